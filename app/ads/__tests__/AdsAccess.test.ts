/*
 * Runs the two start-up steps for ads, consent then SDK set-up, against a fake consent service and
 * a fake clock. `device` must come first: it installs the services and fills the shared `fakes`
 * and `consent`. `startUp` then runs the steps without blocking the test, which can answer the
 * form or move the clock meanwhile, and `adsState` reads off what was set up.
 */
import { resetServices, services } from '../../platform/services';
import {
  type FakeAdsConsent,
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import { RETURNING_READ_BOUND_MS } from '../../startup/startupBound';
import { AdsAccess } from '../AdsAccess';
import { gatherAdsConsent, initializeAds } from '../adsStartup';

let fakes: FakeServices;
let consent: FakeAdsConsent;

/** A device whose consent service keeps `earlier` and answers this launch's update `update`. */
function device(update: FakeAdsConsent['update'], earlier: 'answered' | 'none') {
  // A new `AdsAccess` begins with ads not allowed and no set-up under way, so what a test sees
  // comes from the consent it scripts.
  fakes = installFakeServices({ overrides: { adsAccess: new AdsAccess() } });
  consent = fakes.adsConsent;
  consent.update = update;
  consent.stored = { canRequestAds: earlier === 'answered', privacyOptionsRequired: false };
}

/** The two start-up steps in turn, as start-up runs them; tells whether they are over. */
function startUp(): { over: () => boolean; done: Promise<void> } {
  let over = false;
  const done = (async () => {
    await gatherAdsConsent();
    await initializeAds();
    over = true;
  })();
  // `over` is handed out as a function so that a test reads its present value; a plain boolean
  // would stay at the `false` it had on return.
  return { over: () => over, done };
}

/** Whether the SDK and the app-open ads were set up, and whether ads may be requested. */
function adsState() {
  return {
    sdk: fakes.ads.initialized,
    appOpen: fakes.appOpenAds.calls.length,
    mayRequestAds: services.adsAccess.mayRequestAds,
  };
}
/**
 * `appOpen` counts calls, so a second set-up would make it 2 and fail the comparison.
 */
const SET_UP = { sdk: 1, appOpen: 1, mayRequestAds: true };
const NOT_SET_UP = { sdk: 0, appOpen: 0, mayRequestAds: false };

afterEach(resetServices);

describe('consent at start-up', () => {
  it.each([
    ['not required', 'notRequired', 'none'],
    ['obtained at an earlier launch', 'obtained', 'answered'],
    ['failing to update after an earlier answer', 'fails', 'answered'],
  ] as const)(
    '%s: no form, the SDK set up before start-up goes on',
    async (_c, update, earlier) => {
      device(update, earlier);
      await startUp().done;
      expect(consent.calls).not.toContain('showPrivacyOptionsForm');
      expect(consent.formShown).toBe(false);
      expect(adsState()).toEqual(SET_UP);
    },
  );

  it('failing to update without an earlier answer: no form, no SDK, no ads', async () => {
    device('fails', 'none');
    await startUp().done;
    // `initializeAds` also leaves a check chained to the consent request that it does not await.
    // The flush lets that run, so the assertion covers a late set-up too.
    await flushPromises();
    expect(consent.formShown).toBe(false);
    expect(adsState()).toEqual(NOT_SET_UP);
  });

  it('required: the form is shown first, and the SDK is set up once the player answers', async () => {
    device('formRequired', 'none');
    const run = startUp();
    await flushPromises();
    expect(consent.calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    expect(consent.formShown).toBe(true);
    expect(adsState()).toEqual(NOT_SET_UP);

    consent.answerForm();
    await run.done;
    // The answer ended the wait, so `canRequestAds` was already true when `initializeAds` looked,
    // and `done` includes the set-up.
    expect(adsState()).toEqual(SET_UP);
    // Still within the bound: start-up never waited for the clock.
    expect(fakes.clock.pendingDelays).toBe(1);
  });

  it('a dismissed form leaves the game going without ads', async () => {
    device('formRequired', 'none');
    const run = startUp();
    await flushPromises();
    consent.dismissForm();
    await run.done;
    await flushPromises();
    expect(adsState()).toEqual(NOT_SET_UP);
  });

  it('a form still open at the bound lets start-up go on; the answer sets the SDK up later', async () => {
    device('formRequired', 'none');
    const run = startUp();
    await flushPromises();
    // The clock's delay wins the race in `gatherConsent` while the form's promise stays pending.
    // `initializeAds` then finds no consent and returns, leaving its follow-up chained to that
    // promise; the answer below triggers it.
    await fakes.clock.advance(RETURNING_READ_BOUND_MS);
    await run.done;
    expect(consent.formShown).toBe(true);
    expect(adsState()).toEqual(NOT_SET_UP);

    consent.answerForm();
    await flushPromises();
    expect(adsState()).toEqual(SET_UP);
  });

  it.each([
    ['an earlier answer: ads at once', 'answered', SET_UP],
    ['no earlier answer: no ads', 'none', NOT_SET_UP],
  ] as const)(
    'an update that never answers waits only the bound; %s',
    async (_c, earlier, after) => {
      // With an earlier answer, ads come from the direct check in `initializeAds`; the chained one
      // never runs, because the update it waits for never settles.
      device('never', earlier);
      const run = startUp();
      await flushPromises();
      expect(run.over()).toBe(false);
      // One millisecond short of the bound start-up is still waiting, and the last millisecond
      // releases it, which pins the wait to exactly the bound.
      await fakes.clock.advance(RETURNING_READ_BOUND_MS - 1);
      expect(run.over()).toBe(false);
      await fakes.clock.advance(1);
      await run.done;
      expect(adsState()).toEqual(after);
    },
  );

  it('sets the SDK up once, however often consent allows it', async () => {
    device('formRequired', 'none');
    const run = startUp();
    await flushPromises();
    await fakes.clock.advance(RETURNING_READ_BOUND_MS);
    await run.done;
    consent.answerForm();
    await flushPromises();
    // By now `AdsAccess` holds the promise of its first set-up, so the check after this second
    // form returns that promise instead of calling `setUpAdsSdk` again.
    const shown = services.adsAccess.showPrivacyOptions();
    // No flush is needed before this answer: `showPrivacyOptions` asks for the form synchronously,
    // before its first `await` yields.
    consent.answerForm();
    await shown;
    expect(adsState()).toEqual(SET_UP);
  });
});

describe('privacy options', () => {
  it('tells whether they are required, and shows the form again', async () => {
    device('formRequired', 'none');
    const run = startUp();
    await flushPromises();
    // While the first form is open, the stored information still holds the `false` written by
    // `device`; the answer turns it to true.
    expect(await services.adsAccess.privacyOptionsRequired()).toBe(false);
    consent.answerForm();
    await run.done;
    expect(await services.adsAccess.privacyOptionsRequired()).toBe(true);

    const shown = services.adsAccess.showPrivacyOptions();
    await flushPromises();
    expect(consent.formShown).toBe(true);
    consent.answerForm();
    await shown;
    expect(consent.formShown).toBe(false);
  });
});

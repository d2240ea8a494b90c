/*
 * Drives a `_QuizPageState` without rendering it and checks how it loads, shows and releases its
 * interstitial and its banner. Ad loads, dialogs and time are fakes: a test settles a load by
 * hand, moves the clock by hand, then reads the recorded loads and dialogs. Ad loads are issued
 * while the screen starts, but rounds can be played only after `drawOnce` has built the bank. The
 * seventh Next opens an ad break, which is why the tests play seven rounds, or six and one answer,
 * to reach it.
 */
import { Platform } from 'react-native';

import { flushPromises } from '../../platform/testing/fakeServices';
import { _QuizPageState } from '../_QuizPageState';
import { drawOnce, openQuiz, playRound } from '../testing/quizFixtures';

// Also puts back a property set with `jest.replaceProperty`; otherwise the 'web' platform of one
// case would leak into the tests after it.
afterEach(() => jest.restoreAllMocks());

/** A quiz whose next Next opens an ad break, with an interstitial ready. */
async function quizBeforeAdBreak() {
  const opened = await openQuiz();
  const { state, fakes } = opened;
  drawOnce(state);
  // The load succeeds before any round is played, so the interstitial is ready when the break
  // comes.
  const ad = fakes.ads.interstitialLoads[0].succeed();
  for (let n = 0; n < 6; n++) await playRound(state);
  // The seventh question is answered but not left: the test itself calls `nextQuestion`, and can
  // look at the state on either side of it. Whether proposal 0 is right does not matter here.
  await state.answer(0);
  return { ...opened, ad };
}

describe('interstitial loads', () => {
  it('uses the shared request and the platform unit id, and enables immersive mode', async () => {
    const { state, fakes } = await openQuiz();
    const [load] = fakes.ads.interstitialLoads;
    expect(load.unitId).toBe(`${Platform.OS}-interstitial`);
    expect(load.request).toEqual({
      keywords: ['foo', 'bar'],
      contentUrl: 'https://example.com/content',
      requestNonPersonalizedAdsOnly: true,
    });
    // Same object, not just equal content: every load is meant to pass the one static request.
    expect(load.request).toBe(_QuizPageState.request);
    const ad = load.succeed();
    expect(state.interstitial).toBe(ad);
    expect(ad.immersive).toBe(true);
  });

  it('three failures in a row stop the loads of that screen; a new screen loads again', async () => {
    const { state, fakes } = await openQuiz();
    const loads = fakes.ads.interstitialLoads;
    // `loads` is the live list of the fake. Each failure must issue the next load synchronously,
    // or `loads[1]` would not exist yet on the line below.
    loads[0].fail();
    loads[1].fail();
    loads[2].fail();
    // Gives a fourth load issued from a promise the chance to appear before the count is checked.
    await flushPromises();
    expect(loads).toHaveLength(3);
    expect(state.interstitialAttempts).toBe(3);
    expect(state.interstitial).toBeNull();

    const next = new _QuizPageState(1);
    next.start();
    expect(loads).toHaveLength(4);
    expect(next.interstitialAttempts).toBe(0);
  });

  it('a success in between resets the count', async () => {
    const { state, fakes } = await openQuiz();
    const loads = fakes.ads.interstitialLoads;
    drawOnce(state);
    loads[0].fail();
    loads[1].fail();
    const ad = loads[2].succeed();
    expect(state.interstitialAttempts).toBe(0);

    // The seventh Next opens the break, the ad shows after 2000 ms, and its dismissal issues the
    // fourth load. From a count back at 0, that load and two retries may fail: 3 + 1 + 2 = 6
    // loads.
    for (let n = 0; n < 7; n++) await playRound(state);
    await fakes.clock.advance(2000);
    ad.dismiss();
    expect(loads).toHaveLength(4);
    loads[3].fail();
    loads[4].fail();
    loads[5].fail();
    expect(loads).toHaveLength(6);
  });

  it('an ad break without a ready interstitial opens and closes the dialog at once', async () => {
    const { state, fakes } = await openQuiz();
    drawOnce(state);
    for (let n = 0; n < 7; n++) await playRound(state);
    const [dialog] = fakes.dialogs.opened;
    // Checked before the clock moves: the dialog closed without the 2-second wait.
    expect(dialog.isOpen).toBe(false);
    expect(dialog.options.dismissible).toBe(true);
    await fakes.clock.advance(5000);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
  });
});

describe('the ad break', () => {
  it('shows "Loading ad..." for 2 seconds, then the interstitial; a dismissal loads the next', async () => {
    const { state, fakes, ad } = await quizBeforeAdBreak();
    // Each draw makes a new array, so comparing references proves a new question even if the same
    // positions are drawn again. It is already there while the dialog is open.
    const question = state.indices;
    state.nextQuestion();
    const [dialog] = fakes.dialogs.opened;
    expect(dialog.isOpen).toBe(true);
    expect(state.indices).not.toBe(question);
    expect(state.answered).toBe(false);

    await fakes.clock.advance(1999);
    expect(dialog.isOpen).toBe(true);
    expect(ad.shown).toBe(0);
    await fakes.clock.advance(1);
    expect(dialog.isOpen).toBe(false);
    expect(ad.shown).toBe(1);
    // The screen lets go of the ad once it is shown, but the next load waits for the dismissal.
    expect(state.interstitial).toBeNull();
    expect(fakes.ads.interstitialLoads).toHaveLength(1);

    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(fakes.ads.interstitialLoads).toHaveLength(2);
  });

  it('an interstitial that fails to show is released and another is loaded', async () => {
    const { state, fakes, ad } = await quizBeforeAdBreak();
    state.nextQuestion();
    await fakes.clock.advance(2000);
    // Both endings are reported for one ad, yet the total stays at 2: the first load and a single
    // replacement.
    ad.failToShow();
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(fakes.ads.interstitialLoads).toHaveLength(2);
  });

  it('a dialog closed early still leads to the interstitial', async () => {
    const { state, fakes, ad } = await quizBeforeAdBreak();
    state.nextQuestion();
    // Closing the dialog does not cut the wait short or cancel it; the ad is still due at 2000 ms.
    fakes.dialogs.opened[0].close();
    await fakes.clock.advance(2000);
    expect(ad.shown).toBe(1);
  });

  it('leaving the screen during the wait shows nothing; the ad went with the screen', async () => {
    const { state, fakes, ad } = await quizBeforeAdBreak();
    state.nextQuestion();
    await fakes.clock.advance(1000);
    // Halfway through the wait: the ad is released at once, and the second half must not show it.
    state.dispose();
    expect(ad.disposed).toBe(true);
    await fakes.clock.advance(1000);
    expect(ad.shown).toBe(0);
    expect(fakes.dialogs.opened[0].isOpen).toBe(false);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
  });

  it('an interstitial that loads after the screen closed is released', async () => {
    const { state, fakes } = await openQuiz();
    state.dispose();
    // The success arrives when the screen has already released what it held, so the late ad has to
    // be disposed on arrival instead of being stored.
    const late = fakes.ads.interstitialLoads[0].succeed();
    expect(late.disposed).toBe(true);
    expect(state.interstitial).toBeNull();
  });
});

describe('banner', () => {
  it('is created 320 × 50 with a plain request; its load is one redraw', async () => {
    const { state, fakes } = await openQuiz();
    const [banner] = fakes.ads.banners;
    expect(banner).toMatchObject({
      unitId: `${Platform.OS}-banner`,
      size: { width: 320, height: 50 },
      request: {},
    });
    // `bannerAd` holds the banner from its creation, `banner` only once it has loaded, so there is
    // nothing to draw before that.
    expect(state.bannerAd).toBe(banner);
    expect(state.banner).toBeNull();
    const redraw = jest.fn();
    state.subscribe(redraw);
    banner.loaded();
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.banner).toBe(banner);
  });

  it('a failed load is released and leaves no banner', async () => {
    const { state, fakes } = await openQuiz();
    const [banner] = fakes.ads.banners;
    banner.failed();
    expect(banner.disposed).toBe(true);
    expect(state.banner).toBeNull();
    expect(state.bannerAd).toBeNull();
    // Unlike an interstitial, a failed banner is not requested again.
    expect(fakes.ads.banners).toHaveLength(1);
  });
});

describe('closing the screen', () => {
  it('releases the interstitial, then the banner', async () => {
    const { state, fakes } = await openQuiz();
    const released: string[] = [];
    const ad = fakes.ads.interstitialLoads[0].succeed();
    const [banner] = fakes.ads.banners;
    banner.loaded();
    // The spies replace `dispose` and only note the order of the calls.
    jest.spyOn(ad, 'dispose').mockImplementation(() => released.push('interstitial'));
    jest.spyOn(banner, 'dispose').mockImplementation(() => released.push('banner'));
    state.dispose();
    expect(released).toEqual(['interstitial', 'banner']);
    expect(state.interstitial).toBeNull();
  });
});

describe('no ads', () => {
  // The platform change is wrapped in a function because the table is built when the tests are
  // collected; run there, it would affect the other tests too.
  it.each([
    ['on a platform without ads', () => void jest.replaceProperty(Platform, 'OS', 'web'), {}],
    ['without ads allowed by the consent', () => undefined, { adsAllowed: false }],
  ])(
    '%s: loads nothing, and its ad breaks only open and close the dialog',
    async (_case, platform, options) => {
      // Must come before `openQuiz`, during which the loads would be issued.
      platform();
      const { state, fakes } = await openQuiz(options);
      expect(fakes.ads.interstitialLoads).toHaveLength(0);
      expect(fakes.ads.banners).toHaveLength(0);
      expect(state.bannerAd).toBeNull();
      drawOnce(state);
      for (let n = 0; n < 7; n++) await playRound(state);
      // Comparing the whole list also proves that seven rounds opened exactly one dialog.
      expect(fakes.dialogs.opened.map((d) => d.isOpen)).toEqual([false]);
      expect(() => state.dispose()).not.toThrow();
    },
  );
});

/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';

import type { DbRef, DbSnapshot } from '../../platform/database/Database';
import { PrefKeys } from '../../platform/preferences/keys';
import type { InAppReview } from '../../platform/review/InAppReview';
import { resetServices, services } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
  until,
} from '../../platform/testing/fakeServices';
import { refusalKey } from '../../NamePage/nameFold';
import { _NamePageState } from '../../NamePage/_NamePageState';
import { _MenuPageState, FIRST_RETRY_PAUSE_MS } from '../_MenuPageState';
import { type LeaderboardBackend, startLeaderboardBackend } from '../testing/leaderboardBackend';
import { plainSnapshot, ScriptedLeaderboard } from '../testing/scriptedLeaderboard';

const OWN = '0c4fd2a0-5b1e-11ef-8000-000000000001';
/**
 * Pseudo and identifier are both present, so a load does not stop at the pseudo screen. No score
 * is stored, which reads as 0 and keeps the in-app review out of tests that do not set one.
 */
const IDENTIFIED = { [PrefKeys.pseudo]: 'Me', [PrefKeys.uid]: OWN, [PrefKeys.otherAppsText]: '[]' };

/**
 * Builds a record in the database's own shape, with the short keys `s` for the score and `u` for
 * the identifier.
 */
const record = (uid: string, name: string, s: number) => ({ name, s, u: uid });
/**
 * The state requires a dialog factory, but no test here opens the Top 50, so an empty one will do.
 */
const noDialog = () => ({ render: () => null, dismissible: true });

/**
 * Collects the databases a test has started, so that they can be closed whatever its outcome.
 */
let backends: LeaderboardBackend[] = [];

// Some tests provoke refused readings, and Firebase would log them among the results.
beforeAll(() => setLogLevel('silent'));

afterEach(async () => {
  await Promise.all(backends.map((backend) => backend.close()));
  backends = [];
  resetServices();
});

async function startBackend(
  tree: object = {},
  rulesFile: string | null = null,
): Promise<LeaderboardBackend> {
  // Registered as soon as it has started, so a test that fails later still has its database
  // closed.
  const backend = await startLeaderboardBackend(tree, rulesFile);
  backends.push(backend);
  return backend;
}

/** Fake services over a real local database holding `tree`. */
async function menuWorld(
  tree: object,
  storedPrefs: Record<string, string | number> = IDENTIFIED,
  overrides: { review?: InAppReview } = {},
): Promise<FakeServices> {
  const backend = await startBackend(tree);
  return installFakeServices({
    storedPrefs,
    overrides: { remoteApps: backend.remoteApps, ...overrides },
  });
}

/**
 * The default root is evaluated at each call, so it belongs to the services installed by then;
 * install first. The constructor starts the load at once, with nothing more to call.
 */
function newMenu(root: DbRef = services.remoteApps.databaseRoot()): _MenuPageState {
  return new _MenuPageState(root, noDialog);
}

/**
 * Reduces the ranking to name and score pairs, so that expected lists stay short.
 */
const entries = (state: _MenuPageState) => state.ranking.map((e) => [e.name, e.score]);

/** 60 players scoring 0, 10, … 590; the own uid holds `ownScore` in place of player 5. */
function sixtyPlayers(ownScore: number) {
  const rank: Record<string, object> = {};
  for (let i = 0; i < 60; i++) {
    // 37 and 60 share no factor, so the products give 60 different identifiers, in an order
    // unrelated to the scores: player 1 becomes `p37`, player 2 `p14`, player 3 `p51`. A ranking
    // that followed the keys would therefore show up as wrong.
    const uid = i === 5 ? OWN : `p${String((i * 37) % 60).padStart(2, '0')}`;
    rank[uid] = record(uid, `n${i}`, i === 5 ? ownScore : i * 10);
  }
  return { rank };
}

describe('leaderboard reading', () => {
  // Rank 51 stands for no place in the list. In the doubled case the own identifier is at places 1
  // and 3; `getrank` walks the whole list without stopping, so 3 overwrites 1. Among the malformed
  // records, the text '42' still counts as the number 42, while 12.5 and 'many' drop their record.
  test.each([
    { case: 'no "rank" at all', tree: {}, ranking: [], rank: 51 },
    {
      case: 'fewer than 50 records, all listed by descending score',
      tree: {
        rank: {
          a: record('a', 'Ann', 30),
          [OWN]: record(OWN, 'Me', 20),
          c: record('c', 'Cid', 40),
        },
      },
      ranking: [
        ['Cid', 40],
        ['Ann', 30],
        ['Me', 20],
      ],
      rank: 3,
    },
    {
      case: 'own identifier absent',
      tree: { rank: { a: record('a', 'Ann', 30) } },
      ranking: [['Ann', 30]],
      rank: 51,
    },
    {
      case: 'own identifier twice: the last position counts',
      tree: {
        rank: {
          old: record(OWN, 'Old me', 50),
          b: record('b', 'Bob', 30),
          [OWN]: record(OWN, 'Me', 10),
        },
      },
      ranking: [
        ['Old me', 50],
        ['Bob', 30],
        ['Me', 10],
      ],
      rank: 3,
    },
    {
      case: 'malformed records skipped, the others kept',
      tree: {
        rank: {
          onlyS: { s: 9000 },
          noName: { s: 800, u: 'noName' },
          noU: { s: 700, name: 'No u' },
          wordS: { s: 'many', u: 'wordS', name: 'Word' },
          halfS: { s: 12.5, u: 'halfS', name: 'Half' },
          digitsS: { s: '42', u: 'digitsS', name: 'Digits' },
          [OWN]: record(OWN, 'Me', 7),
        },
      },
      ranking: [
        ['Digits', 42],
        ['Me', 7],
      ],
      rank: 2,
    },
  ])('$case', async ({ tree, ranking, rank }) => {
    await menuWorld(tree);
    const state = newMenu();
    // The constructor attached its own handler to this promise first, so `loaded` is already set
    // when the test resumes.
    await state.loadResult;
    expect(state.loaded).toBe(true);
    expect(entries(state)).toEqual(ranking);
    expect(state.rank).toBe(rank);
  });

  test.each([
    { case: 'outside the 50 best', ownScore: 55, rank: 51 },
    { case: 'second best', ownScore: 585, rank: 2 },
  ])('60 records: only the 50 best are read, own rank $case', async ({ ownScore, rank }) => {
    await menuWorld(sixtyPlayers(ownScore));
    const state = newMenu();
    await state.loadResult;
    expect(state.ranking).toHaveLength(50);
    expect(state.ranking[0].score).toBe(590);
    // With an own score of 55, the 50 best run from 590 down to 100 in tens and leave the player
    // out. With 585, the own record takes second place and the list ends at 110.
    expect(Math.min(...state.ranking.map((e) => e.score))).toBeGreaterThanOrEqual(100);
    expect(state.rank).toBe(rank);
  });

  test('equal scores get different places, the own one where the own entry stands', async () => {
    await menuWorld({
      rank: { a: record('a', 'Ann', 10), [OWN]: record(OWN, 'Me', 10), c: record('c', 'Cid', 5) },
    });
    const state = newMenu();
    await state.loadResult;
    expect(state.ranking.map((e) => e.score)).toEqual([10, 10, 5]);
    // The order between two equal scores is left open, so either place will do, as long as the
    // next check finds the own entry there.
    expect([1, 2]).toContain(state.rank);
    // Ranks count from 1 and the list from 0.
    expect(state.ranking[state.rank! - 1].uid).toBe(OWN);
  });

  test('a refused reading keeps the menu loading and is tried again, a minute apart at most', async () => {
    const fakes = installFakeServices({ storedPrefs: IDENTIFIED });
    const board = new ScriptedLeaderboard();
    const state = newMenu(board.root);
    await flushPromises();
    // This first failure starts the first pause of 1000 ms; the loop below begins inside it.
    board.reads[0].fail(new Error('permission denied'));
    await flushPromises();

    // The pause doubles up to 32000; the next would be 64000 and is cut to 60000, where it stays.
    // The last value is repeated to show that the cap holds.
    for (const pause of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
      const readings = board.reads.length;
      // Stops one millisecond short, so that a reading asked too early is noticed.
      await fakes.clock.advance(pause - 1);
      // The pause is compared along with the count, so a failure names the step it happened in.
      expect([pause, board.reads.length]).toEqual([pause, readings]);
      expect(state.loaded).toBe(false);
      await fakes.clock.advance(1);
      expect([pause, board.reads.length]).toEqual([pause, readings + 1]);
      // Failing the new reading starts the next, longer pause; failed readings stay in the list,
      // so the count keeps growing.
      board.reads.at(-1)!.fail(new Error('network down'));
      await flushPromises();
    }

    // The last failure in the loop began one more pause of a minute, and this ends it.
    await fakes.clock.advance(60000);
    board.reads.at(-1)!.answer(plainSnapshot({ [OWN]: record(OWN, 'Me', 10) }));
    await state.loadResult;
    expect([state.loaded, state.rank]).toEqual([true, 1]);
  });

  test('a reading the database rules refuse is tried again; a menu that has gone stops', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-rules-'));
    const rules = path.join(folder, 'rules.json');
    // These rules refuse everyone, so the error comes from the database itself and not from a
    // script.
    fs.writeFileSync(rules, JSON.stringify({ rules: { '.read': false, '.write': false } }));
    const backend = await startBackend({}, rules);
    fs.rmSync(folder, { recursive: true });
    const fakes = installFakeServices({
      storedPrefs: IDENTIFIED,
      overrides: { remoteApps: backend.remoteApps },
    });
    const state = newMenu();
    // The refusal arrives over a real connection, so flushing promises might not be enough. One
    // pending delay means that the failure was caught and the pause has begun.
    await until(() => fakes.clock.pendingDelays === 1);
    expect(state.loaded).toBe(false);

    await fakes.clock.advance(FIRST_RETRY_PAUSE_MS);
    await until(() => fakes.clock.pendingDelays === 1);
    // The menu goes during its second pause. It looks at `disposed` when a pause ends, so nothing
    // happens until the clock moves.
    state.dispose();
    // The second pause is twice the first. At its end the menu throws the caught error instead of
    // reading again, so `loadResult` rejects with the refusal and no further delay is pending.
    await fakes.clock.advance(2 * FIRST_RETRY_PAUSE_MS);
    await expect(state.loadResult).rejects.toThrow(/permission/i);
    expect(fakes.clock.pendingDelays).toBe(0);
  });
});

describe('the claim of the own record', () => {
  const SECRET = 'c0ffee00'.repeat(4);

  test('each menu load claims until the claim function has taken the claim', async () => {
    const fakes = await menuWorld({}, { ...IDENTIFIED, [PrefKeys.ownerSecret]: SECRET });
    fakes.http.answer = 503;
    // The answer is set after the menu's claim has gone out, so the argument decides the next call
    // and not this one. The request list keeps growing, so the result holds the claims of all
    // menus so far.
    const claimsSent = async (answer: number) => {
      const menu = newMenu();
      await menu.loadResult;
      // The load does not wait for the claim, so its answer needs a flush of its own to be
      // handled.
      await flushPromises();
      fakes.http.answer = answer;
      return fakes.http.requests.map((request) => request.body);
    };
    const claim = { uid: OWN, k: SECRET };
    // The first claim meets the 503 and is not taken; the second menu therefore claims again and
    // gets 200. The third finds the claim recorded and sends nothing, so the list stays at two.
    expect(await claimsSent(200)).toEqual([claim]);
    expect(await claimsSent(200)).toEqual([claim, claim]);
    // The preference holds the identifier that was claimed rather than a plain yes.
    expect(fakes.preferenceBackend.saved[`t:${PrefKeys.ownerClaimed}`]).toBe(OWN);
    expect(await claimsSent(200)).toEqual([claim, claim]);
  });
});

describe('a stored pseudo the board refuses', () => {
  // Reads the history of pushes, not the stack, so a screen that has been left still counts.
  const pushedNamePages = (fakes: FakeServices) =>
    fakes.screens.pushed.map((p) => p.screen).filter((screen) => screen.name === 'NamePage');

  // The last column is the expected reason, or null when nobody should be asked. A refusal counts
  // when it names this identifier, or all of them, and still matches the stored pseudo: 'Old' does
  // not match 'Me', whereas ' ME' with an invisible character does, and so does the key made from
  // full-width letters.
  test.each([
    ['a pseudo the rules refuse', { [PrefKeys.pseudo]: 'Me\u202e' }, {}, 'unsafe'],
    ['a name the team refused', {}, { refusedNames: { [OWN]: 'Me' } }, 'refusedName'],
    ['another name refused for this identifier', {}, { refusedNames: { [OWN]: 'Old' } }, null],
    ['a name refused for another identifier', {}, { refusedNames: { other: 'Me' } }, null],
    ['the name refused, folded', {}, { refusedNames: { [OWN]: ' ME\u200b' } }, 'refusedName'],
    [
      'the name refused under every identifier',
      {},
      { refusedNames: { all: { [refusalKey('ＭＥ')]: true } } },
      'refusedName',
    ],
  ])('%s: the pseudo screen is pushed once, saying why', async (_case, prefs, tree, reason) => {
    const fakes = await menuWorld({ rank: {}, ...tree }, { ...IDENTIFIED, ...prefs });
    const first = newMenu();
    await first.loadResult;
    await flushPromises();
    // The check runs after the load and reads the real database, so a push has to be waited for.
    // Where none is expected the condition holds at once.
    await until(() => fakes.screens.pushed.length > 0 || reason === null);
    expect(pushedNamePages(fakes)).toEqual(reason === null ? [] : [{ name: 'NamePage', reason }]);

    // The player went back without Go: the next menu does not ask again.
    fakes.screens.back();
    // A second menu over the same preferences runs the same check, and the number of pushes must
    // not grow.
    const again = newMenu();
    await again.loadResult;
    await flushPromises();
    expect(pushedNamePages(fakes)).toHaveLength(reason === null ? 0 : 1);
  });
});

describe('two readings in flight', () => {
  /** Real snapshots of two boards, read from the server one after the other. */
  async function twoBoards(): Promise<{ before: DbSnapshot; after: DbSnapshot }> {
    const backend = await startBackend({
      rank: { a: record('a', 'Ann', 30), [OWN]: record(OWN, 'Me', 20) },
    });
    const query = () => backend.remoteApps.databaseRoot().child('rank').topByChild('s', 50);
    // Taken before the own score rises from 20 to 90, so the player is second in this snapshot and
    // first in the next one.
    const before = await query().readOnce();
    await backend.remoteApps.databaseRoot().child('rank').child(OWN).update({ s: 90 });
    return { before, after: await query().readOnce() };
  }

  // Either way the older reading gets the earlier board and the newer one the later board; what
  // changes is which answers first. In the second case the older board arrives last and replaces
  // the newer one.
  test.each([
    {
      order: 'in the order asked',
      first: 'before',
      last: 'after',
      ranking: [
        ['Me', 90],
        ['Ann', 30],
      ],
      rank: 1,
    },
    {
      order: 'the other way round',
      first: 'after',
      last: 'before',
      ranking: [
        ['Ann', 30],
        ['Me', 20],
      ],
      rank: 2,
    },
  ] as const)(
    'answered $order: the answer that arrives last wins',
    async ({ first, last, ranking, rank }) => {
      const boards = await twoBoards();
      installFakeServices({ storedPrefs: IDENTIFIED });
      const board = new ScriptedLeaderboard();
      const state = newMenu(board.root);
      await flushPromises();
      // Completes the first load, so that the readings open later are those of the two refreshes.
      board.answerNext(boards.before);
      await state.loadResult;

      // A refresh resolves without waiting for its readings, so two in a row leave both open
      // together.
      await state._onRefresh();
      await state._onRefresh();
      await flushPromises();
      expect(board.reads).toHaveLength(2);
      // Both are picked out before either is answered, so they stay in reach whatever an answer
      // does to the list.
      const [older, newer] = board.reads;
      (first === 'before' ? older : newer).answer(boards[first]);
      await flushPromises();
      (first === 'before' ? newer : older).answer(boards[last]);
      await flushPromises();
      expect(entries(state)).toEqual(ranking);
      expect(state.rank).toBe(rank);
    },
  );
});

describe('in-app review after each reading', () => {
  // Builds a review service whose calls can be counted and whose availability can also be an
  // error.
  const reviewThat = (available: boolean | 'fails' | 'hangs') => ({
    isAvailable: jest.fn(() =>
      available === 'fails'
        ? Promise.reject(new Error('no store'))
        : available === 'hangs'
          ? new Promise<boolean>(() => undefined)
          : Promise.resolve(available),
    ),
    // Never settles: the reading must not wait for the prompt.
    request: jest.fn(() => new Promise<void>(() => undefined)),
  });

  // The score must be above 100: at 100 nothing is asked, at 101 the question is put. A failing
  // question counts as not available, so the load still completes and no prompt is requested.
  test.each([
    { point: 100, available: true, questions: 0, requests: 0 },
    { point: 101, available: true, questions: 1, requests: 1 },
    { point: 101, available: false, questions: 1, requests: 0 },
    { point: 101, available: 'fails', questions: 1, requests: 0 },
    { point: -40, available: true, questions: 0, requests: 0 },
  ] as const)(
    'score $point, review available: $available',
    async ({ point, available, questions, requests }) => {
      const review = reviewThat(available);
      await menuWorld({}, { ...IDENTIFIED, [PrefKeys.point]: point }, { review });
      const state = newMenu();
      await state.loadResult;
      expect(state.loaded).toBe(true);
      // The load awaits the availability question, so the counts are final once it has completed.
      expect(review.isAvailable).toHaveBeenCalledTimes(questions);
      expect(review.request).toHaveBeenCalledTimes(requests);
    },
  );

  test('the load completes only once the review service has answered, not waiting on the prompt', async () => {
    // Filled in when the menu calls `isAvailable`, so it must not be used before the wait below
    // has ended.
    let answer!: (available: boolean) => void;
    const review = {
      ...reviewThat(true),
      isAvailable: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    };
    await menuWorld({}, { ...IDENTIFIED, [PrefKeys.point]: 101 }, { review });
    const state = newMenu();
    await until(() => review.isAvailable.mock.calls.length === 1);
    // Gives the load the chance to complete too early; without it the next check could pass for
    // lack of time.
    await flushPromises();
    expect(state.loaded).toBe(false);
    // The ranking is applied before the review question, so the rank is known while the load still
    // hangs on the answer.
    expect(state.rank).toBe(51);

    answer(true);
    await state.loadResult;
    expect(state.loaded).toBe(true);
    expect(review.request).toHaveBeenCalledTimes(1);
  });

  test('asked again at every refresh, nothing remembers the earlier request', async () => {
    const fakes = await menuWorld({}, { ...IDENTIFIED, [PrefKeys.point]: 101 });
    const state = newMenu();
    await state.loadResult;
    await state._onRefresh();
    await state._onRefresh();
    // One request comes from the load and one from each of the two refreshes. Refreshes do not
    // wait for their readings, hence the polling.
    await until(() => fakes.review.requests === 3);
    expect(fakes.review.availabilityQuestions).toBe(3);
  });
});

describe('other apps', () => {
  // The second element has its keys the other way round and one key too many; neither may matter.
  test('the stored list becomes records, in order, and the content shows', async () => {
    await menuWorld(
      {},
      {
        ...IDENTIFIED,
        [PrefKeys.otherAppsText]:
          '[{"image":"http://x/1.png","url":"http://store/1"},{"url":"http://store/2","image":"http://x/2.png","more":1}]',
      },
    );
    const state = newMenu();
    await state.loadResult;
    expect(state.loaded).toBe(true);
    expect(state.otherApps.map((app) => [app.image, app.url])).toEqual([
      ['http://x/1.png', 'http://store/1'],
      ['http://x/2.png', 'http://store/2'],
    ]);
  });

  // The decoder refuses these texts, and the menu must then show no other apps while its pseudo
  // and rank arrive as usual.
  test.each([
    { case: 'nothing stored yet', text: undefined },
    { case: 'an empty text', text: '' },
    { case: 'not JSON', text: '[{"image":' },
    { case: 'not an array', text: '{"image":"http://x/1.png","url":"http://store/1"}' },
    { case: 'an element that is not an object', text: '["http://x/1.png"]' },
    { case: 'a url that is not a text', text: '[{"image":"http://x/1.png","url":7}]' },
    { case: 'a missing image', text: '[{"url":"http://store/1"}]' },
  ])('$case: the menu loads without other apps', async ({ text }) => {
    // A copy, because the next line may delete a key and `IDENTIFIED` is shared by the other
    // tests.
    const storedPrefs: Record<string, string> = { ...IDENTIFIED };
    // A missing key and a stored empty text are separate cases: the first has no value at all, and
    // the state falls back to an empty text.
    if (text === undefined) delete storedPrefs[PrefKeys.otherAppsText];
    else storedPrefs[PrefKeys.otherAppsText] = text;
    await menuWorld(
      { rank: { a: record('a', 'Ann', 3), [OWN]: record(OWN, 'Me', 2) } },
      storedPrefs,
    );
    const state = newMenu();
    await state.loadResult;
    await flushPromises();
    expect(state.loaded).toBe(true);
    expect(state.otherApps).toEqual([]);
    // Own score 2 against Ann's 3 gives rank 2, which shows that the reading was not affected.
    expect([state.pseudo, state.rank]).toEqual(['Me', 2]);
  });
});

describe('refresh', () => {
  test('completes at once, before its readings have answered', async () => {
    installFakeServices({ storedPrefs: { ...IDENTIFIED, [PrefKeys.point]: 10 } });
    const board = new ScriptedLeaderboard();
    const state = newMenu(board.root);
    await flushPromises();
    board.answerNext(plainSnapshot({}));
    await state.loadResult;

    await state._onRefresh();
    // The reading of the load has been answered and is gone, so this one belongs to the refresh
    // and is still open.
    expect(board.reads).toHaveLength(1);
    expect(state.ranking).toEqual([]);

    board.answerNext(plainSnapshot({ [OWN]: record(OWN, 'Me', 10) }));
    await flushPromises();
    expect(entries(state)).toEqual([['Me', 10]]);
    expect(state.rank).toBe(1);
  });

  test('the header keeps the old score until a refresh', async () => {
    const fakes = await menuWorld({}, { ...IDENTIFIED, [PrefKeys.point]: 10 });
    const state = newMenu();
    await state.loadResult;
    const prefs = await fakes.preferences();
    void prefs.setInt(PrefKeys.point, 44);
    // Storing a new score does not reach the state by itself; the flush gives it time to, and the
    // old 10 must remain.
    await flushPromises();
    expect(state.point).toBe(10);
    await state._onRefresh();
    // The refresh does not await the preferences either, so the new score arrives with this flush.
    await flushPromises();
    expect(state.point).toBe(44);
  });

  test('with no pseudo stored it asks for one again while the reading goes on beneath', async () => {
    const backend = await startBackend({ rank: { a: record('a', 'Ann', 30) } });
    const fakes = installFakeServices({
      storedPrefs: { [PrefKeys.otherAppsText]: '[]' },
      overrides: { remoteApps: backend.remoteApps },
    });
    const state = newMenu();
    await flushPromises();
    // A load reads the preferences twice, before the leaderboard and before the other apps, and
    // without a pseudo each pass pushes the pseudo screen. Two returns are therefore needed to
    // finish it.
    fakes.screens.back();
    // The real leaderboard reading lies between the two pushes, so the second one has to be waited
    // for.
    await until(() => fakes.screens.onStack.length === 1);
    fakes.screens.back();
    await state.loadResult;
    expect(entries(state)).toEqual([['Ann', 30]]);

    await backend.remoteApps
      .databaseRoot()
      .child('rank/b')
      .set(record('b', 'Bea', 60));
    await state._onRefresh();
    // The refresh starts its two readings side by side, so the ranking grows to two entries
    // although the pseudo screen it pushed is still open.
    await until(() => state.ranking.length === 2);
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'NamePage' }]);
  });
});

describe('first launch', () => {
  test('pseudo, Go, a fresh menu, then back twice releases the root menu', async () => {
    const backend = await startBackend({ rank: { a: record('a', 'Ann', 30) } });
    const fakes = installFakeServices({
      storedPrefs: { [PrefKeys.otherAppsText]: '[]' },
      overrides: { remoteApps: backend.remoteApps },
    });
    // This menu stays suspended at its first push of the pseudo screen until that screen is left,
    // near the end of the test.
    const root = newMenu();
    await flushPromises();
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'NamePage' }]);

    // The fake screens record a push without building the page, so the test creates the page's
    // state itself.
    const namePage = new _NamePageState();
    namePage.onPseudoChanged('Zizou');
    void namePage.onGo();
    await flushPromises();
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([
      { name: 'NamePage' },
      { name: 'MenuPage' },
    ]);
    // No identifier was stored at the start, so this one was created on the way through Go.
    const uid = (await fakes.preferences()).getString(PrefKeys.uid)!;

    // Plays the menu that Go has pushed; it finds both values stored and loads without asking.
    const fresh = newMenu();
    await fresh.loadResult;
    // The new player has no record yet, hence rank 51.
    expect([fresh.pseudo, fresh.uid, fresh.rank]).toEqual(['Zizou', uid, 51]);
    expect(fresh.loaded).toBe(true);
    // Notifications are asked for once a pseudo exists, not over the pseudo screen.
    expect(fakes.notificationPermission.asked).toBe(1);

    // The quiz publishes the new player's score before the player comes back.
    await backend.remoteApps
      .databaseRoot()
      .child(`rank/${uid}`)
      .set(record(uid, 'Zizou', 5000));

    fakes.screens.back();
    await flushPromises();
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'NamePage' }]);
    expect([namePage.pseudo, namePage.valid]).toEqual(['Zizou', true]);
    // Leaving the upper menu uncovers the pseudo screen but does not close it, so the root menu is
    // still waiting.
    expect(root.loaded).toBe(false);

    fakes.screens.back();
    await root.loadResult;
    expect(root.loaded).toBe(true);
    // The reading ran with the empty identifier read before the pseudo screen…
    expect(root.rank).toBe(51);
    // …and the second preference reading took what Go stored.
    expect([root.pseudo, root.uid]).toEqual(['Zizou', uid]);
    // The two pushes are the pseudo screen and the menu from Go. The root's second preference
    // reading found both values, so it did not push a third.
    expect(fakes.screens.pushed).toHaveLength(2);
  });

  test('nothing stored: the pseudo screen comes again, and leaving it shows an empty pseudo', async () => {
    const fakes = await menuWorld(
      { rank: { a: record('a', 'Ann', 30) } },
      {
        [PrefKeys.otherAppsText]: '[]',
      },
    );
    const root = newMenu();
    await flushPromises();
    fakes.screens.back();
    // The leaderboard reading happens between the two pushes; once the second is there, the load
    // is waiting again, which is why `loaded` is still false below.
    await until(() => fakes.screens.pushed.length === 2);
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'NamePage' }]);
    expect(root.loaded).toBe(false);

    fakes.screens.back();
    await root.loadResult;
    await flushPromises();
    // Leaving the screen twice without a pseudo still completes the load, with empty values and a
    // rank that matches no entry.
    expect([root.pseudo, root.uid, root.rank]).toEqual(['', '', 51]);
    // The permission question depends on a pseudo, so a player who gave none is not asked.
    expect(fakes.notificationPermission.asked).toBe(0);
  });
});

/*
 * Exercises the state behind the quiz screen against fake services: how the stored player list
 * becomes a bank, how questions are drawn from it, and how answers change the score, the ad breaks
 * and the leaderboard. A typical case opens a state with chosen preferences, calls drawOnce to
 * build the bank and draw the first question together with the one after it, then plays rounds of
 * an answer followed by Next. Answers given before a successful drawing change nothing, so that
 * order matters. Publications, prefetches and messages finish in promises, which is why many cases
 * flush them before looking at the fakes. Decoded lists are shared between screens, while score,
 * answer count and current question belong to one state object.
 */
import { PrefKeys } from '../../platform/preferences/keys';
import { DEMO_MEDIA_ORIGIN, mediaAddress } from '../../platform/media/mediaUrl';
import { overrideServices } from '../../platform/services';
import { flushPromises, ScriptedRandom } from '../../platform/testing/fakeServices';
import { _QuizPageState, SCORE_NOT_SAVED } from '../_QuizPageState';
import { bankFor, QuizBankError } from '../questionBank';
import { drawQuestion, getlistindice } from '../questionDraw';
import {
  drawOnce,
  installQuizFakes,
  openQuiz,
  players,
  playRound,
  STORED_SECRET,
  type StoredPlayer,
} from '../testing/quizFixtures';

/** The owner entry a publication carries: the stored secret and the server's time. */
/** The fresh proof under the stored secret that every publication carries. */
const PROOF_PATH = `rankProofs/uid-1/${STORED_SECRET}`;
/**
 * The proof is matched by shape, 32 lowercase hex digits, because its value changes with each
 * publication. Two records can therefore equal the same expectation while their proofs differ, so
 * a case that cares about that must compare the raw values.
 */
const PROOF = { [PROOF_PATH]: expect.stringMatching(/^[0-9a-f]{32}$/) };

/**
 * Keeps bank order, so comparing with a literal list checks the order as well as the content.
 */
const names = (state: _QuizPageState) => state.joueurs.map((p) => p.name);

describe('question bank', () => {
  // Stored order, with leagues as JSON strings and as JSON numbers.
  const mixed: StoredPlayer[] = [
    { name: 'a3', url: 'u-a3', ligue: '3' },
    { name: 'b1', url: 'u-b1', ligue: '1' },
    { name: 'c3', url: 'u-c3', ligue: 3 },
    { name: 'd5', url: 'u-d5', ligue: '5' },
    { name: 'e3', url: 'u-e3', ligue: '3' },
    { name: 'f2', url: 'u-f2', ligue: 2 },
    { name: 'g3', url: 'u-g3', ligue: '3' },
  ];

  // League 3 matches both the text '3' and the number 3, which leaves four of the seven players.
  // Ids 7 and 10 both mean all leagues: they keep everyone and pay 3 points instead of 2.
  it.each([
    [3, ['a3', 'c3', 'e3', 'g3'], 2],
    [10, ['a3', 'b1', 'c3', 'd5', 'e3', 'f2', 'g3'], 3],
    [7, ['a3', 'b1', 'c3', 'd5', 'e3', 'f2', 'g3'], 3],
  ])(
    'league %i keeps %j in stored order, %i points a good answer',
    async (leagueId, expected, points) => {
      const { state } = await openQuiz({ leagueId, list: mixed });
      drawOnce(state);
      expect(names(state)).toEqual(expected);
      // The league serves only to choose players: a bank entry keeps the url and the name.
      expect(state.joueurs[0]).toEqual({ url: 'u-a3', name: 'a3' });
      expect(state.pointsPerGoodAnswer).toBe(points);
      expect(state.dataLoaded).toBe(true);

      // Indices holds bank positions in display order, while answer() takes a display position, so
      // the right one has to be looked up. With indices [9, 0, 5, 2] and answerIndex 5, the tap to
      // make is 2.
      const good = state.indices.indexOf(state.answerIndex);
      await state.answer(good);
      expect(state.score).toBe(points);
    },
  );

  it('is built once: later drawings keep the bank and the question', async () => {
    const { state } = await openQuiz({ list: players(6) });
    drawOnce(state);
    // The indices are copied, so a change made in place to the state's array would still be
    // noticed by the comparison below.
    const question = { indices: [...state.indices], answerIndex: state.answerIndex };
    state.buildBank(JSON.stringify(players(8, '1', 'Other')));
    expect(names(state)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5']);
    expect({ indices: state.indices, answerIndex: state.answerIndex }).toEqual(question);
  });

  it('a text is decoded once for every category, and a new text again', () => {
    // Spaced out: a text no other case has decoded yet.
    const text = JSON.stringify(mixed, null, 1);
    // Counting JSON.parse calls is what shows the reuse, since the returned names would be the
    // same after decoding the text again.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      bankFor(text, 10);
      // League 3 is filtered out of the list already decoded for category 10, so the count of
      // parses stays at 1.
      expect(bankFor(text, 3).map((p) => p.name)).toEqual(['a3', 'c3', 'e3', 'g3']);
      expect(parse).toHaveBeenCalledTimes(1);
      const changed = JSON.stringify(mixed.map((p) => ({ ...p, name: p.name.toUpperCase() })));
      expect(bankFor(changed, 3).map((p) => p.name)).toEqual(['A3', 'C3', 'E3', 'G3']);
      expect(parse).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay on the global JSON
      // object for the cases that follow.
      parse.mockRestore();
    }
  });

  const sixOfLeague3 = players(6, '3');
  // The last column says whether both screens get the very same player objects. Ids 7 and 10 share
  // because they are one category. Going from league 3 to all leagues does not share, even though
  // the six players are identical, and neither does a text with one more player.
  it.each([
    ['the same category again', 3, 3, sixOfLeague3, true],
    ['two league ids of the all-leagues category', 7, 10, sixOfLeague3, true],
    ['the all-leagues category after a league', 3, 10, sixOfLeague3, false],
    ['a new stored text', 3, 3, [...sixOfLeague3, ...players(1, '3', 'New')], false],
  ])(
    'reads the stored list once per text and category: %s',
    async (_case, firstLeague, secondLeague, secondList, shared) => {
      const first = await openQuiz({ leagueId: firstLeague, list: sixOfLeague3 });
      drawOnce(first.state);
      const second = await openQuiz({ leagueId: secondLeague, list: secondList });
      drawOnce(second.state);
      expect(names(second.state)).toEqual(secondList.map((p) => p.name));
      // Identity is compared, not content: the first player has equal fields in all four rows, so
      // toEqual could not tell a reused entry from a rebuilt one.
      expect(second.state.joueurs[0] === first.state.joueurs[0]).toBe(shared);
      // Each screen owns its bank all the same.
      expect(second.state.joueurs).not.toBe(first.state.joueurs);
    },
  );

  it('skips elements of other leagues without reading their name or url', async () => {
    // The last element has neither name nor url. Reading them would make the whole list
    // unreadable, as the missing name case below shows for a player of the chosen league, so its
    // league must be checked first.
    const list = [...players(4, '2'), { ligue: '4' }];
    const { state } = await openQuiz({ leagueId: 2, list: JSON.stringify(list) });
    drawOnce(state);
    expect(state.joueurs).toHaveLength(4);
  });

  // Five valid players are enough for a question, so the rows built on them fail because of the
  // added element and not for lack of players.
  const good = players(5, '1');
  it.each([
    ['nothing stored', ''],
    ['not JSON', '[{"name":'],
    ['not a list', JSON.stringify({ name: 'x', url: 'y', ligue: '1' })],
    ['an element that is not a record', JSON.stringify([...good, 'P9'])],
    ['a list element that is a list', JSON.stringify([...good, ['x']])],
    [
      'a league that is not a number',
      JSON.stringify([...good, { name: 'x', url: 'y', ligue: 'one' }]),
    ],
    ['a fractional league', JSON.stringify([...good, { name: 'x', url: 'y', ligue: '1.5' }])],
    ['a missing league', JSON.stringify([...good, { name: 'x', url: 'y' }])],
    [
      'a bad league of another category',
      JSON.stringify([...good, { name: 'x', url: 'y', ligue: 'x' }]),
    ],
    ['a missing name', JSON.stringify([...good, { url: 'y', ligue: '1' }])],
    ['a url that is not text', JSON.stringify([...good, { name: 'x', url: 7, ligue: '1' }])],
  ])('%s makes the list unreadable, every time, and touches nothing', async (_case, text) => {
    const { state, fakes } = await openQuiz({ list: text, storedPrefs: { point: 42 } });
    // The second drawing checks that a failed decoding is not remembered as a success: the same
    // text has to fail again with the same problem.
    for (let drawing = 0; drawing < 2; drawing++) {
      expect(() => drawOnce(state)).toThrow(
        expect.objectContaining({
          problem: 'unreadable',
          message: expect.stringMatching(/could not be read/),
        }),
      );
    }
    expect(state.dataLoaded).toBe(false);
    // With no question loaded a tap must be ignored. If it were scored, the stored 42 would become
    // 41 or 44 and a broken list would cost the player points.
    await state.answer(0);
    expect(state.score).toBe(42);
    const prefs = await fakes.preferences();
    expect(prefs.getInt(PrefKeys.point)).toBe(42);
    expect(prefs.getString(PrefKeys.playersText)).toBe(text);
  });

  it('a bad league fails an all-leagues screen too', async () => {
    // All leagues are kept on this screen, so the league is not needed to choose anyone, yet it is
    // still validated. The list is either readable for every category or for none.
    const list = [...good, { name: 'x', url: 'y', ligue: 'x' }];
    const { state } = await openQuiz({ leagueId: 10, list });
    expect(() => drawOnce(state)).toThrow(QuizBankError);
  });

  it.each([0, 1, 3])(
    'a category of %i players gives a clear message and no question',
    async (count) => {
      // The six players of league 1 make the stored list long enough as a whole, so the refusal
      // can only come from counting the players of league 2.
      const list = [...players(count, '2'), ...players(6, '1', 'Other')];
      const { state } = await openQuiz({ leagueId: 2, list });
      expect(() => drawOnce(state)).toThrow(
        expect.objectContaining({
          problem: 'tooFewPlayers',
          message: expect.stringMatching(/at least 4/),
        }),
      );
      expect(state.dataLoaded).toBe(false);
    },
  );

  it('getlistindice refuses fewer than four players instead of looping', async () => {
    // Opening a quiz installs the fake services. Four distinct positions cannot be drawn by
    // rejection out of three, so without the check the fourth draw would repeat for ever.
    await openQuiz();
    expect(() => getlistindice(3)).toThrow(RangeError);
  });
});

describe('drawing a question', () => {
  it('draws by rejection, then shuffles the four with a generator of its own', async () => {
    const { random } = await openQuiz();
    // a=5; b: 5 again, then 2; c: 5, 2, then 9; d: 2, then 0 → [5, 2, 9, 0].
    // Shuffle: swap 3↔1 → [5, 0, 9, 2], swap 2↔0 → [9, 0, 5, 2], keep 1.
    random.queue(5, 5, 2, 5, 2, 9, 2, 0, 1, 0, 1);
    const created = jest.spyOn(random, 'create');
    expect(getlistindice(10)).toEqual([9, 0, 5, 2]);
    // One generator draws the four positions and a second one shuffles them. Merging the two would
    // change which questions a given sequence produces.
    expect(created).toHaveBeenCalledTimes(2);
  });

  it.each([[0], [1], [2], [3]])(
    'the first answer is never bank position 0 (first pick at display position %i)',
    async (firstPick) => {
      const { state, random } = await openQuiz({ list: players(4) });
      // Proposals [0, 1, 2, 3] in that order; then the answer's picks.
      random.queue(0, 1, 2, 3, 3, 2, 1, firstPick, 2);
      drawOnce(state);
      expect(state.indices).toEqual([0, 1, 2, 3]);
      // The previous answer starts out as 0, so the rule against repeating an answer also keeps
      // bank position 0 from being the first one.
      expect(state.answerIndex).toBe(firstPick === 0 ? 2 : firstPick);
      expect(state.previousAnswerIndex).toBe(state.answerIndex);
    },
  );

  it('two consecutive questions never share the answer position', async () => {
    const { state, random } = await openQuiz({ list: players(8) });
    // The next question is drawn with the first: the same four again, the pick of 5 refused, 7 taken.
    random.queue(4, 5, 6, 7, 3, 2, 1, 1);
    // For the second question the pick 1 comes up twice and means position 5 both times, the
    // answer just used, so both are refused. The 3 then gives position 7.
    random.queue(4, 5, 6, 7, 3, 2, 1, 1, 1, 3);
    drawOnce(state);
    expect(state.answerIndex).toBe(5);
    await playRound(state);
    expect(state.answerIndex).toBe(7);
  });

  it('with exactly four players every question proposes all four, answer never repeated', async () => {
    const { state } = await openQuiz({ list: players(4) });
    drawOnce(state);
    const orders = new Set<string>();
    // Four players is the smallest bank allowed: the proposals are the same set each time, so only
    // the order and the answer can vary. Forty rounds give a repeated answer plenty of chances to
    // appear.
    for (let question = 0; question < 40; question++) {
      expect([...state.indices].sort()).toEqual([0, 1, 2, 3]);
      orders.add(state.indices.join());
      const previous = state.answerIndex;
      await playRound(state, question % 2 === 0);
      expect(state.answerIndex).not.toBe(previous);
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('two players of the same name: only the answer position scores', async () => {
    // The twin sits at bank position 3 and has the name of position 0. The queued values keep the
    // order and pick display position 3, so tapping the first P0 is wrong although its name equals
    // the answer's, and it costs a point.
    const list = [...players(3), { name: 'P0', url: 'https://photos.test/twin.jpg', ligue: '1' }];
    const { state, random } = await openQuiz({ list });
    random.queue(0, 1, 2, 3, 3, 2, 1, 3);
    drawOnce(state);
    expect(state.answerIndex).toBe(3);
    await state.answer(0);
    expect(state.score).toBe(-1);
    expect(state.pressed).toEqual([true, false, false, false]);
  });
});

describe('the next question, drawn ahead', () => {
  it('Next shows the question drawn ahead, whose photograph was fetched once the last had arrived', async () => {
    const { state, fakes } = await openQuiz();
    drawOnce(state);
    // On entering round n, counted from 0, n photographs have been fetched ahead. The fetched list
    // is the fake's own array and grows during the round, so the entry at index n is the one
    // fetched for the next question.
    for (let question = 0; question < 12; question++) {
      const upcoming = state.upcoming!;
      const fetched = fakes.imageCache.prefetched;
      // Nothing competes with the photograph on screen until it has arrived, and then once.
      expect(fetched).toHaveLength(question);
      state.photoSettled(state.shownPlayer!.url);
      // The photograph may report twice for one question, and the repeat must not start a second
      // fetch.
      state.photoSettled(state.shownPlayer!.url);
      expect(fetched).toHaveLength(question + 1);
      // The address is read as fetched ahead only after the prefetch promise has had time to
      // settle.
      await flushPromises();
      expect(state.fetchedAhead).toBe(fetched.at(-1));
      expect(fetched.at(-1)).toBe(state.joueurs[upcoming.answerIndex].url);
      // The photograph on screen is never the one fetched ahead: the answer position changes.
      expect(state.shownPlayer!.url).not.toBe(fetched.at(-1));
      await playRound(state, question % 3 === 0);
      // Identity shows that Next takes over the question already drawn. Drawing again would make
      // the prefetched photograph belong to a question that is never shown.
      expect(state.indices).toBe(upcoming.indices);
      expect(state.answerIndex).toBe(upcoming.answerIndex);
      expect(state.shownPlayer!.url).toBe(fetched[question]);
    }
  });

  it('a photograph of an earlier question arriving late fetches nothing', async () => {
    const { state, fakes } = await openQuiz();
    drawOnce(state);
    const first = state.shownPlayer!.url;
    // The first photograph has not settled when Next is pressed, so nothing was fetched ahead for
    // the second question. When it arrives late its address no longer matches the photograph on
    // screen and is ignored.
    await playRound(state);
    state.photoSettled(first);
    expect(fakes.imageCache.prefetched).toEqual([]);
    state.photoSettled(state.shownPlayer!.url);
    expect(fakes.imageCache.prefetched).toEqual([state.joueurs[state.upcoming!.answerIndex].url]);
  });

  it('draws the questions Next drew before, in the same order of the same generators', async () => {
    const { state } = await openQuiz({ list: players(12) });
    drawOnce(state);
    const shown: [number[], number][] = [];
    for (let question = 0; question < 30; question++) {
      shown.push([state.indices, state.answerIndex]);
      await playRound(state);
    }
    // A fresh generator of the same sequence, drawn one question after the other.
    overrideServices({ random: new ScriptedRandom() });
    // Zero is also the state's starting previous answer, so both runs refuse the same first pick.
    let previous = 0;
    const expected = shown.map(() => {
      const question = drawQuestion(12, previous);
      previous = question.answerIndex;
      return [question.indices, question.answerIndex];
    });
    expect(shown).toEqual(expected);
  });

  it.each([
    ['fails', 'fails'],
    ['throws', 'rejects'],
  ] as const)('a fetch ahead that %s changes nothing', async (_case, fault) => {
    // The flag is set before the first drawing, so both fetches of this case go wrong. Two
    // addresses in the list at the end show that the next photograph is still tried after a
    // failure, and that none is retried.
    const { state, fakes } = await openQuiz();
    fakes.imageCache[fault] = true;
    drawOnce(state);
    const upcoming = state.upcoming!;
    state.photoSettled(state.shownPlayer!.url);
    await playRound(state);
    state.photoSettled(state.shownPlayer!.url);
    await flushPromises();
    expect(state.answerIndex).toBe(upcoming.answerIndex);
    expect(state.answered).toBe(false);
    expect(state.score).toBe(2);
    expect(fakes.bottomMessages.shown).toEqual([]);
    expect(fakes.imageCache.prefetched).toHaveLength(2);
    // So the photograph is loaded at Next as without a fetch ahead, its spinner shown.
    expect(state.fetchedAhead).toBeNull();
  });

  it('fetches the address the photograph is drawn from', async () => {
    const { state, fakes } = await openQuiz({
      list: players(6).map((p, i) => ({ ...p, url: `${DEMO_MEDIA_ORIGIN}/photos/p${i}.png` })),
    });
    // Sets a local media origin while keeping the other fake settings, so an address under the
    // demo origin is rewritten before use.
    overrideServices({ settings: { ...fakes.settings, localMediaOrigin: 'http://127.0.0.1:9' } });
    drawOnce(state);
    state.photoSettled(state.shownPlayer!.url);
    const photo = state.joueurs[state.upcoming!.answerIndex].url;
    expect(fakes.imageCache.prefetched).toEqual([mediaAddress(photo)]);
    // Pins down the rewritten form. Without it the line above would also pass if mediaAddress
    // returned the stored url unchanged, since both sides use the same function.
    expect(mediaAddress(photo)).toMatch(/^http:\/\/127\.0\.0\.1:9\/photos\/p\d\.png$/);
  });
});

describe('answering', () => {
  // There is no floor at zero: three wrong answers from 0 store -3.
  it('a wrong answer at 0 stores -1, and the score keeps going down', async () => {
    const { state, fakes } = await openQuiz({ storedPrefs: { point: 0 } });
    drawOnce(state);
    const prefs = await fakes.preferences();
    await playRound(state, false);
    expect(state.score).toBe(-1);
    expect(prefs.getInt(PrefKeys.point)).toBe(-1);
    await playRound(state, false);
    await playRound(state, false);
    expect(prefs.getInt(PrefKeys.point)).toBe(-3);
  });

  it('a right answer adds the points to the stored score', async () => {
    const { state, fakes } = await openQuiz({ storedPrefs: { point: 40 } });
    drawOnce(state);
    await playRound(state);
    expect((await fakes.preferences()).getInt(PrefKeys.point)).toBe(42);
  });

  describe('with the storage shared by other pages of the game (a browser)', () => {
    it('applies each answer to the score stored now, so two pages add their points', async () => {
      const { state, fakes } = await openQuiz({ storedPrefs: { point: 171 }, sharedStorage: true });
      drawOnce(state);
      // Another page, opened at 171 too, answered right in the all-leagues category.
      fakes.preferenceBackend.saved['i:point'] = '174';
      await playRound(state);
      expect(state.score).toBe(176);
      expect(fakes.preferenceBackend.saved['i:point']).toBe('176');
      await playRound(state, false);
      expect(fakes.preferenceBackend.saved['i:point']).toBe('175');
    });

    it("keeps the screen's score when the stored one is unreadable or its own is not saved", async () => {
      const { state, fakes } = await openQuiz({ storedPrefs: { point: 20 }, sharedStorage: true });
      drawOnce(state);
      fakes.preferenceBackend.saved['i:point'] = 'garbage';
      await playRound(state);
      // Garbage cannot be added to, so the answer counts from the 20 on screen.
      expect(state.score).toBe(22);

      fakes.preferenceBackend.refuseWrites = true;
      await playRound(state);
      // Storage still holds 22; the score this screen could not save is newer.
      fakes.preferenceBackend.saved['i:point'] = '22';
      await playRound(state);
      expect(state.score).toBe(26);
    });
  });

  it('taps after answering change nothing', async () => {
    const { state } = await openQuiz({ storedPrefs: { point: 10 } });
    drawOnce(state);
    // The display position after the right one, wrapping round: if the right one is 3, the wrong
    // tap is 0.
    const wrong = (state.indices.indexOf(state.answerIndex) + 1) % 4;
    await state.answer(wrong);
    const after = { score: state.score, count: state.answerCount, pressed: [...state.pressed] };
    // The four taps include the right position, so a wrong answer cannot be corrected afterwards.
    for (let k = 0; k < 4; k++) await state.answer(k);
    expect({ score: state.score, count: state.answerCount, pressed: state.pressed }).toEqual(after);
    expect(after).toEqual({ score: 9, count: 1, pressed: [0, 1, 2, 3].map((k) => k === wrong) });
  });

  it('taps racing the wait for the store are scored once', async () => {
    const { state } = await openQuiz({ storedPrefs: { point: 10 } });
    drawOnce(state);
    const good = state.indices.indexOf(state.answerIndex);
    // The three calls start before any of them has finished. The first must close the question
    // before it waits for the store; if it did so afterwards, the others would be scored as well.
    await Promise.all([state.answer(good), state.answer((good + 1) % 4), state.answer(good)]);
    expect(state.score).toBe(12);
    expect(state.answerCount).toBe(1);
    expect(state.pressed.filter(Boolean)).toHaveLength(1);
  });

  it('each answer is one redraw', async () => {
    const { state } = await openQuiz();
    drawOnce(state);
    const redraw = jest.fn();
    // Subscribed after the drawing, so only the answer and Next are counted. A single notification
    // each means the score, the pressed buttons and the question change together on screen.
    state.subscribe(redraw);
    await state.answer(0);
    expect(redraw).toHaveBeenCalledTimes(1);
    state.nextQuestion();
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(state.answered).toBe(false);
    expect(state.pressed).toEqual([false, false, false, false]);
  });

  it('a second Next before the redraw does not skip a question', async () => {
    const { state } = await openQuiz();
    drawOnce(state);
    await state.answer(0);
    state.nextQuestion();
    const question = [...state.indices];
    // The first Next has already cleared the answered flag, so this call comes from an unanswered
    // question and must be ignored.
    state.nextQuestion();
    expect(state.indices).toEqual(question);
  });
});

describe('ad break cadence', () => {
  // Plays the given number of right answers and returns the number of each answer whose round
  // opened a dialog.
  const adBreaksOver = async (answers: number, storedPrefs: Record<string, number> = {}) => {
    const { state, fakes } = await openQuiz({ storedPrefs });
    drawOnce(state);
    const breaks: number[] = [];
    for (let n = 1; n <= answers; n++) {
      const before = fakes.dialogs.opened.length;
      await playRound(state);
      if (fakes.dialogs.opened.length > before) breaks.push(n);
    }
    return breaks;
  };

  // Twenty-two answers go one past the third multiple of 7. Zero and negative intervals switch the
  // breaks off and need a check of their own: in JavaScript 7 % -7 is 0, so a bare remainder test
  // would still open a break at answer 7.
  it.each([
    ['the default', {}, [7, 14, 21]],
    ['an interval of 3', { cb_entre_chaque_pub: 3 }, [3, 6, 9, 12, 15, 18, 21]],
    ['an interval of 0', { cb_entre_chaque_pub: 0 }, []],
    ['a negative interval', { cb_entre_chaque_pub: -7 }, []],
  ])('with %s (%j), Next opens an ad break after answers %j', async (_case, prefs, expected) => {
    expect(await adBreaksOver(22, prefs)).toEqual(expected);
  });

  it('a new screen counts again from 0', async () => {
    const { fakes } = await openQuiz();
    const first = new _QuizPageState(1);
    first.start();
    await flushPromises();
    drawOnce(first);
    for (let n = 0; n < 5; n++) await playRound(first);
    first.dispose();

    const second = new _QuizPageState(1);
    second.start();
    await flushPromises();
    drawOnce(second);
    // The first screen stopped at 5 answers. A count carried over would open a break at this
    // screen's second answer and none at its seventh; counting from 0 opens one exactly at the
    // seventh.
    for (let n = 0; n < 6; n++) await playRound(second);
    const before = fakes.dialogs.opened.length;
    await playRound(second);
    expect(second.answerCount).toBe(7);
    expect(fakes.dialogs.opened.length).toBe(before + 1);
  });
});

describe('start without a stored identifier', () => {
  it('pushes two menus, shows the question only after both are gone, keeps the values read', async () => {
    const { state, fakes, writes } = await openQuiz({
      storedPrefs: { my_uid_key: '', point: 2000, cb_entre_chaque_pub: 4 },
    });
    expect(fakes.screens.pushed.map((p) => p.screen)).toEqual([
      { name: 'MenuPage' },
      { name: 'MenuPage' },
    ]);
    expect(state.deliveredText).toBeUndefined();

    // The menus create an identifier and change the score meanwhile.
    const prefs = await fakes.preferences();
    // These stand in for what the menus store while they cover the quiz. The expectations below
    // show that the state keeps the score and identifier it read at the start.
    void prefs.setString(PrefKeys.uid, 'new-uid');
    void prefs.setInt(PrefKeys.point, 5);

    fakes.screens.back();
    await flushPromises();
    expect(state.deliveredText).toBeUndefined();
    fakes.screens.back();
    await flushPromises();
    expect(state.deliveredText).toBe(JSON.stringify(players(10)));
    expect({ score: state.score, uid: state.uid, adInterval: state.adInterval }).toEqual({
      score: 2000,
      uid: '',
      adInterval: 4,
    });
    expect(writes).toEqual([]);

    drawOnce(state);
    // A score this high would be published at Next for a known identifier. The state still holds
    // the empty one although the store now has another, so nothing is written.
    state.score = 4000;
    await state.answer(0);
    state.nextQuestion();
    await flushPromises();
    expect(writes).toEqual([]);
  });

  it('with an identifier stored, pushes nothing and publishes a score above 1800 twice', async () => {
    const { state, fakes, writes } = await openQuiz({ storedPrefs: { point: 1801 } });
    expect(fakes.screens.pushed).toEqual([]);
    expect(state.deliveredText).toBeDefined();
    // One update at the root carries the leaderboard entry and its proof together, so neither can
    // be stored without the other. At 1801, one point above the limit, opening the screen
    // publishes it twice.
    const record = {
      path: '',
      kind: 'update',
      value: {
        'rank/uid-1': { name: 'Zizou', s: 1801, u: 'uid-1' },
        ...PROOF,
      },
    };
    expect(writes).toEqual([record, record]);
    // Each with a proof of its own, or the rules would refuse the second.
    const [first, second] = writes.map((w) => (w.value as Record<string, unknown>)[PROOF_PATH]);
    expect(first).not.toBe(second);
  });
});

describe('leaderboard writes', () => {
  // The first row sits exactly on the opening limit, which must be exceeded. Its round then
  // reaches 1802 and still writes nothing, since Next has a higher limit. The other rows have
  // enough points and are held back by the identifier or the preference.
  it.each<[string, Record<string, string | number>]>([
    ['1800 on opening', { point: 1800 }],
    ['an empty identifier', { point: 5000, my_uid_key: '' }],
    ['an identifier that is a path', { point: 5000, my_uid_key: 'a/b' }],
    ['an identifier with a dot', { point: 5000, my_uid_key: 'a.b' }],
    ['the score kept off the leaderboard', { point: 9000, [PrefKeys.leaderboardHidden]: '1' }],
  ])('nothing is written with %s', async (_case, storedPrefs) => {
    const { state, writes, fakes } = await openQuiz({ storedPrefs });
    // Only the empty identifier pushes menus. Going back twice removes both, so that its question
    // is delivered and can be drawn.
    fakes.screens.back();
    fakes.screens.back();
    await flushPromises();
    drawOnce(state);
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual([]);
  });

  // Next publishes strictly above 3500: 3498 plus 2 is exactly 3500 and stays silent, 3499 plus 2
  // is 3501 and is written. This write changes only the score field and leaves the name alone.
  it.each([
    [3498, []],
    [
      3499,
      [
        {
          path: '',
          kind: 'update',
          value: { 'rank/uid-1/s': 3501, ...PROOF },
        },
      ],
    ],
  ])('a right answer from %i, then Next, writes %j', async (start, expected) => {
    const { state, writes } = await openQuiz({ storedPrefs: { point: start } });
    drawOnce(state);
    // Both starting scores are above 1800, so opening has already published. The array is emptied
    // in place because the fake keeps adding to this same one.
    writes.length = 0;
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual(expected);
  });

  it('without a stored secret, nothing is written: the rules would refuse it', async () => {
    const { state, writes } = await openQuiz({
      storedPrefs: { point: 9000, [PrefKeys.ownerSecret]: '' },
    });
    drawOnce(state);
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual([]);
  });

  it('without a sign-in, nothing is written and play goes on', async () => {
    const { state, writes, fakes } = await openQuiz({ storedPrefs: { point: 9000 } });
    fakes.signIn.uid = null;
    // The sign-in still worked while the screen opened, so the publications made then are cleared
    // before the refused ones are checked.
    writes.length = 0;
    drawOnce(state);
    await state.setscore('uid-1', 'Zizou', 9000);
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual([]);
    expect(fakes.signIn.calls).toBeGreaterThanOrEqual(2);
    expect(state.answered).toBe(false);
  });

  it('publications waiting for the sign-in are written in the order they were made', async () => {
    const { state, writes, fakes } = await openQuiz({ storedPrefs: { point: 5000 } });
    // The assertion is sound because a Promise runs its executor at once, so signedIn is set
    // before the next statement.
    let signedIn!: (uid: string) => void;
    const pending = new Promise<string>((resolve) => (signedIn = resolve));
    jest.spyOn(fakes.signIn, 'accountUid').mockReturnValue(pending);
    writes.length = 0;
    drawOnce(state);
    // Not awaited, because the sign-in stays pending until signedIn is called below. The round
    // then takes the score to 5002 and adds a second publication behind this one.
    void state.setscore('uid-1', 'Zizou', 5000);
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual([]);

    signedIn('late-account');
    await flushPromises();
    // The full entry must come before the score field. In the reverse order the older 5000 would
    // overwrite the newer 5002.
    expect(writes.map((w) => Object.keys(w.value as object))).toEqual([
      ['rank/uid-1', PROOF_PATH],
      ['rank/uid-1/s', PROOF_PATH],
    ]);
  });

  it('a failed write is dropped', async () => {
    const { state, fakes } = await openQuiz({ storedPrefs: { point: 9000 } });
    drawOnce(state);
    jest.spyOn(state.dbRoot, 'child').mockImplementation(() => {
      throw new Error('offline');
    });
    await expect(state.setscore('uid-1', 'Zizou', 9000)).resolves.toBeUndefined();
    await state.answer(0);
    expect(() => state.nextQuestion()).not.toThrow();
    expect(fakes.screens.pushed).toEqual([]);
  });
});

describe('the outcome of a publication', () => {
  // The code property is what sets this refusal apart from the plain offline error in the second
  // row.
  const refused = Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' });
  it.each([
    ['refused by the rules: the next menu load claims again', refused, ''],
    ['failed otherwise: the claim stands', new Error('offline'), 'uid-1'],
  ])('%s', async (_case, error, claimedAfter) => {
    const { state, fakes } = await openQuiz({
      storedPrefs: { point: 1000, [PrefKeys.ownerClaimed]: 'uid-1' },
    });
    jest.spyOn(state.dbRoot, 'update').mockRejectedValue(error);
    await state.setscore('uid-1', 'Zizou', 2000);
    await flushPromises();
    // An emptied claim makes the next menu load claim again. Being offline says nothing about
    // ownership, so the claim is kept then.
    expect((await fakes.preferences()).getString(PrefKeys.ownerClaimed)).toBe(claimedAfter);
    expect(fakes.bottomMessages.shown).toEqual([]);
  });

  it.each([
    ['a pseudo the player was asked to replace', { [PrefKeys.pseudoRefused]: 'Zizou' }],
    ['a pseudo the rules refuse', { my_pseudo_key: 'Zi\tzou' }],
  ])('nothing goes out under %s', async (_case, storedPrefs) => {
    const { state, writes } = await openQuiz({ storedPrefs: { point: 5000, ...storedPrefs } });
    drawOnce(state);
    await playRound(state);
    await flushPromises();
    expect(writes).toEqual([]);
  });
});

describe('store problems', () => {
  it('a store that cannot be opened leaves the screen loading', async () => {
    await openQuiz();
    // Replaced after openQuiz has installed the fakes, and a second state is started so that its
    // own opening meets the failure. The rejection must not escape, and no text may be delivered.
    overrideServices({ preferences: () => Promise.reject(new Error('no store')) });
    const state = new _QuizPageState(1);
    state.start();
    await flushPromises();
    expect(state.deliveredText).toBeUndefined();
  });

  it('a score beyond what the store can hold is kept on screen', async () => {
    const { state, fakes } = await openQuiz({ storedPrefs: { point: Number.MAX_SAFE_INTEGER } });
    drawOnce(state);
    await playRound(state);
    // Both sides round in the same way: the exact sum is not representable as a double and becomes
    // 9007199254740992. That is no longer a safe integer, so the store keeps the old value and the
    // player is told.
    expect(state.score).toBe(Number.MAX_SAFE_INTEGER + 2);
    expect((await fakes.preferences()).getInt(PrefKeys.point)).toBe(Number.MAX_SAFE_INTEGER);
    await flushPromises();
    expect(fakes.bottomMessages.shown).toEqual([SCORE_NOT_SAVED]);
  });

  it('tells once that the device refuses the score, plays on, and tells again after a saved one', async () => {
    const { state, fakes } = await openQuiz({ storedPrefs: { point: 10 } });
    drawOnce(state);
    fakes.preferenceBackend.refuseWrites = true;
    // Three refused writes give a single message, while the score on screen climbs from 10 to 16.
    for (let round = 0; round < 3; round++) await playRound(state);
    await flushPromises();
    expect(state.score).toBe(16);
    expect(fakes.bottomMessages.shown).toEqual([SCORE_NOT_SAVED]);

    fakes.preferenceBackend.refuseWrites = false;
    await playRound(state);
    await flushPromises();
    // The whole score is saved once writing works again, including the 6 points earned while it
    // was refused. This success also re-arms the message, so the next refusal shows it a second
    // time.
    expect(fakes.preferenceBackend.saved['i:point']).toBe('18');
    fakes.preferenceBackend.refuseWrites = true;
    await playRound(state);
    await flushPromises();
    expect(fakes.bottomMessages.shown).toEqual([SCORE_NOT_SAVED, SCORE_NOT_SAVED]);
  });

  // Not a number, a fraction, a value that overflows to infinity, and an integer just past the
  // safe range: none can be counted on exactly.
  it.each(['abc', '12.5', '1e400', '9007199254740993'])(
    'a stored score of "%s" counts from 0 and the answers are saved again',
    async (raw) => {
      const { fakes } = installQuizFakes();
      // Placed in the backend before the state starts, so the unusable text is what the first read
      // finds.
      fakes.preferenceBackend.saved['i:point'] = raw;
      const state = new _QuizPageState(1);
      state.start();
      await flushPromises();
      drawOnce(state);
      expect(state.score).toBe(0);
      await playRound(state);
      await flushPromises();
      // The new score replaces the bad entry, and the original text is kept under a separate key
      // instead of being lost. Other preferences may be present, so only these two are matched.
      expect(fakes.preferenceBackend.saved).toMatchObject({
        'i:point': '2',
        'unreadable:i:point': raw,
      });
      expect(fakes.bottomMessages.shown).toEqual([]);
    },
  );
});

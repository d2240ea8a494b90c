import { AdsAccess } from '../../ads/AdsAccess';
import { PrefKeys } from '../../platform/preferences/keys';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
  ScriptedRandom,
} from '../../platform/testing/fakeServices';
import { type RecordedWrite, recordingDatabase } from '../../platform/testing/recordingDatabase';
import { _QuizPageState } from '../_QuizPageState';

export interface StoredPlayer {
  name: string;
  url: string;
  ligue: unknown;
}

/** `count` players of one league, named `${prefix}0`, `${prefix}1`, … */
export function players(count: number, ligue: unknown = '1', prefix = 'P'): StoredPlayer[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix}${i}`,
    url: `https://photos.test/${prefix}${i}.jpg`,
    ligue,
  }));
}

/** The device secret stored with the identity. */
export const STORED_SECRET = 'c0ffee00'.repeat(4);

export const STORED_IDENTITY = {
  my_uid_key: 'uid-1',
  my_pseudo_key: 'Zizou',
  [PrefKeys.ownerSecret]: STORED_SECRET,
};

export interface QuizFakesOptions {
  leagueId?: number;
  list?: StoredPlayer[] | string;
  storedPrefs?: Record<string, string | number>;
  /** False: the player's consent does not allow ads. */
  adsAllowed?: boolean;
  sharedStorage?: boolean;
}

/** Installs fakes with a stored identity and player list; `storedPrefs` replaces or adds values. */
export function installQuizFakes(options: QuizFakesOptions = {}): {
  fakes: FakeServices;
  random: ScriptedRandom;
  writes: RecordedWrite[];
} {
  const database = recordingDatabase();
  const random = new ScriptedRandom();
  const list = options.list ?? players(10);
  const fakes = installFakeServices({
    storedPrefs: {
      ...STORED_IDENTITY,
      S_json: typeof list === 'string' ? list : JSON.stringify(list),
      ...options.storedPrefs,
    },
    overrides: {
      remoteApps: database.remoteApps,
      random,
      ...(options.adsAllowed === false ? { adsAccess: new AdsAccess() } : {}),
    },
    sharedStorage: options.sharedStorage,
  });
  return { fakes, random, writes: database.writes };
}

/** Installs the fakes, opens a quiz screen's state and lets its start run. */
export async function openQuiz(options: QuizFakesOptions = {}) {
  const installed = installQuizFakes(options);
  const state = new _QuizPageState(options.leagueId ?? 1);
  state.start();
  await flushPromises();
  return { ...installed, state };
}

/** What the screen does at its first drawing once the text has arrived. */
export function drawOnce(state: _QuizPageState): void {
  if (state.deliveredText === undefined) throw new Error('the player list has not been delivered');
  state.buildBank(state.deliveredText);
}

/** One answer then Next, tapping the answer or a wrong proposal. */
export async function playRound(state: _QuizPageState, right = true): Promise<void> {
  const answerPosition = state.indices.indexOf(state.answerIndex);
  await state.answer(right ? answerPosition : (answerPosition + 1) % 4);
  state.nextQuestion();
}

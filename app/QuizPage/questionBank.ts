import { textForm } from '../platform/database/textForm';
import type { joueursPOJO } from '../records/joueursPOJO';

/** League ids from this value up select every player and pay 3 points a good answer. */
export const ALL_LEAGUES_FROM = 7;

/** A question needs four distinct players. */
export const PLAYERS_PER_QUESTION = 4;

export type BankProblem = 'unreadable' | 'tooFewPlayers';

/** Why no question can be drawn; the screen shows `message` in place of a question. */
export class QuizBankError extends Error {
  constructor(
    readonly problem: BankProblem,
    message: string,
  ) {
    super(message);
    this.name = 'QuizBankError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function unreadable(detail: string): QuizBankError {
  return new QuizBankError(
    'unreadable',
    `The player list stored on this device could not be read (${detail}), so no question can be shown.`,
  );
}

/**
 * The players of one category, in stored order. Every element's league is read, also when all
 * leagues are kept, so one bad element makes the whole list unreadable.
 */
export function readBank(text: string, leagueId: number): joueursPOJO[] {
  return bankOf(decode(text), leagueId);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw unreadable(text === '' ? 'nothing is stored yet' : 'it is not valid JSON');
  }
}

/** The bank of one category; with `keep` false every element is checked and none is kept. */
function bankOf(decoded: unknown, leagueId: number, keep = true): joueursPOJO[] {
  if (!Array.isArray(decoded)) throw unreadable('it is not a list');

  const allLeagues = leagueId >= ALL_LEAGUES_FROM;
  const bank: joueursPOJO[] = [];
  let count = 0;
  for (let i = 0; i < decoded.length; i++) {
    const element = decoded[i] as Record<string, unknown> | null;
    // The common record first, checked inline: its league is a string of one digit.
    const ligue = typeof element === 'object' && element !== null ? element.ligue : undefined;
    let league: number;
    if (typeof ligue === 'string' && ligue.length === 1 && ligue >= '0' && ligue <= '9') {
      league = ligue.charCodeAt(0) - 48;
    } else {
      league = leagueOf(element, i);
    }
    if (!allLeagues && league !== leagueId) continue;
    const name = (element as Record<string, unknown>).name;
    const url = (element as Record<string, unknown>).url;
    if (typeof name !== 'string' || typeof url !== 'string') {
      throw unreadable(
        `player ${i + 1} has no text "${typeof name !== 'string' ? 'name' : 'url'}"`,
      );
    }
    count++;
    if (keep) bank.push({ url, name });
  }
  if (count < PLAYERS_PER_QUESTION) {
    throw new QuizBankError(
      'tooFewPlayers',
      `This category has ${count === 0 ? 'no players' : `only ${count} player${count === 1 ? '' : 's'}`}; a question needs at least ${PLAYERS_PER_QUESTION}.`,
    );
  }
  return bank;
}

/** The league of any other element: a record whose "ligue" reads as a whole number. */
function leagueOf(element: unknown, index: number): number {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw unreadable(`player ${index + 1} is not a record`);
  }
  const league = textForm((element as Record<string, unknown>).ligue);
  if (!DECIMAL_INTEGER.test(league)) {
    throw unreadable(`player ${index + 1} has no whole-number "ligue"`);
  }
  return Number(league);
}

export function pointsPerGoodAnswerFor(leagueId: number): number {
  return leagueId >= ALL_LEAGUES_FROM ? 3 : 2;
}

/** The category a league id plays: the league itself, or every player. */
function categoryOf(leagueId: number): string {
  return leagueId >= ALL_LEAGUES_FROM ? 'all' : String(leagueId);
}

// The latest bank of each category with the text it was read from. The list is read-only, so
// every screen of the category can start from it; a new stored text reads again.
const latestBanks = new Map<string, { text: string; bank: joueursPOJO[] | QuizBankError }>();
// The latest text decoded, which only banks read: start-up's check of the stored list decodes
// it, and the first category entered then builds its bank without parsing the text again.
let latestDecoded: { text: string; decoded: unknown } | undefined;

function decodeOnce(text: string): unknown {
  if (latestDecoded?.text !== text) latestDecoded = { text, decoded: decode(text) };
  return latestDecoded.decoded;
}

/** `readBank`, read once per stored text and category. */
export function bankFor(text: string, leagueId: number): joueursPOJO[] {
  const category = categoryOf(leagueId);
  let latest = latestBanks.get(category);
  if (latest === undefined || latest.text !== text) {
    let bank: joueursPOJO[] | QuizBankError;
    try {
      bank = bankOf(decodeOnce(text), leagueId);
    } catch (error) {
      if (!(error instanceof QuizBankError)) throw error;
      bank = error;
    }
    latest = { text, bank };
    latestBanks.set(category, latest);
  }
  if (latest.bank instanceof QuizBankError) throw latest.bank;
  return latest.bank;
}

/**
 * Whether the quiz can read `text` at all (a list too short for a question still can). Every
 * element is checked as the all-leagues bank reads it, but no bank is built; the decoded text is
 * kept for the first category entered.
 */
export function isReadablePlayerList(text: string): boolean {
  try {
    bankOf(decodeOnce(text), ALL_LEAGUES_FROM, false);
    return true;
  } catch (error) {
    return !(error instanceof QuizBankError && error.problem === 'unreadable');
  }
}

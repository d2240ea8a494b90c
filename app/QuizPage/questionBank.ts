import { textForm } from '../platform/database/textForm';
import { joueursPOJO } from '../records/joueursPOJO';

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

function textMember(element: Record<string, unknown>, member: string, index: number): string {
  const value = element[member];
  if (typeof value !== 'string') throw unreadable(`player ${index + 1} has no text "${member}"`);
  return value;
}

/**
 * The players of one category, in stored order. Every element's league is read, also when all
 * leagues are kept, so one bad element makes the whole list unreadable.
 */
export function readBank(text: string, leagueId: number): joueursPOJO[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw unreadable(text === '' ? 'nothing is stored yet' : 'it is not valid JSON');
  }
  if (!Array.isArray(decoded)) throw unreadable('it is not a list');

  const allLeagues = leagueId >= ALL_LEAGUES_FROM;
  const bank: joueursPOJO[] = [];
  for (let i = 0; i < decoded.length; i++) {
    const element: unknown = decoded[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw unreadable(`player ${i + 1} is not a record`);
    }
    const record = element as Record<string, unknown>;
    const league = textForm(record.ligue);
    if (!DECIMAL_INTEGER.test(league))
      throw unreadable(`player ${i + 1} has no whole-number "ligue"`);
    if (!allLeagues && Number(league) !== leagueId) continue;
    const name = textMember(record, 'name', i);
    const url = textMember(record, 'url', i);
    bank.push(new joueursPOJO(url, name));
  }
  if (bank.length < PLAYERS_PER_QUESTION) {
    throw new QuizBankError(
      'tooFewPlayers',
      `This category has ${bank.length === 0 ? 'no players' : `only ${bank.length} player${bank.length === 1 ? '' : 's'}`}; a question needs at least ${PLAYERS_PER_QUESTION}.`,
    );
  }
  return bank;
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

/** `readBank`, read once per stored text and category. */
export function bankFor(text: string, leagueId: number): joueursPOJO[] {
  const category = categoryOf(leagueId);
  let latest = latestBanks.get(category);
  if (latest === undefined || latest.text !== text) {
    let bank: joueursPOJO[] | QuizBankError;
    try {
      bank = readBank(text, leagueId);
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

import type { DbSnapshot } from '../platform/database/Database';
import { rankPOJO } from '../records/rankPOJO';

/** How many records a reading takes: the highest scores. */
export const LEADERBOARD_SIZE = 50;
/** The rank of a player who is not among them. */
export const RANK_WHEN_ABSENT = LEADERBOARD_SIZE + 1;
/** The own score must be greater for the in-app review request. */
export const REVIEW_SCORE_THRESHOLD = 100;

const DECIMAL_INTEGER = /^-?\d+$/;

function parseScore(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const score = Number(text);
  return Number.isSafeInteger(score) ? score : undefined;
}

/**
 * One entry per whole record, best score first. A record without "u" or "name", or whose "s" is
 * not an integer (an "s"-only update of a player without a record makes one), is skipped: it names
 * nobody who could be shown or recognised.
 */
export function readRanking(board: DbSnapshot): rankPOJO[] {
  const ranking: rankPOJO[] = [];
  for (const record of board.children()) {
    const score = parseScore(record.child('s').textForm());
    const uid = record.child('u');
    const name = record.child('name');
    if (score === undefined || !uid.exists || !name.exists) continue;
    ranking.push(new rankPOJO(score, name.textForm(), uid.textForm()));
  }
  // A stable sort: equal scores stay in the order delivered, with no further rule.
  return ranking.sort((a, b) => b.score - a.score);
}

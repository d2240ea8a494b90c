/*
 * Judges a list of players or of other apps by working out what a phone would make of it.
 * `checkList` puts the records in database order, looks at each through `recordProblems` and
 * `memberProblem`, then compares records with one another and judges the list as a whole. Two
 * kinds of trouble are kept apart: a record may be wrong yet readable, or it may stop the
 * synchroniser, which hides it and all that follow. Problems of content come back as findings and
 * not as exceptions, and `hasErrors` tells whether one of them is an error.
 */
import { leagueCards } from '../../app/MenuPage/menuCards';
import { LABEL_MIN_SIZE } from '../../app/QuizPage/labelFit';
import { PLAYERS_PER_QUESTION } from '../../app/QuizPage/questionBank';
import { textForm } from '../../app/platform/database/textForm';
import {
  keyProblem,
  type ListKind,
  PLAYERS,
  type SourceList,
  type SourceRecord,
} from './contentList';
import { inDatabaseOrder, nodeValue, syncedListText } from './databaseForm';
import {
  DEFAULT_SCREEN,
  fitName,
  labelRoom,
  type ReferenceScreen,
  type TextMeasure,
} from './nameFit';
import { storedSizeFinding } from './storedSize';

/**
 * Only an `error` makes `hasErrors` true; a list with nothing but warnings counts as good.
 */
export type Level = 'error' | 'warning';

export interface Finding {
  level: Level;
  /** The record it is about, as its file places it; none for the list as a whole. */
  where?: string;
  message: string;
}

export interface LeagueCount {
  id: string;
  label: string;
  count: number;
}

export interface CheckedList {
  kind: ListKind;
  /** In the order the database delivers them. */
  records: SourceRecord[];
  /** The text a phone stores of the list: of every record, when the list has no errors. */
  storedText: string;
  /**
   * A fault of the source comes first, then the records' findings in the order of `records`, then
   * the stored size and last the leagues that are too small.
   */
  findings: Finding[];
  /** Players per league (player lists only). */
  leagues: LeagueCount[];
}

export interface CheckOptions {
  /** Measures the proposal labels; without it names are not judged for size. */
  measure?: TextMeasure;
  /**
   * Only its width is used here, to work out the room for a label and to name the screen in the
   * warning; `DEFAULT_SCREEN` stands in when it is left out.
   */
  screen?: ReferenceScreen;
}

/**
 * Taken from the menu's own cards, so a league added there is accepted and counted here too. The
 * ids become text because the records' leagues are compared in text form.
 */
export const LEAGUES = leagueCards.map((card) => ({
  id: String(card.leagueId),
  label: card.label,
}));
const LEAGUE_IDS = LEAGUES.map((league) => league.id);
const leagueLabel = (id: string) => LEAGUES.find((league) => league.id === id)?.label ?? id;

export const hasErrors = (checked: { findings: Finding[] }) =>
  checked.findings.some((finding) => finding.level === 'error');

/**
 * A plain space is not in the range, since names may hold one; the pattern in `addressProblem`
 * goes one character further and refuses it.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Members holding an address: a photograph or tile must come over the web, a store page may not. */
function addressKind(kind: ListKind, member: string): 'web' | 'any' | null {
  if (member === 'image' || (kind === PLAYERS && member === 'url')) return 'web';
  return member === 'url' ? 'any' : null;
}

function describeType(value: unknown): string {
  // Lists and null must be caught before `typeof`, which calls both of them `object`.
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Makes an invisible character readable in a message: a tab has code 9 and is shown as `U+0009`.
 */
const codePoint = (char: string) =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

function addressProblem(member: string, address: string, web: boolean): string | null {
  // Must come before the parser, because `URL` silently drops spaces at either end and tabs or
  // line breaks anywhere. An address with a leading space would parse well, while the list would
  // still hold the raw text.
  const control = /[\u0000-\u0020\u007f-\u009f]/.exec(address);
  if (control) return `"${member}" holds a space or control character (${codePoint(control[0])})`;
  let url: URL;
  try {
    // Throws when there is no scheme, so a relative address such as `photos/a.png` ends in the
    // `catch`.
    url = new URL(address);
  } catch {
    return `"${member}" is not a web address`;
  }
  if (web && url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `"${member}" is not an http or https address`;
  }
  return null;
}

/** What is wrong with one member; `stops` when the synchroniser would stop at its record. */
function memberProblem(
  kind: ListKind,
  member: string,
  value: unknown,
): { message: string; stops: boolean } | null {
  // Null counts as missing because the database does not store it. This is the only problem of a
  // member that stops the synchroniser; everything below is wrong but readable.
  if (value === undefined || value === null)
    return { message: `"${member}" is missing`, stops: true };
  if (member === 'ligue') {
    // A whole number is let through, so 3 goes on as the text `3`, while 2.5 or `true` is reported
    // by its type.
    const isWhole = typeof value === 'number' && Number.isInteger(value);
    if (typeof value !== 'string' && !isWhole) {
      return { message: `"ligue" is ${describeType(value)}, not text`, stops: false };
    }
    const text = textForm(value);
    if (text.trim() === '') return { message: '"ligue" is empty', stops: false };
    // The text is compared as it stands, without trimming: `1` with a space after it is not empty,
    // but it is no league id either.
    if (!LEAGUE_IDS.includes(text)) {
      return {
        message: `"ligue" is ${JSON.stringify(text)}, not one of the league ids ${LEAGUE_IDS.join(', ')}`,
        stops: false,
      };
    }
    return null;
  }
  if (typeof value !== 'string') {
    return { message: `"${member}" is ${describeType(value)}, not text`, stops: false };
  }
  if (value.trim() === '') return { message: `"${member}" is empty`, stops: false };
  const address = addressKind(kind, member);
  if (address) {
    const problem = addressProblem(member, value, address === 'web');
    return problem ? { message: problem, stops: false } : null;
  }
  const control = CONTROL.exec(value);
  if (control) {
    return {
      message: `"${member}" holds a control character (${codePoint(control[0])})`,
      stops: false,
    };
  }
  return null;
}

/** The record's problems, and whether the synchroniser stops at it. */
function recordProblems(
  kind: ListKind,
  record: SourceRecord,
): { messages: string[]; stops: boolean } {
  const messages: string[] = [];
  // A bad key is noted, but the value is still looked at, so both kinds of problem show up in one
  // run.
  const key = keyProblem(record.key);
  if (key) messages.push(key);
  const value = record.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    messages.push(`is ${describeType(value)}, not a record of ${kind.members.join(', ')}`);
    // Without an object there are no members to read, so it ends here with one message in place of
    // one per member.
    return { messages, stops: true };
  }
  let stops = false;
  for (const member of kind.members) {
    const problem = memberProblem(kind, member, (value as Record<string, unknown>)[member]);
    if (problem) {
      messages.push(problem.message);
      // Once true it stays true, and the loop goes on, so the record's other members are still
      // reported.
      stops ||= problem.stops;
    }
  }
  // An optional member may be left out, but when given it must be good text; the game never stops at it.
  for (const member of kind.optional) {
    const given = (value as Record<string, unknown>)[member];
    // Only an absent member is passed over; null was given and is reported as missing. `stops` of
    // the problem is deliberately not taken over here.
    const problem = given === undefined ? null : memberProblem(kind, member, given);
    if (problem) messages.push(problem.message);
  }
  return { messages, stops };
}

/**
 * NFC makes an accented letter equal to the same letter with a separate accent, which look alike
 * on screen. Capitals still count, so `Leo` and `LEO` are different names.
 */
const sameText = (text: string) => text.normalize('NFC').trim();

/**
 * Takes the records after the stop, without the one that stops. Those with an unknown league count
 * in the total but not in the detail: three records, two of them in Ligue 1, give 3 and `Ligue 1:
 * 2`.
 */
function lostAfter(records: SourceRecord[]): string {
  const perLeague = new Map<string, number>();
  for (const { value } of records) {
    // These records have not been checked yet, so a value may be null or no object at all; hence
    // the `?.`.
    const ligue = textForm((value as Record<string, unknown> | null)?.ligue);
    if (LEAGUE_IDS.includes(ligue)) perLeague.set(ligue, (perLeague.get(ligue) ?? 0) + 1);
  }
  const detail = LEAGUES.filter((league) => perLeague.has(league.id))
    .map((league) => `${league.label}: ${perLeague.get(league.id)}`)
    .join(', ');
  const count = records.length;
  if (count === 0)
    return "the game's list stops at this record, the last one: it never reaches the players";
  const noun = count === 1 ? 'record' : 'records';
  return `the game's list stops at this record: it and the ${count} ${noun} after it never reach the players${detail ? ` (${detail})` : ''}`;
}

/** Every problem of the list, record by record in database order, then those of the whole list. */
export async function checkList(
  list: SourceList,
  kind: ListKind,
  options: CheckOptions = {},
): Promise<CheckedList> {
  const findings: Finding[] = [];
  if (list.fault) findings.push({ level: 'error', message: list.fault });
  // Records whose key the database would not take have no place in its order. They are left out of
  // the sorting and put at the end, so that they are still checked.
  const validKeys = list.records.filter((record) => keyProblem(record.key) === null);
  const valid = new Set(validKeys);
  const records = [
    ...(await inDatabaseOrder(validKeys)),
    ...list.records.filter((record) => !valid.has(record)),
  ];

  const room = labelRoom((options.screen ?? DEFAULT_SCREEN).width);
  const namesSeen = new Map<string, SourceRecord>();
  const namesByLeague = new Map<string, SourceRecord>();
  const addressesSeen = new Map<string, SourceRecord>();
  const counts = new Map<string, number>();
  let stopped = false;
  /** The records the synchroniser stores: those before the first it stops at. */
  let stored = records.length;

  records.forEach((record, position) => {
    const { where } = record;
    const error = (message: string) => findings.push({ level: 'error', where, message });
    const warning = (message: string) => findings.push({ level: 'warning', where, message });
    const { messages, stops } = recordProblems(kind, record);
    messages.forEach(error);
    // Only the first stop matters, since nothing after it is read anyway. With 20 records and a
    // stop at position 5, `stored` becomes 5 and the message speaks of the 14 that follow.
    if (stops && !stopped) {
      stopped = true;
      stored = position;
      error(lostAfter(records.slice(position + 1)));
    }
    // Leaves this record only; the next ones are still checked and counted. The cast below depends
    // on it, since a value that is no object has always set `stops`.
    if (stops) return;
    const value = record.value as Record<string, unknown>;

    const address = value[kind.address];
    if (typeof address === 'string' && address !== '') {
      // Addresses are compared letter by letter, and the first holder stays in the map, so a third
      // use also points to the first.
      const earlier = addressesSeen.get(address);
      if (earlier)
        warning(`has the same ${kind === PLAYERS ? 'photo' : 'image'} address as ${earlier.where}`);
      else addressesSeen.set(address, record);
    }
    if (kind !== PLAYERS) return;

    const ligue = textForm(value.ligue);
    const name = value.name;
    if (!LEAGUE_IDS.includes(ligue)) return;
    counts.set(ligue, (counts.get(ligue) ?? 0) + 1);
    if (typeof name !== 'string' || name.trim() === '') return;
    // The zero character keeps league and name apart within the key. Both look-ups come before the
    // record is entered, or it would be found as its own duplicate.
    const sameLeague = namesByLeague.get(`${ligue}\u0000${sameText(name)}`);
    const anyLeague = namesSeen.get(sameText(name));
    // Within a league a repeated name is an error, across leagues a warning. The `else` keeps a
    // repeat in the same league from being reported twice, as `anyLeague` is set then too.
    if (sameLeague) {
      error(
        `${JSON.stringify(name)} is also the name of ${sameLeague.where} in ${leagueLabel(ligue)}: a question could show two identical proposals`,
      );
    } else if (anyLeague) {
      const other = textForm((anyLeague.value as Record<string, unknown>).ligue);
      warning(
        `${JSON.stringify(name)} is also the name of ${anyLeague.where} (${leagueLabel(other)}): the all-leagues category could show two identical proposals`,
      );
    }
    // This map moves on to the latest holder, so a third namesake in a league points to the
    // second, while `namesSeen` keeps the first.
    namesByLeague.set(`${ligue}\u0000${sameText(name)}`, record);
    if (!anyLeague) namesSeen.set(sameText(name), record);

    if (options.measure) {
      const fit = fitName(name, room, options.measure);
      if (fit.size === LABEL_MIN_SIZE) {
        const screen = options.screen ?? DEFAULT_SCREEN;
        warning(
          `${JSON.stringify(name)} shrinks to the smallest size (${LABEL_MIN_SIZE}) on a ${screen.width}-wide screen${fit.cut ? ' and is still cut at the end' : ''}`,
        );
      }
    }
  });

  // Measured on the very text a phone stores, escapes and all.
  const storedRecords = records.slice(0, stored).filter((record) => valid.has(record));
  // The records before the first stop are taken, less those with an unusable key, as only these
  // can end up on a phone.
  const storedText = await syncedListText(kind, nodeValue(kind, storedRecords));
  const size = storedSizeFinding(storedText);
  if (size) findings.push(size);

  // Built from `LEAGUES` and not from `counts`, so a league without any player appears with 0 and
  // is reported below.
  const leagues = LEAGUES.map((league) => ({ ...league, count: counts.get(league.id) ?? 0 }));
  if (kind === PLAYERS) {
    for (const league of leagues) {
      if (league.count < PLAYERS_PER_QUESTION) {
        findings.push({
          level: 'error',
          message: `${league.label} (league ${league.id}) has ${league.count} player${league.count === 1 ? '' : 's'}: a question needs ${PLAYERS_PER_QUESTION}`,
        });
      }
    }
  }
  return { kind, records, storedText, findings, leagues: kind === PLAYERS ? leagues : [] };
}

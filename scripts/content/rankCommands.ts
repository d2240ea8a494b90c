/*
 * Adds the `rank` subcommands that list, delete, refuse and reassign leaderboard records. Each
 * action opens the database through `onContentDatabase`; those that need stored data read whole
 * nodes, and the listing and purge helpers turn these raw values into lines or a patch without
 * touching the database themselves. `rank`, `rankOwners`, `rankProofs` and `nameReports` share the
 * record's identifier as key, so a command that changes several of them puts all its paths into a
 * single update, where null removes a path. Stored values are taken as unknown and tested for
 * their shape before use, so that one odd record does not end a listing.
 */
import type { Command } from 'commander';
import { InvalidArgumentError } from 'commander';

import { foldName, refusalKey } from '../../app/NamePage/nameFold';
import { refusedByRules } from '../../app/NamePage/pseudoRule';
import { type ContentDatabase, onContentDatabase } from './contentDatabase';
import { boundShare, claimOf, NEAR_BOUND } from './scoreBound';

/** What a command of this module needs of the tool's own. */
export interface RankCommandIo {
  out(line: string): void;
  env: NodeJS.ProcessEnv;
  /**
   * The clock behind the claim ages and the times written into owner entries; it is passed in, so
   * a run can be given a fixed time.
   */
  now(): Date;
}

interface TargetFlags {
  db?: string;
  tokenFile?: string;
}

const SECRET = /^[0-9a-f]{32,64}$/;
/**
 * 2^53 − 1: above it a double no longer tells neighbouring whole numbers apart, so two scores
 * could not be ranked exactly.
 */
const MAX_SAFE_SCORE = 9007199254740991;

/** A secret as the rules take it: 32 to 64 lower-case hex digits. */
function secretArgument(text: string): string {
  if (!SECRET.test(text)) {
    // Commander reports this error as a usage mistake while it parses, before the action runs, so
    // a malformed secret is never written to an owner entry.
    throw new InvalidArgumentError('Give 32 to 64 lower-case hex digits.');
  }
  return text;
}

/** What `rank delete` leaves of an owner entry: an identifier nobody may claim again. */
const deletedEntry = (at: Date) => ({ d: at.getTime() });
/**
 * The null test is needed because `typeof null` is 'object', and `in` throws on null as it does on
 * a string. Only the presence of `d` counts, not its value.
 */
const isDeletedEntry = (owner: unknown) =>
  typeof owner === 'object' && owner !== null && 'd' in owner;

/**
 * The owner entries that have no record (claimed, never published), with their proofs and the
 * accounts' claims naming them; deleted entries stay.
 */
function unpublishedClaims(rank: unknown, owners: unknown, claims: unknown): Record<string, null> {
  const records = (rank ?? {}) as Record<string, unknown>;
  // A deleted entry has no record either. Without the second test a purge would remove it and free
  // an identifier that is meant to stay taken.
  const unpublished = new Set(
    Object.entries((owners ?? {}) as Record<string, unknown>)
      .filter(([uid, owner]) => records[uid] === undefined && !isDeletedEntry(owner))
      .map(([uid]) => uid),
  );
  // `rankClaims` runs the other way, from account to identifier, so its values have to be
  // searched. A claim left behind would still tie the account to an entry that is gone.
  const accounts = Object.entries((claims ?? {}) as Record<string, unknown>)
    .filter(([, uid]) => typeof uid === 'string' && unpublished.has(uid))
    .map(([account]) => account);
  // An unpublished entry "u1" claimed by account "a1" gives three paths: `rankOwners/u1`,
  // `rankProofs/u1` and `rankClaims/a1`. With nothing unpublished the patch is empty.
  return Object.fromEntries([
    ...[...unpublished].flatMap((uid) => [
      [`rankOwners/${uid}`, null],
      [`rankProofs/${uid}`, null],
    ]),
    ...accounts.map((account) => [`rankClaims/${account}`, null]),
  ]);
}

/** What the team should know of a record before trusting its place. */
function recordFlags(record: unknown, owner: unknown): string[] {
  const fields = (record ?? {}) as Record<string, unknown>;
  const flags: string[] = [];
  if (fields.name === undefined) flags.push('nameless');
  else if (typeof fields.name !== 'string' || refusedByRules(fields.name)) {
    flags.push('bad name');
  }
  const s = fields.s;
  if (typeof s !== 'number' || !Number.isInteger(s) || Math.abs(s) > MAX_SAFE_SCORE) {
    flags.push('out-of-bounds s');
  }
  // At most one flag comes from the owner entry. The deleted test must stand before the last one:
  // `{ d }` has no `k` either and would otherwise show as open.
  if (owner === undefined || owner === null) flags.push('unowned');
  else if (typeof owner === 'string') flags.push('legacy');
  else if (isDeletedEntry(owner)) flags.push('deleted');
  // An entry of the earlier form without a secret: no client can claim it any more.
  else if ((owner as Record<string, unknown>).k === undefined) flags.push('open');
  return flags;
}

/** A duration as the team reads it: its two largest units. */
function age(ms: number): string {
  // Kept from largest to smallest: the search below takes the first unit that fits, and the entry
  // after it is the remainder's unit.
  const units: [string, number][] = [
    ['d', 86_400_000],
    ['h', 3_600_000],
    ['m', 60_000],
    ['s', 1000],
  ];
  // A claim time ahead of this machine's clock counts as no age at all instead of a negative one.
  const at = Math.max(0, ms);
  const first = units.findIndex(([, size]) => at >= size);
  if (first === -1) return '0s';
  // 90,000 ms first fits 'm', which gives "1m" and a rest of 30,000 ms, so "1m 30s". Seconds have
  // no unit after them, so `smaller` is undefined there and the whole part stands alone.
  const [[bigName, big], smaller] = units.slice(first, first + 2);
  const whole = `${Math.floor(at / big)}${bigName}`;
  return smaller ? `${whole} ${Math.floor((at % big) / smaller[1])}${smaller[0]}` : whole;
}

/** The claim's age and the share of its bound the score stands at; null without a claim. */
function claimStanding(record: unknown, owner: unknown, nowMs: number) {
  const claim = claimOf(owner);
  // Legacy, deleted and missing entries end here, having no numeric `t` and `s` to count from.
  if (claim === null) return null;
  const s = (record as { s?: unknown } | null)?.s;
  // A score below the one at the claim gives a negative share, which is printed as it is.
  const share = typeof s === 'number' ? boundShare(s, claim, nowMs) : null;
  return { age: age(nowMs - claim.t), share };
}

/** The records, highest score first (scores that are no number last), each with its flags. */
function rankListing(rank: unknown, owners: unknown, nowMs: number): string[] {
  const records = Object.entries((rank ?? {}) as Record<string, unknown>);
  const ownerOf = (owners ?? {}) as Record<string, unknown>;
  const score = (record: unknown) => {
    const s = (record as { s?: unknown } | null)?.s;
    // Minus infinity puts such a record below every real score, negative ones included, and still
    // lists it so its flags are seen.
    return typeof s === 'number' ? s : -Infinity;
  };
  // Two records without a numeric score subtract to NaN, which sort treats as equal, so they keep
  // the order they were read in.
  records.sort(([, a], [, b]) => score(b) - score(a));
  const lines = records.map(([uid, record], i) => {
    const { name, s } = (record ?? {}) as Record<string, unknown>;
    const flags = recordFlags(record, ownerOf[uid]);
    const standing = claimStanding(record, ownerOf[uid], nowMs);
    // `!= null` covers both a missing claim and a share that could not be worked out. With a claim
    // at 1000 points 100 seconds ago the bound is 1000 + 183 + 600 = 1783: a score of 1700 uses
    // 700 of 783, shown as 89% and not flagged, while 1710 uses 710, shown as 90% and flagged.
    if (standing?.share != null && standing.share >= NEAR_BOUND) flags.push('near bound');
    // Names go through JSON.stringify so that quotes and line breaks inside them cannot break up
    // the line. `?? null` is there because stringifying undefined gives no text.
    const shown = [
      `${i + 1}.`,
      JSON.stringify(s ?? null),
      JSON.stringify(name ?? null),
      uid,
      ...(standing
        ? [
            `(claim ${standing.age} old${standing.share === null ? '' : `, ${Math.floor(standing.share * 100)}% of its bound`})`,
          ]
        : []),
      ...(flags.length > 0 ? [`[${flags.join(', ')}]`] : []),
    ];
    return shown.join(' ');
  });
  return [...lines, `${records.length} record${records.length === 1 ? '' : 's'}.`];
}

/**
 * Reports by record identifier, then by reporting account; the value is the report's time in ms.
 */
type Reports = Record<string, Record<string, unknown>>;

/**
 * The reported records, most reporting accounts first, each with its name, score, claim age and
 * latest report.
 */
function reportListing(reports: unknown, rank: unknown, owners: unknown, nowMs: number): string[] {
  const records = (rank ?? {}) as Record<string, { name?: unknown; s?: unknown } | null>;
  const ownerOf = (owners ?? {}) as Record<string, unknown>;
  const reported = Object.entries((reports ?? {}) as Reports).map(([uid, byReporter]) => {
    const times = Object.values(byReporter ?? {}).filter((t): t is number => typeof t === 'number');
    // Every reporter counts, even one whose time is no number. The 0 in `Math.max` stands for no
    // usable time: without it an empty list would give minus infinity, which `toISOString` cannot
    // print.
    return { uid, count: Object.keys(byReporter ?? {}).length, latest: Math.max(0, ...times) };
  });
  reported.sort((a, b) => b.count - a.count || b.latest - a.latest);
  const lines = reported.map(({ uid, count, latest }, i) => {
    // Reports may outlast their record, since `rank delete` does not touch them; name and score
    // then print as null.
    const record = records[uid];
    return [
      `${i + 1}.`,
      `${count} report${count === 1 ? '' : 's'}`,
      JSON.stringify(record?.name ?? null),
      JSON.stringify(record?.s ?? null),
      uid,
      `claim ${claimStanding(record, ownerOf[uid], nowMs)?.age ?? 'unknown'} old,`,
      `latest ${latest > 0 ? new Date(latest).toISOString() : 'unknown'}`,
    ].join(' ');
  });
  return [...lines, `${reported.length} reported record${reported.length === 1 ? '' : 's'}.`];
}

/**
 * `rank list`, `rank delete`, `rank owner set|clear`, `rank reported`, `rank refuse-name`: the
 * team's hand on the leaderboard.
 */
export function addRankCommands(
  program: Command,
  io: RankCommandIo,
  withTarget: (command: Command) => Command,
): void {
  const onDatabase = (flags: TargetFlags, work: (db: ContentDatabase) => Promise<void>) =>
    onContentDatabase(flags, io.env, work);

  const rank = program.command('rank').description('look after the leaderboard ("rank")');

  withTarget(rank.command('list'))
    .description('every record, highest score first, with what is wrong with it')
    .action((flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const [records, owners] = await Promise.all([db.read('rank'), db.read('rankOwners')]);
        io.out(`"rank" of ${db.description}:`);
        // The time is read once for the whole listing, so all ages and shares refer to the same
        // moment.
        rankListing(records, owners, io.now().getTime()).forEach((line) => io.out(line));
      }),
    );

  withTarget(rank.command('delete <uid...>'))
    .description('delete records; their identifiers can never be claimed again')
    .action((uids: string[], flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        // A freed identifier would go to whoever claims it first.
        const patch = Object.fromEntries(
          uids.flatMap((uid) => [
            [`rank/${uid}`, null],
            [`rankOwners/${uid}`, deletedEntry(io.now())],
            [`rankProofs/${uid}`, null],
          ]),
        );
        await db.update(patch);
        // Counts the identifiers given on the command line, whether or not each had a record.
        io.out(
          `Deleted ${uids.length} record${uids.length === 1 ? '' : 's'} of ${db.description}.`,
        );
      }),
    );

  withTarget(rank.command('purge-claims'))
    .description('remove owner entries that have no record: their players claim again')
    .action((flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const [records, owners, claims] = await Promise.all([
          db.read('rank'),
          db.read('rankOwners'),
          db.read('rankClaims'),
        ]);
        const patch = unpublishedClaims(records, owners, claims);
        // The patch also holds proof and claim paths, so only the `rankOwners/` ones are counted.
        // No other path occurs without one of these, which makes 0 a sound reason to skip the
        // write.
        const purged = Object.keys(patch).filter((path) => path.startsWith('rankOwners/')).length;
        if (purged > 0) await db.update(patch);
        io.out(
          `Removed ${purged} owner entr${purged === 1 ? 'y' : 'ies'} without a record of ${db.description}.`,
        );
      }),
    );

  withTarget(rank.command('reported'))
    .description(
      'reported records, most reporting accounts first, with the claim’s age and the latest report’s time',
    )
    .action((flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const [reports, records, owners] = await Promise.all([
          db.read('nameReports'),
          db.read('rank'),
          db.read('rankOwners'),
        ]);
        io.out(`Reported names of ${db.description}:`);
        reportListing(reports, records, owners, io.now().getTime()).forEach((line) => io.out(line));
      }),
    );

  withTarget(rank.command('refuse-name <uid>'))
    .description(
      'remove the record, clear its reports and refuse its name, compared folded, under that identifier',
    )
    .option('--all', 'refuse the name under every identifier, and remove every record holding it')
    .action((uid: string, flags: TargetFlags & { all?: boolean }) =>
      onDatabase(flags, async (db) => {
        const records = ((await db.read('rank')) ?? {}) as Record<string, { name?: unknown }>;
        const name = records[uid]?.name;
        if (typeof name !== 'string') {
          throw new Error(`${uid} has no record with a name on ${db.description}.`);
        }
        // Names that fold to nothing would all share one key, so refusing one everywhere would
        // refuse every one of them. Both checks come before the update, so a failed run changes
        // nothing.
        if (flags.all && foldName(name) === '') {
          throw new Error(
            `${JSON.stringify(name)} shows nothing to refuse under every identifier.`,
          );
        }
        // The fold drops combining marks, so a name typed with separate accents folds to the
        // letters alone: its key is refused too, or "Zizo\u0308u" would pass where "Zizöu" is refused.
        const folds = new Set([foldName(name), foldName(name.normalize('NFD'))]);
        // Under every identifier, the records already holding the name go too.
        const holders = flags.all
          ? Object.keys(records).filter((key) => {
              const held = records[key]?.name;
              return typeof held === 'string' && folds.has(foldName(held));
            })
          : [uid];
        // Under an identifier the name is stored as written, because the rule folds it when
        // comparing. The list for all identifiers is keyed by the fold instead, since a rule can
        // look up a key but not search values. When a name equals its NFD form, the two keys are
        // one. `rankOwners` is left alone, so the identifier keeps its owner.
        await db.update({
          ...Object.fromEntries(
            holders.flatMap((key) => [
              [`rank/${key}`, null],
              [`nameReports/${key}`, null],
              [`refusedNames/${key}`, records[key]!.name],
            ]),
          ),
          ...(flags.all
            ? Object.fromEntries(
                [name, name.normalize('NFD')].map((form) => [
                  `refusedNames/all/${refusalKey(form)}`,
                  name,
                ]),
              )
            : {}),
        });
        io.out(
          `Refused the name ${JSON.stringify(name)} ${flags.all ? `under every identifier, removing ${holders.length} record${holders.length === 1 ? '' : 's'}` : `of ${uid}`} on ${db.description}.`,
        );
      }),
    );

  const owner = rank.command('owner').description("set or clear a record's owner entry");
  withTarget(owner.command('set <uid>'))
    .description('give the record to the device that holds this secret')
    .requiredOption(
      '--secret <hex>',
      "the device's secret (32 to 64 lower-case hex digits)",
      secretArgument,
    )
    .action((uid: string, flags: TargetFlags & { secret: string }) =>
      onDatabase(flags, async (db) => {
        // The bound counts from now and from the record's score, as at a claim.
        const s = ((await db.read('rank')) as Record<string, { s?: unknown }> | null)?.[uid]?.s;
        // Replaces the whole entry, a legacy or deleted one included. Starting from the current
        // score puts the record's share at 0; starting from 0 would count all its earlier points
        // against the new allowance.
        await db.update({
          [`rankOwners/${uid}`]: {
            k: flags.secret,
            t: io.now().getTime(),
            s: typeof s === 'number' ? s : 0,
          },
        });
        io.out(`Set the owner of ${uid} on ${db.description}.`);
      }),
    );
  // Does for one identifier what `rank delete` does, and removes its reports too, so it also
  // leaves `rank reported`.
  withTarget(owner.command('clear <uid>'))
    .description(
      'remove a cheating record and its reports; the identifier stays taken, by no device',
    )
    .action((uid: string, flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        // As a deleted record's: no claim takes the identifier again, no client writes it.
        await db.update({
          [`rank/${uid}`]: null,
          [`rankProofs/${uid}`]: null,
          [`nameReports/${uid}`]: null,
          [`rankOwners/${uid}`]: deletedEntry(io.now()),
        });
        io.out(`Cleared the record of ${uid} on ${db.description}; its identifier stays taken.`);
      }),
    );
}

import type { Command } from 'commander';
import { InvalidArgumentError } from 'commander';

import { refusedByRules } from '../../app/NamePage/pseudoRule';
import { type ContentDatabase, onContentDatabase } from './contentDatabase';

/** What a command of this module needs of the tool's own. */
export interface RankCommandIo {
  out(line: string): void;
  env: NodeJS.ProcessEnv;
  now(): Date;
}

interface TargetFlags {
  db?: string;
  tokenFile?: string;
}

const SECRET = /^[0-9a-f]{32,64}$/;
const MAX_SAFE_SCORE = 9007199254740991;

/** A secret as the rules take it: 32 to 64 lower-case hex digits. */
function secretArgument(text: string): string {
  if (!SECRET.test(text)) {
    throw new InvalidArgumentError('Give 32 to 64 lower-case hex digits.');
  }
  return text;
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
  if (owner === undefined || owner === null) flags.push('unowned');
  else if (typeof owner === 'string') flags.push('legacy');
  // An entry of the earlier form without a secret: no client can claim it any more.
  else if ((owner as Record<string, unknown>).k === undefined) flags.push('open');
  return flags;
}

/** The records, highest score first (scores that are no number last), each with its flags. */
function rankListing(rank: unknown, owners: unknown): string[] {
  const records = Object.entries((rank ?? {}) as Record<string, unknown>);
  const ownerOf = (owners ?? {}) as Record<string, unknown>;
  const score = (record: unknown) => {
    const s = (record as { s?: unknown } | null)?.s;
    return typeof s === 'number' ? s : -Infinity;
  };
  records.sort(([, a], [, b]) => score(b) - score(a));
  const lines = records.map(([uid, record], i) => {
    const { name, s } = (record ?? {}) as Record<string, unknown>;
    const flags = recordFlags(record, ownerOf[uid]);
    const shown = [
      `${i + 1}.`,
      JSON.stringify(s ?? null),
      JSON.stringify(name ?? null),
      uid,
      ...(flags.length > 0 ? [`[${flags.join(', ')}]`] : []),
    ];
    return shown.join(' ');
  });
  return [...lines, `${records.length} record${records.length === 1 ? '' : 's'}.`];
}

type Reports = Record<string, Record<string, unknown>>;

/** The reported records, most reported first, each with its name, score and latest report. */
function reportListing(reports: unknown, rank: unknown): string[] {
  const records = (rank ?? {}) as Record<string, { name?: unknown; s?: unknown } | null>;
  const reported = Object.entries((reports ?? {}) as Reports).map(([uid, byReporter]) => {
    const times = Object.values(byReporter ?? {}).filter((t): t is number => typeof t === 'number');
    return { uid, count: Object.keys(byReporter ?? {}).length, latest: Math.max(0, ...times) };
  });
  reported.sort((a, b) => b.count - a.count || b.latest - a.latest);
  const lines = reported.map(({ uid, count, latest }, i) => {
    const record = records[uid];
    return [
      `${i + 1}.`,
      `${count} report${count === 1 ? '' : 's'}`,
      JSON.stringify(record?.name ?? null),
      JSON.stringify(record?.s ?? null),
      uid,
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
        rankListing(records, owners).forEach((line) => io.out(line));
      }),
    );

  withTarget(rank.command('delete <uid...>'))
    .description('delete records and their owner entries')
    .action((uids: string[], flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const patch = Object.fromEntries(
          uids.flatMap((uid) => [
            [`rank/${uid}`, null],
            [`rankOwners/${uid}`, null],
            [`rankProofs/${uid}`, null],
          ]),
        );
        await db.update(patch);
        io.out(
          `Deleted ${uids.length} record${uids.length === 1 ? '' : 's'} of ${db.description}.`,
        );
      }),
    );

  withTarget(rank.command('reported'))
    .description('reported records, most reported first, with the latest report’s time')
    .action((flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const [reports, records] = await Promise.all([db.read('nameReports'), db.read('rank')]);
        io.out(`Reported names of ${db.description}:`);
        reportListing(reports, records).forEach((line) => io.out(line));
      }),
    );

  withTarget(rank.command('refuse-name <uid>'))
    .description('remove the record, clear its reports and refuse its name under that identifier')
    .action((uid: string, flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        const record = ((await db.read('rank')) as Record<string, { name?: unknown }> | null)?.[
          uid
        ];
        if (typeof record?.name !== 'string') {
          throw new Error(`${uid} has no record with a name on ${db.description}.`);
        }
        await db.update({
          [`rank/${uid}`]: null,
          [`nameReports/${uid}`]: null,
          [`refusedNames/${uid}`]: record.name,
        });
        io.out(`Refused the name ${JSON.stringify(record.name)} of ${uid} on ${db.description}.`);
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
  withTarget(owner.command('clear <uid>'))
    .description('remove the owner entry: no game client can write the record any more')
    .action((uid: string, flags: TargetFlags) =>
      onDatabase(flags, async (db) => {
        await db.update({ [`rankOwners/${uid}`]: null });
        io.out(`Cleared the owner of ${uid} on ${db.description}.`);
      }),
    );
}

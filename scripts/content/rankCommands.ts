import type { Command } from 'commander';
import { InvalidArgumentError } from 'commander';

import { refusedByRules } from '../../app/NamePage/pseudoRule';
import { type ContentDatabase, openContentDatabase } from './contentDatabase';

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

/** `rank list`, `rank delete`, `rank owner set|open|clear`: the team's hand on the leaderboard. */
export function addRankCommands(
  program: Command,
  io: RankCommandIo,
  withTarget: (command: Command) => Command,
): void {
  async function onDatabase(flags: TargetFlags, work: (db: ContentDatabase) => Promise<void>) {
    const db = await openContentDatabase(flags.db, io.env, flags.tokenFile);
    try {
      await work(db);
    } finally {
      await db.close();
    }
  }
  const ownerWrite = (flags: TargetFlags, uid: string, entry: unknown, told: string) =>
    onDatabase(flags, async (db) => {
      await db.update({ [`rankOwners/${uid}`]: entry });
      io.out(`${told} on ${db.description}.`);
    });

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
          ]),
        );
        await db.update(patch);
        io.out(
          `Deleted ${uids.length} record${uids.length === 1 ? '' : 's'} of ${db.description}.`,
        );
      }),
    );

  const owner = rank.command('owner').description("set, open or clear a record's owner entry");
  withTarget(owner.command('set <uid>'))
    .description('give the record to the device that holds this secret')
    .requiredOption(
      '--secret <hex>',
      "the device's secret (32 to 64 lower-case hex digits)",
      secretArgument,
    )
    .action((uid: string, flags: TargetFlags & { secret: string }) =>
      ownerWrite(flags, uid, { k: flags.secret, t: io.now().getTime() }, `Set the owner of ${uid}`),
    );
  withTarget(owner.command('open <uid>'))
    .description('let the next publication under this identifier claim the record')
    .action((uid: string, flags: TargetFlags) =>
      ownerWrite(flags, uid, { t: io.now().getTime() }, `Opened ${uid} to its next claim`),
    );
  withTarget(owner.command('clear <uid>'))
    .description('remove the owner entry: no game client can write the record any more')
    .action((uid: string, flags: TargetFlags) =>
      ownerWrite(flags, uid, null, `Cleared the owner of ${uid}`),
    );
}

/** @jest-environment node */
import { type LocalBackend, startLocalBackend } from '../../../backend/localBackend';
import { content, NOW } from '../testing/contentTestKit';

// Each test starts a backend on free ports: a generous, explicit time-out.
jest.setTimeout(30000);

/**
 * Eight characters four times over: 32 lower-case hex digits, the form `owner set` is also given
 * below.
 */
const SECRET = 'c0ffee00'.repeat(4);
const HOUR = 3_600_000;
const record = (u: string, name: unknown, s: unknown) => ({ name, s, u });
/**
 * Most identifiers are named after the state they stand for. The owner entries come in several
 * shapes: an object with a secret `k`, plain text (`legacy`), an object without `k` (`open`) and
 * none at all (`unowned`). Times of `owned` and `waited` are counted back from `NOW`, so that
 * their claim ages stay fixed at 2 hours and 1 hour.
 */
const SEED = {
  maj: '1',
  rank: {
    owned: record('owned', 'Zizou', 4000),
    legacy: record('legacy', 'Old', 3000),
    open: record('open', 'Opened', 2000),
    unowned: record('unowned', 'Demo', 5000),
    nameless: { s: 9000 },
    forged: record('forged', 'Zi\u200bzou', 9007199254740993),
    // Claimed an hour ago and 95 % of the way to its bound: it stands on waiting, not on play.
    waited: record('waited', 'ZIZOU ', 20_700),
  },
  rankOwners: {
    owned: { k: SECRET, t: NOW.getTime() - 2 * HOUR, s: 0 },
    waited: { k: SECRET, t: NOW.getTime() - HOUR, s: 0 },
    legacy: 'an-account-uid',
    open: { t: 1 },
    nameless: { k: SECRET, t: 1 },
    forged: { k: SECRET, t: 1 },
  },
  rankProofs: {
    forged: { [SECRET]: '1'.repeat(32) },
    owned: { [SECRET]: '2'.repeat(32) },
    waited: { [SECRET]: '3'.repeat(32) },
  },
  nameReports: {
    waited: { reporterA: 1_700_000_000_000 },
    owned: { reporterA: 1_700_000_000_000, reporterB: 1_700_000_500_000 },
    legacy: { reporterA: 1_700_000_900_000 },
  },
};

let backend: LocalBackend;
/**
 * Reads `backend` at each call, so it follows the tests that replace the backend with one of
 * another seed.
 */
const target = () => ['--db', `local:${backend.dbPort}`];

beforeEach(async () => {
  backend = await startLocalBackend({ seed: SEED });
});
afterEach(() => backend.close());

const tree = async () =>
  (await backend.tree()) as {
    rank: any;
    rankOwners: any;
    rankProofs: any;
    nameReports?: any;
    refusedNames?: any;
  };

describe('the rank commands on the local backend', () => {
  test('list: highest score first, with what is wrong with each record', async () => {
    const listed = await content(['rank', 'list', ...target()]);
    expect(listed.status).toBe(0);
    // `slice(1)` drops the heading line. The seeded 9007199254740993 is 2^53 + 1, which a double
    // cannot hold, so it is listed as 9007199254740992. The claim's age and share of its bound are
    // shown for `owned` and `waited`, the two whose entries hold `s`.
    expect(listed.out.slice(1)).toEqual([
      '1. 9007199254740992 "Zi\u200bzou" forged [out-of-bounds s]',
      '2. 20700 "ZIZOU " waited (claim 1h 0m old, 95% of its bound) [near bound]',
      '3. 9000 null nameless [nameless]',
      '4. 5000 "Demo" unowned [unowned]',
      '5. 4000 "Zizou" owned (claim 2h 0m old, 15% of its bound)',
      '6. 3000 "Old" legacy [legacy]',
      '7. 2000 "Opened" open [open]',
      '7 records.',
    ]);
  });

  test('delete: the records and their proofs; their identifiers can never be claimed again', async () => {
    const deleted = await content(['rank', 'delete', 'forged', 'nameless', ...target()]);
    expect(deleted.status).toBe(0);
    const after = await tree();
    expect(Object.keys(after.rank).sort()).toEqual([
      'legacy',
      'open',
      'owned',
      'unowned',
      'waited',
    ]);
    // `toMatchObject` lets the other owner entries stand beside these two, whose `d` now marks
    // them as deleted.
    expect(after.rankOwners).toMatchObject({
      forged: { d: NOW.getTime() },
      nameless: { d: NOW.getTime() },
    });
    // `nameless` had no proofs to begin with; those of `forged` are gone, while the other two
    // identifiers keep theirs.
    expect(Object.keys(after.rankProofs).sort()).toEqual(['owned', 'waited']);
  });

  test('purge-claims: owner entries without a record go, with their proofs and claims', async () => {
    // `beforeEach` has already started a backend with the plain seed. It is closed before the
    // variable is reused, otherwise nothing would stop it, and `afterEach` then closes the new
    // one.
    await backend.close();
    backend = await startLocalBackend({
      seed: {
        ...SEED,
        rankOwners: {
          ...SEED.rankOwners,
          waiting: { k: SECRET, t: 1, s: 0 },
          deleted: { d: 1 },
        },
        rankProofs: { ...SEED.rankProofs, waiting: { [SECRET]: '3'.repeat(32) } },
        rankClaims: { accountA: 'waiting', accountB: 'owned' },
      },
    });
    const purged = await content(['rank', 'purge-claims', ...target()]);
    // Two owner entries have no record, `waiting` and `deleted`, but only the first is counted. An
    // entry with `d` has to stay, as it is what keeps a deleted identifier from being claimed
    // again.
    expect(purged.out.at(-1)).toMatch(/^Removed 1 owner entry without a record of /);
    const after = (await tree()) as Awaited<ReturnType<typeof tree>> & { rankClaims?: object };
    expect(Object.keys(after.rankOwners).sort()).toEqual([
      'deleted',
      'forged',
      'legacy',
      'nameless',
      'open',
      'owned',
      'waited',
    ]);
    expect(Object.keys(after.rankProofs).sort()).toEqual(['forged', 'owned', 'waited']);
    // Claims are matched by the identifier they hold, not by account: `accountA` pointed at
    // `waiting` and goes, `accountB` points at a record that stays.
    expect(after.rankClaims).toEqual({ accountB: 'owned' });
  });

  test('reported: most reporting accounts first, with name, score, uid, claim age and latest report', async () => {
    const listed = await content(['rank', 'reported', ...target()]);
    expect(listed.status).toBe(0);
    const latest = (ms: number) => `latest ${new Date(ms).toISOString()}`;
    // `owned` has two reporting accounts and shows the later of their two times. The owner entry
    // of `legacy` is plain text with no claim time in it, hence "unknown".
    expect(listed.out.slice(1)).toEqual([
      `1. 2 reports "Zizou" 4000 owned claim 2h 0m old, ${latest(1_700_000_500_000)}`,
      // As many accounts: the latest report first.
      `2. 1 report "Old" 3000 legacy claim unknown old, ${latest(1_700_000_900_000)}`,
      `3. 1 report "ZIZOU " 20700 waited claim 1h 0m old, ${latest(1_700_000_000_000)}`,
      '3 reported records.',
    ]);
  });

  test('refuse-name: the record goes, its reports are cleared and its name refused', async () => {
    const run = await content(['rank', 'refuse-name', 'owned', ...target()]);
    expect(run.status).toBe(0);
    const after = await tree();
    expect(after.rank.owned).toBeUndefined();
    expect(after.nameReports).toEqual({
      legacy: SEED.nameReports.legacy,
      waited: SEED.nameReports.waited,
    });
    // The refusal is kept per identifier, with the name as the record spelled it. Without `--all`
    // there is no `all` node, which this exact comparison also checks.
    expect(after.refusedNames).toEqual({ owned: 'Zizou' });
    // The owner entry stays: the player publishes again under another name.
    expect(after.rankOwners.owned).toEqual(SEED.rankOwners.owned);
    // The same name, folded, under another identifier is not this refusal's business.
    expect(after.rank.waited).toEqual(SEED.rank.waited);
  });

  test('refuse-name --all: every record holding the name, folded, goes, and the name is refused everywhere', async () => {
    const run = await content(['rank', 'refuse-name', 'owned', '--all', ...target()]);
    expect(run.status).toBe(0);
    const after = await tree();
    // "Zi\u200bzou" and "ZIZOU " fold to the same name.
    expect([after.rank.owned, after.rank.waited, after.rank.forged]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The reports on `waited` go too, though the command named only `owned`: clearing follows each
    // record removed.
    expect(after.nameReports).toEqual({ legacy: SEED.nameReports.legacy });
    // Each removed record leaves its own spelling under its identifier, trailing space and
    // zero-width character included. Under `all` the key is "~" plus the folded name, and the
    // value is the name of the record the command was given.
    expect(after.refusedNames).toEqual({
      owned: 'Zizou',
      waited: 'ZIZOU ',
      forged: 'Zi\u200bzou',
      all: { '~zizou': 'Zizou' },
    });
    expect(run.out).toEqual([
      `Refused the name "Zizou" under every identifier, removing 3 records on the local backend at 127.0.0.1:${backend.dbPort}.`,
    ]);
  });

  test('refuse-name --all of an accented name refuses it typed with separate accents too', async () => {
    await backend.close();
    backend = await startLocalBackend({
      seed: {
        ...SEED,
        rank: {
          ...SEED.rank,
          accent: record('accent', 'Zizöu', 3000),
          decomposed: record('decomposed', 'Zizo\u0308u', 2000),
        },
      },
    });
    const run = await content(['rank', 'refuse-name', 'accent', '--all', ...target()]);
    expect(run.status).toBe(0);
    const after = await tree();
    // Its combining mark folded away, the separate-accent form is the plain letters: "Zizou" goes too.
    expect([after.rank.accent, after.rank.decomposed, after.rank.owned]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(after.rank.legacy).toEqual(SEED.rank.legacy);
    // One command leaves two keys. The single-character "ö" is kept by folding and gives "~zizöu";
    // in the second form the separate mark is dropped, which gives "~zizou". Both hold the name as
    // `accent` had it.
    expect(after.refusedNames.all).toEqual({ '~zizöu': 'Zizöu', '~zizou': 'Zizöu' });
  });

  test('refuse-name of an identifier without a record writes nothing', async () => {
    const before = await tree();
    const run = await content(['rank', 'refuse-name', 'nobody', ...target()]);
    expect(run.status).not.toBe(0);
    expect(run.err.join('\n')).toMatch(/no record/);
    expect(await tree()).toEqual(before);
  });

  test('owner set on a record without an owner entry', async () => {
    const run = await content([
      'rank',
      'owner',
      'set',
      'unowned',
      '--secret',
      'ab'.repeat(16),
      ...target(),
    ]);
    expect(run.status).toBe(0);
    const after = await tree();
    // `s` starts at the record's present score, 5000, and `t` at the time of the command.
    expect(after.rankOwners.unowned).toEqual({ k: 'ab'.repeat(16), t: NOW.getTime(), s: 5000 });
    expect(after.rank.unowned).toEqual(SEED.rank.unowned);
  });

  test('owner clear: the record, its proofs and reports go; an entry without a secret keeps the identifier', async () => {
    const run = await content(['rank', 'owner', 'clear', 'waited', ...target()]);
    expect(run.status).toBe(0);
    const after = await tree();
    // `nameReports` can be read into here because other identifiers still have reports: the
    // database keeps no empty node, so with `waited` as its only child it would be undefined.
    expect([after.rank.waited, after.rankProofs.waited, after.nameReports.waited]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // An exact comparison: the old `k`, `t` and `s` must be gone, not merely joined by `d`.
    expect(after.rankOwners.waited).toEqual({ d: NOW.getTime() });
  });

  test('owner set refuses a secret the rules would never match, and writes nothing', async () => {
    const before = await tree();
    // "ABCD" is wrong in its capitals and is also shorter than the 32 digits used elsewhere. The
    // status is 2 here, for an argument that cannot be used.
    const run = await content(['rank', 'owner', 'set', 'owned', '--secret', 'ABCD', ...target()]);
    expect(run.status).toBe(2);
    expect(run.err.join('\n')).toMatch(/lower-case hex/);
    expect(await tree()).toEqual(before);
  });
});

/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
const firebase = readJson('firebase.json');
const eas = readJson('eas.json');
/** Ours (npm start's defaults) and the 94xx/95xx the tests use. */
const isOurPort = (port: number) =>
  [9000, 9001, 9099, 8081].includes(port) || (port >= 9400 && port < 9600);
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

describe('firebase.json', () => {
  test('names files that exist, for rules and functions', () => {
    expect(fs.existsSync(path.join(ROOT, firebase.database.rules))).toBe(true);
    for (const codebase of firebase.functions) {
      const source = path.join(ROOT, codebase.source);
      const pkg = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8'));
      expect(fs.existsSync(path.join(source, 'tsconfig.json'))).toBe(true);
      expect(pkg.main).toBe('lib/index.js');
      expect(codebase.runtime).toMatch(/^nodejs(20|22)$/);
      // The engine has to be a bare major version: "20" gives nodejs20, while a range such as
      // ">=20" would give "nodejs>=20" and fail.
      expect(codebase.runtime).toBe(`nodejs${pkg.engines.node}`);
      // Runtime dependencies are matched exactly, so a package added to a codebase has to be added
      // here too; development dependencies are not looked at.
      expect(Object.keys(pkg.dependencies).sort()).toEqual([
        'firebase-admin',
        'firebase-functions',
      ]);
    }
    expect(fs.existsSync(path.join(ROOT, '.firebaserc.example'))).toBe(true);
  });

  test('puts every emulator away from our ports', () => {
    // An entry without a port, even a bare boolean, gives undefined here and is dropped by the
    // filter.
    const ports = Object.values(firebase.emulators as Record<string, { port?: number }>)
      .map((emulator) => emulator.port)
      .filter((port): port is number => port !== undefined);
    // Without this, an empty list would pass the next check and prove nothing.
    expect(ports.length).toBeGreaterThan(0);
    expect(ports.filter(isOurPort)).toEqual([]);
  });

  test('the functions build (tsc) passes and gives what package.json names', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-functions-'));
    try {
      // A compile error makes tsc exit with a non-zero code and execFileSync throw, which fails
      // the test. The temporary output folder keeps the build out of the project tree.
      execFileSync(
        process.execPath,
        [require.resolve('typescript/bin/tsc'), '-p', 'functions', '--outDir', outDir],
        { cwd: ROOT, stdio: 'pipe' },
      );
      // The listing is exact: a module added to the functions must be named here, and a subfolder
      // or another kind of output would fail too.
      expect(fs.readdirSync(outDir).sort()).toEqual([
        'adminTransaction.js',
        'index.js',
        'rankClaims.js',
        'reportRelay.js',
        'requestChecks.js',
      ]);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120000);
});

describe('eas.json', () => {
  // The named profile wins over `base` where both set a name. Only these two levels are merged; an
  // `extends` chain is not followed.
  const profile = (name: string) => ({
    ...eas.build.base.env,
    ...eas.build[name].env,
  });

  test('has the development, preview and production profiles', () => {
    expect(Object.keys(eas.build)).toEqual(
      expect.arrayContaining(['development', 'preview', 'production']),
    );
  });

  test.each(['preview', 'production'])('%s claims through the claim function', (name) => {
    expect(profile(name).KICKWISE_CLAIM_URL).toMatch(/^https:\/\/.+\/rankClaims$/);
  });

  test('production reports through the relay, carries no SendGrid key and no test ad unit', () => {
    const env = profile('production');
    expect(env.KICKWISE_REPORT_RELAY_URL).toMatch(/^https:\/\/.+\/reportRelay$/);
    expect(env.KICKWISE_SENDGRID_API_KEY ?? '').toBe('');
    // Searching the whole serialised environment finds a test unit under any setting name.
    expect(JSON.stringify(env)).not.toContain(TEST_AD_PUBLISHER);
  });

  test('preview shows test ad units only', () => {
    const env = profile('preview');
    const adUnits = Object.entries(env).filter(([name]) => name.startsWith('KICKWISE_ADMOB_'));
    expect(adUnits.map(([name]) => name).sort()).toEqual([
      'KICKWISE_ADMOB_ANDROID_APP_ID',
      'KICKWISE_ADMOB_ANDROID_BANNER_ID',
      'KICKWISE_ADMOB_ANDROID_INTERSTITIAL_ID',
      'KICKWISE_ADMOB_APP_OPEN_ID',
      'KICKWISE_ADMOB_IOS_APP_ID',
      'KICKWISE_ADMOB_IOS_BANNER_ID',
      'KICKWISE_ADMOB_IOS_INTERSTITIAL_ID',
    ]);
    // AdMob app IDs have `~` after the publisher and ad unit IDs have `/`. Requiring one of them
    // refuses a longer publisher number that merely starts the same.
    for (const [, unit] of adUnits) expect(unit).toMatch(new RegExp(`^${TEST_AD_PUBLISHER}[~/]`));
  });
});

/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Plain Node, like npm start itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mustClearBuildCache } = require('../start/webBuildCache');

/**
 * The settings of the earlier start. Cases spread this object and alter a setting or two; PATH is
 * in it as a variable that must not count.
 */
const BUILT = {
  PATH: '/usr/bin',
  KICKWISE_LOCAL_BACKEND: '127.0.0.1:9000',
  KICKWISE_LOCAL_MEDIA: '127.0.0.1:9001',
};

let root: string;
let cacheDir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-cache-'));
  // Only the path is set here. The first call finds no record, and must create the folder itself
  // for the second call to have something to compare with.
  cacheDir = path.join(root, 'node_modules', '.cache', 'start');
  fs.writeFileSync(path.join(root, 'app.config.ts'), 'export default {};\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('clearing the bundler cache at npm start', () => {
  test('clears on the first start, then not while the settings stay', () => {
    // A call both answers and records the settings it was given, so the same arguments give true,
    // then false. The copy in the third call shows that contents are compared, not object
    // identity.
    expect(mustClearBuildCache(BUILT, root, cacheDir)).toBe(true);
    expect(mustClearBuildCache(BUILT, root, cacheDir)).toBe(false);
    expect(mustClearBuildCache({ ...BUILT }, root, cacheDir)).toBe(false);
  });

  // A row holds the name of the change, the expected answer, the environment of the next start
  // and, where files matter, a function that edits them. With null, only the environment differs.
  test.each<[string, boolean, Record<string, string>, (() => void) | null]>([
    ['a port of the backend', true, { ...BUILT, KICKWISE_LOCAL_BACKEND: '127.0.0.1:9400' }, null],
    ['a setting added', true, { ...BUILT, KICKWISE_SENDGRID_API_KEY: 'k' }, null],
    [
      'a setting removed',
      true,
      { PATH: '/usr/bin', KICKWISE_LOCAL_BACKEND: '127.0.0.1:9000' },
      null,
    ],
    ['a public variable Expo inlines', true, { ...BUILT, EXPO_PUBLIC_FLAG: '1' }, null],
    ['the build mode', true, { ...BUILT, NODE_ENV: 'production' }, null],
    ['a variable nothing inlines', false, { ...BUILT, PATH: '/bin', TERM: 'xterm' }, null],
    ['the port npm start serves on', false, { ...BUILT, KICKWISE_WEB_PORT: '9533' }, null],
    [
      'the app config',
      true,
      BUILT,
      () => fs.appendFileSync(path.join(root, 'app.config.ts'), '// more\n'),
    ],
    ['an env file Expo loads', true, BUILT, () => fs.writeFileSync(path.join(root, '.env'), 'A=1')],
    [
      'a file Expo does not load',
      false,
      BUILT,
      () => fs.writeFileSync(path.join(root, '.env.example'), 'A=1'),
    ],
    [
      'a damaged record',
      true,
      BUILT,
      () => fs.writeFileSync(path.join(cacheDir, 'build-settings.json'), '{'),
    ],
  ])('after a change of %s: clear %s', (_case, clear, env, change) => {
    // Records the settings to compare with; the answer does not matter here. It has to run before
    // the change, since the damaged record is written into the folder this call creates.
    mustClearBuildCache(BUILT, root, cacheDir);
    change?.();
    expect(mustClearBuildCache(env, root, cacheDir)).toBe(clear);
    // The next start compares with this one.
    expect(mustClearBuildCache(env, root, cacheDir)).toBe(false);
  });
});

// A fingerprint stands for the settings and sources of one build. keepExport stores a finished
// export under it, and reusableExport gives that export back for the same fingerprint, or null for
// another.
describe('reusing the web export at npm start', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { webExportFingerprint, reusableExport, keepExport } = require('../start/webBuildCache');

  test.each<[string, boolean, () => void]>([
    ['a source of the app', true, () => fs.writeFileSync(path.join(root, 'app', 'main.tsx'), 'b')],
    ['a new image', true, () => fs.writeFileSync(path.join(root, 'assets', 'new.png'), 'png')],
    ['the lock file', true, () => fs.writeFileSync(path.join(root, 'package-lock.json'), '{}')],
    ['a setting', true, () => fs.appendFileSync(path.join(root, 'app.config.ts'), '//')],
    [
      'a test beside the sources',
      false,
      () => fs.writeFileSync(path.join(root, 'app', '__tests__', 'main.test.tsx'), 'b'),
    ],
  ])('a change of %s: built again %s', (_case, changes, change) => {
    // The tree must be complete before the first fingerprint, so that the row's change is the only
    // edit to it. The rows also write into these folders without creating them.
    fs.mkdirSync(path.join(root, 'app', '__tests__'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'app', 'main.tsx'), 'a');
    fs.writeFileSync(path.join(root, 'app', '__tests__', 'main.test.tsx'), 'a');
    // Taken before the export is built and kept, while the second one comes after. The row that
    // expects equal fingerprints thus also shows that what keepExport leaves under root does not
    // count.
    const before = webExportFingerprint(BUILT, root);
    const built = path.join(root, 'built');
    fs.mkdirSync(built);
    fs.writeFileSync(path.join(built, 'index.html'), '<p>game</p>');
    const kept = keepExport(cacheDir, built, before);
    expect(reusableExport(cacheDir, before)).toBe(kept);

    change();
    const after = webExportFingerprint(BUILT, root);
    expect(after !== before).toBe(changes);
    // A changed fingerprint must find nothing, although the older export was kept a moment ago.
    expect(reusableExport(cacheDir, after)).toBe(changes ? null : kept);
  });
});

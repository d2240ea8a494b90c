/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Two levels up from this test's folder, where package-lock.json and the node_modules folders its
 * keys name are looked up.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Just the lock fields read here. Both are optional: npm writes a name when it differs from the
 * folder's, and the flag when the package has install scripts.
 */
interface LockEntry {
  name?: string;
  hasInstallScript?: boolean;
}

/** Packages known to need a C++ tool chain, whatever their lock entry says. */
const NATIVE_BY_NAME = new Set(['re2']);
/**
 * Matches a tool's name anywhere in a command, so 'prebuild-install || node-gyp rebuild' counts,
 * while 'node ./postinstall.js' does not.
 */
const NATIVE_SCRIPT = /\b(node-gyp|node-pre-gyp|prebuild-install|cmake-js|node-gyp-build)\b/;

const nameOf = (key: string, entry: LockEntry) =>
  entry.name ?? key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

/**
 * The packages of a lock file's install that compile native code: named as such, shipping a
 * `binding.gyp` (npm then runs node-gyp on its own), or running a native build in an install
 * script. Folders under `root` that are not installed (another platform's) are judged by name.
 */
function nativeBuilds(lock: { packages: Record<string, LockEntry> }, root: string): string[] {
  // The entry under the empty key is the project itself, not a package it installs, so it is
  // dropped first.
  return Object.entries(lock.packages)
    .filter(([key]) => key !== '')
    .filter(([key, entry]) => {
      const dir = path.join(root, key);
      // Comes before any look at the disk, so a package that is absent on this platform is still
      // found.
      if (NATIVE_BY_NAME.has(nameOf(key, entry))) return true;
      // Must stay ahead of the hasInstallScript check: a package may ship this file and declare no
      // script at all.
      if (fs.existsSync(path.join(dir, 'binding.gyp'))) return true;
      if (!entry.hasInstallScript) return false;
      const manifest = path.join(dir, 'package.json');
      if (!fs.existsSync(manifest)) return false;
      const scripts = JSON.parse(fs.readFileSync(manifest, 'utf8')).scripts ?? {};
      // Hooks that run when a package is installed as a dependency; a missing one becomes '' and
      // matches nothing.
      return ['preinstall', 'install', 'postinstall'].some((hook) =>
        NATIVE_SCRIPT.test(scripts[hook] ?? ''),
      );
    })
    .map(([key]) => key);
}

describe('the install compiles nothing', () => {
  test("package-lock.json's install has no native build", () => {
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
    // Comparing with an empty list makes a failure print the lock keys of the offending packages.
    expect(nativeBuilds(lock, ROOT)).toEqual([]);
  });

  describe('a native build is found', () => {
    let root: string;
    beforeEach(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-install-'));
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    const installed = (key: string, files: Record<string, string>) => {
      fs.mkdirSync(path.join(root, key), { recursive: true });
      for (const [file, text] of Object.entries(files)) {
        fs.writeFileSync(path.join(root, key, file), text);
      }
    };
    const manifest = (scripts: Record<string, string>) => JSON.stringify({ scripts });

    test.each([
      ['re2, not installed here', 'node_modules/superstatic/node_modules/re2', null, true],
      [
        'a binding.gyp without a script',
        'node_modules/quiet',
        { 'package.json': '{}', 'binding.gyp': '{}' },
        false,
      ],
      [
        'an install script running node-gyp',
        'node_modules/@scope/gyp',
        { 'package.json': manifest({ install: 'node-gyp rebuild' }) },
        true,
      ],
      [
        'a prebuilt binary fetched at install',
        'node_modules/fetches',
        { 'package.json': manifest({ install: 'prebuild-install || node-gyp rebuild' }) },
        true,
      ],
    ])('%s', (_, key, files, hasInstallScript) => {
      // With null no folder is created, so that case can pass by name alone.
      if (files) installed(key, files);
      expect(nativeBuilds({ packages: { '': {}, [key]: { hasInstallScript } } }, root)).toEqual([
        key,
      ]);
    });

    test('a postinstall that runs plain JavaScript is no native build', () => {
      const key = 'node_modules/banner';
      installed(key, { 'package.json': manifest({ postinstall: 'node ./postinstall.js' }) });
      // The flag is true, so the manifest is really read and the script's text decides.
      expect(nativeBuilds({ packages: { [key]: { hasInstallScript: true } } }, root)).toEqual([]);
    });
  });
});

// What npm start may reuse from its last start: the web export, while the sources and the
// settings baked into it are the same, and the bundler's cache, while those settings are.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Files whose text decides what the build inlines: the app's config, which turns the environment
 * into the build's settings, and the env files the Expo CLI loads into that environment.
 */
const SETTINGS_FILES = [
  'app.config.ts',
  '.env',
  '.env.local',
  '.env.development',
  '.env.development.local',
];

/**
 * Settings of the servers and tests around the build, not of the build: their ports reach it
 * through the KICKWISE_LOCAL_ settings, if at all.
 */
const AROUND_THE_BUILD =
  /^KICKWISE_((WEB|DB|MEDIA|AUTH)_PORT|SEED|DATA_DIR|APP_CHECK|(E2E|BENCH|TEST)_.*)$/;

/** Variables the build inlines: ours, through the config, and those Expo inlines itself. */
const inlined = (name) =>
  (name.startsWith('KICKWISE_') && !AROUND_THE_BUILD.test(name)) ||
  name.startsWith('EXPO_PUBLIC_') ||
  name === 'NODE_ENV';

/**
 * The settings a web build inlines, as one text. Metro keys its cache on the sources and the
 * bundler's own configuration, not on these: the config is inlined into a module whose cache
 * entry would outlive a change of them.
 * @param {NodeJS.ProcessEnv} env the environment the build runs in
 * @param {string} root the project folder
 */
function buildSettingsFingerprint(env, root) {
  const variables = Object.keys(env)
    .filter(inlined)
    .sort()
    .map((name) => [name, env[name]]);
  const files = SETTINGS_FILES.map((name) => {
    const file = path.join(root, name);
    return [name, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null];
  });
  return JSON.stringify({ variables, files });
}

/**
 * Decides for one start whether the cache in `cacheDir` must be cleared, and records the
 * settings of the build about to run beside it. The record is written before the build starts,
 * so a build cut short still leaves the cache described by its own settings.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} root
 * @param {string} cacheDir
 * @returns {boolean} whether to clear
 */
function mustClearBuildCache(env, root, cacheDir) {
  const record = path.join(cacheDir, 'build-settings.json');
  const current = buildSettingsFingerprint(env, root);
  let previous = null;
  try {
    previous = fs.readFileSync(record, 'utf8');
  } catch {
    // No earlier build here.
  }
  if (previous === current) return false;
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.writeFileSync(record, current);
  return true;
}

/** What the web export is built from, besides the settings; tests are left out. */
const SOURCE_FOLDERS = ['app', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * @param {string} root
 * @param {string} relative
 * @param {string[]} into
 */
function listSources(root, relative, into) {
  const entries = fs.readdirSync(path.join(root, relative), { withFileTypes: true });
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') listSources(root, child, into);
    } else if (entry.isFile()) {
      into.push(child);
    }
  }
}

/**
 * One digest of everything a web export is made of: the settings it inlines and the text of
 * every source file, so a change of either calls for a new export.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} root
 */
function webExportFingerprint(env, root) {
  const hash = crypto.createHash('sha256');
  hash.update(buildSettingsFingerprint(env, root));
  const files = SOURCE_FILES.filter((name) => fs.existsSync(path.join(root, name)));
  for (const folder of SOURCE_FOLDERS) {
    if (fs.existsSync(path.join(root, folder))) listSources(root, folder, files);
  }
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

const EXPORT_RECORD = 'web-export.json';

/**
 * The folder of the export made from `fingerprint`, or null when there is none (never built,
 * built from other sources or settings, or cut short).
 * @param {string} cacheDir
 * @param {string} fingerprint
 */
function reusableExport(cacheDir, fingerprint) {
  const dir = path.join(cacheDir, 'web');
  try {
    const record = JSON.parse(fs.readFileSync(path.join(cacheDir, EXPORT_RECORD), 'utf8'));
    if (record.fingerprint === fingerprint && fs.existsSync(path.join(dir, 'index.html'))) {
      return dir;
    }
  } catch {
    // No record, or a damaged one: build again.
  }
  return null;
}

/**
 * Puts a finished export in place of the last one and records what it was made from; the record
 * goes last, so an interrupted swap is never reused.
 * @param {string} cacheDir
 * @param {string} builtDir
 * @param {string} fingerprint
 * @returns {string} the export's folder
 */
function keepExport(cacheDir, builtDir, fingerprint) {
  const dir = path.join(cacheDir, 'web');
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.rmSync(path.join(cacheDir, EXPORT_RECORD), { force: true });
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(builtDir, dir);
  fs.writeFileSync(path.join(cacheDir, EXPORT_RECORD), JSON.stringify({ fingerprint }));
  return dir;
}

module.exports = { mustClearBuildCache, webExportFingerprint, reusableExport, keepExport };

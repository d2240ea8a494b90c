// Whether npm start must clear the bundler's cache: only when the settings baked into the web
// build differ from those of the build the cache holds.
'use strict';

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

/** Variables the build inlines: ours, through the config, and those Expo inlines itself. */
const inlined = (name) =>
  name.startsWith('KICKWISE_') || name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV';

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

module.exports = { mustClearBuildCache };

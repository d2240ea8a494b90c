#!/usr/bin/env node
// npm start: the local backend plus the web build of the game pointed at it.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { portSetting } = require('../backend/portSetting');
const { mustClearBuildCache } = require('./start/webBuildCache');

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
/** Metro's cache and what it was built with: a cache of our own, described by our record. */
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'kickwise-start');
/** How often we look whether our parent is still there. */
const PARENT_POLL_MS = 1000;
const READY_TIMEOUT_MS = 15000;
const STOP_TIMEOUT_MS = 5000;
/** The first build of the bundle can take minutes on a slow machine. */
const BUNDLE_TIMEOUT_MS = 10 * 60 * 1000;
const POLL_MS = 500;
/** Expo's own lines that follow the bundle's build are let through before the ready line. */
const QUIET_MS = 300;

/**
 * The ads plugin warns about its missing phone app ids every time the config is read; a
 * browser run has no use for them (the README says so once).
 */
const DROPPED_LINES = [
  /Google Mobile Ads SDK will crash on (Android|iOS)/,
  // Offline on purpose: the fallback DevTools serve as well.
  /Failed to download the latest version of React Native DevTools/,
];

/**
 * Resolves once the backend reports that it listens; rejects when it stops
 * first or takes too long.
 * @param {import('node:child_process').ChildProcess} backend
 */
function backendReady(backend) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('it did not start in time')), READY_TIMEOUT_MS);
    backend.on('message', (message) => {
      if (message && message.type === 'ready') {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    backend.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('it stopped while starting'));
    });
  });
}

/**
 * Copies a child's output line by line, without the lines that do not concern a browser run;
 * `onLine` hears of every line that goes through.
 * @param {import('node:stream').Readable} from
 * @param {NodeJS.WritableStream} to
 * @param {() => void} onLine
 */
function filterLines(from, to, onLine) {
  let pending = '';
  from.setEncoding('utf8');
  from.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (DROPPED_LINES.some((dropped) => dropped.test(line))) continue;
      to.write(line + '\n');
      onLine();
    }
  });
  from.on('end', () => {
    if (pending && !DROPPED_LINES.some((dropped) => dropped.test(pending))) to.write(pending);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page and its bundle are served: asking for the bundle makes Metro build it,
 * so the first visitor does not wait on a blank page.
 * @param {string} pageUrl
 */
async function bundleBuilt(pageUrl) {
  const deadline = Date.now() + BUNDLE_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      const page = await fetch(pageUrl);
      const html = await page.text();
      const script = /<script src="([^"]+\.bundle[^"]*)"/.exec(html);
      if (page.ok && script) {
        const bundle = await fetch(new URL(script[1], pageUrl), {
          signal: AbortSignal.timeout(Math.max(deadline - Date.now(), 1)),
        });
        await bundle.arrayBuffer();
        if (bundle.ok) return;
        throw new Error(`the bundle failed to build (HTTP ${bundle.status})`);
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('the bundle')) throw error;
      // Metro is not listening yet.
    }
    await sleep(POLL_MS);
  }
  throw new Error('the bundle was not built in time');
}

/**
 * Calls `onGone` once our parent process has gone (npm stopped by a process manager or an IDE,
 * with a signal its shell does not pass on): we are then adopted by another process, and nobody
 * would stop us or our servers.
 * @param {() => void} onGone
 */
function watchParent(onGone) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, PARENT_POLL_MS);
  timer.unref();
}

/**
 * What npm start runs: the backend (with an IPC channel, on which it says when it is ready) and
 * Metro's web server, on 127.0.0.1 only.
 * @typedef {object} StartChildren
 * @property {(args: string[]) => [string, string[]]} backend command and arguments
 * @property {(port: number, clear: boolean) => [string, string[]]} web command and arguments
 */

/** @type {StartChildren} */
const REAL_CHILDREN = {
  backend: (args) => [process.execPath, [path.join(ROOT, 'backend', 'cli.js'), ...args]],
  web: (port, clear) => [
    'npx',
    [
      'expo',
      'start',
      '--web',
      // The Expo CLI then binds 127.0.0.1 instead of every interface.
      '--localhost',
      ...(clear ? ['--clear'] : []),
      '--port',
      String(port),
    ],
  ],
};

/** @param {import('node:child_process').ChildProcess | null} child */
const running = (child) => child !== null && child.exitCode === null && child.signalCode === null;

/** @param {import('node:child_process').ChildProcess} child */
const exited = (child) =>
  running(child) ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve();

/**
 * @param {{ children?: StartChildren, cacheDir?: string }} [options] what to run (tests give
 *   stand-ins) and where the bundler's cache lives
 */
async function main({ children = REAL_CHILDREN, cacheDir = CACHE_DIR } = {}) {
  const env = process.env;
  const dbPort = portSetting('KICKWISE_DB_PORT', env.KICKWISE_DB_PORT, 9000);
  const mediaPort = portSetting('KICKWISE_MEDIA_PORT', env.KICKWISE_MEDIA_PORT, 9001);
  const authPort = portSetting('KICKWISE_AUTH_PORT', env.KICKWISE_AUTH_PORT, 9099);
  // npm start -- --reset: the backend starts from its seed again.
  const backendArgs = process.argv.slice(2).filter((arg) => arg === '--reset');
  const webPort = portSetting('KICKWISE_WEB_PORT', env.KICKWISE_WEB_PORT, 8081);

  // What the browser build reads from its settings; values already set win.
  const appEnv = {
    KICKWISE_LOCAL_BACKEND: `${HOST}:${dbPort}`,
    KICKWISE_LOCAL_AUTH: `${HOST}:${authPort}`,
    KICKWISE_LOCAL_MEDIA: `${HOST}:${mediaPort}`,
    // The backend's report relay, in front of its mail sink: the build carries no mail key.
    KICKWISE_REPORT_RELAY_URL: `http://${HOST}:${mediaPort}`,
    KICKWISE_REPORT_SENDER: 'reports@kickwise.local',
    KICKWISE_REPORT_RECIPIENT: 'maintainers@kickwise.local',
    // No network here: keep the Expo CLI from looking online.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...env,
  };

  /** @type {import('node:child_process').ChildProcess | null} */
  let expo = null;
  let stopping = false;

  const [backendCommand, backendCommandArgs] = children.backend(backendArgs);
  const backend = spawn(backendCommand, backendCommandArgs, {
    cwd: ROOT,
    env: {
      ...env,
      KICKWISE_DB_PORT: String(dbPort),
      KICKWISE_MEDIA_PORT: String(mediaPort),
      KICKWISE_AUTH_PORT: String(authPort),
      // The relay passes only reports between the addresses the app is built with.
      KICKWISE_REPORT_SENDER: appEnv.KICKWISE_REPORT_SENDER,
      KICKWISE_REPORT_RECIPIENT: appEnv.KICKWISE_REPORT_RECIPIENT,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = backendReady(backend);

  /** @param {number} code */
  async function stop(code) {
    if (stopping) return;
    stopping = true;
    const alive = [backend, expo].filter(running);
    if (running(expo)) {
      try {
        // Expo runs in its own process group, with Metro and its workers.
        process.kill(-expo.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (running(backend)) backend.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (running(expo)) {
        try {
          process.kill(-expo.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      if (running(backend)) backend.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    await Promise.all(alive.map(exited));
    clearTimeout(timer);
    process.exit(code);
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  watchParent(() => stop(0));
  // Whoever read our output may have gone with our parent: a closed pipe must not stop the stop.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  try {
    await ready;
  } catch (error) {
    if (stopping) return;
    console.error(`Could not start the local backend: ${error.message}`);
    await stop(1);
    return;
  }
  if (stopping) return;
  backend.on('exit', (code) => {
    if (stopping) return;
    // Exit code 0 is a requested stop (Ctrl-C reaches the backend too).
    if (code !== 0) console.error('The local backend stopped; stopping the web app.');
    stop(code === 0 ? 0 : 1);
  });

  const metroTmp = path.join(cacheDir, 'tmp');
  let clear;
  try {
    fs.mkdirSync(metroTmp, { recursive: true });
    clear = mustClearBuildCache(appEnv, ROOT, cacheDir);
  } catch (error) {
    console.error(`Could not prepare the bundler's cache in ${cacheDir}: ${error.message}`);
    await stop(1);
    return;
  }
  const [webCommand, webArgs] = children.web(webPort, clear);
  // Detached: its own process group, so it can be stopped as a whole. It gets
  // no terminal input, which a background process group could not read.
  expo = spawn(webCommand, webArgs, {
    cwd: ROOT,
    // Metro keeps its cache under the temporary folder: ours, so other builds cannot share it.
    env: { ...appEnv, TMPDIR: metroTmp },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let lastLine = Date.now();
  const heard = () => (lastLine = Date.now());
  if (expo.stdout) filterLines(expo.stdout, process.stdout, heard);
  if (expo.stderr) filterLines(expo.stderr, process.stderr, heard);
  expo.on('error', (error) => {
    console.error(`Could not launch Expo: ${error.message}`);
    stop(1);
  });
  expo.on('exit', (code) => {
    if (!stopping) {
      console.error(`Expo stopped (exit code ${code}); stopping the local backend.`);
      stop(code || 1);
    }
  });

  const address = `http://${HOST}:${webPort}`;
  console.log('');
  console.log('Kickwise is starting: building the web bundle (the first build takes a while).');
  console.log('Press Ctrl-C to stop the web app and the local backend.');
  console.log('');
  try {
    await bundleBuilt(address);
  } catch (error) {
    if (stopping) return;
    console.error(`The web app did not come up: ${error.message}`);
    await stop(1);
    return;
  }
  while (!stopping && Date.now() - lastLine < QUIET_MS) await sleep(QUIET_MS);
  if (!stopping) console.log(`Kickwise is ready: open ${address}`);
}

/** Runs npm start; `options` as for `main`. */
function run(options) {
  main(options).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

if (require.main === module) run();

module.exports = { run };

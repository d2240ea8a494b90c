#!/usr/bin/env node
// npm start: the local backend plus the game's production web export pointed at it, built again
// only when its sources or settings changed. npm run dev (`--dev`): Metro's development server
// with reload in place of the export.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { portSetting } = require('../backend/portSetting');
const { compressExport, serveStatic } = require('./start/staticServer');
const {
  keepExport,
  mustClearBuildCache,
  reusableExport,
  webExportFingerprint,
} = require('./start/webBuildCache');

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
/** The export, Metro's cache and what they were built from: a cache of our own, with our records. */
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'kickwise-start');
/** How often we look whether our parent is still there. */
const PARENT_POLL_MS = 1000;
const READY_TIMEOUT_MS = 15000;
const STOP_TIMEOUT_MS = 5000;
/** The first build can take minutes on a slow machine. */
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
 * What the development server goes on printing once the game is up and that asks nothing of the
 * person: each lazily loaded chunk, the browser's development banners (forwarded with their raw
 * styling), and the refused publications the game expects.
 */
const DEV_CHATTER = [
  /\b(Web|iOS|Android) Bundled\b/,
  /React DevTools/,
  /%c/,
  /Development-level warnings/,
  // react-native-web's note of each start of the app in development, over three lines.
  /Running application "main" with appParams/,
  /^\s*\{"hydrate":/,
  /Performance optimizations: OFF/,
  /FIREBASE WARNING: .*permission_denied/,
];

/**
 * Resolves with the backend's ready message once it reports that it listens; rejects when it
 * stops first or takes too long.
 * @param {import('node:child_process').ChildProcess} backend
 * @returns {Promise<{ appCheckDebugToken?: string }>}
 */
function backendReady(backend) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('it did not start in time')), READY_TIMEOUT_MS);
    backend.on('message', (message) => {
      if (message && message.type === 'ready') {
        clearTimeout(timer);
        resolve(message);
      }
    });
    backend.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('it stopped while starting'));
    });
  });
}

/**
 * Copies a child's output line by line, without the lines that do not concern a browser run, nor,
 * once `isReady()`, the chatter that follows; `onLine` hears of every line that goes through.
 * @param {import('node:stream').Readable} from
 * @param {NodeJS.WritableStream} to
 * @param {() => void} onLine
 * @param {() => boolean} isReady
 */
function filterLines(from, to, onLine, isReady) {
  let pending = '';
  const dropped = (line) =>
    DROPPED_LINES.some((pattern) => pattern.test(line)) ||
    (isReady() && DEV_CHATTER.some((pattern) => pattern.test(line)));
  from.setEncoding('utf8');
  from.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (dropped(line)) continue;
      to.write(line + '\n');
      onLine();
    }
  });
  from.on('end', () => {
    if (pending && !dropped(pending)) to.write(pending);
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
 * What npm start runs: the backend (with an IPC channel, on which it says when it is ready), the
 * web export's build, and, for npm run dev, Metro's web server, on 127.0.0.1 only.
 * @typedef {object} StartChildren
 * @property {(args: string[]) => [string, string[]]} backend command and arguments
 * @property {(outputDir: string, clear: boolean) => [string, string[]]} build command and arguments
 * @property {(port: number, clear: boolean) => [string, string[]]} web command and arguments
 */

/** @type {StartChildren} */
const REAL_CHILDREN = {
  backend: (args) => [process.execPath, [path.join(ROOT, 'backend', 'cli.js'), ...args]],
  build: (outputDir, clear) => [
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(clear ? ['--clear'] : []),
    ],
  ],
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
 * Output of a child kept for the moment it fails, the last `limit` characters only.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} [limit]
 */
function collectOutput(child, limit = 64 * 1024) {
  let text = '';
  const keep = (chunk) => {
    text = (text + chunk).slice(-limit);
  };
  child.stdout?.setEncoding('utf8').on('data', keep);
  child.stderr?.setEncoding('utf8').on('data', keep);
  return () => text;
}

/**
 * @param {{ children?: StartChildren, cacheDir?: string }} [options] what to run (tests give
 *   stand-ins) and where the export and the bundler's cache live
 */
async function main({ children = REAL_CHILDREN, cacheDir = CACHE_DIR } = {}) {
  const env = process.env;
  const args = process.argv.slice(2);
  const dev = args.includes('--dev');
  const dbPort = portSetting('KICKWISE_DB_PORT', env.KICKWISE_DB_PORT, 9000);
  const mediaPort = portSetting('KICKWISE_MEDIA_PORT', env.KICKWISE_MEDIA_PORT, 9001);
  const authPort = portSetting('KICKWISE_AUTH_PORT', env.KICKWISE_AUTH_PORT, 9099);
  // npm start -- --reset: the backend starts from its seed again.
  const backendArgs = args.filter((arg) => arg === '--reset');
  const webPort = portSetting('KICKWISE_WEB_PORT', env.KICKWISE_WEB_PORT, 8081);

  // What the browser build reads from its settings; values already set win.
  const appEnv = {
    KICKWISE_LOCAL_BACKEND: `${HOST}:${dbPort}`,
    KICKWISE_LOCAL_AUTH: `${HOST}:${authPort}`,
    KICKWISE_LOCAL_MEDIA: `${HOST}:${mediaPort}`,
    // The backend's report relay, in front of its mail sink: the build carries no mail key.
    KICKWISE_REPORT_RELAY_URL: `http://${HOST}:${mediaPort}`,
    // The backend's claim function, as a release build's claims go to the Cloud Function.
    KICKWISE_CLAIM_URL: `http://${HOST}:${mediaPort}/claims`,
    KICKWISE_REPORT_SENDER: 'reports@kickwise.local',
    KICKWISE_REPORT_RECIPIENT: 'maintainers@kickwise.local',
    // No network here: keep the Expo CLI from looking online.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...env,
  };

  /**
   * The export's build or the development server, in a process group of its own.
   * @type {import('node:child_process').ChildProcess | null}
   */
  let expo = null;
  /** @type {{ close(): Promise<void> } | null} */
  let server = null;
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

  /** @param {import('node:child_process').ChildProcess | null} child @param {NodeJS.Signals} signal */
  const killGroup = (child, signal) => {
    if (!running(child)) return;
    try {
      // Expo runs in its own process group, with Metro and its workers.
      process.kill(-(/** @type {number} */ (child?.pid)), signal);
    } catch {
      // already gone
    }
  };

  /** @param {number} code */
  async function stop(code) {
    if (stopping) return;
    stopping = true;
    const alive = [backend, expo].filter(running);
    killGroup(expo, 'SIGTERM');
    if (running(backend)) backend.kill('SIGTERM');
    const timer = setTimeout(() => {
      killGroup(expo, 'SIGKILL');
      if (running(backend)) backend.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    await Promise.all([...alive.map(exited), server?.close()]);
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
    const { appCheckDebugToken } = await ready;
    // The game attests with the backend's debug token (the setting's, or its data folder's).
    if (appCheckDebugToken) appEnv.KICKWISE_APP_CHECK_DEBUG_TOKEN = appCheckDebugToken;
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
  /** Metro keeps its cache under the temporary folder: ours, so other builds cannot share it. */
  const expoEnv = { ...appEnv, TMPDIR: metroTmp };
  /** Whether Metro's cache must go: only when the settings it inlined have changed. */
  const clearCache = () => {
    fs.mkdirSync(metroTmp, { recursive: true });
    return mustClearBuildCache(appEnv, ROOT, cacheDir);
  };
  /** @param {[string, string[]]} command the Expo CLI's, from `children` */
  const spawnExpo = ([command, commandArgs]) => {
    // Detached: its own process group, so it can be stopped as a whole. It gets no terminal
    // input, which a background process group could not read.
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      env: expoEnv,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.on('error', (error) => {
      console.error(`Could not launch Expo: ${error.message}`);
      stop(1);
    });
    return child;
  };

  const address = `http://${HOST}:${webPort}`;
  let isReady = false;
  if (dev) {
    let clear;
    try {
      clear = clearCache();
    } catch (error) {
      console.error(`Could not prepare the bundler's cache in ${cacheDir}: ${error.message}`);
      await stop(1);
      return;
    }
    expo = spawnExpo(children.web(webPort, clear));
    let lastLine = Date.now();
    const heard = () => (lastLine = Date.now());
    if (expo.stdout) filterLines(expo.stdout, process.stdout, heard, () => isReady);
    if (expo.stderr) filterLines(expo.stderr, process.stderr, heard, () => isReady);
    expo.on('exit', (code) => {
      if (!stopping) {
        console.error(`Expo stopped (exit code ${code}); stopping the local backend.`);
        stop(code || 1);
      }
    });
    console.log('');
    console.log('Kickwise (development server) is starting: building the web bundle.');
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
  } else {
    let exportDir;
    try {
      exportDir = await webExport();
    } catch (error) {
      if (stopping) return;
      console.error(`The web app could not be built: ${error.message}`);
      await stop(1);
      return;
    }
    if (stopping) return;
    try {
      server = await serveStatic(exportDir, webPort);
    } catch (error) {
      console.error(`Could not serve the web app on ${address}: ${error.message}`);
      await stop(1);
      return;
    }
  }
  if (stopping) return;
  isReady = true;
  console.log(`Kickwise is ready: open ${address}`);

  /** The export of the current sources and settings: the last one, or a new build. */
  async function webExport() {
    const fingerprint = webExportFingerprint(appEnv, ROOT);
    const kept = reusableExport(cacheDir, fingerprint);
    if (kept !== null) {
      console.log('Kickwise is starting: the web app is as built at an earlier start.');
      // An export kept from before its copies were compressed gets them now, once.
      compressExport(kept);
      return kept;
    }
    const builtDir = path.join(cacheDir, 'web.next');
    fs.rmSync(builtDir, { recursive: true, force: true });
    const clear = clearCache();
    console.log(
      'Kickwise is starting: building the web app (the first build takes up to a minute).',
    );
    expo = spawnExpo(children.build(builtDir, clear));
    const output = collectOutput(expo);
    const code = await new Promise((resolve) => expo?.once('exit', resolve));
    if (stopping) return builtDir;
    if (code !== 0) throw new Error(`expo export stopped with ${code}:\n${output()}`);
    compressExport(builtDir);
    return keepExport(cacheDir, builtDir, fingerprint);
  }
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

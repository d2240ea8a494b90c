/**
 * Browser figures of the web export against two floors built with the same toolchain (an Expo
 * hello-world, and the stack floor: the hello-world with the database client and the navigation
 * stack), from one interleaved run in Chromium (390 × 844), one `name: value` line each. Every
 * ratio is the median of paired rounds, in alternating order (scripts/bench/paired.ts); a tap
 * ratio pairs each tap with one on the hello-world's page, open beside the game's. Lists
 * hold 2,500 players (what a content team publishes) and 20,000 (the stress size). Photographs are
 * the bench's own, of a realistic weight, behind a link on the media port that carries them as a
 * slow 4G network in the rounds that say so.
 *
 * Ports (settings, defaults clear of `npm start` and of the browser tests): KICKWISE_BENCH_DB_PORT
 * (9520), KICKWISE_BENCH_MEDIA_PORT (9521), KICKWISE_BENCH_WEB_PORT (8092),
 * KICKWISE_BENCH_HELLO_PORT (9522), KICKWISE_BENCH_FLOOR_PORT (9523), KICKWISE_BENCH_AUTH_PORT
 * (9524). KICKWISE_BENCH_ROUNDS sets the rounds (9); KICKWISE_BENCH_TRACE names a file for the
 * Chromium trace of the returning starts (the last one's); KICKWISE_BENCH_EXPORT_DIR,
 * KICKWISE_BENCH_HELLO_DIR and KICKWISE_BENCH_FLOOR_DIR reuse exports made earlier with the same
 * ports. Lighthouse's mobile audit of a returning player's start follows the rounds
 * (scripts/bench/lighthouse.ts), on the export as npm start serves it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { openBenchLink } from './bench/benchLink';
import { auditReturningStart, type LighthouseRun, lighthouseLines } from './bench/lighthouse';
import { writeBenchMedia } from './bench/benchPhotos';
import { SLOW_4G } from './bench/mobileNetwork';
import { inAlternatingOrder, median } from './bench/paired';
import { PLAYERS, playerTree, REALISTIC_PLAYERS } from './bench/players';
import { PrefKeys } from '../app/platform/preferences/keys';
import { OTHER_APPS } from './content/contentList';
import { syncedListText } from './content/databaseForm';
import { PAGE_TIMING, watchFor } from './bench/pageTiming';

function setting(name: string, fallback: number): number {
  // A script's own settings, read at run time (not inlined into an app build).
  // eslint-disable-next-line expo/no-dynamic-env-var
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number`);
  return value;
}

const DB_PORT = setting('KICKWISE_BENCH_DB_PORT', 9520);
const MEDIA_PORT = setting('KICKWISE_BENCH_MEDIA_PORT', 9521);
const WEB_PORT = setting('KICKWISE_BENCH_WEB_PORT', 8092);
const HELLO_PORT = setting('KICKWISE_BENCH_HELLO_PORT', 9522);
const FLOOR_PORT = setting('KICKWISE_BENCH_FLOOR_PORT', 9523);
const AUTH_PORT = setting('KICKWISE_BENCH_AUTH_PORT', 9524);
const ROUNDS = setting('KICKWISE_BENCH_ROUNDS', 9);
/** Where the returning starts write a Chromium trace (the last one's stays); none when unset. */
const TRACE_FILE = process.env.KICKWISE_BENCH_TRACE || undefined;
const TAPS_PER_ROUND = 8;
const PAUSE_MS = 300;
const VIEWPORT = { width: 390, height: 844 };
/** The list sizes: what a content team publishes, and the stress size. */
const SIZES = [REALISTIC_PLAYERS, PLAYERS];
/** How late the database's answers reach a page on the slow network of one start per round. */
const LATE_MS = 3_000;
/** A mid-range phone's processor, against this machine's. */
const PHONE_CPU_SLOWDOWN = 4;
/** A player's pause on the answered question before Next, on the mobile network. */
const ANSWERED_PAUSE_MS = 1_500;
const SLOW_NEXTS_PER_ROUND = 8;
/** The long session's readings, after this many questions. */
const SESSION_QUESTIONS = [10, 300];
const SESSIONS = Math.min(ROUNDS, 3);
/** Lighthouse's runs: each audits one returning player's start in a browser of its own. */
const LIGHTHOUSE_RUNS = Math.min(ROUNDS, 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// The exports have the backend's address compiled in: the harness builds them for these ports.
process.env.KICKWISE_E2E_DB_PORT = String(DB_PORT);
process.env.KICKWISE_E2E_MEDIA_PORT = String(MEDIA_PORT);
process.env.KICKWISE_E2E_AUTH_PORT = String(AUTH_PORT);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the ports are set */
const { chromium } = require('playwright-core') as typeof import('playwright-core');
const { startLocalBackend } =
  require('../backend/localBackend') as typeof import('../backend/localBackend');
const { exportWeb } =
  require('../e2e/harness/webExport') as typeof import('../e2e/harness/webExport');
const { E2E_APP_CHECK_DEBUG_TOKEN } =
  require('../e2e/harness/ports') as typeof import('../e2e/harness/ports');
const { serveStatic } =
  require('../e2e/harness/staticServer') as typeof import('../e2e/harness/staticServer');
const { storageKey } = require('../e2e/harness/game') as typeof import('../e2e/harness/game');
const { BARE_PRESSABLE_ID, FLOOR_TEXT_ID, HELLO_TEXT_ID, exportHelloWorld, exportStackFloor } =
  require('./bench/floorApps') as typeof import('./bench/floorApps');
/* eslint-enable @typescript-eslint/no-require-imports */

const MENU = '[data-testid="menu-header"]';
const byTestId = (id: string) => `[data-testid="${id}"]`;
const HELLO = byTestId(HELLO_TEXT_ID);
/** The menu is drawn: loading (it waits for its own read of the leaderboard) or loaded. */
const MENU_DRAWN = `${byTestId('menu-loading')}, ${MENU}`;

const line = (name: string, value: string) => console.log(`${name}: ${value}`);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const demo = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'backend', 'seed', 'demo.json'), 'utf8'),
);

/**
 * The database at one list size: the demo tree with a bdd of `count` players under marker "2".
 * Every player has a photograph address of his own (a query on one of the bench's photographs),
 * so almost every question is a photograph the browser has not fetched yet, as with a real list.
 */
function seed(count: number, mediaUrl: string, photos: readonly string[]) {
  const players = Array.from({ length: count }, (_, i) => ({
    name: `${['Kylian', 'Jude', 'Pierre-Emerick', 'Zoë', 'Son'][i % 5]} Player ${i}`,
    url: `${mediaUrl}/photos/${photos[i % photos.length]}.png?player=${i}`,
    ligue: String((i % 5) + 1),
  }));
  return {
    tree: {
      ...demo,
      maj: '2',
      maj_other_app: '1',
      bdd: playerTree(players),
      rankOwners: { [PLAYER_UID]: { k: PLAYER_SECRET, t: 0, s: 0 } },
    },
    playersText: JSON.stringify(players),
  };
}

/** The returning player's identifier and device secret, whose owner entry the database holds. */
const PLAYER_UID = '6c1f2d40-0000-1000-8000-000000000000';
const PLAYER_SECRET = '0123456789abcdef0123456789abcdef';

/**
 * Local storage of a returning player, as a start leaves it (the owner entry claimed once, so no
 * start signs in again); an older marker makes the start refresh the list.
 */
function returningPlayer(playersText: string, otherAppsText: string, marker: string) {
  return {
    [storageKey('S_versions')]: marker,
    [storageKey('S_json')]: playersText,
    [storageKey('S_versions_other_app')]: '1',
    [storageKey('S_json_otherapp')]: otherAppsText,
    [storageKey('my_pseudo_key')]: 'Bench',
    [storageKey('my_uid_key')]: PLAYER_UID,
    [storageKey(PrefKeys.ownerSecret)]: PLAYER_SECRET,
    [storageKey(PrefKeys.ownerClaimed)]: PLAYER_UID,
    [storageKey('point', 'int')]: '10',
  };
}
interface Start {
  page: Page;
  close(): Promise<void>;
  /** Navigation start to the frame that paints the first screen, ms. */
  painted: number;
  /** JS files fetched before that frame. */
  scripts: string[];
  /** From the navigation start, ms: the last of those scripts fetched, then `__bench.arrived`. */
  timeline: Record<string, number>;
}

/**
 * A cold start in a fresh context (nothing cached) until `selector` is painted. The player's
 * storage is written beforehand, from a page of the same origin that runs no app (the export's
 * metadata file), so that writing it is not timed as part of the start; both pages get that visit.
 * `cpuSlowdown` slows the page's processor that many times (DevTools' CPU throttling).
 */
async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string> = {},
  cpuSlowdown = 1,
  tracePath?: string,
): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript({ content: watchFor(selector) });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(new URL('/metadata.json', url).href);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, storage);
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__bench.paintedAt !== undefined, undefined, {
    timeout: 120_000,
  });
  if (tracePath) await browser.stopTracing();
  const { painted, scripts, timeline } = await page.evaluate(() => {
    const bench = (window as any).__bench;
    const at = bench.paintedAt as number;
    const entries = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= at);
    return {
      painted: at,
      scripts: entries.map((entry) => new URL(entry.name).pathname),
      timeline: {
        scripts: Math.max(0, ...entries.map((entry) => entry.responseEnd)),
        ...(bench.arrived as Record<string, number>),
      },
    };
  });
  return { page, painted, scripts, timeline, close: () => context.close() };
}

/**
 * A player's pause before the next tap: the photograph has arrived and its fade is over, so a tap
 * is timed on a page at rest, as the player's would be. The same pause on both pages.
 */
async function pause(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="quiz-photo-loading"]'));
  await page.waitForTimeout(PAUSE_MS);
}

/** Time from the pointerup on `selector` to the frame in which `check` holds, ms. */
async function tapUntil(page: Page, selector: string, check: string): Promise<number> {
  await page.evaluate(
    (source) => (window as any).__bench.arm(new Function(`return ${source}`)),
    check,
  );
  await page.click(selector);
  return page.evaluate(() => (window as any).__bench.result as Promise<number>);
}

const colourOf = (selector: string) =>
  `getComputedStyle(document.querySelector('${selector}')).backgroundColor`;

/** After the player's pause, a tap on `selector` until its colour is painted changed, ms. */
async function tapColour(page: Page, selector: string): Promise<number> {
  await pause(page);
  const before = await page.evaluate(colourOf(selector));
  return tapUntil(page, selector, `${colourOf(selector)} !== ${JSON.stringify(before)}`);
}
/** The photograph's address on screen, and whether it is painted with its spinner gone. */
const PHOTO = `document.querySelector('[data-testid="quiz-photo"] img')`;
const photoPainted = `(${PHOTO}?.complete && ${PHOTO}.naturalWidth > 0 && !document.querySelector('[data-testid="quiz-photo-loading"]'))`;
const photoAddress = `${PHOTO}?.src`;

/**
 * A bare page (nothing of ours, no framework): a tap on a button adds one image of `address`,
 * timed until it is painted, as a tap on a league card is.
 */
async function barePhotoFetch(browser: Browser, address: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.setContent('<button id="fetch">Fetch</button>');
    await page.evaluate(PAGE_TIMING);
    await page.evaluate((src) => {
      document.getElementById('fetch')!.addEventListener('click', () => {
        const image = new Image();
        image.id = 'photo';
        image.src = src;
        document.body.appendChild(image);
      });
    }, address);
    const image = `document.getElementById('photo')`;
    return await tapUntil(page, '#fetch', `(${image}?.complete && ${image}.naturalWidth > 0)`);
  } finally {
    await context.close();
  }
}

/**
 * The page's JavaScript heap and its DOM nodes, garbage collected first. The heap is counted from
 * a heap snapshot without the engine's compiled code: the optimising compilers keep compiling the
 * hot functions of a long session (some 0.9 MB by its 300th question, and little after), which is
 * no object of ours; a leak of listeners, images or timers is made of objects.
 */
async function memoryOf(page: Page): Promise<{ heap: number; nodes: number }> {
  const devtools = await page.context().newCDPSession(page);
  try {
    await devtools.send('HeapProfiler.collectGarbage');
    const { nodes } = await devtools.send('Memory.getDOMCounters');
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    devtools.on('HeapProfiler.addHeapSnapshotChunk', collect);
    await devtools.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    devtools.off('HeapProfiler.addHeapSnapshotChunk', collect);
    return { heap: heapWithoutCode(JSON.parse(chunks.join(''))), nodes };
  } finally {
    await devtools.detach();
  }
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

function heapWithoutCode({ snapshot, nodes }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (nodes[at + type] !== code) bytes += nodes[at + size];
  }
  return bytes;
}

const labelsText = `Array.from(document.querySelectorAll('[data-testid$="-label"]')).map((l) => l.textContent).join('|')`;
const settled = `document.querySelectorAll('[data-testid$="-label"]').length === 4 && !document.querySelector('[data-testid*="-label-measure-"]')`;

function scriptBytes(root: string, scripts: readonly string[]) {
  let raw = 0;
  let gzip = 0;
  for (const script of new Set(scripts)) {
    const body = fs.readFileSync(path.join(root, script));
    raw += body.length;
    gzip += zlib.gzipSync(body).length;
  }
  return { raw, gzip };
}

/** A proposal's tap and the bare pressable's beside it, ms. */
interface TapPair {
  proposal: number;
  bare: number;
}

/** The figures of one start in a round: its paint and the taps timed after it. */
interface Timed {
  painted: number;
  taps: TapPair[];
  timeline: Record<string, number>;
}

async function main(): Promise<void> {
  const given = process.env.KICKWISE_BENCH_EXPORT_DIR;
  const givenHello = process.env.KICKWISE_BENCH_HELLO_DIR;
  const givenFloor = process.env.KICKWISE_BENCH_FLOOR_DIR;
  const reuse = (dir: string) => Promise.resolve({ dir, remove: () => undefined });
  const [gameDir, hello, floor] = await Promise.all([
    given ? Promise.resolve(given) : exportWeb(),
    givenHello ? reuse(givenHello) : exportHelloWorld(),
    givenFloor
      ? reuse(givenFloor)
      : exportStackFloor({
          host: '127.0.0.1',
          port: DB_PORT,
          authUrl: `http://127.0.0.1:${AUTH_PORT}`,
          appCheckDebugToken: E2E_APP_CHECK_DEBUG_TOKEN,
        }),
  ]);
  const mediaUrl = `http://127.0.0.1:${MEDIA_PORT}`;
  const media = writeBenchMedia(path.join(__dirname, '..', 'backend', 'media'));
  const otherAppsText = await syncedListText(OTHER_APPS, demo.otherapp);
  // One backend per list size, behind the link on the port the exports know. The first serves
  // the sign-in on its set port and the photographs behind a link of their own on theirs; the
  // others' are never asked for.
  const sizes = new Map<number, { dbPort: number; playersText: string }>();
  const backends = [];
  // The first's stand-in gives the tokens: every backend behind the link takes them.
  const appCheck = {
    debugToken: E2E_APP_CHECK_DEBUG_TOKEN,
    secret: randomBytes(32).toString('hex'),
  };
  for (const [index, count] of SIZES.entries()) {
    const { tree, playersText } = seed(count, mediaUrl, media.names);
    const first = index === 0;
    const backend = await startLocalBackend({
      host: '127.0.0.1',
      dbPort: 0,
      mediaPort: 0,
      mediaDir: media.dir,
      authPort: first ? AUTH_PORT : 0,
      seed: tree,
      appCheck,
    });
    backends.push(backend);
    sizes.set(count, { dbPort: backend.dbPort, playersText });
  }
  const size = (count: number) => sizes.get(count)!;
  const link = await openBenchLink(DB_PORT, size(REALISTIC_PLAYERS).dbPort);
  const mediaLink = await openBenchLink(MEDIA_PORT, backends[0].mediaPort);
  const gameServer = await serveStatic(gameDir, WEB_PORT);
  const helloServer = await serveStatic(hello.dir, HELLO_PORT);
  const floorServer = await serveStatic(floor.dir, FLOOR_PORT);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });

  const entryTimes = new Map<number, number[]>(SIZES.map((count) => [count, []]));
  const nextTimes: number[] = [];
  const slowNextTimes: number[] = [];
  const sessionReadings: { heap: number; nodes: number }[][] = [];
  const lighthouseRuns: LighthouseRun[] = [];
  let gameScripts: string[] = [];
  let helloScripts: string[] = [];
  let floorScripts: string[] = [];

  /** A cold start timed until `selector` is painted, and nothing more; gives its scripts too. */
  const startOnly = async (
    url: string,
    selector: string,
    storage?: Record<string, string>,
    cpuSlowdown?: number,
    tracePath?: string,
  ): Promise<Timed & { scripts: string[] }> => {
    const start = await coldStart(browser, url, selector, storage, cpuSlowdown, tracePath);
    await start.close();
    return { painted: start.painted, taps: [], timeline: start.timeline, scripts: start.scripts };
  };

  const helloRound = async (): Promise<Timed> => {
    const timed = await startOnly(helloServer.url, HELLO);
    helloScripts = timed.scripts;
    return timed;
  };

  const floorRound = async (cpuSlowdown = 1): Promise<Timed> => {
    const timed = await startOnly(floorServer.url, byTestId(FLOOR_TEXT_ID), {}, cpuSlowdown);
    if (cpuSlowdown === 1) floorScripts = timed.scripts;
    return timed;
  };

  /** A returning player's start until the menu is painted, and nothing more. */
  const returningStartOnly = (cpuSlowdown: number): Promise<Timed> => {
    link.target = size(REALISTIC_PLAYERS).dbPort;
    const storage = returningPlayer(size(REALISTIC_PLAYERS).playersText, otherAppsText, '2');
    // The last such start's trace, for where its time goes (chrome://tracing, DevTools).
    return startOnly(gameServer.url, MENU, storage, cpuSlowdown, TRACE_FILE);
  };

  /**
   * On the mobile network: a returning player's category entry until its first photograph is
   * painted, then Nexts, each after a player's pause on the answered question, until the new
   * photograph is painted; then a bare page's fetch of the first photograph, for the ratio.
   */
  const slow4gRound = async (): Promise<Timed & { entry: number; bare: number }> => {
    link.target = size(REALISTIC_PLAYERS).dbPort;
    const storage = returningPlayer(size(REALISTIC_PLAYERS).playersText, otherAppsText, '2');
    mediaLink.mobile = SLOW_4G;
    try {
      const start = await coldStart(browser, gameServer.url, MENU, storage);
      const { page } = start;
      // The player's pause: the menu's tiles have arrived over the same line.
      await page.waitForFunction(() =>
        Array.from(document.images).every((image) => image.complete),
      );
      await page.waitForTimeout(PAUSE_MS);
      const entry = await tapUntil(page, byTestId('league-card-1'), photoPainted);
      const first = new URL(await page.evaluate(photoAddress));
      for (let i = 0; i < SLOW_NEXTS_PER_ROUND; i++) {
        await pause(page);
        await page.click(byTestId('proposal-0'));
        await page.waitForTimeout(ANSWERED_PAUSE_MS);
        const before = await page.evaluate(photoAddress);
        slowNextTimes.push(
          await tapUntil(
            page,
            byTestId('next-button'),
            `${photoAddress} !== ${JSON.stringify(before)} && ${photoPainted}`,
          ),
        );
      }
      await start.close();
      // The same photograph under an address of its own, so nothing of it is in a cache, once
      // the game's page is closed and fetches nothing more on the line.
      first.searchParams.set('bare', String(Date.now()));
      const bare = await barePhotoFetch(browser, first.href);
      return { painted: start.painted, taps: [], timeline: start.timeline, entry, bare };
    } finally {
      mediaLink.mobile = null;
    }
  };

  /** A long session at the list a content team publishes: memory after each reading's questions. */
  const longSession = async (): Promise<{ heap: number; nodes: number }[]> => {
    link.target = size(REALISTIC_PLAYERS).dbPort;
    const storage = returningPlayer(size(REALISTIC_PLAYERS).playersText, otherAppsText, '2');
    const start = await coldStart(browser, gameServer.url, MENU, storage);
    const { page } = start;
    try {
      await page.click(byTestId('league-card-1'));
      const readings = [];
      let questions = 0;
      for (const reading of SESSION_QUESTIONS) {
        for (; questions < reading; questions++) {
          await page.waitForFunction(photoPainted);
          const before = await page.evaluate(photoAddress);
          await page.click(byTestId('proposal-0'));
          await page.click(byTestId('next-button'));
          await page.waitForFunction(`${photoAddress} !== ${JSON.stringify(before)}`);
        }
        await page.waitForFunction(photoPainted);
        readings.push(await memoryOf(page));
      }
      return readings;
    } finally {
      await start.close();
    }
  };

  /** A returning player's start and category entry; at the stress size, taps and Nexts too. */
  const returningRound = async (count: number): Promise<Timed> => {
    link.target = size(count).dbPort;
    const storage = returningPlayer(size(count).playersText, otherAppsText, '2');
    const start = await coldStart(browser, gameServer.url, MENU, storage);
    gameScripts = start.scripts;
    const { page } = start;
    await pause(page);
    entryTimes.get(count)!.push(await tapUntil(page, byTestId('league-card-1'), settled));
    const taps: TapPair[] = [];
    // The bare pressable's page stays open beside the game's: each proposal's tap is paired with
    // one on the bare pressable, taken next to it in alternating order.
    const bare = count === PLAYERS ? await coldStart(browser, helloServer.url, HELLO) : undefined;
    for (let i = 0; bare && i < TAPS_PER_ROUND; i++) {
      const [proposal, bareTap] = await inAlternatingOrder(
        i,
        () => tapColour(page, byTestId('proposal-0')),
        () => tapColour(bare.page, byTestId(BARE_PRESSABLE_ID)),
      );
      taps.push({ proposal, bare: bareTap });
      await pause(page);
      const names = await page.evaluate(labelsText);
      nextTimes.push(
        await tapUntil(
          page,
          byTestId('next-button'),
          `${settled} && ${labelsText} !== ${JSON.stringify(names)}`,
        ),
      );
    }
    await bare?.close();
    await start.close();
    return { painted: start.painted, taps, timeline: start.timeline };
  };

  const refreshRound = async (count: number): Promise<Timed> => {
    link.target = size(count).dbPort;
    const storage = returningPlayer(size(count).playersText, otherAppsText, '1');
    return startOnly(gameServer.url, MENU, storage);
  };

  /** A returning player's start while every answer of the database reaches the page late. */
  const lateRound = async (): Promise<Timed> => {
    link.target = size(REALISTIC_PLAYERS).dbPort;
    link.lateMs = LATE_MS;
    try {
      const storage = returningPlayer(size(REALISTIC_PLAYERS).playersText, otherAppsText, '2');
      const start = await coldStart(browser, gameServer.url, MENU_DRAWN, storage);
      // Still waiting for its leaderboard: the database's answers were held back.
      const held = (await start.page.$(byTestId('menu-loading'))) !== null;
      await start.close();
      if (!held) throw new Error('the database answered in time: the link held nothing back');
      return { painted: start.painted, taps: [], timeline: start.timeline };
    } finally {
      link.lateMs = 0;
    }
  };

  // Each ratio's two starts run next to each other, in both orders over the rounds.
  const runs: [string, () => Promise<Timed>][] = [
    ['slow 4G', slow4gRound],
    ['returning cpu', () => returningStartOnly(PHONE_CPU_SLOWDOWN)],
    ['floor cpu', () => floorRound(PHONE_CPU_SLOWDOWN)],
    ['late', lateRound],
    [`refresh ${REALISTIC_PLAYERS}`, () => refreshRound(REALISTIC_PLAYERS)],
    [`returning ${REALISTIC_PLAYERS}`, () => returningRound(REALISTIC_PLAYERS)],
    ['floor', () => floorRound()],
    ['hello', helloRound],
    [`returning ${PLAYERS}`, () => returningRound(PLAYERS)],
    [`refresh ${PLAYERS}`, () => refreshRound(PLAYERS)],
  ];
  const rounds: Record<string, Timed>[] = [];
  let gameBytes = { raw: 0, gzip: 0 };
  let helloBytes = { raw: 0, gzip: 0 };
  let floorBytes = { raw: 0, gzip: 0 };
  try {
    // One warm-up of each, then paired rounds in alternating order.
    for (const [, run] of runs) await run();
    for (const times of entryTimes.values()) times.length = 0;
    nextTimes.length = 0;
    slowNextTimes.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const timed: Record<string, Timed> = {};
      for (const [name, run] of round % 2 === 0 ? runs : [...runs].reverse()) {
        timed[name] = await run();
      }
      rounds.push(timed);
    }
    for (let session = 0; session < SESSIONS; session++) sessionReadings.push(await longSession());
    link.target = size(REALISTIC_PLAYERS).dbPort;
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      lighthouseRuns.push(await auditReturningStart(gameServer.url, CHROMIUM));
    }
    gameBytes = scriptBytes(gameDir, gameScripts);
    helloBytes = scriptBytes(hello.dir, helloScripts);
    floorBytes = scriptBytes(floor.dir, floorScripts);
  } finally {
    await browser.close();
    await Promise.all(
      [gameServer, helloServer, floorServer, link, mediaLink].map((server) => server.close()),
    );
    for (const backend of backends) await backend.close();
    media.remove();
    if (!given) fs.rmSync(gameDir, { recursive: true, force: true });
    hello.remove();
    floor.remove();
  }

  const painted = (name: string) => rounds.map((timed) => timed[name].painted);
  /** The median ratio, then its spread over the rounds (lowest to highest). */
  const ratio = (subject: string, floorName: string) => {
    const ratios = rounds.map((timed) => timed[subject].painted / timed[floorName].painted);
    const spread = `${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}`;
    return `${median(ratios).toFixed(3)} (rounds ${spread})`;
  };
  /** The median time of each event of a start, in the order they come, then its paint. */
  const timeline = (name: string) => {
    const events = Object.keys(rounds[0][name].timeline);
    const at = (event: string) => median(rounds.map((timed) => timed[name].timeline[event] ?? NaN));
    return [
      ...events.sort((a, b) => at(a) - at(b)).map((event) => `${event} ${at(event).toFixed(1)}`),
      `painted ${median(painted(name)).toFixed(1)}`,
    ].join(', ');
  };
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  const stress = `returning ${PLAYERS}`;
  const tapPairs = rounds.flatMap((timed) => timed[stress].taps);
  const bytes = (of: { raw: number; gzip: number }) => `${of.raw} raw, ${of.gzip} gzip`;

  // Against the floor, the list a content team publishes; against the hello-world, as before.
  line('cold start returning / stack floor', ratio(`returning ${REALISTIC_PLAYERS}`, 'floor'));
  line(
    `start-up timeline returning ${REALISTIC_PLAYERS} ms`,
    timeline(`returning ${REALISTIC_PLAYERS}`),
  );
  line(
    `start-up timeline refresh ${REALISTIC_PLAYERS} ms`,
    timeline(`refresh ${REALISTIC_PLAYERS}`),
  );
  line('start-up timeline stack floor ms', timeline('floor'));
  line('first-screen js / stack floor', (gameBytes.raw / floorBytes.raw).toFixed(3));
  line('cold start returning, database 3 s late ms', median(painted('late')).toFixed(1));
  line('cold start returning / hello-world', ratio(stress, 'hello'));
  line(
    'cold start medians',
    [
      ...SIZES.flatMap((count) => [
        `returning ${count} ${ms(painted(`returning ${count}`))}`,
        `refresh ${count} ${ms(painted(`refresh ${count}`))}`,
      ]),
      `stack floor ${ms(painted('floor'))}`,
      `hello-world ${ms(painted('hello'))}`,
    ].join(', '),
  );
  line('first-screen js / hello-world', (gameBytes.raw / helloBytes.raw).toFixed(3));
  line('first-screen js gzip / hello-world', (gameBytes.gzip / helloBytes.gzip).toFixed(3));
  line('first-screen js bytes', bytes(gameBytes));
  line('stack floor js bytes', bytes(floorBytes));
  line('hello-world js bytes', bytes(helloBytes));
  line(
    'tap to paint / bare pressable',
    median(tapPairs.map((tap) => tap.proposal / tap.bare)).toFixed(3),
  );
  line(
    'tap to paint medians',
    `proposal ${ms(tapPairs.map((tap) => tap.proposal))}, bare pressable ${ms(tapPairs.map((tap) => tap.bare))}`,
  );
  line('next to labels settled p95 ms', percentile(nextTimes, 95).toFixed(1));
  line('next to labels settled p50 ms', percentile(nextTimes, 50).toFixed(1));
  for (const count of SIZES) {
    line(`category entry ${count} ms`, median(entryTimes.get(count)!).toFixed(1));
  }
  for (const count of SIZES) {
    line(`refresh ${count} / returning start`, ratio(`refresh ${count}`, `returning ${count}`));
  }
  line('next to photo painted p95 ms, slow 4G', percentile(slowNextTimes, 95).toFixed(1));
  line('next to photo painted p50 ms, slow 4G', percentile(slowNextTimes, 50).toFixed(1));
  const slow = rounds.map((timed) => timed['slow 4G'] as Timed & { entry: number; bare: number });
  line(
    'category entry to photo painted, slow 4G / one photo fetch',
    median(slow.map(({ entry, bare }) => entry / bare)).toFixed(3),
  );
  line(
    'category entry to photo painted medians, slow 4G',
    `entry ${ms(slow.map(({ entry }) => entry))}, one photo fetch ${ms(slow.map(({ bare }) => bare))}`,
  );
  line('cold start returning / stack floor, CPU 4x slower', ratio('returning cpu', 'floor cpu'));
  line(
    'cold start medians, CPU 4x slower',
    `returning ${REALISTIC_PLAYERS} ${ms(painted('returning cpu'))}, stack floor ${ms(painted('floor cpu'))}`,
  );
  for (const [name, value] of lighthouseLines(lighthouseRuns)) line(name, value);
  const [early, late] = SESSION_QUESTIONS;
  const grown = (of: 'heap' | 'nodes') =>
    median(sessionReadings.map((readings) => readings[1][of] / readings[0][of])).toFixed(3);
  line(`js heap after ${late} questions / after ${early}`, grown('heap'));
  line(`dom nodes after ${late} questions / after ${early}`, grown('nodes'));
  line(
    'long session medians',
    SESSION_QUESTIONS.map(
      (questions, i) =>
        `after ${questions}: heap ${(median(sessionReadings.map((r) => r[i].heap)) / 1e6).toFixed(2)} MB, ` +
        `${median(sessionReadings.map((r) => r[i].nodes))} nodes`,
    ).join('; '),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

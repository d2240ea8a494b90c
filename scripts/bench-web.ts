/**
 * Browser figures of the web export against an Expo hello-world built with the same toolchain,
 * from one interleaved run in Chromium (390 × 844), one `name: value` line each. Every ratio is
 * the median of paired rounds, in alternating order (scripts/bench/paired.ts).
 *
 * Ports (settings, defaults clear of `npm start`): KICKWISE_BENCH_DB_PORT (9520),
 * KICKWISE_BENCH_MEDIA_PORT (9521), KICKWISE_BENCH_WEB_PORT (8092), KICKWISE_BENCH_HELLO_PORT
 * (9522). KICKWISE_BENCH_ROUNDS sets the rounds (9); KICKWISE_BENCH_EXPORT_DIR and
 * KICKWISE_BENCH_HELLO_DIR reuse exports made earlier with the same ports.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { median } from './bench/paired';
import { PLAYERS, playerTree } from './bench/players';
import { OTHER_APPS } from './content/contentList';
import { syncedListText } from './content/databaseForm';
import { watchFor } from './bench/pageTiming';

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
const ROUNDS = setting('KICKWISE_BENCH_ROUNDS', 9);
const TAPS_PER_ROUND = 8;
const PAUSE_MS = 300;
const VIEWPORT = { width: 390, height: 844 };

// The export has the backend's address compiled in: the harness builds it for these ports.
process.env.KICKWISE_E2E_DB_PORT = String(DB_PORT);
process.env.KICKWISE_E2E_MEDIA_PORT = String(MEDIA_PORT);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the ports are set */
const { chromium } = require('playwright-core') as typeof import('playwright-core');
const { startLocalBackend } =
  require('../backend/localBackend') as typeof import('../backend/localBackend');
const { exportWeb } =
  require('../e2e/harness/webExport') as typeof import('../e2e/harness/webExport');
const { serveStatic } =
  require('../e2e/harness/staticServer') as typeof import('../e2e/harness/staticServer');
const { storageKey } = require('../e2e/harness/game') as typeof import('../e2e/harness/game');
const { BARE_PRESSABLE_ID, HELLO_TEXT_ID, exportHelloWorld } =
  require('./bench/helloWorld') as typeof import('./bench/helloWorld');
/* eslint-enable @typescript-eslint/no-require-imports */

const MENU = '[data-testid="menu-header"]';
const byTestId = (id: string) => `[data-testid="${id}"]`;

const line = (name: string, value: string) => console.log(`${name}: ${value}`);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The database: the demo tree with a bdd of 20,000 players under marker "2". */
async function seed(mediaUrl: string) {
  const demo = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'backend', 'seed', 'demo.json'), 'utf8'),
  );
  const players = Array.from({ length: PLAYERS }, (_, i) => ({
    name: `${['Kylian', 'Jude', 'Pierre-Emerick', 'Zoë', 'Son'][i % 5]} Player ${i}`,
    url: `${mediaUrl}/photos/p00${(i % 9) + 1}.png`,
    ligue: String((i % 5) + 1),
  }));
  return {
    tree: { ...demo, maj: '2', maj_other_app: '1', bdd: playerTree(players) },
    playersText: JSON.stringify(players),
    // As the synchroniser stores it, with each tile's optional name.
    otherAppsText: await syncedListText(OTHER_APPS, demo.otherapp),
  };
}

/** Local storage of a returning player; an older marker makes the start refresh the list. */
function returningPlayer(playersText: string, otherAppsText: string, marker: string) {
  return {
    [storageKey('S_versions')]: marker,
    [storageKey('S_json')]: playersText,
    [storageKey('S_versions_other_app')]: '1',
    [storageKey('S_json_otherapp')]: otherAppsText,
    [storageKey('my_pseudo_key')]: 'Bench',
    [storageKey('my_uid_key')]: '6c1f2d40-0000-1000-8000-000000000000',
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
}

/**
 * A cold start in a fresh context (nothing cached) until `selector` is painted. The player's
 * storage is written beforehand, from a page of the same origin that runs no app (the export's
 * metadata file), so that writing it is not timed as part of the start; both pages get that visit.
 */
async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string> = {},
): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript({ content: watchFor(selector) });
  const page = await context.newPage();
  await page.goto(new URL('/metadata.json', url).href);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, storage);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__bench.paintedAt !== undefined, undefined, {
    timeout: 120_000,
  });
  const { painted, scripts } = await page.evaluate(() => {
    const at = (window as any).__bench.paintedAt as number;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      painted: at,
      scripts: entries
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname),
    };
  });
  return { page, painted, scripts, close: () => context.close() };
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

async function main(): Promise<void> {
  const given = process.env.KICKWISE_BENCH_EXPORT_DIR;
  const givenHello = process.env.KICKWISE_BENCH_HELLO_DIR;
  const [gameDir, hello] = await Promise.all([
    given ? Promise.resolve(given) : exportWeb(),
    givenHello ? Promise.resolve({ dir: givenHello, remove: () => undefined }) : exportHelloWorld(),
  ]);
  const mediaUrl = `http://127.0.0.1:${MEDIA_PORT}`;
  const { tree, playersText, otherAppsText } = await seed(mediaUrl);
  const backend = await startLocalBackend({
    host: '127.0.0.1',
    dbPort: DB_PORT,
    mediaPort: MEDIA_PORT,
    seed: tree,
  });
  const gameServer = await serveStatic(gameDir, WEB_PORT);
  const helloServer = await serveStatic(hello.dir, HELLO_PORT);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });

  const gameStarts: number[] = [];
  const helloStarts: number[] = [];
  const refreshStarts: number[] = [];
  const gameTaps: number[] = [];
  const bareTaps: number[] = [];
  const startRatios: number[] = [];
  const refreshRatios: number[] = [];
  const tapRatios: number[] = [];
  const nextTimes: number[] = [];
  const entryTimes: number[] = [];
  let gameScripts: string[] = [];
  let helloScripts: string[] = [];
  let gameBytes = { raw: 0, gzip: 0 };
  let helloBytes = { raw: 0, gzip: 0 };

  const helloRound = async () => {
    const start = await coldStart(browser, helloServer.url, byTestId(HELLO_TEXT_ID));
    helloScripts = start.scripts;
    const bare = byTestId(BARE_PRESSABLE_ID);
    const taps: number[] = [];
    for (let i = 0; i < TAPS_PER_ROUND; i++) {
      await pause(start.page);
      const before = await start.page.evaluate(colourOf(bare));
      taps.push(
        await tapUntil(start.page, bare, `${colourOf(bare)} !== ${JSON.stringify(before)}`),
      );
    }
    await start.close();
    return { painted: start.painted, taps };
  };

  const returningRound = async () => {
    const storage = returningPlayer(playersText, otherAppsText, '2');
    const start = await coldStart(browser, gameServer.url, MENU, storage);
    gameScripts = start.scripts;
    const { page } = start;
    await pause(page);
    entryTimes.push(await tapUntil(page, byTestId('league-card-1'), settled));
    const taps: number[] = [];
    for (let i = 0; i < TAPS_PER_ROUND; i++) {
      const proposal = byTestId('proposal-0');
      await pause(page);
      const before = await page.evaluate(colourOf(proposal));
      taps.push(
        await tapUntil(page, proposal, `${colourOf(proposal)} !== ${JSON.stringify(before)}`),
      );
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
    await start.close();
    return { painted: start.painted, taps };
  };

  const refreshRound = async () => {
    const storage = returningPlayer(playersText, otherAppsText, '1');
    const start = await coldStart(browser, gameServer.url, MENU, storage);
    await start.close();
    return start.painted;
  };

  try {
    // One warm-up of each, then paired rounds in alternating order.
    await helloRound();
    await returningRound();
    await refreshRound();
    entryTimes.length = 0;
    nextTimes.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let helloResult;
      let game;
      let refresh;
      if (round % 2 === 0) {
        helloResult = await helloRound();
        game = await returningRound();
        refresh = await refreshRound();
      } else {
        refresh = await refreshRound();
        game = await returningRound();
        helloResult = await helloRound();
      }
      gameStarts.push(game.painted);
      helloStarts.push(helloResult.painted);
      refreshStarts.push(refresh);
      gameTaps.push(...game.taps);
      bareTaps.push(...helloResult.taps);
      startRatios.push(game.painted / helloResult.painted);
      refreshRatios.push(refresh / game.painted);
      game.taps.forEach((tap, i) => tapRatios.push(tap / helloResult.taps[i]));
    }
    gameBytes = scriptBytes(gameDir, gameScripts);
    helloBytes = scriptBytes(hello.dir, helloScripts);
  } finally {
    await browser.close();
    await gameServer.close();
    await helloServer.close();
    await backend.close();
    if (!given) fs.rmSync(gameDir, { recursive: true, force: true });
    hello.remove();
  }

  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  line('cold start returning / hello-world', median(startRatios).toFixed(3));
  line(
    'cold start medians',
    `returning ${ms(gameStarts)}, refresh ${ms(refreshStarts)}, hello-world ${ms(helloStarts)}`,
  );
  line('first-screen js / hello-world', (gameBytes.raw / helloBytes.raw).toFixed(3));
  line('first-screen js gzip / hello-world', (gameBytes.gzip / helloBytes.gzip).toFixed(3));
  line('first-screen js bytes', `${gameBytes.raw} raw, ${gameBytes.gzip} gzip`);
  line('hello-world js bytes', `${helloBytes.raw} raw, ${helloBytes.gzip} gzip`);
  line('tap to paint / bare pressable', median(tapRatios).toFixed(3));
  line('tap to paint medians', `proposal ${ms(gameTaps)}, bare pressable ${ms(bareTaps)}`);
  line('next to labels settled p95 ms', percentile(nextTimes, 95).toFixed(1));
  line('next to labels settled p50 ms', percentile(nextTimes, 50).toFixed(1));
  line(`category entry ${PLAYERS} ms`, median(entryTimes).toFixed(1));
  line(`refresh ${PLAYERS} / returning start`, median(refreshRatios).toFixed(3));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

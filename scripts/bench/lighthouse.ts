/**
 * Lighthouse's mobile audit (its default settings: a mid-range phone, simulated slow 4G) of a
 * returning player's start: a first visit goes through the pseudo screen to the menu, then
 * Lighthouse loads the game again with that visit's storage and cache, as a player's second
 * launch does. Chromium runs with chrome-launcher's flags plus those that keep it off the network:
 * every host name but the loopback's fails to resolve.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median } from './paired';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface LighthouseRun {
  /** 0 to 100 per category. */
  scores: Record<Category, number>;
  /** The audits that count in a category's score and were not passed in full, with their score. */
  short: string[];
  /** Requests the page made to any host but the loopback's (the flags make them fail). */
  offLoopback: string[];
}

const OFF_THE_NETWORK = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-quic',
  '--disable-domain-reliability',
  '--no-pings',
];

function chromiumFlags(): string[] {
  return [
    '--headless=new',
    '--disable-gpu',
    ...OFF_THE_NETWORK,
    // Chromium will not start as root with its sandbox; a user's run keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** The first visit of a new player: the pseudo screen, Go, and the menu with its rank. */
async function firstVisit(cdpPort: number, url: string): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.getByTestId('pseudo-input').fill('Lighthouse');
    await page.getByTestId('go-button').click();
    await page.getByTestId('menu-rank').waitFor({ timeout: 120_000 });
    // The menu's images are in the cache, as they are after a player's first visit.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await page.close();
  } finally {
    // Leaves the browser running: this only ends the connection.
    await browser.close();
  }
}

/** One returning player's start, audited, in a Chromium of its own (a new profile). */
export async function auditReturningStart(
  url: string,
  chromiumPath: string,
): Promise<LighthouseRun> {
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    userDataDir,
    chromeFlags: chromiumFlags(),
  });
  try {
    await firstVisit(chrome.port, url);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The returning player's storage and cache stay, as they do between two launches.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id].score ?? 0) * 100)]),
    ) as Record<Category, number>;
    const short = CATEGORIES.flatMap((id) =>
      lhr.categories[id].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
        .map((ref) => `${ref.id} ${lhr.audits[ref.id].score}`),
    );
    const requests = (lhr.audits['network-requests'].details as { items?: { url: string }[] })
      .items;
    const offLoopback = (requests ?? [])
      .map((request) => request.url)
      .filter((address) => {
        const { protocol, hostname } = new URL(address);
        // data: and blob: addresses go nowhere.
        return /^(https?|wss?):$/.test(protocol) && !/^(127\.0\.0\.1|localhost)$/.test(hostname);
      });
    return { scores, short, offLoopback };
  } finally {
    chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** The lines of `npm run bench:web` for `runs`: medians, the spread, what cost points. */
export function lighthouseLines(runs: readonly LighthouseRun[]): [string, string][] {
  const of = (id: Category) => runs.map((run) => run.scores[id]);
  const performance = of('performance');
  const short = [...new Set(runs.flatMap((run) => run.short))];
  return [
    [
      'lighthouse mobile performance, returning player',
      `${median(performance)} (min ${Math.min(...performance)}, max ${Math.max(...performance)}, ${runs.length} runs)`,
    ],
    [
      'lighthouse mobile categories, returning player',
      CATEGORIES.map((id) => `${id.replace('-', ' ')} ${median(of(id))}`).join(', '),
    ],
    ['lighthouse audits short of full marks, returning player', short.join(', ') || 'none'],
    [
      'lighthouse requests off the loopback, returning player',
      [...new Set(runs.flatMap((run) => run.offLoopback))].join(', ') || 'none',
    ],
  ];
}

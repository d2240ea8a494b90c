import crypto from 'node:crypto';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import {
  type LocalBackend,
  type LocalBackendOptions,
  startLocalBackend,
} from '../../backend/localBackend';
import {
  E2E_APP_CHECK_DEBUG_TOKEN,
  E2E_AUTH_PORT,
  E2E_DB_PORT,
  E2E_MEDIA_PORT,
  HOST,
} from './ports';
import { serveStatic, type StaticServer } from './staticServer';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A preference as the game stores it: a number is an integer preference, a string a text. */
export type StoredPrefs = Record<string, string | number>;

/** The browser's localStorage keys of the game's preferences (AsyncStorage on the web). */
export function storageKey(key: string, kind: 'text' | 'int' = 'text'): string {
  return `kickwise.${kind === 'text' ? 't' : 'i'}:${key}`;
}

/** Restarts the game with these localStorage entries replaced, and waits for the menu. */
export async function restartWith(game: Game, entries: Record<string, string>): Promise<void> {
  const { page } = game;
  // Page functions stay free of destructuring and spreads: the test transform would turn them
  // into helpers that exist only on this side.
  await page.evaluate((given) => {
    for (const key of Object.keys(given)) localStorage.setItem(key, given[key]);
  }, entries);
  await page.reload();
  await page.getByTestId('menu-content').waitFor();
}

export interface Game {
  /** The running backend; throws while it is stopped. */
  readonly backend: LocalBackend;
  /** Stops the backend, as a network that went away; the page stays open. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same ports and seed, as a network that came back. */
  startBackend(): Promise<void>;
  page: Page;
  context: BrowserContext;
  /** Another player's device beside the first: a browser context of its own, its own storage. */
  openAnotherPlayer(storedPrefs: StoredPrefs): Promise<Page>;
  /** The address of the game's page. */
  url: string;
  /** Every localStorage entry of the page. */
  localStorage(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export interface GameOptions {
  /** The database tree; default the backend's demo seed. */
  seed?: Record<string, unknown>;
  /** Preferences stored before the game first loads (not again on a reload). */
  storedPrefs?: StoredPrefs;
  /** Raw localStorage entries stored the same way, for values the game could not have written. */
  storedRaw?: Record<string, string>;
  /** Opens the page with the backend stopped; `startBackend()` starts it. */
  backendDown?: boolean;
  /** Another web export of the game than the run's; it must be built for the same ports. */
  exportDir?: string;
  /** The first player's browser: a phone's user agent, touch and screen, for instance. */
  device?: BrowserContextOptions;
  /** Watches the first player's browser from before the game's first load. */
  watch?: (context: BrowserContext) => Promise<void>;
  /** The report relay's mail caps, when a test needs them low. */
  mailCaps?: Pick<LocalBackendOptions, 'reportMailsPerDay' | 'reportMailsPerAddress'>;
  /** The debug token the backend takes; another than the build's leaves the game unattested. */
  appCheckDebugToken?: string;
}

/** A browser context whose game finds `storedPrefs` in its storage at its first load. */
async function newPlayerContext(
  browser: Browser,
  storedPrefs?: StoredPrefs,
  storedRaw?: Record<string, string>,
  device?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...device,
    locale: 'en-US',
  });
  // The build maps the demo media placeholder to the e2e media port itself; a request that still
  // goes to the placeholder is refused, so a photo or tile it would show fails visibly.
  await context.route(`${DEMO_MEDIA_ORIGIN}/**`, (route) => route.abort('addressunreachable'));
  const entries = [
    ...Object.entries(storedPrefs ?? {}).map(([key, value]) =>
      typeof value === 'number'
        ? [storageKey(key, 'int'), String(value)]
        : [storageKey(key), value],
    ),
    ...Object.entries(storedRaw ?? {}),
  ];
  // Runs before the game's own code on every load; the session flag keeps a reload from
  // putting back what the game has since overwritten. Given as text: functions from this file
  // are transpiled for Node and may call helpers the page does not have.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('kickwise-e2e-seeded')) {
      sessionStorage.setItem('kickwise-e2e-seeded', '1');
      const stored = ${JSON.stringify(Object.fromEntries(entries))};
      Object.keys(stored).forEach((key) => localStorage.setItem(key, stored[key]));
    }`,
  });
  return context;
}

/**
 * Starts the local backend on the export's ports, serves the web export and opens it in a new
 * Chromium. One per test file: the ports are fixed.
 */
export async function openGame(options: GameOptions = {}): Promise<Game> {
  const exportDir = options.exportDir ?? process.env.KICKWISE_E2E_EXPORT_DIR;
  if (!exportDir) throw new Error('No web export: run the browser tests with e2e/jest.config.js');

  const opened: { close(): Promise<unknown> }[] = [];
  const closeAll = async () => {
    for (const item of opened.reverse()) await item.close().catch(() => undefined);
  };
  let backend: LocalBackend | undefined;
  // As a deployed project's, the App Check tokens a page holds outlive a restart of the backend.
  const appCheckSecret = crypto.randomBytes(32).toString('hex');
  const startBackend = async () => {
    if (backend) return;
    backend = await startLocalBackend({
      host: HOST,
      dbPort: E2E_DB_PORT,
      mediaPort: E2E_MEDIA_PORT,
      authPort: E2E_AUTH_PORT,
      appCheck: {
        debugToken: options.appCheckDebugToken ?? E2E_APP_CHECK_DEBUG_TOKEN,
        secret: appCheckSecret,
      },
      ...(options.seed ? { seed: options.seed } : {}),
      ...options.mailCaps,
    });
  };
  const stopBackend = async () => {
    const running = backend;
    backend = undefined;
    await running?.close();
  };
  try {
    if (!options.backendDown) await startBackend();
    opened.push({ close: stopBackend });
    const server: StaticServer = await serveStatic(exportDir);
    opened.push(server);
    const browser: Browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    opened.push(browser);
    const context = await newPlayerContext(
      browser,
      options.storedPrefs,
      options.storedRaw,
      options.device,
    );
    await options.watch?.(context);
    const page = await context.newPage();
    await page.goto(server.url);
    return {
      get backend() {
        if (!backend) throw new Error('The backend is stopped');
        return backend;
      },
      stopBackend,
      startBackend,
      page,
      context,
      async openAnotherPlayer(storedPrefs) {
        const another = await newPlayerContext(browser, storedPrefs);
        opened.push(another);
        const anotherPage = await another.newPage();
        await anotherPage.goto(server.url);
        return anotherPage;
      },
      url: server.url,
      localStorage: async () => JSON.parse(await page.evaluate('JSON.stringify(localStorage)')),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

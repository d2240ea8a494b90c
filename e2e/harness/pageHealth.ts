import type { ConsoleMessage, Page } from 'playwright-core';

/** Texts of the shell's full-page notices: a crash caught by the shell, or a failed start. */
const SHELL_NOTICES = [/Something went wrong\./, /could not start/];

/**
 * Chromium asks every site for /favicon.ico on its own; the export ships none, so that request
 * fails whatever the game does.
 */
function isFaviconMiss(message: ConsoleMessage): boolean {
  const url = message.location().url;
  return url !== '' && new URL(url).pathname === '/favicon.ico';
}

function describe(message: ConsoleMessage): string {
  const url = message.location().url;
  return `console error: ${message.text()}${url ? ` (${url})` : ''}`;
}

export interface PageHealth {
  /** Uncaught page errors and console errors since the last call, and forgets them. */
  takeProblems(): string[];
}

/**
 * Collects what a healthy game never produces: uncaught errors and console errors. What the game
 * logged before the watch began (its first load, inside `openGame`) is counted too; the blank
 * document the page had before loading the game is not the game's.
 */
export async function watchPageHealth(page: Page): Promise<PageHealth> {
  let problems: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error' && !isFaviconMiss(message)) problems.push(describe(message));
  };
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', onConsole);
  // Listeners first, backlog second: a message in between is counted twice, never lost.
  for (const error of await page.pageErrors({ filter: 'since-navigation' })) {
    problems.push(`page error: ${error.stack ?? error.message}`);
  }
  for (const message of await page.consoleMessages({ filter: 'since-navigation' })) {
    onConsole(message);
  }
  return {
    takeProblems() {
      const taken = problems;
      problems = [];
      return taken;
    },
  };
}

/** Fails when the page logged an error or shows one of the shell's failure notices. */
export async function expectHealthyPage(page: Page, health: PageHealth): Promise<void> {
  expect(health.takeProblems()).toEqual([]);
  const body = await page.evaluate(() => document.body.innerText);
  for (const notice of SHELL_NOTICES) expect(body).not.toMatch(notice);
}

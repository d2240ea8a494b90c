import type { Page } from 'playwright-core';

export interface Top50Row {
  testID: string | null;
  /** Number, name, score (and the own row's hidden ", you"), left to right. */
  texts: string[];
  /** How heavy each text is drawn: the player's own row is bold. */
  weights: string[];
  /** The accessible name of the row's report action; null on the player's own row. */
  reportLabel: string | null;
}

/** Every row of the open Top 50 dialog: its texts, how heavy each one is drawn, its action. */
export function top50Rows(page: Page): Promise<Top50Row[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="top50-row-"]'), (row) => {
      const cells = Array.from(row.querySelector('[data-testid^="top50-entry-"]')?.children ?? []);
      return {
        testID: row.getAttribute('data-testid'),
        texts: cells.map((cell) => cell.textContent ?? ''),
        weights: cells.map((cell) => getComputedStyle(cell).fontWeight),
        reportLabel:
          row.querySelector('[data-testid^="top50-report-"]')?.getAttribute('aria-label') ?? null,
      };
    }),
  );
}

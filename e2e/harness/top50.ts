import type { Page } from 'playwright-core';

export interface Top50Row {
  testID: string | null;
  texts: string[];
  /** How heavy each text is drawn: the player's own row is bold. */
  weights: string[];
}

/** Every row of the open Top 50 dialog: its texts and how heavy each one is drawn. */
export function top50Rows(page: Page): Promise<Top50Row[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="top50-row-"]'), (row) => ({
      testID: row.getAttribute('data-testid'),
      texts: Array.from(row.children, (cell) => cell.textContent ?? ''),
      weights: Array.from(row.children, (cell) => getComputedStyle(cell).fontWeight),
    })),
  );
}

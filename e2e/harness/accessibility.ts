import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast the game's fixed colours fall short of, accepted as they are: the foreground and
 * background axe measures (lower-case #rrggbb), and what they are.
 */
export const ACCEPTED_CONTRAST: readonly { fg: string; bg: string; colours: string }[] = [
  { fg: '#ffffff', bg: '#79a9fe', colours: 'white on the primary colour 0xFF79A9FE (buttons)' },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

function accepted(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  return ACCEPTED_CONTRAST.some(
    (pair) => pair.fg === data?.fgColor?.toLowerCase() && pair.bg === data?.bgColor?.toLowerCase(),
  );
}

/**
 * Resolves once no inline style has changed for a few frames and no finite animation runs: axe
 * measures colours as painted, and a dialog still fading in blends its text with the screen
 * behind it. Counted in frames, so a busy machine only makes it wait longer.
 */
function paintSettled(page: Page): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const running = () => document.getAnimations().some((animation) =>
      animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    let quietFrames = 0;
    const observer = new MutationObserver(() => { quietFrames = 0; });
    observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
    const frame = () => {
      quietFrames = running() ? 0 : quietFrames + 1;
      if (quietFrames < 5) { requestAnimationFrame(frame); return; }
      observer.disconnect();
      resolve(undefined);
    };
    requestAnimationFrame(frame);
  })`);
}

/**
 * Runs axe-core on the page as it is now and returns its critical and serious findings, less the
 * accepted contrast of the game's fixed colours.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await paintSettled(page);
  // Given as text: a function from this file is transpiled for Node, with helpers the page lacks.
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = JSON.parse(
    await page.evaluate<string>('axe.run().then((result) => JSON.stringify(result.violations))'),
  ) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes
        .filter((node) => !accepted(violation.id, node))
        .map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)}`),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** Fails with axe's critical and serious findings on the page as it is now, named by `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect({ where, findings: await axeFindings(page) }).toEqual({ where, findings: [] });
}

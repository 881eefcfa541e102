/// <reference lib="dom" />
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Waits until Ionic's enter and leave animations have run, so axe sees the colours a guest sees. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Rules of moderate impact that still fail a state: one main landmark per screen, never inside another. */
const LANDMARKS = new Set(['landmark-no-duplicate-main', 'landmark-main-is-top-level']);

/** Serious and critical axe findings (and the landmark ones) on what is on show (screen, alert or popup), one line each. */
export async function accessibilityFaults(page: Page, rules?: string[]): Promise<string[]> {
  await animationsDone(page);
  const builder = new AxeBuilder({ page });
  // target size is a WCAG 2.2 AA rule that axe leaves off unless asked
  if (rules !== undefined) builder.withRules(rules);
  else builder.options({ rules: { 'target-size': { enabled: true } } });
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || LANDMARKS.has(violation.id))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.any[0]?.message ?? node.all[0]?.message ?? ''}`).join('; ')}`);
}

/**
 * Expects no serious or critical axe finding in this state; soft, so a walk over many states reports them all.
 * Call it at each screen, alert and popup a test reaches.
 */
export async function expectAccessible(page: Page, where: string, rules?: string[]): Promise<void> {
  expect.soft(await accessibilityFaults(page, rules), `axe: ${where}`).toEqual([]);
}

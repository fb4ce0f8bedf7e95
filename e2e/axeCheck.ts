import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules of WCAG 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
const FADES_END = 400;

/** A violation as one line: the rule and the first few elements it was found on, and why. */
function describe(violation: {
  id: string;
  impact?: string | null;
  nodes: { target: unknown; html: string; failureSummary?: string }[];
}) {
  const targets = violation.nodes
    .slice(0, 3)
    .map(
      (node) =>
        `${JSON.stringify(node.target)} ${node.html.slice(0, 120)} ${node.failureSummary ?? ''}`,
    );
  return `${violation.impact} ${violation.id}: ${targets.join(', ')}`;
}

/**
 * Checks the page as it stands against WCAG 2.1 A and AA: no serious or critical violations.
 * `scene` names what is on screen, for the failure message.
 */
export async function expectAccessible(page: Page, scene: string): Promise<void> {
  // Past the fades of the message bar, the menu and the dialogs (250 ms at most): their frames
  // in between blend text into its background, and would read as too little contrast.
  await page.waitForTimeout(FADES_END);
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  expect.soft(blocking.map(describe), `axe on ${scene}`).toEqual([]);
}

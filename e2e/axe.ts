/** Accessibility checks with axe-core, injected into a page that allows it (a context with bypassCSP). */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness';

declare global {
  interface Window {
    axe?: { run(context: Document): Promise<{ violations: AxeViolation[] }> };
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

export interface SeriousProblem {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
  first: string;
}

let axeSource: string | null = null;

/** The serious and critical problems on the page as it is now, once its animations have ended. */
export async function seriousAccessibilityProblems(page: Page): Promise<SeriousProblem[]> {
  // Half-faded colours would be measured otherwise; a spinner's endless turning never finishes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (await page.evaluate(() => window.axe === undefined)) {
    axeSource ??= readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
    await page.addScriptTag({ content: axeSource });
  }
  return page.evaluate(async () => {
    const result = await window.axe!.run(document);
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        first: violation.nodes[0]?.failureSummary ?? '',
      }));
  });
}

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
  // Half-faded colours would be measured otherwise; a spinner's endless turning never finishes, and
  // the browser holds still what a hidden tab panel animates (axe passes over those elements anyway).
  const stillRunning = await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .filter((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return target === null || target.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true });
      });
    const ended = Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(() => true);
    const waited = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000));
    if (await Promise.race([ended, waited])) return [];
    return running
      .filter((animation) => animation.playState !== 'finished')
      .map((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return `${animation.constructor.name} ${animation.playState} on ${target?.outerHTML.slice(0, 160) ?? 'nothing'}`;
      });
  });
  if (stillRunning.length > 0) throw new Error(`Animations that did not end: ${stillRunning.join('; ')}`);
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

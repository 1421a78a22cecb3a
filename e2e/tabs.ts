/** The app's tab bar in browser tests: its tabs and the panels they show. */
import type { Locator, Page } from 'playwright-core';

export const TAB_PANELS = {
  Nu: '#tab-panel-now',
  Plan: '#tab-panel-plan',
  Kort: '#tab-panel-map',
  Mad: '#tab-panel-food',
  'Mit besøg': '#tab-panel-visit',
} as const;

export type TabLabel = keyof typeof TAB_PANELS;

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Faner' });
}

export function tabPanel(page: Page, label: TabLabel): Locator {
  return page.locator(TAB_PANELS[label]);
}

/**
 * Taps a tab and waits until its panel is the one shown with its screen drawn: the switch gives way
 * to more urgent work, a tab's code may still be on its way the first time, and long lists are
 * drawn in steps (busy until whole).
 */
export async function openTab(page: Page, label: TabLabel): Promise<Locator> {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction((selector) => {
    const panel = document.querySelector(selector);
    return (
      panel?.getAttribute('data-selected') === 'true' &&
      panel.childElementCount > 0 &&
      panel.querySelector('[aria-busy="true"], [role="status"][aria-label^="Åbner "]') === null
    );
  }, TAB_PANELS[label]);
  return tabPanel(page, label);
}

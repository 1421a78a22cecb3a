/**
 * The app at 200 % text and in forced colours, for screen readers, and with its tabs' code loaded
 * when they are first opened: Chromium at phone size against the real BFF.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAccessibilityProblems } from './axe';
import { browserAvailable, waitForShell } from './harness';
import { useBrowserSuite } from './browser_suite';
import { openTab, tabBar, TAB_PANELS as PANELS, type TabLabel } from './tabs';

/**
 * The offset is written out, so this is 08:30 UTC on whatever machine runs the suite. The suite's
 * weather setting and the clock of each page both take it from here, so the two agree on the time.
 */
const SUMMER_MORNING = new Date('2026-07-04T10:30:00+02:00');

/**
 * Object.keys keeps the order in which TAB_PANELS lists its tabs, and the label test compares that
 * order with the tab bar from left to right. A tab added or moved in one place has to follow in
 * the other.
 */
const TABS = Object.keys(PANELS) as TabLabel[];

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: one spanning x 0 to 80 and the next
 * starting at 80 gives 80 < 80, which is false. Both boxes must be measured from the same origin.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The browser's text size: the root font size, which the app reads again on a resize. */
async function setTextScale(page: Page, scale: number): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the scale goes in
  // as an argument; 2 becomes "200%". Changing a style fires no resize event by itself, hence the
  // one dispatched by hand.
  await page.evaluate((factor) => {
    document.documentElement.style.fontSize = `${factor * 100}%`;
    window.dispatchEvent(new Event('resize'));
  }, scale);
}

/** Waits for what each tab shows once its data is there. */
async function waitForTabContent(label: TabLabel, panel: Locator): Promise<void> {
  // Locators look nothing up until used, so building all five is harmless and only the chosen one
  // is waited for. The Record type makes the compiler ask for an entry when a tab label is added.
  const ready: Record<TabLabel, Locator> = {
    Nu: panel.getByRole('group', { name: /^Næste handling: / }),
    Plan: panel.getByTestId('timeline-item').first(),
    Kort: panel.getByRole('heading', { name: 'Find vej' }),
    Mad: panel.locator('[data-testid^="food-place-"]').first(),
    'Mit besøg': panel.getByRole('heading', { name: 'Mit besøg' }),
  };
  await ready[label].waitFor({ timeout: 20000 });
}

describe.skipIf(!browserAvailable)('large text, forced colours and screen readers in Chromium', () => {
  const suite = useBrowserSuite({ weatherAt: SUMMER_MORNING });

  // Opens the app on the summer morning and returns once the shell stands and the first refresh
  // has ended. The scripts array is live: it goes on filling after the return, which the last test
  // relies on when it opens more tabs.
  async function summerPage(
    options: { bypassCSP?: boolean; permissions?: string[]; forcedColors?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: Page; scripts: string[] }> {
    const context = await suite.phone({ bypassCSP: options.bypassCSP, permissions: options.permissions });
    // Must come before the page loads, or the app would start with the real date and show another
    // day's programme. Time runs on from the given moment, so the app's timers still fire.
    await context.clock.install({ time: SUMMER_MORNING });
    const page = await context.newPage();
    // The JavaScript files the page asks for (the service worker's own precache not counted).
    const scripts: string[] = [];
    // Attached before the navigation, since requests made earlier would be missed and the start-up
    // scripts are part of what is checked.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(`${suite.bff.baseUrl}/app/`);
    // Switched on after the load, so the page has to take the forced colours through its live
    // media queries.
    if (options.forcedColors) await page.emulateMedia({ forcedColors: 'active' });
    await waitForShell(page);
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    return { context, page, scripts };
  }

  // Each tab is selected in turn because the selected label can be drawn larger than the others,
  // so the tightest fit depends on which one it is.
  it.each([1, 2])('at %d× text the tab labels stay apart and on the screen', async (scale) => {
    const { page } = await summerPage();
    await setTextScale(page, scale);
    const width = page.viewportSize()!.width;
    const labels = tabBar(page).locator('.MuiBottomNavigationAction-label');
    for (const selected of TABS) {
      await openTab(page, selected);
      const boxes = await labels.evaluateAll((elements) =>
        elements.map((element) => {
          // The text's own box: a range, not the label element, which may be wider than its words.
          const range = document.createRange();
          range.selectNodeContents(element);
          // Plain numbers are copied out because the result is serialised on its way back to the
          // test, and a DOMRect keeps its values in prototype getters that would be lost.
          const { x, y, width, height } = range.getBoundingClientRect();
          return { text: element.textContent ?? '', x, y, width, height };
        }),
      );
      // Also guards the loops below: with no labels found they would run zero times and the test
      // would pass without checking anything.
      expect(boxes.map((box) => box.text)).toEqual([...TABS]);
      for (const [index, box] of boxes.entries()) {
        expect(box.x, `${box.text} starts on the screen`).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, `${box.text} ends on the screen`).toBeLessThanOrEqual(width);
        // Starting after the current index compares each pair once: five labels make 4 + 3 + 2 + 1
        // = 10 comparisons for each selected tab.
        for (const other of boxes.slice(index + 1)) expect(overlaps(box, other), `${box.text} and ${other.text}`).toBe(false);
      }
    }
  });

  it('finds no serious or critical accessibility problem on any tab or the search page, at normal and at 200 % text', async () => {
    const { page } = await summerPage({ bypassCSP: true });
    // Findings are gathered by screen and scale and compared once at the end, so one failing
    // screen does not hide the rest. Five tabs, the empty search and its results at two scales
    // make 14 entries.
    const problems: Record<string, unknown[]> = {};
    for (const scale of [1, 2]) {
      await setTextScale(page, scale);
      for (const label of TABS) {
        const panel = await openTab(page, label);
        // The check sees only what is drawn at that moment; run on a panel still loading, it would
        // say nothing about the real content.
        await waitForTabContent(label, panel);
        problems[`${label} at ${scale}×`] = await seriousAccessibilityProblems(page);
      }
      await page.getByRole('button', { name: 'Søg i Brindelev' }).click();
      const search = page.getByRole('dialog', { name: 'Søg i Brindelev' });
      await search.getByRole('heading', { name: 'Prøv en hurtig søgning' }).waitFor();
      problems[`search at ${scale}×`] = await seriousAccessibilityProblems(page);
      await search.getByRole('searchbox', { name: 'Søg i Brindelev' }).fill('mad');
      await search.getByRole('heading', { name: 'Steder' }).waitFor();
      problems[`search results at ${scale}×`] = await seriousAccessibilityProblems(page);
      await search.getByRole('button', { name: 'Luk søgning' }).click();
      // The dialog must be gone before the next scale starts, because that round begins by using
      // the tab bar again.
      await search.waitFor({ state: 'detached' });
    }
    // The expected object has the same keys with an empty list each, so a failure's diff points at
    // the screens that have findings.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((name) => [name, []])));
  });

  it("puts Plan's headings in order, one level at a time", async () => {
    const { page } = await summerPage();
    const panel = await openTab(page, 'Plan');
    await panel.getByTestId('timeline-item').first().waitFor();
    // Headings inside an aria-hidden part, such as a panel that is not open, are left out, since a
    // screen reader does not meet them.
    const levels = await page.evaluate(() =>
      [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
        .filter((heading) => heading.closest('[aria-hidden="true"]') === null)
        .map((heading) => Number(heading.tagName.slice(1))),
    );
    expect(levels[0]).toBe(1);
    // Going deeper is allowed one level at a time, going back up by any number: 1, 2, 3, 2 passes,
    // while 1, 3 fails.
    for (const [index, level] of levels.entries()) if (index > 0) expect(level).toBeLessThanOrEqual(levels[index - 1] + 1);
  });

  it('at 200 % text wraps the quick actions, the weather lines and the way buttons instead of clipping them', async () => {
    const { page } = await summerPage();
    await setTextScale(page, 2);
    const now = page.locator(PANELS.Nu);
    await now.getByTestId('weather-card').getByText(/LIVE|GEMT/).waitFor({ timeout: 15000 });
    // No text runs out of its own box: each element that holds words is as wide as they are.
    const clipped = async (scope: Locator) =>
      scope.evaluateAll((elements) =>
        elements
          .flatMap((element) => [element, ...element.querySelectorAll<HTMLElement>('*')])
          .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
          .filter((element) => element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1)
          .map((element) => element.textContent),
      );
    // An empty list means nothing is cut off; otherwise it holds the offending texts. Inline
    // elements report a clientWidth of 0 and are passed over, though the block around them is
    // still measured if it has words of its own. One pixel of slack absorbs rounding: 101 in a box
    // of 100 passes, 102 does not.
    expect(await clipped(now.getByRole('group', { name: 'Hurtige handlinger' }).getByRole('button'))).toEqual([]);
    expect(await clipped(now.getByTestId('weather-card'))).toEqual([]);
    expect(await clipped(now.getByTestId('coming-up-card'))).toEqual([]);
    // On a narrow phone the advice keeps the card's width rather than a column beside the LIVE pill.
    await page.setViewportSize({ width: 360, height: 800 });
    // Both widths are read in one call, so they belong to the same layout. A card 320 wide needs
    // advice wider than 224.
    const widths = await now.getByTestId('weather-card').evaluate((card) => ({
      card: card.getBoundingClientRect().width,
      advice: card.querySelector('[data-testid="weather-advice"]')!.getBoundingClientRect().width,
    }));
    expect(widths.advice).toBeGreaterThan(widths.card * 0.7);
    await page.setViewportSize({ width: 412, height: 915 });
    const plan = await openTab(page, 'Plan');
    // Reading many elements at once does not wait for them, so without this an undrawn Plan would
    // give an empty list and pass.
    await plan.getByTestId('timeline-item').first().waitFor();
    const wayButtons = plan.getByRole('button', { name: 'Vis vej' });
    expect(await clipped(wayButtons)).toEqual([]);
    // "Vis vej" keeps its words on one line: a wrapped button would be twice as tall as its text line.
    const { height, lineHeight } = await wayButtons.first().evaluate((button) => ({
      height: button.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(button).lineHeight) || Number.parseFloat(getComputedStyle(button).fontSize) * 1.75,
    }));
    // A line height of "normal" parses to NaN, and then 1.75 times the font size stands in: 26 px
    // gives 45.5, and so a limit of 115.
    expect(height).toBeLessThan(lineHeight * 2 + 24);
  });

  it('keeps visible edges on cards, buttons, chosen chips and the selected tab in forced colours', async () => {
    const { page } = await summerPage({ forcedColors: true });
    const now = page.locator(PANELS.Nu);
    // Sent into the page as source text, so it may use only its own argument and browser globals.
    // The top border speaks for all four sides.
    const edge = (element: Element) => {
      const style = getComputedStyle(element);
      return { border: style.borderTopStyle !== 'none' && Number.parseFloat(style.borderTopWidth) >= 1, outline: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1 };
    };
    const nextAction = now.getByRole('group', { name: /^Næste handling: / });
    await nextAction.waitFor({ timeout: 20000 });
    expect(await nextAction.evaluate(edge)).toMatchObject({ border: true });
    expect(await nextAction.getByRole('button', { name: 'Vis vej' }).evaluate(edge)).toMatchObject({ border: true });
    expect(await now.getByTestId('weather-card').evaluate(edge)).toMatchObject({ border: true });
    for (const tile of await now.getByRole('group', { name: 'Hurtige handlinger' }).getByRole('button').all()) expect(await tile.evaluate(edge)).toMatchObject({ border: true });

    // The selected tab's indicator has an edge; the others have none.
    const indicators = async () => tabBar(page).getByRole('button').evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button.querySelector('span')!).outlineStyle));
    // One entry per tab in bar order; opening Plan must move the "solid" from the first place to
    // the second, not add another.
    expect(await indicators()).toEqual(['solid', 'none', 'none', 'none', 'none']);
    const plan = await openTab(page, 'Plan');
    expect(await indicators()).toEqual(['none', 'solid', 'none', 'none', 'none']);

    // A chosen chip is drawn in the system's highlight colours, one not chosen is not.
    const highlight = (element: Element) => getComputedStyle(element).backgroundColor;
    // The two chips are compared with each other rather than with a fixed colour, because system
    // colours differ between platforms.
    const chosen = await plan.getByRole('radio', { name: 'Hele programmet' }).evaluate(highlight);
    const other = await plan.getByRole('radio', { name: 'Min plan' }).evaluate(highlight);
    expect(chosen).not.toBe(other);
    // Hovered, the chosen chip keeps the highlight colours under its highlight text.
    await plan.getByRole('radio', { name: 'Hele programmet' }).hover();
    // Polled: the chip's colour change is animated.
    await expect.poll(() => plan.getByRole('radio', { name: 'Hele programmet' }).evaluate(highlight), { timeout: 3000 }).toBe(chosen);
    await plan.getByTestId('timeline-item').first().waitFor();
    expect(await plan.getByTestId('timeline-item').first().locator('.MuiCard-root').evaluate(edge)).toMatchObject({ border: true });
  });

  it('shows a message above an open sheet, clear of its buttons, and where a screen reader hears it', async () => {
    const { page } = await summerPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    const plan = await openTab(page, 'Plan');
    const item = plan.getByTestId('timeline-item').first();
    // Read from the page because the details sheet is found by this same title below, whichever
    // item comes first.
    const title = await item.getByRole('heading').innerText();
    await item.getByRole('button', { name: 'Detaljer' }).click();
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Invitér familie eller venner' }).click();
    const nameSheet = page.getByRole('dialog', { name: 'Hvad skal de andre kalde dig?' });
    await nameSheet.getByRole('textbox', { name: 'Dit navn' }).fill('Mette');
    await nameSheet.getByRole('button', { name: 'Fortsæt' }).click();
    const inviteSheet = page.getByRole('dialog', { name: 'Invitér de andre' });
    // This Chromium has no share sheet, so the invitation goes on the clipboard, with a message.
    await inviteSheet.getByRole('button', { name: 'Send invitation' }).click();
    // Found by role: the message stays in the accessibility tree while the sheet hides the page.
    const message = page.getByRole('alert').filter({ hasText: 'Invitationen er kopieret.' });
    await message.waitFor();
    // Once the sheet has slid into place.
    let top = -1;
    // Each round compares the sheet's top with the round before and passes once two in a row are
    // equal: 600, 420, 300, 300 succeeds on the fourth. Measured while still sliding, the buttons
    // would be in the wrong place.
    await expect.poll(async () => {
      const previous = top;
      top = (await inviteSheet.boundingBox())?.y ?? -1;
      return top === previous;
    }).toBe(true);
    // Both measurements are relative to the viewport, so the boxes can be compared directly.
    const [messageBox, buttons] = await Promise.all([
      message.boundingBox(),
      inviteSheet.getByRole('button').evaluateAll((elements) => elements.map((element) => ({ text: element.textContent, box: element.getBoundingClientRect().toJSON() as Box }))),
    ]);
    expect(buttons.length).toBeGreaterThan(0);
    for (const { text, box } of buttons) expect(overlaps(messageBox!, box), text ?? '').toBe(false);
  });

  it("loads a tab's code when the tab is first opened, and the map's never at the start", async () => {
    const { page, scripts } = await summerPage();
    await page.locator(PANELS.Nu).getByRole('group', { name: /^Næste handling: / }).waitFor({ timeout: 20000 });
    // Proves that the listener records scripts at all; without it the empty lists on the next line
    // would mean little.
    expect(scripts.some((path) => /\/index-/.test(path))).toBe(true);
    for (const chunk of [/\/map_screen-/, /\/food_screen-/, /\/stay_screen-/, /maplibre/]) expect(scripts.filter((path) => chunk.test(path))).toEqual([]);

    const map = await openTab(page, 'Kort');
    await waitForTabContent('Kort', map);
    expect(scripts.some((path) => /\/map_screen-/.test(path))).toBe(true);
    // Opening one tab must not bring in another's code, so the food chunk is still absent here and
    // arrives only with its own tab.
    expect(scripts.some((path) => /\/food_screen-/.test(path))).toBe(false);
    const food = await openTab(page, 'Mad');
    await waitForTabContent('Mad', food);
    expect(scripts.some((path) => /\/food_screen-/.test(path))).toBe(true);
  });
});

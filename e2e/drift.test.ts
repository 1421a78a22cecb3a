import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAccessibilityProblems } from './axe';
import { nodeOptionsWithClock, writeClockShift } from './bff_clock';
import { useBrowserSuite } from './browser_suite';
import { addStaffAccount, choosePassword, openDrift, openDriftPage, signIn, type StaffAccount } from './drift_steps';
import { browserAvailable, openApp, waitForShell } from './harness';
import { PushStandIn } from './push_stand_in';
import { openTab } from './tabs';
import { pickDay } from './visit_sheet_steps';

// A summer Saturday morning with the day's programme still ahead, for the BFF, the guest and staff alike.
const MOMENT = new Date('2026-07-04T10:30:00+02:00');
/**
 * Both constants restate MOMENT as local wall time and must change with it. The date has the form
 * a date field's value takes, and the minute counts from midnight: 10 * 60 + 30 = 630.
 */
const MOMENT_DATE = '2026-07-04';
const MOMENT_MINUTE = 10 * 60 + 30;

/**
 * Takes the first "HH.MM–HH.MM" in the label, with an en dash, and returns its start in minutes
 * after midnight: "11.15–12.00" gives 11 * 60 + 15 = 675. A label without such a range throws, so
 * a changed label format fails loudly.
 */
function startMinuteOf(label: string): number {
  const match = /(\d{2})\.(\d{2})–\d{2}\.\d{2}/.exec(label);
  if (!match) throw new Error(`No time label in "${label}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The way back from startMinuteOf: 675 gives "11.15" and 545 gives "09.05". It does not wrap at
 * midnight, so callers keep the minute below 1440.
 */
function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}.${String(minute % 60).padStart(2, '0')}`;
}

/**
 * The wait for the response is set up before the click, otherwise a quick answer could pass
 * unseen. The button's name is then awaited again, because the refresh has ended only once the
 * action stands under that name.
 */
async function refreshGuest(page: Page): Promise<void> {
  const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/v1/bootstrap'));
  await page.getByRole('button', { name: 'Opdater oplysninger' }).click();
  await refreshed;
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor();
}

/**
 * Limited to the Plan panel, so timeline items elsewhere on the page are not counted. The locator
 * is looked up afresh at each use and therefore follows a refreshed list.
 */
function timelineItems(page: Page): Locator {
  return page.locator('#tab-panel-plan').getByTestId('timeline-item');
}

/**
 * Waits for the first item because evaluateAll does not wait: on a list still loading it would
 * return an empty array.
 */
async function timelineLabels(page: Page): Promise<string[]> {
  await openTab(page, 'Plan');
  await timelineItems(page).first().waitFor();
  return timelineItems(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/** A programme item of the guest's Plan still ahead by more than the reminder's lead; its title and start. */
async function itemAhead(page: Page, skip: readonly string[] = []): Promise<{ title: string; label: string; start: number }> {
  const labels = await timelineLabels(page);
  // The lead is strict: 630 + 30 = 660, so an item at 11.00 is passed over and one at 11.01 is
  // taken. A skipped title must be followed by a comma and a space, so a longer title that merely
  // begins the same way is still allowed.
  const label = labels.find((candidate) => startMinuteOf(candidate) > MOMENT_MINUTE + 30 && !skip.some((title) => candidate.startsWith(`${title}, `)));
  if (!label) throw new Error(`No item ahead among ${labels.join(' | ')}`);
  // Cuts at the time instead of at the first comma, so a title that itself contains commas stays
  // whole.
  const title = label.slice(0, label.indexOf(`, ${clock(startMinuteOf(label))}`));
  return { title, label, start: startMinuteOf(label) };
}

/** The staff's card of an item in the day's programme, by title and start. */
function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in a regular expression. "11.15" becomes
  // "11\.15", whose dot then matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Matches a card whose name begins with the title and start, and leaves the end time open. A
 * cancelled item is still found this way, while a moved one must be looked up by its new start.
 */
function staffItem(page: Page, title: string, start: number): Locator {
  return page.getByRole('article', { name: new RegExp(`^${escapeRegExp(title)}, ${escapeRegExp(clock(start))}–`) });
}

describe.skipIf(!browserAvailable)('Drift and a guest, in Chromium', () => {
  let scratch: string | null = null;
  // Filled in by bffEnv when the BFF starts, and read afterwards by the account command. Until
  // then it is empty.
  let nodeOptions = '';
  const pushService = new PushStandIn();
  // Before the suite's own hook, so the BFF is told where the guest's push service is.
  beforeAll(() => pushService.start());
  afterAll(() => pushService.stop());
  const suite = useBrowserSuite({
    bffEnv: () => {
      scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-drift-'));
      nodeOptions = nodeOptionsWithClock(writeClockShift(scratch, MOMENT));
      return { NODE_OPTIONS: nodeOptions, PUSH_SERVICE_HOSTS: pushService.origin };
    },
  });
  const admin: StaffAccount = { name: 'Mette', password: 'regnvejr-på-scenen-27' };
  let linkPath = '';

  // Has to come after useBrowserSuite, since it needs the running BFF and the nodeOptions set
  // while that was starting.
  beforeAll(() => {
    // The command's clock is the BFF's, so the link is fresh for it.
    linkPath = addStaffAccount(suite.bff, admin.name, 'admin', { NODE_OPTIONS: nodeOptions });
  });

  afterAll(() => {
    // scratch is still null if the BFF's environment was never asked for, and then there is
    // nothing to remove.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Gives a fresh context whose clock is installed before any page opens, so an app's first
  // reading of the time is already MOMENT. The clock runs on from there; it is not frozen.
  async function momentContext(options: { bypassCSP?: boolean; permissions?: string[] } = {}): Promise<BrowserContext> {
    const context = await suite.phone(options);
    await context.clock.install({ time: MOMENT });
    return context;
  }

  let passwordChosen = false;
  /** The admin's password, chosen once from the link (the link works only once). */
  async function choosePasswordOnce(context: BrowserContext): Promise<void> {
    // The flag is shared by the whole suite, so any test can run first or alone and still find the
    // password set.
    if (passwordChosen) return;
    const page = await context.newPage();
    await choosePassword(page, suite.bff, linkPath, admin.password);
    await page.close();
    // Set only after choosePassword has seen the confirmation, so a failed attempt is not
    // remembered as done.
    passwordChosen = true;
  }

  /** Drift signed in as the admin. */
  async function staffPage(options: { bypassCSP?: boolean } = {}): Promise<Page> {
    // Staff get a context of their own, which keeps their session and storage apart from the
    // guest's.
    const context = await momentContext(options);
    await choosePasswordOnce(context);
    const page = await openDrift(context, suite.bff);
    await signIn(page, admin);
    return page;
  }

  async function guestPage(): Promise<Page> {
    // Notifications are granted beforehand, so setting a reminder is not held up by a permission
    // prompt.
    const context = await momentContext({ permissions: ['notifications'] });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    return page;
  }

  it('refuses a wrong password without saying which half was wrong', async () => {
    const context = await momentContext();
    const page = await openDrift(context, suite.bff);
    await page.getByLabel('Navn').fill('Ukendt');
    await page.getByLabel('Adgangskode').fill('slet-ikke-rigtigt');
    await page.getByRole('button', { name: 'Log ind' }).click();
    // innerText waits for the alert to appear. The exact sentence matters, because it names both
    // the name and the password as possibly wrong.
    expect(await page.getByRole('alert').innerText()).toBe('Forkert navn eller adgangskode.');
    await context.close();
  });

  it('opens its sign-in page without a missing file, its tab icon included', async () => {
    const context = await momentContext();
    const page = await context.newPage();
    // Collected from before the navigation, so errors from the page's very first requests are
    // included. The address is added because the text of a failed load need not say which file it
    // was.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`${message.text()} ${message.location().url}`);
    });
    await page.goto(`${suite.bff.baseUrl}/drift/`);
    await page.getByRole('button', { name: 'Log ind' }).waitFor();
    // The browser asks for the icon on its own, after the page has loaded.
    await page.waitForLoadState('networkidle');
    expect(failures.filter((failure) => failure.includes('404'))).toEqual([]);
    await context.close();
  });

  it('publishes a notice that the guest’s Nu shows after "Opdater oplysninger"', async () => {
    // The guest's app is loaded before the notice exists, so the notice has to arrive with later
    // content.
    const guest = await guestPage();
    const staff = await staffPage();
    await staff.getByRole('button', { name: 'Nyt opslag' }).click();
    const form = staff.getByRole('dialog', { name: 'Nyt opslag' });
    await form.getByLabel('Overskrift').fill('P1 er fuld');
    await form.getByLabel('Tekst').fill('Brug P2 ved Kildeland.');
    await form.getByLabel('Advarsel').check();
    // 09:00 lies before the suite's 10:30, so the notice is due as soon as it is published.
    await form.getByLabel('Vises fra, kl.').fill('09:00');
    const preview = await form.getByTestId('notice-preview').getByRole('note').innerText();
    // The preview is read while the dialog is still open. The pattern accepts any white space
    // between heading and text, as innerText's line breaks follow the layout.
    expect(preview).toMatch(/^P1 er fuld\s+Brug P2 ved Kildeland\.$/);
    await form.getByRole('button', { name: 'Udgiv' }).click();
    await staff.getByText('Opslaget "P1 er fuld" er udgivet.').waitFor();

    await openTab(guest, 'Nu');
    await refreshGuest(guest);
    const notice = guest.locator('#tab-panel-now').getByRole('note').filter({ hasText: 'P1 er fuld' });
    await notice.waitFor();
    // Drawn by the same card: the guest reads what the preview showed.
    expect(await notice.innerText()).toBe(preview);
  });

  it('cancels an item the guest is reminded of, and moves another, as the guest’s Plan then shows', async () => {
    const guest = await guestPage();
    const reminded = await itemAhead(guest);
    // The exact heading keeps out items whose title only contains this one.
    const item = timelineItems(guest).filter({ has: guest.getByRole('heading', { name: reminded.title, exact: true }) }).first();
    await item.getByRole('button', { name: 'Detaljer' }).click();
    const sheet = guest.getByRole('dialog', { name: reminded.title });
    await sheet.getByRole('button', { name: 'Påmind mig 15 min. før' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await item.getByRole('img', { name: 'Påmindelse er aktiv' }).waitFor();

    const staff = await staffPage();
    await openDriftPage(staff, 'Dagens program', 'Dagens program');
    // The staff's clock is the guest's: the day view opens on that same day.
    expect(await staff.getByLabel('Dag', { exact: true }).inputValue()).toBe(MOMENT_DATE);
    const card = staffItem(staff, reminded.title, reminded.start);
    await card.first().waitFor();
    await card.first().getByRole('button', { name: `Aflys ${reminded.title}` }).click();
    const cancel = staff.getByRole('dialog', { name: `Aflys ${reminded.title}` });
    await cancel.getByLabel('Årsag').fill('Regn');
    await cancel.getByRole('button', { name: 'Aflys punktet' }).click();
    await staff.getByText(new RegExp(`"${reminded.title}" er aflyst\\.`)).waitFor();
    // The same locator still finds the card, because cancelling changes neither its title nor its
    // start.
    expect(await card.first().innerText()).toContain('Årsag: Regn');

    // The guest has not been told to refresh since the cancellation, so the Plan may still list
    // that item; skipping its title makes sure a different one is moved.
    const moved = await itemAhead(guest, [reminded.title]);
    const movedCard = staffItem(staff, moved.title, moved.start).first();
    await movedCard.getByRole('button', { name: `Flyt ${moved.title}` }).click();
    const move = staff.getByRole('dialog', { name: `Flyt ${moved.title}` });
    // An hour later, but no later than 22.00: a start of 14.00 (840) becomes 15.00 (900), while
    // 21.30 (1290) would reach 1350 and is held at 1320.
    const newStart = Math.min(moved.start + 60, 22 * 60);
    const duration = 30;
    // Time fields take "15:00", whereas the apps write "15.00", hence the replacement.
    await move.getByLabel('Start').fill(clock(newStart).replace('.', ':'));
    await move.getByLabel('Slut').fill(clock(newStart + duration).replace('.', ':'));
    await move.getByRole('button', { name: 'Flyt punktet' }).click();
    await staff.getByText(new RegExp(`er flyttet til kl\\. ${clock(newStart).replace('.', '\\.')}\\.`)).waitFor();

    await openTab(guest, 'Nu');
    await refreshGuest(guest);
    const labels = await timelineLabels(guest);
    // A cancelled item leaves the guest's programme, as seeded cancellations do.
    expect(labels.filter((label) => label.startsWith(`${reminded.title}, ${clock(reminded.start)}`))).toEqual([]);
    expect(labels.some((label) => label.startsWith(`${moved.title}, ${clock(newStart)}–${clock(newStart + duration)}`))).toBe(true);
    // Together with the check before it, this tells a move from a copy: the new time is there and
    // the old one is gone.
    expect(labels.some((label) => label.startsWith(`${moved.title}, ${clock(moved.start)}–`))).toBe(false);
  });

  it('sends a cancellation and a move to the service worker of a guest staying today with reminders', async () => {
    const context = await momentContext({ permissions: ['notifications'] });
    // The subscription is arranged on the context before the app opens in it, which is why this
    // test does not use guestPage.
    await pushService.subscribeAt(context);
    const guest = await openApp(context, suite.bff);
    await waitForShell(guest);
    await guest.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    // A stay covering the day: reminders then live on the BFF too, which sends the news.
    const visit = await openTab(guest, 'Mit besøg');
    await visit.getByRole('button', { name: 'Tilpas mit besøg' }).click();
    const sheet = guest.getByRole('dialog', { name: 'Tilpas dit besøg' });
    await sheet.getByRole('combobox', { name: 'Opholdstype' }).click();
    await guest.getByRole('option', { name: 'Temahus', exact: true }).click();
    // Arrival on the 3rd and departure on the 6th put the suite's day, the 4th, inside the stay.
    await pickDay(guest, sheet, /^Ankomst · /, 'Vælg ankomstdato', 3);
    await pickDay(guest, sheet, /^Afrejse · /, 'Vælg afrejsedato', 6);
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Returns the item as it was when chosen. Its old start is needed later to find the card in
    // Drift.
    const remind = async (skip: readonly string[]) => {
      const chosen = await itemAhead(guest, skip);
      const item = timelineItems(guest).filter({ has: guest.getByRole('heading', { name: chosen.title, exact: true }) }).first();
      await item.getByRole('button', { name: 'Detaljer' }).click();
      const details = guest.getByRole('dialog', { name: chosen.title });
      await details.getByRole('button', { name: 'Påmind mig 15 min. før' }).click();
      await details.waitFor({ state: 'hidden' });
      await item.getByRole('img', { name: 'Påmindelse er aktiv' }).waitFor();
      return chosen;
    };
    const cancelled = await remind([]);
    const moved = await remind([cancelled.title]);

    const staff = await staffPage();
    await openDriftPage(staff, 'Dagens program', 'Dagens program');
    const cancelledCard = staffItem(staff, cancelled.title, cancelled.start).first();
    // Waits until Drift counts the guest as a follower. Cancelling before the reminder has reached
    // the BFF would leave no device to notify, and the "1 enhed" message below would not come.
    await expect.poll(async () => (await cancelledCard.innerText()).includes('1 gæst følger'), { timeout: 15000 }).toBe(true);
    await cancelledCard.getByRole('button', { name: `Aflys ${cancelled.title}` }).click();
    const cancel = staff.getByRole('dialog', { name: `Aflys ${cancelled.title}` });
    await cancel.getByLabel('Årsag').fill('Regn');
    await cancel.getByRole('button', { name: 'Aflys punktet' }).click();
    await staff.getByText(`"${cancelled.title}" er aflyst. 1 enhed får besked.`).waitFor();

    const newStart = Math.min(moved.start + 45, 22 * 60);
    await staffItem(staff, moved.title, moved.start).first().getByRole('button', { name: `Flyt ${moved.title}` }).click();
    const move = staff.getByRole('dialog', { name: `Flyt ${moved.title}` });
    await move.getByLabel('Start').fill(clock(newStart).replace('.', ':'));
    await move.getByLabel('Slut').fill(clock(newStart + 30).replace('.', ':'));
    await move.getByRole('button', { name: 'Flyt punktet' }).click();
    await staff.getByText(`"${moved.title}" er flyttet til kl. ${clock(newStart)}. 1 enhed får besked.`).waitFor();

    // What the push service received goes on to the guest's service worker, which shows it.
    const titleOf = (text: string) => (JSON.parse(text) as { notification?: { title?: string } }).notification?.title ?? '';
    const expected = [`Aflyst: ${cancelled.title}`, `Flyttet til kl. ${clock(newStart)}: ${moved.title}`];
    // Only the start of the title is compared, so the app may add more after it, and unrelated
    // messages do not disturb the count.
    const news = () => pushService.messages().filter((text) => expected.some((title) => titleOf(text).startsWith(title)));
    await expect.poll(() => news().length, { timeout: 20000 }).toBe(2);
    for (const message of news()) await pushService.deliver(context, guest, `${suite.bff.baseUrl}/app/`, message);
    const shown = () =>
      guest.evaluate(async () => {
        // ready resolves once a service worker is active for the page, so the notifications are
        // read from the registration that shows them.
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((notification) => notification.title);
      });
    await expect
      .poll(async () => {
        const titles = await shown();
        // Filtering the expected list, not the shown one, keeps a fixed order, so the order in
        // which the notifications appear does not matter.
        return expected.filter((title) => titles.some((candidate) => candidate.startsWith(title)));
      }, { timeout: 10000 })
      .toEqual(expected);

    // On the guest's Plan the moved item shows its new time, with its reminder still set.
    await openTab(guest, 'Nu');
    await refreshGuest(guest);
    await timelineLabels(guest);
    const movedItem = timelineItems(guest).filter({ has: guest.getByRole('heading', { name: moved.title, exact: true }) }).first();
    expect(await movedItem.getAttribute('aria-label')).toContain(`${moved.title}, ${clock(newStart)}–${clock(newStart + 30)}`);
    await movedItem.getByRole('img', { name: 'Påmindelse er aktiv' }).waitFor();
  });

  it('finds no serious or critical accessibility problem on any Drift page', async () => {
    // The page's content security policy is bypassed so that it cannot block what the
    // accessibility check runs in the page.
    const context = await momentContext({ bypassCSP: true });
    await choosePasswordOnce(context);
    const page = await openDrift(context, suite.bff);
    await page.getByRole('heading', { level: 1, name: 'Log ind' }).waitFor();
    // Findings are gathered under each page's name and compared once at the end, so one run
    // reports every page with problems instead of stopping at the first.
    const problems: Record<string, unknown> = { 'Log ind': await seriousAccessibilityProblems(page) };
    await signIn(page, admin);
    problems.Opslag = await seriousAccessibilityProblems(page);
    await page.getByRole('button', { name: 'Nyt opslag' }).click();
    // A heading is filled in so that the form is checked with content in it, not only in its empty
    // state.
    await page.getByRole('dialog', { name: 'Nyt opslag' }).getByLabel('Overskrift').fill('Forhåndsvisning');
    problems['Nyt opslag'] = await seriousAccessibilityProblems(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Annuller' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    for (const [label, heading] of [
      ['Dagens program', 'Dagens program'],
      ['Overblik', 'Overblik'],
      ['Meddelelse', 'Meddelelse til gæsterne'],
      ['Ændringslog', 'Ændringslog'],
    ] as const) {
      await openDriftPage(page, label, heading);
      // Checks the loaded page, not its loading state. The wait passes at once when no progress
      // bar is present.
      await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
      problems[label] = await seriousAccessibilityProblems(page);
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    problems.Menu = await seriousAccessibilityProblems(page);
    await page.keyboard.press('Escape');

    const linkPage = await context.newPage();
    // A made-up token in place of an issued one, so the page shows its alert instead of the
    // password form.
    await linkPage.goto(`${suite.bff.baseUrl}/drift/adgangskode/${'x'.repeat(43)}`);
    await linkPage.getByRole('alert').waitFor();
    problems['Brugt link'] = await seriousAccessibilityProblems(linkPage);

    // Pages without findings are dropped, so a failure prints just the names and findings of those
    // that have some.
    expect(Object.fromEntries(Object.entries(problems).filter(([, found]) => (found as unknown[]).length > 0))).toEqual({});
  });
});

/*
 * Plays several guests, each in a browser context of their own, against one BFF, so what one does
 * reaches the others only through the backend. The QR code on A's screen is turned into a video
 * file and fed to the fake camera of a browser started for B, while the text code from the same
 * sheet is what B's scan and C's link are checked against. That test is one long chain in which
 * each stage needs what the earlier ones left: invitation, membership, meal, location. Another
 * test walks a single guest through the sheets and gathers accessibility problems. The videos and
 * the camera browsers last until the suite ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAccessibilityProblems } from './axe';
import { browserAvailable, launchBrowser, newPhoneContext, openApp } from './harness';
import { useBrowserSuite } from './browser_suite';
import { mapFrame, onScreen, settledMap, vectorMap } from './vector_map';
import { openTab } from './tabs';

// Programme days are summer days; the location part moves the clocks to the real present,
// because the BFF checks the sharing consent against its own clock.
const SUMMER_MORNING = '2026-07-04T10:30:00+02:00';
/**
 * Used both as the phone's position and as the point where the marker is looked for, so the two
 * cannot drift apart.
 */
const IN_THE_PARK = { latitude: 55.7421, longitude: 9.1342, accuracy: 8 };
const SHARED_PERSON_COLOUR = '#9A3F76';
/**
 * Both sides must be even, because the colour planes have half the width and half the height. The
 * picture handed to writeY4m must have exactly this size.
 */
const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;

/** One grey-scale picture as a YUV4MPEG2 video for Chromium's fake camera. */
function writeY4m(file: string, luma: Uint8Array): void {
  // Two colour planes of 320 by 240, 153,600 bytes together. The value 128 is neutral, so the
  // picture stays grey.
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  // One frame is 6 bytes of marker, 307,200 of luma and 153,600 of chroma. The format carries no
  // lengths, so a luma array of another size would shift everything after it.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  // The header announces ten frames a second; the same frame twice makes 0.2 seconds of still
  // picture, which Chromium's fake camera plays over and over.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** The QR code as A's screen shows it, drawn into a camera frame. */
async function qrFrameFrom(page: Page): Promise<Uint8Array> {
  // The function runs in the page, where the constants of this module do not exist, so the frame
  // size is passed in as an argument.
  const base64 = await page.getByRole('img', { name: 'QR-kode til invitationen' }).evaluate(
    async (image: HTMLImageElement, [width, height]) => {
      // Drawing before the picture is decoded could leave the canvas without the code.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      // White goes down first: it gives the code its light margin, and untouched canvas pixels
      // would otherwise read as 0, which is black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      // Smoothing would blur the edges between the code's squares when it is scaled.
      context.imageSmoothingEnabled = false;
      // 480 - 40 gives a square of 440, placed at x (640 - 440) / 2 = 100 and y 20, so the code is
      // centred with 20 pixels of white above and below.
      const side = height - 40;
      context.drawImage(image, (width - side) / 2, 20, side, side);
      const rgba = context.getImageData(0, 0, width, height).data;
      let text = '';
      // Steps through four bytes per pixel and weighs red, green and blue into one brightness. The
      // weights add up to 1, so white stays 255 and no value exceeds a byte, which btoa requires.
      // The text ends up with one character per pixel, 307,200 in all.
      for (let i = 0; i < rgba.length; i += 4) text += String.fromCharCode(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
      return btoa(text);
    },
    [FRAME_WIDTH, FRAME_HEIGHT],
  );
  // Undoes the base64, which carried the bytes out of the page as a plain string.
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function cameraBrowser(videoFile: string): Promise<Browser> {
  // The video is chosen when the browser is launched, so each video needs a browser of its own.
  // The fake UI flag grants the camera without a prompt that nobody could answer.
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`]);
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Faner' });
const panel = (page: Page, id: 'plan' | 'map' | 'food' | 'visit') => page.locator(`#tab-panel-${id}`);


/**
 * The tab bar alone does not mean the content has come; the idle name of the refresh button tells
 * that the first refresh is over as well.
 */
async function waitForShell(page: Page): Promise<void> {
  await tabs(page).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

/** A full refresh, as the guest starts it from the top bar. */
async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Opdater oplysninger' }).click();
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

/** The Plan card of a programme item, by its title. */
function programmeCard(page: Page, title: string): Locator {
  // The exact name keeps out items whose title merely contains this one. Several cards may still
  // share a title, so a caller that needs one takes the first.
  return page.locator('#tab-panel-plan').getByTestId('timeline-item').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * With a regular expression Playwright ignores exact, so a pattern such as /^Spise på / can match
 * by the start of the title.
 */
function sharedCard(page: Page, title: string | RegExp): Locator {
  return page.locator('#tab-panel-plan').getByTestId('shared-plan-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * Expects Plan to be open with the item drawn. The row's wording is passed in because the details
 * can offer the invitation under either name.
 */
async function inviteFromDetails(page: Page, title: string, row: 'Invitér familie eller venner' | 'Invitér de andre'): Promise<void> {
  await programmeCard(page, title).first().getByRole('button', { name: 'Detaljer' }).click();
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: row }).click();
}

const card = (page: Page) => page.getByTestId('together-card');

/** Where B's marker stands on A's vector map, and whether it is drawn there in the sharing colour. */
async function sharedPersonShown(page: Page): Promise<boolean> {
  // The position is worked out from the view of a map at rest; while the map still moves, the
  // computed point and the drawn marker would not belong together.
  const view = await settledMap(page);
  const at = onScreen(view, IN_THE_PARK);
  return (await mapFrame(page)).countNear(at, 4, SHARED_PERSON_COLOUR, 10) > 20;
}

describe.skipIf(!browserAvailable)('together in Chromium, two guests against the real BFF', () => {
  const suite = useBrowserSuite();
  // Set in beforeAll, so paths inside it can be built only within the tests.
  let work: string;
  // The suite does not know of these browsers, so they are noted here for afterAll to close.
  const extraBrowsers: Browser[] = [];

  beforeAll(async () => {
    // The system adds a random ending to the name, so runs at the same time do not write into each
    // other's folder.
    work = mkdtempSync(path.join(os.tmpdir(), 'brindelev-together-'));
    // Chromium compiles the packaged QR decoder only where the policy allows WebAssembly.
    const csp = (await fetch(`${suite.bff.baseUrl}/app/`)).headers.get('content-security-policy') ?? '';
    // If the policy lacked this, the scan further down would end in a timeout that does not tell
    // the cause; here the run stops with the policy in the message.
    expect(csp).toContain("'wasm-unsafe-eval'");
  });

  afterAll(async () => {
    // The browsers go before the folder, since their cameras read files in it. A browser that
    // fails to close must not keep the others open or the folder in place.
    for (const browser of extraBrowsers) await browser.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  });

  /** A phone whose camera shows the given video, in the park, on the summer morning. */
  async function cameraPhone(video: string, options: { bypassCSP?: boolean } = {}): Promise<BrowserContext> {
    const browser = await cameraBrowser(video);
    // Noted before anything else can fail, so the browser is closed even if its context cannot be
    // made.
    extraBrowsers.push(browser);
    const context = await newPhoneContext(browser, { permissions: ['camera', 'geolocation'], geolocation: IN_THE_PARK, bypassCSP: options.bypassCSP });
    // Installed before a page exists, so the app starts on the programme day.
    await context.clock.install({ time: new Date(SUMMER_MORNING) });
    return context;
  }

  it('keeps the QR decoder of the built app once the first screen stands, from its own origin', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    const cachedDecoders = () =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const urls: string[] = [];
        // Goes through every cache of the origin, so the check does not depend on the name of the
        // cache that holds the decoder.
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls.filter((url) => url.endsWith('.wasm'));
      });
    // Fetched after the first programme card, not with the installation's precache.
    await expect.poll(cachedDecoders, { timeout: 20000 }).toHaveLength(1);
    const cached = await cachedDecoders();
    // Holds the decoder to the BFF's own origin; a copy fetched from another host would be caught
    // here.
    expect(new URL(cached[0]).origin).toBe(suite.bff.baseUrl);
    await context.close();
  });

  it('A invites with a QR code, B scans it and joins, C follows the link, they agree on a meal, and A sees B on Kort while B shares a location', async () => {
    // --- A: a name, then the invitation from an item's details.
    const contextA = await suite.phone({ permissions: ['clipboard-read', 'clipboard-write'] });
    await contextA.clock.install({ time: new Date(SUMMER_MORNING) });
    const a = await openApp(contextA, suite.bff);
    await waitForShell(a);
    await openTab(a, 'Plan');
    const items = panel(a, 'plan').getByTestId('timeline-item');
    // Reading the headings does not wait, so without this the list could be empty and the title
    // undefined.
    await items.first().waitFor({ timeout: 20000 });
    // Headings, whatever their level: the timeline's cards sit under the day's heading.
    const [firstTitle] = await items.getByRole('heading').allInnerTexts();

    // A has no name yet, so the sheet asking for one comes before the invitation.
    await inviteFromDetails(a, firstTitle, 'Invitér familie eller venner');
    const nameSheet = a.getByRole('dialog', { name: 'Hvad skal de andre kalde dig?' });
    await nameSheet.getByRole('textbox', { name: 'Dit navn' }).fill('Mette');
    await nameSheet.getByRole('button', { name: 'Fortsæt' }).click();
    const inviteSheet = a.getByRole('dialog', { name: 'Invitér de andre' });
    await inviteSheet.waitFor();
    await inviteSheet.getByRole('button', { name: 'Vis QR-kode' }).click();
    // Taken while the QR code is on screen, before the sheet is switched to the text code. The
    // picture and the text must stand for the same invitation.
    const frame = await qrFrameFrom(a);
    await inviteSheet.getByRole('button', { name: 'Brug kode i stedet' }).click();
    const code = (await inviteSheet.getByTestId('invitation-code').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await inviteSheet.getByRole('button', { name: 'Kopiér kode' }).click();
    await a.getByText('Koden er kopieret.').waitFor();
    // Has to be read before "Send invitation" puts the share text on the clipboard in place of the
    // code.
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // This Chromium has no share sheet, so the share text goes on the clipboard.
    await inviteSheet.getByRole('button', { name: 'Send invitation' }).click();
    await a.getByText('Invitationen er kopieret. Indsæt den i en besked til de andre.').waitFor();
    const shareText = await a.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so the link must finish with the very code shown on the sheet and
    // nothing may follow it.
    expect(shareText).toMatch(new RegExp(`^Kom med i vores Brindelev-besøg: https://\\S+/app/invite/${code}$`));
    // The words before the link are 33 characters long, so the cut falls at index 33 and keeps the
    // link alone.
    const inviteLink = shareText.slice(shareText.indexOf('https://'));
    await a.keyboard.press('Escape');
    await a.getByText('Aktiviteten er sendt til de andre.').waitFor();

    // --- B, on the built app: the camera sees A's QR code.
    const video = path.join(work, 'invitation.y4m');
    // The file has to be complete before the browser that uses it as a camera is launched.
    writeY4m(video, frame);
    const contextB = await cameraPhone(video);
    const b = await openApp(contextB, suite.bff);
    await waitForShell(b);
    await openTab(b, 'Mit besøg');
    await card(b).getByRole('button', { name: 'Jeg er blevet inviteret' }).click();
    const joinSheet = b.getByRole('dialog', { name: 'Deltag i besøget' });
    await joinSheet.getByRole('textbox', { name: 'Dit navn' }).fill('Ida');
    await joinSheet.getByRole('button', { name: 'Scan QR-kode' }).click();
    await b.getByRole('dialog', { name: 'Scan invitation' }).waitFor();
    // Nobody types the code on this phone, so finding it in the field proves that the picture was
    // read. The long limit leaves time for the camera and the decoder to start.
    await expect.poll(() => joinSheet.getByRole('textbox', { name: 'Invitationskode' }).inputValue(), { timeout: 20000 }).toBe(code);
    await b.getByRole('dialog', { name: 'Scan invitation' }).waitFor({ state: 'detached' });
    // The page closed, so the camera is off.
    await expect.poll(() => b.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await joinSheet.getByTestId('join-visit').click();
    await joinSheet.waitFor({ state: 'hidden' });
    await card(b).getByText('2 personer er forbundet i jeres besøg.').waitFor();
    // Each chip reads as an initial, a line break and the name, and B's own carries "(dig)". The
    // order counts too: A, who invited, stands before B.
    expect(await card(b).getByTestId('member-chip').allInnerTexts()).toEqual(['M\nMette', 'I\nIda (dig)']);

    // --- A arranges a meal from Mad for the group; B accepts it on Plan; A sees it accepted.
    await refresh(a);
    await openTab(a, 'Mad');
    // Any food place will do. Its heading is read from the card, so the test does not depend on
    // which place comes first.
    const foodCard = panel(a, 'food').locator('[data-testid^="food-place-"]').first();
    const foodPlace = (await foodCard.getByRole('heading').innerText()).trim();
    await foodCard.getByRole('button', { name: `Aftal at spise her: ${foodPlace}` }).click();
    const mealTime = a.getByRole('dialog', { name: 'Hvornår skal I spise?' });
    await mealTime.getByRole('option', { name: '19 timer', exact: true }).click();
    await mealTime.getByRole('option', { name: '00 minutter', exact: true }).click();
    // Hour and minutes are picked separately, so the combined time is checked before OK sends it
    // to the others.
    expect(await mealTime.getByTestId('picked-time').innerText()).toBe('19.00');
    await mealTime.getByRole('button', { name: 'OK' }).click();
    await a.getByText('Aftalen er sendt til de andre.').waitFor();
    // Titled with the place's own name, which the card may show under its official one.
    const meal = /^Spise på /;

    // A's arrangement is on the BFF, and this refresh fetches it to B's phone.
    await refresh(b);
    await openTab(b, 'Plan');
    const offer = sharedCard(b, meal);
    // Scrolled to, as the guest would: the timeline lays out only the cards in view.
    await offer.scrollIntoViewIfNeeded();
    await expect.poll(() => offer.innerText()).toContain('19.00');
    await offer.getByRole('button', { name: 'Jeg er med' }).click();
    await offer.getByText('Du er med').waitFor();

    // The one who arranged it counts among those who come.
    await refresh(a);
    await openTab(a, 'Plan');
    await sharedCard(a, meal).scrollIntoViewIfNeeded();
    await expect.poll(() => sharedCard(a, meal).innerText()).toContain('· Fælles · 2 er med');

    // --- C follows the invitation link into the built app: the join sheet opens with the code.
    const contextC = await suite.phone();
    await contextC.clock.install({ time: new Date(SUMMER_MORNING) });
    // Only the path of the link is used, such as /app/invite/ followed by the code, because the
    // page is opened at the suite's BFF and not at the host in the link.
    const c = await openApp(contextC, suite.bff, new URL(inviteLink).pathname);
    const linkSheet = c.getByRole('dialog', { name: 'Deltag i besøget' });
    await linkSheet.waitFor({ timeout: 20000 });
    expect(await linkSheet.getByRole('textbox', { name: 'Invitationskode' }).inputValue()).toBe(code);
    // The keyboard types into whatever has the focus, so the name field must have it before the
    // next line.
    await expect.poll(() => linkSheet.getByRole('textbox', { name: 'Dit navn' }).evaluate((input) => input === document.activeElement)).toBe(true);
    await c.keyboard.type('Ole');
    await linkSheet.getByTestId('join-visit').click();
    await linkSheet.waitFor({ state: 'hidden' });
    await openTab(c, 'Plan');
    // Joining invites to the plans still ahead; by the BFF's own clock (the real present) this
    // summer meal is behind, so C, who joined after it was made, is not invited and does not see it.
    await panel(c, 'plan').getByTestId('timeline-item').first().waitFor({ timeout: 20000 });
    // count() looks once and does not wait. It means something only because the timeline's first
    // card has been waited for; on an undrawn Plan it would be 0 anyway.
    expect(await sharedCard(c, meal).count()).toBe(0);

    // --- B shares the position until 22.00 (or two hours); A sees B on Kort with "Personer" on.
    await contextB.clock.setSystemTime(new Date());
    // A's clock moves together with B's, so both phones and the BFF agree on the present while the
    // location is shared. Only the reported time changes; pending timers are not fired by the
    // jump.
    await contextA.clock.setSystemTime(new Date());
    await contextB.setGeolocation(IN_THE_PARK);
    await openTab(b, 'Mit besøg');
    await card(b).getByRole('button', { name: 'Del min placering' }).click();
    const consent = b.getByRole('dialog', { name: 'Del min placering i dag?' });
    await consent.getByRole('button', { name: 'Start deling' }).click();
    // The button changes its name once sharing has begun, so A's refresh below does not come too
    // early.
    await card(b).getByRole('button', { name: 'Stop deling' }).waitFor({ timeout: 20000 });

    await refresh(a);
    await openTab(a, 'Kort');
    const map = panel(a, 'map');
    await map.getByRole('checkbox', { name: 'Personer' }).click();
    await vectorMap(a).evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // Polled because the marker may be drawn some time after the refresh and the tap on
    // "Personer".
    await expect.poll(() => sharedPersonShown(a), { timeout: 20000 }).toBe(true);
    expect(await map.getByText('Ingen andre deler en aktuel placering lige nu.').count()).toBe(0);

    // --- B stops; after a refresh B is gone from A's map.
    await card(b).getByRole('button', { name: 'Stop deling' }).click();
    await card(b).getByRole('button', { name: 'Del min placering' }).waitFor();
    expect(await card(b).getByRole('status').count()).toBe(0);
    await refresh(a);
    // A is still on Kort with "Personer" on, so the refresh alone must take B away. The message
    // comes first and then the marker's colour must be gone from the map as well.
    await map.getByText('Ingen andre deler en aktuel placering lige nu.').waitFor();
    await expect.poll(() => sharedPersonShown(a)).toBe(false);
  });

  it('finds no serious accessibility problems on the card, the sheets, the scanner page and the pickers', async () => {
    // An even, light picture without any code, 307,200 equal bytes: the scanner finds nothing and
    // therefore stays open long enough to be checked.
    const blank = path.join(work, 'blank.y4m');
    writeY4m(blank, new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(235));
    // The page's content policy is bypassed in this test only; the scan in the test above runs
    // with the policy in force.
    const context = await cameraPhone(blank, { bypassCSP: true });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    // Findings are gathered by name and compared at the end, so one run reports the problems of
    // all the surfaces instead of stopping at the first.
    const problems: Record<string, unknown[]> = {};
    const check = async (name: string) => {
      problems[name] = await seriousAccessibilityProblems(page);
    };

    await openTab(page, 'Mit besøg');
    await card(page).waitFor();
    await check('card');
    await card(page).getByRole('button', { name: 'Jeg er blevet inviteret' }).click();
    const joinSheet = page.getByRole('dialog', { name: 'Deltag i besøget' });
    await joinSheet.waitFor();
    await check('join sheet');
    await joinSheet.getByRole('button', { name: 'Scan QR-kode' }).click();
    await page.getByRole('dialog', { name: 'Scan invitation' }).waitFor();
    await check('scanner page');
    // The blank camera never yields a code that would close the scanner, so the test leaves it by
    // the back button.
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByRole('dialog', { name: 'Scan invitation' }).waitFor({ state: 'detached' });
    await joinSheet.getByRole('button', { name: 'Annuller' }).click();
    // Each surface must be gone before the next is opened, or its remains would be counted in the
    // next check.
    await joinSheet.waitFor({ state: 'detached' });

    // Giving the name here means the invitation below opens at once, without the sheet that asked
    // A for a name first.
    await card(page).getByTestId('edit-personal-name').click();
    const nameSheet = page.getByRole('dialog', { name: 'Dit navn' });
    await nameSheet.getByRole('textbox', { name: 'Dit navn' }).fill('Ida');
    await check('name sheet');
    await nameSheet.getByRole('button', { name: 'Gem navn' }).click();
    await nameSheet.waitFor({ state: 'detached' });

    await card(page).getByRole('button', { name: 'Invitér familie eller venner' }).click();
    const inviteSheet = page.getByRole('dialog', { name: 'Invitér de andre' });
    await inviteSheet.getByRole('button', { name: 'Vis QR-kode' }).click();
    // The picture must be there before the check, so that it is examined along with the sheet.
    await inviteSheet.getByRole('img', { name: 'QR-kode til invitationen' }).waitFor();
    await check('invite sheet');
    await page.keyboard.press('Escape');
    await inviteSheet.waitFor({ state: 'detached' });

    // "Planlæg" of a place picked from the Kort tab's list.
    await openTab(page, 'Kort');
    // A place is picked from the list because its rows can be found by test id, while places on
    // the drawn map cannot. The exact "Kort" then switches back to the map, where the picked place
    // offers its plan button.
    await panel(page, 'map').getByRole('button', { name: 'Liste' }).click();
    await panel(page, 'map').getByTestId('place-row').first().click();
    await panel(page, 'map').getByRole('button', { name: 'Kort', exact: true }).click();
    await panel(page, 'map').getByTestId('embedded-map-plan-here').click();
    const placeSheet = page.getByRole('dialog', { name: 'Planlæg her' });
    await placeSheet.waitFor();
    await check('place sheet');
    await placeSheet.getByTestId('place-arrangement-time').click();
    const timePicker = page.getByRole('dialog', { name: 'Vælg tidspunkt' });
    // The dialog can stand before its options do, and the check should cover the options as well.
    await timePicker.getByRole('option').first().waitFor();
    await check('time picker');
    // Both pickers are left by cancelling, so the arrangement is saved below with the date and
    // time the sheet itself holds.
    await timePicker.getByRole('button', { name: 'Annuller' }).click();
    await timePicker.waitFor({ state: 'detached' });
    await placeSheet.getByTestId('place-arrangement-date').click();
    const datePicker = page.getByRole('dialog', { name: 'Vælg dato' });
    await datePicker.getByRole('gridcell').first().waitFor();
    await check('date picker');
    await datePicker.getByRole('button', { name: 'Annuller' }).click();
    await datePicker.waitFor({ state: 'detached' });
    await placeSheet.getByTestId('save-place-arrangement').click();
    // Reaching this message shows that the sheet still works after both pickers have been opened
    // and closed over it.
    await page.getByText('Aftalen er føjet til din plan.').waitFor();

    // The names must match the calls to check one for one: a new check needs its own empty list
    // here, and a check that never ran shows up as a missing key.
    expect(problems).toEqual({
      card: [],
      'join sheet': [],
      'scanner page': [],
      'name sheet': [],
      'invite sheet': [],
      'place sheet': [],
      'time picker': [],
      'date picker': [],
    });
  });
});

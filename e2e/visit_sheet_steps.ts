/**
 * The visit sheet as a guest fills it in, for the browser tests and the documentation's
 * screenshots: the kind of stay, two dates from the picker and a unit found by search.
 */
import type { Locator, Page } from 'playwright-core';

/** Picks a day of the month shown in the date picker that opens from the sheet's date button. */
export async function pickDay(page: Page, sheet: Locator, button: RegExp, helpText: string, day: number): Promise<void> {
  await sheet.getByRole('button', { name: button }).click();
  const picker = page.getByRole('dialog', { name: helpText });
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Opens the visit sheet and fills it in as a guest in Temahus 17 from the 10th to the 14th would,
 * finding the unit by search; returns the sheet, not yet saved, and the unit's name.
 */
export async function fillInVisit(page: Page, visit: Locator): Promise<{ sheet: Locator; unitName: string }> {
  await visit.getByRole('button', { name: 'Tilpas mit besøg' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tilpas dit besøg' });
  await sheet.getByRole('combobox', { name: 'Opholdstype' }).click();
  await page.getByRole('option', { name: 'Temahus', exact: true }).click();
  await pickDay(page, sheet, /^Ankomst · /, 'Vælg ankomstdato', 10);
  await pickDay(page, sheet, /^Afrejse · /, 'Vælg afrejsedato', 14);
  const field = sheet.getByRole('combobox', { name: 'Hus eller plads (valgfrit)' });
  await field.fill('Temahus 17');
  const suggestion = page.getByRole('option').first();
  const unitName = (await suggestion.locator('span').first().innerText()).trim();
  await suggestion.click();
  return { sheet, unitName };
}

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../app_state';
import { KILDELAND_HOME_PLACE_ID, VisitKind } from '../../models';
import { settle } from '../../test_support/app_state_harness';
import { placeJson } from '../../test_support/fake_backend';
import { FakeSessionHistory } from '../../test_support/fake_session_history';
import { BackNavigation } from '../../services/back_navigation';
import { FOOD_PLACES, gone, loadedState, renderStay, TEMAHUS_UNITS, TEMAHUS_VISIT, unitJson } from '../../test_support/food_stay_harness';

// The sheet's form and the calendar load on first use; loaded here, a busy machine cannot make the first test wait.
beforeAll(() => Promise.all([import('./visit_sheet_form'), import('../../ui/danish_pickers')]));
// Also takes away the sheet, its drop-downs and the date picker. They are rendered straight into
// the body, outside the page's container, and go when the tree that owns them is unmounted.
afterEach(cleanup);

/** Opens the visit sheet and waits for its form, which is loaded on first use. */
async function openSheet(user: ReturnType<typeof userEvent.setup>, button: string) {
  // The button depends on the visit: "Tilpas mit besøg" on the card without one, "Rediger" on the
  // card of a saved one.
  await user.click(screen.getByRole('button', { name: button }));
  // The save button is part of the form, so finding it proves that the form has loaded. The five
  // seconds replace the library's default of one.
  const save = await screen.findByRole('button', { name: 'Gem besøg' }, { timeout: 5000 });
  // Returns the dialog around the button, so that later queries stay inside the sheet and do not
  // hit texts of the page beneath it.
  return save.closest<HTMLElement>('[role="dialog"]')!;
}

/**
 * Picks a kind from the sheet's select. The option is looked up on the whole screen because
 * Material UI renders the open list in the body, outside the sheet.
 */
async function chooseKind(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, label: string) {
  await user.click(within(sheet).getByRole('combobox', { name: 'Opholdstype' }));
  await user.click(await screen.findByRole('option', { name: label }));
}

/** Opens the date button whose text starts with `label`, picks `day` of the month shown and confirms. */
async function pickDay(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, label: string, helpText: string, day: string | null) {
  // A date button reads like "Ankomst · 10. jul. 2026", so the label and the separator are enough
  // to tell it from the others whatever date it shows. The label goes into the pattern as it is
  // and must be free of special characters.
  await user.click(within(sheet).getByRole('button', { name: new RegExp(`^${label} · `) }));
  const picker = await screen.findByRole('dialog', { name: helpText });
  // The dialog can be there before its calendar, which is loaded on first use, so the days are
  // touched only once the grid exists.
  await within(picker).findByRole('grid', {}, { timeout: 5000 });
  // Null means opening the picker and cancelling it. A day is matched against the full text of the
  // cell, so '1' would not find '10', and it counts within the month the picker opens on.
  if (day === null) {
    await user.click(within(picker).getByRole('button', { name: 'Annuller' }));
  } else {
    // Found by text: role queries over the calendar's many cells are slow in jsdom.
    await user.click(within(picker).getByText(day, { selector: 'button[role="gridcell"]' }));
    await user.click(within(picker).getByText('OK', { selector: 'button' }));
  }
  // Waits until the picker has left, so that the next step meets the sheet alone and a second
  // picker cannot be mistaken for this one.
  await gone(picker);
}


/**
 * Types into the unit field and picks a suggestion. Typing adds to what the field already holds,
 * so it should be empty at this point. The option is matched by its start, and the search text has
 * to narrow the list enough that one option fits, as several would throw.
 */
async function searchUnit(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, text: string, option: string) {
  await user.type(within(sheet).getByRole('combobox', { name: 'Hus eller plads (valgfrit)' }), text);
  await user.click(await screen.findByRole('option', { name: new RegExp(`^${option}`) }));
}

/**
 * The texts of the date buttons in document order. The separator followed by a digit singles them
 * out: "Afrejse · 14. jul. 2026" matches, "Gem besøg" does not.
 */
const dateButtons = (sheet: HTMLElement) => within(sheet).getAllByRole('button', { name: / · \d/ }).map((button) => button.textContent);

// The calendar is slow to drive in jsdom: a whole visit set up through it takes seconds even on a quiet machine.
describe('the visit sheet', { timeout: 60_000 }, () => {
  it('closes only the kind drop-down on back, and the sheet on the next', async () => {
    const history = new FakeSessionHistory();
    // The page gets a back navigation of its own, built on a fake history, so that the test can
    // press back without touching the browser's.
    const backNavigation = new BackNavigation(history);
    // Goes back, then waits 20 ms of real time inside act, so that the handlers and the renders
    // they cause are done before the next check.
    const back = async () => {
      history.back();
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    };
    try {
      const { state, clock } = await loadedState();
      const { user } = renderStay(state, clock, {}, backNavigation);
      const sheet = await openSheet(user, 'Tilpas mit besøg');
      await user.click(within(sheet).getByRole('combobox', { name: 'Opholdstype' }));
      const list = await screen.findByRole('listbox');
      await back();
      await gone(list);
      // The first back must be used up by the innermost open layer. Were it passed on, the sheet
      // would close together with its drop-down and the guest's entries would be lost.
      expect(sheet).toBeInTheDocument();
      await back();
      await gone(sheet);
    } finally {
      // Done in finally so that a failed expectation does not leave this navigation active for the
      // tests that follow.
      backNavigation.dispose();
    }
  });

  it('sets up a first visit with a unit found by search, saved on the phone and as the stay', async () => {
    const { state, clock, backend } = await loadedState();
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Tilpas mit besøg');
    expect(within(sheet).getByRole('heading', { name: 'Tilpas dit besøg' })).toBeInTheDocument();
    // The untouched form is that of a day guest: a single date, 4 July 2026.
    expect(dateButtons(sheet)).toEqual(['Besøgsdato · 4. jul. 2026']);

    await chooseKind(user, sheet, 'Temahus');
    // With the departure still on 4 July, an arrival on the 10th comes after it and pulls it
    // along. Picking the 14th next sets the final departure.
    await pickDay(user, sheet, 'Ankomst', 'Vælg ankomstdato', '10');
    await pickDay(user, sheet, 'Afrejse', 'Vælg afrejsedato', '14');
    expect(dateButtons(sheet)).toEqual(['Ankomst · 10. jul. 2026', 'Afrejse · 14. jul. 2026']);
    await searchUnit(user, sheet, 'Temahus 17', 'Temahus · Eventyrvej 17');
    await user.click(within(sheet).getByRole('button', { name: 'Gem besøg' }));

    await gone(sheet);
    // Months count from zero in Date, so 6 is July. The party's name and its two adults and two
    // children were not entered in this test; they are the values the form starts with.
    expect(state.profile).toMatchObject({
      kind: VisitKind.temahus,
      arrival: new Date(2026, 6, 10),
      departure: new Date(2026, 6, 14),
      homePlaceId: null,
      accommodationUnitId: 'unit-temahus-17',
      accommodationUnitName: 'Temahus · Eventyrvej 17',
      partyName: 'Familien',
      adultCount: 2,
      childCount: 2,
    });
    expect(within(screen.getByTestId('visit-card')).getByText('Temahus · Eventyrvej 17')).toBeInTheDocument();
    // The saved visit shows on the page before the request to the backend need be done, so pending
    // work is let through before the requests are read.
    await act(settle);
    // Comparing the whole array also proves that one save sends one request. The dates go out as
    // plain calendar days, without a time or zone.
    expect(backend.requestsTo('POST stays/').map((request) => request.body)).toEqual([
      expect.objectContaining({ visitType: 'Overnight', startsOn: '2026-07-10', endsOn: '2026-07-14', accommodationUnitId: 'unit-temahus-17', homePlaceId: null }),
    ]);
  });

  it.each([
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Luk' }))],
    ['the Escape key', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closed with %s, changes nothing', async (_case, close) => {
    const { state, clock, backend } = await loadedState({ visit: TEMAHUS_VISIT });
    const { user } = renderStay(state, clock);
    // Kept for an identity check: toBe demands the very same object afterwards, so even saving an
    // equal copy would fail.
    const before = state.profile;
    const sheet = await openSheet(user, 'Rediger');
    expect(within(sheet).getByRole('heading', { name: 'Rediger besøg' })).toBeInTheDocument();
    // Both the kind and the arrival are changed first; closing an untouched form would prove
    // nothing about dropped entries.
    await chooseKind(user, sheet, 'Feriehus');
    await pickDay(user, sheet, 'Ankomst', 'Vælg ankomstdato', '20');
    await close(user);

    await gone(sheet);
    expect(state.profile).toBe(before);
    // What is stored is the index of the kind. It must still be that of Temahus, not of the
    // Feriehus chosen in the sheet.
    expect(await backend.preferences.getInt(PreferenceKeys.visitKind)).toBe(VisitKind.temahus.index);
    expect(backend.requestsTo('POST stays/')).toEqual([]);

    // Opened again, it starts from the saved visit.
    const again = await openSheet(user, 'Rediger');
    expect(within(again).getByRole('combobox', { name: 'Opholdstype' })).toHaveTextContent('Temahus');
    expect(dateButtons(again)).toEqual(['Ankomst · 5. jul. 2026', 'Afrejse · 9. jul. 2026']);
    expect(within(again).getByRole('combobox', { name: 'Hus eller plads (valgfrit)' })).toHaveValue('Temahus · Eventyrvej 17');
  });

  it('offers all kinds in their fixed order, by official name where there is one', async () => {
    const { state, clock } = await loadedState({ officialContent: true });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Tilpas mit besøg');
    await user.click(within(sheet).getByRole('combobox', { name: 'Opholdstype' }));
    const options = (await screen.findAllByRole('option')).map((option) => option.textContent);
    // Ties the list to the model, so a kind left out of the drop-down, or listed twice, is
    // noticed. The slice below fixes the order of the first four, and index 12 is the thirteenth
    // option, shown by its official name.
    expect(options).toHaveLength(VisitKind.values.length);
    expect(options.slice(0, 4)).toEqual(['Dagsgæst', 'Temahus', 'Feriehus', 'Campingplads til egen campingvogn eller telt']);
    expect(options[12]).toBe('Hytte type A');
  });

  it('clears the chosen unit and empties the picker on a change of kind; the day guest leaves on arrival', async () => {
    // Adds a unit that belongs to a feriehus accommodation. It is in the list of units and still
    // must not be offered further down.
    const { state, clock } = await loadedState({ units: [...TEMAHUS_UNITS, unitJson(3, { id: 'unit-feriehus-3', accommodationId: 'res-acc-feriehus' })] });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Tilpas mit besøg');
    await chooseKind(user, sheet, 'Temahus');
    // Moves just the departure, from the 4th to the 8th, so that the later checks can tell the two
    // dates apart.
    await pickDay(user, sheet, 'Afrejse', 'Vælg afrejsedato', '8');
    await searchUnit(user, sheet, 'Temahus 3', 'Temahus · Eventyrvej 3');
    expect(within(sheet).getByRole('combobox', { name: 'Hus eller plads (valgfrit)' })).toHaveValue('Temahus · Eventyrvej 3');

    // The feriehus kind has no accommodation in this catalogue: no units to offer.
    await chooseKind(user, sheet, 'Feriehus');
    expect(within(sheet).getByText('Vi har endnu ikke sikkert aflæste numre for denne boform. Du kan gemme besøget uden et nummer.')).toBeInTheDocument();
    // Going back to the first kind shows that the unit was really cleared and not just hidden
    // while another kind was selected. The dates are kept, as both kinds are overnight stays.
    await chooseKind(user, sheet, 'Temahus');
    expect(within(sheet).getByRole('combobox', { name: 'Hus eller plads (valgfrit)' })).toHaveValue('');
    expect(dateButtons(sheet)).toEqual(['Ankomst · 4. jul. 2026', 'Afrejse · 8. jul. 2026']);

    await chooseKind(user, sheet, 'Dagsgæst');
    expect(dateButtons(sheet)).toEqual(['Besøgsdato · 4. jul. 2026']);
    // The day guest's departure was set to the arrival, not merely hidden: back at Temahus it
    // reads 4 July, and the earlier choice of the 8th is gone.
    await chooseKind(user, sheet, 'Temahus');
    expect(dateButtons(sheet)).toEqual(['Ankomst · 4. jul. 2026', 'Afrejse · 4. jul. 2026']);
  });

  it('moves the departure along with a later arrival, leaves it for an earlier one, and keeps both on a cancelled picker', async () => {
    const { state, clock } = await loadedState({ visit: TEMAHUS_VISIT });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Rediger');
    // The saved stay runs from 5 to 9 July. An arrival on the 12th would put the departure before
    // it, so both become the 12th.
    await pickDay(user, sheet, 'Ankomst', 'Vælg ankomstdato', '12');
    expect(dateButtons(sheet)).toEqual(['Ankomst · 12. jul. 2026', 'Afrejse · 12. jul. 2026']);
    await pickDay(user, sheet, 'Afrejse', 'Vælg afrejsedato', '16');
    // From 12 to 16 July, an arrival on the 7th is still before the departure, so the 16th stays
    // and the visit just grows longer.
    await pickDay(user, sheet, 'Ankomst', 'Vælg ankomstdato', '7');
    expect(dateButtons(sheet)).toEqual(['Ankomst · 7. jul. 2026', 'Afrejse · 16. jul. 2026']);
    await pickDay(user, sheet, 'Afrejse', 'Vælg afrejsedato', null);
    expect(dateButtons(sheet)).toEqual(['Ankomst · 7. jul. 2026', 'Afrejse · 16. jul. 2026']);
  });

  it('offers no departure day before the arrival', async () => {
    const { state, clock } = await loadedState({ visit: TEMAHUS_VISIT });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Rediger');
    await user.click(within(sheet).getByRole('button', { name: /^Afrejse · / }));
    const picker = await screen.findByRole('dialog', { name: 'Vælg afrejsedato' });
    await within(picker).findByRole('grid', {}, { timeout: 5000 });
    // The arrival is 5 July, so the 4th is blocked while the 5th itself stays open: a departure on
    // the day of arrival is allowed.
    expect(within(picker).getByRole('gridcell', { name: '4' })).toBeDisabled();
    expect(within(picker).getByRole('gridcell', { name: '5' })).toBeEnabled();
  });

  it('saves a visit without a unit once a character is typed after the choice, with the provisional home base', async () => {
    // The provisional home base is itself a place and is added to the list here, so that the form
    // has it to fall back on when no unit is chosen.
    const { state, clock } = await loadedState({ visit: TEMAHUS_VISIT, places: [...FOOD_PLACES, placeJson({ id: KILDELAND_HOME_PLACE_ID, name: 'Hjemmebase', category: 'Overnatning', zoneId: 'Kildeland feriecenter' })] });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Rediger');
    // The field holds the name of the saved unit, and the x is added to it. The text then no
    // longer stands for a chosen unit, so the choice is dropped and not saved under a name the
    // guest has altered.
    await user.type(within(sheet).getByRole('combobox', { name: 'Hus eller plads (valgfrit)' }), 'x');
    await user.click(within(sheet).getByRole('button', { name: 'Gem besøg' }));
    await gone(sheet);
    // Dropping the unit leaves the rest alone: the party's name and its one child are those of the
    // saved visit.
    expect(state.profile).toMatchObject({ homePlaceId: KILDELAND_HOME_PLACE_ID, accommodationUnitName: null, partyName: 'Familien Holm', childCount: 1 });
    const card = screen.getByTestId('visit-card');
    // The third value is the home base, after arrival and departure. The card says that no unit is
    // chosen, even though the profile now has a home place.
    expect(within(card).getAllByRole('definition')[2]).toHaveTextContent('Ingen enhed valgt');
  });

  it('saves a day guest with one date and no home base', async () => {
    const { state, clock } = await loadedState({ visit: TEMAHUS_VISIT });
    const { user } = renderStay(state, clock);
    const sheet = await openSheet(user, 'Rediger');
    await chooseKind(user, sheet, 'Dagsgæst');
    await user.click(within(sheet).getByRole('button', { name: 'Gem besøg' }));
    await gone(sheet);
    // The saved departure of 9 July is replaced by the arrival, the 5th, and the unit from the
    // earlier stay goes too, so nothing of the overnight visit lingers in the profile.
    expect(state.profile).toMatchObject({ arrival: new Date(2026, 6, 5), departure: new Date(2026, 6, 5), homePlaceId: null, accommodationUnitId: null });
    // The profile still has a departure equal to the arrival, but the card of a day guest leaves
    // that row out.
    expect(within(screen.getByTestId('visit-card')).queryByText('Afrejse')).not.toBeInTheDocument();
  });
});

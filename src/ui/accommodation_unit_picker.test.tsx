// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BffAccommodationUnit, BffMapPoint } from '../services/bff_models';
import { AccommodationUnitPicker, suggestionPanelHeight, UNIT_PICKER_TEXTS } from './accommodation_unit_picker';
import { brindelevTheme } from './brindelev_theme';

const theme = brindelevTheme();

/**
 * The number runs through all the fields: 17 gives id `unit-17`, code `TH17` and house number 117.
 * With `addressed` false both street and house number are null, which leaves the road or area as
 * the second line.
 */
function unit(number: number, addressed = true) {
  return new BffAccommodationUnit({
    id: `unit-${number}`,
    accommodationId: 'acc-temahus',
    accommodationName: 'Temahus',
    code: `TH${number}`,
    name: `Temahus ${number}`,
    roadOrArea: 'Temahusbyen',
    street: addressed ? 'Eventyrvej' : null,
    houseNumber: addressed ? String(100 + number) : null,
    propertyName: null,
    mapPoint: new BffMapPoint({ x: 0.5, y: 0.5 }),
    latitude: null,
    longitude: null,
  });
}

// Catalogue order is not the natural order.
const UNITS = Array.from({ length: 40 }, (_, index) => unit(40 - index));

/** The picker as the sheet uses it: the chosen name comes back in as the current unit name. */
function renderPicker(units: readonly BffAccommodationUnit[] = UNITS, initialName: string | null = null) {
  // Created outside `Sheet`, so the calls it has noted survive each re-render.
  const onSelected = vi.fn();
  function Sheet() {
    const [name, setName] = useState(initialName);
    return (
      <AccommodationUnitPicker
        units={units}
        currentUnitName={name}
        onSelected={(chosen) => {
          // The mock hears of the choice first, then the state change re-renders the picker with
          // the new name, or with null once nothing is chosen.
          onSelected(chosen);
          setName(chosen?.displayName ?? null);
        }}
      />
    );
  }
  render(
    <ThemeProvider theme={theme}>
      <Sheet />
    </ThemeProvider>,
  );
  // A query rather than a get, because without units there is no field and the result must be null
  // instead of an error.
  const field = screen.queryByRole('combobox', { name: UNIT_PICKER_TEXTS.label });
  // No pause between keystrokes, and no check of the `pointer-events` style before each click.
  return { field, onSelected, user: userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never }) };
}

/**
 * The first span of an option holds the unit's name; the address or area is a later one. With no
 * option on screen this throws rather than giving an empty list.
 */
const suggestionNames = () => screen.getAllByRole('option').map((option) => option.querySelector('span')?.textContent);

afterEach(cleanup);

describe('the accommodation unit picker', () => {
  it('says that a kind has no units yet, and offers no field', () => {
    const { field } = renderPicker([]);
    expect(field).toBeNull();
    expect(screen.getByText(UNIT_PICKER_TEXTS.noUnits)).toBeInTheDocument();
  });

  // `UNITS` runs from 40 down to 1, so seeing 101, 102 and 103 first proves that the picker sorted
  // them.
  it('offers the first 20 units in natural order on an empty field, each with its address', async () => {
    const { field, user } = renderPicker();
    expect(field).toHaveAttribute('placeholder', UNIT_PICKER_TEXTS.hint);
    await user.click(field!);
    const names = suggestionNames();
    expect(names).toHaveLength(20);
    expect(names.slice(0, 3)).toEqual(['Temahus · Eventyrvej 101', 'Temahus · Eventyrvej 102', 'Temahus · Eventyrvej 103']);
    // Text is matched against the whole content of an element, so the name line "Temahus ·
    // Eventyrvej 101" can't satisfy this; the address needs a line of its own.
    expect(within(screen.getAllByRole('option')[0]).getByText('Eventyrvej 101')).toBeInTheDocument();
  });

  // All 40 units have "Temahus" in their name, so 30 options show the cap at work. "TH17" appears
  // only in a unit's code, which shows that codes are searched too.
  it('offers at most 30 matches for a query, and what matches the number typed', async () => {
    const { field, user } = renderPicker();
    await user.type(field!, 'temahus');
    expect(suggestionNames()).toHaveLength(30);
    await user.clear(field!);
    await user.type(field!, 'TH17');
    expect(suggestionNames()).toEqual(['Temahus · Eventyrvej 117']);
  });

  it('shows the road or area under a unit without an address', async () => {
    const { field, user } = renderPicker([unit(1, false)]);
    await user.click(field!);
    expect(within(screen.getByRole('option')).getByText('Temahusbyen')).toBeInTheDocument();
  });

  it('chooses a tapped suggestion and shows its name', async () => {
    const { field, onSelected, user } = renderPicker();
    await user.type(field!, 'Temahus 17');
    // A pattern, because the option's accessible name joins both of its lines.
    await user.click(screen.getByRole('option', { name: /Eventyrvej 117/ }));
    // The last call is what counts: each character typed before the tap has already reported null,
    // as the text named no chosen unit.
    expect(onSelected).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'unit-17' }));
    expect(field).toHaveValue('Temahus · Eventyrvej 117');
  });

  // Units such as 30 to 39 also contain "temahus 3", so this depends on unit 3 being first among
  // the suggestions.
  it('chooses the first suggestion shown when the keyboard confirms', async () => {
    const { field, onSelected, user } = renderPicker();
    await user.type(field!, 'temahus 3{Enter}');
    expect(onSelected).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'unit-3' }));
    expect(field).toHaveValue('Temahus · Eventyrvej 103');
  });

  // The added 8 makes the text differ from the chosen name, so the picker forgets that name and
  // reports null. After the backspace the text is whole again, but it is compared with the
  // forgotten choice, now null, and so null is reported once more.
  it('reports that no unit is chosen as soon as the text stops naming it', async () => {
    const { field, onSelected, user } = renderPicker(UNITS, 'Temahus · Eventyrvej 117');
    expect(field).toHaveValue('Temahus · Eventyrvej 117');
    await user.type(field!, '8');
    expect(onSelected).toHaveBeenLastCalledWith(null);
    // Typing the name back does not choose the unit again; only a suggestion does.
    await user.type(field!, '{Backspace}');
    expect(onSelected).toHaveBeenLastCalledWith(null);
  });

  // The button is drawn only while the field has text. The icon that replaces it is hidden from
  // assistive technology, so the test looks for the button's absence instead.
  it('clears the field and the choice with its clear button, a search icon standing in while empty', async () => {
    const { field, onSelected, user } = renderPicker(UNITS, 'Temahus · Eventyrvej 117');
    await user.click(screen.getByRole('button', { name: UNIT_PICKER_TEXTS.clear }));
    expect(field).toHaveValue('');
    expect(onSelected).toHaveBeenLastCalledWith(null);
    expect(screen.queryByRole('button', { name: UNIT_PICKER_TEXTS.clear })).not.toBeInTheDocument();
  });

  // The panel takes 0.48 of the visible height, kept between 160 and 320. 915 gives 439.2, cut to
  // 320; 500 gives 240 as it is; 300 gives 144, raised to 160.
  it.each([
    [915, 320],
    [500, 240],
    [300, 160],
  ])('gives the suggestions %i px above the keyboard a panel %i px high', (visible, height) => {
    expect(suggestionPanelHeight(visible)).toBe(height);
  });
});

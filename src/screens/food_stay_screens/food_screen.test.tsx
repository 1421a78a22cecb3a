// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { groupJson, memberJson, placeJson } from '../../test_support/fake_backend';
import { cardTitles, loadedState, renderFood } from '../../test_support/food_stay_harness';
import { pickTime } from '../../test_support/picker_steps';

// The time picker's code is loaded on first use; in jsdom that takes longer than a query waits.
beforeAll(() => import('../../ui/danish_pickers'));
// Unmounts what the test rendered and clears the inline font size on the root element. That
// element belongs to the document all tests here share, so the 21.6px set by the last table would
// otherwise stay on and stack the chips in whatever runs after it.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('the Food tab', () => {
  it('lists the food places of Zadivorezoro under "Alle" by name, with area and opening hours', async () => {
    const { state } = await loadedState();
    renderFood(state);
    expect(screen.getByRole('heading', { level: 1, name: 'Hvad har I lyst til?' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Zadivorezoro' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Alle' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('3 steder i Zadivorezoro');
    // `toEqual` on an array compares order as well as content, so this line is what pins the
    // sorting by name.
    expect(cardTitles()).toEqual(['Burgerbaren', 'Kiosken ved Dragebanen', 'Piratpizza']);
    // The test id is `food-place-` followed by the entry's id, which makes the id here
    // `zadivorezoro-burger-bar`.
    const card = screen.getByTestId('food-place-zadivorezoro-burger-bar');
    expect(within(card).getByText('Zadivorezoro')).toBeInTheDocument();
    expect(within(card).getByText('Om Burgerbaren')).toBeInTheDocument();
    expect(within(card).getByText('Åbningstid ikke oplyst')).toBeInTheDocument();
  });

  it('titles a card with the official name where the official content has one', async () => {
    const { state } = await loadedState({ officialContent: true });
    renderFood(state);
    // Compared with the test above, the one difference is the middle title: "Kiosken ved
    // Dragebanen" has become "Dragekiosken". The other two have no official name and fall back to
    // the entry's own.
    expect(cardTitles()).toEqual(['Burgerbaren', 'Dragekiosken', 'Piratpizza']);
  });

  it('switches zone and narrows by meal, down to the empty card', async () => {
    const { state } = await loadedState();
    renderFood(state);
    fireEvent.click(screen.getByRole('radio', { name: 'Kildelandet' }));
    // One match takes the singular "sted"; the counts 3 and 0 elsewhere in this file take
    // "steder".
    expect(screen.getByRole('status')).toHaveTextContent('1 sted i Kildelandet');
    expect(cardTitles()).toEqual(['Bageriet']);
    expect(within(screen.getByRole('article')).getByText('Campingpladsen & Kildelandet')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('radio', { name: 'Zadivorezoro' }));
    // Of the three places under "Alle", the kiosk drops out for this meal and the other two keep
    // their order.
    fireEvent.click(screen.getByRole('radio', { name: 'Aftensmad' }));
    expect(screen.getByRole('radio', { name: 'Aftensmad' })).toHaveAttribute('aria-checked', 'true');
    expect(cardTitles()).toEqual(['Burgerbaren', 'Piratpizza']);

    // A choice without matches still has to name the zone in its count line, and the list gives
    // way to the card with the two hint texts.
    fireEvent.click(screen.getByRole('radio', { name: 'Morgenmad' }));
    expect(screen.queryAllByRole('article')).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('0 steder i Zadivorezoro');
    expect(screen.getByText('Ingen steder matcher alle valgene.')).toBeInTheDocument();
    expect(screen.getByText('Prøv at fjerne et filter.')).toBeInTheDocument();
  });

  it('hands the way to a food place to the shell, and does nothing for a built-in entry that is no place', async () => {
    const { state } = await loadedState();
    const props = renderFood(state);
    fireEvent.click(within(screen.getByTestId('food-place-zadivorezoro-pirate-pizza')).getByRole('button', { name: 'Vis vej til Piratpizza' }));
    // The shell must receive the `Place` from the state, not the `FoodPlace` entry the card was
    // drawn from; the two share an id.
    expect(props.onShowDirections).toHaveBeenCalledWith(state.places.find((place) => place.id === 'zadivorezoro-pirate-pizza'));

    // Before a catalogue with food places has arrived, the built-in table fills the tab.
    const withoutFood = await loadedState({ places: [placeJson()] });
    // The first screen has to be unmounted before the second render, or `cardTitles` and the
    // button query would pick up cards from both.
    cleanup();
    const fallback = renderFood(withoutFood.state);
    expect(cardTitles()).toHaveLength(6);
    // None of the built-in entries' ids is expected among the state's places, so the lookup behind
    // this button finds nothing and the callback stays untouched.
    fireEvent.click(screen.getAllByRole('button', { name: /^Vis vej til / })[0]);
    expect(fallback.onShowDirections).not.toHaveBeenCalled();
  });

  // Group size decides the button label, the picker's question, the closing message and who is
  // invited. With Mette alone the invitation list is empty; with Bo along it is `['bo']`, since
  // the guest who plans is left out. `size` is used in the test title alone.
  it.each([
    { size: 1, members: [memberJson('me', 'Mette', true)], label: 'Planlæg et måltid her', help: 'Hvornår vil du spise?', message: 'Måltidet er føjet til din plan.', invited: [] },
    {
      size: 2,
      members: [memberJson('me', 'Mette', true), memberJson('bo', 'Bo')],
      label: 'Aftal at spise her',
      help: 'Hvornår skal I spise?',
      message: 'Aftalen er sendt til de andre.',
      invited: ['bo'],
    },
  ])('plans a meal from the "$label" button for a group of $size, then asks for notifications', async ({ members, label, help, message, invited }) => {
    const { state, clock, backend } = await loadedState({ groups: [groupJson('g1', members)] });
    // Both replies must be registered before the button is pressed, because planning the meal is
    // what sets off the requests.
    backend
      .on('POST groups/g1/events', { json: { id: 'ev-1', kind: 'Place', title: 'Spise på Piratpizza', startsAtUtc: '2026-07-04T17:00:00Z', rsvps: [] } })
      .on('GET groups/g1', { json: groupJson('g1', members) });
    const props = renderFood(state, { clock });
    fireEvent.click(screen.getByRole('button', { name: `${label}: Piratpizza` }));
    // The picked 19:00 is Danish time. On 4 July Denmark is two hours ahead of UTC, so the request
    // below carries 17:00Z.
    await pickTime(help, '19', '00');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Comparing the whole array also proves that a single event was posted. The place id gains a
    // `res-` prefix on the way: the card's `zadivorezoro-pirate-pizza` is sent as
    // `res-zadivorezoro-pirate-pizza`.
    expect(backend.requestsTo('POST groups/g1/events').map((request) => request.body)).toEqual([
      expect.objectContaining({ title: 'Spise på Piratpizza', placeId: 'res-zadivorezoro-pirate-pizza', startsAtUtc: '2026-07-04T17:00:00.000Z', invitedMemberIds: invited }),
    ]);
    expect(props.onRequestNotifications).toHaveBeenCalledOnce();
  });

  // 21.6px is 1.35 times the 16px of the first row, which is enough to count as large text.
  it.each([
    ['16px', 'false'],
    ['21.6px', 'true'],
  ])('at root font size %s stacks the zone chips: %s', async (fontSize, stacked) => {
    // Set before rendering, so that the first render already sees the enlarged text.
    document.documentElement.style.fontSize = fontSize;
    const { state } = await loadedState();
    renderFood(state);
    expect(screen.getByTestId('food-zone-selector')).toHaveAttribute('data-stacked', stacked);
  });
});

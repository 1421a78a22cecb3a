// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../app_state';
import type { Place } from '../../models';
import { appStateHarness, settle, type AppStateHarness } from '../../test_support/app_state_harness';
import { bootstrapJson, catalogueJson, FakeBackend, groupJson, memberJson, placeJson, programmeJson, withHappyBackend } from '../../test_support/fake_backend';
import { renderFlowProbe } from '../../test_support/flow_harness';
import { dayOf, pickDay, pickerDialog, pickTime } from '../../test_support/picker_steps';
import { showMealArrangement, showPlaceArrangement } from './arrangements';

// The pickers' code is loaded on first use; loading it in jsdom takes longer than a query waits.
beforeAll(() => import('../danish_pickers'));
afterEach(cleanup);

/**
 * The id and resourceId differ on purpose. The flows are given the id, while the event sent to the
 * backend is expected to carry 'res-lagunen'. The category must load as 'food' for the 'Spise på'
 * titles below to appear.
 */
const LAGUNEN = placeJson({ id: 'zadivorezoro-restaurant-lagoon', resourceId: 'res-lagunen', name: 'Restaurant Lagunen', category: 'Restaurant' });
const SHIP = placeJson();

type Members = 'none' | 'alone' | 'together';

/**
 * Builds a loaded app state for one of the three group situations. The default clock stands at
 * 14.20 at +02:00, and the sheet formats with local getters, so an expected text such as '15.20'
 * needs the tests to run in a zone two hours ahead of UTC on that date.
 */
async function harness(members: Members, now = '2026-07-04T14:20:00+02:00', named = true): Promise<AppStateHarness> {
  const list = members === 'together' ? [memberJson('me', 'Mette', true), memberJson('ida', 'Ida')] : [memberJson('me', 'Mette', true)];
  // POST groups has an answer even for 'none', because the case without a group still expects its
  // plan to arrive at groups/g1/events.
  const backend = withHappyBackend(new FakeBackend())
    .on('GET bootstrap', { json: bootstrapJson(catalogueJson([SHIP, LAGUNEN]), programmeJson([])) })
    .on('GET groups', { json: members === 'none' ? [] : [groupJson('g1', list)] })
    .on('POST groups', { json: groupJson('g1', list) })
    .on('POST groups/g1/events', { json: { id: 'ev-1', kind: 'Place', title: 't', startsAtUtc: '2026-07-04T13:00:00Z', rsvps: [] } })
    .on('GET groups/g1', { json: groupJson('g1', list) })
    .on('PUT groups/me/display-name', { status: 204 });
  // Stored before the load below. Leaving it out is what lets a test reach the name sheet when
  // sharing.
  if (named) await backend.preferences.setString(PreferenceKeys.personalDisplayName, 'Mette');
  const h = appStateHarness({ backend, now });
  // The flows read the group and look up the place as soon as they start, so both must be in the
  // state before a test opens anything.
  await h.state.load();
  await settle();
  return h;
}

const place = (h: AppStateHarness, id: string): Place => h.state.placeFor(id);
/**
 * Bodies of the event requests sent so far, in a fresh array on each call, so a test can check
 * both that nothing was sent and what was sent.
 */
const eventBodies = (h: AppStateHarness) => h.backend.requestsTo('POST groups/g1/events').map((request) => request.body as Record<string, unknown>);

/**
 * Starts the flow without awaiting it, since its promise settles only after the sheet has closed
 * and any saving is over. Awaiting it here would block the test before it could touch the sheet.
 */
function openPlaceSheet(h: AppStateHarness, placeId = SHIP.id as string) {
  const probe = renderFlowProbe();
  let ended = false;
  act(() => {
    void showPlaceArrangement(probe.flow(), h.state, place(h, placeId), { clock: h.clock }).then(() => (ended = true));
  });
  // A function rather than the value: a copied boolean would stay false after the flow has ended.
  return { ...probe, ended: () => ended };
}

const sheet = async () => within(await screen.findByTestId('place-arrangement-sheet'));

describe('the place sheet', () => {
  it('opens an hour ahead with the place and a meeting title, and without a group no switch', async () => {
    const h = await harness('none');
    openPlaceSheet(h);
    const s = await sheet();
    expect(s.getByRole('heading', { name: 'Planlæg her' })).toBeInTheDocument();
    expect(s.getByText('Piratskibet')).toBeInTheDocument();
    expect(s.getByRole('textbox', { name: 'Hvad skal I?' })).toHaveValue('Mødes ved Piratskibet');
    expect(s.getByTestId('place-arrangement-date')).toHaveTextContent('I dag');
    expect(s.getByTestId('place-arrangement-time')).toHaveTextContent('15.20');
    expect(s.queryByRole('switch', { name: 'Invitér de andre' })).not.toBeInTheDocument();
  });

  it('starts a food place with "Spise på"', async () => {
    const h = await harness('none');
    openPlaceSheet(h, LAGUNEN.id as string);
    expect((await sheet()).getByRole('textbox', { name: 'Hvad skal I?' })).toHaveValue('Spise på Restaurant Lagunen');
  });

  // Walks one sheet through both refusals. The suggested 15.20 is moved to 13.00 on the same day,
  // which lies 80 minutes before the clock's 14.20.
  it('refuses a time in the past until a new time is chosen, and an empty title first of all', async () => {
    const h = await harness('alone');
    openPlaceSheet(h);
    const s = await sheet();
    fireEvent.click(s.getByTestId('place-arrangement-time'));
    // It opens on the sheet's time.
    expect(within(await pickerDialog('Vælg tidspunkt')).getByTestId('picked-time')).toHaveTextContent('15.20');
    await pickTime('Vælg tidspunkt', '13', '00');
    expect(s.getByTestId('place-arrangement-time')).toHaveTextContent('13.00');

    // Two spaces trim to an empty title. The time is already in the past here, so seeing the title
    // message shows which check comes first.
    fireEvent.change(s.getByRole('textbox', { name: 'Hvad skal I?' }), { target: { value: '  ' } });
    fireEvent.click(s.getByTestId('save-place-arrangement'));
    expect(await s.findByText('Skriv, hvad der skal ske.')).toBeInTheDocument();
    fireEvent.change(s.getByRole('textbox', { name: 'Hvad skal I?' }), { target: { value: 'Is' } });
    fireEvent.click(s.getByTestId('save-place-arrangement'));
    expect(await s.findByText('Vælg et tidspunkt, der ligger fremme i tiden.')).toBeInTheDocument();

    fireEvent.click(s.getByTestId('place-arrangement-date'));
    // Today is the first day offered.
    expect(dayOf(await pickerDialog('Vælg dato'), 3)).toBeDisabled();
    // Picking the 5th keeps 13.00, which gives 5 July 13.00, ahead of the clock. The old error
    // must go at once, without another press on save.
    await pickDay('Vælg dato', 5);
    expect(s.queryByText('Vælg et tidspunkt, der ligger fremme i tiden.')).not.toBeInTheDocument();
    expect(s.getByTestId('place-arrangement-date')).toHaveTextContent('I morgen');
    expect(eventBodies(h)).toHaveLength(0);
  });

  // The null rows are those without others in the group, where the test looks for no switch. The
  // last two rows have the same group and differ only in the switch, so they show that having
  // others is not enough to invite them.
  it.each([
    ['no group', 'none' as Members, null, [], 'Aftalen er føjet til din plan.'],
    ['a group of one', 'alone' as Members, null, [], 'Aftalen er føjet til din plan.'],
    ['a group of two, switch off', 'together' as Members, false, [], 'Aftalen er føjet til din plan.'],
    ['a group of two, switch on', 'together' as Members, true, ['ida'], 'Aftalen er sendt til de andre.'],
  ])('with %s the plan goes to the right people', async (_name, members, switchOn, invited, message) => {
    const h = await harness(members);
    openPlaceSheet(h);
    const s = await sheet();
    if (switchOn !== null) {
      const toggle = s.getByRole('switch', { name: 'Invitér de andre' });
      expect(toggle).not.toBeChecked();
      if (switchOn) fireEvent.click(toggle);
    }
    // The spaces around the title are there to be removed: the event must carry 'Brætspil'.
    fireEvent.change(s.getByRole('textbox', { name: 'Hvad skal I?' }), { target: { value: '  Brætspil ' } });
    fireEvent.click(s.getByTestId('save-place-arrangement'));
    // The message appears only after the save has answered, so waiting for it makes the request
    // count below final.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(eventBodies(h)).toHaveLength(1);
    // The untouched suggestion is 15.20 local time, which is 13:20 in UTC.
    expect(eventBodies(h)[0]).toMatchObject({ kind: 'Place', title: 'Brætspil', placeId: 'res-pirate-ship', invitedMemberIds: invited, startsAtUtc: '2026-07-04T13:20:00.000Z' });
  });

  it('asks for a name before sharing and saves nothing when the guest cancels it', async () => {
    const h = await harness('together', undefined, false);
    // Replaces the group answer from the harness, where the guest is already called 'Mette', and
    // refreshes so that the state holds the new member name before the flow starts.
    h.backend.on('GET groups', { json: [groupJson('g1', [memberJson('me', 'Gæst', true), memberJson('ida', 'Ida')])] });
    await h.state.refreshVisitGroup();
    const { ended } = openPlaceSheet(h);
    const s = await sheet();
    fireEvent.click(s.getByRole('switch', { name: 'Invitér de andre' }));
    fireEvent.click(s.getByTestId('save-place-arrangement'));
    const nameSheet = within(await screen.findByTestId('personal-name-sheet'));
    fireEvent.click(nameSheet.getByRole('button', { name: 'Annuller' }));
    // Only when the whole flow has ended does an empty request list prove that nothing was saved.
    // Checked earlier, it could pass merely because the request had not been sent yet.
    await waitFor(() => expect(ended()).toBe(true));
    expect(eventBodies(h)).toHaveLength(0);
  });

  it('says so when the plan cannot be saved', async () => {
    const h = await harness('alone');
    // Set after the harness has loaded, so only the event request fails and the group is still in
    // place.
    h.backend.on('POST groups/g1/events', 'offline');
    openPlaceSheet(h);
    fireEvent.click((await sheet()).getByTestId('save-place-arrangement'));
    expect(await screen.findByText('Aftalen kunne ikke gemmes.')).toBeInTheDocument();
  });
});

describe('the meal flow', () => {
  // The spy can be handed in, so a test that opens the flow twice can count the calls over both
  // runs.
  function openMeal(h: AppStateHarness, afterSuccess = vi.fn()) {
    const probe = renderFlowProbe();
    act(() => {
      void showMealArrangement(probe.flow(), h.state, LAGUNEN.id as string, afterSuccess, { clock: h.clock });
    });
    return afterSuccess;
  }

  // The clock stands at 18.00. 19.30 is still ahead and stays on 4 July, 17.00 has passed and
  // moves to 5 July, and 18.00 is the boundary: a time equal to now counts as passed, so it moves
  // too.
  it.each([
    ['19.30 is today', ['19', '30'], '2026-07-04T17:30:00.000Z'],
    ['17.00 is tomorrow', ['17', '00'], '2026-07-05T15:00:00.000Z'],
    ['18.00 is tomorrow', ['18', '00'], '2026-07-05T16:00:00.000Z'],
  ])('at 18.00, %s', async (_name, [hour, minute], startsAtUtc) => {
    const h = await harness('together', '2026-07-04T18:00:00+02:00');
    const afterSuccess = openMeal(h);
    expect(within(await pickerDialog('Hvornår skal I spise?')).getByTestId('picked-time')).toHaveTextContent('19.00');
    await pickTime('Hvornår skal I spise?', hour, minute);
    expect(await screen.findByText('Aftalen er sendt til de andre.')).toBeInTheDocument();
    // Nobody touched a switch here: the meal flow has none, and the other member is invited all
    // the same.
    expect(eventBodies(h)[0]).toMatchObject({ title: 'Spise på Restaurant Lagunen', placeId: 'res-lagunen', startsAtUtc, invitedMemberIds: ['ida'] });
    expect(afterSuccess).toHaveBeenCalledOnce();
  });

  it('alone asks "Hvornår vil du spise?" and adds the meal to the own plan', async () => {
    const h = await harness('alone', '2026-07-04T18:00:00+02:00');
    openMeal(h);
    await pickTime('Hvornår vil du spise?', '19', '00');
    expect(await screen.findByText('Måltidet er føjet til din plan.')).toBeInTheDocument();
  });

  it('does nothing when the time picker is cancelled, and reports a failed save without the after-success action', async () => {
    const h = await harness('alone');
    const afterSuccess = openMeal(h);
    const dialog = await pickerDialog('Hvornår vil du spise?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuller' }));
    // The first dialog must be gone before the flow is opened again, or the next lookup by the
    // same heading could find the old one.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(eventBodies(h)).toHaveLength(0);

    h.backend.on('POST groups/g1/events', 'offline');
    openMeal(h, afterSuccess);
    await pickTime('Hvornår vil du spise?', '19', '00');
    expect(await screen.findByText('Måltidet kunne ikke gemmes.')).toBeInTheDocument();
    // Covers both runs, the cancelled one and the failed one, since they share the spy.
    expect(afterSuccess).not.toHaveBeenCalled();
  });
});

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStateHarness, settle, type AppStateHarness } from '../../test_support/app_state_harness';
import { FakeBackend, groupJson, memberJson, withHappyBackend } from '../../test_support/fake_backend';
import { renderWithFlows } from '../../test_support/flow_harness';
import { TogetherCard } from './together_card';

// Renders the card over a real app state whose group comes from a fake backend, and checks which
// buttons, chips and messages it shows. The group is loaded before the card is rendered, so the
// first picture already has its members. From there a test clicks through the card and its dialog,
// or holds a request open, and reads the result from the page and from the requests sent. Times
// are fixed, because whether the guest counts as sharing depends on the clock the card is given.
afterEach(cleanup);

/**
 * Three in the afternoon at +02:00 is 13:00 UTC, so MINUTE_AGO at 12:59 UTC has just passed and
 * TONIGHT at 20:00 UTC, which is 22.00 on the local clock, lies seven hours ahead.
 */
const NOW = '2026-07-04T15:00:00+02:00';
const MINUTE_AGO = '2026-07-04T12:59:00Z';
const TONIGHT = '2026-07-04T20:00:00Z';

/**
 * The extra member fields for somebody who shares a position. Only the end of the consent varies,
 * since that is what the tests compare with the clock.
 */
function location(consentExpiresAtUtc: string) {
  return { location: { latitude: 55.742, longitude: 9.134, accuracyMetres: 10, observedAtUtc: '2026-07-04T12:00:00Z', consentExpiresAtUtc } };
}

/**
 * Builds a state with the given members loaded, or with no group for null. The setup runs before
 * the refresh, so answers it registers are in place from the first request on.
 */
async function cardWith(members: unknown[] | null, setup: (backend: FakeBackend) => void = () => {}): Promise<AppStateHarness> {
  const backend = withHappyBackend(new FakeBackend()).on('GET groups', { json: members === null ? [] : [groupJson('g1', members)] });
  setup(backend);
  const h = appStateHarness({ backend, now: NOW });
  await h.state.refreshVisitGroup();
  return h;
}

/**
 * Without a callback for notifications the card is expected to leave their button out, which is
 * why null is the default here. The card gets the clock of the harness, so it judges a consent
 * against the same fixed time as the state.
 */
function renderCard(h: AppStateHarness, onRequestNotifications: (() => Promise<boolean>) | null = null) {
  return renderWithFlows(<TogetherCard state={h.state} onRequestNotifications={onRequestNotifications} clock={h.clock} />);
}

const card = () => within(screen.getByTestId('together-card'));

describe('the together card', () => {
  it('offers a group holding only the guest the first invitation', async () => {
    renderCard(await cardWith([memberJson('me', 'Mette', true)]));
    expect(card().getByText('Del planer og find hinanden i parken. Appen virker også fint uden.')).toBeInTheDocument();
    expect(card().getByRole('button', { name: 'Invitér familie eller venner' })).toBeEnabled();
    expect(card().getByRole('button', { name: 'Jeg er blevet inviteret' })).toBeEnabled();
    expect(card().getByTestId('edit-personal-name')).toHaveTextContent('Dit navn: Mette');
    expect(card().queryByRole('button', { name: 'Invitér flere' })).not.toBeInTheDocument();
    // A group of one is treated as not yet together, so not even the guest's own chip appears.
    expect(card().queryAllByTestId('member-chip')).toHaveLength(0);
    expect(card().queryByRole('button', { name: 'Slå notifikationer til' })).not.toBeInTheDocument();
  });

  it('shows a group of two with its chips, the own one marked, initials in capitals', async () => {
    renderCard(await cardWith([memberJson('me', 'Mette', true), memberJson('ida', 'ida')]));
    expect(card().getByText('2 personer er forbundet i jeres besøg.')).toBeInTheDocument();
    const chips = card().getAllByTestId('member-chip');
    // The text of a chip is the initial followed by the name, so 'ida' gives 'Iida': the capital
    // belongs to the initial alone and the name stays as written.
    expect(chips.map((chip) => chip.textContent)).toEqual(['MMette (dig)', 'Iida']);
    expect(card().getByRole('button', { name: 'Invitér flere' })).toBeEnabled();
    expect(card().getByRole('button', { name: 'Del min placering' })).toBeEnabled();
    expect(card().queryByRole('button', { name: 'Invitér familie eller venner' })).not.toBeInTheDocument();
  });

  it('reads "Tilføj dit navn" without a usable name', async () => {
    // The name 'Gæst' is present but does not count as one the guest has chosen, so the card asks
    // for a name.
    renderCard(await cardWith([memberJson('me', 'Gæst', true), memberJson('ida', 'Ida')]));
    expect(card().getByTestId('edit-personal-name')).toHaveTextContent('Tilføj dit navn');
  });

  // The two lists name the buttons expected to be disabled and enabled during a refresh. Alone,
  // the first invitation is locked too; together, inviting more stays open.
  it.each([
    ['alone', [memberJson('me', 'Mette', true)], ['Invitér familie eller venner', 'Jeg er blevet inviteret'], []],
    ['together', [memberJson('me', 'Mette', true), memberJson('ida', 'Ida')], ['Jeg er blevet inviteret'], ['Invitér flere']],
  ])('while the group is busy %s, only inviting more stays possible', async (_name, members, disabled, enabled) => {
    let release: () => void = () => {};
    const h = await cardWith(members);
    // Replaces the answer after the first load, so the group is there and just the second refresh
    // hangs until release is called.
    h.backend.on('GET groups', () => new Promise((resolve) => (release = () => resolve({ json: [groupJson('g1', members)] }))));
    renderCard(h);
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = h.state.refreshVisitGroup();
      // A refresh sets the flag without a notification of its own; the next one shows it.
      h.state.notifyListeners();
    });
    await waitFor(() => expect(card().getByTestId('edit-personal-name')).toBeDisabled());
    for (const label of disabled) expect(card().getByRole('button', { name: label })).toBeDisabled();
    for (const label of enabled) expect(card().getByRole('button', { name: label })).toBeEnabled();
    // The answer is released and the refresh awaited inside act, so the updates that follow are
    // rendered before the button is checked again.
    await act(async () => {
      release();
      await refresh;
    });
    expect(card().getByTestId('edit-personal-name')).toBeEnabled();
  });

  it('shows the group message in the card', async () => {
    const h = await cardWith([memberJson('me', 'Mette', true), memberJson('ida', 'Ida')], (backend) => backend.on('GET groups/g1', 'offline'));
    renderCard(h);
    // An accuracy of 90 metres is too coarse and leads to the message, while the 12 metres used in
    // the sharing test are accepted.
    h.location.position = { latitude: 55.7421, longitude: 9.1342, accuracy: 90, timestamp: h.clock.now() };
    fireEvent.click(card().getByRole('button', { name: 'Del min placering' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start deling' }));
    expect(await card().findByText('Din placering kunne ikke findes præcist nok.')).toBeInTheDocument();
  });

  // The label depends on whether the guest is alone or in company, and the message on the boolean
  // the callback resolves to.
  it.each([
    ['Slå notifikationer til', [memberJson('me', 'Mette', true)], true, 'Notifikationer er slået til.'],
    ['Få besked om aftaler', [memberJson('me', 'Mette', true), memberJson('ida', 'Ida')], false, 'Push er ikke klar på denne telefon endnu. Appen og lokale påmindelser virker stadig.'],
  ])('"%s" asks for notifications and says how it went', async (label, members, allowed, message) => {
    const ask = vi.fn(async () => allowed);
    renderCard(await cardWith(members), ask);
    fireEvent.click(card().getByRole('button', { name: label }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(ask).toHaveBeenCalledOnce();
  });
});

describe('location sharing', () => {
  // The other member shares until tonight in all cases and null leaves out the guest's own
  // location, so a button that looked at the wrong member would be noticed.
  const together = (consentEnd: string | null) => [
    memberJson('me', 'Mette', true, consentEnd === null ? {} : location(consentEnd)),
    memberJson('ida', 'Ida', false, location(TONIGHT)),
  ];

  it.each([
    ['a consent until tonight', TONIGHT, 'Stop deling'],
    ['a consent that ended a minute ago', MINUTE_AGO, 'Del min placering'],
    ['no own location (only the other shares)', null, 'Del min placering'],
  ])('with %s the button reads "%s"', async (_name, consentEnd, label) => {
    renderCard(await cardWith(together(consentEnd)));
    expect(card().getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('shares only after "Start deling", until 22.00', async () => {
    const h = await cardWith(together(null), (backend) =>
      backend.on('PUT groups/g1/location', { status: 204 }).on('GET groups/g1', { json: groupJson('g1', together(TONIGHT)) }),
    );
    h.location.position = { latitude: 55.7421, longitude: 9.1342, accuracy: 12, timestamp: h.clock.now() };
    renderCard(h);

    fireEvent.click(card().getByRole('button', { name: 'Del min placering' }));
    const dialog = await screen.findByRole('dialog', { name: 'Del min placering i dag?' });
    expect(dialog).toHaveTextContent('De andre kan se din seneste placering på Brindelev-kortet indtil kl. 22. Du kan stoppe når som helst.');
    // Declining comes first, to show that opening the dialog sends nothing by itself. The same
    // button must then open it a second time.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ikke nu' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(h.backend.requestsTo('PUT groups/g1/location')).toHaveLength(0);

    fireEvent.click(card().getByRole('button', { name: 'Del min placering' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start deling' }));
    expect(await card().findByRole('button', { name: 'Stop deling' })).toBeInTheDocument();
    // The dialog promises 22.00 on the local clock, which at +02:00 is sent as 20:00 UTC.
    expect(h.backend.requestsTo('PUT groups/g1/location')[0].body).toMatchObject({ consentExpiresAtUtc: '2026-07-04T20:00:00.000Z' });
  });

  it('stops sharing with "Stop deling"', async () => {
    const h = await cardWith(together(TONIGHT), (backend) =>
      backend.on('DELETE groups/g1/location', { status: 204 }).on('GET groups/g1', { json: groupJson('g1', together(null)) }),
    );
    renderCard(h);
    fireEvent.click(card().getByRole('button', { name: 'Stop deling' }));
    expect(await card().findByRole('button', { name: 'Del min placering' })).toBeInTheDocument();
    expect(h.backend.requestsTo('DELETE groups/g1/location')).toHaveLength(1);
    await settle();
  });
});

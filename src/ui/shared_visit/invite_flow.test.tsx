// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../app_state';
import { appStateHarness, type AppStateHarness } from '../../test_support/app_state_harness';
import { FakeBackend, groupJson, memberJson, withHappyBackend } from '../../test_support/fake_backend';
import { renderFlowProbe } from '../../test_support/flow_harness';
import { showInviteFlow } from './invite_flow';

// Unmounts what the previous test rendered; a sheet left in the document would otherwise be found
// by the next test's queries.
afterEach(cleanup);

/**
 * Ends in the same code that `invitationJson` returns, so the link and the typed code stand for
 * one invitation.
 */
const DEEP_LINK = 'https://app.brindelev.dk/app/invite/K7M2P9QX';

function invitationJson() {
  return { id: 'inv-1', token: 'tok-1', code: 'K7M2P9QX', expiresAtUtc: '2026-07-05T08:00:00Z', maxUses: 10, deepLink: DEEP_LINK };
}

/**
 * Builds the state with a scripted backend. With `name` the guest is already known and the flow
 * goes straight to the invitation; without it the name sheet comes first.
 */
async function harness(options: { name?: string; invitation?: 'ok' | 'offline' | 'refused' } = {}): Promise<AppStateHarness> {
  const backend = withHappyBackend(new FakeBackend())
    .on('PUT groups/me/display-name', { status: 204 })
    .on('POST groups', { json: groupJson('g1', [memberJson('me', options.name ?? 'Mette', true)]) })
    .on(
      'POST groups/g1/invitations',
      options.invitation === 'offline' ? 'offline' : options.invitation === 'refused' ? { status: 500, json: { title: 'Fejl' } } : { json: invitationJson() },
    );
  // The name has to be stored before `load()` runs below, so that the state can pick it up.
  if (options.name) await backend.preferences.setString(PreferenceKeys.personalDisplayName, options.name);
  const h = appStateHarness({ backend });
  if (options.name) await h.state.load();
  return h;
}

/**
 * Starts the flow without awaiting it, because it does not finish until the sheet closes or the
 * flow stops early. `ended` is a function so that tests read the current value; a plain boolean
 * would be copied as false.
 */
function startInvite(h: AppStateHarness) {
  const probe = renderFlowProbe();
  let ended = false;
  act(() => {
    void showInviteFlow(probe.flow(), h.state).then(() => (ended = true));
  });
  return { ...probe, ended: () => ended };
}

/**
 * Waits for the sheet, which opens after the name check and the backend's answer.
 */
const inviteSheet = async () => within(await screen.findByTestId('invite-sheet'));

describe('the invite flow', () => {
  it('asks for a name first and stops without a request when the guest cancels', async () => {
    const h = await harness();
    const { ended } = startInvite(h);
    const nameSheet = within(await screen.findByTestId('personal-name-sheet'));
    expect(nameSheet.getByRole('heading', { name: 'Hvad skal de andre kalde dig?' })).toBeInTheDocument();
    fireEvent.click(nameSheet.getByRole('button', { name: 'Annuller' }));
    await waitFor(() => expect(ended()).toBe(true));
    // The name check comes before the group is created, so cancelling must leave no trace on the
    // backend.
    expect(h.backend.requestsTo('POST groups')).toHaveLength(0);
    expect(h.backend.requestsTo('PUT groups/me/display-name')).toHaveLength(0);
  });

  it('goes on to the invitation once the name is saved', async () => {
    const h = await harness();
    startInvite(h);
    const nameSheet = within(await screen.findByTestId('personal-name-sheet'));
    fireEvent.change(nameSheet.getByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Mette' } });
    fireEvent.click(nameSheet.getByTestId('save-personal-name'));
    expect((await inviteSheet()).getByRole('heading', { name: 'Invitér de andre' })).toBeInTheDocument();
    // The group is created with the name just typed, which shows that the flow carried on with it
    // instead of having to be started again.
    expect(h.backend.requestsTo('POST groups')[0].body).toEqual({ displayName: 'Mette' });
  });

  it('offers the invitation as a share text, a QR code and a code to copy', async () => {
    const h = await harness({ name: 'Mette' });
    const { gateways, ended } = startInvite(h);
    const sheet = await inviteSheet();
    expect(sheet.getByText('De kan deltage i den fælles plan. Placering deles aldrig automatisk.')).toBeInTheDocument();

    fireEvent.click(sheet.getByRole('button', { name: 'Send invitation' }));
    // The link travels inside the text and the subject is passed separately. The clipboard must
    // stay empty here, as it is the fallback for a browser that cannot share.
    await waitFor(() => expect(gateways.share.shared).toEqual([{ text: `Kom med i vores Brindelev-besøg: ${DEEP_LINK}`, subject: 'Sammen i Brindelev' }]));
    expect(gateways.clipboard.written).toEqual([]);

    // A collapsed row does not render its content, so the picture is absent until the row is
    // opened. After that `findByRole` waits, because the encoder is loaded on demand and a
    // progress ring stands in until the picture is ready.
    expect(sheet.queryByRole('img', { name: 'QR-kode til invitationen' })).not.toBeInTheDocument();
    fireEvent.click(sheet.getByRole('button', { name: 'Vis QR-kode' }));
    const qr = await sheet.findByRole('img', { name: 'QR-kode til invitationen' });
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);

    fireEvent.click(sheet.getByRole('button', { name: 'Brug kode i stedet' }));
    expect(await sheet.findByTestId('invitation-code')).toHaveTextContent('K7M2P9QX');
    fireEvent.click(sheet.getByRole('button', { name: 'Kopiér kode' }));
    expect(await screen.findByText('Koden er kopieret.')).toBeInTheDocument();
    // The bare code is copied, not the link or the share text.
    expect(gateways.clipboard.written).toEqual(['K7M2P9QX']);

    // Escape dismisses the sheet, and that is what lets the awaited flow finish.
    fireEvent.keyDown(screen.getByTestId('invite-sheet'), { key: 'Escape' });
    await waitFor(() => expect(ended()).toBe(true));
  });

  it.each([
    ['the clipboard takes it', true, 'Invitationen er kopieret. Indsæt den i en besked til de andre.'],
    ['the clipboard refuses too', false, 'Invitationen kunne ikke deles herfra. Vis QR-koden, eller brug koden i stedet.'],
  ])('puts the share text on the clipboard where the browser cannot share: %s', async (_name, accepts, message) => {
    const h = await harness({ name: 'Mette' });
    const { gateways } = startInvite(h);
    // Set after the flow has started but before the click, which is early enough because sharing
    // happens on the click.
    gateways.share.outcome = 'unavailable';
    gateways.clipboard.accepts = accepts;
    fireEvent.click((await inviteSheet()).getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('closing the share sheet is no failure', async () => {
    const h = await harness({ name: 'Mette' });
    const { gateways } = startInvite(h);
    gateways.share.outcome = 'dismissed';
    const sheet = await inviteSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Send invitation' }));
    // Waits for the share call first, so the checks below look at the state after it. A
    // `dismissed` outcome is the guest's own choice and must not trigger the clipboard fallback.
    await waitFor(() => expect(gateways.share.shared).toHaveLength(1));
    expect(gateways.clipboard.written).toEqual([]);
    // Repeated taps are held back by a ref, not by disabling the button, so it is enabled
    // throughout.
    expect(sheet.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
  });

  it.each([
    ['refused', 'Invitationen kunne ikke oprettes. Prøv igen.'],
    ['offline', 'Det kræver forbindelse til internettet. Prøv igen, når telefonen er online.'],
  ] as const)('says so when the invitation cannot be created (%s), with the group message', async (invitation, message) => {
    const h = await harness({ name: 'Mette', invitation });
    const { ended } = startInvite(h);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Without an invitation the flow shows its message and returns before presenting the sheet, so
    // it ends with no action from the guest.
    await waitFor(() => expect(ended()).toBe(true));
    expect(screen.queryByTestId('invite-sheet')).not.toBeInTheDocument();
  });
});

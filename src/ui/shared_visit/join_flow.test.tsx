// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appStateHarness, type AppStateHarness } from '../../test_support/app_state_harness';
import { FakeBackend, groupJson, memberJson, withHappyBackend } from '../../test_support/fake_backend';
import { renderFlowProbe } from '../../test_support/flow_harness';
import { showJoinFlow } from './join_flow';

// Drives the join sheet and its camera page through the DOM, with a fake backend and a fake
// scanner behind them. A test first picks how the redeem request will be answered, then opens the
// sheet, types, clicks or shows a code to the scanner, and checks the fields, the messages and the
// requests that reached the backend. The field helpers search the page anew on every call, so they
// follow re-renders but throw once the sheet is gone. The sheet itself must be mounted as soon as
// it is opened, while its content is awaited with the first find in a test.
afterEach(cleanup);

/**
 * The group a successful redeem answers with. It has two members, the guest marked as the own one,
 * which is where the later check for two members in the state comes from.
 */
const JOINED = groupJson('g1', [memberJson('mette', 'Mette'), memberJson('me', 'Ida', true)]);

/**
 * The argument decides the fate of the join: 'ok' answers with the group, 'refused' with a 404
 * whose title the sheet is expected to show, and 'hang' leaves the request open so that the
 * joining state can be looked at.
 */
function harness(redeem: 'ok' | 'refused' | 'hang' = 'ok'): AppStateHarness {
  const backend = withHappyBackend(new FakeBackend());
  if (redeem === 'ok') backend.on('POST groups/invitations/redeem', { json: JOINED });
  if (redeem === 'refused') backend.on('POST groups/invitations/redeem', { status: 404, json: { title: 'Koden er ugyldig eller udløbet.' } });
  if (redeem === 'hang') backend.on('POST groups/invitations/redeem', () => new Promise(() => {}));
  return appStateHarness({ backend });
}

/**
 * Starts the flow without awaiting it, because its promise settles when the sheet closes and a
 * test has work to do before that. The end is handed out as a function, since a plain boolean
 * would be copied as false at the return and never change.
 */
function openJoinSheet(h: AppStateHarness, initialCode: string | null = null) {
  const probe = renderFlowProbe();
  let ended = false;
  act(() => {
    void showJoinFlow(probe.flow(), h.state, { initialCode }).then(() => (ended = true));
  });
  return { ...probe, ended: () => ended };
}

const sheet = () => within(screen.getByTestId('join-visit-sheet'));
const nameInput = () => sheet().getByRole('textbox', { name: 'Dit navn' });
const codeInput = () => sheet().getByRole('textbox', { name: 'Invitationskode' });

describe('the join sheet', () => {
  it('opened from a link holds the code and gives the name field the focus when there is no name', async () => {
    openJoinSheet(harness(), 'ABC123');
    expect(await sheet().findByRole('heading', { name: 'Deltag i besøget' })).toBeInTheDocument();
    expect(codeInput()).toHaveValue('ABC123');
    // The focus is awaited on its own, as it need not have landed when the heading is found.
    await waitFor(() => expect(nameInput()).toHaveFocus());
  });

  it('joins with the typed code and name and closes', async () => {
    const h = harness();
    const { ended } = openJoinSheet(h);
    // The name is typed with spaces around it and expected without them in the request. The code,
    // by contrast, goes out in the lower case it was typed in.
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: ' Ida ' } });
    fireEvent.change(codeInput(), { target: { value: 'abc123' } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    await waitFor(() => expect(ended()).toBe(true));
    expect(h.backend.requestsTo('POST groups/invitations/redeem')[0].body).toMatchObject({ tokenOrCode: 'abc123', displayName: 'Ida' });
    expect(h.state.visitGroup?.members).toHaveLength(2);
  });

  // The sheet opens with a code filled in, so nothing but the name can hold the join back. The
  // first row leaves an empty field empty, so its message comes from the click; the tab in the
  // second sits between two words, where trimming the ends would not remove it.
  it.each([
    ['an empty name', '', 'Skriv dit fornavn eller kaldenavn.'],
    ['a name with a tab inside', 'Ida\tMarie', 'Skriv navnet på én linje uden kontroltegn.'],
  ])('never sends %s to the backend', async (_label, name, message) => {
    const h = harness();
    openJoinSheet(h, 'ABC123');
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: name } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    expect(await sheet().findByText(message)).toBeInTheDocument();
    expect(h.backend.requestsTo('POST groups/invitations/redeem')).toHaveLength(0);
  });

  it('asks for the code when it is empty', async () => {
    const h = harness();
    openJoinSheet(h);
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    // Three spaces count as no code, because the sheet trims the value before it tests for
    // emptiness.
    fireEvent.change(codeInput(), { target: { value: '   ' } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    expect(await sheet().findByText('Indtast invitationskoden.')).toBeInTheDocument();
    expect(h.backend.requestsTo('POST groups/invitations/redeem')).toHaveLength(0);
  });

  it('shows a refused code under the field, with the fields enabled again, until the guest types', async () => {
    const h = harness('refused');
    openJoinSheet(h, 'WRONG1');
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    expect(await sheet().findByText('Koden er ugyldig eller udløbet.')).toBeInTheDocument();
    expect(codeInput()).toBeEnabled();
    expect(sheet().getByTestId('join-visit')).toHaveTextContent('Deltag');

    // One more typed character is enough to take the message away; no new request is needed.
    fireEvent.change(codeInput(), { target: { value: 'WRONG12' } });
    expect(sheet().queryByText('Koden er ugyldig eller udløbet.')).not.toBeInTheDocument();
  });

  it('reads "Deltager…" and locks its fields while joining, and sends once', async () => {
    const h = harness('hang');
    openJoinSheet(h, 'ABC123');
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    // A submit event sent straight to the form gets past the disabled button, so this tries the
    // sheet's own guard against a second join.
    fireEvent.submit(codeInput());
    await waitFor(() => expect(sheet().getByTestId('join-visit')).toHaveTextContent('Deltager…'));
    expect(sheet().getByTestId('join-visit')).toBeDisabled();
    expect(codeInput()).toBeDisabled();
    expect(nameInput()).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Scan QR-kode' })).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Annuller' })).toBeDisabled();
    expect(h.backend.requestsTo('POST groups/invitations/redeem')).toHaveLength(1);
  });

  it('cuts the name at 80 characters', async () => {
    openJoinSheet(harness());
    // The sheet stores whatever the name field hands it, so the cut from 81 to 80 characters is
    // made in that field.
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'x'.repeat(81) } });
    expect(nameInput()).toHaveValue('x'.repeat(80));
  });
});

describe('scanning the invitation', () => {
  // Waits until the camera runs before it returns. The page hands its detection callback to the
  // scanner at the start, so a code shown earlier would have nobody to receive it.
  async function openScanner(h = harness()) {
    const opened = openJoinSheet(h);
    fireEvent.click(await sheet().findByRole('button', { name: 'Scan QR-kode' }));
    expect(await screen.findByRole('dialog', { name: 'Scan invitation' })).toBeInTheDocument();
    expect(screen.getByText('Hold QR-koden inden for kameraets synsfelt.')).toBeInTheDocument();
    await waitFor(() => expect(opened.gateways.qrScanner.running).toBe(true));
    return opened;
  }

  // The path decides what is kept: after /app/invite/ just the code remains, while a link with
  // /invite/ alone lands in the field whole, like any plain text.
  it.each([
    ['a web link with /app/invite/ABC123', 'https://app.brindelev.dk/app/invite/ABC123', 'ABC123'],
    ['the plain text ABC123', 'ABC123', 'ABC123'],
    ['a link with /invite/ABC123', 'https://app.brindelev.dk/invite/ABC123', 'https://app.brindelev.dk/invite/ABC123'],
  ])('%s fills the code field and stops the camera', async (_name, text, code) => {
    const { gateways } = await openScanner();
    act(() => gateways.qrScanner.show(text));
    await waitFor(() => expect(codeInput()).toHaveValue(code));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Scan invitation' })).not.toBeInTheDocument());
    expect(gateways.qrScanner.stops).toBe(1);
  });

  it('closes once on two quick detections, skipping codes without text', async () => {
    const { gateways } = await openScanner();
    // All three detections happen before React renders again. The first holds no text and leaves
    // the page open, the second is trimmed to FIRST1 and closes it, and SECOND arrives when a
    // result has already been taken.
    act(() => {
      gateways.qrScanner.show('  ', '');
      gateways.qrScanner.show('', ' FIRST1 ');
      gateways.qrScanner.show('SECOND');
    });
    await waitFor(() => expect(codeInput()).toHaveValue('FIRST1'));
    expect(gateways.qrScanner.starts).toBe(1);
  });

  it('clears an earlier error when a code is scanned', async () => {
    const h = harness('refused');
    const opened = openJoinSheet(h, 'WRONG1');
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    fireEvent.click(sheet().getByTestId('join-visit'));
    await sheet().findByText('Koden er ugyldig eller udløbet.');
    fireEvent.click(sheet().getByRole('button', { name: 'Scan QR-kode' }));
    await waitFor(() => expect(opened.gateways.qrScanner.running).toBe(true));
    // A scanned code does not pass through the field's change handler, so this covers the separate
    // clearing of the error after a scan.
    act(() => opened.gateways.qrScanner.show('RIGHT1'));
    await waitFor(() => expect(codeInput()).toHaveValue('RIGHT1'));
    expect(sheet().queryByText('Koden er ugyldig eller udløbet.')).not.toBeInTheDocument();
  });

  it('going back keeps the code and stops the camera', async () => {
    const { gateways } = await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Tilbage' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Scan invitation' })).not.toBeInTheDocument());
    expect(codeInput()).toHaveValue('');
    expect(gateways.qrScanner.stops).toBe(1);
  });

  it.each([
    ['permissionDenied', 'Kameraet må ikke bruges.'],
    ['noCamera', 'Telefonen har intet kamera, appen kan bruge.'],
    ['unsupported', 'QR-koder kan ikke læses på denne telefon.'],
  ] as const)('says so in Danish when the camera fails with %s, and the code can still be typed', async (problem, text) => {
    const opened = openJoinSheet(harness());
    // Set before the click, because the camera is started as soon as the page and its video
    // element are there.
    opened.gateways.qrScanner.problem = problem;
    fireEvent.click(await sheet().findByRole('button', { name: 'Scan QR-kode' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'Tilbage' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Scan invitation' })).not.toBeInTheDocument());
    fireEvent.change(codeInput(), { target: { value: 'ABC123' } });
    expect(codeInput()).toHaveValue('ABC123');
  });
});

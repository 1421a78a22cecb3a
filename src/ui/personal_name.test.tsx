// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app_state';
import { appStateHarness, type AppStateHarness } from '../test_support/app_state_harness';
import { FakeBackend, withHappyBackend, type FakeAnswer } from '../test_support/fake_backend';
import { renderFlowProbe } from '../test_support/flow_harness';
import { ensurePersonalName, showPersonalNameEditor } from './personal_name';

// Unmounts what a test rendered. Several tests end with the sheet still open, and a leftover sheet
// would make the next test's lookup by test id find two.
afterEach(cleanup);

/**
 * Gives a loaded app state over a fake backend. The stored name goes into the preferences before
 * the state is made and loaded, so the state starts out with it; without one the guest has no name
 * yet. `save` decides how the backend answers the name request, and may return a promise to hold
 * the answer back.
 */
async function harness(options: { stored?: string; save?: () => FakeAnswer | Promise<FakeAnswer> } = {}): Promise<AppStateHarness> {
  const backend = withHappyBackend(new FakeBackend()).on('PUT groups/me/display-name', options.save ?? (() => ({ status: 204 })));
  if (options.stored) await backend.preferences.setString(PreferenceKeys.personalDisplayName, options.stored);
  const h = appStateHarness({ backend });
  await h.state.load();
  return h;
}

/**
 * Starts a flow and hands back an object that is filled in later. Its value stays null while the
 * flow is unanswered, so a test can tell "still open" from the false of a cancelled sheet.
 */
function open(run: (flow: ReturnType<ReturnType<typeof renderFlowProbe>['flow']>) => Promise<boolean>) {
  const probe = renderFlowProbe();
  const outcome: { value: boolean | null } = { value: null };
  // The flow's promise is not awaited here, as it settles only once the sheet is answered, which
  // the test does afterwards.
  act(() => {
    void run(probe.flow()).then((value) => (outcome.value = value));
  });
  return outcome;
}

/**
 * Looks the sheet up anew on each call and throws at once when it is not shown. A `findBy…`
 * chained to it therefore waits for the sheet's contents, not for the sheet.
 */
const sheet = () => within(screen.getByTestId('personal-name-sheet'));
const field = () => sheet().getByRole('textbox', { name: 'Dit navn' });

describe('ensurePersonalName', () => {
  it('gives true at once, showing nothing, when a name is stored', async () => {
    const h = await harness({ stored: 'Mette' });
    const outcome = open((flow) => ensurePersonalName(flow, h.state));
    await waitFor(() => expect(outcome.value).toBe(true));
    expect(screen.queryByTestId('personal-name-sheet')).not.toBeInTheDocument();
  });

  it('gives false when the guest cancels the sheet', async () => {
    const h = await harness();
    const outcome = open((flow) => ensurePersonalName(flow, h.state));
    // With no stored name the gate goes on to the editor, whose cancel button closes it with
    // false.
    fireEvent.click(await sheet().findByRole('button', { name: 'Annuller' }));
    await waitFor(() => expect(outcome.value).toBe(false));
  });
});

describe('the name sheet', () => {
  it.each([
    ['from the together card', false, 'Dit navn', 'Gem navn'],
    ['for sharing', true, 'Hvad skal de andre kalde dig?', 'Fortsæt'],
  ])('opened %s reads its own heading and button', async (_name, forSharing, heading, button) => {
    const h = await harness();
    open((flow) => showPersonalNameEditor(flow, h.state, { forSharing }));
    // Asked for by role, because "Dit navn" is also the label of the field.
    expect(await sheet().findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(sheet().getByTestId('save-personal-name')).toHaveTextContent(button);
    expect(sheet().getByText('Dit fornavn eller kaldenavn er nok. Det vises for dem, du forbinder dig med, så I kan genkende hinanden.')).toBeInTheDocument();
  });

  it('starts with the stored name and saves the trimmed new one', async () => {
    const h = await harness({ stored: 'Mette' });
    const outcome = open((flow) => showPersonalNameEditor(flow, h.state));
    expect(await sheet().findByRole('textbox', { name: 'Dit navn' })).toHaveValue('Mette');
    // The sheet passes the text on with its spaces, so the trimming happens in the state: both the
    // request body and the name kept afterwards must come out as "Mette Marie".
    fireEvent.change(field(), { target: { value: '  Mette Marie ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(outcome.value).toBe(true));
    expect(h.backend.requestsTo('PUT groups/me/display-name')[0].body).toEqual({ displayName: 'Mette Marie' });
    expect(h.state.personalDisplayName).toBe('Mette Marie');
  });

  it('keeps a rule-breaking name away from the backend, showing the rule under the field', async () => {
    const h = await harness();
    open((flow) => showPersonalNameEditor(flow, h.state));
    // A text input drops line breaks from its value but keeps a tab, so the tab reaches the rule.
    // The change alone marks the field as checked, which is why the message is there before the
    // button is pressed.
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida\tMarie' } });
    expect(sheet().getByText('Skriv navnet på én linje uden kontroltegn.')).toBeInTheDocument();
    fireEvent.click(sheet().getByTestId('save-personal-name'));
    // Lets pending promise callbacks run first, so that a request sent late would still be counted
    // below.
    await act(async () => {});
    expect(h.backend.requestsTo('PUT groups/me/display-name')).toHaveLength(0);
  });

  it('accepts no 81st character', async () => {
    const h = await harness();
    open((flow) => showPersonalNameEditor(flow, h.state));
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'a'.repeat(80) } });
    // Setting the value from code bypasses `maxlength`, so it is the cut in the field's change
    // handler that is tried here: 81 characters go in, and the first 80 stay.
    fireEvent.change(field(), { target: { value: `${'a'.repeat(80)}b` } });
    expect(field()).toHaveValue('a'.repeat(80));
    expect(field()).toHaveAttribute('maxlength', '80');
  });

  it('sends one request on two quick presses, reading "Gemmer…" meanwhile', async () => {
    // Does nothing until the request reaches the backend, which swaps in the function that answers
    // it. Calling it earlier would leave the save waiting for good.
    let release: () => void = () => {};
    const h = await harness({ save: () => new Promise((resolve) => (release = () => resolve({ status: 204 }))) });
    const outcome = open((flow) => showPersonalNameEditor(flow, h.state));
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    fireEvent.click(sheet().getByTestId('save-personal-name'));
    // Two things stand in the way of a second request: the ref set before the first save starts
    // waiting, and the button being disabled while it runs.
    fireEvent.click(sheet().getByTestId('save-personal-name'));
    await waitFor(() => expect(sheet().getByTestId('save-personal-name')).toHaveTextContent('Gemmer…'));
    expect(sheet().getByTestId('save-personal-name')).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Annuller' })).toBeDisabled();
    expect(h.backend.requestsTo('PUT groups/me/display-name')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(outcome.value).toBe(true));
  });

  it('after a failed save shows why and offers the button again', async () => {
    const h = await harness({ save: () => 'offline' });
    const outcome = open((flow) => showPersonalNameEditor(flow, h.state, { forSharing: true }));
    fireEvent.change(await sheet().findByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Ida' } });
    fireEvent.click(sheet().getByTestId('save-personal-name'));
    // This is not the sheet's own fallback text, which lacks the advice about the connection; it
    // comes from the state's `nameMessage`.
    expect(await sheet().findByText('Navnet kunne ikke gemmes. Tjek forbindelsen, og prøv igen.')).toBeInTheDocument();
    expect(sheet().getByTestId('save-personal-name')).toHaveTextContent('Fortsæt');
    expect(field()).toBeEnabled();
    // A failed save is no answer: the sheet stays open and the flow keeps waiting, so the guest
    // can try again or cancel.
    expect(outcome.value).toBeNull();
  });
});

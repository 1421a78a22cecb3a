// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDriftClient, noticeFixture, occurrenceFixture } from '../test_support/fake_drift_client';
import { DriftApp } from './drift_app';
import { MemoryNavigator } from './drift_navigation';

/**
 * The clock is frozen at 10:00 with offset +01:00. Expected values in the tests follow from it,
 * such as the programme day 2027-01-02 and the start of a new notice.
 */
const NOW = new Date('2027-01-02T10:00:00+01:00');

/**
 * Renders the whole app on a fake client and an in-memory address. Prepare the client first, with
 * a session, refusals or data, because rendering starts the first requests. The navigator is
 * returned so that a test can read where the app has gone.
 */
function open(client: FakeDriftClient, path = '/drift/') {
  const navigator = new MemoryNavigator(path);
  const user = userEvent.setup();
  render(<DriftApp client={client} navigator={navigator} now={() => NOW} />);
  return { navigator, user };
}

/**
 * Waits for the menu button, which is not there until the session is known, and returns the opened
 * navigation. Queries within it leave out links and buttons on the page itself.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Menu' }));
  return screen.getByRole('navigation', { name: 'Drift' });
}

// The tests search one shared document through screen, so a tree left from the previous test would
// give double matches. Testing Library registers this by itself only where afterEach is a global.
afterEach(cleanup);

describe('sign-in', () => {
  // The same detail is both the server's answer and the expected alert, so a general message
  // written by the app would fail. The first column only names the case.
  it.each([
    ['a wrong name or password', 401, 'Forkert navn eller adgangskode.'],
    ['too many attempts', 429, 'For mange forsøg. Vent lidt, og prøv igen.'],
  ])('shows the server’s own words for %s and clears the password', async (_case, status, detail) => {
    const client = new FakeDriftClient().refuse('signIn', status, detail);
    const { user } = open(client);
    await user.type(await screen.findByLabelText(/^Navn/), 'Mette');
    await user.type(screen.getByLabelText(/^Adgangskode/), 'forkert-adgangskode');
    await user.click(screen.getByRole('button', { name: 'Log ind' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(detail);
    expect(screen.getByLabelText(/^Adgangskode/)).toHaveValue('');
  });

  // Focus on the new heading matters to keyboard and screen reader users, since the form they were
  // in has gone. The exact list of links fails on an extra admin page as well as on a missing or
  // misplaced one.
  it('opens the notices after a good sign-in, without the admin pages for an editor', async () => {
    const client = new FakeDriftClient();
    const { user } = open(client);
    await user.type(await screen.findByLabelText(/^Navn/), 'Mette');
    await user.type(screen.getByLabelText(/^Adgangskode/), 'lang-nok-adgangskode');
    await user.click(screen.getByRole('button', { name: 'Log ind' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Opslag' })).toHaveFocus();
    expect(document.title).toBe('Opslag – Brindelev Drift');
    const menu = await openMenu(user);
    expect(within(menu).getAllByRole('link').map((link) => link.textContent)).toEqual(['Opslag', 'Dagens program', 'Overblik']);
  });

  // The failure hits the session check, before the app knows whether anyone is signed in. The
  // second attempt is expected to get through and, with no session in the client, to end at the
  // sign-in form.
  it('offers to try again when Drift cannot be reached at the start', async () => {
    const client = new FakeDriftClient().refuse('currentSession', 0, 'Drift kan ikke nås lige nu. Tjek forbindelsen, og prøv igen.');
    const { user } = open(client);
    expect(await screen.findByRole('alert')).toHaveTextContent('Drift kan ikke nås lige nu.');
    await user.click(screen.getByRole('button', { name: 'Prøv igen' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Log ind' })).toBeInTheDocument();
  });

  // Counterpart to the next test: 403 refuses one request and leaves the user on the page, where
  // 401 ends the session.
  it('shows a refusal on a page as the server words it, and keeps the session', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør').refuse('programme', 403, 'Du har ikke adgang til det her.');
    open(client, '/drift/program');
    expect(await screen.findByRole('alert')).toHaveTextContent('Du har ikke adgang til det her.');
    expect(screen.getByRole('heading', { level: 1, name: 'Dagens program' })).toBeInTheDocument();
  });

  // The session check at the start succeeds here; it is the page's own request that meets the 401.
  // A session that ends while Drift is in use must therefore be noticed on any such call, not just
  // at start.
  it('goes back to sign-in with a message when the session has ended', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør').refuse('listNotices', 401, 'Du er ikke logget ind.');
    open(client);
    expect(await screen.findByRole('heading', { level: 1, name: 'Log ind' })).toBeInTheDocument();
    expect(screen.getByText('Du er blevet logget ud. Log ind igen.')).toBeInTheDocument();
  });

  // Both buttons follow the same path but must reach different operations and show different
  // messages. The single recorded call shows that one press ends the session once.
  it.each([
    ['Log ud', 'signOut', 'Du er logget ud.'],
    ['Log ud på alle enheder', 'signOutEverywhere', 'Du er logget ud på alle enheder.'],
  ] as const)('"%s" ends the session and says so', async (button, operation, message) => {
    const client = new FakeDriftClient().signedInAs('admin');
    const { user } = open(client);
    const menu = await openMenu(user);
    await user.click(within(menu).getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Log ind' })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(client.callsOf(operation)).toHaveLength(1);
  });
});

describe('the set-password link', () => {
  it('saves a new password of twelve characters or more', async () => {
    const client = new FakeDriftClient();
    const { user, navigator } = open(client, '/drift/adgangskode/good-token');
    expect(await screen.findByText(/Adgangskoden til Mette/)).toBeInTheDocument();
    // Both fields get the same four characters, so the repetition matches and the length is what
    // fails. The check is local: the alert is there without waiting and the client has no call.
    await user.type(screen.getByLabelText(/^Ny adgangskode/), 'kort');
    await user.type(screen.getByLabelText(/^Gentag adgangskoden/), 'kort');
    await user.click(screen.getByRole('button', { name: 'Gem adgangskode' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Adgangskoden skal have mindst 12 tegn.');
    expect(client.callsOf('setPassword')).toHaveLength(0);

    // Typing adds to what a field already holds, so without clearing, "kort" would stay in front
    // of the new password.
    await user.clear(screen.getByLabelText(/^Ny adgangskode/));
    await user.clear(screen.getByLabelText(/^Gentag adgangskoden/));
    await user.type(screen.getByLabelText(/^Ny adgangskode/), 'en-lang-adgangskode');
    await user.type(screen.getByLabelText(/^Gentag adgangskoden/), 'en-lang-adgangskode');
    await user.click(screen.getByRole('button', { name: 'Gem adgangskode' }));
    expect(await screen.findByRole('heading', { name: 'Adgangskoden er gemt' })).toBeInTheDocument();
    // The token is the last part of the address the app was opened at, and it is passed on
    // together with the password.
    expect(client.callsOf('setPassword')).toEqual([['good-token', 'en-lang-adgangskode']]);
    await user.click(screen.getByRole('button', { name: 'Gå til log ind' }));
    expect(navigator.pathname()).toBe('/drift/');
  });

  // The alert is awaited before the form's absence is checked. In the other order the second check
  // would pass while the page was still loading and prove nothing.
  it('says when the link is used or expired, with no form', async () => {
    open(new FakeDriftClient(), '/drift/adgangskode/old-token');
    expect(await screen.findByRole('alert')).toHaveTextContent('Linket er udløbet eller allerede brugt.');
    expect(screen.queryByLabelText(/^Ny adgangskode/)).not.toBeInTheDocument();
  });

  it('shows the server’s reason when it refuses the password', async () => {
    const client = new FakeDriftClient().refuse('setPassword', 400, 'Adgangskoden er for almindelig.');
    const { user } = open(client, '/drift/adgangskode/good-token');
    // Fifteen characters pass the local minimum of twelve, so the refusal can only come from the
    // server.
    await user.type(await screen.findByLabelText(/^Ny adgangskode/), 'adgangskode1234');
    await user.type(screen.getByLabelText(/^Gentag adgangskoden/), 'adgangskode1234');
    await user.click(screen.getByRole('button', { name: 'Gem adgangskode' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Adgangskoden er for almindelig.');
  });
});

describe('notices', () => {
  it('publishes a new notice, previewed with the guest’s card while it is written', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    const { user } = open(client);
    // A new notice can be started once the list page is up, hence the wait; the dialog then opens
    // without a request.
    await user.click(await screen.findByRole('button', { name: 'Nyt opslag' }));
    const dialog = screen.getByRole('dialog', { name: 'Nyt opslag' });
    await user.type(within(dialog).getByLabelText(/^Overskrift/), 'Regn over Zadivorezoro');
    await user.type(within(dialog).getByLabelText(/^Tekst/), 'Scenen er lukket i eftermiddag.');
    await user.click(within(dialog).getByLabelText('Advarsel'));
    const preview = await within(dialog).findByTestId('notice-preview');
    // The guest's card breaks long words with soft hyphens, which no one reads.
    expect(within(preview).getByRole('note').textContent?.replaceAll('\u00AD', '')).toBe('Regn over ZadivorezoroScenen er lukket i eftermiddag.');

    await user.click(within(dialog).getByRole('button', { name: 'Udgiv' }));
    expect(await screen.findByText('Opslaget "Regn over Zadivorezoro" er udgivet.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The area and both times were never entered, so this also checks the form's defaults: from
    // the frozen clock, 10:00, to 23:59 the same day, written with the offset +01:00. The kind
    // comes from choosing "Advarsel".
    expect(client.callsOf('createNotice')).toEqual([
      [
        {
          title: 'Regn over Zadivorezoro',
          body: 'Scenen er lukket i eftermiddag.',
          kind: 'warning',
          area: 'brindelev',
          validFrom: '2027-01-02T10:00:00+01:00',
          validUntil: '2027-01-02T23:59:00+01:00',
        },
      ],
    ]);
    // The new notice must appear in the list without the user reloading.
    expect(screen.getByRole('article', { name: 'Regn over Zadivorezoro' })).toBeInTheDocument();
  });

  // Covers two kinds of refusal in turn. The empty form stops at the title field and sends
  // nothing; with a title it passes the form's own check, even without a text, and meets the
  // server's 400.
  it('keeps the form open with the field’s error, or the server’s reason', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør').refuse('createNotice', 400, 'Overskriften indeholder tegn, der ikke er tilladt.');
    const { user } = open(client);
    await user.click(await screen.findByRole('button', { name: 'Nyt opslag' }));
    const dialog = screen.getByRole('dialog', { name: 'Nyt opslag' });
    await user.click(within(dialog).getByRole('button', { name: 'Udgiv' }));
    expect(within(dialog).getByText('Skriv en overskrift.')).toBeInTheDocument();
    expect(client.callsOf('createNotice')).toHaveLength(0);

    await user.type(within(dialog).getByLabelText(/^Overskrift/), 'Lukket');
    await user.click(within(dialog).getByRole('button', { name: 'Udgiv' }));
    // The alert is looked up within the dialog, since a message on the page behind it would not be
    // seen by the user.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Overskriften indeholder tegn, der ikke er tilladt.');
    expect(screen.getByRole('dialog', { name: 'Nyt opslag' })).toBeInTheDocument();
  });

  it('edits a notice with its own values in the form', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    const { user } = open(client);
    await user.click(await screen.findByRole('button', { name: 'Ret P1 er fuld' }));
    const dialog = screen.getByRole('dialog', { name: 'Ret opslag' });
    // The stored start is shown as a bare clock time, 08:00, and must come back below as the same
    // full date-time with its offset.
    expect(within(dialog).getByLabelText(/^Vises fra, kl/)).toHaveValue('08:00');
    const title = within(dialog).getByLabelText(/^Overskrift/);
    await user.clear(title);
    await user.type(title, 'P1 og P2 er fulde');
    await user.click(within(dialog).getByRole('button', { name: 'Gem ændringer' }));
    expect(await screen.findByRole('article', { name: 'P1 og P2 er fulde' })).toBeInTheDocument();
    expect(client.callsOf('updateNotice')[0][0]).toBe('n1');
    // Only the title was changed, so kind, area and start must return exactly as they were loaded;
    // a form that fell back to its defaults would send "brindelev" and 10:00.
    expect(client.callsOf('updateNotice')[0][1]).toMatchObject({ title: 'P1 og P2 er fulde', kind: 'warning', area: 'zadivorezoro', validFrom: '2027-01-02T08:00:00+01:00' });
  });

  it('withdraws a notice only after it is confirmed, and lists it among the ended ones, with no edit', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    // Added before rendering so that the first load includes it. It ended at 20:00 the day before
    // the frozen clock, which makes it expired rather than withdrawn.
    client.notices.push(noticeFixture({ id: 'old', title: 'Gammelt opslag', validUntil: '2027-01-01T20:00:00+01:00', updatedBy: null }));
    const { user } = open(client);
    await user.click(await screen.findByRole('button', { name: 'Træk tilbage: P1 er fuld' }));
    // Backing out must leave the notice alone, so the call count is checked before the dialog is
    // opened again.
    await user.click(within(screen.getByRole('dialog', { name: 'Træk opslaget tilbage?' })).getByRole('button', { name: 'Annuller' }));
    expect(client.callsOf('withdrawNotice')).toHaveLength(0);

    // The wait is needed because the closing dialog keeps the page behind it hidden from role
    // queries until its transition ends.
    await user.click(await screen.findByRole('button', { name: 'Træk tilbage: P1 er fuld' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Træk opslaget tilbage?' })).getByRole('button', { name: 'Træk tilbage' }));
    expect(await screen.findByText('Opslaget "P1 er fuld" er trukket tilbage.')).toBeInTheDocument();
    // The withdrawn notice was the only current one, so the list in view is now empty.
    expect(screen.getByText('Ingen opslag her.')).toBeInTheDocument();

    // The count of 2 is the notice just withdrawn plus the expired one. Both belong here, but each
    // card must tell its own reason for having ended.
    await user.click(await screen.findByRole('button', { name: 'Afsluttede (2)' }));
    const ended = screen.getByRole('list', { name: 'Opslag: Afsluttede' });
    expect(within(ended).getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['P1 er fuld', 'Gammelt opslag']);
    expect(within(ended).getByRole('article', { name: 'P1 er fuld' })).toHaveTextContent('Trukket tilbage');
    expect(within(ended).getByRole('article', { name: 'Gammelt opslag' })).toHaveTextContent('Udløbet');
    // No button at all may be left, which rules out editing and withdrawing alike.
    expect(within(ended).queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('the day’s programme', () => {
  // Walks one item through cancelling and restoring. The guests who follow it are told each time,
  // so both messages must give the number of devices.
  it('cancels an item only with a reason, and says how many devices are told', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    const { user } = open(client, '/drift/program');
    expect(await screen.findByRole('article', { name: 'Scenen: Troldeshow, 14.00–14.30' })).toHaveTextContent('3 gæster følger');
    await user.click(screen.getByRole('button', { name: 'Aflys Scenen: Troldeshow' }));
    const dialog = screen.getByRole('dialog', { name: 'Aflys Scenen: Troldeshow' });
    // Pressed with an empty reason first: the dialog must ask for one and send nothing, because
    // guests read it.
    await user.click(within(dialog).getByRole('button', { name: 'Aflys punktet' }));
    expect(within(dialog).getByText('Skriv en årsag. Gæsterne ser den.')).toBeInTheDocument();
    expect(client.callsOf('cancelOccurrence')).toHaveLength(0);

    await user.type(within(dialog).getByLabelText(/^Årsag/), 'Regn');
    await user.click(within(dialog).getByRole('button', { name: 'Aflys punktet' }));
    expect(await screen.findByText('"Scenen: Troldeshow" er aflyst. 3 enheder får besked.')).toBeInTheDocument();
    expect(client.callsOf('cancelOccurrence')).toEqual([['o1', 'Regn']]);
    const card = screen.getByRole('article', { name: 'Scenen: Troldeshow, 14.00–14.30' });
    // Focus may move later than the message appears, so this is retried until it lands on the
    // card. Keyboard users then go on from the item they changed.
    await waitFor(() => expect(card).toHaveFocus());
    expect(card).toHaveTextContent('Aflyst');
    expect(card).toHaveTextContent('Årsag: Regn');

    // The button is sought within the card, so it must belong to the item that was cancelled.
    await user.click(within(card).getByRole('button', { name: 'Genoptag Scenen: Troldeshow' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Genoptag' }));
    expect(await screen.findByText('"Scenen: Troldeshow" er genoptaget. 3 enheder får besked.')).toBeInTheDocument();
  });

  // Takes the form through two local refusals before a valid move: first nothing changed, then an
  // end at 15:30 before a start at 16:00. The single recorded call at the end shows that neither
  // was sent.
  it('moves an item within its day, to a new time and place', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    const { user } = open(client, '/drift/program');
    await user.click(await screen.findByRole('button', { name: 'Flyt Scenen: Troldeshow' }));
    const dialog = screen.getByRole('dialog', { name: 'Flyt Scenen: Troldeshow' });
    await user.click(within(dialog).getByRole('button', { name: 'Flyt punktet' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Vælg et andet tidspunkt eller sted.');

    const start = within(dialog).getByLabelText(/^Start/);
    const end = within(dialog).getByLabelText(/^Slut/);
    await user.clear(start);
    await user.type(start, '16:00');
    await user.clear(end);
    await user.type(end, '15:30');
    await user.click(within(dialog).getByRole('button', { name: 'Flyt punktet' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Slut skal ligge efter start samme dag.');

    await user.clear(end);
    await user.type(end, '16:30');
    await user.click(within(dialog).getByRole('combobox', { name: 'Sted' }));
    // The option is sought on the whole screen because the select renders its menu outside the
    // dialog's element.
    await user.click(screen.getByRole('option', { name: 'Torvet' }));
    await user.click(within(dialog).getByRole('button', { name: 'Flyt punktet' }));
    expect(await screen.findByText('"Scenen: Troldeshow" er flyttet til kl. 16.00. 3 enheder får besked.')).toBeInTheDocument();
    // The typed 16:00 and 16:30 are joined with the item's own day and the offset +01:00, and the
    // chosen "Torvet" is sent by its id.
    expect(client.callsOf('moveOccurrence')).toEqual([['o1', { startsAt: '2027-01-02T16:00:00+01:00', endsAt: '2027-01-02T16:30:00+01:00', placeId: 'square' }]]);
    expect(screen.getByRole('article', { name: 'Scenen: Troldeshow, 16.00–16.30' })).toHaveTextContent('Torvet');
  });

  it('keeps the dialog open with the server’s reason when a move is refused', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør').refuse('moveOccurrence', 400, 'Stedet er optaget på det tidspunkt.');
    const { user } = open(client, '/drift/program');
    await user.click(await screen.findByRole('button', { name: 'Flyt Scenen: Troldeshow' }));
    const dialog = screen.getByRole('dialog', { name: 'Flyt Scenen: Troldeshow' });
    const start = within(dialog).getByLabelText(/^Start/);
    await user.clear(start);
    // The end stays at 14:30, so 13:30 is a real change with a valid order. The local checks pass
    // and the server has to refuse.
    await user.type(start, '13:30');
    await user.click(within(dialog).getByRole('button', { name: 'Flyt punktet' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Stedet er optaget på det tidspunkt.');
    // The dialog is still open and hides the page from role queries, hence the hidden option. The
    // old time in the card's name shows that the move was not displayed before the server agreed.
    expect(screen.getByRole('article', { name: 'Scenen: Troldeshow, 14.00–14.30', hidden: true })).toBeInTheDocument();
  });

  it('steps to the next day', async () => {
    const client = new FakeDriftClient().signedInAs('redaktør');
    // The day's data is replaced before rendering, so "Morgensang" marks the first day as loaded
    // before the test steps on.
    client.programmeDay = { ...client.programmeDay, occurrences: [occurrenceFixture(), occurrenceFixture({ id: 'o2', title: 'Morgensang', startsAt: '2027-01-02T09:00:00+01:00', endsAt: '2027-01-02T09:15:00+01:00' })] };
    const { user } = open(client, '/drift/program');
    expect(await screen.findByText('Morgensang')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Næste dag' }));
    expect(await screen.findByText('Der er intet på programmet denne dag.')).toBeInTheDocument();
    // One request for each day shown: the first date comes from the frozen clock and the second is
    // the day after. A repeated fetch would fail here too.
    expect(client.callsOf('programme')).toEqual([['2027-01-02'], ['2027-01-03']]);
  });
});

describe('announcement', () => {
  // Fills in a valid announcement and presses "Send …", which sends nothing yet. Each test then
  // looks for what follows: the confirmation or a reason not to send.
  async function writeAnnouncement(user: ReturnType<typeof userEvent.setup>) {
    // The labels are matched by their start because required fields have an asterisk added to the
    // label, which an exact text would miss.
    await user.type(await screen.findByLabelText(/^Overskrift/), 'Fyrværkeri kl. 22');
    await user.type(screen.getByLabelText(/^Tekst/), 'Ved søen i Kildeland.');
    await user.click(screen.getByRole('button', { name: 'Send …' }));
  }

  // The address is opened directly, so leaving the page out of an editor's menu is not enough: the
  // page itself must be withheld.
  it('is for admins only', async () => {
    open(new FakeDriftClient().signedInAs('redaktør'), '/drift/meddelelse');
    expect(await screen.findByRole('heading', { level: 1, name: 'Ingen adgang' })).toBeInTheDocument();
    expect(screen.queryByLabelText(/^Overskrift/)).not.toBeInTheDocument();
  });

  it('is sent after a confirmation that says how many devices it goes to', async () => {
    const client = new FakeDriftClient().signedInAs('admin');
    const { user } = open(client, '/drift/meddelelse');
    await writeAnnouncement(user);
    const dialog = await screen.findByRole('dialog', { name: 'Send meddelelsen?' });
    expect(dialog).toHaveTextContent('Meddelelsen sendes til 42 enheder.');
    // At this point only the audience has been asked for; the push must wait for the button in the
    // dialog.
    expect(client.callsOf('sendAnnouncement')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Send til 42 enheder' }));
    expect(await screen.findByText('Meddelelsen er sendt til 42 enheder.')).toBeInTheDocument();
    expect(client.callsOf('sendAnnouncement')).toEqual([['Fyrværkeri kl. 22', 'Ved søen i Kildeland.']]);
  });

  // Each row meets one obstacle alone. The first has 42 devices but a next time of 10:20, twenty
  // minutes after the frozen clock; the second has no wait, so the count of 0 decides.
  it.each([
    ['another was sent within the half hour', { devices: 42, nextAllowedAt: '2027-01-02T10:20:00+01:00' }, 'Den næste kan sendes kl. 10.20.'],
    ['nobody can receive it', { devices: 0, nextAllowedAt: null }, 'Ingen gæster på resortet har beskeder slået til lige nu.'],
  ])('is not offered when %s', async (_case, audience, text) => {
    const client = new FakeDriftClient().signedInAs('admin');
    client.audience = audience;
    const { user } = open(client, '/drift/meddelelse');
    await writeAnnouncement(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The audience check lets this through and the sending is refused, as can happen when another
  // announcement goes out in between. The dialog must close, or the alert behind it would stay
  // hidden from the role query.
  it('reports the limit when the server refuses it after the confirmation', async () => {
    const client = new FakeDriftClient().signedInAs('admin').refuse('sendAnnouncement', 429, 'Der kan sendes én meddelelse hver 30. minut.', 600);
    const { user } = open(client, '/drift/meddelelse');
    await writeAnnouncement(user);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send til 42 enheder' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Der kan sendes én meddelelse hver 30. minut.');
    expect(screen.queryByText(/er sendt/)).not.toBeInTheDocument();
  });
});

describe('overview and audit log', () => {
  it('shows the counts of the day', async () => {
    open(new FakeDriftClient().signedInAs('redaktør'), '/drift/overblik');
    const figures = await screen.findAllByRole('definition');
    // The order is part of the check, as each number belongs to a label. "1.234" is one thousand
    // two hundred and thirty-four with the Danish separator.
    expect(figures.map((figure) => figure.textContent)).toEqual(['1.234', '17', '9', '40', '2', '1']);
    expect(screen.getByText('Installationer set i dag')).toBeInTheDocument();
  });

  it('lists the changes and loads older ones on request', async () => {
    const client = new FakeDriftClient().signedInAs('admin');
    const entry = (id: string, action: string) => ({ id, at: '2027-01-02T09:00:00+01:00', actor: 'Mette', action, target: 'o1', before: { status: 'scheduled' }, after: { status: 'cancelled' } });
    // Pages are keyed by the cursor that asks for them, with "first" for none. The first page
    // points to "2"; that page has a null cursor, which ends the log.
    client.auditPages = { first: { entries: [entry('2', 'programme.cancel')], nextBefore: '2' }, '2': { entries: [entry('1', 'programme.move')], nextBefore: null } };
    const { user } = open(client, '/drift/log');
    const list = await screen.findByRole('list', { name: 'Ændringer' });
    // The list element is rendered before any entry has arrived, so finding it is not enough and
    // the entries are awaited separately.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(list).toHaveTextContent('Programpunkt aflyst · o1');
    // Sought while one entry is loaded, since this query fails on more than one match. It also
    // shows that the entry lists a single changed field.
    expect(within(list).getByRole('definition')).toHaveTextContent('scheduled → cancelled');
    await user.click(screen.getByRole('button', { name: 'Vis ældre' }));
    // Two items mean that the older page was added below the first and did not replace it.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Vis ældre' })).not.toBeInTheDocument();
  });
});

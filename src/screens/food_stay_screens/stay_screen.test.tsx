// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../app_state';
import { guestReminderId } from '../../services/guest_actions';
import { settings } from '../../settings';
import { settle } from '../../test_support/app_state_harness';
import { DAY_GUEST_VISIT, gone, loadedState, renderStay, TEMAHUS_VISIT } from '../../test_support/food_stay_harness';
import { EXTERNAL_RESULT_FAILURE, TICKET_TEXTS } from '../food_stay_logic';
import { groupJson, memberJson } from '../../test_support/fake_backend';
import type { TogetherCardProps } from '../../ui/shared_visit';

// Unmounts the page after each test. The tests query one shared document, so a page left behind
// would make the next getByRole find two matches and throw.
afterEach(cleanup);

describe('the My visit tab', () => {
  it('invites the guest to set up a visit, with no clear button', async () => {
    const { state, clock } = await loadedState();
    renderStay(state, clock);
    expect(screen.getByRole('heading', { level: 1, name: 'Mit besøg' })).toBeInTheDocument();
    const card = screen.getByTestId('no-visit-card');
    expect(within(card).getByRole('heading', { name: 'Tilpas dit besøg' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Tilpas mit besøg' })).toBeInTheDocument();
    // With no visit there is nothing to clear, and the screen ties the button to state.profile, so
    // it has to be absent here rather than disabled.
    expect(screen.queryByRole('button', { name: 'Nulstil lokale besøgsdata' })).not.toBeInTheDocument();
  });

  // Each case gives the saved visit, the expected card heading and the expected label and value
  // pairs. A day guest gets one date row and three rows in all; an overnight stay gets arrival and
  // departure, so four.
  it.each([
    ['a day guest', DAY_GUEST_VISIT, 'Dagsgæst', [['Besøgsdato', '5. juli 2026'], ['Hjemmebase', 'Ikke valgt'], ['Rejsegruppe', 'Familien · 2 voksne · 2 børn']]],
    [
      'a stay in a Temahus',
      TEMAHUS_VISIT,
      'Temahus',
      [['Ankomst', '5. juli 2026'], ['Afrejse', '9. juli 2026'], ['Hjemmebase', 'Temahus · Eventyrvej 17'], ['Rejsegruppe', 'Familien Holm · 2 voksne · 1 børn']],
    ],
  ])('shows the visit card of %s', async (_case, visit, title, rows) => {
    const { state, clock } = await loadedState({ visit });
    renderStay(state, clock);
    const card = screen.getByTestId('visit-card');
    expect(within(card).getByRole('heading', { name: title })).toBeInTheDocument();
    // Labels and values are read as two separate lists and paired again by index, which works
    // because every row puts out one dt and one dd in the same order. Comparing the whole list
    // also fixes the order and number of the rows, not just their presence.
    const terms = within(card).getAllByRole('term').map((term) => term.textContent);
    const values = within(card).getAllByRole('definition').map((value) => value.textContent);
    expect(terms.map((term, index) => [term, values[index]])).toEqual(rows);
    expect(within(card).getByText('Oplysningerne er indtastet på denne telefon og er ikke bekræftet mod en booking.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nulstil lokale besøgsdata' })).toBeInTheDocument();
  });

  it('holds the together card, handing it the notification action and the clock', async () => {
    const { state, clock } = await loadedState();
    const onRequestNotifications = vi.fn(async () => true);
    // Stands in for the real card: it renders a text to find on the page, and as a mock it records
    // the props it was given.
    const TogetherCard = vi.fn((_props: TogetherCardProps) => <p>Sammen i Brindelev</p>);
    renderStay(state, clock, { togetherCard: TogetherCard, onRequestNotifications });
    expect(screen.getByText('Sammen i Brindelev')).toBeInTheDocument();
    // The first call is enough, as later renders would add more calls. Comparing the whole props
    // object means that a further prop handed to the card fails the test until it is listed here.
    expect(TogetherCard.mock.calls[0][0]).toEqual({ state, onRequestNotifications, clock });
  });

  it('shows the together card of the visit group by default', async () => {
    // A group of two, the guest and one other member, which gives the "2 personer" text expected
    // below.
    const { state, clock } = await loadedState({ groups: [groupJson('g1', [memberJson('me', 'Mette', true), memberJson('bo', 'Bo')])] });
    renderStay(state, clock);
    const card = screen.getByTestId('together-card');
    expect(within(card).getByText('2 personer er forbundet i jeres besøg.')).toBeInTheDocument();
    // Above the visit card.
    expect(card.compareDocumentPosition(screen.getByTestId('no-visit-card')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  describe('tickets', () => {
    const OFFER = { integrationStatus: 'redirect', purchaseUrl: 'https://billet.brindelev.dk/koeb', walletStatus: 'portal', message: 'Køb billetter hos Brindelev.' };

    // The subtitle and the address fall back separately in the screen, so both are checked: with
    // an offer they come from the offer, with null from the fixed text and the settings.
    it.each([
      ['the backend’s offer', OFFER, 'Køb billetter hos Brindelev.', OFFER.purchaseUrl],
      ['no offer', null, TICKET_TEXTS.portalFallbackSubtitle, settings.ticketPortalUrl],
    ])('opens the ticket portal from %s', async (_case, ticketOption, subtitle, url) => {
      const { state, clock } = await loadedState({ ticketOption });
      const { gateways, user } = renderStay(state, clock);
      // Matched by its start because the row's accessible name is the title followed by the
      // subtitle. The title as a plain string would have to equal the whole name and would find
      // nothing.
      const row = screen.getByRole('button', { name: new RegExp(`^${TICKET_TEXTS.portalTitle}`) });
      expect(row).toHaveTextContent(subtitle);
      await user.click(row);
      expect(await screen.findByText('Brindelevs officielle billetportal er åbnet.')).toBeInTheDocument();
      expect(gateways.opened).toEqual([url]);
    });

    it('opens the season pass in the ticket portal and says so', async () => {
      // The offer is present on purpose. It has a purchase address of its own, and the check on
      // gateways.opened shows that the season pass row ignores it and opens the address from the
      // settings.
      const { state, clock } = await loadedState({ ticketOption: OFFER });
      const { gateways, user } = renderStay(state, clock);
      await user.click(screen.getByRole('button', { name: new RegExp(`^${TICKET_TEXTS.walletTitle}`) }));
      expect(await screen.findByRole('alert')).toHaveTextContent(TICKET_TEXTS.walletSubtitle);
      expect(gateways.opened).toEqual([settings.ticketPortalUrl]);
    });

    // The last value tells the fake gateway whether to accept an address. In the second case it
    // would accept, so the failure text there must come from the refusal of the http address and
    // not from the gateway.
    it.each([
      ['no browser takes the address', OFFER, false],
      ['the offer is not a secure address', { ...OFFER, purchaseUrl: 'http://billet.brindelev.dk/' }, true],
    ])('reports one failure text when %s', async (_case, ticketOption, opens) => {
      const { state, clock } = await loadedState({ ticketOption });
      const { gateways, user } = renderStay(state, clock);
      // Set after rendering because renderStay creates the gateways, and before the click because
      // the answer is needed only when the row is tapped.
      gateways.opens = opens;
      await user.click(screen.getByRole('button', { name: new RegExp(`^${TICKET_TEXTS.portalTitle}`) }));
      expect(await screen.findByText(EXTERNAL_RESULT_FAILURE)).toBeInTheDocument();
    });
  });

  describe('clearing the visit', () => {
    // Item ids, not reminder ids. The cancelled list holds what guestReminderId makes of them,
    // which is why the clearing test maps them before comparing.
    const REMINDED = ['occ-1', 'occ-2'];
    const STAY = { id: 'stay-1', visitType: 'Overnight', startsOn: '2026-07-05', endsOn: '2026-07-09', adultCount: 2, childAges: [0] };

    // Two ways out of the dialog that must end the same. The backdrop selector leaves out
    // invisible backdrops, which Material UI puts behind menus and popovers, so the click lands on
    // the one behind the dialog.
    it.each([
      ['"Annuller"', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Annuller' }))],
      ['a tap outside the dialog', async () => fireEvent.click(document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)')!)],
    ])('keeps everything when dismissed with %s', async (_case, dismiss) => {
      const { state, clock, backend } = await loadedState({ visit: TEMAHUS_VISIT, reminders: REMINDED, stays: [STAY] });
      const { gateways, user } = renderStay(state, clock);
      await user.click(screen.getByRole('button', { name: 'Nulstil lokale besøgsdata' }));
      const dialog = await screen.findByRole('dialog', { name: 'Nulstil oplysninger på denne telefon?' });
      expect(dialog).toHaveTextContent('Besøgsvalg og hjemmebase fjernes. Gemte aktiviteter bevares.');
      await dismiss(user);
      // The dialog leaves with a transition, so the checks wait until it is out of the document
      // and the dismissal has run its course.
      await gone(dialog);
      // Clearing touches three places: the profile in memory, the reminders on the phone and the
      // stay on the backend. Each is checked to be as it was.
      expect(state.profile).not.toBeNull();
      expect(gateways.cancelled).toEqual([]);
      expect(backend.requestsTo('DELETE stays/stay-1')).toEqual([]);
    });

    it('with "Nulstil" cancels each reminder, forgets the visit and deletes the stay', async () => {
      const { state, clock, backend } = await loadedState({ visit: TEMAHUS_VISIT, reminders: REMINDED, stays: [STAY] });
      const { gateways, user } = renderStay(state, clock);
      await user.click(screen.getByRole('button', { name: 'Nulstil lokale besøgsdata' }));
      // A string name has to match in full, so this finds the confirm button and not the page's
      // longer "Nulstil lokale besøgsdata".
      await user.click(await screen.findByRole('button', { name: 'Nulstil' }));
      expect(await screen.findByTestId('no-visit-card')).toBeInTheDocument();
      // The comparison covers order and count: one cancellation for each of the two reminded
      // items, in the order they were given.
      expect(gateways.cancelled).toEqual(REMINDED.map(guestReminderId));
      expect(state.profile).toBeNull();
      // The stored preference is checked besides state.profile, since a visit left in storage
      // could come back at the next start.
      expect(await backend.preferences.getInt(PreferenceKeys.visitKind)).toBeNull();
      // Lets pending work finish before the requests are counted, because the card can change
      // before the delete request has been recorded.
      await act(settle);
      expect(backend.requestsTo('DELETE stays/stay-1')).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'Nulstil lokale besøgsdata' })).not.toBeInTheDocument();
    });
  });

  it('opens the privacy row to its two texts', async () => {
    const { state, clock } = await loadedState();
    const { user } = renderStay(state, clock);
    const row = screen.getByRole('button', { name: 'Data, offline og privatliv' });
    expect(row).toHaveAttribute('aria-expanded', 'false');
    // The closed section is taken out of the document and not merely hidden, so the text cannot be
    // found at all until the row is opened.
    expect(screen.queryByText('Tilgængelig uden forbindelse')).not.toBeInTheDocument();
    await user.click(row);
    expect(row).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Senest hentede oplysninger og dine valg gemmes sikkert på denne telefon.')).toBeInTheDocument();
    expect(screen.getByText(/^Din placering bruges kun, når du beder om den/)).toBeInTheDocument();
  });
});

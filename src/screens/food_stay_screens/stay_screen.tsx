/**
 * The My visit tab: the visit as the guest gave it (or an invitation to give it), the way to
 * tickets and season passes in the resort's own portal, a word on offline use and privacy,
 * and clearing the visit from the phone.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCardIcon from '@mui/icons-material/AddCard';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LuggageIcon from '@mui/icons-material/Luggage';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StorageIcon from '@mui/icons-material/Storage';
import WalletIcon from '@mui/icons-material/Wallet';
import type { AppState } from '../../app_state';
import type { GuestActionResult, VisitProfile } from '../../models';
import { systemClock, type Clock } from '../../platform/lifecycle';
import { guestReminderId, type GuestActions } from '../../services/guest_actions';
import { settings } from '../../settings';
import { brindelevColors, FORCED_COLORS_EDGE } from '../../ui/brindelev_theme';
import { ArtworkHero, ResponsiveHeroCopy, ScreenIntro, SectionTitle } from '../../ui/components';
import { useBackClose } from '../../ui/back_navigation';
import { ScreenMessageBar, ScrollPage, useAppState, useScreenMessage } from '../../ui/screen_page';
import { TogetherCard as SharedTogetherCard, type TogetherCardProps } from '../../ui/shared_visit';
import { externalResultMessage, TICKET_TEXTS, VISIT_TEXTS, visitCardRows, type LabelValue } from '../food_stay_logic';
import { VisitSheet } from './visit_sheet';

const c = brindelevColors;

export interface StayScreenProps {
  /**
   * Changed in place by the app: clearing the visit sets profile to null on this same object.
   * Event handlers can therefore read the current values from it after an await.
   */
  state: AppState;
  guestActions: GuestActions;
  /** Present only when push exists and notifications are known to be off; handed on to the together card. */
  onRequestNotifications: (() => Promise<boolean>) | null;
  /** The visit group's card at the top of the page; the together card unless told otherwise. */
  togetherCard?: ComponentType<TogetherCardProps>;
  /**
   * Handed on to the together card and the visit sheet; the screen reads no time from it itself.
   * The system clock applies when it is left out.
   */
  clock?: Clock;
}

/**
 * Everything that depends on there being a visit follows from state.profile: which of the two
 * visit cards is shown and whether the clear button exists. Both cards open the same sheet, and
 * the outcome of a tap on a ticket row or of a failed clearing ends in the one message bar at the
 * bottom.
 */
export function StayScreen({ state, guestActions, onRequestNotifications, togetherCard: TogetherCard = SharedTogetherCard, clock = systemClock }: StayScreenProps) {
  // The result is not used. The call ties the screen to changes in state, which is the same object
  // before and after a change and so would not cause a new render by being passed as a prop.
  useAppState(state);
  const { message, showMessage, hideMessage } = useScreenMessage();
  const [editing, setEditing] = useState(false);
  // Kept apart from clearing because the two do not overlap: the dialog closes as soon as the
  // guest confirms, while the work goes on and the button stays disabled.
  const [confirmingClear, setConfirmingClear] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Read once per render, so the visit card and the clear button cannot disagree about whether
  // there is a visit.
  const profile = state.profile;

  // Turns the outcome of an opening into one line of text. The success text differs from row to
  // row, while a failure gives the shared failure text whichever row was tapped.
  const showExternalResult = (result: GuestActionResult, successText: string) => showMessage(externalResultMessage(result, successText));

  const openTicketPortal = async () => {
    // The offer is looked up at the tap, so one that arrived after the last render still counts.
    // Without an offer, or with one that has no purchase address, the portal address from the
    // settings is used.
    const result = await guestActions.openOfficialUrl(state.ticketOption?.purchaseUrl ?? settings.ticketPortalUrl);
    showExternalResult(result, TICKET_TEXTS.portalOpened);
  };
  const openSeasonPassWallet = async () => {
    // The row's own subtitle doubles as the success message, so changing that text changes both.
    showExternalResult(await guestActions.openSeasonPassWallet(), TICKET_TEXTS.walletSubtitle);
  };

  // Runs after the guest has confirmed. The app state does the clearing and calls back for each
  // reminder to cancel, since it knows the item ids while guestActions knows how to cancel. On
  // success the profile becomes null, which swaps the card and removes the clear button with no
  // further step here.
  const clearVisit = async () => {
    // Closing comes before the first await, so the confirm button is on its way out while the work
    // runs and the page's own button is disabled in the same update.
    setConfirmingClear(false);
    setClearing(true);
    try {
      // The state hands over item ids, but reminders are cancelled under the id that
      // guestReminderId derives from them. Passing the bare item id would miss the scheduled
      // reminder.
      const cleared = await state.clearVisit((itemId) => guestActions.cancelReminder(guestReminderId(itemId)));
      // The message is read after the await and so belongs to this attempt. A successful clearing
      // shows no message, as the changed card already tells it.
      if (!cleared && state.visitMessage !== null) showMessage(state.visitMessage);
    } finally {
      // Runs on failure and on exceptions too. Without it a failed attempt would leave the button
      // disabled for as long as the screen stays mounted, with no way to try again.
      setClearing(false);
    }
  };

  // The sheet, the dialog and the message bar stay in the tree and are steered by their open or
  // message prop, which lets them animate out; rendering them on a condition would cut them off.
  // The card's rows are worked out anew at each render, so a change in state.places reaches the
  // home base row.
  return (
    <ScrollPage storageKey="visit-page-scroll">
      <StayHero />

      <TogetherCard state={state} onRequestNotifications={onRequestNotifications} clock={clock} />

      {profile ? <VisitCard profile={profile} rows={visitCardRows(profile, state.places)} onEdit={() => setEditing(true)} /> : <NoVisitCard onSetUp={() => setEditing(true)} />}

      <Box component="section" aria-label={TICKET_TEXTS.heading} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        <SectionTitle title={TICKET_TEXTS.heading} />
        <TicketPreview />
        <SettingsCard>
          <ExternalRow
            icon={<WalletIcon />}
            title={TICKET_TEXTS.portalTitle}
            subtitle={state.ticketOption?.message ?? TICKET_TEXTS.portalFallbackSubtitle}
            onClick={() => void openTicketPortal()}
            divider
          />
          <ExternalRow icon={<AddCardIcon />} title={TICKET_TEXTS.walletTitle} subtitle={TICKET_TEXTS.walletSubtitle} onClick={() => void openSeasonPassWallet()} />
        </SettingsCard>
      </Box>

      <PrivacyCard />

      {profile && (
        <Button variant="outlined" startIcon={<DeleteOutlineIcon />} disabled={clearing} onClick={() => setConfirmingClear(true)} sx={{ color: c.ink }}>
          {VISIT_TEXTS.clearAction}
        </Button>
      )}

      <VisitSheet open={editing} state={state} clock={clock} onClose={() => setEditing(false)} />
      <ClearVisitDialog open={confirmingClear} onCancel={() => setConfirmingClear(false)} onConfirm={() => void clearVisit()} />
      <ScreenMessageBar message={message} onClose={hideMessage} />
    </ScrollPage>
  );
}

/**
 * The intro holds the page's level 1 heading, which is why the visit cards below use h2. The copy
 * takes a width factor of 0.6 and the character 0.37, 0.97 together, so a change to one should be
 * weighed against the other.
 */
function StayHero() {
  return (
    <ArtworkHero
      backgroundAsset="assets/visual/welcome_jungle.png"
      backgroundAlignment="left center"
      heroHeight={144}
      characterAsset="assets/visual/visit_character_v3.png"
      characterWidthFactor={0.37}
    >
      <ResponsiveHeroCopy widthFactor={0.6}>
        <ScreenIntro eyebrow={VISIT_TEXTS.eyebrow} title={VISIT_TEXTS.title} />
      </ResponsiveHeroCopy>
    </ArtworkHero>
  );
}

/**
 * Shows rows prepared by the caller and knows nothing of places or dates. Labels serve as React
 * keys, so they must be unique within one visit, as in arrival, departure, home base and party.
 * The dl makes the pairs available to assistive technology, and the tests find them by the same
 * roles.
 */
function VisitCard({ profile, rows, onEdit }: { profile: VisitProfile; rows: readonly LabelValue[]; onEdit: () => void }) {
  return (
    <Card component="section" aria-label={profile.kind.label} data-testid="visit-card">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LuggageIcon aria-hidden="true" sx={{ color: c.brandGreen }} />
          <Typography variant="titleLarge" component="h2" sx={{ m: 0, flex: 1, minWidth: 0 }}>
            {profile.kind.label}
          </Typography>
          <Button variant="text" onClick={onEdit} sx={{ flexShrink: 0 }}>
            {VISIT_TEXTS.edit}
          </Button>
        </Box>
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {rows.map((row) => (
            <LabelValueRow key={row.label} row={row} />
          ))}
        </Box>
        <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
          {VISIT_TEXTS.unconfirmedNote}
        </Typography>
      </Box>
    </Card>
  );
}

/** A label above its value. */
function LabelValueRow({ row }: { row: LabelValue }) {
  // A dl may hold div elements that each wrap one dt and its dd, so this Box must stay the direct
  // child of the list and the only wrapper. Breaking anywhere keeps a long name without spaces
  // from pushing the card wider than the screen.
  return (
    <Box>
      <Typography component="dt" variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {row.label}
      </Typography>
      <Typography component="dd" variant="titleMedium" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {row.value}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of VisitCard while profile is null. Its button opens the same sheet as that
 * card's edit button, so setting up and editing share one form. Aligning the items to the start
 * keeps the button at its natural width instead of stretching it across the card.
 */
function NoVisitCard({ onSetUp }: { onSetUp: () => void }) {
  return (
    <Card component="section" aria-label={VISIT_TEXTS.noVisitTitle} data-testid="no-visit-card">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
        <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
          {VISIT_TEXTS.noVisitTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          {VISIT_TEXTS.noVisitText}
        </Typography>
        <Button variant="contained" onClick={onSetUp}>
          {VISIT_TEXTS.noVisitAction}
        </Button>
      </Box>
    </Card>
  );
}

function TicketPreview() {
  // A still panel that takes no props and looks the same with or without an offer; the rows below
  // it do the opening. White is set outright because the background is brand green. The forced
  // colours styles are spread last so that they win over the ones before them, and the title is a
  // paragraph so that it adds no heading.
  return (
    <Box sx={{ bgcolor: c.brandGreen, color: '#FFFFFF', borderRadius: '18px', p: 2.5, display: 'flex', alignItems: 'center', gap: 2, ...FORCED_COLORS_EDGE }}>
      <ConfirmationNumberIcon aria-hidden="true" sx={{ fontSize: 32, color: c.warmYellow }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ m: 0, color: '#FFFFFF' }}>
          {TICKET_TEXTS.previewTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0, color: alpha('#FFFFFF', 0.88) }}>
          {TICKET_TEXTS.previewText}
        </Typography>
      </Box>
    </Box>
  );
}

/** A card holding a list of rows. */
function SettingsCard({ children }: { children: ReactNode }) {
  // List renders a ul, so whatever is passed as children must come out as li elements. ListItem
  // does so by itself; the collapsing section in PrivacyCard asks for it with its component prop.
  return (
    <Card>
      <List disablePadding>{children}</List>
    </Card>
  );
}

/** A row that opens an address outside the app. */
function ExternalRow({ icon, title, subtitle, onClick, divider = false }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void; divider?: boolean }) {
  // The li and the button are separate elements, so the row is a list item and a control at once.
  // Title and subtitle together form the button's name, and the trailing icon is hidden from it.
  // The row does not report how the opening went; that is up to onClick. The divider belongs on
  // every row but the last.
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton onClick={onClick} sx={{ py: 1.5, gap: 1 }}>
        <ListItemIcon sx={{ color: c.brandGreen, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: c.muted } } }}
        />
        <OpenInNewIcon aria-hidden="true" sx={{ color: c.muted, flexShrink: 0 }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Two items in one list: the button that toggles, and the section it opens. The state lives here,
 * so the section is closed again whenever the screen is mounted anew.
 */
function PrivacyCard() {
  const [expanded, setExpanded] = useState(false);
  // The id tied to aria-controls is fixed, which allows one such card per page. The section is in
  // the document only while it is open or still closing, because unmountOnExit removes it
  // afterwards. It is rendered as an li to be valid inside the card's ul, with a list of its own
  // inside. Guests who prefer reduced motion get the arrow turned without the 200 ms transition.
  return (
    <SettingsCard>
      <ListItem disablePadding>
        <ListItemButton aria-expanded={expanded} aria-controls="visit-privacy-rows" onClick={() => setExpanded((open) => !open)} sx={{ py: 1.5, gap: 1 }}>
          <ListItemIcon sx={{ color: c.brandGreen, minWidth: 40 }}>
            <InfoOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={VISIT_TEXTS.privacyRow} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          <ExpandMoreIcon
            aria-hidden="true"
            sx={{ color: c.muted, transition: 'transform 200ms', transform: expanded ? 'rotate(180deg)' : 'none', '@media (prefers-reduced-motion: reduce)': { transition: 'none' } }}
          />
        </ListItemButton>
      </ListItem>
      <Collapse in={expanded} component="li" id="visit-privacy-rows" unmountOnExit>
        <List disablePadding>
          <InfoRow icon={<StorageIcon />} title={VISIT_TEXTS.offlineTitle} text={VISIT_TEXTS.offlineText} />
          <InfoRow icon={<LockIcon />} title={VISIT_TEXTS.privacyTitle} text={VISIT_TEXTS.privacyText} />
        </List>
      </Collapse>
    </SettingsCard>
  );
}

function InfoRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  // Unlike ExternalRow this is plain text with no button, so it takes no focus. The icon is
  // aligned to the top with a small offset because the text can run over several lines, and a
  // centred icon would drift away from the title.
  return (
    <ListItem sx={{ alignItems: 'flex-start', gap: 1, py: 1.25 }}>
      <ListItemIcon sx={{ color: c.brandGreen, minWidth: 40, mt: 0.5 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={text} slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: c.muted } } }} />
    </ListItem>
  );
}

/**
 * Holds no state: neither button closes the dialog itself, so both callbacks must see to it that
 * open becomes false. The parent does this directly on cancel, and as the first step of clearing
 * on confirm.
 */
function ClearVisitDialog({ open, onCancel, onConfirm }: { open: boolean; onCancel: () => void; onConfirm: () => void }) {
  // Going back counts as cancelling, like Escape or a tap outside. The hook is called on every
  // render, open or not, since React needs hooks in a fixed order; the open flag tells it when it
  // applies.
  useBackClose(open, onCancel);
  return (
    // Dismissing the dialog counts as "Annuller".
    <Dialog open={open} onClose={onCancel} aria-labelledby="clear-visit-title" aria-describedby="clear-visit-text">
      <DialogTitle id="clear-visit-title" sx={{ fontWeight: 800 }}>
        {VISIT_TEXTS.clearTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="clear-visit-text">{VISIT_TEXTS.clearText}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onCancel}>
          {VISIT_TEXTS.clearCancel}
        </Button>
        <Button variant="text" color="error" onClick={onConfirm}>
          {VISIT_TEXTS.clearConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

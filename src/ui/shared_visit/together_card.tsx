/** The together card of My visit: the group at a glance, and where every together flow starts. */
import { useId, useState, useSyncExternalStore } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { AppState } from '../../app_state';
import { systemClock, type Clock } from '../../platform/lifecycle';
import type { BffGroupMember } from '../../services/bff_models';
import { useBackClose } from '../back_navigation';
import { brindelevColors } from '../brindelev_theme';
import { useFlowContext } from '../flow_host';
import { showPersonalNameEditor } from '../personal_name';
import { showInviteFlow } from './invite_flow';
import { showJoinFlow } from './join_flow';
import { connectedText, isConnected, isSharingLocation, memberChipLabel, memberInitial, nameButtonLabel, TOGETHER_TEXTS } from './together_logic';

const c = brindelevColors;

export interface TogetherCardProps {
  /**
   * Group, name, busy flags and messages are read from here on each render; the card keeps no copy
   * of them.
   */
  state: AppState;
  /** Asks for push permission and answers whether notifications are now allowed; none hides the button. */
  onRequestNotifications: (() => Promise<boolean>) | null;
  /**
   * Used only to decide whether location consent has ended. Passing a fixed clock makes that
   * comparison repeatable.
   */
  clock?: Clock;
}

/**
 * Draws everything from the current state and lets one flag, connected, choose between two sets of
 * buttons. With two or more members the guest gets the chips, a further invitation, joining,
 * location sharing and plan notifications. With no group, or a group of one, the chips and
 * location sharing are left out and the first invitation waits while the group is busy.
 */
export function TogetherCard({ state, onRequestNotifications, clock = systemClock }: TogetherCardProps) {
  // The returned version is discarded; the call exists to redraw the card when getVersion gives a
  // different value. A change that left the version as it was would not cause a redraw through
  // this subscription. Both functions are handed over detached from state, so they must work
  // without a `this`.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const flow = useFlowContext();
  const headingId = useId();
  const group = state.visitGroup;
  // False for null and for a single member. The chips below test group as well, because this
  // boolean alone does not tell the compiler that group is non-null.
  const connected = isConnected(group);
  const busy = state.groupBusy;

  const invite = () => void showInviteFlow(flow, state);
  const join = () => void showJoinFlow(flow, state);
  // A refusal and a rejected request end the same way: both become false and show the pushNotReady
  // text, so the guest gets an answer in either case.
  const askForNotifications = async () => {
    // With null the button is not rendered, so this mainly narrows the type for the call below.
    if (!onRequestNotifications) return;
    const allowed = await onRequestNotifications().catch(() => false);
    // The request can stay pending while the guest leaves the screen, so the flow is checked after
    // the wait, not before it.
    if (flow.mounted) flow.showMessage(allowed ? TOGETHER_TEXTS.notificationsOn : TOGETHER_TEXTS.pushNotReady);
  };
  // Gives null when there is no request function, which React renders as nothing. Both button sets
  // call this with their own label, and the handler behind it is the same.
  const notificationButton = (label: string) =>
    onRequestNotifications && (
      <Button variant="outlined" startIcon={<NotificationsNoneIcon />} onClick={() => void askForNotifications()}>
        {label}
      </Button>
    );

  // The name button waits for a name being saved as well as for the group, while joining waits for
  // the group only. The message line appears for any groupMessage other than null, so clearing it
  // means setting null, not an empty string.
  return (
    <Card component="section" aria-labelledby={headingId} data-testid="together-card">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <GroupsIcon aria-hidden="true" sx={{ color: c.brandGreen }} />
          <Typography id={headingId} variant="titleLarge" component="h2" sx={{ m: 0, flex: 1 }}>
            {TOGETHER_TEXTS.title}
          </Typography>
          {busy && <CircularProgress size={18} thickness={5} aria-label="Henter jeres besøg" />}
        </Box>
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          {connectedText(group)}
        </Typography>
        <Box>
          <Button
            variant="text"
            data-testid="edit-personal-name"
            startIcon={<EditIcon />}
            disabled={state.savingName || busy}
            onClick={() => void showPersonalNameEditor(flow, state)}
            sx={{ px: 1, ml: -1, textAlign: 'left' }}
          >
            {nameButtonLabel(state.personalDisplayName)}
          </Button>
        </Box>
        {state.groupMessage !== null && (
          <Typography role="status" variant="bodyMedium" sx={{ m: 0, color: c.errorRed }}>
            {state.groupMessage}
          </Typography>
        )}
        {connected && group && <MemberAvatars members={group.members} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {connected ? (
            <>
              {/* Stays enabled while busy: inviting more does not wait for a refresh. */}
              <Button variant="contained" color="secondary" startIcon={<PersonAddIcon />} onClick={invite}>
                {TOGETHER_TEXTS.inviteMore}
              </Button>
              <Button variant="text" disabled={busy} onClick={join}>
                {TOGETHER_TEXTS.invited}
              </Button>
              <LocationSharingButton state={state} clock={clock} />
              {notificationButton(TOGETHER_TEXTS.planNotifications)}
            </>
          ) : (
            <>
              <Button variant="contained" startIcon={<PersonAddIcon />} disabled={busy} onClick={invite}>
                {TOGETHER_TEXTS.inviteFirst}
              </Button>
              <Button variant="text" disabled={busy} onClick={join}>
                {TOGETHER_TEXTS.invited}
              </Button>
              {notificationButton(TOGETHER_TEXTS.turnOnNotifications)}
            </>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/** One chip per member, in the group's order, the guest's own marked. */
function MemberAvatars({ members }: { members: readonly BffGroupMember[] }) {
  // Keyed by id, so two members who share a display name keep separate chips. The avatar is hidden
  // from screen readers because its letter would only repeat the start of the label. The colours
  // carry !important to win over the styles Chip applies to its avatar.
  return (
    <Box component="ul" aria-label={TOGETHER_TEXTS.membersLabel} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {members.map((member) => (
        <Box component="li" key={member.id}>
          <Chip
            avatar={
              <Avatar aria-hidden="true" sx={{ bgcolor: `${alpha(c.brandGreen, 0.14)} !important`, color: `${c.brandGreen} !important`, fontWeight: 800 }}>
                {memberInitial(member.displayName)}
              </Avatar>
            }
            label={memberChipLabel(member)}
            data-testid="member-chip"
          />
        </Box>
      ))}
    </Box>
  );
}

/** Starts sharing the guest's position with the group until 22.00, after a yes in the dialog, or stops it. */
function LocationSharingButton({ state, clock = systemClock }: { state: AppState; clock?: Clock }) {
  // The sharing flag below is computed while rendering, so this button subscribes for itself and
  // does not rely on its parent to redraw.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [asking, setAsking] = useState(false);
  // Closing this way does the same as the dialog's own onClose: asking becomes false and no
  // sharing starts.
  useBackClose(asking, () => setAsking(false));
  // Covers only a start or stop made from this button, separately from the card's busy flag. It
  // disables whichever of the two buttons is showing, so a second click cannot overlap the first.
  const [running, setRunning] = useState(false);
  const titleId = useId();
  const textId = useId();
  // The clock is read at render, so a consent that runs out changes the button at the next render.
  // With a consent ending at 20:00, a render at 19:59 offers to stop, and one at exactly 20:00
  // offers to share again.
  const sharing = isSharingLocation(state.visitGroup, clock.now());

  // Takes a function, not a promise, so that the button is marked as running before the operation
  // begins.
  const run = async (operation: () => Promise<unknown>) => {
    setRunning(true);
    try {
      await operation();
    } finally {
      // Runs after a failure too; without it a rejected call would leave the button disabled.
      setRunning(false);
    }
  };
  // The dialog closes before the call begins, so the wait shows as a disabled button and not as an
  // open dialog.
  const start = () => {
    setAsking(false);
    void run(() => state.startLocationSharing());
  };

  // Stopping acts at once, while starting only opens the dialog. The dialog stands outside the
  // condition, so it stays mounted when sharing flips and the button is swapped.
  return (
    <>
      {sharing ? (
        <Button variant="text" startIcon={<LocationOffIcon />} disabled={running} onClick={() => void run(() => state.stopLocationSharing())}>
          {TOGETHER_TEXTS.stopSharing}
        </Button>
      ) : (
        <Button variant="text" startIcon={<LocationOnIcon />} disabled={running} onClick={() => setAsking(true)}>
          {TOGETHER_TEXTS.shareLocation}
        </Button>
      )}
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>{TOGETHER_TEXTS.shareDialogTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{TOGETHER_TEXTS.shareDialogText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{TOGETHER_TEXTS.notNow}</Button>
          <Button variant="contained" onClick={start}>
            {TOGETHER_TEXTS.startSharing}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

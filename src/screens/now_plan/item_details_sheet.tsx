/** Plan's sheet for one programme item: what it is, and what the guest can do with it. */
import { useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import BookmarkRemoveIcon from '@mui/icons-material/BookmarkRemove';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { Place, ProgramItem } from '../../models';
import { areaLine } from '../../place_labels';
import { useBackClose } from '../../ui/back_navigation';
import { c } from './screen_parts';

/**
 * The item and its place travel together because the subtitle and several actions need both, and
 * so that one null can mean that nothing is open.
 */
export interface OpenDetails {
  readonly item: ProgramItem;
  readonly place: Place;
}

/**
 * Controlled by the parent: non-null `details` opens the sheet and null closes it. The sheet keeps
 * no copy of the flags and changes nothing itself; each action row just hands the shown item, its
 * place or both to a callback. No row calls `onClose`, so the sheet stays open after an action
 * until the parent sets `details` to null.
 */
export function ItemDetailsSheet(props: {
  details: OpenDetails | null;
  /**
   * This and the flags below are read from the current props even while the sheet slides away,
   * whereas the item and place then come from the remembered details.
   */
  saved: boolean;
  reminded: boolean;
  /**
   * Disables just the reminder row, so a second toggle cannot be started from here while the flag
   * is set; the other rows stay usable.
   */
  reminderBusy: boolean;
  /**
   * Changes the wording of the invite row and nothing else; `onInvite` gets the same item either
   * way.
   */
  hasGroup: boolean;
  onClose: () => void;
  onInvite: (item: ProgramItem) => void;
  onToggleSaved: (item: ProgramItem) => void;
  onToggleReminder: (item: ProgramItem, place: Place) => void;
  onAddToCalendar: (item: ProgramItem, place: Place) => void;
  onShowDirections: (place: Place) => void;
}) {
  // Bound to `props.details`, not to `shown`: the remembered item outlives the closing, and using
  // it here would leave the hook switched on for a sheet that is already closed.
  useBackClose(props.details !== null, props.onClose);
  // Keeps the last item while the sheet slides away.
  const lastDetails = useRef<OpenDetails | null>(null);
  // Assigned during render instead of in an effect, and skipped for null. Open item A, then close:
  // `details` is null, the ref still holds A, and A's text stays in place during the exit. Opening
  // B overwrites A in the same render.
  if (props.details) lastDetails.current = props.details;
  // Null until the first item has been opened, which is why the drawer's content below is
  // conditional.
  const shown = props.details ?? lastDetails.current;
  // Links the drawer's paper to the heading, so the sheet is announced by the item's title.
  const headingId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={props.details !== null}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-labelledby': headingId, sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90vh', bgcolor: c.surface } } }}
    >
      {shown && (
        <Box sx={{ px: 3, pt: 1.5, pb: 3, overflowY: 'auto' }}>
          <Box aria-hidden="true" sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.line, mx: 'auto', mb: 2 }} />
          <Typography id={headingId} variant="headlineMedium" component="h2" sx={{ m: 0 }}>
            {shown.item.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0, mt: 0.5, color: c.muted }}>
            {`${shown.item.timeLabel} · ${shown.place.name} · ${areaLine(shown.place.zone)}`}
          </Typography>
          {shown.item.description !== '' && (
            <Typography variant="bodyLarge" sx={{ mt: 1.5, mb: 0 }}>
              {shown.item.description}
            </Typography>
          )}
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2 }}>
            <DetailAction
              icon={<PersonAddIcon />}
              label={props.hasGroup ? 'Invitér de andre' : 'Invitér familie eller venner'}
              onClick={() => props.onInvite(shown.item)}
            />
            <DetailAction
              icon={props.saved ? <BookmarkRemoveIcon /> : <BookmarkAddIcon />}
              label={props.saved ? 'Fjern fra min plan' : 'Gem i min plan'}
              onClick={() => props.onToggleSaved(shown.item)}
            />
            <DetailAction
              icon={props.reminded ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
              label={props.reminded ? 'Fjern påmindelse' : 'Påmind mig 15 min. før'}
              disabled={props.reminderBusy}
              onClick={() => props.onToggleReminder(shown.item, shown.place)}
            />
            <DetailAction icon={<CalendarMonthIcon />} label="Føj til kalender" onClick={() => props.onAddToCalendar(shown.item, shown.place)} />
            <DetailAction icon={<DirectionsWalkIcon />} label={`Vis vej til ${shown.place.name}`} onClick={() => props.onShowDirections(shown.place)} />
          </Box>
        </Box>
      )}
    </Drawer>
  );
}

/**
 * One row of the action list. It renders an `li`, so it has to sit directly inside the `ul` above.
 * The icon and the chevron are hidden from screen readers, which leaves `label` as the button's
 * whole accessible name; it must therefore say what the click does in the current state, as the
 * saved and reminder rows do by switching their text.
 */
function DetailAction({ icon, label, onClick, disabled = false }: { icon: ReactNode; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <Box component="li">
      <Button
        fullWidth
        disabled={disabled}
        onClick={onClick}
        sx={{ justifyContent: 'flex-start', gap: 2, color: c.ink, px: 1, py: 1.25, textAlign: 'left', fontWeight: 700 }}
      >
        <Box aria-hidden="true" sx={{ color: c.brandGreen, display: 'flex' }}>
          {icon}
        </Box>
        <Box component="span" sx={{ flex: 1 }}>
          {label}
        </Box>
        <ChevronRightIcon aria-hidden="true" sx={{ color: c.muted }} />
      </Button>
    </Box>
  );
}

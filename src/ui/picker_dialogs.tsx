/**
 * The app's date and time pickers, one look for every sheet: a dialog with the help text as its
 * title, a Danish month calendar (days outside the range disabled) or a 24-hour clock, and
 * "Annuller" and "OK". Their code is loaded when a guest first opens one.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useBackClose } from './back_navigation';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

interface PickerContentProps {
  /** What the guest is choosing, e.g. "Vælg ankomstdato". */
  helpText: string;
  onCancel: () => void;
}

export interface DatePickerDialogContentProps extends PickerContentProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picked day, at local midnight. */
  onPicked: (date: Date) => void;
}

export interface TimePickerDialogContentProps extends PickerContentProps {
  initialTime: TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
}

interface DialogFrameProps {
  open: boolean;
  /** The dialog has finished closing. */
  onExited?: () => void;
}

export type DatePickerDialogProps = DatePickerDialogContentProps & DialogFrameProps;
export type TimePickerDialogProps = TimePickerDialogContentProps & DialogFrameProps;

const DanishDateCalendar = lazy(() => import('./danish_pickers').then((pickers) => ({ default: pickers.DanishDateCalendar })));
const DanishTimeClock = lazy(() => import('./danish_pickers').then((pickers) => ({ default: pickers.DanishTimeClock })));

function PickerDialog({ open, onExited, helpText, onCancel, children }: DialogFrameProps & PickerContentProps & { children: ReactNode }) {
  // The back gesture cancels, as closing the dialog any other way than with "OK" does.
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} slotProps={{ paper: { 'aria-label': helpText }, transition: { onExited } }}>
      {open && (
        <Suspense
          fallback={
            <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label={helpText} />
            </Box>
          }
        >
          {children}
        </Suspense>
      )}
    </Dialog>
  );
}

/** Closing the dialog any other way than with "OK" picks nothing. */
export function DatePickerDialog({ open, onExited, ...content }: DatePickerDialogProps) {
  return (
    <PickerDialog open={open} onExited={onExited} helpText={content.helpText} onCancel={content.onCancel}>
      <DanishDateCalendar {...content} />
    </PickerDialog>
  );
}

/** Closing the dialog any other way than with "OK" picks nothing. */
export function TimePickerDialog({ open, onExited, ...content }: TimePickerDialogProps) {
  return (
    <PickerDialog open={open} onExited={onExited} helpText={content.helpText} onCancel={content.onCancel}>
      <DanishTimeClock {...content} />
    </PickerDialog>
  );
}

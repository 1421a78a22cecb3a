/**
 * The date picker the app opens for a date: a dialog with a Danish month calendar, the help
 * text as its title, the days outside the range disabled, and "Annuller" and "OK".
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useBackClose } from './back_navigation';

export interface DatePickerDialogContentProps {
  /** What the guest is choosing, e.g. "Vælg ankomstdato". */
  helpText: string;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picked day, at local midnight. */
  onPicked: (date: Date) => void;
  onCancel: () => void;
}

export interface DatePickerDialogProps extends DatePickerDialogContentProps {
  open: boolean;
}

const DanishDateCalendar = lazy(() => import('./danish_date_calendar'));

/** Closing the dialog any other way than with "OK" picks nothing. */
export function DatePickerDialog({ open, ...content }: DatePickerDialogProps) {
  useBackClose(open, content.onCancel);
  return (
    <Dialog open={open} onClose={content.onCancel} slotProps={{ paper: { 'aria-label': content.helpText } }}>
      {open && (
        <Suspense
          fallback={
            <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label={content.helpText} />
            </Box>
          }
        >
          <DanishDateCalendar {...content} />
        </Suspense>
      )}
    </Dialog>
  );
}

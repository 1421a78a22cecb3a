/**
 * The calendar of the date picker dialog, in Danish: loaded only when a guest first opens a
 * date, so the tabs start without it.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { daDK } from '@mui/x-date-pickers/locales';
import { da } from 'date-fns/locale/da';
import type { DatePickerDialogContentProps } from './date_picker_dialog';

const danishTexts = daDK.components.MuiLocalizationProvider.defaultProps.localeText;

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export default function DanishDateCalendar({ helpText, initialDate, firstDate, lastDate, onPicked, onCancel }: DatePickerDialogContentProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={da} localeText={{ ...danishTexts, datePickerToolbarTitle: helpText }}>
      <StaticDatePicker
        defaultValue={initialDate}
        minDate={firstDate}
        maxDate={lastDate}
        // A picked date is a day; its time of day is midnight.
        onAccept={(date) => {
          if (date) onPicked(startOfLocalDay(date));
          else onCancel();
        }}
        onCancel={onCancel}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] }, toolbar: { toolbarFormat: 'EEEE d. MMM' } }}
        // The calendar's fixed heights would let a month name in large text run into the weekdays.
        sx={{
          '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
          '& .MuiPickersCalendarHeader-root': { height: 'auto', maxHeight: 'none' },
        }}
      />
    </LocalizationProvider>
  );
}

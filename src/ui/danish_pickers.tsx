/**
 * The insides of the picker dialogs, in Danish: the month calendar and the 24-hour clock, whose
 * time reads "10.30" as Danish clocks do. Loaded only when a guest first opens a picker, so the
 * tabs start without them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { daDK } from '@mui/x-date-pickers/locales';
import { da } from 'date-fns/locale/da';
import { startOfLocalDay } from '../date_time';
import type { DatePickerDialogContentProps, TimePickerDialogContentProps } from './picker_dialogs';

const danishTexts = daDK.components.MuiLocalizationProvider.defaultProps.localeText;

export function DanishDateCalendar({ helpText, initialDate, firstDate, lastDate, onPicked, onCancel }: DatePickerDialogContentProps) {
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

export function DanishTimeClock({ helpText, initialTime, onPicked, onCancel }: TimePickerDialogContentProps) {
  const [time, setTime] = useState<Date>(() => new Date(2000, 0, 1, initialTime.hour, initialTime.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={da} localeText={clockTexts}>
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <Typography variant="overline" component="p" sx={{ m: 0, color: 'text.secondary' }}>
          {helpText}
        </Typography>
        {/* As Danish clocks read: "10.30". */}
        <Typography data-testid="picked-time" component="p" sx={{ m: 0, fontSize: '3rem', lineHeight: 1.2 }}>
          {`${two(time.getHours())}.${two(time.getMinutes())}`}
        </Typography>
      </Box>
      {/* Two columns to tap, hours and minutes: every time can be reached, by touch and by keyboard. */}
      <MultiSectionDigitalClock
        value={time}
        onChange={(next) => {
          if (next && !Number.isNaN(next.getTime())) setTime(next);
        }}
        ampm={false}
        views={['hours', 'minutes']}
        timeSteps={{ hours: 1, minutes: 1 }}
        sx={{
          justifyContent: 'center',
          maxHeight: 264,
          '& .MuiMultiSectionDigitalClockSection-root': { flex: 1, maxHeight: 264 },
          '& .MuiMultiSectionDigitalClockSection-item': { width: 72, mx: 'auto', justifyContent: 'center' },
        }}
      />
      <DialogActions>
        <Button onClick={onCancel}>{danishTexts.cancelButtonLabel}</Button>
        <Button onClick={() => onPicked({ hour: time.getHours(), minute: time.getMinutes() })}>{danishTexts.okButtonLabel}</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

const two = (value: number) => String(value).padStart(2, '0');

/** Each hour and minute is read out as it is written, "08 timer", so what is heard matches what is seen. */
const clockTexts = {
  ...danishTexts,
  hoursClockNumberText: (hours: string) => `${hours.padStart(2, '0')} ${Number(hours) === 1 ? 'time' : 'timer'}`,
  minutesClockNumberText: (minutes: string) => `${minutes.padStart(2, '0')} ${Number(minutes) === 1 ? 'minut' : 'minutter'}`,
};

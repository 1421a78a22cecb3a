/**
 * The visit sheet's form: kind of stay, dates and home base as working values, saved only with
 * "Gem besøg". Closing the sheet any other way changes nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import type { AppState } from '../../app_state';
import { VISIT_KINDS, VisitKind } from '../../models';
import type { Clock } from '../../platform/lifecycle';
import { AccommodationUnitPicker } from '../../ui/accommodation_unit_picker';
import { brindelevColors } from '../../ui/brindelev_theme';
import { DatePickerDialog } from '../../ui/picker_dialogs';
import { useMountedRef } from '../../ui/screen_page';
import {
  arrivalLabel,
  clampToRange,
  departureDateRange,
  initialWorkingVisit,
  profileFromWorkingVisit,
  unitsForKind,
  VISIT_SHEET_TEXTS,
  visitDateRange,
  visitKindOptionLabel,
  visitSheetDate,
  withArrival,
  withDeparture,
  withKind,
  withUnit,
  type DateRange,
  type WorkingVisit,
} from '../food_stay_logic';

/**
 * One dialog serves both date buttons; this value says which date it edits, and null keeps it
 * closed.
 */
type OpenPicker = 'arrival' | 'departure' | null;

/**
 * headingId goes on the form's h2 and is the same id the drawer's paper names in aria-labelledby,
 * so it must reach the heading unchanged or the sheet loses its accessible name.
 */
export interface VisitSheetFormProps {
  headingId: string;
  state: AppState;
  clock: Clock;
  onClose: () => void;
}

export default function VisitSheetForm({ headingId, state, clock, onClose }: VisitSheetFormProps) {
  // Read after the await in save, because the guest can close the sheet while the save is still
  // running.
  const mounted = useMountedRef();
  // Taken once, when the form mounts, so the starting visit and the date ranges are worked out
  // from the same moment even if the sheet stays open past midnight.
  const [now] = useState(() => clock.now());
  const [working, setWorking] = useState<WorkingVisit>(() => initialWorkingVisit(state.profile, now));
  const [picker, setPicker] = useState<OpenPicker>(null);
  const [saving, setSaving] = useState(false);
  // Day guests get neither the departure button nor the unit picker. Hiding them does not touch
  // the working values here; what a change of kind does to those is up to withKind.
  const overnight = working.kind !== VisitKind.dayGuest;
  const units = unitsForKind(working.kind, state.accommodations, state.accommodationUnits);

  const [failure, setFailure] = useState<string | null>(null);

  // Turns the working visit into a profile, saves it, and closes the sheet only when saveProfile
  // answers true. Until then the working values stay as they are, so a new attempt sends the same
  // visit.
  const save = async () => {
    setSaving(true);
    // Takes the old reason away before the new attempt, so a second failure inserts the alert
    // afresh and it can be announced again.
    setFailure(null);
    const saved = await state.saveProfile(profileFromWorkingVisit(working, state.profile));
    // When the form is gone, the late answer must do nothing: calling onClose now could close a
    // sheet the guest has opened again in the meantime.
    if (!mounted.current) return;
    // A visit the phone could not keep stays in the sheet, with the reason, to be saved again.
    if (saved) onClose();
    else {
      setFailure(state.visitMessage);
      // Only a failed save enables the button again; after a success it stays disabled until the
      // parent removes the form.
      setSaving(false);
    }
  };

  // With no picker open this falls back to the arrival range and date, as the closed dialog is
  // still rendered and needs valid props. The departure range also depends on the working visit,
  // so it is worked out anew on each render.
  const range: DateRange = picker === 'departure' ? departureDateRange(working, now) : visitDateRange(now);
  const pickedDate = picker === 'departure' ? working.departure : working.arrival;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id={headingId} variant="headlineMedium" component="h2" sx={{ m: 0, flex: 1 }}>
          {state.profile ? VISIT_SHEET_TEXTS.editTitle : VISIT_SHEET_TEXTS.newTitle}
        </Typography>
        <Tooltip title={VISIT_SHEET_TEXTS.close}>
          <IconButton aria-label={VISIT_SHEET_TEXTS.close} onClick={onClose} sx={{ color: brindelevColors.ink }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <TextField
        select
        fullWidth
        label={VISIT_SHEET_TEXTS.kindLabel}
        value={working.kind.name}
        onChange={(event) => {
          const kind = VisitKind.fromName(event.target.value);
          // A name that matches no kind leaves the working visit as it was.
          if (kind) setWorking((current) => withKind(current, kind));
        }}
      >
        {VISIT_KINDS.map((kind) => (
          <MenuItem key={kind.name} value={kind.name}>
            {visitKindOptionLabel(kind, (id) => state.officialName(id))}
          </MenuItem>
        ))}
      </TextField>

      <DateButton label={arrivalLabel(working.kind)} value={working.arrival} onClick={() => setPicker('arrival')} />
      {overnight && (
        <>
          <DateButton label={VISIT_SHEET_TEXTS.departure} value={working.departure} onClick={() => setPicker('departure')} />
          {/* A new picker for every kind, so its text starts empty after a change of kind. */}
          <AccommodationUnitPicker
            key={working.kind.name}
            units={units}
            currentUnitName={working.unitName}
            onSelected={(unit) => setWorking((current) => withUnit(current, unit))}
          />
        </>
      )}

      {failure !== null && (
        <Typography role="alert" variant="bodyMedium" sx={{ m: 0, color: brindelevColors.errorRed }}>
          {failure}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()}>
        {VISIT_SHEET_TEXTS.save}
      </Button>

      <DatePickerDialog
        open={picker !== null}
        helpText={picker === 'departure' ? VISIT_SHEET_TEXTS.departureHelp : VISIT_SHEET_TEXTS.arrivalHelp}
        initialDate={clampToRange(pickedDate, range)}
        firstDate={range.first}
        lastDate={range.last}
        onPicked={(date) => {
          // picker here is the value from the render that showed the dialog, so clearing it on the
          // next line cannot send the date to the wrong field.
          setWorking((current) => (picker === 'departure' ? withDeparture(current, date) : withArrival(current, date)));
          setPicker(null);
        }}
        onCancel={() => setPicker(null)}
      />
    </Box>
  );
}

/** A full-width button showing a date: "Ankomst · 5. jul. 2026". */
function DateButton({ label, value, onClick }: { label: string; value: Date; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<CalendarMonthIcon />}
      onClick={onClick}
      sx={{ justifyContent: 'flex-start', textAlign: 'left', color: brindelevColors.ink, '& .MuiButton-startIcon': { color: brindelevColors.brandGreen } }}
    >
      {`${label} · ${visitSheetDate(value)}`}
    </Button>
  );
}

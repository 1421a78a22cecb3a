/**
 * The search field for the guest's house or pitch. A unit counts as chosen only while the field
 * shows exactly its name: any other text reports that none is chosen.
 */
import { useMemo, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { sortUnitsNaturally, unitSecondaryLine, unitSuggestions } from '../accommodation_unit_order';
import type { BffAccommodationUnit } from '../services/bff_models';
import { brindelevColors } from './brindelev_theme';
import { useViewportSize } from './keyboard_inset';

export const UNIT_PICKER_TEXTS = Object.freeze({
  noUnits: 'Vi har endnu ikke sikkert aflæste numre for denne boform. Du kan gemme besøget uden et nummer.',
  label: 'Hus eller plads (valgfrit)',
  hint: 'Søg fx Temahus 17 eller Kløvervej 27',
  clear: 'Fjern valgt hjemmebase',
});

const PANEL_MAX_WIDTH = 520;
const PANEL_MIN_HEIGHT = 160;
const PANEL_MAX_HEIGHT = 320;
/** Share of the screen above the keyboard the suggestions may take. */
const PANEL_SHARE = 0.48;

/** The suggestion panel's height for the part of the screen the keyboard leaves visible. */
export function suggestionPanelHeight(visibleHeight: number): number {
  return Math.min(PANEL_MAX_HEIGHT, Math.max(PANEL_MIN_HEIGHT, visibleHeight * PANEL_SHARE));
}

export interface AccommodationUnitPickerProps {
  units: readonly BffAccommodationUnit[];
  /** The name of the unit chosen so far, or null. */
  currentUnitName: string | null;
  /** A unit when the guest chooses one, null whenever the field stops naming it. */
  onSelected: (unit: BffAccommodationUnit | null) => void;
}

export function AccommodationUnitPicker({ units, currentUnitName, onSelected }: AccommodationUnitPickerProps) {
  const sorted = useMemo(() => sortUnitsNaturally(units), [units]);
  const [text, setText] = useState(currentUnitName ?? '');
  // Read while MUI reports a choice and its new text back to back, before the parent re-renders.
  const chosenName = useRef(currentUnitName);
  const { visibleHeight } = useViewportSize();

  if (sorted.length === 0) {
    return (
      <Typography variant="bodyMedium" sx={{ m: 0, color: brindelevColors.muted }}>
        {UNIT_PICKER_TEXTS.noUnits}
      </Typography>
    );
  }

  const suggestions = unitSuggestions(sorted, text);
  const chosen = sorted.find((unit) => unit.displayName === chosenName.current && unit.displayName === text) ?? null;

  const choose = (unit: BffAccommodationUnit | null) => {
    chosenName.current = unit?.displayName ?? null;
    onSelected(unit);
  };
  const changeText = (next: string) => {
    setText(next);
    if (next !== chosenName.current) choose(null);
  };
  const clear = () => {
    setText('');
    choose(null);
  };

  return (
    <Autocomplete<BffAccommodationUnit, false, false, true>
      freeSolo
      autoHighlight
      openOnFocus
      fullWidth
      options={suggestions}
      // The suggestions are already the search's answer.
      filterOptions={(options) => options}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.displayName)}
      getOptionKey={(option) => (typeof option === 'string' ? option : option.id)}
      isOptionEqualToValue={(option, value) => typeof value !== 'string' && option.id === value.id}
      value={chosen}
      inputValue={text}
      onInputChange={(_event, next) => changeText(next)}
      onChange={(_event, value) => {
        // Confirming free text on the keyboard takes the first suggestion shown.
        const unit = typeof value === 'string' ? (suggestions[0] ?? null) : value;
        if (!unit) return;
        setText(unit.displayName);
        choose(unit);
      }}
      renderOption={({ key, ...optionProps }, unit) => {
        const secondary = unitSecondaryLine(unit);
        return (
          <Box component="li" key={key} {...optionProps} sx={{ flexDirection: 'column', alignItems: 'flex-start !important', py: 1 }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              {unit.displayName}
            </Typography>
            {secondary !== null && (
              <Typography component="span" variant="bodyMedium" sx={{ color: brindelevColors.muted }}>
                {secondary}
              </Typography>
            )}
          </Box>
        );
      }}
      slotProps={{
        popper: {
          placement: 'top-start',
          // Above the field, clear of its floating label, whatever room there is below.
          modifiers: [
            { name: 'flip', enabled: false },
            { name: 'offset', options: { offset: [0, 10] } },
          ],
          sx: { maxWidth: PANEL_MAX_WIDTH },
        },
        listbox: { sx: { maxHeight: suggestionPanelHeight(visibleHeight) } },
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={UNIT_PICKER_TEXTS.label}
          placeholder={UNIT_PICKER_TEXTS.hint}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, enterKeyHint: 'done' },
            input: {
              ...params.slotProps.input,
              // Our own clear button and search icon stand in for the component's.
              endAdornment: (
                <InputAdornment position="end">
                  {text !== '' ? (
                    <Tooltip title={UNIT_PICKER_TEXTS.clear}>
                      <IconButton aria-label={UNIT_PICKER_TEXTS.clear} onClick={clear} edge="end">
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  ) : (
                    <SearchIcon aria-hidden="true" sx={{ color: brindelevColors.muted }} />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
}

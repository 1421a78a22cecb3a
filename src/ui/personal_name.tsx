/**
 * The guest's own name as the others in a visit group see it: the sheet that asks for it, the
 * field the join sheet reuses, and `ensurePersonalName`, the gate every sharing flow passes first.
 */
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type Ref } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import type { AppState } from '../app_state';
import { PERSONAL_NAME_MAX_LENGTH, validatePersonalName } from '../personal_name';
import { brindelevColors } from './brindelev_theme';
import { BottomSheet } from './bottom_sheet';
import type { FlowContext, Presented } from './flow_host';

export const PERSONAL_NAME_TEXTS = Object.freeze({
  sharingHeading: 'Hvad skal de andre kalde dig?',
  heading: 'Dit navn',
  explanation: 'Dit fornavn eller kaldenavn er nok. Det vises for dem, du forbinder dig med, så I kan genkende hinanden.',
  fieldLabel: 'Dit navn',
  fieldHint: 'Fornavn eller kaldenavn',
  saving: 'Gemmer…',
  continue: 'Fortsæt',
  save: 'Gem navn',
  cancel: 'Annuller',
  saveFailed: 'Navnet kunne ikke gemmes. Prøv igen.',
});

/** Three lines of a field's message at most. */
export const THREE_LINES = { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

export interface PersonalNameFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Show the rule's message: set once the guest has changed the text or the form was checked. */
  checked: boolean;
  autoFocus: boolean;
  enabled: boolean;
  /** The keyboard's "done" runs it; without it the keyboard offers "next". */
  onSubmitted?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** The single-line name field with the name rule as its check. */
export function PersonalNameField({ value, onChange, checked, autoFocus, enabled, onSubmitted, inputRef }: PersonalNameFieldProps) {
  const message = checked ? validatePersonalName(value) : null;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (onSubmitted) onSubmitted();
    else focusNextField(event.currentTarget);
  };
  return (
    <TextField
      fullWidth
      data-testid="personal-name-field"
      label={PERSONAL_NAME_TEXTS.fieldLabel}
      placeholder={PERSONAL_NAME_TEXTS.fieldHint}
      value={value}
      // Longer text is cut at the limit, as the keyboard would refuse it.
      onChange={(event) => onChange(event.target.value.slice(0, PERSONAL_NAME_MAX_LENGTH))}
      autoFocus={autoFocus}
      disabled={!enabled}
      error={message !== null}
      helperText={message ?? undefined}
      inputRef={inputRef}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonOutlinedIcon aria-hidden="true" sx={{ color: brindelevColors.brandGreen }} />
            </InputAdornment>
          ),
        },
        htmlInput: {
          maxLength: PERSONAL_NAME_MAX_LENGTH,
          autoCapitalize: 'words',
          autoComplete: 'given-name',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: onSubmitted ? 'done' : 'next',
          onKeyDown,
        },
        formHelperText: { sx: THREE_LINES },
      }}
    />
  );
}

/** The keyboard's "next": the following text field of the same form. */
function focusNextField(input: HTMLInputElement): void {
  const fields = [...(input.form?.querySelectorAll<HTMLInputElement>('input:not([disabled])') ?? [])];
  fields[fields.indexOf(input) + 1]?.focus();
}

/** True at once when the guest has a name; otherwise asks for one, for sharing. */
export async function ensurePersonalName(flow: FlowContext, state: AppState): Promise<boolean> {
  if (state.personalDisplayName !== null) return true;
  return showPersonalNameEditor(flow, state, { forSharing: true });
}

/** The name sheet; true when a name was saved, false when the guest left it any other way. */
export function showPersonalNameEditor(flow: FlowContext, state: AppState, options: { forSharing?: boolean } = {}): Promise<boolean> {
  const forSharing = options.forSharing ?? false;
  return flow.present<boolean>((presented) => <PersonalNameEditor state={state} forSharing={forSharing} presented={presented} />);
}

function PersonalNameEditor({ state, forSharing, presented }: { state: AppState; forSharing: boolean; presented: Presented<boolean> }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [name, setName] = useState(() => state.personalDisplayName ?? '');
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State updates land after the click; the ref stops a second quick press at once.
  const savingNow = useRef(false);
  const open = useRef(true);
  open.current = presented.open;

  const save = async () => {
    if (savingNow.current) return;
    setChecked(true);
    if (validatePersonalName(name) !== null) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const saved = await state.savePersonalDisplayName(name);
    savingNow.current = false;
    if (!open.current) return;
    if (saved) {
      presented.close(true);
      return;
    }
    setSaving(false);
    setError(state.nameMessage ?? PERSONAL_NAME_TEXTS.saveFailed);
  };

  const buttonLabel = saving ? PERSONAL_NAME_TEXTS.saving : forSharing ? PERSONAL_NAME_TEXTS.continue : PERSONAL_NAME_TEXTS.save;
  return (
    <BottomSheet
      open={presented.open}
      onDismiss={() => presented.close(false)}
      onExited={presented.exited}
      aboveKeyboard
      heading={forSharing ? PERSONAL_NAME_TEXTS.sharingHeading : PERSONAL_NAME_TEXTS.heading}
      subtitle={PERSONAL_NAME_TEXTS.explanation}
      onSubmit={() => void save()}
      testId="personal-name-sheet"
    >
      <PersonalNameField
        value={name}
        onChange={(value) => {
          setName(value);
          setChecked(true);
        }}
        checked={checked}
        autoFocus
        enabled={!saving}
        onSubmitted={() => void save()}
      />
      {error !== null && (
        <Typography role="alert" variant="bodyMedium" sx={{ m: 0, color: brindelevColors.errorRed }}>
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={saving} data-testid="save-personal-name">
        {buttonLabel}
      </Button>
      <Button variant="text" fullWidth disabled={saving} onClick={() => presented.close(false)}>
        {PERSONAL_NAME_TEXTS.cancel}
      </Button>
    </BottomSheet>
  );
}

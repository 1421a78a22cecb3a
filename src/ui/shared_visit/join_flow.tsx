/** The join sheet: an invited guest scans or types the code, gives a name, and joins the group. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { AppState } from '../../app_state';
import { validatePersonalName } from '../../personal_name';
import { brindelevColors } from '../brindelev_theme';
import { BottomSheet } from '../bottom_sheet';
import type { FlowContext, Presented } from '../flow_host';
import { PersonalNameField, THREE_LINES } from '../personal_name';
import { showInvitationQrScanner } from './qr_scanner_page';
import { JOIN_TEXTS } from './together_logic';

/** Opens the join sheet, with the code of an invitation link when there is one; ends when it closes. */
export function showJoinFlow(flow: FlowContext, state: AppState, options: { initialCode?: string | null } = {}): Promise<void> {
  // A missing code becomes null here, so the sheet has one value for "opened without a link".
  return flow.present<void>((presented) => <JoinVisitSheet flow={flow} state={state} initialCode={options.initialCode ?? null} presented={presented} />);
}

function JoinVisitSheet({ flow, state, initialCode, presented }: { flow: FlowContext; state: AppState; initialCode: string | null; presented: Presented<void> }) {
  // Redraws the sheet when the app state's version changes. The typed name and code are local
  // state, seeded once, so such a redraw does not overwrite them.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [code, setCode] = useState(initialCode ?? '');
  const [name, setName] = useState(() => state.personalDisplayName ?? '');
  const [nameChecked, setNameChecked] = useState(false);
  const [codeChecked, setCodeChecked] = useState(false);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Fixed at the first render: the name field takes focus only when a code was passed in and no
  // name is stored, since the name is then what remains to fill in.
  const [nameFocus] = useState(() => initialCode !== null && state.personalDisplayName === null);
  // A ref changes at once, while the joining state disables the button only after the next render;
  // a second submit in between would otherwise send the request twice.
  const joiningNow = useRef(false);
  const open = useRef(true);
  // Copied on each render so that scan and join, resuming after an await, read the present value
  // and not the one their closure captured.
  open.current = presented.open;
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const codeMissing = code.trim() === '' ? JOIN_TEXTS.codeMissing : null;
  // A refusal from the last attempt goes before the missing-code text, which itself waits for a
  // first submit.
  const codeMessage = error ?? (codeChecked ? codeMissing : null);

  // A refusal concerns the code that was sent, so the first edit removes it.
  const changeCode = (value: string) => {
    setCode(value);
    if (error !== null) setError(null);
  };

  const scan = async () => {
    const scanned = await showInvitationQrScanner(flow);
    // A scan without a result keeps the code already typed, and a result that arrives after the
    // sheet closed is dropped.
    if (scanned === null || !open.current) return;
    setCode(scanned);
    setError(null);
  };

  const join = async () => {
    if (joiningNow.current) return;
    // Both flags are set before the checks, so one submit with an empty name and a code of "  "
    // marks both fields.
    setNameChecked(true);
    setCodeChecked(true);
    if (validatePersonalName(name) !== null || codeMissing !== null) return;
    joiningNow.current = true;
    setJoining(true);
    setError(null);
    const joined = await state.joinVisitGroup(code, name);
    // Released before the open check, so a refused join can be tried again.
    joiningNow.current = false;
    if (!open.current) return;
    // On success the joining state stays set, which keeps the fields and buttons disabled while
    // the sheet closes.
    if (joined) {
      presented.close();
      return;
    }
    setJoining(false);
    setError(state.groupMessage ?? JOIN_TEXTS.joinFailed);
  };

  return (
    <BottomSheet
      open={presented.open}
      onDismiss={() => presented.close()}
      onExited={presented.exited}
      aboveKeyboard
      heading={JOIN_TEXTS.heading}
      subtitle={JOIN_TEXTS.explanation}
      onSubmit={() => void join()}
      testId="join-visit-sheet"
    >
      <Box>
        <PersonalNameField
          value={name}
          onChange={(value) => {
            setName(value);
            // The name is checked from the first keystroke, unlike the code.
            setNameChecked(true);
          }}
          checked={nameChecked}
          autoFocus={nameFocus}
          enabled={!joining}
        />
        <Typography variant="bodyMedium" sx={{ m: 0, mt: 0.75, px: 0.5, fontSize: '0.8125rem', color: brindelevColors.muted }}>
          {JOIN_TEXTS.nameNote}
        </Typography>
      </Box>
      <Button variant="outlined" startIcon={<QrCodeScannerIcon />} disabled={joining} onClick={() => void scan()}>
        {JOIN_TEXTS.scan}
      </Button>
      <TextField
        fullWidth
        data-testid="invitation-code-field"
        label={JOIN_TEXTS.codeLabel}
        value={code}
        onChange={(event) => changeCode(event.target.value)}
        disabled={joining}
        error={codeMessage !== null}
        helperText={codeMessage ?? undefined}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          },
          formHelperText: { sx: THREE_LINES, role: error !== null ? 'alert' : undefined },
        }}
      />
      <Button type="submit" variant="contained" fullWidth disabled={joining} data-testid="join-visit">
        {joining ? JOIN_TEXTS.joining : JOIN_TEXTS.join}
      </Button>
      <Button variant="text" fullWidth disabled={joining} onClick={() => presented.close()}>
        {JOIN_TEXTS.cancel}
      </Button>
    </BottomSheet>
  );
}

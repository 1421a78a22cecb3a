/** Signing in, and choosing a password from the one-time link. */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DriftApiError, failureText, type DriftClient } from './drift_client';
import type { StaffSession } from './drift_models';
import { DoneLine, FailureLine, PageHeading } from './page_parts';
import { checkNewPassword } from './password_rules';

/** A narrow card in the middle of the page, for the pages before sign-in. */
function SignInFrame({ children }: { children: ReactNode }) {
  // The name above the card is a plain paragraph, which leaves the h1 to the PageHeading that a
  // page passes in as a child.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', px: 2, py: { xs: 4, sm: 8 } }}>
      <Paper variant="outlined" sx={{ width: '100%', maxWidth: 420, p: { xs: 2.5, sm: 4 }, borderRadius: '18px' }}>
        <Typography variant="labelLarge" component="p" sx={{ color: 'tertiary.main', letterSpacing: 1, m: 0, mb: 1 }}>
          BRINDELEV DRIFT
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}

/**
 * Hands the session to onSignedIn and keeps none of it here; what follows sign-in is up to the
 * caller.
 */
export function SignInPage(props: { client: DriftClient; notice: string | null; onSignedIn: (session: StaffSession) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The name is trimmed but the password is not, because spaces can be part of a password. A
    // name of only spaces counts as empty; a password of only spaces is sent.
    if (name.trim() === '' || password === '') {
      setFailure('Skriv dit navn og din adgangskode.');
      return;
    }
    setBusy(true);
    setFailure(null);
    try {
      // Busy stays true after success, so the button remains disabled while the caller takes over
      // with the session.
      props.onSignedIn(await props.client.signIn(name.trim(), password));
    } catch (error) {
      setFailure(failureText(error));
      // The name is kept and only the password must be typed again before the next attempt.
      setPassword('');
      setBusy(false);
    }
  };

  // A failure takes the notice's place, so the two are not shown together.
  return (
    <SignInFrame>
      <PageHeading intro="For personalet i Zadivorezoro og Kildeland.">Log ind</PageHeading>
      {props.notice && !failure && <DoneLine text={props.notice} severity="info" />}
      <FailureLine text={failure} />
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
        <TextField label="Navn" name="username" autoComplete="username" value={name} onChange={(event) => setName(event.target.value)} required />
        <TextField
          label="Adgangskode"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? 'Logger ind …' : 'Log ind'}
        </Button>
      </Box>
    </SignInFrame>
  );
}

/**
 * Starts as reading and becomes ready or refused when the link has been read. From ready, a
 * successful save leads to saved, and an expired link to refused. Errors that allow another try
 * are not states here; they sit in the separate failure text above the form.
 */
type LinkState = { kind: 'reading' } | { kind: 'ready'; name: string } | { kind: 'refused'; text: string } | { kind: 'saved' };

/**
 * The token is used twice: first to read whose password is being set, then to save it. The form
 * appears only once the first call has given the name.
 */
export function SetPasswordPage(props: { client: DriftClient; token: string; onDone: () => void }) {
  const { client, token } = props;
  const [link, setLink] = useState<LinkState>({ kind: 'reading' });
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a new token the cleanup sets it to
    // false, and the answer for the old token is ignored.
    let current = true;
    client.readPasswordLink(token).then(
      ({ name }) => current && setLink({ kind: 'ready', name }),
      (error: unknown) => current && setLink({ kind: 'refused', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [client, token]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Runs before any request, and length comes first: two different entries, the first of 11
    // characters, report the length, not the mismatch. Characters are counted as code points, so
    // an emoji made of one code point counts as one.
    const problem = checkNewPassword(password, repeat);
    if (problem) {
      setFailure(problem);
      return;
    }
    setBusy(true);
    setFailure(null);
    try {
      await client.setPassword(token, password);
      setLink({ kind: 'saved' });
    } catch (error) {
      // Status 410 means the link is gone, so the form gives way to the refusal with the server's
      // own detail. Other errors keep the form and both entries, and the user can submit again.
      if (error instanceof DriftApiError && error.status === 410) setLink({ kind: 'refused', text: error.detail });
      else setFailure(failureText(error));
    } finally {
      // Reset on every outcome, unlike in sign-in, because this page stays mounted after a success
      // and moves on to its own saved view.
      setBusy(false);
    }
  };

  // Exactly one branch shows at a time, each with its own PageHeading except reading. A change of
  // state therefore mounts a new heading, which takes focus and leads a screen reader to the
  // result.
  return (
    <SignInFrame>
      {link.kind === 'reading' && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} aria-hidden="true" />
          <Typography>Åbner linket …</Typography>
        </Box>
      )}
      {link.kind === 'refused' && (
        <>
          <PageHeading>Vælg adgangskode</PageHeading>
          <FailureLine text={link.text} />
          <Typography variant="bodyMedium">Bed en administrator om et nyt link.</Typography>
        </>
      )}
      {link.kind === 'saved' && (
        <>
          <PageHeading>Adgangskoden er gemt</PageHeading>
          <Typography variant="bodyMedium" sx={{ mb: 2 }}>
            Du kan nu logge ind med dit navn og den nye adgangskode.
          </Typography>
          <Button variant="contained" onClick={props.onDone}>
            Gå til log ind
          </Button>
        </>
      )}
      {link.kind === 'ready' && (
        <>
          <PageHeading intro={`Adgangskoden til ${link.name}. Den skal have mindst 12 tegn.`}>Vælg adgangskode</PageHeading>
          <FailureLine text={failure} />
          <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
            {/* Lets a password manager file the new password under the right name. */}
            <input type="text" name="username" autoComplete="username" value={link.name} readOnly hidden />
            <TextField
              label="Ny adgangskode"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              required
            />
            <TextField
              label="Gentag adgangskoden"
              type="password"
              autoComplete="new-password"
              value={repeat}
              onChange={(event) => setRepeat(event.target.value)}
              required
            />
            <Button type="submit" variant="contained" disabled={busy}>
              {busy ? 'Gemmer …' : 'Gem adgangskode'}
            </Button>
          </Box>
        </>
      )}
    </SignInFrame>
  );
}

/** The Drift web app: the session, the menu, and the page the address names. */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import { brindelevColors, brindelevTheme } from '../ui/brindelev_theme';
import { AnnouncementPage } from './announcement_page';
import { AuditPage } from './audit_page';
import { DriftApiError, failureText, type DriftClient } from './drift_client';
import { DriftContext, useDrift } from './drift_context';
import type { StaffSession } from './drift_models';
import type { DriftNavigator } from './drift_navigation';
import { DRIFT_BASE, DRIFT_PAGES, pagesFor, pathOf, routeOf, type DriftPage } from './drift_routes';
import { NoticesPage } from './notices_page';
import { OverviewPage } from './overview_page';
import { FailureLine, PageHeading } from './page_parts';
import { ProgrammePage } from './programme_page';
import { SetPasswordPage, SignInPage } from './sign_in_pages';

/**
 * The client should keep its identity between renders. A new client object gives `DriftRoot` a new
 * `check`, whose effect then asks for the session again and swaps the open page for the spinner.
 */
export interface DriftAppProps {
  readonly client: DriftClient;
  readonly navigator: DriftNavigator;
  readonly now?: () => Date;
}

/**
 * A session exists only in the `signed-in` state, so no page can be drawn with a half-known user.
 * The `notice` is null after a plain start without a session, and holds a text when the sign-in
 * page should say why the user landed there.
 */
type SessionState = { kind: 'checking' } | { kind: 'failed'; text: string } | { kind: 'signed-out'; notice: string | null } | { kind: 'signed-in'; session: StaffSession };

const SESSION_ENDED = 'Du er blevet logget ud. Log ind igen.';
/**
 * Set on both the desktop drawer and its paper. The paper is taken out of the page flow, so the
 * outer width is what holds the room free beside the main column; the two must stay equal or they
 * overlap or leave a gap.
 */
const MENU_WIDTH = 248;

/**
 * The theme is made once per mount, so its identity stays the same over re-renders. The provider
 * has to wrap `DriftRoot`, because `DriftShell` below it reads the breakpoints through `useTheme`.
 */
export function DriftApp(props: DriftAppProps) {
  const theme = useMemo(() => brindelevTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DriftRoot {...props} />
    </ThemeProvider>
  );
}

/**
 * Picks one view from the address and the session state, in a fixed order: the password page
 * first, then checking, failed and signed out, and last the shell with the signed-in pages.
 */
function DriftRoot({ client, navigator, now = () => new Date() }: DriftAppProps) {
  // The snapshot is a string and compared by value, so a navigator event that leaves the path as
  // it was causes no re-render. The arrow functions call the methods on the navigator itself,
  // which keeps their `this`.
  const pathname = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.pathname(),
  );
  const route = routeOf(pathname);
  const [state, setState] = useState<SessionState>({ kind: 'checking' });

  // Runs at the start and again from the retry button. A null session is the normal signed-out
  // answer and leads to sign-in without a notice; a thrown error means the session is unknown, so
  // the user gets a retry instead of a sign-in form.
  const check = useCallback(async () => {
    // On a retry this replaces the failure view, and with it the button, while the new request is
    // under way.
    setState({ kind: 'checking' });
    try {
      const session = await client.currentSession();
      setState(session ? { kind: 'signed-in', session } : { kind: 'signed-out', notice: null });
    } catch (error) {
      setState({ kind: 'failed', text: failureText(error) });
    }
  }, [client]);

  // Reduced to a boolean so that the effect follows this one fact. Going from one menu page to
  // another leaves it false, and the session is not fetched again.
  const settingPassword = route.page === 'set-password';
  useEffect(() => {
    // A password link has to work without a session, so nothing is asked while that page is open.
    // When `onDone` moves to the base address the flag turns false, the effect runs again, and the
    // session is read then.
    if (!settingPassword) void check();
  }, [check, settingPassword]);

  // Kept stable because `useFailureText` lists `sessionEnded` as a dependency; a new function on
  // each render would also renew the callback the pages get from it.
  const sessionEnded = useCallback(() => setState({ kind: 'signed-out', notice: SESSION_ENDED }), []);
  const signedOut = useCallback((notice: string) => setState({ kind: 'signed-out', notice }), []);

  // Must come before the state checks. When the app is opened on a password link no check has run
  // and the state is still `checking`, so the spinner would otherwise stay in place of the form.
  if (route.page === 'set-password') {
    return <SetPasswordPage client={client} token={route.token} onDone={() => navigator.go(`${DRIFT_BASE}/`)} />;
  }
  if (state.kind === 'checking') {
    return (
      <Box role="status" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', gap: 2 }}>
        <CircularProgress size={28} aria-hidden="true" />
        <Typography>Åbner Drift …</Typography>
      </Box>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Box component="main" sx={{ maxWidth: 480, mx: 'auto', p: 3 }}>
        <PageHeading>Drift</PageHeading>
        <FailureLine text={state.text} />
        <Button variant="contained" onClick={() => void check()}>
          Prøv igen
        </Button>
      </Box>
    );
  }
  // Reached from a check as well as from a session that ends during use. In the second case the
  // whole shell is unmounted, so text typed into a page's local state is gone after signing in
  // again.
  if (state.kind === 'signed-out') {
    return <SignInPage client={client} notice={state.notice} onSignedIn={(session) => setState({ kind: 'signed-in', session })} />;
  }
  // The password page has already returned, which leaves the menu pages and `not-found`. The
  // annotation has the compiler confirm it.
  const page: DriftPage | 'not-found' = route.page;
  return (
    <DriftContext.Provider value={{ client, session: state.session, now, sessionEnded }}>
      <DriftShell page={page} navigator={navigator} onSignedOut={signedOut} />
    </DriftContext.Provider>
  );
}

/**
 * Draws the frame around the page and decides whether the user may see it. It needs the context
 * provider above it, since `useDrift` throws without one.
 */
function DriftShell({ page, navigator, onSignedOut }: { page: DriftPage | 'not-found'; navigator: DriftNavigator; onSignedOut: (notice: string) => void }) {
  const theme = useTheme();
  const desktop = useMediaQuery(theme.breakpoints.up('md'));
  const [menuOpen, setMenuOpen] = useState(false);
  const { session } = useDrift();
  const entry = DRIFT_PAGES.find((candidate) => candidate.page === page);
  // An address can be opened without going through the menu, so the role is tested here too. For a
  // `redaktør` on an `adminOnly` page both sides are false and the page becomes `forbidden`. For
  // `not-found` there is no entry, so the left side is true and `PageFor` shows its own message.
  const allowed = !entry?.adminOnly || session.user.role === 'admin';
  const go = (target: DriftPage) => {
    // The shell stays mounted between pages, so an open phone drawer would go on covering the page
    // just chosen.
    setMenuOpen(false);
    navigator.go(pathOf(target));
  };
  const menu = <DriftMenu current={page} onGo={go} onSignedOut={onSignedOut} />;
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {/* Above the desktop's side menu; below the phone's menu drawer, which covers it. */}
      <AppBar position="fixed" sx={{ borderBottom: `1px solid ${brindelevColors.line}`, zIndex: (t) => (desktop ? t.zIndex.drawer + 1 : t.zIndex.appBar) }}>
        <Toolbar sx={{ gap: 1 }}>
          {!desktop && (
            <IconButton edge="start" aria-label="Menu" aria-expanded={menuOpen} aria-controls="drift-menu" onClick={() => setMenuOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="titleMedium" component="p" sx={{ m: 0, flexGrow: 1 }}>
            Brindelev Drift
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: 'text.secondary', display: { xs: 'none', sm: 'block' } }}>
            {session.user.name} · {session.user.role}
          </Typography>
        </Toolbar>
      </AppBar>
      {desktop ? (
        <Drawer variant="permanent" sx={{ width: MENU_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: MENU_WIDTH, boxSizing: 'border-box' } }}>
          <Toolbar />
          {menu}
        </Drawer>
      ) : (
        <Drawer
          id="drift-menu"
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          slotProps={{ paper: { 'aria-label': 'Menu' } }}
          sx={{ '& .MuiDrawer-paper': { width: MENU_WIDTH } }}
        >
          {menu}
        </Drawer>
      )}
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, px: { xs: 2, md: 4 }, py: 3 }}>
        <Toolbar />
        <Box sx={{ maxWidth: 960 }}>
          <PageFor page={allowed ? page : 'forbidden'} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Each page needs its own case. There is no default, so a value without one would leave the main
 * column empty.
 */
function PageFor({ page }: { page: DriftPage | 'not-found' | 'forbidden' }): ReactNode {
  switch (page) {
    case 'notices':
      return <NoticesPage />;
    case 'programme':
      return <ProgrammePage />;
    case 'announcement':
      return <AnnouncementPage />;
    case 'overview':
      return <OverviewPage />;
    case 'audit':
      return <AuditPage />;
    case 'forbidden':
      // Shown inside the shell like any page, so the menu is still there to lead the user on.
      return <PageHeading intro="Siden er kun for administratorer.">Ingen adgang</PageHeading>;
    case 'not-found':
      return <PageHeading intro="Adressen findes ikke i Drift. Vælg en side i menuen.">Siden findes ikke</PageHeading>;
  }
}

function DriftMenu({ current, onGo, onSignedOut }: { current: DriftPage | 'not-found'; onGo: (page: DriftPage) => void; onSignedOut: (notice: string) => void }) {
  const { client, session } = useDrift();
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Serves both buttons. On success `onSignedOut` changes the app's state and this menu is
  // unmounted, which is why `busy` is reset only on the failure path.
  const signOut = async (everywhere: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      if (everywhere) await client.signOutEverywhere();
      else await client.signOut();
      // Called after the server has answered. If the request fails, the user still counts as
      // signed in and keeps the page.
      onSignedOut(everywhere ? 'Du er logget ud på alle enheder.' : 'Du er logget ud.');
    } catch (error) {
      // An ended session is as signed out as it gets.
      if (error instanceof DriftApiError && error.status === 401) onSignedOut('Du er logget ud.');
      else {
        // Any failure other than a 401, such as status 0 for an unreachable server, leaves the
        // session as it was; the text is shown and the buttons work again for another try.
        setFailure(failureText(error));
        setBusy(false);
      }
    }
  };
  return (
    <Box component="nav" aria-label="Drift" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <List>
        {pagesFor(session.user.role).map((entry) => (
          <ListItem key={entry.page} disablePadding>
            <ListItemButton
              component="a"
              href={pathOf(entry.page)}
              selected={entry.page === current}
              aria-current={entry.page === current ? 'page' : undefined}
              onClick={(event: MouseEvent) => {
                // Without this the browser would follow the `href` and load the whole app anew,
                // with a fresh session check. The `href` stays on the link so that it has a real
                // address.
                event.preventDefault();
                onGo(entry.page);
              }}
            >
              <ListItemText primary={entry.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Divider />
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          Logget ind som {session.user.name} ({session.user.role})
        </Typography>
        <FailureLine text={failure} />
        <Button variant="outlined" disabled={busy} onClick={() => void signOut(false)}>
          Log ud
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void signOut(true)}>
          Log ud på alle enheder
        </Button>
      </Box>
    </Box>
  );
}

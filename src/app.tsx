// The member app's root: owns the one Session and picks the page that fills the screen from its state.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Session } from './api';
import { navigatorKey, Navigator } from './navigation';
import { useNotifier } from './notifier';
import { PREF_KEYS, Prefs } from './prefs';
import { GenderPage, LoginPage, NamePage } from './screens/login';
import { Norv } from './theme/norv';

// The home shell comes in its own chunk, fetched only once there is a sign-in (a stored one at start, or
// a new one), so the sign-in page loads nothing it does not show.
const loadHomeShell = () => import('./screens/home_shell');
const HomeShell = lazy(() => loadHomeShell().then((m) => ({ default: m.HomeShell })));

function preloadHomeShell(): void {
  loadHomeShell().catch(() => {
    // Tried again when the home shell is shown.
  });
}

/** Sessions whose start-up load has been started (a remount in development must not load twice). */
const started = new WeakSet<Session>();

type Branch = 'loading' | 'signIn' | 'name' | 'home' | 'gender';

/** Which page the root shows for the session's state, tests in order. */
export function homeBranch(session: Session): Branch {
  if (!session.loaded) return 'loading';
  if (session.token === undefined) return 'signIn';
  if (session.needsProfile) return 'name';
  if (session.user === undefined || session.user.gender != null) return 'home';
  return 'gender';
}

function ProgressPage() {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}
    >
      <CircularProgress aria-label="กำลังโหลด" />
    </Box>
  );
}

function Home({ session }: { session: Session }) {
  useNotifier(session);
  const branch = homeBranch(session);
  const version = session.version;

  useEffect(() => {
    // Pages and dialogs opened while signed in go away once the sign-in page is drawn.
    if (branch === 'signIn') navigatorKey.current?.popUntilFirst();
  }, [branch, version]);

  const signedIn = session.token !== undefined;
  useEffect(() => {
    if (signedIn) preloadHomeShell();
  }, [signedIn]);

  switch (branch) {
    case 'loading':
      return <ProgressPage />;
    case 'signIn':
      return <LoginPage key="signIn" session={session} />;
    case 'name':
      return <NamePage key="name" session={session} />;
    case 'home':
      return (
        <Suspense key="home" fallback={<ProgressPage />}>
          <HomeShell session={session} />
        </Suspense>
      );
    case 'gender':
      return <GenderPage key="gender" session={session} />;
  }
}

/** The member app. `session` is for tests; the app creates its own. */
export function QuorApp({ session: given }: { session?: Session } = {}) {
  const [session] = useState(() => given ?? new Session());
  const theme = useMemo(() => Norv.theme(), []);

  useEffect(() => {
    if (started.has(session)) return;
    started.add(session);
    if (!session.loaded) void session.load();
    void Prefs.instance.load();
    // A stored sign-in leads to the home shell: fetch it beside the session's load.
    void Prefs.instance.getText(PREF_KEYS.token).then((t) => {
      if (t !== undefined) preloadHomeShell();
    });
  }, [session]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator>
        <Home session={session} />
      </Navigator>
    </ThemeProvider>
  );
}

// The member app's root: owns the one Session and picks the page that fills the screen from its state.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { errorMessage, Session } from './api';
import { navigatorKey, Navigator } from './navigation';
import { useNotifier } from './notifier';
import { PREF_KEYS, Prefs } from './prefs';
import { GenderPage, LoginPage, NamePage } from './sign_in';
import { Norv } from './theme/norv';

// The home shell comes in its own chunk, fetched only once there is a sign-in (a stored one at start, or
// a new one), so the sign-in page loads nothing it does not show. The progress page stays until the
// chunk is there and the shell is then drawn at once: a suspended lazy view would hold its first
// screen back behind React's fallback throttle.
type ShellModule = typeof import('./shell/home_shell');
let shellModule: ShellModule | undefined;
let shellLoading: Promise<ShellModule> | undefined;

function loadHomeShell(): Promise<ShellModule> {
  shellLoading ??= import('./shell/home_shell').then(
    (m) => (shellModule = m),
    (e: unknown) => {
      // The next attempt fetches it again.
      shellLoading = undefined;
      throw e;
    },
  );
  return shellLoading;
}

function preloadHomeShell(): void {
  loadHomeShell().catch(() => {
    // Tried again when the home shell is shown.
  });
}

/** The home shell's module once fetched; `failed` while the last fetch has failed. */
function useHomeShell(wanted: boolean): { shell: ShellModule | undefined; failed: boolean; retry(): void } {
  const [shell, setShell] = useState(shellModule);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || shell !== undefined) return;
    let live = true;
    loadHomeShell().then(
      (m) => {
        // Drawn in slices, so that the shell's first render holds the page in no long task.
        if (live) startTransition(() => setShell(m));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, shell, attempt]);
  return {
    shell,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((a) => a + 1);
    },
  };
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

/** A page of its own with its content in the middle. */
function FullPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        minHeight: '100dvh',
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function ProgressPage() {
  return (
    <FullPage>
      <CircularProgress aria-label="กำลังโหลด" />
    </FullPage>
  );
}

/** The home shell's code could not be fetched. */
function ShellFailedPage({ retry }: { retry(): void }) {
  return (
    <FullPage>
      <Box>{errorMessage('network_error')}</Box>
      <Button onClick={retry}>ลองใหม่</Button>
    </FullPage>
  );
}

function Home({ session }: { session: Session }) {
  useNotifier(session);
  const branch = homeBranch(session);
  const version = session.version;
  const { shell, failed, retry } = useHomeShell(branch === 'home');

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
      if (shell !== undefined) return <shell.HomeShell key="home" session={session} />;
      return failed ? <ShellFailedPage retry={retry} /> : <ProgressPage />;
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

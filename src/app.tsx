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
// screen back behind React's fallback throttle. At start the page stays blank instead for a moment
// (START_BLANK_MS), so that a quick start draws its first page without the progress page before it.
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

/**
 * The home shell's module once fetched; `failed` while the last fetch has failed. `first`: the shell is
 * the first page drawn.
 */
function useHomeShell(
  wanted: boolean,
  first: boolean,
): { shell: ShellModule | undefined; failed: boolean; retry(): void } {
  const [shell, setShell] = useState(shellModule);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || shell !== undefined) return;
    let live = true;
    loadHomeShell().then(
      (m) => {
        if (!live) return;
        // After another page the shell is drawn in slices, so that its first render holds the page in
        // no long task; as the first page it is drawn in one go, with nothing on screen to keep
        // responsive.
        if (first) setShell(m);
        else startTransition(() => setShell(m));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, first, shell, attempt]);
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

/** The longest the page stays blank at start while the session and the first page's code arrive. */
export const START_BLANK_MS = 1000;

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
  // Until the first page is drawn, or START_BLANK_MS have passed.
  const [blank, setBlank] = useState(true);
  useEffect(() => {
    if (!blank) return;
    const timer = setTimeout(() => setBlank(false), START_BLANK_MS);
    return () => clearTimeout(timer);
  }, [blank]);
  const { shell, failed, retry } = useHomeShell(branch === 'home', blank);
  // Once a page is drawn, a later wait shows the progress page at once.
  if (blank && branch !== 'loading' && (branch !== 'home' || shell !== undefined)) setBlank(false);
  const progress = blank ? null : <ProgressPage />;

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
      return progress;
    case 'signIn':
      return <LoginPage key="signIn" session={session} />;
    case 'name':
      return <NamePage key="name" session={session} />;
    case 'home':
      if (shell !== undefined) return <shell.HomeShell key="home" session={session} />;
      return failed ? <ShellFailedPage retry={retry} /> : progress;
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
    // Signed in at start: the rooms tab's answers are asked for while the shell's code is on its way.
    if (!session.loaded)
      void session.load().then(() => {
        if (homeBranch(session) === 'home') session.askRoomsAhead();
      });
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

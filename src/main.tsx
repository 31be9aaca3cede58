import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuorApp } from './app';
import './theme/fonts';
import { Norv } from './theme/norv';

// The console's code is loaded only when the console runs.
const AdminApp = lazy(() => import('./admin/admin_app'));

/** The path the app was started at: the page's path on the web, empty in the Android build. */
export function startPath(): string {
  return import.meta.env.VITE_TARGET === 'android' ? '' : location.pathname;
}

/** The root for a start path: the operator console under "/admin/", else the member app. */
export function rootFor(path: string): ReactNode {
  if (path.startsWith('/admin/')) {
    return (
      <ThemeProvider theme={Norv.theme()}>
        <CssBaseline />
        <Suspense fallback={null}>
          <AdminApp />
        </Suspense>
      </ThemeProvider>
    );
  }
  return <QuorApp />;
}

/** The Android build's platform layers, loaded (in their own chunk) before the first screen. */
async function platformReady(): Promise<void> {
  if (import.meta.env.VITE_TARGET === 'android') {
    const { installAndroidPlatform } = await import('./platform/android');
    installAndroidPlatform();
  }
}

const container = document.getElementById('root');
if (container) {
  void platformReady()
    .catch((e: unknown) => console.error(e))
    .then(() => createRoot(container).render(<StrictMode>{rootFor(startPath())}</StrictMode>));
}

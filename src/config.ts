// Build settings. Everything comes from Vite's env; the defaults reach the local stand-in backend.

const env = import.meta.env;

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

function defaultOrigin(): string {
  // A production build served by the backend talks to its own origin; the dev server and tests
  // talk to the stand-in backend's default port.
  // The Android app's own origin serves only its files: its backend is set with VITE_API_BASE.
  if (
    env.PROD &&
    env.VITE_TARGET !== 'android' &&
    typeof location !== 'undefined' &&
    /^https?:$/.test(location.protocol)
  ) {
    return location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/** Origin of the backend's JSON interface, without a trailing "/". */
export const API_BASE: string = trimSlash((env.VITE_API_BASE as string | undefined) || defaultOrigin());

/** Base URL of the product's web site (update manifest and package), without a trailing "/". */
export const SITE_BASE: string = trimSlash((env.VITE_SITE_BASE as string | undefined) || API_BASE);

/**
 * Address against which the operator console resolves the web site's own content (article covers,
 * "/media/" files, article pages, the site's home). The console is served by the site, so by default
 * this is the address the console page was loaded from. The console's API base is `API_BASE`.
 */
export const ADMIN_SITE_BASE: string =
  (env.VITE_ADMIN_SITE_BASE as string | undefined) ||
  (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.href
    : API_BASE + '/admin/');

/** The app's built-in build stamp, "yyyymmdd-hhmm". */
export const BUILD: string = (env.VITE_BUILD as string | undefined) || '20261118-0523';

/** Options of the push service; all empty means push is not configured in this build. */
export const PUSH_OPTIONS = {
  apiKey: (env.VITE_PUSH_API_KEY as string | undefined) ?? '',
  appId: (env.VITE_PUSH_APP_ID as string | undefined) ?? '',
  messagingSenderId: (env.VITE_PUSH_SENDER_ID as string | undefined) ?? '',
  projectId: (env.VITE_PUSH_PROJECT_ID as string | undefined) ?? '',
  vapidKey: (env.VITE_PUSH_VAPID_KEY as string | undefined) ?? '',
};

export const pushConfigured = (): boolean =>
  PUSH_OPTIONS.apiKey !== '' && PUSH_OPTIONS.appId !== '' && PUSH_OPTIONS.projectId !== '';

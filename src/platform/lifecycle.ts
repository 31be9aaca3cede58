// Foreground / background state of the app.
//
//   appLifecycle.isForeground()          -> true while the page is visible
//   appLifecycle.subscribe(l) -> unsubscribe; l(foreground) runs on every visibility change
//   setAppLifecycle(l)                   another platform's layer (installed at start)
//
// The web layer follows `document.visibilitychange`; where there is no document (tests in node)
// the app counts as always in the foreground.

export type Unsubscribe = () => void;

export interface AppLifecycle {
  isForeground(): boolean;
  subscribe(listener: (foreground: boolean) => void): Unsubscribe;
}

export const webLifecycle: AppLifecycle = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

let current: AppLifecycle = webLifecycle;

/** The lifecycle the app runs with: the web layer unless `setAppLifecycle` installed another. */
export const appLifecycle: AppLifecycle = {
  isForeground: () => current.isForeground(),
  subscribe: (listener) => current.subscribe(listener),
};

/** Installs the platform's lifecycle (the Android app's, at start). */
export function setAppLifecycle(lifecycle: AppLifecycle): void {
  current = lifecycle;
}

// Foreground / background on Android: the app's state from Capacitor's App plugin.

import { App } from '@capacitor/app';
import type { AppLifecycle } from '../lifecycle';

export type AppStatePlugin = Pick<typeof App, 'addListener' | 'getState'>;

export function capacitorLifecycle(app: AppStatePlugin = App): AppLifecycle {
  // Taken to be in front until the plugin reports otherwise.
  let foreground = true;
  const listeners = new Set<(fg: boolean) => void>();
  const change = (active: boolean) => {
    // The event and getState can both report the same state; dropping repeats means subscribers
    // hear changes only.
    if (active === foreground) return;
    foreground = active;
    // Walks a copy, so a listener added during the round waits for the next change.
    for (const l of [...listeners]) l(active);
  };
  app.addListener('appStateChange', ({ isActive }) => change(isActive)).catch(() => {});
  app
    .getState()
    .then(({ isActive }) => change(isActive))
    .catch(() => {});
  return {
    isForeground: () => foreground,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// The system back key: pops the top route as the browser's back does, and on the first route leaves
// the app.

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { navigatorKey, type NavigatorState } from '../../navigation';

export type BackButtonPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

export interface BackButtonDeps {
  app?: BackButtonPlugin;
  navigator?: () => Pick<NavigatorState, 'canPop'> | undefined;
  /** One step back in the page's history; the route stack answers it like the browser's back. */
  goBack?: () => void;
}

export function handleBackButton(deps: BackButtonDeps = {}): Promise<PluginListenerHandle> {
  const app = deps.app ?? App;
  const navigator = deps.navigator ?? (() => navigatorKey.current);
  const goBack = deps.goBack ?? (() => history.back());
  return app.addListener('backButton', () => {
    if (navigator()?.canPop) {
      goBack();
      return;
    }
    try {
      app.exitApp().catch(() => {});
    } catch {
      // no app to leave (a browser)
    }
  });
}

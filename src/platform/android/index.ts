// The Android app's platform layers, installed once at start before the first screen (the Android build
// only; the web build never loads this module).

import { API_BASE } from '../../config';
import { Prefs } from '../../prefs';
import { setAppInstaller } from '../installer';
import { setAppLifecycle } from '../lifecycle';
import { setPushPlatform } from '../push';
import { handleBackButton } from './back_button';
import { CallScreenNative, NativeCallScreen } from './call_screen';
import { nativeInstaller } from './installer';
import { capacitorLifecycle } from './lifecycle';
import { CapacitorStore } from './prefs_store';
import { CapacitorPushService } from './push_service';

export function installAndroidPlatform(): void {
  Prefs.setInstance(new Prefs(new CapacitorStore()));
  const lifecycle = capacitorLifecycle();
  setAppLifecycle(lifecycle);
  setAppInstaller(() => nativeInstaller());
  setPushPlatform({ push: new CapacitorPushService({ lifecycle }), calls: new NativeCallScreen() });
  CallScreenNative.configure({ apiBase: API_BASE }).catch(() => {});
  handleBackButton().catch(() => {});
}

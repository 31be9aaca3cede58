/*
 * Installs the Android platform over mocked Capacitor modules and then checks, through the app's
 * own accessors, that preferences, lifecycle, back key, call screen and installer have reached
 * their plugins. The mocks share one hoisted record of event listeners, stored preference texts
 * and registered plugins, which the test reads and plays events through. The installed layers are
 * module-wide state, so they are replaced after the test.
 */
import { API_BASE } from '../../config';
import { PREF_KEYS, Prefs } from '../../prefs';
import { appInstaller, setAppInstaller, webInstaller } from '../installer';
import { appLifecycle, setAppLifecycle, webLifecycle } from '../lifecycle';
import { nativeFullScreenAllowed, setPushPlatform } from '../push';
import { noPushService } from '../push_service';
import { FakeCallScreen } from '../fakes';
import { installAndroidPlatform } from '.';

// Capacitor's plugins, mocked at their boundary.
const native = vi.hoisted(() => {
  // One listener is kept for an event, a later one replacing it. Keys carry a prefix, as in
  // 'app:backButton', so that equal event names of two plugins stay apart.
  const listeners = new Map<string, (data: unknown) => void>();
  const addListener = (event: string, l: (data: unknown) => void) => {
    listeners.set(event, l);
    return Promise.resolve({ remove: async () => {} });
  };
  const plugins = new Map<string, Record<string, (...args: unknown[]) => Promise<unknown>>>();
  return { listeners, addListener, plugins, prefs: new Map<string, string>() };
});

// Vitest runs vi.mock before the imports, so the factories can use `native` only because
// vi.hoisted creates it earlier still.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: native.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void native.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void native.prefs.delete(key),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (e: string, l: (d: unknown) => void) => native.addListener(`app:${e}`, l),
    getState: async () => ({ isActive: true }),
    exitApp: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: (e: string, l: (d: unknown) => void) => native.addListener(`push:${e}`, l),
    register: async () => {},
    requestPermissions: async () => ({ receive: 'granted' }),
  },
}));
vi.mock('@capacitor/core', () => ({
  // The wrapper modules call registerPlugin while they are being imported, so `plugins` is already
  // filled when the test body starts.
  registerPlugin: (name: string) => {
    const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {
      configure: vi.fn(async () => {}),
      canUseFullScreen: vi.fn(async () => ({ allowed: false })),
      install: vi.fn(async () => {}),
      addListener: (e: unknown, l: unknown) =>
        native.addListener(`${name}:${String(e)}`, l as (d: unknown) => void),
    };
    native.plugins.set(name, calls);
    return calls;
  },
}));

afterEach(() => {
  Prefs.setInstance(undefined);
  setAppLifecycle(webLifecycle);
  setAppInstaller(() => webInstaller());
  setPushPlatform({ push: noPushService, calls: new FakeCallScreen() });
});

describe('installAndroidPlatform', () => {
  it('puts every layer on its Capacitor plugin', async () => {
    installAndroidPlatform();

    await Prefs.instance.set('volume', 0.5);
    await Prefs.instance.setText(PREF_KEYS.token, 'tok');
    // The store keeps JSON texts: the number 0.5 becomes 0.5, while the string tok is kept with
    // its quotes.
    expect(native.prefs.get('volume')).toBe('0.5');
    expect(native.prefs.get('token')).toBe('"tok"');

    // The lifecycle starts in front and the mocked getState agrees, so the false read next can
    // come only from this event.
    native.listeners.get('app:appStateChange')?.({ isActive: false });
    expect(appLifecycle.isForeground()).toBe(false);
    expect(native.listeners.has('app:backButton')).toBe(true);

    const calls = native.plugins.get('CallScreen');
    expect(calls?.configure).toHaveBeenCalledWith({ apiBase: API_BASE });
    // A false has to be the mocked plugin's own answer, since a missing `allowed` would be read as
    // true.
    expect(await nativeFullScreenAllowed()).toBe(false);

    // The request has no sha256, and the plugin must then get an object without that key.
    await appInstaller().install({ url: 'https://s/a.apk', fileName: 'a.apk', headers: {} }, () => {});
    expect(native.plugins.get('PackageInstaller')?.install).toHaveBeenCalledWith({
      url: 'https://s/a.apk',
      fileName: 'a.apk',
      headers: {},
    });
  });
});

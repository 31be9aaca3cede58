/*
 * Tests the foreground tracker and the back-key handler on fake App plugins whose events the tests
 * play themselves. The tracker is installed as the shared lifecycle and read through it, so the
 * web one is put back after each test. The back-key tests look at which way out a press took: a
 * step back in history or leaving the app.
 */
import { appLifecycle, setAppLifecycle, webLifecycle } from '../lifecycle';
import { handleBackButton, type BackButtonPlugin } from './back_button';
import { capacitorLifecycle, type AppStatePlugin } from './lifecycle';
import { PluginEvents } from './plugin_fakes';

afterEach(() => setAppLifecycle(webLifecycle));

describe('app lifecycle on Android', () => {
  it('follows the app state, telling subscribers of changes only', async () => {
    const events = new PluginEvents();
    const app = {
      addListener: events.addListener,
      getState: async () => ({ isActive: false }),
    } as unknown as AppStatePlugin;
    const lifecycle = capacitorLifecycle(app);
    setAppLifecycle(lifecycle);
    const heard: boolean[] = [];
    const off = appLifecycle.subscribe((fg) => heard.push(fg));
    // The tracker says true until getState's promise answers false; waiting for that makes it the
    // first change heard.
    await vi.waitFor(() => expect(appLifecycle.isForeground()).toBe(false));
    // This repeats the state already held, so nobody is told. The last event, after `off`, still
    // changes the state but is no longer heard, which leaves [false, true].
    events.emit('appStateChange', { isActive: false });
    events.emit('appStateChange', { isActive: true });
    off();
    events.emit('appStateChange', { isActive: false });
    expect(heard).toEqual([false, true]);
    expect(appLifecycle.isForeground()).toBe(false);
  });
});

describe('system back key', () => {
  function setup(canPop: boolean, exit: () => Promise<void>) {
    const events = new PluginEvents();
    const app = { addListener: events.addListener, exitApp: vi.fn(exit) } as unknown as BackButtonPlugin;
    const goBack = vi.fn();
    // The handler gets this same object at each press, so a test can change `canPop` between two
    // presses.
    const nav = { canPop };
    // The fake adds the listener during the call, so a press works at once without waiting for the
    // promise.
    void handleBackButton({ app, navigator: () => nav, goBack });
    return { press: () => events.emit('backButton', { canGoBack: true }), goBack, app, nav };
  }

  it('pops the top route while there is one, then leaves the app', () => {
    const s = setup(true, async () => {});
    s.press();
    expect(s.goBack).toHaveBeenCalledTimes(1);
    expect(s.app.exitApp).not.toHaveBeenCalled();
    s.nav.canPop = false;
    s.press();
    expect(s.goBack).toHaveBeenCalledTimes(1);
    expect(s.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    [
      'throws',
      () => {
        // This throws before there is a promise, so the handler's try block has to catch it; a
        // `.catch` on the result would not.
        throw new Error('not implemented on web');
      },
    ],
  ])('leaving the app that %s is harmless', (_, exit) => {
    const s = setup(false, exit);
    expect(() => s.press()).not.toThrow();
  });
});

/*
 * Runs nativePushStart over CapacitorPushService with a fake push plugin and follows tokens,
 * messages and notification taps to the shell's callbacks or the call screen. The token comes as
 * an event and not as the result of `register`, so the service must be listening before it
 * registers. The push platform is shared by the module, so a later setPushPlatform in a test
 * changes which service `start` uses. Handling is asynchronous, hence the flush between playing
 * events and checking them.
 */
import { FakeCallScreen, FakeLifecycle } from '../fakes';
import { nativePushStart, setPushPlatform } from '../push';
import { PluginEvents } from './plugin_fakes';
import { CapacitorPushService, stringMap, type PushPlugin } from './push_service';

/** Capacitor's push plugin: registering answers with a "registration" (or "registrationError") event. */
function pushPlugin(answer: { token?: string; error?: string } = { token: 'fcm-1' }) {
  const events = new PluginEvents();
  const calls = { register: 0, permission: 0 };
  const plugin = {
    addListener: events.addListener,
    register: async () => {
      calls.register++;
      // The event follows in a microtask, after `register` has been called. `answer` is read at
      // that point, so a test can change the token between two starts.
      queueMicrotask(() => {
        if (answer.error !== undefined) events.emit('registrationError', { error: answer.error });
        else events.emit('registration', { value: answer.token });
      });
    },
    requestPermissions: async () => {
      calls.permission++;
      return { receive: 'granted' };
    },
  } as unknown as PushPlugin;
  return { plugin, events, calls, answer };
}

function setup(answer?: { token?: string; error?: string }) {
  const p = pushPlugin(answer);
  const lifecycle = new FakeLifecycle();
  const screen = new FakeCallScreen();
  // The limit of 200 ms keeps the test in which registration never answers short.
  const push = new CapacitorPushService({ plugin: p.plugin, lifecycle, tokenTimeoutMs: 200 });
  setPushPlatform({ push, calls: screen });
  const got = { accepted: [] as string[], declined: [] as string[], links: [] as string[], devices: [] as string[] };
  const start = () =>
    nativePushStart(
      (id) => got.accepted.push(id),
      (id) => got.declined.push(id),
      (url) => got.links.push(url),
      async (token, platform) => void got.devices.push(`${token}/${platform}`),
    );
  return { ...p, lifecycle, screen, got, start };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push on Android', () => {
  it('asks for the permission, registers the device token, and registers each new token once', async () => {
    const s = setup();
    await expect(s.start()).resolves.toBe('fcm-1');
    expect(s.calls).toEqual({ register: 1, permission: 1 });
    expect(s.got.devices).toEqual(['fcm-1/android']);

    // The token already registered is ignored when it comes again; only the changed one, fcm-2,
    // reaches the device callback.
    s.events.emit('registration', { value: 'fcm-1' });
    s.events.emit('registration', { value: 'fcm-2' });
    await flush();
    expect(s.got.devices).toEqual(['fcm-1/android', 'fcm-2/android']);

    // A second sign-in: the same listeners, pointed at the new shell; the token is asked for again.
    s.answer.token = 'fcm-2';
    // A start registers its token even if that token was the last one sent, which gives the second
    // 'fcm-2/android' below.
    await expect(s.start()).resolves.toBe('fcm-2');
    expect(s.events.count('registration')).toBe(1);
    expect(s.got.devices).toEqual(['fcm-1/android', 'fcm-2/android', 'fcm-2/android']);
  });

  it('fails the start when registration fails or never answers', async () => {
    await expect(setup({ error: 'no google services' }).start()).rejects.toThrow('no google services');
    const silent = setup();
    // The service holds this same plugin object, so it calls the replacement: `register` resolves,
    // no event follows, and the time limit ends the start.
    silent.plugin.register = async () => {};
    await expect(silent.start()).rejects.toThrow('no answer');
  });

  it('in front, only "call_end" acts; behind, "call" shows the system call screen', async () => {
    const s = setup();
    await s.start();
    // The lifecycle has not been sent to the background yet, so c1 is not shown, while the
    // "call_end" still ends c0.
    s.events.emit('pushNotificationReceived', { data: { type: 'call', callId: 'c1', callerName: 'Nok' } });
    s.events.emit('pushNotificationReceived', { data: { type: 'call_end', callId: 'c0' } });
    await flush();
    expect(s.screen.shown).toEqual([]);
    expect(s.screen.ended).toEqual(['c0']);

    s.lifecycle.set(false);
    // The number 1 in `video` gives a call of kind 1 with the video-call label. The next push has
    // an empty callId and shows nothing.
    s.events.emit('pushNotificationReceived', { data: { type: 'call', callId: 'c2', video: 1 } });
    s.events.emit('pushNotificationReceived', { data: { type: 'call', callId: '' } });
    await flush();
    expect(s.screen.shown.map((c) => [c.id, c.kind, c.handle])).toEqual([['c2', 1, 'วิดีโอคอล Quorvix']]);
  });

  it('a notification tapped to launch the app opens its link once a listener is there', async () => {
    const s = setup();
    // The plugin hands the launch tap over as soon as the app listens.
    await s.plugin.addListener('pushNotificationActionPerformed', () => {});
    // This service is initialized without a start, so its listeners are attached while no link
    // callback exists yet. The tap played next has to be held until `start` supplies one.
    const push = new CapacitorPushService({ plugin: s.plugin, lifecycle: s.lifecycle });
    setPushPlatform({ push, calls: s.screen });
    await push.ensureInitialized();
    s.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { url: '/?chat=u7' } },
    });
    await s.start();
    // A tap without a url opens nothing, so the links are the held one followed by '/?live=9'.
    s.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    s.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { url: '/?live=9' } } });
    await flush();
    expect(s.got.links).toEqual(['/?chat=u7', '/?live=9']);
  });

  it('reads message data as texts', () => {
    // Numbers and booleans become their text, an object becomes its JSON, and a null entry is
    // dropped, so `x` is missing from the result.
    expect(stringMap({ callId: 12, video: true, x: null, o: { a: 1 } })).toEqual({
      callId: '12',
      video: 'true',
      o: '{"a":1}',
    });
    // Data that is not an object gives an empty map instead of an error.
    expect(stringMap('nope')).toEqual({});
  });
});

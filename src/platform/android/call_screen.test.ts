/*
 * Runs the push module's native call functions against NativeCallScreen over a hand-made plugin,
 * so a push, an answer or a failure crosses both layers before it is checked. The push platform is
 * state shared by the whole module, so each test calls setup first to put its own push service and
 * call screen there. What goes out to the plugin is read back from a log, and what comes in is
 * gathered by the accept and decline callbacks given at the start.
 */
import { FakePushService } from '../fakes';
import {
  incomingCallOf,
  nativeCallConnected,
  nativeEndCall,
  nativeFullScreenAllowed,
  nativePushStart,
  nativeRequestFullScreen,
  setPushPlatform,
} from '../push';
import { NativeCallScreen, type CallScreenPlugin } from './call_screen';
import { PluginEvents } from './plugin_fakes';

/** Our CallScreen plugin as the native side answers it; `fail` makes every method reject. */
function callPlugin() {
  const events = new PluginEvents();
  const log: [string, unknown][] = [];
  // `active` and `allowed` are typed unknown so that a test can answer with malformed values. They
  // are read when a method is called, so a change made after setup counts from the next call on.
  const state = { active: [] as unknown, allowed: false as unknown, fail: null as Error | null };
  // The call is logged before it may throw, so failed calls are in the log too; being async, the
  // method turns the throw into a rejection.
  const method =
    <T,>(name: string, answer: () => T) =>
    async (arg?: unknown) => {
      log.push([name, arg]);
      if (state.fail) throw state.fail;
      return answer();
    };
  const plugin: CallScreenPlugin = {
    configure: method('configure', () => undefined),
    showIncoming: method('showIncoming', () => undefined),
    endCall: method('endCall', () => undefined),
    setConnected: method('setConnected', () => undefined),
    activeCalls: method('activeCalls', () => ({ calls: state.active })),
    canUseFullScreen: method('canUseFullScreen', () => ({ allowed: state.allowed })),
    requestFullScreen: method('requestFullScreen', () => undefined),
    addListener: events.addListener as CallScreenPlugin['addListener'],
  };
  return { plugin, events, log, state };
}

function setup() {
  const native = callPlugin();
  const push = new FakePushService();
  setPushPlatform({ push, calls: new NativeCallScreen(native.plugin) });
  const got = { accepted: [] as [string, Record<string, unknown>][], declined: [] as string[] };
  const start = () =>
    nativePushStart(
      (id, extra) => got.accepted.push([id, extra]),
      (id) => got.declined.push(id),
      () => {},
      async () => {},
    );
  return { ...native, push, got, start };
}

/**
 * A zero timeout fires after the pending promise callbacks, so handlers that wait on promises only
 * are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('system call screen on Android', () => {
  it('shows a background "call" push with its values and ends it on "call_end"', async () => {
    const s = setup();
    await s.start();
    const data = { type: 'call', callId: 'c1', callerName: 'Nok', callerAvatar: '/a/1.png' };
    await s.push.background(data);
    await s.push.background({ type: 'call_end', callId: 'c1' });
    expect(s.log.filter(([m]) => m === 'showIncoming' || m === 'endCall')).toEqual([
      ['showIncoming', incomingCallOf(data)],
      ['endCall', { id: 'c1' }],
    ]);
  });

  it('hands accept and decline to the shell; an answer before the start is accepted once', async () => {
    const s = setup();
    // Only the first entry is handed on: c2 was not accepted, the third has no id, and 'junk' is
    // read as an empty object, so it has no id either.
    s.state.active = [
      { id: 'c1', accepted: true, extra: { callId: 'c1', video: '1' } },
      { id: 'c2', accepted: false },
      { accepted: true },
      'junk',
    ];
    await s.start();
    // The same answer also comes as an event the plugin kept for the app.
    s.events.emit('callEvent', { kind: 'accept', id: 'c1', extra: { callId: 'c1', video: '1' } });
    // An `extra` that is not an object is read as {}, so c3 is still accepted, only without
    // values.
    s.events.emit('callEvent', { kind: 'accept', id: 'c3', extra: 'not an object' });
    s.events.emit('callEvent', { kind: 'decline', id: 'c4' });
    // A decline without an id and the kind 'ringing' both become 'other' events, which reach
    // neither callback; c4 stays the only declined call.
    s.events.emit('callEvent', { kind: 'decline' });
    s.events.emit('callEvent', { kind: 'ringing', id: 'c5' });
    await flush();
    expect(s.got.accepted).toEqual([
      ['c1', { callId: 'c1', video: '1' }],
      ['c3', {}],
    ]);
    expect(s.got.declined).toEqual(['c4']);
  });

  it('end, connected and the full-screen permission go to the plugin; its failures never fail the app', async () => {
    const s = setup();
    // These calls need no nativePushStart before them; the platform put in place by setup is
    // enough.
    await nativeEndCall('c1');
    await nativeCallConnected('c2');
    await nativeRequestFullScreen();
    expect(await nativeFullScreenAllowed()).toBe(false);
    // Only an explicit false counts as refused, so a plugin that leaves `allowed` out is read as
    // true.
    s.state.allowed = undefined;
    expect(await nativeFullScreenAllowed()).toBe(true);
    expect(s.log.map(([m, a]) => [m, a])).toEqual([
      ['endCall', { id: 'c1' }],
      ['setConnected', { id: 'c2' }],
      ['requestFullScreen', undefined],
      ['canUseFullScreen', undefined],
      ['canUseFullScreen', undefined],
    ]);

    // From here on each plugin method rejects. The push functions still resolve, and the
    // full-screen question falls back to true.
    s.state.fail = new Error('no call service');
    await expect(nativeEndCall('c1')).resolves.toBeUndefined();
    await expect(nativeCallConnected('c1')).resolves.toBeUndefined();
    await expect(nativeRequestFullScreen()).resolves.toBeUndefined();
    await expect(nativeFullScreenAllowed()).resolves.toBe(true);
  });
});

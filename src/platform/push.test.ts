/*
 * Drives the push bridge through in-memory fakes and checks what reaches the fakes and the home
 * shell's callbacks. The bridge holds its platform, callbacks and once-only records in module
 * state, so fresh fakes are installed before each test and that state starts empty. Event tests
 * first run a start, which wires the bridge's listeners to the fakes, then emit events through the
 * fakes and compare what was recorded. The mapping and call-screen functions are called directly,
 * without a start.
 */
import { API_BASE } from '../config';
import { FakeCallScreen, FakePushService } from './fakes';
import {
  incomingCallOf,
  nativeCallConnected,
  nativeEndCall,
  nativeFullScreenAllowed,
  nativePushStart,
  nativeRequestFullScreen,
  pushCurrent,
  setPushPlatform,
} from './push';

let push: FakePushService;
let calls: FakeCallScreen;

// `setPushPlatform` also clears the callbacks, the wired listeners, the launch flag and the
// accepted call ids. Without that, the bridge would count listeners registered on the previous
// test's fakes as wired and attach none to the new ones.
beforeEach(() => {
  push = new FakePushService();
  calls = new FakeCallScreen();
  setPushPlatform({ push, calls });
});

/** The callbacks of one home shell, recording what reaches them. */
function shell() {
  const got = {
    accepted: [] as [string, Record<string, unknown>][],
    declined: [] as string[],
    links: [] as string[],
    devices: [] as [string, string][],
  };
  // The callbacks look up `got.accepted` and its siblings when they run, so a test may swap in
  // empty arrays later and still record what follows.
  const start = () =>
    nativePushStart(
      (id, extra) => got.accepted.push([id, extra]),
      (id) => got.declined.push(id),
      (url) => got.links.push(url),
      async (token, platform) => {
        got.devices.push([token, platform]);
      },
    );
  return { got, start };
}

/**
 * Resolves on a later timer turn, after the promise callbacks already queued, such as the `catch`
 * that `deliver` attaches.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('incomingCallOf', () => {
  // Presence of the key decides, not its content: an empty `callerName` still wins over `title`,
  // and the app name is used when neither key exists.
  it.each([
    [{ callerName: 'Nok', title: 'T' }, 'Nok'],
    [{ callerName: '', title: 'T' }, ''],
    [{ title: 'T' }, 'T'],
    [{}, 'Quorvix'],
  ])('caller name of %o is %j', (keys, name) => {
    expect(incomingCallOf({ type: 'call', callId: 'c1', ...keys }).callerName).toBe(name);
  });

  // Only the exact text '1' means video; 'true' falls to kind 0 like a missing value.
  it.each([
    ['1', 1, 'วิดีโอคอล Quorvix'],
    ['0', 0, 'สายเข้า Quorvix'],
    ['true', 0, 'สายเข้า Quorvix'],
    [undefined, 0, 'สายเข้า Quorvix'],
  ])('video %j gives kind %i, "%s"', (video, kind, handle) => {
    const data: Record<string, string> = { type: 'call', callId: 'c1' };
    if (video !== undefined) data.video = video;
    expect(incomingCallOf(data)).toMatchObject({ kind, handle });
  });

  it('puts the API base in front of the avatar path, and has no picture without one', () => {
    expect(incomingCallOf({ callId: 'c', callerAvatar: '/media/a.png' }).avatar).toBe(
      API_BASE + '/media/a.png',
    );
    // An empty path is falsy, so it gives no picture instead of the bare API base.
    expect(incomingCallOf({ callId: 'c', callerAvatar: '' }).avatar).toBeUndefined();
    expect(incomingCallOf({ callId: 'c' }).avatar).toBeUndefined();
  });

  it('rings 60 s, keeps a copy of the whole message and leaves a missed-call note without call-back', () => {
    const data = { type: 'call', callId: 'c9', callerName: 'Nok', foo: 'bar' };
    const call = incomingCallOf(data);
    expect(call).toMatchObject({
      id: 'c9',
      appName: 'Quorvix',
      ringMs: 60000,
      accepted: false,
      missedCall: { show: true, subtitle: 'สายที่ไม่ได้รับ', callbackButton: false },
      android: { acceptText: 'รับสาย', declineText: 'ปฏิเสธ', incomingChannel: 'สายเรียกเข้า' },
    });
    expect(call.extra).toEqual(data);
    call.extra.foo = 'changed';
    expect(data.foo).toBe('bar');
  });
});

describe('push messages', () => {
  it('in the background: "call" shows the call screen, "call_end" ends it, an empty callId does nothing', async () => {
    await shell().start();
    // The start initialises the service too, so the count is cleared to cover just the five
    // background messages below. Each of them initialises before its data is looked at, including
    // the ones without a call id.
    push.initCalls = 0;
    await push.background({ type: 'call', callId: '', callerName: 'Nok' });
    await push.background({ type: 'call', callId: 'c1', callerName: 'Nok', video: '1' });
    await push.background({ type: 'other', callId: 'c1' });
    await push.background({ type: 'call_end', callId: 'c1' });
    await push.background({ type: 'call_end' });
    expect(push.initCalls).toBe(5);
    expect(calls.shown.map((c) => [c.id, c.callerName, c.kind])).toEqual([['c1', 'Nok', 1]]);
    expect(calls.ended).toEqual(['c1']);
  });

  it('in the foreground: only "call_end" is acted on', async () => {
    await shell().start();
    push.foreground({ type: 'call', callId: 'c1', callerName: 'Nok' });
    // This passes the foreground listener's type check; the next message passes it too but stops
    // in `handlePushData` on its empty id.
    push.foreground({ type: 'call_end', callId: 'c1' });
    push.foreground({ type: 'call_end', callId: '' });
    await flush();
    expect(calls.shown).toEqual([]);
    expect(calls.ended).toEqual(['c1']);
  });
});

describe('nativePushStart', () => {
  it('registers the device, follows the launch link, and accepts calls answered before the app ran', async () => {
    push.launch = { data: { url: 'https://x/app?chat=abc' } };
    // c1 and c3 count as answered, c2 is skipped, and the absent `extra` of c3 is spread into an
    // empty object.
    calls.active = [
      { id: 'c1', accepted: true, extra: { callId: 'c1', callerName: 'Nok' } },
      { id: 'c2', accepted: false, extra: { callId: 'c2' } },
      { id: 'c3', accepted: true },
    ];
    const { got, start } = shell();
    await expect(start()).resolves.toBe('device-token-1');
    await flush();
    expect(push.permissionRequests).toBe(1);
    expect(got.devices).toEqual([['device-token-1', 'android']]);
    expect(got.links).toEqual(['https://x/app?chat=abc']);
    expect(got.accepted).toEqual([
      ['c1', { callId: 'c1', callerName: 'Nok' }],
      ['c3', {}],
    ]);
  });

  it('forwards taps, accept and decline; a tap without a text "url" links nowhere', async () => {
    const { got, start } = shell();
    // Without a token the device registration is skipped, but the start still finishes wiring, so
    // the events below arrive.
    push.token = null;
    await expect(start()).resolves.toBeNull();
    expect(got.devices).toEqual([]);
    push.openNotification({ url: 'https://x/?live=l1' });
    push.openNotification({ other: 'x' });
    calls.emit({ kind: 'accept', id: 'c1', extra: { a: 1 } });
    calls.emit({ kind: 'accept', id: 'c2' });
    calls.emit({ kind: 'decline', id: 'c3' });
    calls.emit({ kind: 'other' });
    await flush();
    expect(got.links).toEqual(['https://x/?live=l1']);
    expect(got.accepted).toEqual([
      ['c1', { a: 1 }],
      ['c2', {}],
    ]);
    expect(got.declined).toEqual(['c3']);
  });

  it('after a sign-out and a new sign-in, every event reaches the new shell once and the old one never', async () => {
    push.launch = { data: { url: 'https://x/?chat=first' } };
    calls.active = [{ id: 'c0', accepted: true }];
    const a = shell();
    await a.start();
    const b = shell();
    // The second start finds the launch handled and c0 already among the accepted ids, so neither
    // is delivered again. The device is registered again because that step runs on every start
    // that gets a token.
    await b.start();
    await flush();
    expect(push.foregroundListeners).toHaveLength(1);
    expect(push.openedListeners).toHaveLength(1);
    expect(push.refreshListeners).toHaveLength(1);
    expect(calls.listeners).toHaveLength(1);
    // The launch link and the call answered before start belong to the first shell only.
    expect(a.got.links).toEqual(['https://x/?chat=first']);
    expect(a.got.accepted.map(([id]) => id)).toEqual(['c0']);
    expect(b.got.devices).toEqual([['device-token-1', 'android']]);

    // Emptied so that an event still going to the first shell would show up in the last check.
    a.got.links = [];
    a.got.accepted = [];
    a.got.devices = [];
    calls.emit({ kind: 'accept', id: 'c1' });
    calls.emit({ kind: 'decline', id: 'c2' });
    push.openNotification({ url: 'https://x/?live=l2' });
    push.refreshToken('device-token-2');
    await flush();
    expect(b.got).toEqual({
      accepted: [['c1', {}]],
      declined: ['c2'],
      links: ['https://x/?live=l2'],
      devices: [
        ['device-token-1', 'android'],
        ['device-token-2', 'android'],
      ],
    });
    expect(a.got).toEqual({ accepted: [], declined: [], links: [], devices: [] });
  });

  it('stops at a failing step and wires the listeners once on the next start', async () => {
    // The permission step comes before the first listener is registered, so a rejection here
    // leaves nothing wired.
    push.failing.permission = new Error('denied');
    const a = shell();
    await expect(a.start()).rejects.toThrow('denied');
    expect(push.foregroundListeners).toHaveLength(0);
    expect(a.got.devices).toEqual([]);

    // Replacing the whole object lifts the permission failure. The token step fails after the
    // foreground, opened and call listeners are wired but before the refresh listener, so the
    // third start adds only that one.
    push.failing = { token: new Error('no token') };
    await expect(shell().start()).rejects.toThrow('no token');
    expect(push.refreshListeners).toHaveLength(0);

    push.failing = {};
    const c = shell();
    await c.start();
    expect(push.foregroundListeners).toHaveLength(1);
    expect(calls.listeners).toHaveLength(1);
    expect(push.refreshListeners).toHaveLength(1);
    expect(c.got.devices).toEqual([['device-token-1', 'android']]);
  });

  it('keeps a failing shell callback from breaking the next events', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const declined: string[] = [];
    await nativePushStart(
      () => {
        // Thrown synchronously, this lands in `deliver`'s try block; the rejected link promise
        // below takes its `catch` path instead.
        throw new Error('boom');
      },
      (id) => declined.push(id),
      () => Promise.reject(new Error('async boom')),
      async () => {},
    );
    calls.emit({ kind: 'accept', id: 'c1' });
    push.openNotification({ url: 'u' });
    calls.emit({ kind: 'decline', id: 'c2' });
    await flush();
    expect(declined).toEqual(['c2']);
  });
});

describe('call-screen helpers', () => {
  it('pass through to the call screen', async () => {
    // False differs from the answer given on failure, so a pass shows the value really comes from
    // the call screen.
    calls.fullScreen = false;
    await nativeEndCall('c1');
    await nativeCallConnected('c2');
    await nativeRequestFullScreen();
    expect(calls.ended).toEqual(['c1']);
    expect(calls.connected).toEqual(['c2']);
    expect(calls.fullScreenRequests).toBe(1);
    expect(await nativeFullScreenAllowed()).toBe(false);
    expect(await pushCurrent()).toBe('');
  });

  it('swallow every failure; the full-screen question answers true when it fails', async () => {
    calls.failure = new Error('gone');
    calls.fullScreen = new Error('no answer');
    await expect(nativeEndCall('c1')).resolves.toBeUndefined();
    await expect(nativeCallConnected('c1')).resolves.toBeUndefined();
    await expect(nativeRequestFullScreen()).resolves.toBeUndefined();
    await expect(nativeFullScreenAllowed()).resolves.toBe(true);
  });
});

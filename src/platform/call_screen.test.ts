/*
 * Runs the web call screen against a stubbed browser Notification and fake timers, so a full ring
 * passes instantly. The first group plays the page's own notifications: the stub collects what the
 * screen constructs, and tests call its click handler or advance the clock. The second group
 * replaces the service worker with an event target, to check closing the worker's notifications,
 * receiving its messages and starting from an address that carries an accepted call.
 */
import { webCallScreen, type CallScreenEvent } from './call_screen';
import { incomingCallOf } from './push';

/**
 * Instances land in `all` in order of construction, so tests find them by index: a call's ringing
 * note first, its missed-call note after it.
 */
class StubNotification {
  static permission: NotificationPermission = 'granted';
  static all: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  title: string;
  options: NotificationOptions;
  constructor(title: string, options: NotificationOptions) {
    this.title = title;
    this.options = options;
    StubNotification.all.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  StubNotification.all = [];
  StubNotification.permission = 'granted';
  vi.stubGlobal('Notification', StubNotification);
  // Must be in place before showIncoming, which sets the ring timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const call = incomingCallOf({ type: 'call', callId: 'c1', callerName: 'Nok', video: '1' });

describe('web call screen', () => {
  it('rings with a notification; a tap answers the call with its extra', async () => {
    const screen = webCallScreen();
    const events: CallScreenEvent[] = [];
    screen.onEvent((e) => events.push(e));
    await screen.showIncoming(call);
    const [note] = StubNotification.all;
    expect(note.title).toBe('Nok');
    expect(note.options.body).toBe('วิดีโอคอล Quorvix');
    note.onclick?.();
    expect(note.closed).toBe(true);
    expect(events).toEqual([{ kind: 'accept', id: 'c1', extra: call.extra }]);
    expect(await screen.activeCalls()).toEqual([{ id: 'c1', accepted: true, extra: call.extra }]);
    // The tap cleared the ring timer, so a whole ring time later there is still one notification
    // and no missed-call note.
    vi.advanceTimersByTime(60_000);
    expect(StubNotification.all).toHaveLength(1);
  });

  it('leaves a missed-call note after 60 s unanswered, and nothing once the call was ended', async () => {
    const screen = webCallScreen();
    await screen.showIncoming(call);
    // One millisecond short of the ring time, 59,999 + 1 = 60,000, to pin the exact moment the
    // ringing note gives way.
    vi.advanceTimersByTime(59_999);
    expect(StubNotification.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(StubNotification.all[0].closed).toBe(true);
    expect(StubNotification.all[1].options.body).toBe('สายที่ไม่ได้รับ');
    expect(await screen.activeCalls()).toEqual([]);

    await screen.showIncoming(incomingCallOf({ type: 'call', callId: 'c2' }));
    await screen.endCall('c2');
    vi.advanceTimersByTime(60_000);
    // Three are c1's ringing note, c1's missed-call note and c2's ringing note; a fourth would
    // mean endCall left c2's timer running.
    expect(StubNotification.all).toHaveLength(3);
    expect(StubNotification.all[2].closed).toBe(true);
  });

  it('shows nothing without the notification permission', async () => {
    StubNotification.permission = 'denied';
    const screen = webCallScreen();
    await screen.showIncoming(call);
    expect(StubNotification.all).toEqual([]);
  });
});

describe('web call screen and the push worker', () => {
  /** A stand-in for navigator.serviceWorker with one registration's notifications. */
  function stubWorker(tags: string[]) {
    const target = new EventTarget();
    const shown = tags.map((tag) => ({
      tag,
      closed: false,
      close() {
        this.closed = true;
      },
    }));
    const worker = Object.assign(target, {
      getRegistrations: async () => [
        { getNotifications: async (f: { tag: string }) => shown.filter((n) => n.tag === f.tag) },
      ],
    });
    // Stub before creating a screen, since its constructor attaches the message listener to
    // navigator.serviceWorker.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker });
    return { worker, shown };
  }

  it("ending a call closes the worker's notification of that call only", async () => {
    const { shown } = stubWorker(['call-c1', 'call-c2']);
    await webCallScreen().endCall('c1');
    expect(shown.map((n) => [n.tag, n.closed])).toEqual([
      ['call-c1', true],
      ['call-c2', false],
    ]);
  });

  it("a tap on the worker's call notification answers the call in the running page", () => {
    const { worker } = stubWorker([]);
    const screen = webCallScreen();
    const events: CallScreenEvent[] = [];
    screen.onEvent((e) => events.push(e));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    // Only the first message counts: the second has no callId and the third another type. Dispatch
    // is synchronous, so the events can be checked at once.
    post({ type: 'call-accept', data: { type: 'call', callId: 'c7', callerName: '' } });
    post({ type: 'call-accept', data: { type: 'call' } });
    post({ type: 'push-opened', data: { url: '/?chat=x' } });
    expect(events).toEqual([
      { kind: 'accept', id: 'c7', extra: { type: 'call', callId: 'c7', callerName: '' } },
    ]);
  });

  it('a page started by the tap reports that call as accepted, once, and drops it from its address', async () => {
    // Set before the screen is created, because the id is read and removed from the address during
    // construction.
    history.replaceState(null, '', '/?acceptCall=c9&x=1');
    const screen = webCallScreen();
    expect(location.search).toBe('?x=1');
    expect(await screen.activeCalls()).toEqual([{ id: 'c9', accepted: true }]);
    expect(await screen.activeCalls()).toEqual([]);
    // The address outlives the test; afterEach does not restore it.
    history.replaceState(null, '', '/');
  });
});

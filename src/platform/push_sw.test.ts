// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

// The push worker's handlers, run in a stand-in of the worker's global scope.

type Handler = (event: Record<string, unknown>) => void;
type Shown = {
  title: string;
  options: Record<string, unknown>;
  data: unknown;
  closed: boolean;
  close(): void;
};

/**
 * The worker's real source is read as text once and evaluated anew for each `worker()` call.
 */
const code = readFileSync(new URL('../../public/push-sw.js', import.meta.url), 'utf8');

/**
 * Builds a worker scope with the given open windows, runs the script in it and returns the
 * recorded effects plus `push` and `click` to fire events. Each call has its own handlers and
 * records, so tests share nothing.
 */
function worker(windows: { visibilityState: string }[] = []) {
  const handlers = new Map<string, Handler>();
  const shown: Shown[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const clients = windows.map((w) => ({
    ...w,
    // All windows post into one list, so the checks see the messages but not which window got
    // them.
    postMessage: (m: unknown) => posted.push(m),
    focus: async () => undefined,
  }));
  const self = {
    addEventListener: (type: string, h: Handler) => handlers.set(type, h),
    location: { origin: 'https://app.example' },
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({
          title,
          options,
          data: options.data,
          closed: false,
          // Marks the entry instead of removing it, so a test can still read a closed
          // notification.
          close() {
            this.closed = true;
          },
        }),
      getNotifications: async (f: { tag?: string }) => shown.filter((n) => n.options.tag === f.tag),
    },
  };
  // A new context has the language built-ins but not `URL`, which belongs to the host, so it is
  // passed in.
  runInNewContext(code, { self, URL, String });

  /** Runs a handler and waits for what it handed to waitUntil. */
  async function fire(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    // Handlers return nothing; their async work is known only through `waitUntil`, so those
    // promises are collected and awaited before a test checks results.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  const push = (data: Record<string, string>) => fire('push', { data: { json: () => ({ data }) } });
  const click = (n: Shown, action = '') => fire('notificationclick', { notification: n, action });
  return { shown, posted, opened, push, click };
}

describe('push worker', () => {
  // The name order matches `incomingCallOf`: a present `callerName`, even empty, then `title`,
  // then the app name.
  it.each([
    ['callerName present but empty', { callerName: '', title: 'T' }, ''],
    ['only a title', { title: 'Nok' }, 'Nok'],
    ['no name at all', {}, 'Quorvix'],
  ])('a call with %s is shown under that caller name', async (_, names, title) => {
    const w = worker();
    await w.push({ type: 'call', callId: 'c1', video: '1', ...names });
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe(title);
    expect(w.shown[0].options).toMatchObject({ body: 'วิดีโอคอล Quorvix', tag: 'call-c1' });
    expect(w.shown[0].options.actions).toEqual([{ action: 'accept', title: 'รับสาย' }]);
  });

  it('shows no call without its id, nor while the page is in view', async () => {
    const hidden = worker();
    await hidden.push({ type: 'call', callId: '', callerName: 'Nok' });
    // One visible window is enough to suppress the notification here; the first worker has no
    // window, so there the empty id alone stops it.
    const visible = worker([{ visibilityState: 'visible' }]);
    await visible.push({ type: 'call', callId: 'c1', callerName: 'Nok' });
    expect([hidden.shown, visible.shown]).toEqual([[], []]);
  });

  it('"call_end" closes that call\'s notification and shows nothing', async () => {
    const w = worker();
    await w.push({ type: 'call', callId: 'c1', callerName: 'A' });
    await w.push({ type: 'call', callId: 'c2', callerName: 'B' });
    await w.push({ type: 'call_end', callId: 'c1' });
    expect(w.shown.map((n) => [n.options.tag, n.closed])).toEqual([
      ['call-c1', true],
      ['call-c2', false],
    ]);
  });

  it.each(['', 'accept'])(
    'a tap (action "%s") on a call answers it in the running page, or starts the app to answer it',
    async (action) => {
      // A window exists, though hidden, so the tap is posted to it as `call-accept`. With no
      // window, as further down, the id travels in the address the app is opened with.
      const running = worker([{ visibilityState: 'hidden' }]);
      await running.push({ type: 'call', callId: 'c1', callerName: 'Nok' });
      await running.click(running.shown[0], action);
      expect(running.shown[0].closed).toBe(true);
      expect(running.posted).toEqual([
        { type: 'call-accept', data: { type: 'call', callId: 'c1', callerName: 'Nok' } },
      ]);

      const closed = worker();
      await closed.push({ type: 'call', callId: 'c1', callerName: 'Nok' });
      await closed.click(closed.shown[0], action);
      expect(closed.opened).toEqual(['https://app.example/?acceptCall=c1']);
    },
  );

  it('a tap on another notification opens its link', async () => {
    const w = worker();
    await w.push({ type: 'dm', title: 'Mali', body: 'hi', url: '/?chat=abc' });
    expect(w.shown[0]).toMatchObject({ title: 'Mali', options: { body: 'hi' } });
    await w.click(w.shown[0]);
    // The link is percent-encoded into `push`, so its own `?` and `=` stay inside the value;
    // `launchLink` decodes it back to /?chat=abc.
    expect(w.opened).toEqual(['https://app.example/?push=%2F%3Fchat%3Dabc']);
  });
});

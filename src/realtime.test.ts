// @vitest-environment node
/// <reference types="node" />
import { WebSocket } from 'ws';
import { FakeLifecycle } from './platform/fakes';
import { Realtime, socketUrl, type JsonObject, type SocketConstructor } from './realtime';
import { server as msw } from './test/msw';
import { startWsServer, type TestWsServer } from './test/ws_server';

// msw's request interception would swallow the socket handshakes.
beforeAll(() => msw.close());

let server: TestWsServer;
/**
 * Holds each client socket in order of creation, including those whose handshake is later refused.
 */
let created: WebSocket[];
let events: JsonObject[];
let lifecycle: FakeLifecycle;
let rt: Realtime;

/**
 * Passed to `Realtime` in place of the browser's class. Counting in the constructor makes an
 * attempt visible at once, before its connection succeeds or fails.
 */
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    created.push(this);
  }
}

// vi.waitFor would move the fake clock on every poll; poll on the real clock instead.
const realSetTimeout = globalThis.setTimeout;
/**
 * Repeats the check until it stops throwing. After the deadline the last assertion error is
 * rethrown, so a timeout shows what was still wrong.
 */
async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => realSetTimeout(r, 5));
    }
  }
}
const types = () => events.map((e) => e.type);
const count = (type: string) => events.filter((e) => e.type === type).length;

beforeEach(async () => {
  // `Date` is not in the list, so the deadline in `until` follows real time. Network traffic also
  // goes on while the channel's ping and retry timers wait for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await startWsServer();
  created = [];
  events = [];
  lifecycle = new FakeLifecycle();
  rt = new Realtime({
    url: server.url,
    lifecycle,
    WebSocket: CountingWebSocket as unknown as SocketConstructor,
  });
  // Subscribed before any test's own listener, so `events` has recorded an event by the time later
  // listeners get it.
  rt.events.subscribe((e) => events.push(e));
});

afterEach(async () => {
  // Stopping first keeps the server's shutdown from counting as a loss and arming another retry.
  rt.stop();
  vi.useRealTimers();
  await server.close();
});

/** Waits for the loss that ends socket number n (1-based), then checks the wait before socket n + 1. */
async function expectRetryAfter(seconds: number) {
  const before = created.length;
  // Stops 1 ms short: for a 2 s wait, 1999 ms must create nothing and the next millisecond one
  // socket. The retry timer must already be armed, which is why callers first wait for
  // "disconnected", emitted after the timer is set.
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(created.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(created.length).toBe(before + 1);
}

describe('socketUrl', () => {
  // Only the leading "http" is replaced, so "https" turns into "wss". The path is replaced as a
  // whole, which drops "/v1/".
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    ['https://api.example.com/v1/', 'wss://api.example.com/ws'],
    ['https://api.example.com', 'wss://api.example.com/ws'],
  ])('%s -> %s', (base, url) => expect(socketUrl(base)).toBe(url));
});

describe('Realtime', () => {
  it('authenticates with the first frame, pings every 25 s and hands JSON objects to every listener', async () => {
    const second: JsonObject[] = [];
    // Sits between the recorder and `second`; if its exception escaped `emit`, `second` would stay
    // empty.
    rt.events.subscribe(() => {
      throw new Error('listener failure');
    });
    rt.events.subscribe((e) => second.push(e));
    // `emit` reports the caught listener failure there.
    vi.spyOn(console, 'error').mockImplementation(() => {});

    rt.start('t1');
    await until(() => expect(second).toEqual([{ type: 'ready' }]));
    expect(server.frames[0][0]).toBe(JSON.stringify({ type: 'auth', token: 't1' }));
    expect(rt.connected).toBe(true);

    const sock = server.clients[0];
    for (const junk of ['hello', '[1,2]', '42', 'null', '"text"', '{bad']) sock.send(junk);
    // Valid JSON inside, but it does not arrive as a string and is dropped before parsing.
    sock.send(Buffer.from('{"type":"binary"}'), { binary: true });
    // Sent last as a marker: frames of one socket arrive in order, so once this one is seen the
    // junk has been handled too.
    sock.send(JSON.stringify({ type: 'dm', message: { id: 'm1' } }));
    await until(() => expect(second).toHaveLength(2));
    expect(second[1]).toEqual({ type: 'dm', message: { id: 'm1' } });
    expect(types()).toEqual(['ready', 'dm']);

    // The ping interval starts when the socket is created, not at "ready".
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => expect(server.frames[0]).toContain('{"type":"ping"}'));
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => expect(server.frames[0].filter((f) => f === '{"type":"ping"}')).toHaveLength(2));
  });

  it('waits 1, 2, 4, 8, 15, 30, 30 s after failed connections; one retry and one event per loss', async () => {
    server.refuse = true;
    rt.start('t1');
    // The delay is looked up by the number of losses so far and stays at the last entry: losses 6
    // and 7 both wait 30 s.
    for (const [i, delay] of [1, 2, 4, 8, 15, 30, 30].entries()) {
      await until(() => expect(count('disconnected')).toBe(i + 1));
      await expectRetryAfter(delay);
    }
    // Each refused handshake reports an error and a close: still one event and one retry each.
    await until(() => expect(count('disconnected')).toBe(8));
    // One first attempt plus seven retries. The eighth loss has armed a further 30 s wait, which
    // is used up below.
    expect(created).toHaveLength(8);

    // A "ready" resets the back-off.
    server.refuse = false;
    await expectRetryAfter(30);
    await until(() => expect(rt.connected).toBe(true));
    server.clients[0].terminate();
    await until(() => expect(count('disconnected')).toBe(9));
    expect(rt.connected).toBe(false);
    // Without the reset by "ready" this wait would still be 30 s.
    await expectRetryAfter(1);
    await until(() => expect(count('ready')).toBe(2));
    expect(server.frames[1][0]).toBe(JSON.stringify({ type: 'auth', token: 't1' }));
  });

  it('retries when the socket cannot even be created', async () => {
    let tries = 0;
    const Broken = class {
      constructor() {
        tries++;
        throw new SyntaxError('bad url');
      }
    } as unknown as SocketConstructor;
    const broken = new Realtime({ url: 'nonsense', lifecycle, WebSocket: Broken });
    const seen: JsonObject[] = [];
    broken.events.subscribe((e) => seen.push(e));
    broken.start('t1');
    // The constructor's exception is caught within `start`, so the event is out before `start`
    // returns.
    expect(seen).toEqual([{ type: 'disconnected' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries).toBe(2);
    // `afterEach` stops only `rt`, so this channel has to cancel its own pending retry.
    broken.stop();
  });

  it('reports visibility and reconnects on return to the foreground only when not connected', async () => {
    rt.start('t1');
    await until(() => expect(rt.connected).toBe(true));

    lifecycle.set(false);
    lifecycle.set(true);
    await until(() =>
      expect(server.all().slice(1)).toEqual([
        { type: 'visibility', visible: false },
        { type: 'visibility', visible: true },
      ]),
    );
    expect(created).toHaveLength(1);

    // Lost while in the background: the pending retry still fires.
    server.refuse = true;
    lifecycle.set(false);
    server.clients[0].terminate();
    await until(() => expect(count('disconnected')).toBe(1));
    await expectRetryAfter(1);
    await until(() => expect(count('disconnected')).toBe(2));

    // Back in the foreground while waiting 2 s: reconnect at once, and the back-off starts over.
    lifecycle.set(true);
    // Checked without waiting, since the reconnect happens inside `lifecycle.set`. The three are
    // the original socket, the refused retry and this one.
    expect(created).toHaveLength(3);
    await until(() => expect(count('disconnected')).toBe(3));
    // Two losses had already been counted, so without the reset the wait would be 4 s.
    await expectRetryAfter(1);
  });

  it('follows a "ready" received in the background with visibility false', async () => {
    rt.start('t1');
    await until(() => expect(rt.connected).toBe(true));
    // `stop` keeps the lifecycle subscription, so the change to background is noted while there is
    // no socket to report it on. The next "ready" is what triggers the report.
    rt.stop();
    lifecycle.set(false);
    rt.start('t1');
    await until(() => expect(server.frames[1]).toHaveLength(2));
    expect(server.frames[1].map((f) => JSON.parse(f) as unknown)).toEqual([
      { type: 'auth', token: 't1' },
      { type: 'visibility', visible: false },
    ]);
  });

  it('keeps the socket for the same token, replaces it for a new one, and stops without a trace', async () => {
    rt.start('t1');
    await until(() => expect(rt.connected).toBe(true));
    rt.start('t1');
    expect(created).toHaveLength(1);

    rt.start('t2');
    expect(created).toHaveLength(2);
    await until(() => expect(count('ready')).toBe(2));
    expect(server.frames[1][0]).toBe(JSON.stringify({ type: 'auth', token: 't2' }));
    // Replacing the token also closes the old socket.
    await until(() => expect(server.clients[0].readyState).toBe(WebSocket.CLOSED));

    rt.stop();
    await until(() => expect(server.clients[1].readyState).toBe(WebSocket.CLOSED));
    // Four times the longest back-off, so a retry left behind by `stop` would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(created).toHaveLength(2);
    // Neither the replaced nor the stopped socket counts as lost, because its handlers are swapped
    // out before it is closed.
    expect(count('disconnected')).toBe(0);
    expect(rt.connected).toBe(false);

    // `stop` forgets the token, so the same one connects again and is not taken as already
    // running.
    rt.start('t2');
    await until(() => expect(count('ready')).toBe(3));
    expect(server.frames[2][0]).toBe(JSON.stringify({ type: 'auth', token: 't2' }));
  });

  it('an unsubscribed listener receives nothing more', async () => {
    const got: JsonObject[] = [];
    const off = rt.events.subscribe((e) => got.push(e));
    // The stream works without a started channel; nothing here touches the network.
    rt.events.emit({ type: 'a' });
    off();
    rt.events.emit({ type: 'b' });
    expect(got).toEqual([{ type: 'a' }]);
  });
});

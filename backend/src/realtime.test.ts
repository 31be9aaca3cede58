/*
 * Runs the realtime hub through real WebSockets against a test app that listens on a local port,
 * with a new app for each test. Tests open a socket with `connect`, write frames with `send`, and
 * read what the server says through `next` and `closed`. Server-side effects are produced through
 * routes, direct SQL or `ctx.hub`, then observed from the client end. Since `next` takes frames in
 * arrival order, a test must read `ready` before it can see a later event.
 */
import { WebSocket } from 'ws';
import { type TestApp, testApp } from './test_util.ts';

let t: TestApp;
let url: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, so the address can be built only after listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = t.app.server.address();
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws`;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` cuts them without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await t.close();
});

/**
 * `next` gives each frame once and has no time limit of its own, so a frame that never comes shows
 * up as a test timeout. `closed` resolves with the close code.
 */
type Conn = { ws: WebSocket; next(): Promise<Record<string, unknown>>; closed: Promise<number> };

function connect(path = url): Conn {
  const ws = new WebSocket(path);
  sockets.push(ws);
  const queue: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    // A frame goes to the longest-waiting `next` call, else into the queue, so at most one of the
    // two lists holds anything.
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  // An emitter throws on an `error` event nobody listens to, which a refused handshake would
  // cause.
  ws.on('error', () => {});
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    closed,
    next: () => {
      const m = queue.shift();
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/**
 * Resolves once the frame is written, not once the server has handled it; tests therefore wait for
 * an answer or poll afterwards.
 */
const send = (c: Conn, m: unknown) =>
  new Promise<void>((resolve) => {
    if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(m), () => resolve());
    else c.ws.once('open', () => c.ws.send(JSON.stringify(m), () => resolve()));
  });

describe('realtime channel', () => {
  it('answers ready to a valid auth, then delivers the member events and tracks presence', async () => {
    const m = await t.signUp();
    const seen: [string, boolean][] = [];
    t.app.ctx.hub.onPresence((id, online) => seen.push([id, online]));
    const c = connect();
    await send(c, { type: 'auth', token: m.token });
    expect(await c.next()).toEqual({ type: 'ready' });
    expect(t.app.ctx.hub.isOnline(m.id)).toBe(true);
    await send(c, { type: 'ping' });
    // Arrives as a valid JSON string, which the hub drops because it is not an object. Neither
    // this nor the ping is answered, so the next frame read is `points_changed`.
    await send(c, 'not an object');
    await send(c, { type: 'visibility', visible: false });
    // A visibility message gets no reply, so its effect can only be polled for.
    await vi.waitFor(() => expect(t.app.ctx.hub.isVisible(m.id)).toBe(false));
    t.app.ctx.hub.sendTo(m.id, { type: 'points_changed' });
    expect(await c.next()).toEqual({ type: 'points_changed' });
    c.ws.close();
    await c.closed;
    await vi.waitFor(() => expect(t.app.ctx.hub.isOnline(m.id)).toBe(false));
    expect(seen).toEqual([
      [m.id, true],
      [m.id, false],
    ]);
  });

  it.each([
    ['an unknown token', { type: 'auth', token: 'nope' }],
    ['a token of the wrong type', { type: 'auth', token: 42 }],
  ])('closes the socket on %s', async (_what, msg) => {
    const c = connect();
    await send(c, msg);
    expect(await c.closed).toBe(4001);
  });

  it('sends nothing before auth and refuses other paths', async () => {
    const m = await t.signUp();
    const c = connect();
    await send(c, { type: 'ping' });
    // The socket is open but not yet tied to the member, so the hub has nobody to send to and
    // keeps nothing for later: `ready` is the first frame.
    t.app.ctx.hub.sendTo(m.id, { type: 'points_changed' });
    await send(c, { type: 'auth', token: m.token });
    expect(await c.next()).toEqual({ type: 'ready' });
    const other = connect(url.replace('/ws', '/other'));
    await expect(other.closed).resolves.toBeTypeOf('number');
  });

  it('delivers an event caused by a route: a gift to the receiver', async () => {
    const giver = await t.signUp('Giver');
    const taker = await t.signUp('Taker');
    t.app.ctx.db.prepare('UPDATE users SET points = 50 WHERE id = ?').run(giver.id);
    const c = connect();
    await send(c, { type: 'auth', token: taker.token });
    await c.next();
    await t.req('POST', '/gifts/send', giver.token, { giftId: 'rose', toUserId: taker.id });
    expect(await c.next()).toMatchObject({
      type: 'gift_received',
      from: { displayName: 'Giver' },
      gift: { name: 'กุหลาบ' },
    });
  });

  it('closes the sockets of a deleted account', async () => {
    const m = await t.signUp();
    const c = connect();
    await send(c, { type: 'auth', token: m.token });
    await c.next();
    expect((await t.req('POST', '/me/delete', m.token, { currentPassword: m.password })).status).toBe(200);
    expect(await c.closed).toBe(4001);
  });
});

describe('sockets and the sign-ins they rest on', () => {
  it('closes a socket with 4001 when its sign-in expires, while others stay open', async () => {
    const [m, other] = [await t.signUp(), await t.signUp()];
    const { db } = t.app.ctx;
    // Must be stored before the sockets authenticate, because the hub sets its expiry timer from
    // the session read then. The 300 ms leave time to receive `ready` first.
    const soon = new Date(Date.now() + 300).toISOString();
    db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(soon, m.id);
    const [c, d] = [connect(), connect()];
    await send(c, { type: 'auth', token: m.token });
    await send(d, { type: 'auth', token: other.token });
    expect([await c.next(), await d.next()]).toEqual([{ type: 'ready' }, { type: 'ready' }]);
    expect(await c.closed).toBe(4001);
    expect((await t.req('GET', '/me', m.token)).status).toBe(401);
    t.app.ctx.hub.sendTo(other.id, { type: 'points_changed' });
    expect(await d.next()).toEqual({ type: 'points_changed' });
  });

  it.each([
    ['its sign-in is removed', 'DELETE FROM sessions WHERE user_id = ?'],
    ['its member is banned', 'UPDATE users SET banned = 1 WHERE id = ?'],
    ['its member is gone', 'DELETE FROM users WHERE id = ?'],
  ])('closes a socket with 4001 at the next check once %s', async (_what, sql) => {
    const m = await t.signUp();
    const c = connect();
    await send(c, { type: 'auth', token: m.token });
    await c.next();
    t.app.ctx.hub.recheckAll();
    // Changing the table directly notifies nobody, so the socket stays open until `recheckAll`
    // looks its token up again.
    t.app.ctx.db.prepare(sql).run(m.id);
    t.app.ctx.hub.recheckAll();
    expect(await c.closed).toBe(4001);
  });

  it("a new password closes the other sign-ins' sockets and keeps this device's under the new token", async () => {
    const m = await t.signUp();
    const login = await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: m.password });
    const otherToken = login.json.token as string;
    const [here, there] = [connect(), connect()];
    await send(here, { type: 'auth', token: m.token });
    await send(there, { type: 'auth', token: otherToken });
    expect([await here.next(), await there.next()]).toEqual([{ type: 'ready' }, { type: 'ready' }]);

    const r = await t.req('POST', '/me/password', m.token, {
      currentPassword: m.password,
      newPassword: 'a-new-password-1',
    });
    expect(r.status).toBe(200);
    expect(await there.closed).toBe(4001);
    expect((await t.req('GET', '/me', otherToken)).status).toBe(401);
    // The next check finds this socket's sign-in alive.
    t.app.ctx.hub.recheckAll();
    // `sendTo` skips sockets that are no longer open, so receiving this event shows the recheck
    // did not start closing this one.
    t.app.ctx.hub.sendTo(m.id, { type: 'points_changed' });
    expect(await here.next()).toEqual({ type: 'points_changed' });
    expect(here.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('socket limits', () => {
  it("closes a member's oldest sockets beyond five, across sign-ins", async () => {
    const m = await t.signUp();
    const second = (await t.req('POST', '/auth/login', undefined, { phone: m.phone, password: m.password }))
      .json.token as string;
    const conns: Conn[] = [];
    for (let i = 0; i < 8; i++) {
      const c = connect();
      // Alternating gives each sign-in four sockets, under the limit of five, so only counting per
      // member closes any. Waiting for `ready` fixes their age: the sixth, seventh and eighth push
      // out the first three.
      await send(c, { type: 'auth', token: i % 2 === 0 ? m.token : second });
      expect(await c.next()).toEqual({ type: 'ready' });
      conns.push(c);
    }
    const oldest = await Promise.all(conns.slice(0, 3).map((c) => c.closed));
    expect(oldest).toEqual([4008, 4008, 4008]);
    t.app.ctx.hub.sendTo(m.id, { type: 'hello' });
    for (const c of conns.slice(3)) expect(await c.next()).toEqual({ type: 'hello' });
    expect(conns.slice(3).map((c) => c.ws.readyState)).toEqual(Array(5).fill(WebSocket.OPEN));
  });

  it('refuses sockets over the limit of one address before the handshake', async () => {
    const outcome = (ws: WebSocket) =>
      new Promise<number>((resolve) => {
        ws.on('open', () => resolve(101));
        // With this listener `ws` hands over the refusal's HTTP response instead of raising an
        // error, so the status can be read.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
    const first = Array.from({ length: 60 }, () => connect());
    const codes = await Promise.all(first.map((c) => outcome(c.ws)));
    expect(codes.filter((c) => c === 101)).toHaveLength(50);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    // Closed sockets free their places.
    const open = first.filter((_, i) => codes[i] === 101);
    for (const c of open.slice(0, 5)) c.ws.close();
    await Promise.all(open.slice(0, 5).map((c) => c.closed));
    // The client may see the close before the server's socket has closed and lowered the count for
    // the address.
    await new Promise((r) => setTimeout(r, 50));
    // 45 sockets remain of the 50, so five of these six fit. Which one is refused is not fixed,
    // hence the sorting.
    const again = await Promise.all(Array.from({ length: 6 }, () => outcome(connect().ws)));
    expect(again.sort()).toEqual([101, 101, 101, 101, 101, 429]);
  });
});

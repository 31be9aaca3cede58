// @vitest-environment node
import { WebSocket } from 'ws';
import { type Member, type TestApp, testApp } from '../../test_util.ts';
import { befriend } from './fixtures.ts';

// The events of the social routes over a real socket.

let t: TestApp;
let url: string;
/**
 * Filled by `connect`, so that sockets a test leaves open are still ended in `afterEach`.
 */
const sockets: WebSocket[] = [];
beforeEach(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, so the URL can be built only after listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/ws`;
});
afterEach(async () => {
  for (const ws of sockets) ws.terminate();
  // The array outlives a single test, so it is emptied for the next one.
  sockets.length = 0;
  await t.close();
});

/**
 * `events` keeps everything received, in order. `next` resolves only with an event that arrives
 * after the call, so ask for it before the action that causes it.
 */
type Socket = {
  events: Record<string, unknown>[];
  next(type: string): Promise<Record<string, unknown>>;
  close(): void;
};

/** Opens an authenticated socket for the member and waits for "ready". */
async function connect(m: Member): Promise<Socket> {
  const ws = new WebSocket(url);
  sockets.push(ws);
  const events: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (e: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const e = JSON.parse(String(data)) as Record<string, unknown>;
    events.push(e);
    // One event settles one waiter, the one that has waited longest for that type.
    const i = waiters.findIndex((w) => w.type === e.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(e);
  });
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => waiters.push({ type, resolve }));
  // The waiter is in place before the token is sent, so "ready" cannot slip past it.
  const ready = next('ready');
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.token })));
  await ready;
  return { events, next, close: () => ws.close() };
}

describe('social events over the socket', () => {
  it('delivers presence, messages and their read receipts to the right members', async () => {
    const [alice, bob, carol] = [await t.signUp('Alice'), await t.signUp('Bob'), await t.signUp('Carol')];
    await befriend(t, alice, bob);
    const bobSocket = await connect(bob);
    const carolSocket = await connect(carol);

    // Requested before Alice connects; asked for afterwards, the event could already have passed
    // and the test would hang.
    const online = bobSocket.next('presence');
    const aliceSocket = await connect(alice);
    expect((await online).user).toMatchObject({ id: alice.id, presence: 'online' });

    const dm = bobSocket.next('dm');
    await t.req('POST', `/messages/${bob.id}`, alice.token, { body: 'hi Bob' });
    expect(await dm).toMatchObject({
      message: { body: 'hi Bob', from: alice.id },
      from: { displayName: 'Alice' },
    });

    // Bob names Alice in the path as the peer whose messages he has read; the receipt goes to her
    // and carries his id.
    const read = aliceSocket.next('dm_read');
    await t.req('POST', `/messages/${alice.id}/read`, bob.token);
    expect((await read).by).toBe(bob.id);

    // The last socket closing stamps the last-seen time.
    const offline = bobSocket.next('presence');
    aliceSocket.close();
    const seen = (await offline).user as { lastSeenAt: string };
    expect(seen).toMatchObject({ id: alice.id, presence: 'offline', lastSeenAt: expect.any(String) });
    expect(Date.now() - Date.parse(seen.lastSeenAt)).toBeLessThan(5000);
    // The friend list must give the very time the event carried, not one computed separately.
    const friends = (await t.req('GET', '/friends', bob.token)).json.friends as Record<string, unknown>[];
    expect(friends[0]).toMatchObject({ presence: 'offline', lastSeenAt: seen.lastSeenAt });
    // Carol is a friend of neither, so nothing but her own "ready" may have reached her.
    expect(carolSocket.events.map((e) => e.type)).toEqual(['ready']);
  });

  it('an invisible member comes and goes unseen: no presence event, and the last-seen time stays', async () => {
    const [alice, bob] = [await t.signUp('Alice'), await t.signUp('Bob')];
    await befriend(t, alice, bob);
    const bobSocket = await connect(bob);
    const online = bobSocket.next('presence');
    const aliceSocket = await connect(alice);
    await online;
    // Turning invisible looks like going offline to Bob and still sends one event, which has to be
    // taken in before the silence is measured.
    const hidden = bobSocket.next('presence');
    await t.req('PATCH', '/me/profile', alice.token, { status: 'invisible' });
    const frozen = ((await hidden).user as { lastSeenAt: string | null }).lastSeenAt;
    expect(frozen).toEqual(expect.any(String));
    const seenBefore = bobSocket.events.length;

    // Polls the hub, because the disconnect is expected to send no event that could be awaited.
    const gone = async () => {
      while (t.app.ctx.hub.isOnline(alice.id)) await new Promise((r) => setTimeout(r, 10));
    };
    aliceSocket.close();
    await gone();
    // Leaves a stray event time to reach Bob's socket after the hub has dropped Alice.
    await new Promise((r) => setTimeout(r, 20));
    // `connect` returns after "ready", so Alice was really online again before this close.
    (await connect(alice)).close();
    await gone();

    // Covers a disconnect, a reconnect and a second disconnect, all of which must stay silent.
    expect(bobSocket.events.slice(seenBefore)).toEqual([]);
    const friends = (await t.req('GET', '/friends', bob.token)).json.friends as Record<string, unknown>[];
    expect(friends[0]).toMatchObject({ presence: 'offline', lastSeenAt: frozen });
  });
});

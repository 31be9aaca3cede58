/*
 * Tests which address the sign-up limit and the socket limit are charged to. The sign-up cases
 * inject requests with a chosen socket address and a limit of one per hour, so 200 means an
 * address not yet counted and 429 one already used. The socket cases need a listening server and
 * real connections.
 */
import { WebSocket } from 'ws';
import { proxyTrust } from './client_address.ts';
import { type TestApp, testApp } from './test_util.ts';

// The client address that limits are kept by: the socket's, or the forwarded one past trusted proxies.

let t: TestApp | undefined;
// Clearing `t` keeps a test that starts no app from closing the previous one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Gives every sign-up its own phone, name and email, so that a refusal comes from the address
 * limit and not from a duplicate account.
 */
let serial = 0;
async function signUpVia(app: TestApp, remoteAddress: string, forwardedFor?: string) {
  serial += 1;
  const r = await app.app.inject({
    method: 'POST',
    url: '/auth/register',
    remoteAddress,
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    payload: {
      phone: `08${String(60_000_000 + serial)}`,
      password: 'secret pass 1',
      displayName: `Via ${serial}`,
      email: `via${serial}@example.com`,
      gender: 'male',
    },
  });
  return r.statusCode;
}

describe('client address', () => {
  it('comes from X-Forwarded-For only through a trusted proxy, past every trusted hop', async () => {
    t = await testApp({ settings: { signupsPerHour: 1, trustedProxies: ['10.0.0.1', '10.1.0.0/16'] } });
    const cases: [string, string | undefined, number][] = [
      ['10.0.0.1', '203.0.113.1', 200],
      ['10.0.0.1', '203.0.113.2', 200],
      ['10.0.0.1', '203.0.113.1', 429],
      // A client's own forwarded header reaches the proxy first and is passed on in front of its address.
      ['10.0.0.1', '198.51.100.7, 203.0.113.1', 429],
      ['10.1.2.3', '203.0.113.3', 200],
      ['10.0.0.1', '203.0.113.4, 10.1.0.5', 200],
      ['10.0.0.1', '203.0.113.4', 429],
      // From an untrusted address the header means nothing.
      ['10.0.0.9', '203.0.113.5', 200],
      ['10.0.0.9', '203.0.113.6', 429],
      ['10.0.0.1', undefined, 200],
      ['10.0.0.1', undefined, 429],
    ];
    const got = [];
    // Runs one at a time, because each 429 depends on an earlier row having used up the address.
    for (const [remote, forwarded] of cases) got.push(await signUpVia(t, remote, forwarded));
    expect(got).toEqual(cases.map((c) => c[2]));
  });

  it('names the setting when an entry is no address or network', () => {
    expect(() => proxyTrust(['10.0.0.1', 'proxy.example'])).toThrow(/TRUSTED_PROXIES: .*proxy\.example/);
  });

  it('is the socket address when no proxy is trusted', async () => {
    t = await testApp({ settings: { signupsPerHour: 1 } });
    expect(await signUpVia(t, '127.0.0.1', '203.0.113.1')).toBe(200);
    expect(await signUpVia(t, '127.0.0.1', '203.0.113.2')).toBe(429);
  });

  it.each([
    ['counts realtime sockets per forwarded address behind a trusted proxy', ['127.0.0.1'], 55],
    ['ignores the forwarded address of an untrusted one', [], 50],
  ])('%s', async (_name, trustedProxies, opened) => {
    t = await testApp({ settings: { trustedProxies } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = t.app.server.address();
    const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws`;
    const sockets = Array.from(
      { length: 55 },
      (_, i) => new WebSocket(url, { headers: { 'x-forwarded-for': `198.51.100.${i}` } }),
    );
    try {
      const codes = await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<number>((resolve) => {
              // An 'error' event without a listener would throw and end the run.
              ws.on('error', () => {});
              ws.on('open', () => resolve(101));
              // A refusal arrives as a plain HTTP answer instead of the upgrade, so its status
              // settles the promise; 101 marks an opened socket.
              ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
            }),
        ),
      );
      expect(codes.filter((c) => c === 101)).toHaveLength(opened);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });
});

/*
 * Signs in over and over from made-up client addresses and checks when wrong passwords end in a
 * lock. A new app and one registered member are set up before each test, and failures add up
 * within a test, so the order of its calls is part of what it checks. The cases cover one phone at
 * one address, one phone over many addresses, and one address over many phones. The last test
 * measures how long a file read takes while many passwords are being checked.
 */
import { type TestApp, testApp } from '../test_util.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const PHONE = '0812345678';
const PASSWORD = 'secret pass 1';

/**
 * Requests are injected without a network connection, so remoteAddress alone decides which client
 * the app sees.
 */
async function signInFrom(address: string, password: string, phone = PHONE) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: { phone, password },
  });
  return { status: r.statusCode, json: r.json() as Record<string, unknown> };
}

// Hooks run in the order they are declared, so the app already exists here.
beforeEach(async () => {
  const r = await t.req('POST', '/auth/register', undefined, {
    phone: PHONE,
    password: PASSWORD,
    displayName: 'Alice',
    email: 'alice@example.com',
    gender: 'female',
  });
  expect(r.status).toBe(200);
});

describe('sign-in limits', () => {
  it('lock a phone at the guessing address only, and everywhere after fifty failures within the hour', async () => {
    // The answers count down 4, 3, 2, 1; the fifth failure gets the lock itself, 900 seconds,
    // instead of a zero.
    for (let i = 0; i < 4; i++) {
      expect((await signInFrom('10.9.0.1', `wrong ${i}`)).json).toEqual({
        error: 'invalid_credentials',
        attemptsLeft: 4 - i,
      });
    }
    expect((await signInFrom('10.9.0.1', 'wrong 4')).json).toEqual({
      error: 'login_locked',
      retryAfter: 900,
    });
    expect((await signInFrom('10.9.0.1', PASSWORD)).json.error).toBe('login_locked');
    // The owner's own device still signs in.
    expect((await signInFrom('10.9.0.2', PASSWORD)).status).toBe(200);

    // Guessers spread over many addresses: fifty failures in all lock the phone for an hour.
    const codes: unknown[] = [];
    // Each address fails once, far from its own lock of five. The calls run one after another so
    // that the last answer is the fiftieth failure. The five earlier failures do not bring the
    // lock forward: a right password came in between.
    for (let i = 0; i < 50; i++) codes.push((await signInFrom(`10.9.1.${i}`, `wrong ${i}`)).json.error);
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(49);
    expect(codes.at(-1)).toBe('login_locked');
    const everywhere = await signInFrom('10.9.0.3', PASSWORD);
    expect([everywhere.status, everywhere.json]).toEqual([429, { error: 'login_locked', retryAfter: 3600 }]);
    // A lock elsewhere takes nothing from the phones of other members.
    expect((await signInFrom('10.9.0.3', 'whatever', '0899999999')).json.error).toBe('invalid_credentials');
  });

  it('check a bounded number of passwords from one address across phones, also when they come at once', async () => {
    // Different phones keep every per-phone count at one, so only a limit on the address can
    // refuse these.
    const phones = Array.from({ length: 120 }, (_, i) => `08${String(30_000_000 + i)}`);
    const answers = await Promise.all(phones.map((p) => signInFrom('10.8.0.1', 'wrong password', p)));
    const codes = answers.map((a) => a.json.error);
    // The two bounds add up to the 120 requests: at most 30 get a password verdict and the other
    // 90 or more are locked out.
    expect(codes.filter((c) => c === 'invalid_credentials').length).toBeLessThanOrEqual(30);
    expect(codes.filter((c) => c === 'login_locked').length).toBeGreaterThanOrEqual(90);
    expect((await signInFrom('10.8.0.1', PASSWORD)).json.error).toBe('login_locked');
    // Other addresses are not held up.
    expect((await signInFrom('10.8.0.2', PASSWORD)).status).toBe(200);
  });

  it('a right password takes nothing from the address count', async () => {
    // Forty is more than the 30 checks allowed above, so if successes counted, the wrong guesses
    // that follow would meet a lock.
    for (let i = 0; i < 40; i++) expect((await signInFrom('10.7.0.1', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i++) {
      const other = `08${String(40_000_000 + i)}`;
      expect((await signInFrom('10.7.0.1', 'wrong', other)).json.error).toBe('invalid_credentials');
    }
  });
});

describe('password checks under load', () => {
  it('leave file reads quick during a flood of sign-ins from many addresses', async () => {
    const m = await t.signUp();
    const up = await t.app.inject({
      method: 'POST',
      url: '/files',
      headers: { authorization: `Bearer ${m.token}`, 'content-type': 'text/plain', 'x-file-name': 'a.txt' },
      payload: Buffer.from('hello'),
    });
    const url = (up.json() as { file: { url: string } }).file.url;
    const read = async () => {
      const start = performance.now();
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.body).toBe('hello');
      return performance.now() - start;
    };
    const quiet = await read();
    const start = performance.now();
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signInFrom(`10.20.${i >> 8}.${i & 255}`, 'wrong password', `08${String(50_000_000 + i)}`),
      ),
    );
    // Gives the flood time to get under way before the read is timed.
    await new Promise((r) => setTimeout(r, 50));
    const busy = await read();
    await flood;
    const floodMs = performance.now() - start;
    const figures = `${quiet.toFixed(1)} ms quiet, ${busy.toFixed(1)} ms during ${floodMs.toFixed(0)} ms of sign-ins`;
    // The bound grows with the machine's slowness: a flood of 3000 ms allows a read of 300 ms, and
    // one under a second still allows 100 ms.
    expect(busy, figures).toBeLessThan(Math.max(100, floodMs / 10));
  });
});

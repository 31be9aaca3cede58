/*
 * Checks the admin client against a mock server that catches every request: how requests are
 * built, how answers and failures are turned into values, and how the sign-in state moves. backend
 * records what was sent and chooses the reply, signedIn prepares a client that already holds a
 * token, and rejection unwraps the expected error. Most sign-in tests compare three places that
 * must agree, namely the token and operator in memory and the token in the store.
 */
import { http, HttpResponse } from 'msw';
import { ApiException } from '../api/errors';
import { API_BASE } from '../config';
import { MemoryStore, Prefs, type KeyValueStore } from '../prefs';
import { server } from '../test/msw';
import { AdminApi, adminPath } from './admin_api';

/**
 * One recorded request. The body is kept both as text, for JSON, and as bytes, because an image
 * would not survive decoding as text.
 */
interface Seen {
  method: string;
  url: string;
  headers: Headers;
  body: string;
  bytes: number[];
  hasBody: boolean;
}

/** Answers every request with `reply` and records what was sent. */
function backend(
  reply: (req: Request) => Response | Promise<Response> = () => HttpResponse.json({}),
): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.all('*', async ({ request }) => {
      // A request body can be read only once, so text and bytes each come from a clone and the
      // original reaches reply unread.
      const body = await request.clone().text();
      const bytes = [...new Uint8Array(await request.clone().arrayBuffer())];
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body,
        bytes,
        hasBody: request.body !== null,
      });
      return reply(request);
    }),
  );
  // Tests may call backend again midway: the newest handler answers from then on, and only the
  // newest list grows.
  return seen;
}

const ADMIN = { id: 'a1', username: 'boss', totpEnabled: false };

/**
 * Sets the fields directly instead of going through login or load, so no request is recorded
 * before the test starts. Token and store both hold t1 by default. The operator is copied, so
 * changing its fields cannot leak into another test.
 */
function signedIn(store = new MemoryStore({ adminToken: 't1' })) {
  const api = new AdminApi({ prefs: new Prefs(store) });
  api.token = 't1';
  api.admin = { ...ADMIN };
  api.loaded = true;
  return { api, store };
}

async function rejection(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // Other errors are thrown on, so that a plain programming error is not taken for the failure
    // the test expects.
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached only when the promise resolved, which makes a missing failure fail the test.
  throw new Error('expected a failure');
}

describe('AdminApi.req', () => {
  it('builds the URL, headers and body of each kind of request', async () => {
    const seen = backend();
    const { api } = signedIn();
    // An empty query must not leave a bare "?" at the end of the URL.
    await api.req('GET', '/admin/users', { query: {} });
    // The expected URL uses form encoding: the space becomes "+" and the "&" inside the value
    // becomes %26, so it cannot start a new parameter.
    await api.req('GET', '/admin/users', { query: { q: 'a b&c', limit: '50' } });
    await api.req('POST', '/admin/me/totp/setup');
    await api.req('PATCH', '/admin/admins/a2', { body: { isActive: false, name: 'ไทย' } });
    await api.req('DELETE', '/admin/admins/a2');
    // Raw bytes go out under their own content type; the other requests, even those without a
    // body, say application/json.
    await api.req('POST', '/admin/media', {
      bytes: new Uint8Array([137, 80, 78, 71]),
      contentType: 'image/png',
    });

    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', API_BASE + '/admin/users'],
      ['GET', API_BASE + '/admin/users?q=a+b%26c&limit=50'],
      ['POST', API_BASE + '/admin/me/totp/setup'],
      ['PATCH', API_BASE + '/admin/admins/a2'],
      ['DELETE', API_BASE + '/admin/admins/a2'],
      ['POST', API_BASE + '/admin/media'],
    ]);
    expect(seen.map((s) => s.headers.get('content-type'))).toEqual([
      'application/json',
      'application/json',
      'application/json',
      'application/json',
      'application/json',
      'image/png',
    ]);
    expect(seen.every((s) => s.headers.get('authorization') === 'Bearer t1')).toBe(true);
    expect(seen[0]!.hasBody).toBe(false);
    // A POST without body or bytes sends an empty body, not "{}".
    expect(seen[2]!.body).toBe('');
    expect(JSON.parse(seen[3]!.body)).toEqual({ isActive: false, name: 'ไทย' });
    // Compares the bytes, since 137 does not start a valid UTF-8 character and would be replaced
    // in the text form.
    expect(seen[5]!.bytes).toEqual([137, 80, 78, 71]);
  });

  it('sends no Authorization header without a token', async () => {
    const seen = backend();
    await new AdminApi({ prefs: new Prefs(new MemoryStore()) }).req('GET', '/admin/me');
    expect(seen[0]!.headers.get('authorization')).toBeNull();
  });

  // A successful answer that is not a JSON object becomes an empty object, so callers can read
  // fields from the result without checking its type first.
  it.each([
    ['an empty 204', () => new HttpResponse(null, { status: 204 })],
    ['a list', () => HttpResponse.json([1, 2])],
    ['a number', () => HttpResponse.json(5)],
    ['text that is not JSON', () => new HttpResponse('ok', { status: 200 })],
  ])('answers {} for %s', async (_name, reply) => {
    backend(reply);
    const { api } = signedIn();
    expect(await api.req('GET', '/admin/x')).toEqual({});
  });

  // The "error" field becomes the exception's code and is taken out of data, so the first case
  // leaves only extra. Without a code, server_error stands in while the real status, 400 here, is
  // kept. A body that cannot be decoded gives empty data instead of a different kind of error.
  it.each([
    [
      'an error code and data',
      409,
      JSON.stringify({ error: 'last_admin', extra: 1 }),
      'last_admin',
      { extra: 1 },
    ],
    ['no error code', 400, JSON.stringify({ note: 'x' }), 'server_error', { note: 'x' }],
    ['malformed UTF-8', 500, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'server_error', {}],
  ])('turns an answer with %s into ApiException', async (_name, status, body, code, data) => {
    backend(() => new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } }));
    const { api } = signedIn();
    const e = await rejection(api.req('GET', '/admin/x'));
    expect([e.status, e.error, e.data]).toEqual([status, code, data]);
    // None of these codes ends the session, not even the 500.
    expect(api.signedIn).toBe(true);
  });

  it('fails with network_error when no answer arrives, staying signed in', async () => {
    backend(() => HttpResponse.error());
    const { api } = signedIn();
    const e = await rejection(api.req('GET', '/admin/x'));
    // Status 0 marks a request that got no answer, as no HTTP status has that value.
    expect([e.status, e.error, e.data]).toEqual([0, 'network_error', {}]);
    expect(api.signedIn).toBe(true);
  });

  it('signs out on "admin_unauthorized" before the error is thrown, and only then', async () => {
    const { api, store } = signedIn();
    let notified = 0;
    api.addListener(() => notified++);

    // The first refusal shares status 401 with the one that signs out, which proves that the code
    // decides and not the status.
    backend(() => HttpResponse.json({ error: 'unauthorized' }, { status: 401 }));
    expect((await rejection(api.req('GET', '/admin/x'))).error).toBe('unauthorized');
    backend(() => HttpResponse.json({ error: 'account_banned' }, { status: 403 }));
    await rejection(api.req('GET', '/admin/x'));
    expect(api.signedIn).toBe(true);

    backend(() => HttpResponse.json({ error: 'admin_unauthorized' }, { status: 401 }));
    const e = await rejection(api.req('GET', '/admin/x'));
    expect(e.message).toBe('หมดเวลาเข้าสู่ระบบหลังบ้าน กรุณาเข้าสู่ระบบใหม่');
    // Read right after the rejection: the sign-out, stored token included, is already done by the
    // time the caller sees the error. A count of 1 shows that the two earlier failures notified
    // nobody.
    expect([api.token, api.admin, store.values.has('adminToken'), notified]).toEqual([
      undefined,
      undefined,
      false,
      1,
    ]);
  });

  // A refused login can carry the same code while nobody is signed in. There is no session to end
  // then, so logout must not run.
  it('does not sign out on "admin_unauthorized" while no token is held', async () => {
    backend(() => HttpResponse.json({ error: 'admin_unauthorized' }, { status: 401 }));
    const api = new AdminApi({ prefs: new Prefs(new MemoryStore()) });
    const logout = vi.spyOn(api, 'logout');
    await rejection(api.req('POST', '/admin/auth/login', { body: {} }));
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('AdminApi sign-in state', () => {
  it('load restores a stored token and the operator', async () => {
    const seen = backend(() => HttpResponse.json({ admin: ADMIN }));
    const api = new AdminApi({ prefs: new Prefs(new MemoryStore({ adminToken: 't9' })) });
    await api.load();
    expect([api.loaded, api.token, api.admin]).toEqual([true, 't9', ADMIN]);
    // The stored token must be in place before the operator is asked for, as that request needs it
    // in its header.
    expect(seen[0]!.headers.get('authorization')).toBe('Bearer t9');
  });

  // Whatever goes wrong while restoring, the stored token is given up, even for a server error or
  // a missing answer. In the last case the status is fine, but "admin" is a string and not an
  // object.
  it.each([
    ['a rejected token', () => HttpResponse.json({ error: 'admin_unauthorized' }, { status: 401 })],
    ['a server error', () => HttpResponse.json({ error: 'server_error' }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['an answer without "admin"', () => HttpResponse.json({ admin: 'x' })],
  ])('load ends signed out and loaded after %s', async (_name, reply) => {
    backend(reply);
    const store = new MemoryStore({ adminToken: 't9' });
    const api = new AdminApi({ prefs: new Prefs(store) });
    let notified = false;
    // Records what loaded was at the latest notification, so a listener that waits for loading to
    // end is known to see it finished.
    api.addListener(() => (notified = api.loaded));
    await api.load();
    expect([api.loaded, api.token, api.admin, store.values.has('adminToken'), notified]).toEqual([
      true,
      undefined,
      undefined,
      false,
      true,
    ]);
  });

  // A store that rejects every call is treated like one without a token. load must still resolve,
  // or whatever waits for loaded would wait forever.
  it('load without a token, or with a store that fails, asks nothing and ends loaded', async () => {
    const seen = backend();
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('down')),
      set: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
    };
    for (const store of [new MemoryStore(), broken]) {
      const api = new AdminApi({ prefs: new Prefs(store) });
      await api.load();
      expect([api.loaded, api.signedIn]).toEqual([true, false]);
    }
    expect(seen).toHaveLength(0);
  });

  // The first call passes no code, and its body has no code key at all. Its password keeps the
  // spaces around it.
  it('login sends the code only when given, then stores the token', async () => {
    const seen = backend(() => HttpResponse.json({ token: 'new', admin: ADMIN }));
    const store = new MemoryStore();
    const api = new AdminApi({ prefs: new Prefs(store) });
    await api.login('boss', ' pw ');
    await api.login('boss', 'pw', '');
    await api.login('boss', 'pw', '123456');
    expect(seen.map((s) => JSON.parse(s.body) as unknown)).toEqual([
      { username: 'boss', password: ' pw ' },
      { username: 'boss', password: 'pw', code: '' },
      { username: 'boss', password: 'pw', code: '123456' },
    ]);
    // The state after the last of the three logins; memory and store hold the same token.
    expect([api.token, api.admin, store.values.get('adminToken')]).toEqual(['new', ADMIN, 'new']);
  });

  // The caller needs the exact code to know that the password alone was not enough and a second
  // step must follow.
  it('login passes "totp_required" on unchanged and stays signed out', async () => {
    backend(() => HttpResponse.json({ error: 'totp_required' }, { status: 401 }));
    const api = new AdminApi({ prefs: new Prefs(new MemoryStore()) });
    expect((await rejection(api.login('boss', 'pw'))).error).toBe('totp_required');
    expect(api.signedIn).toBe(false);
  });

  // The answer replaces token, operator and stored token together. The changed name boss2 shows
  // that the operator comes from the answer and is not kept from before.
  it('changePassword continues with the new token', async () => {
    const seen = backend(() => HttpResponse.json({ token: 't2', admin: { ...ADMIN, username: 'boss2' } }));
    const { api, store } = signedIn();
    await api.changePassword('old pw', 'new password');
    expect(JSON.parse(seen[0]!.body)).toEqual({ currentPassword: 'old pw', newPassword: 'new password' });
    expect([api.token, api.admin?.username, store.values.get('adminToken')]).toEqual(['t2', 'boss2', 't2']);
  });

  it('refreshMe replaces the operator and logout forgets everything without a request', async () => {
    const seen = backend(() => HttpResponse.json({ admin: { ...ADMIN, totpEnabled: true } }));
    const { api, store } = signedIn();
    await api.refreshMe();
    expect(api.admin?.totpEnabled).toBe(true);
    await api.logout();
    // The single recorded request belongs to refreshMe, so logout works locally and needs no
    // server.
    expect([api.signedIn, store.values.has('adminToken'), seen.length]).toEqual([false, false, 1]);
  });
});

describe('adminPath', () => {
  it('encodes every id as one segment', () => {
    // The slash and question mark inside the id are escaped, so it can neither add a path segment
    // nor begin a query. The fixed parts of the template keep their slashes.
    expect(adminPath`/admin/users/${'a/b?c'}/password`).toBe('/admin/users/a%2Fb%3Fc/password');
    expect(adminPath`/admin/admins/${7}`).toBe('/admin/admins/7');
    // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." as path
    // steps: /admin/users/.. would end up at /admin/. Such ids are refused with an error instead
    // of encoded.
    for (const bad of ['.', '..', '']) expect(() => adminPath`/admin/users/${bad}`).toThrow();
  });
});

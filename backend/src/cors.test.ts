/*
 * Sends injected requests to a test app and checks which origins get CORS headers back, on
 * preflights, on a failed login and on ordinary answers. Each test has its own app, built with one
 * configured origin beside the two built-in ones and closed afterwards.
 */
import { type TestApp, testApp } from './test_util.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ settings: { apiOrigins: ['https://app.example.com'] } });
});
afterEach(async () => {
  await t.close();
});

/**
 * The access-control-request-method header is what marks a preflight; the CORS hook lets an
 * OPTIONS request without it go on to routing.
 */
const preflight = (origin: string, url = '/auth/login', method = 'POST') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,authorization',
    },
  });

describe('cross-origin requests', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'https://app.example.com'])(
    'are allowed from the app origin %s, errors included',
    async (origin) => {
      // The hook answers before any route handler runs, so no message "x" has to exist.
      for (const [url, method] of [
        ['/auth/login', 'POST'],
        ['/files', 'POST'],
        ['/messages/x', 'DELETE'],
      ] as const) {
        const r = await preflight(origin, url, method);
        expect(r.statusCode).toBe(204);
        expect(r.headers['access-control-allow-origin']).toBe(origin);
        expect(String(r.headers['access-control-allow-methods'])).toContain(method);
        // Header names are compared in lower case. X-File-Name is expected although the preflight
        // did not ask for it, because the answer lists a fixed set.
        expect(String(r.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
          expect.arrayContaining(['content-type', 'authorization', 'x-file-name']),
        );
        expect(String(r.headers.vary)).toMatch(/origin/i);
      }
      // Without the header on the 401, a browser would hide the failed login's answer from the
      // app.
      const wrong = await t.app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { origin, 'content-type': 'application/json' },
        payload: { phone: '0812345678', password: 'not it' },
      });
      expect(wrong.statusCode).toBe(401);
      expect(wrong.headers['access-control-allow-origin']).toBe(origin);
      // A kept, compressed list answer varies by both.
      const m = await t.signUp();
      const rooms = await t.app.inject({
        method: 'GET',
        url: '/rooms',
        headers: { origin, authorization: `Bearer ${m.token}`, 'accept-encoding': 'br' },
      });
      expect(rooms.headers['access-control-allow-origin']).toBe(origin);
      expect(String(rooms.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['accept-encoding', 'origin']),
      );
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'null'])('are not allowed from %s', async (origin) => {
    const r = await preflight(origin);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({ method: 'GET', url: '/app-config', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

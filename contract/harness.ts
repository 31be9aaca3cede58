// Runs the member app's Session against the stand-in backend in this process: msw hands every request
// for the API base to the Fastify app through `inject`, and its reply back as a Response.

import type { InjectOptions } from 'fastify';
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { testApp, type TestApp } from '../backend/src/test_util.ts';
import type { BuildOptions } from '../backend/src/app.ts';
import { ApiException, Session } from '../src/api';
import { API_BASE } from '../src/config';
import { MemoryStore, Prefs } from '../src/prefs';

let current: TestApp | undefined;

const NO_BODY_STATUS = new Set([101, 204, 205, 304]);

const server = setupServer(
  http.all(API_BASE + '/*', async ({ request }) => {
    if (current === undefined) throw new Error('no backend is running');
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const payload = Buffer.from(await request.arrayBuffer());
    const res = await current.app.inject({
      method: request.method as InjectOptions['method'],
      url: url.pathname + url.search,
      headers,
      ...(payload.length > 0 ? { payload } : {}),
    });
    const out = new Headers();
    for (const [key, value] of Object.entries(res.headers)) {
      if (value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) out.append(key, String(v));
    }
    const body = NO_BODY_STATUS.has(res.statusCode) ? null : new Uint8Array(res.rawPayload);
    return new Response(body, { status: res.statusCode, headers: out });
  }),
);

/** Intercepts requests for the enclosing suite, with a fresh backend per test (in-memory database). */
export function withBackend(opts: BuildOptions = {}): () => TestApp {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(async () => {
    current = await testApp(opts);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (current === undefined) throw new Error('no backend is running');
    return current;
  };
}

/** A signed-out Session whose token lives in the given (or a fresh) memory store. */
export function newSession(store: MemoryStore = new MemoryStore()): Session {
  return new Session({ prefs: new Prefs(store) });
}

let serial = 0;

export type Member = { session: Session; store: MemoryStore; phone: string; password: string; name: string };

/** Signs a new member up through the app's own `register`. */
export async function member(name?: string): Promise<Member> {
  serial += 1;
  const n = name ?? `Member${serial}`;
  const phone = `09${String(20_000_000 + serial).slice(-8)}`;
  const password = `Pw-${serial}-${Math.random().toString(36).slice(2)}`;
  const store = new MemoryStore();
  const session = newSession(store);
  await session.register({
    phone,
    password,
    displayName: n,
    email: `${n.toLowerCase()}${serial}@example.com`,
    gender: 'male',
  });
  return { session, store, phone, password, name: n };
}

/** The signed-in member's id. */
export function idOf(m: Member): string {
  const user = m.session.user;
  if (user === undefined) throw new Error('not signed in');
  return user.id;
}

/** The ApiException that a call fails with. */
export async function apiError(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(e)}`);
  return e;
}

/** A 1×1 PNG. */
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

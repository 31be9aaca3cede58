import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildOptions, buildApp } from './app.ts';

// Helpers for route tests: an app on an in-memory database, members, and requests as a member.

export type TestApp = {
  app: FastifyInstance;
  /** A request with an optional bearer token and JSON body. */
  req(method: InjectOptions['method'], url: string, token?: string, body?: unknown): Promise<Res>;
  /** Signs a new member up (name and gender set) and returns its token and id. */
  signUp(name?: string, extra?: Record<string, unknown>): Promise<Member>;
  close(): Promise<void>;
};

export type Member = { token: string; id: string; name: string; phone: string; password: string };

export type Res = { status: number; json: Record<string, unknown>; raw: LightMyRequestResponse };

let serial = 0;

/** A fresh app on ':memory:' with its own media folder (removed by close). */
export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const media = mkdtempSync(join(tmpdir(), 'qvx-media-'));
  const app = await buildApp({
    dbPath: ':memory:',
    staticDir: '',
    ...opts,
    settings: {
      mediaDir: media,
      siteDir: join(media, 'site'),
      livekitUrl: '',
      // Asked for by the tests of the media rooms' reconciliation only.
      mediaSyncMs: 0,
      // Tests sign many members up from one address.
      signupsPerHour: 1_000_000,
      ...opts.settings,
    },
  });
  await app.ready();

  const req: TestApp['req'] = async (method, url, token, body) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const raw = await app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    let json: Record<string, unknown> = {};
    try {
      const v = JSON.parse(raw.body) as unknown;
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) json = v as Record<string, unknown>;
    } catch {
      // not JSON
    }
    return { status: raw.statusCode, json, raw };
  };

  const signUp: TestApp['signUp'] = async (name, extra = {}) => {
    serial += 1;
    const n = name ?? `member${serial}`;
    const phone = `08${String(10_000_000 + serial).slice(-8)}`;
    const password = `pw-${serial}-${Math.random().toString(36).slice(2)}`;
    const r = await req('POST', '/auth/register', undefined, {
      phone,
      password,
      displayName: n,
      email: `${n.replace(/[^A-Za-z0-9]/g, '') || 'm'}${serial}@example.com`,
      gender: 'female',
      ...extra,
    });
    if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.raw.body}`);
    const user = r.json.user as { id: string };
    return { token: r.json.token as string, id: user.id, name: n, phone, password };
  };

  return {
    app,
    req,
    signUp,
    close: async () => {
      await app.close();
      rmSync(media, { recursive: true, force: true });
    },
  };
}

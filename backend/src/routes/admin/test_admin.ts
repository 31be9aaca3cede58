import { Secret, TOTP } from 'otpauth';
import { createAdmin } from '../../operators.ts';
import type { TestApp } from '../../test_util.ts';

// Operators for route tests: `const op = await signInAdmin(t)`, then `t.req('GET', '/admin/x', op.token)`.

export type Operator = { id: string; username: string; password: string; token: string };

let serial = 0;

/** Creates an operator straight in the database and signs them in through the API. */
export async function signInAdmin(t: TestApp, username?: string): Promise<Operator> {
  serial += 1;
  const name = username ?? `op${serial}`;
  const password = `secret-${serial}-pw`;
  const a = await createAdmin(t.app.ctx.db, name, password);
  const r = await t.req('POST', '/admin/auth/login', undefined, { username: name, password });
  if (r.status !== 200) throw new Error(`operator sign-in failed: ${r.status} ${r.raw.body}`);
  return { id: a.id, username: name, password, token: r.json.token as string };
}

/** The authenticator code of a base32 secret, `steps` periods from now. */
export function totpCode(secret: string, steps = 0): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
  return totp.generate({ timestamp: Date.now() + steps * 30_000 });
}

import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  expect,
  test,
} from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

// Members made through the backend's API, and the sign-in steps of the app.

export type Member = { id: string; token: string; phone: string; password: string; name: string };

let serial = 0;

/** A fresh phone number and password for this run. */
export function credentials(): { phone: string; password: string; name: string } {
  serial += 1;
  const stamp = `${Date.now() % 1_000_000}${serial}`.slice(-7);
  return {
    phone: `09${stamp.padStart(8, '1')}`,
    password: `pw-${stamp}-${Math.random().toString(36).slice(2)}`,
    name: `M${stamp}`,
  };
}

/** Signs a member up through the API; without a name or gender the app asks for them. */
export async function apiMember(
  request: APIRequestContext,
  opts: { withName?: boolean; withGender?: boolean } = {},
): Promise<Member> {
  const c = credentials();
  const r = await request.post('/auth/register', {
    data: {
      phone: c.phone,
      password: c.password,
      ...(opts.withName === false ? {} : { displayName: c.name }),
      email: `${c.name.toLowerCase()}@example.com`,
      ...(opts.withGender === false ? {} : { gender: 'male' }),
    },
  });
  expect(r.status()).toBe(200);
  const j = (await r.json()) as { token: string; user: { id: string } };
  return { id: j.user.id, token: j.token, ...c };
}

export function auth(m: Member): Record<string, string> {
  return { authorization: `Bearer ${m.token}` };
}

/** Ends every sign-in of the member on the server, as if they had run out. */
export function expireSessions(userId: string): void {
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?").run(userId);
  } finally {
    db.close();
  }
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('เบอร์โทรศัพท์').fill(phone);
  await page.getByLabel('รหัสผ่าน', { exact: true }).fill(password);
  await page.locator('form button[type=submit]').click();
}

export async function expectHomeShell(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'เมนูหลัก' })).toBeVisible();
}

/** Resolves once the app's realtime socket has been answered "ready"; call before the app connects. */
export function realtimeReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/ws')) return;
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"ready"')) resolve();
      });
    });
  });
}

/** A button of the home shell's main navigation ("ผู้ติดต่อ", "ไลฟ์", ...). */
export function tab(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button', { name: label });
}

/** The member signed in in a browser context of their own, with the realtime socket answered. */
/** The contexts tests made of the worker's browser, with the test that made each. */
const contexts: { testId: string; context: BrowserContext }[] = [];

/**
 * A browser context of the test's own. Contexts of the worker's browser outlive their test, so those an
 * earlier test left open (their pages still running, their sockets still routed) are closed first.
 */
export async function newContext(
  browser: Browser,
  options?: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  const { testId } = test.info();
  for (const old of contexts.filter((c) => c.testId !== testId)) {
    contexts.splice(contexts.indexOf(old), 1);
    await old.context.close().catch(() => undefined);
  }
  const context = await browser.newContext(options);
  contexts.push({ testId, context });
  return context;
}

export async function signedInPage(browser: Browser, m: Member): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  const ready = realtimeReady(page);
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await ready;
  return page;
}

/** Makes two members friends through the API: each asks the other. */
export async function befriend(request: APIRequestContext, a: Member, b: Member): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const r = await request.post('/friends/requests', {
      headers: auth(from),
      data: { displayName: to.name },
    });
    expect(r.status()).toBe(200);
  }
}

/** Clicks a button that opens the system file picker and picks `file` in it. */
export async function pickFile(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/*
 * Runs the built Android web files in an ordinary browser page by answering their network requests
 * inside Playwright. `androidApp` installs the routes: the app's origin is served from disk, and
 * its API calls go to the run's backend or get a status the test chose. It must be called before
 * the page is opened, since the app's origin has no server behind it here. The tests then cover
 * the starting page, a rejected stored token, and a sign-in that outlasts a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { apiMember, expectHomeShell } from './helpers';

// The Android app's web build, as `npm run android:sync` copied it into the Android project, served at
// the web view's own origin. Its backend address is the build's default, answered here by the run's
// stand-in backend. In a browser, the preference layer keeps its values in Capacitor's web store.

const WEB = join(process.cwd(), 'android/app/src/main/assets/public');
const ORIGIN = 'https://localhost';
const API = 'http://127.0.0.1:8080';
/**
 * Prefix of the keys in localStorage: `token` is kept as `CapacitorStorage.token`.
 */
const STORE = 'CapacitorStorage.';

/**
 * Browsers refuse module scripts without a JavaScript type, so the extension decides the header.
 * Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// Without the build the tests are skipped on a developer's machine, but with CI set they run and
// fail, so a forgotten build step cannot pass unnoticed.
test.skip(!existsSync(WEB) && !process.env.CI, 'run `npm run android:sync` first');

/**
 * The page and the API have different origins, so the browser hides any answer that lacks these
 * headers, the forced errors included.
 */
const cors = {
  'access-control-allow-origin': ORIGIN,
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

/**
 * `api` maps a path to a status to answer with; paths not in it are forwarded to `backend`.
 */
async function androidApp(page: Page, backend: string, api: Record<string, number> = {}) {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
    const file = join(WEB, path);
    // The extension test also keeps directories out, which exist but cannot be read as files. So
    // /admin/ falls back to index.html.
    const found = file.startsWith(WEB) && existsSync(file) && extname(file) !== '';
    const served = found ? file : join(WEB, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(served)] ?? 'application/octet-stream',
      body: readFileSync(served),
    });
  });
  await page.route(`${API}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    // Preflights are answered here and never reach the backend.
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const status = api[url.pathname];
    if (status !== undefined) {
      return route.fulfill({ status, headers: cors, json: { error: status === 401 ? 'unauthorized' : 'x' } });
    }
    try {
      // Only the origin changes; path and query stay. The path starts with a slash, so `backend`
      // is given without one at its end.
      const res = await route.fetch({ url: backend + url.pathname + url.search });
      // The CORS headers come last and so replace any of the same name from the backend.
      await route.fulfill({ response: res, headers: { ...res.headers(), ...cors } });
    } catch {
      // The page reloaded while the request was on its way: its answer is no longer wanted.
      await route.abort().catch(() => {});
    }
  });
  // The realtime channel stays unanswered.
  await page.routeWebSocket(/127\.0\.0\.1:8080/, () => {});
}

test.describe('Android build', () => {
  test('starts the member app whatever the page path', async ({ page, baseURL }) => {
    await androidApp(page, baseURL ?? '');
    await page.goto(`${ORIGIN}/admin/`);
    await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();
    await expect(page.getByRole('button', { name: 'สมัครสมาชิก' }).first()).toBeVisible();
  });

  test('reads and clears the stored sign-in through the preference store', async ({ page, baseURL }) => {
    // An init script runs again on each load. The flag in sessionStorage survives reloads, so the
    // token is planted once and not put back after the app has cleared it.
    await page.addInitScript(
      ([key]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key, JSON.stringify('stale-token'));
          sessionStorage.setItem('seeded', '1');
        }
      },
      [`${STORE}token`],
    );
    await androidApp(page, baseURL ?? '', { '/me': 401 });
    await page.goto(`${ORIGIN}/`);
    await expect(page.getByText('หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่')).toBeVisible();
    // Polled, because the token may be removed slightly after the message appears.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), `${STORE}token`)).toBeNull();
  });

  test('signs in against the backend and keeps the token in the preference store', async ({
    page,
    request,
    baseURL,
  }) => {
    const m = await apiMember(request);
    await androidApp(page, baseURL ?? '');
    await page.goto(`${ORIGIN}/`);
    await page.getByLabel('เบอร์โทรศัพท์').fill(m.phone);
    await page.getByLabel('รหัสผ่าน', { exact: true }).fill(m.password);
    await page.locator('form button[type=submit]').click();
    await expectHomeShell(page);
    const stored = await page.evaluate((k) => localStorage.getItem(k), `${STORE}token`);
    // A missing key parses to null, which is not a string, so the check fails cleanly instead of
    // throwing in the parser.
    expect(JSON.parse(stored ?? 'null')).toEqual(expect.any(String));

    // Nothing is typed after the reload, so the shell can return only from what the app has
    // stored.
    await page.reload();
    await expectHomeShell(page);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { apiMember } from './helpers';

// The Android app's web view calls the backend from its own origin: the browser asks the backend itself
// (a preflight for JSON with a bearer token) whether that origin may call it and read the answers.

async function pageAt(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
  );
  // The test's backend is on loopback, which a page of another address may reach only when allowed.
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.goto(`${origin}/`);
}

/** A JSON call from the page as the app makes it; the error's name when the browser refuses it. */
function call(page: Page, url: string, body: unknown, token = 'none') {
  return page.evaluate(
    async ([u, b, tk]) => {
      try {
        const r = await fetch(u, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tk}` },
          body: JSON.stringify(b),
        });
        return { status: r.status, json: (await r.json()) as Record<string, unknown> };
      } catch (e) {
        return { refused: String(e) };
      }
    },
    [url, body, token] as const,
  );
}

test('the Android app origin signs in across origins, and reads error answers too', async ({
  page,
  request,
  baseURL,
}) => {
  const m = await apiMember(request);
  await pageAt(page, 'https://localhost');
  const signIn = await call(page, `${baseURL}/auth/login`, { phone: m.phone, password: m.password });
  expect(signIn).toMatchObject({ status: 200, json: { token: expect.any(String) } });
  const wrong = await call(page, `${baseURL}/auth/login`, { phone: m.phone, password: 'not it' });
  expect(wrong).toMatchObject({ status: 401, json: { error: 'invalid_credentials' } });
});

test('another origin is refused by the browser', async ({ page, request, baseURL }) => {
  const m = await apiMember(request);
  await pageAt(page, 'https://elsewhere.example');
  const r = await call(page, `${baseURL}/auth/login`, { phone: m.phone, password: m.password });
  expect(r).toEqual({ refused: expect.stringContaining('TypeError') });
});

import { type Page, expect, test } from '@playwright/test';
import { adminSignIn, createOperator, expectAdminShell } from './admin_helpers';
import { apiMember, expectHomeShell, realtimeReady, signIn } from './helpers';

// The app and the console run under the page's content-security policy: nothing they need is refused.

/** Collects the page's policy violations (the listener is added by the test runner, outside the policy). */
async function violations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the member app signs in and connects its socket under the page policy', async ({ page, request }) => {
  const seen = await violations(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const m = await apiMember(request);
  const ready = realtimeReady(page);
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await ready;
  expect(await seen()).toEqual([]);
});

test('the console signs in under the page policy', async ({ page }) => {
  const seen = await violations(page);
  const op = createOperator();
  await adminSignIn(page, op);
  await expectAdminShell(page, op);
  expect(await seen()).toEqual([]);
});

import { type Page, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';

// Operators of the console for end-to-end tests: made by the documented command against the run's
// database, then signed in through the console's sign-in page.

export type Operator = { username: string; password: string };

let serial = 0;

/** A fresh operator name and password for this run. */
export function operatorCredentials(): Operator {
  serial += 1;
  const stamp = `${Date.now() % 1_000_000}${serial}`;
  return { username: `op${stamp}`, password: `pw-${stamp}-${Math.random().toString(36).slice(2)}` };
}

/** Creates an operator with `npm run admin:create`, the password given through ADMIN_PASSWORD. */
export function createOperator(op: Operator = operatorCredentials()): Operator {
  execFileSync('npm', ['run', '--silent', 'admin:create', '--', op.username], {
    env: { ...process.env, DB_PATH: join(process.env.E2E_DATA ?? '', 'e2e.db'), ADMIN_PASSWORD: op.password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return op;
}

/** Fills the console's sign-in page and presses its button (the page must be open). */
export async function fillAdminSignIn(page: Page, op: Operator): Promise<void> {
  await page.getByLabel('ชื่อผู้ดูแล').fill(op.username);
  await page.getByLabel('รหัสผ่าน').fill(op.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

/** Opens the console and signs in; resolves once the dashboard shows. */
export async function adminSignIn(page: Page, op: Operator): Promise<void> {
  await page.goto('/admin/');
  await fillAdminSignIn(page, op);
  await expectAdminShell(page, op);
}

export async function expectAdminShell(page: Page, op: Operator): Promise<void> {
  await expect(page.getByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeVisible();
  await expect(page.getByText(op.username, { exact: true })).toBeVisible();
}

/** Opens a page of the console from its navigation (the drawer on narrow windows). */
export async function openAdminPage(page: Page, label: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'เมนู', exact: true });
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole('navigation', { name: 'เมนูหลังบ้าน' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

/**
 * The authenticator code of a base32 secret, `steps` time steps from now. The backend accepts the steps
 * next to the current one and each step once, so a second sign-in in the same step uses `steps` 1.
 */
export function totpCode(secret: string, steps = 0): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
  return totp.generate({ timestamp: Date.now() + steps * 30_000 });
}

/*
 * Follows a member's sign-in from registration through profile completion, sign-out and
 * server-side expiry to a start from a stored token. The first test registers through the form;
 * the others create a member through the backend first, so no test relies on another's account.
 * The home shell marks a member as signed in, the phone field as signed out.
 */
import { expect, test } from '@playwright/test';
import { apiMember, credentials, expectHomeShell, expireSessions, signIn } from './helpers';

test('signs up with name and gender, reaches the home shell and stays signed in after a reload', async ({
  page,
}) => {
  const c = credentials();
  await page.goto('/');
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).first().click();
  await page.getByLabel('เบอร์โทรศัพท์').fill(c.phone);
  await page.getByLabel('ชื่อที่แสดงในโปรแกรม').fill(c.name);
  await page.getByRole('group', { name: 'เพศ' }).getByRole('button', { name: /หญิง/ }).click();
  await page.getByLabel('อีเมล').fill(`${c.name.toLowerCase()}@example.com`);
  // Labels match by substring, so without exact this would also find the confirmation field, whose
  // label contains the same word, and fill would fail on two matches.
  await page.getByLabel('รหัสผ่าน', { exact: true }).fill(c.password);
  await page.getByLabel('ยืนยันรหัสผ่าน').fill(c.password);
  await page.locator('form button[type=submit]').click();
  await expectHomeShell(page);

  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toHaveCount(0);
});

test('a member without a name and gender chooses them before the home shell', async ({ page, request }) => {
  const m = await apiMember(request, { withName: false, withGender: false });
  await signIn(page, m.phone, m.password);
  await expect(page.getByText('ตั้งชื่อที่แสดง')).toBeVisible();
  await page.getByLabel('ชื่อที่แสดง').fill(m.name);
  // Both steps have a save button of this name; waiting for the gender prompt keeps the second
  // click from landing on the first step.
  await page.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByText('ระบุเพศของคุณ')).toBeVisible();
  await page.getByRole('group', { name: 'เพศ' }).getByRole('button', { name: /ชาย/ }).click();
  await page.getByRole('button', { name: 'บันทึก' }).click();
  await expectHomeShell(page);
});

test('signs out from the profile sheet and signs in again', async ({ page, request }) => {
  const m = await apiMember(request);
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await page.getByRole('button', { name: 'โปรไฟล์ของฉัน' }).click();
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  // Waiting for the form lets the sign-out finish before the reload, which then shows that no
  // stored sign-in is left.
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();

  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
});

test('a session that ran out on the server leads to the sign-in page with the notice', async ({
  page,
  request,
}) => {
  const m = await apiMember(request);
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  // Away from the app while the sign-in runs out, so that no request of the open page meets it first.
  await page.goto('about:blank');
  expireSessions(m.id);
  // The browser context keeps its storage across about:blank, so the app starts here with a token
  // that the server no longer accepts.
  await page.goto('/');
  await expect(page.getByTestId('signout-notice')).toHaveText('หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่');
  await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();
});

test('a stored sign-in fetches the shell and asks for the member once, before the app has run', async ({
  page,
  request,
}) => {
  const m = await apiMember(request);
  // localStorage belongs to an origin, so a page of the app's origin must be open first; an image
  // gives that without running the app.
  await page.goto('/favicon.svg');
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), m.token);
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/me' || /\/home_shell-[^.]+\.js$/.test(path))
      asked.push(`${r.method()} ${path.replace(/-.*/, '')}`);
  });
  await page.goto('/');
  await expectHomeShell(page);
  await expect(page.getByRole('button', { name: 'โปรไฟล์ของฉัน' })).toContainText(m.name[0].toUpperCase());
  // Sorted because either request may start first. A repeated request would add a third entry and
  // fail; /assets/home_shell-ab12.js is recorded as /assets/home_shell.
  expect(asked.sort()).toEqual(['GET /assets/home_shell', 'GET /me']);
  expect(await page.locator('link[rel=modulepreload][href*="/home_shell-"]').count()).toBe(1);
});

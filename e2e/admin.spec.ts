/*
 * Exercises the admin console in the browser, with direct requests where the page offers no way to
 * do something. `createOperator` supplies accounts that can sign in at once, while
 * `operatorCredentials` only supplies a name and password for an account the test then adds
 * through the console. The long test is one chain: the first operator's secret, the second
 * operator's session and the switched-off accounts each carry over to later steps, so its order
 * matters.
 */
import { expect, test } from '@playwright/test';
import {
  adminSignIn,
  createOperator,
  expectAdminShell,
  fillAdminSignIn,
  openAdminPage,
  operatorCredentials,
  totpCode,
} from './admin_helpers';
import { audit, controlsWithoutPrompt } from './a11y_helpers';
import { apiMember } from './helpers';

test('an operator made by the command signs in, sees the figures and signs out', async ({
  page,
  request,
}) => {
  await apiMember(request);
  const op = createOperator();

  await page.goto('/admin/');
  await expect(page).toHaveTitle('Quorvix Admin');
  // The spread keeps the real username and replaces only the password, so the refusal is about the
  // password. Any non-empty alert text passes.
  await fillAdminSignIn(page, { ...op, password: 'wrong-password' });
  await expect(page.getByRole('alert')).toHaveText(/.+/);

  await adminSignIn(page, op);
  const members = page.locator('[data-stat="users"]');
  await expect(members).toContainText('สมาชิกทั้งหมด');
  await expect(members).toContainText(/\d+/);

  // A tile opens its page; after a reload the stored token keeps the operator signed in.
  await members.getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'หลังบ้าน · สมาชิก' })).toBeVisible();
  await page.reload();
  // The reload happened on the members page, yet the overview is shown: the session is kept, but
  // not the page that was open.
  await expect(page.getByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeVisible();

  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  await expect(page.getByLabel('ชื่อผู้ดูแล')).toBeVisible();
  // Signing out must also clear the stored token; if it only changed the view, this reload would
  // bring the operator back in.
  await page.reload();
  await expect(page.getByLabel('ชื่อผู้ดูแล')).toBeVisible();
});

test('two-factor sign-in, a second operator who resets it, and the last active operator', async ({
  page,
  request,
}) => {
  // The chain has several sign-ins and many page steps, so it gets its own time limit.
  test.setTimeout(60_000);
  const first = createOperator();
  await adminSignIn(page, first);
  await expect(page.locator('[data-stat="users"]')).toContainText(/\d+/);

  // Turn two-factor sign-in on, the code computed from the secret shown.
  await openAdminPage(page, 'บัญชีของฉัน');
  await expect(page.getByText('รหัส 2 ชั้น: ปิดอยู่')).toBeVisible();
  await page.getByRole('button', { name: 'เปิดรหัส 2 ชั้น' }).click();
  await expect(page.getByRole('img', { name: 'QR สำหรับแอป Authenticator' })).toBeVisible();
  // Kept for the whole test, because the later sign-in needs a code from this same secret.
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  // A wrong code first: setup has to refuse it and stay open, so that the right code can be
  // entered in the same form.
  await page.getByLabel('รหัส 6 หลัก').fill('000000');
  await page.getByRole('button', { name: 'ยืนยันและเปิดใช้งาน' }).click();
  await expect(page.getByText('รหัสยืนยัน 2 ชั้นไม่ถูกต้องหรือใช้ไปแล้ว')).toBeVisible();
  await page.getByLabel('รหัส 6 หลัก').fill(totpCode(secret));
  await page.getByRole('button', { name: 'ยืนยันและเปิดใช้งาน' }).click();
  await expect(page.getByText('เปิดรหัส 2 ชั้นแล้ว ครั้งหน้าที่เข้าสู่ระบบต้องใส่รหัสจากแอปด้วย')).toBeVisible();
  await expect(page.getByText('รหัส 2 ชั้น: เปิดอยู่')).toBeVisible();

  // Sign out and in again: the code step, a wrong code, then a right one.
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  await fillAdminSignIn(page, first);
  const code = page.getByLabel('รหัส 6 หลักจาก Google Authenticator');
  // The code field takes the focus by itself once the password is accepted, so the operator can
  // type straight away.
  await expect(code).toBeFocused();
  await code.fill('123456');
  await page.getByRole('button', { name: 'ยืนยันรหัส' }).click();
  const card = page.getByRole('form', { name: 'เข้าสู่ระบบหลังบ้าน' });
  // Looked up inside the sign-in form, so an alert elsewhere on the page cannot match or make the
  // locator ambiguous.
  await expect(card.getByRole('alert')).toHaveText('รหัสยืนยัน 2 ชั้นไม่ถูกต้องหรือใช้ไปแล้ว');
  // The current step's code switched it on, so the next step's code signs in.
  await code.fill(totpCode(secret, 1));
  await page.getByRole('button', { name: 'ยืนยันรหัส' }).click();
  await expectAdminShell(page, first);

  // A second operator, added in the console.
  const second = operatorCredentials();
  await openAdminPage(page, 'ผู้ดูแลระบบ');
  await expect(page.locator(`[data-admin="${first.username}"]`)).toContainText('คุณ');
  await page.getByRole('button', { name: 'เพิ่มผู้ดูแล' }).click();
  // The surrounding spaces are deliberate input: the new row is looked up below by the bare
  // username, so the name must have been trimmed.
  await page.getByLabel('ชื่อผู้ดูแล (a-z 0-9 _ . -)').fill(` ${second.username} `);
  await page.getByRole('button', { name: 'ตกลง' }).click();
  await page.getByLabel('อย่างน้อย 10 ตัวอักษร').fill(second.password);
  await page.getByRole('button', { name: 'ตกลง' }).click();
  // Playwright collapses whitespace when matching text, so the double spaces here match single
  // ones too.
  await expect(page.getByText(`เพิ่ม  ${second.username}  แล้ว`)).toBeVisible();
  await expect(page.locator(`[data-admin="${second.username}"]`)).toBeVisible();

  // The second operator resets the first one's two-factor sign-in (a lost phone).
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  // The new operator has no second factor, so name and password are enough here.
  await adminSignIn(page, second);
  await openAdminPage(page, 'ผู้ดูแลระบบ');
  const firstRow = page.locator(`[data-admin="${first.username}"]`);
  // Confirms the badge is present before the reset; otherwise its absence afterwards would prove
  // nothing.
  await expect(firstRow).toContainText('รหัส 2 ชั้น');
  await firstRow.getByRole('button', { name: `จัดการ ${first.username}` }).click();
  await page.getByRole('menuitem', { name: 'รีเซ็ตรหัส 2 ชั้น (ทำโทรศัพท์หาย)' }).click();
  await expect(page.getByText('รีเซ็ตรหัส 2 ชั้นแล้ว')).toBeVisible();
  await expect(firstRow).not.toContainText('รหัส 2 ชั้น');
  // Sent as a separate request so that the page stays signed in as the second operator, who is
  // still needed below.
  const plain = await request.post('/admin/auth/login', { data: first });
  expect(plain.status()).toBe(200);

  // The first one is switched off; the second, now the last active operator, cannot be.
  await firstRow.getByRole('button', { name: `จัดการ ${first.username}` }).click();
  await page.getByRole('menuitem', { name: 'ปิดใช้งาน' }).click();
  // The exact match accepts only the confirmation message itself, not a longer text containing it.
  await expect(page.getByText('ปิดใช้งานแล้ว', { exact: true })).toBeVisible();
  await expect(firstRow).toContainText('ปิดใช้งาน');
  const ownRow = page.locator(`[data-admin="${second.username}"]`);
  await expect(ownRow).toContainText('คุณ');
  // An operator's own row has no menu, so the page offers no way to switch oneself off. The
  // server's own refusal is therefore checked by a direct request further down.
  await expect(ownRow.getByRole('button')).toHaveCount(0);
  // Operators of other tests share the database: they are switched off too, leaving this one alone.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('adminToken') ?? '""') as string);
  const headers = { authorization: `Bearer ${token}` };
  const list = (await (await request.get('/admin/admins', { headers })).json()) as {
    admins: { id: string; username: string; isActive: boolean }[];
  };
  for (const a of list.admins) {
    // Skips the operator whose token is in use, and those already inactive, such as the first one.
    // The list was read before the loop, but its ids stay valid for the requests.
    if (a.username !== second.username && a.isActive) {
      expect(
        (await request.patch(`/admin/admins/${a.id}`, { headers, data: { isActive: false } })).status(),
      ).toBe(200);
    }
  }
  const self = list.admins.find((a) => a.username === second.username)!;
  // By now no other account from the list is active, so this request would leave the console
  // without an operator. The server must answer 409 with `last_admin`.
  const refused = await request.patch(`/admin/admins/${self.id}`, { headers, data: { isActive: false } });
  expect([refused.status(), ((await refused.json()) as { error: string }).error]).toEqual([
    409,
    'last_admin',
  ]);
});

// One test per size, each with its own operator, so neither depends on the other's account.
for (const vp of [
  { name: 'phone', width: 420, height: 760 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the console's sign-in, dashboard, account and operators pages pass axe (${vp.name})`, async ({
    page,
  }) => {
    await page.setViewportSize(vp);
    const op = createOperator();
    await page.goto('/admin/');
    await expect(page.getByLabel('ชื่อผู้ดูแล')).toBeVisible();
    // The counts retry until they hold, but the audit and the font check run once. Each call
    // therefore follows a wait for something that belongs to the page being checked.
    const check = async () => {
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      expect(await audit(page)).toEqual({ blocking: [], landmarks: [] });
      expect(await controlsWithoutPrompt(page)).toEqual([]);
    };
    await check();
    await adminSignIn(page, op);
    await expect(page.locator('[data-stat="users"]')).toBeVisible();
    await check();
    await openAdminPage(page, 'บัญชีของฉัน');
    // Opens the setup view so that the QR code and secret are audited as well. No code is
    // confirmed, so two-factor sign-in is not switched on for this operator.
    await page.getByRole('button', { name: 'เปิดรหัส 2 ชั้น' }).click();
    await expect(page.getByTestId('totp-secret')).toBeVisible();
    await check();
    await openAdminPage(page, 'ผู้ดูแลระบบ');
    // The operator's own row shows that the list has loaded; an audit before that could pass on an
    // empty page.
    await expect(page.locator(`[data-admin="${op.username}"]`)).toBeVisible();
    await check();
  });
}

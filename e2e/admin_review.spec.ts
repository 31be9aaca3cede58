/*
 * Seeds members, files, reports and applications through the API, then drives the operator console
 * in the `page` fixture and checks the outcome. Where the member's view matters, `memberPage`
 * opens a second signed-in context: before the operator acts in the top-up and live tests, after
 * the save in the announcement test. Ids from the seeding calls find the top-up and application
 * cards, while the report row is found by its text. Each test signs in a new operator. The
 * announcement is a setting shared by the whole backend, so its test clears it again.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { adminSignIn, createOperator, type Operator, openAdminPage } from './admin_helpers';
import { audit, controlsWithoutPrompt } from './a11y_helpers';
import { apiMember, auth, expectHomeShell, type Member, newContext, signIn } from './helpers';

// The console's top-up, report, live and system-settings pages against the stand-in backend, with the
// member app open beside them where an operator's decision reaches a member.

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Sent only with the `/demo/topups` request, which names the member by phone number instead of
 * carrying the member's own token.
 */
const DEMO = { 'x-demo-key': process.env.E2E_DEMO_KEY ?? '' };

/**
 * Sends the image bytes as the raw request body, with the file name in a header rather than in a
 * multipart form. The upload runs under the member's token, and the returned id is what later
 * requests pass on. The status check stops a failed upload here, before a missing id can confuse a
 * later step.
 */
async function upload(request: APIRequestContext, m: Member, name: string): Promise<string> {
  const r = await request.post('/files', {
    headers: { ...auth(m), 'content-type': 'image/png', 'x-file-name': name },
    data: PNG,
  });
  expect(r.status()).toBe(200);
  return ((await r.json()) as { file: { id: string } }).file.id;
}

/**
 * The new context keeps the member's session apart from the operator's in the `page` fixture.
 * Waiting for the home shell lets callers click at once.
 */
async function memberPage(browser: Browser, m: Member): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  return page;
}

/**
 * A second login, over the API, for requests made outside the console; the browser's own session
 * is not touched.
 */
async function operatorToken(request: APIRequestContext, op: Operator): Promise<string> {
  const r = await request.post('/admin/auth/login', {
    data: { username: op.username, password: op.password },
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * Looking inside the dialog keeps buttons of the page behind it out of the match. Playwright's
 * click needs exactly one matching button.
 */
const confirm = (page: Page, ok: string) =>
  page.getByRole('dialog').getByRole('button', { name: ok }).click();

test('a top-up approved in the console reaches the member wallet at once', async ({
  browser,
  page,
  request,
}) => {
  const m = await apiMember(request);
  const slip = await upload(request, m, 'slip.png');
  const made = await request.post('/demo/topups', {
    headers: DEMO,
    data: { phone: m.phone, points: 300, amount: 99, slipFileId: slip },
  });
  expect(made.status()).toBe(200);
  const id = ((await made.json()) as { topup: { id: string } }).topup.id;

  const member = await memberPage(browser, m);
  await member.getByRole('button', { name: 'กระเป๋า point' }).click();
  // The starting balance gives the later check its meaning: 0 before, plus the approved 300, must
  // read 300 in this same page without a reload.
  await expect(member.getByTestId('wallet-balance')).toHaveText('0');

  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'เติม point');
  const card = page.locator(`[data-topup="${id}"]`);
  await expect(card).toContainText(`${m.name} · ${m.phone}`);
  await expect(card).toContainText('300 point · โอน 99 บาท');
  // The slip comes with the operator's token and opens in the zoom dialog.
  await expect(card.getByRole('img', { name: 'สลิป' })).toHaveAttribute('src', /^blob:/);
  // This request carries no operator token, so knowing the file id is not enough to fetch the
  // slip.
  expect((await request.get(`/media/${slip}`)).status()).toBe(404);
  await card.getByRole('button', { name: 'สลิป' }).click();
  await expect(page.getByRole('dialog').getByRole('img', { name: 'รูปขนาดเต็ม' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'ปิด' }).click();

  await card.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText(`อนุมัติ 300 point ให้ \u2068${m.name}\u2069?`);
  await confirm(page, 'ยืนยัน');
  await expect(page.getByText('อนุมัติแล้ว point เข้าบัญชีสมาชิกแล้ว')).toBeVisible();
  // `card` is looked up afresh on each use: here it must be gone from the pending list, and
  // further down the same locator finds it in the approved one.
  await expect(card).toHaveCount(0);

  await expect(member.getByTestId('wallet-balance')).toHaveText('300');
  await expect(member.getByTestId('wallet-row').filter({ hasText: '300 point · 99 บาท' })).toContainText(
    'อนุมัติแล้ว',
  );

  // The approved list holds it, without buttons.
  await page.getByRole('button', { name: 'อนุมัติแล้ว' }).click();
  await expect(card).toContainText('· ตรวจ ');
  await expect(card.getByRole('button', { name: 'อนุมัติ', exact: true })).toHaveCount(0);
});

test('a reported avatar is removed from the console', async ({ page, request }) => {
  const shown = await apiMember(request);
  const reporter = await apiMember(request);
  const file = await upload(request, shown, 'face.png');
  // The avatar has to be set before the report, or the null check at the end would pass without
  // any removal.
  expect(
    (await request.patch('/me/profile', { headers: auth(shown), data: { avatarFileId: file } })).status(),
  ).toBe(200);
  const filed = await request.post('/reports', {
    headers: auth(reporter),
    data: { targetType: 'avatar', targetId: shown.id, reason: 'รูปไม่เหมาะสม' },
  });
  expect(filed.status()).toBe(200);

  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'รายงาน');
  // The report's id is not read from the response, so the row is found by the member's name, which
  // must not appear in another avatar report.
  const row = page.locator('[data-report]').filter({ hasText: `รูปโปรไฟล์: ${shown.name}` });
  await expect(row).toContainText(`รายงานโดย \u2068${reporter.name}\u2069 · \u2068รูปไม่เหมาะสม\u2069`);
  await row.getByRole('button', { name: 'ลบรูปนี้' }).click();
  await expect(page.getByText('ลบรูปแล้ว')).toBeVisible();
  await expect(row).toHaveCount(0);

  const me = (await (await request.get('/me', { headers: auth(shown) })).json()) as {
    user: { avatar: unknown };
  };
  // `?? null` accepts a field that is left out as well as one that is null.
  expect(me.user.avatar ?? null).toBeNull();
  await page.getByRole('button', { name: 'จัดการแล้ว' }).click();
  await expect(row).toBeVisible();
});

test('a live application approved in the console gives the member the host button', async ({
  browser,
  page,
  request,
}) => {
  // One wait further down may take 25 s by itself, on top of two sign-ins.
  test.setTimeout(60_000);
  const m = await apiMember(request);
  const applied = await request.post('/live/apply', {
    headers: auth(m),
    data: {
      realName: 'สมหญิง ใจงาม',
      birthDate: '1998-05-04',
      selfieFileId: await upload(request, m, 'face.png'),
    },
  });
  expect(applied.status()).toBe(200);
  const member = await memberPage(browser, m);
  await member.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button', { name: 'ไลฟ์' }).click();
  await expect(member.getByTestId('live-me')).toHaveText('ส่งคำขอสิทธิ์ไลฟ์แล้ว รอแอดมินตรวจสอบ');

  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'ไลฟ์');
  // The card is keyed by the member's id, not by an id of the application.
  const card = page.locator(`[data-application="${m.id}"]`);
  await expect(card).toContainText('สมหญิง ใจงาม');
  await expect(card).toContainText(`ชื่อในแอป ${m.name} · โทร ${m.phone}`);
  await expect(card.getByRole('img', { name: 'รูปถ่าย' })).toHaveAttribute('src', /^blob:/);
  await card.getByRole('button', { name: 'อนุมัติ', exact: true }).click();
  // More than one element may carry this exact text; `last()` takes the final one instead of
  // failing on the ambiguity.
  await expect(page.getByText('อนุมัติแล้ว', { exact: true }).last()).toBeVisible();
  await expect(card).toHaveCount(0);

  // The member is told at once; the live tab shows the host button on its next load.
  await expect(member.getByText('ได้รับสิทธิ์ไลฟ์แล้ว 🎉')).toBeVisible();
  await expect(member.getByRole('button', { name: 'เริ่มไลฟ์' })).toBeVisible({ timeout: 25_000 });
});

test('the announcement set in the system settings shows in the member app', async ({
  browser,
  page,
  request,
}) => {
  const op = createOperator();
  const m = await apiMember(request);
  // The member's name in the text tells this announcement from one set by another run.
  const text = `ประกาศทดสอบ ${m.name}`;
  await adminSignIn(page, op);
  await openAdminPage(page, 'ตั้งค่าระบบ');
  const field = page.getByLabel('ประกาศ (แสดงบนหน้าหลักของทุกคน, เว้นว่าง = ไม่แสดง)');
  await expect(field).toBeVisible();
  try {
    await field.fill(text);
    await page.getByRole('button', { name: 'บันทึกการตั้งค่า' }).click();
    await expect(page.getByText('บันทึกการตั้งค่าแล้ว (มีผลทันที)')).toBeVisible();
    const member = await memberPage(browser, m);
    await expect(member.getByText(text)).toBeVisible();
  } finally {
    // Runs even when a check above fails, since a leftover announcement would show on other
    // members' home pages. Going through the API, it does not depend on the state the console page
    // was left in.
    const token = await operatorToken(request, op);
    await request.patch('/admin/settings', {
      headers: { authorization: `Bearer ${token}` },
      data: { announcement: '' },
    });
  }
});

test('the top-up, settings, reports and live pages pass the accessibility audit', async ({ page }) => {
  await adminSignIn(page, createOperator());
  // Each pair is a menu label and a text that shows the page has rendered.
  const pages: [string, string][] = [
    ['เติม point', 'รออนุมัติ'],
    ['ตั้งค่าระบบ', 'บันทึกการตั้งค่า'],
    ['รายงาน', 'รอตรวจ'],
    ['ไลฟ์', 'คำขอสิทธิ์ไลฟ์'],
  ];
  for (const [label, shown] of pages) {
    await openAdminPage(page, label);
    await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    // The audit must see the loaded content, not a progress indicator.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    // The label stands on both sides so that a failure names the page it came from.
    expect([label, await audit(page)]).toEqual([label, { blocking: [], landmarks: [] }]);
    expect([label, await controlsWithoutPrompt(page)]).toEqual([label, []]);
  }
});

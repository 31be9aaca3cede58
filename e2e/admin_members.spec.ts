/*
 * Works the operator console in one page and, where a change should reach a member, the member app
 * in a second browser context. Members who sign in or own rooms are made through the API, while
 * `seedMembers` writes bulk rows that only fill the list. The first two tests search for names
 * made for that run, so their checks do not depend on what else the database holds. Data is set up
 * before the page that shows it is opened, and the open member app is then watched without a
 * reload. The last test audits the three list pages.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { adminSignIn, createOperator, openAdminPage } from './admin_helpers';
import { audit, controlsWithoutPrompt } from './a11y_helpers';
import { apiMember, expectHomeShell, type Member, newContext, signIn } from './helpers';

// The console's members, rooms and gifts pages against the stand-in backend, with the member app open
// beside them where an operator's change reaches a member.

/** Writes `count` members named prefix + number straight into the run's database. */
function seedMembers(prefix: string, count: number): void {
  // With E2E_DATA unset the path is just `e2e.db` in the working directory.
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    // The password hash is a plain 'x', so these rows serve for listing and not for signing in.
    const put = db.prepare(
      `INSERT INTO users (id, phone, password_hash, display_name, created_at) VALUES (?, ?, 'x', ?, ?)`,
    );
    // One transaction commits the rows together; if an insert throws, none of them stays.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Two fixed digits, six from the clock and three from the index: clock part 4821 and index
        // 7 give 07004821007. The index keeps the numbers apart within one call, and the length
        // stays 11 up to index 999.
        const phone = '07' + String(Date.now() % 1e6).padStart(6, '0') + String(i).padStart(3, '0');
        // Each row is dated about a second before the one before it, so row 0 is the newest and
        // creation times differ.
        put.run(randomUUID(), phone, `${prefix}${i}`, new Date(Date.now() - i * 1000).toISOString());
      }
    })();
  } finally {
    // Runs after a failed insert too, so the database file is not left open.
    db.close();
  }
}

/**
 * A separate context keeps the member's session apart from the operator's. It needs a member with
 * a real password, so a seeded one will not do.
 */
async function memberPage(browser: Browser, m: Member): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  return page;
}

/**
 * Returns after the click without waiting for results; callers wait through their next assertion.
 * The exact name keeps out buttons whose name merely contains the word.
 */
async function search(page: Page, hint: string, text: string): Promise<void> {
  await page.getByLabel(hint).fill(text);
  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
}

test("an operator pages through members, changes a member's points live and bans them", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await apiMember(request);
  // The closing x separates the prefix from the row number. Without it, a search for Seed482 would
  // also find the names of a run with Seed4821.
  const prefix = `Seed${Date.now() % 100000}x`;
  // At 50 a page, 120 members make pages of 50, 50 and 20: a first page with no previous, a middle
  // one, and a short last one with no next.
  seedMembers(prefix, 120);
  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'สมาชิก');

  const hint = 'ค้นหาชื่อที่แสดง เบอร์ หรืออีเมล';
  const range = page.getByTestId('member-range');
  const next = page.getByRole('button', { name: 'หน้าถัดไป' });
  const prev = page.getByRole('button', { name: 'หน้าก่อน' });
  await search(page, hint, prefix);
  await expect(page.getByText('ทั้งหมด 120 คน')).toBeVisible();
  await expect(range).toHaveText('1-50');
  await expect(prev).toBeDisabled();
  await next.click();
  await expect(range).toHaveText('51-100');
  await next.click();
  await expect(range).toHaveText('101-120');
  await expect(next).toBeDisabled();

  // The member's wallet is open in their own browser while the operator changes the points.
  const app = await memberPage(browser, member);
  await app.getByRole('button', { name: 'กระเป๋า point' }).click();
  // The starting balance, which the later sums build on. The wallet stays open from here, so new
  // amounts have to arrive on their own.
  await expect(app.getByTestId('wallet-balance')).toHaveText('0');

  await search(page, hint, member.phone);
  await page.getByText(member.name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: member.name })).toBeVisible();
  // The console asks for the amount and then the reason, each confirmed with the same button. The
  // helper does not check the outcome, so it serves accepted and refused changes alike.
  const changePoints = async (amount: string, note: string) => {
    await page.getByRole('button', { name: 'เติม/หัก point' }).click();
    await page.getByLabel('จำนวน (ใส่ - เพื่อหัก เช่น -100)').fill(amount);
    await page.getByRole('button', { name: 'ตกลง' }).click();
    await page.getByLabel('เหตุผล (แสดงในประวัติ)').fill(note);
    await page.getByRole('button', { name: 'ตกลง' }).click();
  };
  await changePoints('150', 'welcome bonus');
  await expect(page.getByText('เติม 150 point แล้ว')).toBeVisible();
  await expect(app.getByTestId('wallet-balance')).toHaveText('150');
  await changePoints('-40', 'correction');
  // 150 less 40 leaves 110, which the operator's page and the member's wallet must both show.
  await expect(page.getByTestId('member-points')).toHaveText('110 point');
  await expect(app.getByTestId('wallet-balance')).toHaveText('110');
  await expect(page.getByText('admin · welcome bonus')).toBeVisible();
  // The history line gives the change and the balance after it.
  await expect(page.getByText('-40 → 110')).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-member-detail.png' });
  // More than the balance is refused and changes nothing.
  await changePoints('-500', 'too much');
  await expect(page.getByText('จำนวน point ไม่ถูกต้อง')).toBeVisible();
  await expect(page.getByTestId('member-points')).toHaveText('110 point');

  // A ban ends the member's session: the open app is signed out at once, with the reason.
  await page.getByRole('button', { name: 'ระงับบัญชี' }).click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(page.getByRole('button', { name: 'ปลดระงับ' })).toBeVisible();
  await expect(app.getByText('บัญชีนี้ถูกระงับการใช้งาน')).toBeVisible();
  // Signing in again with the right password must also fail, so the ban covers new sessions and
  // not just the open one.
  await signIn(app, member.phone, member.password);
  // The message may be on the page more than once, and a locator matching several elements would
  // fail without `first()`.
  await expect(app.getByText('บัญชีนี้ถูกระงับการใช้งาน').first()).toBeVisible();

  // Back on the list, the member carries the tag.
  await page.getByRole('button', { name: 'กลับ' }).click();
  await expect(page.locator('[data-member]').filter({ hasText: member.name })).toContainText('ถูกระงับ');
  await page.screenshot({ path: 'test-results/admin-members.png' });
});

test("an operator edits a room's limits and adds a gift with its own picture that members can send", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const owner = await apiMember(request);
  const roomName = `Limits ${owner.name}`;
  const made = await request.post('/rooms', {
    headers: { authorization: `Bearer ${owner.token}` },
    data: { name: roomName, category: 'general' },
  });
  expect(made.status()).toBe(200);
  await adminSignIn(page, createOperator());

  await openAdminPage(page, 'ห้อง');
  await search(page, 'ค้นหาชื่อห้องหรือเจ้าของ', roomName);
  const row = page.locator('[data-room]').filter({ hasText: roomName });
  // The row of a room created without any limits, read first so that the edit below shows as a
  // change.
  await expect(row).toContainText('คนสูงสุด ไม่จำกัด · ดูกล้องได้ ค่าเริ่มต้น · ไมค์ 1 คน');
  await row.getByRole('button', { name: 'แก้ไข' }).click();
  const dialog = page.getByRole('dialog');
  // 1000 is within the range, yet written with a comma it is refused.
  await dialog.getByLabel('รับคนได้สูงสุด').fill('1,000');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(dialog.getByText('จำนวนคนต่อห้องต้องอยู่ระหว่าง 1-1000 (เว้นว่าง = ไม่จำกัด)')).toBeVisible();
  // A plain number this time, but above the maximum. The dialog stays open after each refusal, so
  // the next value goes into the same form.
  await dialog.getByLabel('รับคนได้สูงสุด').fill('5000');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('จำนวนคนต่อห้องต้องอยู่ระหว่าง 1-1000 (เว้นว่าง = ไม่จำกัด)');
  await dialog.getByLabel('รับคนได้สูงสุด').fill('25');
  await dialog.getByLabel('ดูกล้องได้กี่จอต่อคน').fill('3');
  await page.screenshot({ path: 'test-results/admin-room-dialog.png' });
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(dialog).toBeHidden();
  // The locator looks the row up afresh, so it sees the saved values. The microphone count was not
  // edited and stays at 1.
  await expect(row).toContainText('คนสูงสุด 25 · ดูกล้องได้ 3 · ไมค์ 1 คน');

  // A gift with an uploaded picture.
  const giftName = `Kite${Date.now() % 100000}`;
  await openAdminPage(page, 'ของขวัญ');
  await page.getByRole('button', { name: 'เพิ่มของขวัญ' }).click();
  const gift = page.getByRole('dialog');
  await gift.getByLabel('ชื่อของขวัญ').fill(giftName);
  await gift.getByLabel('ราคา (point)').fill('7');
  // Waiting starts before the click, because the event would be missed if the listener came after
  // it. The promise is awaited only once the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await gift.getByRole('button', { name: /อัปโหลดรูปเอง/ }).click();
  // `PNG` is declared at the end of the file; that works because the test body runs after the
  // whole module has loaded.
  await (await chooser).setFiles({ name: 'Kite.PNG', mimeType: 'image/png', buffer: PNG });
  // An address under /media/ shows that the upload has finished, so saving does not run ahead of
  // it.
  await expect(gift.getByTestId('gift-preview')).toHaveAttribute('data-image', /^\/media\//);
  await page.screenshot({ path: 'test-results/admin-gift-dialog.png' });
  await gift.getByRole('button', { name: 'บันทึก' }).click();
  await expect(gift).toBeHidden();
  await expect(page.locator('[data-gift-row]').filter({ hasText: giftName })).toContainText(
    '7 point · ลำดับ 0',
  );
  await page.screenshot({ path: 'test-results/admin-gifts.png' });

  // A member finds it in the gift sheet of a chat with a friend.
  const friend = await apiMember(request);
  // Each of the two asks the other by display name; once both requests are in, the friend can be
  // opened from the contacts below.
  for (const [from, to] of [
    [owner, friend],
    [friend, owner],
  ]) {
    const r = await request.post('/friends/requests', {
      headers: { authorization: `Bearer ${from.token}` },
      data: { displayName: to.name },
    });
    expect(r.status()).toBe(200);
  }
  // The app is opened only now, with the gift and the friendship already in place.
  const app = await memberPage(browser, owner);
  await app.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button', { name: 'ผู้ติดต่อ' }).click();
  await app.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(friend.name).click();
  await app.getByRole('button', { name: 'ส่งของขวัญ' }).click();
  await expect(app.getByRole('listbox', { name: 'ของขวัญ' })).toContainText(giftName);
  await app.screenshot({ path: 'test-results/member-gift-sheet.png' });
});

test('the members, rooms and gifts pages pass the accessibility audit', async ({ page, request }) => {
  const m = await apiMember(request);
  // Makes sure that the rooms page has at least one row to wait for.
  await request.post('/rooms', {
    headers: { authorization: `Bearer ${m.token}` },
    data: { name: `Audit ${m.name}`, category: 'general' },
  });
  await adminSignIn(page, createOperator());
  const pages: [string, string][] = [
    ['สมาชิก', '[data-member]'],
    ['ห้อง', '[data-room]'],
    ['ของขวัญ', '[data-gift-row]'],
  ];
  for (const [label, row] of pages) {
    await openAdminPage(page, label);
    // Waiting for a row keeps the audit from running on a list that is still loading.
    await expect(page.locator(row).first()).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    // The label is compared along with the result, so a failure names the page it came from.
    expect([label, await audit(page)]).toEqual([label, { blocking: [], landmarks: [] }]);
    expect([label, await controlsWithoutPrompt(page)]).toEqual([label, []]);
  }
});

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

import { type Browser, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { apiMember, auth, expectHomeShell, type Member, newContext, signIn, tab } from './helpers';

// Live streams with the app's fake media rooms on the stand-in media server, which passes data
// messages between the members' pages; the host's preview is Chromium's fake camera.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function signedIn(browser: Browser, m: Member): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  await tab(page, 'ไลฟ์').click();
  return page;
}

/** The operators' approval, written where their console would write it. */
function approve(userId: string): void {
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    db.prepare("UPDATE live_applications SET status = 'approved' WHERE user_id = ?").run(userId);
  } finally {
    db.close();
  }
}

test('apply, get approved, go live; a viewer sends hearts and a comment and is asked to leave', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const host = await apiMember(request);
  const viewer = await apiMember(request);
  // A name long enough to be cut in the viewer's host chip.
  host.name = host.name.padEnd(20, 'W');
  const named = await request.patch('/me', { headers: auth(host), data: { displayName: host.name } });
  expect(named.status()).toBe(200);

  // The application: name, birth date, face photo, rules.
  const a = await signedIn(browser, host);
  await expect(a.getByTestId('live-me')).toContainText('อยากไลฟ์? ยืนยันตัวตน (อายุ 18+)');
  await a.getByRole('button', { name: 'ขอสิทธิ์ไลฟ์' }).click();
  await a.getByLabel('ชื่อ-นามสกุลจริง').fill('สมชาย ใจดี');
  await a.getByText('เลือกวันเกิด').click();
  await a.getByRole('dialog').getByRole('button', { name: 'ตกลง' }).click();
  await expect(a.getByText(/^วันเกิด 1\/1\//)).toBeVisible();
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'รูปถ่ายใบหน้า' }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.getByRole('img', { name: 'รูปถ่ายใบหน้า' })).toBeVisible();
  await a.getByText('ยอมรับกติกาการไลฟ์').click();
  await a.getByRole('button', { name: 'ส่งคำขอ' }).click();
  await expect(a.getByTestId('live-me')).toHaveText('ส่งคำขอสิทธิ์ไลฟ์แล้ว รอแอดมินตรวจสอบ');
  await expect(a.getByText('รออนุมัติ')).toBeVisible();

  // Approved; the preview shows the camera, then the stream starts.
  approve(host.id);
  await a.reload();
  await tab(a, 'ไลฟ์').click();
  await expect(a.getByTestId('live-me')).toHaveText('คุณมีสิทธิ์ไลฟ์แล้ว · ผู้ติดตาม 0 คน');
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await expect
    .poll(() => a.getByTestId('live-video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await a.getByLabel('หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)').fill('ร้องเพลงยามค่ำ');
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await expect(a.getByRole('button', { name: 'จบไลฟ์' })).toBeVisible();

  // The viewer finds it, sends hearts and a comment.
  const b = await signedIn(browser, viewer);
  await b.getByRole('button', { name: 'ไลฟ์ของ ' + host.name }).click();
  await expect(b.getByText('ร้องเพลงยามค่ำ').last()).toBeVisible();
  const comment = b.getByRole('textbox', { name: 'ความคิดเห็น' });
  await expect(comment).toBeVisible();
  await b.getByRole('button', { name: 'หัวใจ' }).click();
  await b.getByRole('button', { name: 'หัวใจ' }).click();
  await comment.fill('สวัสดีครับ');
  await comment.press('Enter');
  await expect(b.getByTestId('live-comments')).toContainText('สวัสดีครับ');

  // At 412 px "+ ติดตาม" stays on one line in its 30-px pill; at 1280 px the hearts rise at the end
  // of the row, not beside the 420-px comment column.
  await b.setViewportSize({ width: 412, height: 800 });
  const follow = b.getByRole('button', { name: '+ ติดตาม' });
  await expect(follow).toBeVisible();
  expect(
    await follow.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    }),
  ).toBe(1);
  expect((await follow.boundingBox())?.height).toBe(30);
  await b.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(async () => (await b.getByTestId('hearts').boundingBox())?.x ?? 0).toBeGreaterThan(1100);

  // The host sees them, and asks the viewer to leave by tapping the name.
  await expect(a.getByRole('button', { name: '1 คนดู' })).toBeVisible();
  await expect(a.getByTestId('live-comments')).toContainText('สวัสดีครับ');
  await expect.poll(() => a.getByTestId('heart').count()).toBeGreaterThan(0);
  await a.getByTestId('live-comments').getByRole('button', { name: viewer.name }).click();
  await a.getByRole('button', { name: /เชิญออกจากไลฟ์/ }).click();
  await expect(a.getByTestId('live-comments')).toContainText(`👋 เชิญ \u2068${viewer.name}\u2069 ออกแล้ว`);
  await expect(b.getByTestId('live-status')).toHaveText('คุณถูกเชิญออกจากไลฟ์');
  await expect(comment).toBeHidden();

  // The host ends the stream; the tab offers a new one.
  await a.getByRole('button', { name: 'จบไลฟ์' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'จบไลฟ์' }).click();
  await expect(a.getByTestId('live-me')).toHaveText('คุณมีสิทธิ์ไลฟ์แล้ว · ผู้ติดตาม 0 คน');
  await b.getByRole('button', { name: 'กลับ' }).click();
  await expect(b.getByText('ยังไม่มีใครไลฟ์ตอนนี้')).toBeVisible();
});

test('the birth-date picker speaks Thai and shows years as the app does', async ({ browser, request }) => {
  const m = await apiMember(request);
  const page = await signedIn(browser, m);
  await page.getByRole('button', { name: 'ขอสิทธิ์ไลฟ์' }).click();
  await page.getByText('เลือกวันเกิด').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('2002', { exact: true }).click();
  await dialog.getByText('ม.ค.', { exact: true }).click();
  await expect(dialog.getByText('มกราคม 2002', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'เดือนถัดไป' })).toBeVisible();
  const weekdays = await dialog.getByRole('columnheader').allTextContents();
  expect(weekdays).toEqual(['อา.', 'จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.']);
  await dialog.getByText('7', { exact: true }).click();
  await dialog.getByRole('button', { name: 'ตกลง' }).click();
  await expect(page.getByText('วันเกิด 7/1/2002', { exact: true })).toBeVisible();
});

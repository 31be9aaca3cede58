import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { auth } from '../e2e/helpers';
import { expect, test } from './harness';

// The room's owner runs the room from the moderation sheet while a member is inside; the member sends
// a gift that bursts on everyone's screen.

// A 32x18 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAASCAIAAAC1qksFAAAAH0lEQVR4nGM4MU2Dpohh1IJRC0YtGLVg1IJRC+hhAQCHwG2uroW68AAAAABJRU5ErkJggg==',
  'base64',
);

async function enter(page: Page, name: string) {
  await page.reload();
  await page.getByText(name, { exact: true }).first().click();
}

test('the owner moderates from the sheet; a member gifts the room', async ({ guests, request }) => {
  test.setTimeout(120_000);
  const [owner, member] = await guests(2);
  const created = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: 'Moderation', category: 'music', description: '' },
  });
  const roomId = ((await created.json()) as { room: { id: string } }).room.id;
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  db.prepare('UPDATE users SET points = 100 WHERE id = ?').run(member.member.id);
  db.close();

  await enter(owner.page, 'Moderation');
  await enter(member.page, 'Moderation');
  const admin = owner.page.getByRole('button', { name: 'เครื่องมือแอดมิน' });
  await expect(admin).toBeEnabled();
  await expect(member.page.getByRole('button', { name: 'เครื่องมือแอดมิน' })).toHaveCount(0);

  // Settings: the stage size and the room image.
  await admin.click();
  const sheet = owner.page.getByTestId('admin-sheet');
  await sheet.getByRole('tab', { name: 'ตั้งค่าห้อง' }).click();
  await sheet.getByRole('button', { name: '3 คน' }).click();
  await expect(owner.page.getByText('ตั้งให้ขึ้นไมค์ได้ 3 คนแล้ว')).toBeVisible();
  const chooser = owner.page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'เลือกรูป' }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(owner.page.getByText('ตั้งรูปห้องแล้ว')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'ลบรูป' })).toBeVisible();
  const room = (await (await request.get(`/rooms/${roomId}`, { headers: auth(owner.member) })).json()) as {
    room: { maxSpeakers: number; image: string | null };
  };
  expect(room.room.maxSpeakers).toBe(3);
  expect(room.room.image).toMatch(/^\/media\//);

  // A ban takes the member out; their next entry is refused until the owner unbans them.
  await sheet.getByRole('tab', { name: 'คนในห้อง' }).click();
  await sheet.getByRole('button', { name: `จัดการ ${member.member.name}` }).click();
  await owner.page.getByRole('menuitem', { name: 'แบน' }).click();
  await owner.page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click();
  await expect(owner.page.getByText('แบนแล้ว')).toBeVisible();
  await expect(member.page.getByRole('button', { name: 'ส่งของขวัญ' })).toHaveCount(0);
  await member.page.getByText('Moderation', { exact: true }).first().click();
  await expect(member.page.getByText('คุณถูกแบนจากห้องนี้')).toBeVisible();
  await sheet.getByRole('tab', { name: 'รายชื่อแบน' }).click();
  await sheet.getByRole('button', { name: 'ปลดแบน' }).click();
  await expect(owner.page.getByText('ปลดแบนแล้ว')).toBeVisible();
  await expect(sheet.getByText('ไม่มีรายชื่อแบน')).toBeVisible();
  // A tap above the sheet closes it.
  await owner.page.mouse.click(200, 20);
  await expect(sheet).toBeHidden();

  // The member gifts the room: the balance goes down and the gift bursts for both.
  await enter(member.page, 'Moderation');
  const giftButton = member.page.getByRole('button', { name: 'ส่งของขวัญ' });
  await expect(giftButton).toBeEnabled();
  await giftButton.click();
  await member.page.getByTestId('gift-target').getByText('ห้อง Moderation').click();
  const gifts = member.page.getByTestId('gift-sheet');
  await expect(gifts.getByTestId('gift-balance')).toHaveText('100');
  await gifts.locator('[data-gift="rose"]').click();
  await gifts.getByRole('button', { name: 'ส่ง กุหลาบ (10 point)' }).click();
  await expect(member.page.getByText('ส่ง \u2068กุหลาบ\u2069 ให้ \u2068ห้อง Moderation\u2069 แล้ว')).toBeVisible();
  const caption = `\u2068${member.member.name}\u2069 ส่งให้ ห้อง \u2068Moderation\u2069`;
  await expect(member.page.getByText(caption)).toBeVisible();
  await expect(owner.page.getByText(caption)).toBeVisible();
  // The burst takes no taps: the owner's app bar under it still works while it plays.
  await expect(owner.page.getByTestId('gift-burst')).toBeVisible();
  await admin.click();
  await expect(sheet).toBeVisible();
  // Once the snack bar over the controls is gone (its timer runs while its page has the focus and the
  // pointer is elsewhere), the sheet shows the lower balance.
  await member.page.bringToFront();
  await member.page.mouse.move(200, 100);
  await expect(member.page.getByText('ส่ง \u2068กุหลาบ\u2069 ให้ \u2068ห้อง Moderation\u2069 แล้ว')).toBeHidden({
    timeout: 10_000,
  });
  await giftButton.click();
  await member.page.getByTestId('gift-target').getByText('ห้อง Moderation').click();
  await expect(member.page.getByTestId('gift-sheet').getByTestId('gift-balance')).toHaveText('90');
});

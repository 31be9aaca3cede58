import type { Page } from '@playwright/test';
import { auth } from '../e2e/helpers';
import { expect, heardLevel, test } from './harness';

// The room page on the real media server: the stage reaches the room's metadata, a place on the stage
// grants the microphone and the page publishes it, the others hear it, and the queue moves up; the
// media server's webhooks keep the room's count.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });
/** Remote audio elements of the page that hold a stream. */
const playing = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => a.srcObject !== null).length);

test('two members on the stage and in the queue of one room', async ({ guests, request }) => {
  const [owner, guest] = await guests(2);
  const roomName = `Stage ${owner.member.name}`;
  await owner.page.getByRole('button', { name: 'สร้างห้อง' }).click();
  await owner.page.getByRole('dialog').getByLabel('ชื่อห้อง').fill(roomName);
  await owner.page.getByRole('dialog').getByRole('button', { name: 'สร้าง' }).click();
  await expect(owner.page.getByRole('heading', { name: roomName })).toBeVisible();
  await expect(owner.page.getByRole('status')).toBeHidden({ timeout: 20_000 });

  await controls(owner.page).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  // The grant arrives as a permission change and the page switches the microphone on by itself.
  await expect(controls(owner.page).getByRole('button', { name: 'ปิดเสียงตัวเองชั่วคราว' })).toBeVisible({
    timeout: 20_000,
  });

  await guest.page.reload();
  await guest.page.getByRole('listitem', { name: roomName }).click();
  for (const p of [owner.page, guest.page]) {
    await expect(p.getByTestId('people-count')).toHaveText('คน (2)', { timeout: 20_000 });
    await expect(p.getByTestId('stage-bar')).toContainText('บนไมค์ 1/1');
    await expect(p.getByTestId('stage-bar')).toContainText(owner.member.name);
  }
  await expect.poll(() => playing(guest.page), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => heardLevel(guest.page), { timeout: 20_000 }).toBeGreaterThan(0.01);
  const online = async () => {
    const r = await request.get('/rooms', { headers: auth(owner.member) });
    const rooms = ((await r.json()) as { rooms: { name: string; online: number }[] }).rooms;
    return rooms.find((room) => room.name === roomName)?.online;
  };
  await expect.poll(online).toBe(2);

  await controls(guest.page).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  await expect(controls(guest.page).getByRole('button', { name: 'รอคิว ลำดับ 1 · ยกเลิก' })).toBeVisible();
  await controls(owner.page).getByRole('button', { name: 'ลงไมค์' }).click();
  await expect(controls(guest.page).getByRole('button', { name: 'ปิดเสียงตัวเองชั่วคราว' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(owner.page.getByTestId('stage-bar')).toContainText(guest.member.name);
  await expect.poll(() => playing(owner.page), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => heardLevel(owner.page), { timeout: 20_000 }).toBeGreaterThan(0.01);

  await controls(guest.page).getByRole('button', { name: 'ออกจากห้อง' }).click();
  await expect(guest.page.getByRole('listitem', { name: roomName })).toBeVisible();
  await expect(owner.page.getByTestId('people-count')).toHaveText('คน (1)', { timeout: 20_000 });
  await expect(owner.page.getByTestId('stage-bar')).toContainText('บนไมค์ 0/1');
  await expect.poll(online).toBe(1);
});

import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// The room page on the real media server: the stage reaches the room's metadata, a place on the stage
// grants the microphone and the page publishes it, the others hear it, and the queue moves up.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });
/** Remote audio elements of the page that hold a stream. */
const playing = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => a.srcObject !== null).length);

test('two members on the stage and in the queue of one room', async ({ guests }) => {
  const [owner, guest] = await guests(2);
  await owner.page.getByRole('button', { name: 'สร้างห้อง' }).click();
  await owner.page.getByRole('dialog').getByLabel('ชื่อห้อง').fill('Stage check');
  await owner.page.getByRole('dialog').getByRole('button', { name: 'สร้าง' }).click();
  await expect(owner.page.getByRole('heading', { name: 'Stage check' })).toBeVisible();
  await expect(owner.page.getByRole('status')).toBeHidden({ timeout: 20_000 });

  await controls(owner.page).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  // The grant arrives as a permission change and the page switches the microphone on by itself.
  await expect(controls(owner.page).getByRole('button', { name: 'ปิดเสียงตัวเองชั่วคราว' })).toBeVisible({
    timeout: 20_000,
  });

  await guest.page.reload();
  await guest.page.getByRole('listitem', { name: 'Stage check' }).click();
  await expect(guest.page.getByTestId('people-count')).toHaveText('คน (2)', { timeout: 20_000 });
  await expect(guest.page.getByTestId('stage-bar')).toContainText(owner.member.name);
  await expect.poll(() => playing(guest.page), { timeout: 20_000 }).toBe(1);

  await controls(guest.page).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  await expect(controls(guest.page).getByRole('button', { name: 'รอคิว ลำดับ 1 · ยกเลิก' })).toBeVisible();
  await controls(owner.page).getByRole('button', { name: 'ลงไมค์' }).click();
  await expect(controls(guest.page).getByRole('button', { name: 'ปิดเสียงตัวเองชั่วคราว' })).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => playing(owner.page), { timeout: 20_000 }).toBe(1);

  await controls(guest.page).getByRole('button', { name: 'ออกจากห้อง' }).click();
  await expect(guest.page.getByRole('listitem', { name: 'Stage check' })).toBeVisible();
  await expect(owner.page.getByTestId('people-count')).toHaveText('คน (1)', { timeout: 20_000 });
});

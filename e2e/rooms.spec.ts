import { type Browser, expect, type Page, test } from '@playwright/test';
import { apiMember, expectHomeShell, type Member, newContext, signIn } from './helpers';

// Rooms on the stand-in media server: the app's fake media rooms follow its metadata and permissions.

async function signedIn(browser: Browser, m: Member): Promise<Page> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  return page;
}

const stageBar = (page: Page) => page.getByTestId('stage-bar');
const controls = (page: Page) => page.getByRole('toolbar', { name: 'ปุ่มควบคุม' });

test('create a room with a password, enter it, queue for the microphone and leave', async ({
  browser,
  request,
}) => {
  const owner = await apiMember(request);
  const guest = await apiMember(request);
  const roomName = `Room ${owner.name}`;

  // The owner creates the room and is taken in at once.
  const a = await signedIn(browser, owner);
  await a.getByRole('button', { name: 'สร้างห้อง' }).click();
  const dialog = a.getByRole('dialog');
  await dialog.getByLabel('ชื่อห้อง').fill(roomName);
  await dialog.getByLabel('รหัสผ่านห้อง (ไม่บังคับ)').fill('pw-1234');
  await dialog.getByRole('button', { name: 'สร้าง' }).click();
  await expect(a.getByRole('heading', { name: roomName })).toBeVisible();
  await expect(stageBar(a)).toContainText('บนไมค์ 0/1');
  await expect(stageBar(a)).toContainText('— ว่าง กด "ขอไมค์" เพื่อพูด');
  await controls(a).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  await expect(stageBar(a)).toContainText('บนไมค์ 1/1');
  await expect(controls(a).getByRole('button', { name: 'ลงไมค์' })).toBeVisible();

  // The guest finds it in the list; a wrong password is refused and asked again.
  const b = await signedIn(browser, guest);
  const card = b.getByRole('listitem', { name: roomName });
  await expect(card).toBeVisible();
  await card.click();
  await b.getByLabel('รหัสผ่านห้อง').fill('wrong');
  await b.getByRole('button', { name: 'เข้าห้อง' }).click();
  await expect(b.getByText('รหัสผ่านห้องไม่ถูกต้อง')).toBeVisible();
  // The refused prompt fades out beside the new one: wait until only the new one is left.
  await expect(b.getByRole('dialog')).toHaveCount(1);
  const again = b.getByRole('dialog').getByRole('textbox', { name: 'รหัสผ่านห้อง' });
  await expect(again).toHaveValue('');
  await again.fill('pw-1234');
  await again.press('Enter');
  await expect(b.getByRole('heading', { name: roomName })).toBeVisible();
  await expect(b.getByTestId('people-count')).toHaveText('คน (2)');
  await expect(stageBar(b)).toContainText(owner.name);

  // The stage is full: the guest waits in the queue, then gives the place up.
  await controls(b).getByRole('button', { name: 'ขึ้นไมค์' }).click();
  const queued = controls(b).getByRole('button', { name: 'รอคิว ลำดับ 1 · ยกเลิก' });
  await expect(queued).toBeVisible();
  await expect(stageBar(a)).toContainText(`คิว: 1. ${guest.name}`);
  await queued.click();
  await expect(controls(b).getByRole('button', { name: 'ขึ้นไมค์' })).toBeVisible();

  // Leaving shows the list again, with the owner still counted in the room.
  await controls(b).getByRole('button', { name: 'ออกจากห้อง' }).click();
  await expect(b.getByRole('listitem', { name: roomName })).toContainText('1');
  await expect(a.getByTestId('people-count')).toHaveText('คน (1)');
});

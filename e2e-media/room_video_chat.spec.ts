/*
 * Plays two members through the room page alone, with no direct API calls in the test body. The
 * owner creates the room and turns the camera on before the guest enters, so the guest has to pick
 * up a stream that is already running. After the guest opens the camera tile, each side sends one
 * chat line and the other side's log is checked for the text and the sender's name.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// The room page on the real media server: a member's camera reaches the other member's tile, and a chat
// line travels as a data message both ways.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });
/**
 * Scopes chat lookups to the log, so text still in the input box or elsewhere on the page does not
 * count as a received line.
 */
const chatLog = (p: Page) => p.getByRole('log', { name: 'แชทในห้อง' });

test('a camera tile and chat lines between two members', async ({ guests }) => {
  const [owner, guest] = await guests(2);
  const roomName = `Cams ${owner.member.name}`;
  await owner.page.getByRole('button', { name: 'สร้างห้อง' }).click();
  await owner.page.getByRole('dialog').getByLabel('ชื่อห้อง').fill(roomName);
  await owner.page.getByRole('dialog').getByRole('button', { name: 'สร้าง' }).click();
  await expect(owner.page.getByRole('heading', { name: roomName })).toBeVisible();
  // The status element must go before the controls are used; joining the room can take longer than
  // the default wait.
  await expect(owner.page.getByRole('status')).toBeHidden({ timeout: 20_000 });
  await controls(owner.page).getByRole('button', { name: 'เปิดกล้อง' }).click();
  // The button's name flips once the camera is on, so this holds the guest back until there is a
  // camera to view.
  await expect(controls(owner.page).getByRole('button', { name: 'ปิดกล้อง' })).toBeVisible({ timeout: 20_000 });

  // The reload fetches the room list again, so that it includes the room just created.
  await guest.page.reload();
  await guest.page.getByRole('listitem', { name: roomName }).click();
  await expect(guest.page.getByTestId('people-count')).toHaveText('คน (2)', { timeout: 20_000 });
  const ownerRow = guest.page.getByRole('list', { name: 'คนในห้อง' }).getByRole('button', {
    name: owner.member.name,
    exact: true,
  });
  // The row is itself a button with this one nested inside. The long timeout covers the time until
  // the owner's camera is known on the guest's page.
  await ownerRow.getByRole('button', { name: 'ดูกล้อง' }).click({ timeout: 20_000 });
  const tile = guest.page.getByRole('group', { name: 'กล้องของ ' + owner.member.name });
  await expect(tile).toBeVisible();
  // The fake camera's frames arrive: the tile's video has a size.
  await expect
    .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);

  // Chat both ways.
  await owner.page.getByRole('button', { name: 'แชท' }).click();
  // Both panels are opened before anything is sent, since the checks read the log on each page.
  await guest.page.getByRole('button', { name: 'แชท' }).click();
  const ownerInput = owner.page.getByRole('textbox', { name: 'ข้อความแชท' });
  await ownerInput.fill('สวัสดีจากเจ้าของห้อง');
  await ownerInput.press('Enter');
  // The writer's own line carries a different test id from lines by others, which `chat-line`
  // finds below.
  await expect(chatLog(owner.page).getByTestId('chat-mine')).toContainText('สวัสดีจากเจ้าของห้อง');
  const line = chatLog(guest.page).getByTestId('chat-line').filter({ hasText: 'สวัสดีจากเจ้าของห้อง' });
  await expect(line).toContainText(owner.member.name, { timeout: 20_000 });
  const guestInput = guest.page.getByRole('textbox', { name: 'ข้อความแชท' });
  await guestInput.fill('รับทราบ');
  await guestInput.press('Enter');
  // Filtering by text first picks the guest's line, then the name is checked within it, so the
  // name elsewhere in the log cannot satisfy the check.
  await expect(chatLog(owner.page).getByTestId('chat-line').filter({ hasText: 'รับทราบ' })).toContainText(
    guest.member.name,
    { timeout: 20_000 },
  );
});

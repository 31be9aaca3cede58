import { expect, type Page, test } from '@playwright/test';
import { apiMember, auth } from './helpers';
import { setUp, tearDown } from './room_helpers';

// The room page with people who enter without a browser: two of them with cameras on the stage (the
// owner among them) and a guard in the audience, seen by a member in the app.

const people = (page: Page) => page.getByRole('list', { name: 'คนในห้อง' });
const chatLog = (page: Page) => page.getByRole('log', { name: 'แชทในห้อง' });
const row = (page: Page, name: string) => people(page).getByRole('button', { name, exact: true });

test('people with roles, chat in and out, blocking, the menu and the three layouts', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const s = await setUp(browser, request, 1280);
  const { page, owner, speaker, guard } = s;
  try {
    // Wide: people and chat side by side, no switch.
    await expect(people(page)).toBeVisible();
    await expect(chatLog(page)).toBeVisible();
    await expect(page.getByTestId('people-count')).toHaveCount(0);
    const rows = people(page).getByTestId('person-row');
    await expect(rows).toHaveCount(4);
    const stageNames = [owner.member.name, speaker.member.name].sort((a, b) =>
      a.toLowerCase() < b.toLowerCase() ? -1 : 1,
    );
    await expect(rows).toHaveText([
      new RegExp(`${s.me.name} \\(คุณ\\)`),
      new RegExp(stageNames[0]),
      new RegExp(stageNames[1]),
      new RegExp(guard.member.name),
    ]);
    await expect(row(page, owner.member.name)).toContainText('เจ้าของห้อง · บนไมค์');
    await expect(row(page, speaker.member.name)).toContainText('บนไมค์');
    await expect(row(page, guard.member.name)).toContainText('GUARD');

    // Chat in: a name in its role colour, a long text cut to 300 units; chat out reaches the others.
    await owner.say({ text: 'สวัสดีทุกคน' });
    await guard.say({ text: 'g'.repeat(500) });
    await speaker.say({ text: 'from the stage' });
    const ownerLine = chatLog(page).getByTestId('chat-line').filter({ hasText: 'สวัสดีทุกคน' });
    await expect(ownerLine).toContainText(owner.member.name);
    await expect(ownerLine.locator('[data-name-color]')).toHaveAttribute('data-name-color', /#ff4d4d/i);
    await expect(chatLog(page).getByText('g'.repeat(300), { exact: true })).toBeVisible();
    const input = page.getByRole('textbox', { name: 'ข้อความแชท' });
    await input.fill('ab'.repeat(150) + 'c');
    await expect(input).toHaveValue('ab'.repeat(150));
    await input.press('Enter');
    await expect(chatLog(page).getByTestId('chat-mine')).toContainText('ab'.repeat(150));
    await expect
      .poll(() => owner.received.filter((d) => d.topic === 'chat').map((d) => d.json.text))
      .toContain('ab'.repeat(150));

    // Blocking the speaker: their lines and tile go, and new lines are dropped.
    await row(page, speaker.member.name).getByRole('button', { name: 'ดูกล้อง' }).click();
    await expect(page.getByRole('group', { name: 'กล้องของ ' + speaker.member.name })).toBeVisible();
    await row(page, speaker.member.name).click({ button: 'right' });
    await page.getByRole('list', { name: speaker.member.name }).getByText('บล็อก', { exact: true }).click();
    await expect(page.getByText('บล็อกแล้ว')).toBeVisible();
    await expect(chatLog(page).getByText('from the stage')).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'กล้องของ ' + speaker.member.name })).toHaveCount(0);
    await expect(row(page, speaker.member.name)).toContainText('บนไมค์');
    await expect(row(page, speaker.member.name).getByLabel('คุณบล็อกคนนี้อยู่')).toBeVisible();
    await speaker.say({ text: 'still here?' });
    await owner.say({ text: 'after the block' });
    await expect(chatLog(page).getByText('after the block')).toBeVisible();
    await expect(chatLog(page).getByText('still here?')).toHaveCount(0);

    // The app bar's menu: rules (the room has a description) and a room report; no picture to report.
    await page.getByRole('button', { name: 'เพิ่มเติม' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['กติกาห้อง', 'รายงานห้องนี้']);
    await menu.getByRole('menuitem', { name: 'กติกาห้อง' }).click();
    const rules = page.getByRole('dialog');
    await expect(rules).toContainText('พูดจาสุภาพ');
    await rules.getByRole('button', { name: 'ปิด' }).click();
    await expect(rules).toHaveCount(0);

    // Two columns up to 1100 wide: the side panel switches between people and chat.
    await page.setViewportSize({ width: 1100, height: 800 });
    await expect(page.getByTestId('people-count')).toHaveText('คน (4)');
    await expect(people(page)).toBeVisible();
    await expect(chatLog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'แชท' }).click();
    await expect(chatLog(page).getByText('after the block')).toBeVisible();

    // Stacked from 700 down: the video area above the side panel, which keeps its choice.
    await page.setViewportSize({ width: 700, height: 760 });
    await expect(chatLog(page)).toBeVisible();
    // The chat was visible before the resize too: wait for the new layout itself.
    await expect
      .poll(async () => {
        const video = await page.getByTestId('video-area').boundingBox();
        const side = await page.getByTestId('people-count').boundingBox();
        return video !== null && side !== null && video.y < side.y;
      })
      .toBe(true);
  } finally {
    await tearDown(s);
  }
});

test('full screen pages through the watched cameras with the keys, and back closes it', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const s = await setUp(browser, request, 1000);
  const { page, owner, speaker } = s;
  try {
    // Top row first: the tooltip of the row just clicked leaves the next row's camera button free.
    const [upper, lower] = await Promise.all(
      [owner, speaker].map(async (g) => ({ g, y: (await row(page, g.member.name).boundingBox())?.y ?? 0 })),
    ).then((r) => r.sort((a, b) => a.y - b.y).map((x) => x.g));
    const upperCam = row(page, upper!.member.name).getByRole('button', { name: 'ดูกล้อง' });
    await upperCam.hover();
    await expect(page.getByRole('tooltip', { name: 'ดูกล้อง' })).toBeVisible();
    await upperCam.click();
    await expect(page.getByRole('tooltip', { name: 'เลิกดูกล้อง' })).toBeVisible();
    await row(page, lower!.member.name).getByRole('button', { name: 'ดูกล้อง' }).click({ timeout: 3000 });
    const first = page.getByRole('group', { name: 'กล้องของ ' + owner.member.name });
    await expect(first).toBeVisible();
    await first.getByRole('button', { name: 'เต็มจอ' }).click();

    const fs = page.getByTestId('fullscreen');
    await expect(fs).toBeVisible();
    await expect(page.getByRole('heading', { name: s.roomName })).toHaveCount(0);
    await expect(page.getByTestId('fs-counter')).toHaveText('1/2');
    await expect(page.getByRole('button', { name: 'จอก่อนหน้า' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'จอถัดไป' })).toBeEnabled();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('fs-counter')).toHaveText('2/2');
    await expect(fs).toContainText(speaker.member.name);
    await expect(page.getByRole('button', { name: 'จอถัดไป' })).toBeDisabled();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('fs-counter')).toHaveText('1/2');
    await page.getByRole('button', { name: 'จอถัดไป' }).click();
    await expect(page.getByTestId('fs-counter')).toHaveText('2/2');
    // The button went disabled under the focus: the keys still turn the pages.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('fs-counter')).toHaveText('1/2');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('fs-counter')).toHaveText('2/2');
    await expect(fs.getByRole('toolbar', { name: 'ปุ่มควบคุม' })).toBeVisible();

    // Back leaves the full screen, not the room.
    await page.goBack();
    await expect(fs).toHaveCount(0);
    await expect(page.getByRole('heading', { name: s.roomName })).toBeVisible();

    // Escape leaves it too; a tap on a tile opens it on that camera.
    await page.getByRole('group', { name: 'กล้องของ ' + speaker.member.name }).click();
    await expect(page.getByTestId('fs-counter')).toHaveText('2/2');
    await page.keyboard.press('Escape');
    await expect(fs).toHaveCount(0);

    // The person shown leaves: back to the normal layout.
    await page.getByRole('group', { name: 'กล้องของ ' + owner.member.name }).click();
    await expect(page.getByTestId('fs-counter')).toHaveText('1/2');
    await owner.leave();
    await expect(fs).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: s.roomName })).toBeVisible();
  } finally {
    await tearDown(s);
  }
});

test('at 412 px snack bars stand above the controls they answer and go after 4 s under a resting pointer', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const s = await setUp(browser, request, 412);
  const { page, speaker } = s;
  const snack = page.locator('.MuiSnackbar-root');
  /** The snack bar's bottom edge lies above the top edge of `bar`. */
  const above = async (bar: ReturnType<Page['getByRole']>) => {
    const a = await snack.boundingBox();
    const b = await bar.boundingBox();
    return a !== null && b !== null && a.y + a.height <= b.y;
  };
  try {
    await row(page, speaker.member.name).click({ button: 'right' });
    await page.getByRole('list', { name: speaker.member.name }).getByText('บล็อก', { exact: true }).click();
    await expect(snack).toContainText('บล็อกแล้ว');
    const controls = page.getByRole('toolbar', { name: 'ปุ่มควบคุม' });
    expect(await above(controls)).toBe(true);
    await snack.hover();
    await expect(snack).toHaveCount(0, { timeout: 6000 });

    // The rooms tab: above its create button.
    const owner = await apiMember(request);
    const made = await request.post('/rooms', {
      headers: auth(owner),
      data: { name: `Closed ${owner.name}`, category: 'general' },
    });
    const closedId = ((await made.json()) as { room: { id: string } }).room.id;
    await request.patch(`/rooms/${closedId}`, { headers: auth(owner), data: { isClosed: true } });
    await page.getByRole('button', { name: 'ออกจากห้อง' }).click();
    await page.getByRole('listitem', { name: `Closed ${owner.name}` }).click();
    await expect(snack).toBeVisible();
    expect(await above(page.getByRole('button', { name: 'สร้างห้อง' }))).toBe(true);
  } finally {
    await tearDown(s);
  }
});

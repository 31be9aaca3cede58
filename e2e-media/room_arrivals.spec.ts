import type { Page } from '@playwright/test';
import { auth } from '../e2e/helpers';
import { expect, test, type Guest } from './harness';

// Arrivals and departures on the real media server: every visit of a member who publishes nothing
// writes one "in" and one "out" line on the page of a member inside, also a visit shorter than the
// server's round of updates for such members and one that follows a departure at once.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });

/** How many of the system lines of `page` say "<name> <verb>", per guest and verb. */
async function lineCounts(page: Page, guests: Guest[]): Promise<Record<string, number>> {
  const lines = (
    await page.getByRole('log', { name: 'แชทในห้อง' }).getByTestId('chat-system').allTextContents()
  ).map((t) => t.replace(/[\u2066-\u2069]/g, '').replace(/^\d\d:\d\d · /, ''));
  const counts: Record<string, number> = {};
  guests.forEach((g, i) => {
    for (const verb of ['เข้าห้อง', 'ออกจากห้อง'])
      counts[`${i} ${verb}`] = lines.filter((l) => l === `${g.member.name} ${verb}`).length;
  });
  return counts;
}

const each = (n: number) => ({ '0 เข้าห้อง': n, '0 ออกจากห้อง': n, '1 เข้าห้อง': n, '1 ออกจากห้อง': n });

test('members who publish nothing: every arrival and departure writes its line once', async ({
  guests,
  request,
}) => {
  test.setTimeout(120_000);
  const [owner, c, d] = await guests(3);
  const roomName = `Quiet ${owner.member.name}`;
  const made = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: roomName, category: 'general' },
  });
  expect(made.ok()).toBe(true);
  for (const g of [owner, c, d]) await g.page.reload();
  await owner.page.getByRole('listitem', { name: roomName }).click();
  await expect(owner.page.getByRole('status')).toBeHidden({ timeout: 20_000 });
  await owner.page.getByRole('button', { name: 'แชท' }).click();

  // C comes in, D half a second later; both stay a moment and leave the same way, and come back
  // at once. The last visit is a longer one.
  const stays = [1000, 1000, 1000, 4000];
  for (const [round, stay] of stays.entries()) {
    for (const g of [c, d]) {
      await g.page.getByRole('listitem', { name: roomName }).click();
      await owner.page.waitForTimeout(500);
    }
    for (const g of [c, d]) await expect(g.page.getByRole('status')).toBeHidden({ timeout: 20_000 });
    await owner.page.waitForTimeout(stay);
    for (const g of [c, d]) {
      await controls(g.page).getByRole('button', { name: 'ออกจากห้อง' }).click();
      await owner.page.waitForTimeout(500);
    }
    for (const g of [c, d]) await expect(g.page.getByRole('listitem', { name: roomName })).toBeVisible();
    await expect
      .poll(() => lineCounts(owner.page, [c, d]), { timeout: 10_000, message: `visit ${round + 1}` })
      .toEqual(each(round + 1));
  }
  // Nothing comes twice, also after the server's next round of updates.
  await owner.page.waitForTimeout(3500);
  expect(await lineCounts(owner.page, [c, d])).toEqual(each(stays.length));
});

test('a visit that ended just before a member came in writes no line on their page', async ({
  guests,
  request,
}) => {
  test.setTimeout(120_000);
  const [owner, c, late] = await guests(3);
  const roomName = `Late ${owner.member.name}`;
  const made = await request.post('/rooms', {
    headers: auth(owner.member),
    data: { name: roomName, category: 'general' },
  });
  expect(made.ok()).toBe(true);
  for (const g of [owner, c, late]) await g.page.reload();
  await owner.page.getByRole('listitem', { name: roomName }).click();
  await expect(owner.page.getByRole('status')).toBeHidden({ timeout: 20_000 });

  // C's departure reaches the others with the server's next round, after the late member is in;
  // a few times, since where that round falls is the server's.
  for (let visit = 1; visit <= 3; visit += 1) {
    await c.page.getByRole('listitem', { name: roomName }).click();
    await expect(c.page.getByRole('status')).toBeHidden({ timeout: 20_000 });
    await controls(c.page).getByRole('button', { name: 'ออกจากห้อง' }).click();
    await late.page.getByRole('listitem', { name: roomName }).click();
    await expect(late.page.getByRole('status')).toBeHidden({ timeout: 20_000 });
    await late.page.getByRole('button', { name: 'แชท' }).click();
    await late.page.waitForTimeout(3500);
    const counts = await lineCounts(late.page, [c]);
    expect(counts, `visit ${visit}`).toEqual({ '0 เข้าห้อง': 0, '0 ออกจากห้อง': 0 });
    await controls(late.page).getByRole('button', { name: 'ออกจากห้อง' }).click();
    await expect(late.page.getByRole('listitem', { name: roomName })).toBeVisible();
  }
});

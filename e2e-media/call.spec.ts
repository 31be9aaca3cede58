import type { APIRequestContext, Page } from '@playwright/test';
import { type Member, auth, befriend, tab } from '../e2e/helpers';
import { expect, heardLevel, test } from './harness';

// A video call on the real media server: each side's camera and microphone reach the other, and a
// hang-up closes both pages.

const videoWidth = (p: Page) =>
  p
    .getByTestId('call-remote-video')
    .evaluate((v: HTMLVideoElement) => v.videoWidth)
    .catch(() => 0);

/** The presence of `b` as `a` sees it. */
async function presenceOf(request: APIRequestContext, a: Member, b: Member): Promise<unknown> {
  const r = await request.get('/friends', { headers: auth(a) });
  const friends = ((await r.json()) as { friends: { id: string; presence: string }[] }).friends;
  return friends.find((f) => f.id === b.id)?.presence;
}

test("each side's camera and microphone reach the other in a video call", async ({ guests, request }) => {
  const [caller, callee] = await guests(2);
  await befriend(request, caller.member, callee.member);
  await expect.poll(() => presenceOf(request, caller.member, callee.member)).toBe('online');

  const a = caller.page;
  const b = callee.page;
  await tab(a, 'ผู้ติดต่อ').click();
  const panel = a.getByRole('tabpanel', { name: 'ผู้ติดต่อ' });
  await expect(panel.getByText(callee.member.name)).toBeVisible();
  await panel.getByRole('button', { name: 'เมนู' }).click();
  await a.getByRole('menuitem', { name: 'วิดีโอคอล' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'รับสาย' }).click();

  for (const p of [a, b]) {
    await expect(p.getByTestId('call-status')).toContainText(' · ', { timeout: 20_000 });
    await expect.poll(() => videoWidth(p), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(p.getByTestId('call-local-video')).toBeVisible();
  }
  await expect.poll(() => heardLevel(b), { timeout: 20_000 }).toBeGreaterThan(0.01);
  await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);

  // The caller turns the camera off: the callee sees the caller's picture and name instead.
  await a.getByRole('button', { name: 'ปิดกล้อง' }).click();
  await expect(b.getByTestId('call-remote-video')).toBeHidden({ timeout: 20_000 });

  await a.getByRole('button', { name: 'วางสาย' }).click();
  await expect(a.getByTestId('call-page')).toBeHidden();
  await expect(b.getByTestId('call-page')).toBeHidden({ timeout: 20_000 });
});

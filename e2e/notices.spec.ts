/*
 * Drives the app as one member in the browser while a second member, who has no page, acts through
 * HTTP requests, then checks the banner and the tab badge that follow. In both tests the badge is
 * first seen hidden, and the action comes after the realtime wait has resolved, so what appears
 * belongs to that action.
 */
import { expect, test } from '@playwright/test';
import { apiMember, auth, expectHomeShell, realtimeReady, signIn, tab } from './helpers';

test("a second member's friend request shows its banner and the contacts badge", async ({
  page,
  request,
}) => {
  const me = await apiMember(request);
  const other = await apiMember(request);
  // Started before the sign-in and awaited after it, so that a connection which becomes ready
  // during the sign-in is not missed.
  const ready = realtimeReady(page);
  await signIn(page, me.phone, me.password);
  await expectHomeShell(page);
  await ready;
  await expect(tab(page, 'ผู้ติดต่อ').getByTestId('tab-badge')).toBeHidden();

  const r = await request.post('/friends/requests', { headers: auth(other), data: { displayName: me.name } });
  expect(r.status()).toBe(200);

  const banner = page.getByTestId('top-banner');
  await expect(banner).toContainText('คำขอเป็นเพื่อน');
  // The name stands in a bidi isolate of its own.
  await expect(banner).toContainText(`\u2068${other.name}\u2069 ขอเป็นเพื่อนกับคุณ`);
  await expect(tab(page, 'ผู้ติดต่อ').getByTestId('tab-badge')).toHaveText('1');

  // With a mouse: a sideways drag is no tap (a tap would open the contacts tab), and an upward drag
  // that leaves the card still closes it.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Measured after the resize, since the card's place depends on the viewport. Both drags start
  // from this one box, 40 px inside its left edge at half its height.
  const box = (await banner.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, y, { steps: 5 });
  await page.mouse.up();
  await expect(tab(page, 'ผู้ติดต่อ')).not.toHaveAttribute('aria-current', 'page');
  await expect(banner).toBeVisible();
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // x stays the same and y ends 1 px below the top of the window, so the movement is purely
  // vertical.
  await page.mouse.move(box.x + 40, 1, { steps: 5 });
  await page.mouse.up();
  await expect(banner).toBeHidden();
  await expect(tab(page, 'ผู้ติดต่อ')).not.toHaveAttribute('aria-current', 'page');
});

test('a direct message from a second member shows its banner and the messages badge', async ({
  page,
  request,
}) => {
  const me = await apiMember(request);
  const other = await apiMember(request);
  const asked = await request.post('/friends/requests', {
    headers: auth(other),
    data: { displayName: me.name },
  });
  expect(asked.status()).toBe(200);
  const incoming = await request.get('/friends', { headers: auth(me) });
  // The id is read from the receiver's own list, as the sender's response is used only for its
  // status.
  const requestId = ((await incoming.json()) as { incoming: { id: string }[] }).incoming[0].id;
  expect((await request.post(`/friends/requests/${requestId}/accept`, { headers: auth(me) })).status()).toBe(
    200,
  );

  // The app opens only once the friendship is settled, so the count of 1 below comes from the
  // message.
  const ready = realtimeReady(page);
  await signIn(page, me.phone, me.password);
  await expectHomeShell(page);
  await ready;
  await expect(tab(page, 'ข้อความ').getByTestId('tab-badge')).toBeHidden();

  const sent = await request.post(`/messages/${me.id}`, { headers: auth(other), data: { body: 'สวัสดีครับ' } });
  expect(sent.status()).toBe(200);

  const banner = page.getByTestId('top-banner');
  await expect(banner).toContainText(other.name);
  await expect(banner).toContainText('สวัสดีครับ');
  await expect(tab(page, 'ข้อความ').getByTestId('tab-badge')).toHaveText('1');
});

/*
 * Signs in one member with two friends, lets a message from one friend raise the banner, opens the
 * chat with the other, and compares where the two boxes lie.
 */
import { expect, test } from '@playwright/test';
import { apiMember, auth, befriend, signedInPage, tab } from './helpers';

// On a desktop, a banner shown while a chat opens leaves the chat's app bar readable.

test('on a desktop the top banner stays clear of the chat app bar opened within its 5 s', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  const c = await apiMember(request);
  await befriend(request, a, b);
  await befriend(request, a, c);
  const page = await signedInPage(browser, a);
  await page.setViewportSize({ width: 1280, height: 800 });

  const r = await request.post(`/messages/${a.id}`, { headers: auth(c), data: { body: 'ทักทาย' } });
  expect(r.status()).toBe(200);
  const banner = page.getByTestId('top-banner');
  await expect(banner).toBeVisible();
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  // The `banner` role means a page header here, not the notification; the heading with the
  // friend's name picks the chat's own bar.
  const bar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: b.name }) });
  await expect(bar).toBeVisible();
  // The banner must still be up after the chat has opened, or there would be no overlap to
  // measure.
  await expect(banner).toBeVisible();

  const barBox = (await bar.boundingBox())!;
  const bannerBox = (await banner.boundingBox())!;
  await page.screenshot({ path: 'test-results/banner-desktop-chat.png' });
  // The banner lies wholly below the app bar.
  expect(bannerBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
});

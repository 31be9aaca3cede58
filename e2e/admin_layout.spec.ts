/*
 * Measures the console's layout in the browser, by element boxes and scroll widths, at 412×915 and
 * 1280×800. Each test sets the window size before a fresh operator signs in, so the console is
 * laid out at that size from its first load. The e-mail test also registers its own member over
 * HTTP beforehand, to have a long address to find.
 */
import { expect, test } from '@playwright/test';
import { adminSignIn, createOperator, openAdminPage } from './admin_helpers';
import { credentials } from './helpers';

// Console pages at the sizes operators use: a phone held upright and a laptop screen.

test('on a phone the rooms search keeps its width beside the delete-all button', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'ห้อง');
  const search = page.getByRole('textbox', { name: 'ค้นหาชื่อห้องหรือเจ้าของ' });
  const deleteAll = page.getByRole('button', { name: 'ลบห้องทั้งหมด' });
  await expect(deleteAll).toBeVisible();
  expect((await search.boundingBox())!.width).toBeGreaterThanOrEqual(200);
  const button = (await deleteAll.boundingBox())!;
  // The button's right edge, left plus width, must lie inside the 412 px window.
  expect(button.x + button.width).toBeLessThanOrEqual(412);
  // A document wider than the window would scroll sideways even when the button itself fits.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
});

test('on an 800 px high screen the rail shows its last entry whole', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, createOperator());
  const rail = page.getByRole('navigation', { name: 'เมนูหลังบ้าน' });
  const last = (await rail.getByRole('button', { name: 'บัญชีของฉัน', exact: true }).boundingBox())!;
  const box = (await rail.boundingBox())!;
  // Both bounds are needed: the entry could fit a rail that itself runs below the window, or be in
  // the window but cut off by the rail.
  expect(last.y + last.height).toBeLessThanOrEqual(box.y + box.height);
  expect(last.y + last.height).toBeLessThanOrEqual(800);
});

test('on a phone a long e-mail wraps within its line in the member list and on the member page', async ({
  page,
  request,
}) => {
  const c = credentials();
  const email = `${c.name.toLowerCase()}.with.a.rather.long.address.for.work@example-company.co.th`;
  const made = await request.post('/auth/register', {
    data: { phone: c.phone, password: c.password, displayName: c.name, email, gender: 'male' },
  });
  expect(made.status()).toBe(200);
  await page.setViewportSize({ width: 412, height: 915 });
  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'สมาชิก');
  await page.getByLabel('ค้นหาชื่อที่แสดง เบอร์ หรืออีเมล').fill(c.name);
  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();

  /** How far the line holding the e-mail runs past its own box, and past the window. */
  const overflow = (line: ReturnType<typeof page.getByText>) =>
    line.evaluate((el) => ({
      past: el.scrollWidth - el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
  const listed = page.getByText(email, { exact: false });
  await expect(listed).toBeVisible();
  // `past` is 0 when the text fits its box; a 460 px text in a 380 px box would give 80. The check
  // on `right` is separate, because the box itself could reach past the window.
  expect((await overflow(listed)).past).toBe(0);
  expect((await overflow(listed)).right).toBeLessThanOrEqual(412);

  await listed.click();
  // The label before the address tells the member page's line from the one in the list.
  const shown = page.getByText('อีเมล ' + email, { exact: false });
  await expect(shown).toBeVisible();
  expect((await overflow(shown)).past).toBe(0);
  expect((await overflow(shown)).right).toBeLessThanOrEqual(412);
});

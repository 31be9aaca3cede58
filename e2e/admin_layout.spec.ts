import { expect, test } from '@playwright/test';
import { adminSignIn, createOperator, openAdminPage } from './admin_helpers';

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
  expect(button.x + button.width).toBeLessThanOrEqual(412);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
});

test('on an 800 px high screen the rail shows its last entry whole', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, createOperator());
  const rail = page.getByRole('navigation', { name: 'เมนูหลังบ้าน' });
  const last = (await rail.getByRole('button', { name: 'บัญชีของฉัน', exact: true }).boundingBox())!;
  const box = (await rail.boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(box.y + box.height);
  expect(last.y + last.height).toBeLessThanOrEqual(800);
});

import { expect, test } from '@playwright/test';
import { adminSignIn, createOperator, fillAdminSignIn } from './admin_helpers';
import { apiMember } from './helpers';

test('an operator made by the command signs in, sees the figures and signs out', async ({
  page,
  request,
}) => {
  await apiMember(request);
  const op = createOperator();

  await page.goto('/admin/');
  await expect(page).toHaveTitle('Quorvix Admin');
  await fillAdminSignIn(page, { ...op, password: 'wrong-password' });
  await expect(page.getByRole('alert')).toHaveText(/.+/);

  await adminSignIn(page, op);
  const members = page.locator('[data-stat="users"]');
  await expect(members).toContainText('สมาชิกทั้งหมด');
  await expect(members).toContainText(/\d+/);

  // A tile opens its page; after a reload the stored token keeps the operator signed in.
  await members.getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'หลังบ้าน · สมาชิก' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeVisible();

  await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
  await expect(page.getByLabel('ชื่อผู้ดูแล')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('ชื่อผู้ดูแล')).toBeVisible();
});

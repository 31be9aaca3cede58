import { expect, test } from '@playwright/test';

// Layout of the sign-up form in a real browser.

test.use({ viewport: { width: 1280, height: 800 } });

test('the gender buttons keep their size when chosen, and the error line is brought into view', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).first().click();
  const group = page.getByRole('group', { name: 'เพศ' });
  const male = group.getByRole('button', { name: /ชาย/ });
  const email = page.getByLabel('อีเมล');
  const before = { button: await male.boundingBox(), email: await email.boundingBox() };
  await male.click();
  await expect(male).toHaveAttribute('aria-pressed', 'true');
  expect({ button: await male.boundingBox(), email: await email.boundingBox() }).toEqual(before);

  // A form filled but for the confirmation fails on the last rule, under the fold at this size.
  await page.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
  await page.getByLabel('ชื่อที่แสดงในโปรแกรม').fill('Somchai');
  await email.fill('somchai@example.com');
  await page.getByLabel('รหัสผ่าน', { exact: true }).fill('password-1');
  await page.getByLabel('ยืนยันรหัสผ่าน').fill('password-2');
  await page.getByLabel('ยืนยันรหัสผ่าน').press('Tab');
  await page.locator('form button[type=submit]').click();
  const error = page.getByRole('alert');
  await expect(error).toHaveText('รหัสผ่านทั้งสองช่องไม่ตรงกัน');
  await expect(error).toBeInViewport({ ratio: 1 });
});

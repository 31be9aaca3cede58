/*
 * Walks a member from the sign-in page to the home shell, and in a second test through the
 * settings pages, repeating one set of checks on each screen. Each screen is first awaited by a
 * text or label of its own, because the audit and the font check look at the page once and do not
 * retry.
 */
import { expect, test } from '@playwright/test';
import { audit, controlsWithoutPrompt } from './a11y_helpers';
import { apiMember, expectHomeShell, signIn } from './helpers';

// Accessibility checks (axe) and the page font on the first screens.

const viewports = [
  { name: 'phone', width: 420, height: 760 },
  { name: 'desktop', width: 1280, height: 800 },
];

// Registers a separate test per size, so a failure names the layout it belongs to.
for (const vp of viewports) {
  test(`sign-in page and home shell pass axe, with one main and one h1 (${vp.name})`, async ({
    page,
    request,
  }) => {
    // Set before loading, so the page is laid out at this size from the start.
    await page.setViewportSize(vp);
    await page.goto('/');
    await expect(page.getByLabel('เบอร์โทรศัพท์')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    expect(await audit(page)).toEqual({ blocking: [], landmarks: [] });
    expect(await controlsWithoutPrompt(page)).toEqual([]);

    const m = await apiMember(request);
    await signIn(page, m.phone, m.password);
    await expectHomeShell(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    expect(await audit(page)).toEqual({ blocking: [], landmarks: [] });
    expect(await controlsWithoutPrompt(page)).toEqual([]);
  });
}

test('the settings page, my rooms and the blocked list pass axe, each with one main and one h1', async ({
  page,
  request,
}) => {
  const m = await apiMember(request);
  await signIn(page, m.phone, m.password);
  await expectHomeShell(page);
  // Pairs of the tile to tap and a text that shows its page has loaded; both lists are empty for a
  // new member.
  const pages: [string, string][] = [
    ['รายชื่อที่บล็อก', 'ยังไม่ได้บล็อกใคร'],
    ['จัดการห้องที่ฉันสร้าง / เป็นแอดมิน', 'คุณยังไม่ได้สร้างห้อง และยังไม่ได้เป็นแอดมินห้องใด'],
  ];
  await page.getByRole('button', { name: 'ตั้งค่า' }).click();
  // The empty first tile stands for the settings page itself, which is already open: it is checked
  // without a tap and without going back.
  for (const [tile, shown] of [['', 'ตั้งค่า'], ...pages]) {
    if (tile !== '') await page.getByText(tile).click();
    await expect(page.getByText(shown).first()).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    expect(await audit(page)).toEqual({ blocking: [], landmarks: [] });
    expect(await controlsWithoutPrompt(page)).toEqual([]);
    // Returns to the settings page, where the next tile is found.
    if (tile !== '') await page.getByRole('button', { name: 'กลับ' }).click();
  }
});

import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { apiMember, expectHomeShell, signIn } from './helpers';

// Accessibility checks (axe) and the page font on the first screens.

/** Axe's violations that fail the suite, and whether the page's landmark rules hold. */
async function audit(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const landmarks = result.violations
    .filter((v) => ['landmark-one-main', 'page-has-heading-one', 'region'].includes(v.id))
    .map((v) => v.id);
  return { blocking, landmarks };
}

/** Buttons and inputs whose font is not the theme's. */
function controlsWithoutPrompt(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, input, textarea, select')]
      .filter((el) => !getComputedStyle(el).fontFamily.includes('Prompt'))
      .map((el) => el.outerHTML.slice(0, 80)),
  );
}

const viewports = [
  { name: 'phone', width: 420, height: 760 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const vp of viewports) {
  test(`sign-in page and home shell pass axe, with one main and one h1 (${vp.name})`, async ({
    page,
    request,
  }) => {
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

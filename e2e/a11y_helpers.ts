import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// Accessibility checks (axe) and the page font, for any page of either app.

/** Axe's violations that fail the suite, and whether the page's landmark and heading rules hold. */
export async function audit(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const landmarks = result.violations
    .filter((v) => ['landmark-one-main', 'page-has-heading-one', 'region', 'heading-order'].includes(v.id))
    .map((v) => v.id);
  return { blocking, landmarks };
}

/** Buttons and inputs whose font is not the theme's. */
export function controlsWithoutPrompt(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, input, textarea, select')]
      .filter((el) => !getComputedStyle(el).fontFamily.includes('Prompt'))
      .map((el) => el.outerHTML.slice(0, 80)),
  );
}

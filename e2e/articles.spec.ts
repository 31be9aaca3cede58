/*
 * Takes articles from the console to the public site: imported or written in the editor,
 * previewed, published, then opened in a popup and checked there. The hook before each test signs
 * in a new operator and waits on the articles list, so every test starts from that screen.
 * `siteOrigin` is what cover and article addresses are compared with. Saved articles are not
 * deleted, so slugs carry a timestamp to keep them apart. The remaining tests cover the body
 * length limit, the site settings, accessibility and links inside the preview.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { adminSignIn, createOperator, openAdminPage } from './admin_helpers';
import { audit, controlsWithoutPrompt } from './a11y_helpers';

// The site's articles and settings in the console. The site runs on a loopback origin of its own when
// `npm test` chose one (E2E_SITE_PORT), apart from the API's: covers and article pages come from there.

const siteOrigin = process.env.E2E_SITE_PORT
  ? `http://127.0.0.1:${process.env.E2E_SITE_PORT}`
  : `http://127.0.0.1:${process.env.E2E_PORT}`;

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwMDAxMDAwMAAABUAAf+bFr0AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The wait for the chooser starts before the click, because the event fires during it and would
 * otherwise be missed. The file is built in memory, so nothing is read from disk.
 */
async function pickFile(page: Page, button: Locator, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Whether an image has loaded from the site's origin. */
async function expectSiteImage(img: Locator) {
  // `src` as a property gives the absolute address, even if the markup holds a relative one.
  expect(await img.evaluate((e: HTMLImageElement) => e.src)).toMatch(new RegExp(`^${siteOrigin}/media/`));
  // The polled value is false while the image loads, 0 when it failed, and its pixel width once
  // decoded, so a broken image does not pass.
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
    .toBeGreaterThan(0);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await adminSignIn(page, createOperator());
  await openAdminPage(page, 'บทความ / หน้าเว็บ');
  // Matches either the empty-list text or a row's read count, because articles from earlier tests
  // may or may not be there. Either one shows that the list has loaded.
  await expect(page.getByText(/ยังไม่มีบทความ|อ่าน \d+ ครั้ง/).first()).toBeVisible();
});

test('an imported Markdown file is edited, scheduled, published and opened on the site', async ({ page }) => {
  // The slug also goes into the title, so it identifies the row in the list as well as the address
  // on the site.
  const slug = `guide-${Date.now()}`;
  // The front matter has no `publish_at`, which is why the import must end as a draft. The blank
  // line after the closing dashes is not part of the body: the editor is expected to start at `##`
  // and to keep the final newline.
  const md = `---\ntitle: คู่มือร้องเพลง ${slug}\nslug: ${slug}\ncategory: คู่มือ\n---\n\n## ขึ้นไมค์\n\nกด **ขอไมค์** แล้วรอ\n`;
  await pickFile(
    page,
    page.getByRole('button', { name: 'นำเข้าไฟล์ .md' }),
    'guide.md',
    'text/markdown',
    Buffer.from(md),
  );
  const summary = page.getByRole('dialog');
  await expect(summary).toContainText('นำเข้าแล้ว 1 ไฟล์');
  await expect(summary).toContainText('บทความที่ไม่มี publish_at จะเป็นฉบับร่าง');
  await summary.getByRole('button', { name: 'ตกลง' }).click();

  const row = page.locator('li', { hasText: slug });
  await expect(row).toContainText(`ฉบับร่าง · คู่มือ · อ่าน 0 ครั้ง · /articles/${slug}`);
  // A draft has no page on the site yet, so its row must not offer to open one.
  await expect(row.getByRole('button', { name: 'เปิดดูบนเว็บ' })).toHaveCount(0);
  await row.getByText(`คู่มือร้องเพลง ${slug}`).click();

  await expect(page.getByRole('heading', { name: 'แก้ไข' })).toBeVisible();
  await expect(page.getByLabel('ลิงก์ (slug)')).toHaveValue(slug);
  await expect(page.getByLabel('เนื้อหา', { exact: true })).toHaveValue('## ขึ้นไมค์\n\nกด **ขอไมค์** แล้วรอ\n');
  await expect(page.getByTestId('body-preview').locator('strong')).toHaveText('ขอไมค์');

  await pickFile(page, page.getByRole('button', { name: 'อัปโหลดรูปปก' }), 'cover.PNG', 'image/png', PNG);
  await expectSiteImage(page.getByTestId('cover').locator('img'));

  // Schedule for tomorrow at the same time (the pickers' first choice), then publish at once instead.
  await page.getByRole('button', { name: 'ตั้งเวลาล่วงหน้า' }).click();
  await expect(page.getByRole('dialog')).toContainText('วันที่เผยแพร่');
  await page.getByRole('dialog').getByRole('button', { name: 'ตกลง' }).click();
  // Both pickers are dialogs with the same confirm button. Waiting for the time picker's text
  // keeps the second click from landing on the date picker.
  await expect(page.getByRole('dialog')).toContainText('เวลาเผยแพร่');
  await page.getByRole('dialog').getByRole('button', { name: 'ตกลง' }).click();
  await expect(page.getByTestId('schedule-text')).toContainText('ตั้งเวลาเผยแพร่: ');
  await page.getByRole('button', { name: 'ตั้งเวลาเผยแพร่' }).click();
  // Only the shape of the date and time is checked, since the values depend on when the test runs.
  await expect(page.getByText(/^ตั้งเวลาแล้ว จะขึ้นเว็บ \d+\/\d+\/\d{4} \d\d:\d\d น\.$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ยกเลิกเผยแพร่' })).toBeVisible();

  await page.getByRole('button', { name: 'เผยแพร่ทันทีแทน' }).click();
  // `exact` is needed because other labels in this editor, such as the ones for scheduling and for
  // cancelling, contain the same word.
  await page.getByRole('button', { name: 'เผยแพร่', exact: true }).click();
  await expect(page.getByRole('button', { name: 'ดูบนเว็บ' })).toBeVisible();
  await expect(page.getByTestId('schedule-text')).toContainText('เผยแพร่แล้วเมื่อ ');

  await page.getByRole('button', { name: 'กลับ' }).click();
  await expect(row).toContainText(/เผยแพร่ \d+\/\d+\/\d{4} · คู่มือ/);
  await expectSiteImage(row.locator('img'));

  const popup = page.waitForEvent('popup');
  await row.getByRole('button', { name: 'เปิดดูบนเว็บ' }).click();
  const site = await popup;
  await site.waitForLoadState();
  expect(site.url()).toBe(`${siteOrigin}/articles/${slug}`);
  await expect(site.getByRole('heading', { level: 1 })).toHaveText(`คู่มือร้องเพลง ${slug}`);
  await expect(site.getByRole('heading', { level: 2 })).toHaveText('ขึ้นไมค์');
  // The opened site page must hold no reference back to the console's window.
  expect(await site.evaluate(() => window.opener)).toBeNull();
  await expectSiteImage(site.locator('img.cover'));
});

test('a script tag in an article body shows as text in the preview and on the site', async ({ page }) => {
  await page.getByRole('button', { name: 'เขียนบทความ' }).click();
  await expect(page.getByRole('heading', { name: 'เขียนบทความ' })).toBeVisible();
  const slug = `script-${Date.now()}`;
  await page.getByLabel('ชื่อเรื่อง (หัวข้อ H1)').fill('สคริปต์');
  await page.getByLabel('ลิงก์ (slug)').fill(slug);
  // Three ways to run code, each with its own number: 1 from a script element, 2 from an image's
  // error handler, 3 from a link. A failure therefore shows which one ran.
  const body =
    '<script>window.__ran = 1</script>\n\n<img src=x onerror="window.__ran = 2"> [ลิงก์](javascript:window.__ran=3)';
  await page.getByLabel('เนื้อหา', { exact: true }).fill(body);
  const preview = page.getByTestId('body-preview');
  await expect(preview).toContainText('<script>window.__ran = 1</script>');
  await expect(preview).toContainText('<img src=x onerror="window.__ran = 2">');
  // The text checks above show the markup is visible; this one shows that no real elements were
  // made from it.
  await expect(preview.locator('script, img')).toHaveCount(0);
  await expect(preview.getByRole('link', { name: 'ลิงก์' })).toHaveAttribute('href', '#');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await page.getByRole('button', { name: 'เผยแพร่', exact: true }).click();
  await expect(page.getByText('เผยแพร่แล้ว', { exact: true })).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'ดูบนเว็บ' }).click();
  const site = await popup;
  await expect(site.locator('article')).toContainText('<script>window.__ran = 1</script>');
  // Checked again here because the popup is a separate window with its own `__ran`.
  expect(await site.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

/** Puts a long text into a field at once, as a paste would (typing it takes too long). */
async function paste(field: Locator, text: string) {
  // A UI framework may put its own `value` property on the element to track changes. Calling the
  // prototype's setter goes around it, so the input event that follows is taken as a real edit.
  // The text replaces the field's whole content.
  await field.evaluate((el: HTMLTextAreaElement, value) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

test('a body past the longest length is refused by the editor before it is sent; one at the length is saved', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'เขียนบทความ' }).click();
  await page.getByLabel('ชื่อเรื่อง (หัวข้อ H1)').fill('ยาวมาก');
  await page.getByLabel('ลิงก์ (slug)').fill(`long-${Date.now()}`);
  const body = page.getByLabel('เนื้อหา', { exact: true });
  // Lines of 100 characters, as the longest body allows.
  const longest = `${'ข้อความ '.repeat(11)}ทดสอบทดสอบท\n`.repeat(5_000);
  // Each line is 11 × 8 = 88 characters, plus 11, plus the newline: 100. Times 5,000 lines that is
  // 500,000. Thai letters take several bytes in UTF-8, so the limit is tested in characters, not
  // bytes.
  expect(longest).toHaveLength(500_000);
  // The extra full stop makes 500,001 characters, one past the limit.
  await paste(body, `${longest}.`);
  const sent: string[] = [];
  // Listens from before the first click and records only writes, so the page's own GET requests do
  // not count.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/admin/articles') && r.method() !== 'GET')
      sent.push(r.method());
  });
  const draft = page.getByRole('button', { name: 'บันทึกร่าง' });
  await draft.click();
  await expect(page.getByText('เนื้อหายาวเกินไป (ไม่เกิน 500,000 ตัวอักษร)')).toBeVisible();
  expect(sent).toEqual([]);
  await expect(draft).toBeEnabled();

  await paste(body, longest);
  await draft.click();
  await expect(page.getByText('บันทึกฉบับร่างแล้ว')).toBeVisible();
  // One POST over both attempts: the refused one sent nothing, and the second was sent once.
  expect(sent).toEqual(['POST']);
});

test('a site setting is kept after a reload', async ({ page }) => {
  await openAdminPage(page, 'ตั้งค่าเว็บไซต์');
  const name = page.getByLabel('ชื่อเว็บ');
  const value = `Quorvix ${Date.now()}`;
  // The two trailing spaces are expected to be gone after the reload, where the field must equal
  // `value` without them.
  await name.fill(`${value}  `);
  await page.getByRole('button', { name: 'เพิ่ม', exact: true }).click();
  await page.locator('[data-feature-row="0"]').getByLabel('หัวข้อ').fill('ห้องเสียง');
  await page.getByRole('button', { name: 'บันทึกการตั้งค่าเว็บไซต์' }).click();
  await expect(page.getByText('บันทึกแล้ว เว็บอัปเดตทันที')).toBeVisible();

  // The reload drops what the page holds in memory, so the values read next must come from the
  // backend.
  await page.reload();
  await openAdminPage(page, 'ตั้งค่าเว็บไซต์');
  await expect(page.getByLabel('ชื่อเว็บ')).toHaveValue(value);
  await expect(page.locator('[data-feature-row="0"]').getByLabel('หัวข้อ')).toHaveValue('ห้องเสียง');
  // A count of 1 also needs the feature list to have been empty before the row was added.
  await expect(page.getByText('จุดเด่น (1)')).toBeVisible();
});

test('the articles list, the editor and the site settings pass axe', async ({ page }) => {
  // Callers wait for the new screen's own heading or field first, or the audit could still see the
  // previous screen.
  const check = async () => {
    expect(await audit(page)).toEqual({ blocking: [], landmarks: [] });
    expect(await controlsWithoutPrompt(page)).toEqual([]);
  };
  await check();
  await page.getByRole('button', { name: 'เขียนบทความ' }).click();
  await expect(page.getByRole('heading', { name: 'เขียนบทความ' })).toBeVisible();
  await check();
  await page.getByRole('button', { name: 'กลับ' }).click();
  await openAdminPage(page, 'ตั้งค่าเว็บไซต์');
  await expect(page.getByLabel('ชื่อเว็บ')).toBeVisible();
  await check();
});

test('a "#top" link in the body preview scrolls the preview and opens no second console tab', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'เขียนบทความ' }).click();
  // Forty paragraphs make the preview long enough for the first one to scroll out of view when the
  // link at the end is reached.
  const paragraphs = Array.from({ length: 40 }, (_, i) => `ย่อหน้าที่ ${i + 1}`).join('\n\n');
  await page.getByLabel('เนื้อหา', { exact: true }).fill(paragraphs + '\n\n[กลับขึ้นบน](#top)');
  const preview = page.getByTestId('body-preview');
  const link = preview.getByRole('link', { name: 'กลับขึ้นบน' });
  await link.scrollIntoViewIfNeeded();
  // Without `exact`, paragraph 1 would also match 10 to 19.
  await expect(preview.getByText('ย่อหน้าที่ 1', { exact: true })).not.toBeInViewport();
  const address = page.url();
  const tabs = page.context().pages().length;

  await link.click();
  await expect(preview.getByText('ย่อหน้าที่ 1', { exact: true })).toBeInViewport();
  expect(page.context().pages()).toHaveLength(tabs);
  // The address must stay wholly the same, so not even `#top` may be added to the console's own
  // URL.
  expect(page.url()).toBe(address);
});

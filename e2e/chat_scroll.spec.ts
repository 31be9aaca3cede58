/*
 * Checks the scroll position of an open chat by measuring the page itself. B's messages go in
 * through the API while A's page shows the list, and overhang tells how far the newest bubble
 * sticks out below it. One test delays the pictures so that they grow the list after it has
 * scrolled; the other records the offset frame by frame to judge the movement, not just where it
 * ends.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { Jimp } from 'jimp';
import { type Member, apiMember, auth, befriend, signedInPage, tab } from './helpers';

// The chat keeps its newest message in view: pictures that load late after the scroll to the end, and
// the 200 ms scroll itself.

async function sendText(request: APIRequestContext, from: Member, to: Member, body: string): Promise<void> {
  expect((await request.post(`/messages/${to.id}`, { headers: auth(from), data: { body } })).status()).toBe(
    200,
  );
}

/**
 * Sending takes two calls: the raw bytes are uploaded first, then a message refers to the returned
 * file id.
 */
async function sendPicture(request: APIRequestContext, from: Member, to: Member): Promise<void> {
  const png = await new Jimp({ width: 240, height: 300, color: 0x3366ccff }).getBuffer('image/png');
  const up = await request.post('/files', {
    headers: { ...auth(from), 'content-type': 'image/png', 'x-file-name': 'tall.png' },
    data: png,
  });
  expect(up.status()).toBe(200);
  const fileId = ((await up.json()) as { file: { id: string } }).file.id;
  expect((await request.post(`/messages/${to.id}`, { headers: auth(from), data: { fileId } })).status()).toBe(
    200,
  );
}

/** How far the last bubble's bottom lies below the bottom of the message list (px; 0 or less is in view). */
function overhang(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A last bubble ending at 812 in a list ending at 800 gives 12. With no bubble drawn the index
    // is -1 and the read below throws, so callers first wait for content.
    const box = document.querySelector('[data-testid="chat-scroll"]')!.getBoundingClientRect();
    const bubbles = document.querySelectorAll('[data-testid="bubble"]');
    return bubbles[bubbles.length - 1].getBoundingClientRect().bottom - box.bottom;
  });
}

test('a picture that loads after the scroll to the end stays in view, on opening and on arrival', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  for (let i = 1; i <= 12; i++) await sendText(request, b, a, `line ${i}`);
  await sendPicture(request, b, a);

  const page = await signedInPage(browser, a);
  // Pictures take half a second, as on a phone network.
  await page.route('**/media/**', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  const picture = page.getByRole('button', { name: 'tall.png' }).locator('img');
  // Waits for the load before measuring, since a check made earlier could pass while the picture
  // has not yet taken its full height.
  await expect(picture).toHaveJSProperty('complete', true);
  // Polls because the list may correct itself a moment after the load; 1 px allows for fractional
  // layout.
  await expect.poll(() => overhang(page)).toBeLessThanOrEqual(1);

  await sendPicture(request, b, a);
  // The second button must exist before nth(1) can stand for the newly arrived picture.
  await expect(page.getByRole('button', { name: 'tall.png' })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'tall.png' }).nth(1).locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  await expect.poll(() => overhang(page)).toBeLessThanOrEqual(1);
});

test('a new message scrolls the list to the end in about 200 ms, not in one jump', async ({
  browser,
  request,
}) => {
  const a = await apiMember(request);
  const b = await apiMember(request);
  await befriend(request, a, b);
  for (let i = 1; i <= 20; i++) await sendText(request, b, a, `line ${i}`);
  const page = await signedInPage(browser, a);
  await tab(page, 'ผู้ติดต่อ').click();
  await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(b.name).click();
  await expect(page.getByText('line 20', { exact: true })).toBeVisible();
  await expect.poll(() => overhang(page)).toBeLessThanOrEqual(1);
  // Lets any movement from opening the chat settle, so that sampling starts from rest.
  await page.waitForTimeout(300);

  // Every frame's offset, from before the message until a while after it.
  const samples = page.evaluate(
    () =>
      new Promise<{ t: number; top: number }[]>((resolve) => {
        // The evaluate call is not awaited here: it records for about three seconds in the page
        // while the test goes on to send the message.
        const el = document.querySelector('[data-testid="chat-scroll"]')!;
        const out: { t: number; top: number }[] = [];
        const start = performance.now();
        const step = (now: number) => {
          out.push({ t: now, top: el.scrollTop });
          if (now - start < 3000) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
  );
  // Leaves some frames at the resting offset, so that the first change has a frame before it.
  await page.waitForTimeout(200);
  await sendText(
    request,
    b,
    a,
    'a longer line that makes the list grow by a few rows at its end, '.repeat(3),
  );
  const s = await samples;
  // The first frame that moved; -1 if none did, which the next check rejects.
  const first = s.findIndex((x) => x.top !== s[0].top);
  expect(first).toBeGreaterThan(0);
  const end = s[s.length - 1].top;
  const last = s.findIndex((x) => x.top === end);
  // Distinct offsets on the way, without the final one. A single jump makes first equal last, so
  // the slice is empty and the size is 0.
  const between = new Set(s.slice(first, last).map((x) => x.top));
  expect(between.size).toBeGreaterThanOrEqual(3);
  // Timed from the last frame at rest to the first at the final offset: 200 to 408 gives 208 ms.
  // The bounds are wide because frames do not fall exactly on the start and end of the scroll.
  const took = s[last].t - s[first - 1].t;
  expect(took).toBeGreaterThan(120);
  expect(took).toBeLessThan(450);
  expect(await overhang(page)).toBeLessThanOrEqual(1);
});

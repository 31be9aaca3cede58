import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { type Member, auth, tab } from '../e2e/helpers';
import { expect, test } from './harness';

// A live stream on the real media server: the host's camera reaches the viewer, comments travel as
// data messages, a kick reaches the viewer from the backend, and the host leaving the media room ends
// the live on the backend (by the media server's webhook); a viewer's heart reports all count.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** An application through the API, approved where the operators' console would approve it. */
async function permitted(request: APIRequestContext, m: Member): Promise<void> {
  const up = await request.post('/files', {
    headers: { ...auth(m), 'content-type': 'image/png', 'x-file-name': 'face.png' },
    data: PNG,
  });
  const fileId = ((await up.json()) as { file: { id: string } }).file.id;
  const r = await request.post('/live/apply', {
    headers: auth(m),
    data: { realName: 'สมชาย ใจดี', birthDate: '1990-01-01', selfieFileId: fileId },
  });
  expect(r.status()).toBe(200);
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    db.prepare("UPDATE live_applications SET status = 'approved' WHERE user_id = ?").run(m.id);
  } finally {
    db.close();
  }
}

const videoWidth = (p: Page) =>
  p
    .getByTestId('live-video')
    .evaluate((v: HTMLVideoElement) => v.videoWidth)
    .catch(() => 0);

test('a viewer watches the host camera, comments, is asked to leave, and the live ends with its host', async ({
  guests,
  request,
}) => {
  const [host, viewer] = await guests(2);
  await permitted(request, host.member);

  const a = host.page;
  await tab(a, 'ไลฟ์').click();
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await a.getByLabel('หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)').fill('ของจริง');
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await expect(a.getByRole('button', { name: 'จบไลฟ์' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => videoWidth(a), { timeout: 20_000 }).toBeGreaterThan(0);

  const b = viewer.page;
  await tab(b, 'ไลฟ์').click();
  await b.getByRole('button', { name: 'ไลฟ์ของ ' + host.member.name }).click();
  await expect.poll(() => videoWidth(b), { timeout: 20_000 }).toBeGreaterThan(0);
  const comment = b.getByRole('textbox', { name: 'ความคิดเห็น' });
  await comment.fill('เห็นภาพแล้ว');
  await comment.press('Enter');
  await expect(a.getByTestId('live-comments')).toContainText('เห็นภาพแล้ว', { timeout: 20_000 });
  await expect(a.getByRole('button', { name: '1 คนดู' })).toBeVisible();

  await a.getByTestId('live-comments').getByRole('button', { name: viewer.member.name }).click();
  await a.getByRole('button', { name: /เชิญออกจากไลฟ์/ }).click();
  await expect(b.getByTestId('live-status')).toHaveText('คุณถูกเชิญออกจากไลฟ์', { timeout: 20_000 });
  await expect(a.getByRole('button', { name: '0 คนดู' })).toBeVisible({ timeout: 20_000 });

  // A kicked viewer may come back; the host leaving the media room then ends the live.
  await b.getByRole('button', { name: 'กลับ' }).click();
  await b.getByRole('button', { name: 'ไลฟ์ของ ' + host.member.name }).click();
  await expect.poll(() => videoWidth(b), { timeout: 20_000 }).toBeGreaterThan(0);
  await host.context.close();
  await expect(b.getByTestId('live-status')).toHaveText('ไลฟ์จบแล้ว', { timeout: 20_000 });
  await expect
    .poll(
      async () =>
        (
          (await (await request.get('/lives', { headers: auth(viewer.member) })).json()) as {
            lives: unknown[];
          }
        ).lives.length,
      { timeout: 20_000 },
    )
    .toBe(0);
});

test("a viewer's hearts all count: tapped 3 a second for 9.5 s, then the viewer closed", async ({
  guests,
  request,
}) => {
  const [host, viewer] = await guests(2);
  await permitted(request, host.member);
  const a = host.page;
  await tab(a, 'ไลฟ์').click();
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await a.getByLabel('หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)').fill('หัวใจ');
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await expect(a.getByRole('button', { name: 'จบไลฟ์' })).toBeVisible({ timeout: 20_000 });

  const b = viewer.page;
  const reports: number[] = [];
  b.on('response', (r) => {
    if (/\/live\/[^/]+\/hearts$/.test(new URL(r.url()).pathname)) reports.push(r.status());
  });
  await tab(b, 'ไลฟ์').click();
  await b.getByRole('button', { name: 'ไลฟ์ของ ' + host.member.name }).click();
  await expect.poll(() => videoWidth(b), { timeout: 20_000 }).toBeGreaterThan(0);
  const heart = b.getByRole('button', { name: 'หัวใจ' });
  const start = Date.now();
  let taps = 0;
  while (Date.now() - start < 9500) {
    await heart.click();
    taps += 1;
    await b.waitForTimeout(Math.max(0, start + (taps * 1000) / 3 - Date.now()));
  }
  await b.getByRole('button', { name: 'ปิด' }).click();

  const hearts = async () =>
    (
      (await (await request.get('/lives', { headers: auth(viewer.member) })).json()) as {
        lives: { hearts: number; host: { id: string } }[];
      }
    ).lives.find((l) => l.host.id === host.member.id)?.hearts;
  // One report each 4 s and one on leaving, none refused, no heart lost.
  await expect.poll(hearts, { timeout: 10_000 }).toBe(taps);
  expect(reports.length).toBeGreaterThanOrEqual(3);
  expect(reports.filter((status) => status !== 200)).toEqual([]);
});

/** How many lines of the host's comment list say the viewer came to watch. */
const arrivals = async (p: Page, name: string) =>
  (await p.getByTestId('live-comments').locator(':scope > *').allTextContents())
    .map((t) => t.replace(/[\u2066-\u2069]/g, ''))
    .filter((t) => t === name + ' เข้ามาดู').length;

test('a viewer who publishes nothing: every visit writes its arrival line once on the host page', async ({
  guests,
  request,
}) => {
  test.setTimeout(120_000);
  const [host, viewer] = await guests(2);
  await permitted(request, host.member);
  const a = host.page;
  await tab(a, 'ไลฟ์').click();
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await a.getByLabel('หัวข้อไลฟ์ (เช่น ร้องเพลงยามค่ำ)').fill('แวะมา');
  await a.getByRole('button', { name: 'เริ่มไลฟ์' }).click();
  await expect(a.getByRole('button', { name: 'จบไลฟ์' })).toBeVisible({ timeout: 20_000 });

  const b = viewer.page;
  const card = b.getByRole('button', { name: 'ไลฟ์ของ ' + host.member.name });
  const lines = () => arrivals(a, viewer.member.name);
  const open = async () => {
    await card.click();
    await expect.poll(() => videoWidth(b), { timeout: 20_000 }).toBeGreaterThan(0);
  };
  const close = async () => {
    await b.getByRole('button', { name: 'ปิด' }).click();
    await expect(card).toBeVisible();
  };
  await tab(b, 'ไลฟ์').click();

  // The media server sends the changes of such members in rounds of 3 s: a visit of about a
  // second often reaches the host only by its end, and a return right after a visit the host
  // saw comes as a new session of someone still there.
  for (let visit = 1; visit <= 3; visit += 1) {
    await open();
    await b.waitForTimeout(1000);
    await close();
    await expect.poll(lines, { timeout: 10_000, message: `visit ${visit}` }).toBe(visit);
  }
  await open();
  await expect.poll(lines, { timeout: 10_000, message: 'visit 4, while it lasts' }).toBe(4);
  await close();
  await open();
  await b.waitForTimeout(1000);
  await close();
  await expect.poll(lines, { timeout: 10_000, message: 'visit 5, right after' }).toBe(5);
  // Nothing comes twice, also after the server's next round of updates.
  await a.waitForTimeout(3500);
  expect(await lines()).toBe(5);
  await expect(a.getByRole('button', { name: '0 คนดู' })).toBeVisible();
});

import type { APIRequestContext, Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { auth, type Member } from '../e2e/helpers';
import { serverCommand } from '../scripts/media-server.mjs';
import { expect, test } from './harness';

// A room page off the straight path, on the real media server: a double tap on the room card, a media
// server that cannot be reached at the first connection, and one that goes away while the member is in.

const controls = (p: Page) => p.getByRole('toolbar', { name: 'ปุ่มควบคุม' });
const routePages = (p: Page) => p.locator('[data-route-page]');

async function openRoom(request: APIRequestContext, owner: Member, name: string): Promise<void> {
  const r = await request.post('/rooms', { headers: auth(owner), data: { name, category: 'general' } });
  expect(r.ok()).toBe(true);
}

const UNREACHABLE = 'ติดต่อเซิร์ฟเวอร์สื่อไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่';

/** Answers the room's join with the media-server address replaced by `url`. */
async function joinAt(page: Page, url: string): Promise<void> {
  await page.route('**/rooms/*/join', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...body, livekitUrl: url } });
  });
}

/** Lets the page reach a media server other than the configured one (the page's policy names that one). */
async function anyMediaServer(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
}

/** A free run of three loopback ports (signalling, ICE over TCP, ICE over UDP). */
async function freePorts(): Promise<number> {
  const free = (n: number) =>
    new Promise<number>((ok) => {
      const s = createServer();
      s.listen(n, '127.0.0.1', () => {
        const a = s.address();
        const p = typeof a === 'object' && a !== null ? a.port : 0;
        s.close(() => ok(p));
      }).on('error', () => ok(0));
    });
  for (;;) {
    const p = await free(0);
    if (p > 65530) continue;
    if ((await free(p + 1)) && (await free(p + 2))) return p;
  }
}

/** A media server of its own (same keys as the suite's), to be killed without a word. */
async function ownMediaServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePorts();
  const keys = { apiKey: process.env.MEDIA_E2E_KEY ?? '', apiSecret: process.env.MEDIA_E2E_SECRET ?? '' };
  const { command, args, env } = serverCommand({ port, keys });
  const child = spawn(command, args, { stdio: 'ignore', env: { ...process.env, ...env } });
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/`)
          .then((r) => r.ok)
          .catch(() => false),
      { timeout: 20_000 },
    )
    .toBe(true);
  return { url: `ws://127.0.0.1:${port}`, child };
}

test('two taps on a room card 50 ms apart, with a slow join, open one working room page', async ({
  guests,
  request,
}) => {
  const [owner, guest] = await guests(2);
  await openRoom(request, owner.member, 'Double tap');
  const p = guest.page;
  let joins = 0;
  await p.route('**/rooms/*/join', async (route) => {
    joins += 1;
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await p.reload();
  const card = p.getByRole('listitem', { name: 'Double tap' });
  const box = (await card.boundingBox())!;
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await p.waitForTimeout(50);
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await expect(p.getByRole('heading', { name: 'Double tap' })).toBeVisible();
  await expect(p.getByRole('status')).toBeHidden({ timeout: 20_000 });
  await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeEnabled();
  // A second connection of the same member would knock this one out within a moment.
  await p.waitForTimeout(3000);
  await expect(routePages(p)).toHaveCount(1);
  await expect(p.getByRole('status')).toBeHidden();
  await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeEnabled();
  expect(joins).toBe(1);
});

test('a media server that cannot be reached leaves the page with the failure and no retry', async ({
  guests,
  request,
}) => {
  const [owner, guest] = await guests(2);
  await openRoom(request, owner.member, 'Unreachable');
  const p = guest.page;
  const logged: string[] = [];
  p.on('console', (m) => logged.push(m.text()));
  // Nothing listens on port 9 of the loopback.
  await joinAt(p, 'ws://127.0.0.1:9');
  await p.reload();
  await p.getByRole('listitem', { name: 'Unreachable' }).click();

  // A Thai reason on the page; the media library's own words only in the log.
  const shown = 'เชื่อมต่อห้องไม่สำเร็จ: ' + UNREACHABLE;
  await expect(p.getByRole('status')).toHaveText(shown, { timeout: 20_000 });
  expect(logged.some((l) => l.includes('could not establish signal connection'))).toBe(true);
  await p.waitForTimeout(2000);
  await expect(p.getByRole('heading', { name: 'Unreachable' })).toBeVisible();
  await expect(p.getByRole('status')).toHaveText(shown);
  await expect(p.getByText('ห้องปิด หรือถูกเตะออก', { exact: false })).toHaveCount(0);
  await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeDisabled();
  // Leaving still works.
  await controls(p).getByRole('button', { name: 'ออกจากห้อง' }).click();
  await expect(p.getByRole('listitem', { name: 'Unreachable' })).toBeVisible();
});

test('the media server lost mid-room: shown while reconnecting, then told as a lost connection', async ({
  guests,
  request,
}) => {
  test.setTimeout(150_000);
  const [owner, guest] = await guests(2);
  await openRoom(request, owner.member, 'Server lost');
  const server = await ownMediaServer();
  try {
    const p = guest.page;
    await anyMediaServer(p);
    await joinAt(p, server.url);
    await p.reload();
    await p.getByRole('listitem', { name: 'Server lost' }).click();
    await expect(p.getByRole('heading', { name: 'Server lost' })).toBeVisible();
    await expect(p.getByRole('status')).toBeHidden({ timeout: 20_000 });
    await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeEnabled();

    server.child.kill('SIGKILL');
    await expect(p.getByRole('status')).toHaveText('การเชื่อมต่อหลุด กำลังเชื่อมต่อใหม่...', {
      timeout: 15_000,
    });
    await expect(controls(p).getByRole('button', { name: 'ขึ้นไมค์' })).toBeDisabled();
    await expect(controls(p).getByRole('button', { name: 'ส่งของขวัญ' })).toBeDisabled();
    await expect(controls(p).getByRole('button', { name: 'ออกจากห้อง' })).toBeEnabled();

    // The library gives up after its attempts (about 40 s).
    await expect(p.getByText('หลุดจากห้อง (การเชื่อมต่อขาดหาย)')).toBeVisible({ timeout: 90_000 });
    await expect(p.getByRole('listitem', { name: 'Server lost' })).toBeVisible();
    await expect(routePages(p)).toHaveCount(0);
    await expect(p.getByText('ห้องปิด หรือถูกเตะออก', { exact: false })).toHaveCount(0);
  } finally {
    server.child.kill('SIGKILL');
  }
});

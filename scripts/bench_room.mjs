/* global window, document, requestAnimationFrame */
// The room chat under a long session: the room page in Chromium (the end-to-end build, whose media
// rooms follow the stand-in media server) with 25 people in the room and a chat that grows to 10,000
// lines, under 4x CPU throttling. Prints the median time to append one line at 10 lines and at 10,000
// lines, their ratio, and the long tasks (over 50 ms) seen while appending.
//
// One append is timed from the data message's arrival to the laid-out list, plus the page's work in
// the two frames after it (the jump to the newest line and the rows it brings into view).
//
//   npm run bench:room            (CHROMIUM_PATH picks the browser; default /usr/bin/chromium)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { benchFolder, buildApp, freePort, standInApi, waitFor } from './bench_stand_in.mjs';

const PEOPLE = 25;
const LINES = 10_000;
const SAMPLES = 61;
const THROTTLE = 4;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const { data, stops } = benchFolder('qvx-bench-room-');

console.log('bench: building the app with its fake media rooms');
const dist = join(data, 'dist');
buildApp(dist, { VITE_FAKE_MEDIA: '1' });

const keys = { LIVEKIT_API_KEY: 'bench-key', LIVEKIT_API_SECRET: 'bench-secret-0123456789abcdef0123456789' };
const port = await freePort();
const mediaPort = await freePort();
const base = `http://127.0.0.1:${port}`;
const mediaBase = `http://127.0.0.1:${mediaPort}`;
const media = spawn('node_modules/.bin/tsx', ['backend/src/fake_media_server.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...keys, PORT: String(mediaPort), WEBHOOK_URL: `${base}/livekit/webhook` },
});
stops.push(() => media.kill('SIGTERM'));
const backend = spawn('node_modules/.bin/tsx', ['backend/src/server.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    ...keys,
    PORT: String(port),
    HOST: '127.0.0.1',
    // The bench signs many members up from this machine.
    SIGNUPS_PER_HOUR: '1000000',
    DB_PATH: join(data, 'bench.db'),
    MEDIA_DIR: join(data, 'media'),
    SITE_DIR: join(data, 'site'),
    STATIC_DIR: dist,
    LIVEKIT_URL: `ws://127.0.0.1:${mediaPort}`,
  },
});
stops.push(() => backend.kill('SIGTERM'));
await waitFor(`${mediaBase}/fake/health`);
await waitFor(`${base}/`);
const { call, member } = standInApi(base);

// The room and the 24 others in it, who stay present by polling the media server as clients do.
const viewer = await member('Viewer');
const room = (
  await call('POST', '/rooms', viewer.token, { name: 'Bench', category: 'music', description: '' })
).room;
const guests = [];
for (let i = 1; i < PEOPLE; i++) {
  const g = await member(`Guest${String(i).padStart(2, '0')}`);
  const { token } = await call('POST', `/rooms/${room.id}/join`, g.token, {});
  guests.push({ ...g, mediaToken: token });
}
const poll = () =>
  Promise.all(
    guests.map((g) =>
      fetch(`${mediaBase}/fake/state?token=${encodeURIComponent(g.mediaToken)}`).catch(() => {}),
    ),
  );
await poll();
const keepAlive = setInterval(() => void poll(), 1000);
stops.push(() => clearInterval(keepAlive));

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
stops.push(() => void browser.close());
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'th-TH' });
await context.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), viewer.token);
const page = await context.newPage();
await page.goto(base + '/');
// Into the room: its card on the rooms tab (the owner is asked no rules or password).
await page.getByText('Bench', { exact: true }).first().click();
await page.getByRole('log', { name: 'แชทในห้อง' }).waitFor({ timeout: 30_000 });
await page
  .getByTestId('person-row')
  .nth(PEOPLE - 1)
  .waitFor({ timeout: 30_000 });
const people = await page.getByTestId('person-row').count();

// In the page: data messages from one of the guests, as the media room hands them over.
await page.evaluate((from) => {
  const w = window;
  const room = w.__fakeMediaRooms[0];
  const log = document.querySelector('[role="log"]');
  let n = 0;
  const message = () =>
    new TextEncoder().encode(JSON.stringify({ text: `line ${++n} ${'·'.repeat(n % 40)}`, ts: Date.now() }));
  const frame = () => new Promise((r) => requestAnimationFrame((ts) => r(performance.now() - ts)));
  w.__lines = () => n;
  /** Appends `count` lines at once (one task), without timing. */
  w.__fill = async (count) => {
    for (let i = 0; i < count; i++) room.receiveData({ topic: 'chat', identity: from, payload: message() });
    await frame();
    await frame();
  };
  /** Appends one line; its cost in ms. */
  w.__appendOne = async () => {
    // A message arrives in a task of its own, as from the network, just after a frame.
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    room.receiveData({ topic: 'chat', identity: from, payload: message() });
    await Promise.resolve();
    await Promise.resolve();
    void log.scrollHeight;
    const render = performance.now() - t0;
    const first = await frame();
    const second = await frame();
    return render + first + second;
  };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (w.__timing) w.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}, guests[0].id);

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function sample() {
  await page.evaluate(() => (window.__timing = true));
  const times = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await page.evaluate(() => window.__appendOne()));
  await page.evaluate(() => (window.__timing = false));
  return times;
}

await page.evaluate(() => window.__fill(10));
const small = await sample();
// Grow the chat to 10,000 lines, a thousand at a time, unthrottled and untimed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
while ((await page.evaluate(() => window.__lines())) < LINES) {
  const left = LINES - (await page.evaluate(() => window.__lines()));
  await page.evaluate((k) => window.__fill(k), Math.min(1000, left));
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
const large = await sample();
const tasks = await page.evaluate(() => window.__tasks);
const rendered = await page.locator('[role="log"] [data-index]').count();

const a = median(small);
const b = median(large);
console.log(`bench: ${people} people in the room, ${THROTTLE}x CPU throttling, ${SAMPLES} appends each`);
console.log(`append one line at 10 lines:     median ${a.toFixed(2)} ms`);
console.log(`append one line at 10,000 lines: median ${b.toFixed(2)} ms`);
console.log(`ratio: ${(b / a).toFixed(2)} (aim at most 1.5)`);
console.log(
  `long tasks while appending: ${tasks.length} over 50 ms` +
    (tasks.length > 0 ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''),
);
console.log(`rows drawn at 10,000 lines: ${rendered}`);
process.exit(0);

/* global window, document, requestAnimationFrame */
// Gift bursts under load: the room page in Chromium with 4x CPU throttling while gifts arrive for 10 s,
// one every 425 ms, so that up to 8 bursts (each 3.2 s long) are drawn at once, sent through the backend and
// the local media server as members send them. Prints the median and 5th-percentile frame rate and the
// longest task, first for a quiet room (the baseline), then under the bursts, with the most bursts seen
// drawn at once. Aim: median at least 55 fps, no task over 50 ms. A run under load that drew no burst or
// had a gift refused measured nothing and fails (exit 1). The backend and the media server run on free
// ports of their own and are stopped and waited for when the bench ends, also on a failure or Ctrl-C.
//
//   npm run bench:gifts            (CHROMIUM_PATH picks the browser; default /usr/bin/chromium)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { RoomServiceClient } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { giftRunFailures } from './bench_checks.mjs';
import {
  benchRun,
  buildApp,
  freePort,
  freeRun,
  standInApi,
  stopProcess,
  waitFor,
} from './bench_stand_in.mjs';
import { buildServer, newKeys, serverStale, startServer } from './media-server.mjs';

/**
 * Bursts drawn at once: each lasts BURST_MS, so a gift every BURST_MS / AT_ONCE keeps this many; a little
 * more between gifts keeps the next one from arriving just before the oldest has gone.
 */
const AT_ONCE = 8;
const BURST_MS = 3200;
const SPACING_MS = BURST_MS / AT_ONCE + 25;
const SECONDS = 10;
const THROTTLE = 4;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// The servers run on ports of their own and are stopped, and waited for, however the bench ends.
const { data, stops, finish, finishing } = benchRun('qvx-bench-');
/** A server of the bench that stops before the end makes the run void. */
function mustStay(name, exited) {
  void exited.then(() => {
    if (finishing()) return;
    console.error(`bench: FAILED, the ${name} stopped during the run`);
    void finish(1);
  });
}

console.log('bench: building the app');
const dist = join(data, 'dist');
buildApp(dist);

if (serverStale() && !buildServer()) await finish(1);
const keys = newKeys();
const mediaPort = await freeRun(3);
const media = await startServer({ port: mediaPort, keys, logFile: join(data, 'media.log') });
stops.push(() => media.stop());
mustStay('media server', media.exited);
// The server that answers must be this one (with these keys), not one left behind on the port.
await new RoomServiceClient(`http://127.0.0.1:${mediaPort}`, keys.apiKey, keys.apiSecret).listRooms();
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dbPath = join(data, 'bench.db');
const backend = spawn('node_modules/.bin/tsx', ['backend/src/server.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // The bench signs many members up from this machine.
    SIGNUPS_PER_HOUR: '1000000',
    DB_PATH: dbPath,
    MEDIA_DIR: join(data, 'media'),
    SITE_DIR: join(data, 'site'),
    STATIC_DIR: dist,
    LIVEKIT_URL: media.url,
    LIVEKIT_API_KEY: keys.apiKey,
    LIVEKIT_API_SECRET: keys.apiSecret,
  },
});
stops.push(() => stopProcess(backend));
mustStay('backend', new Promise((r) => backend.once('exit', r)));
await waitFor(`${base}/`);
const { call, member } = standInApi(base);

const viewer = await member('Viewer');
const giver = await member('Giver');
const room = (
  await call('POST', '/rooms', viewer.token, { name: 'Bench', category: 'music', description: '' })
).room;
/**
 * The row must already exist, so this follows member(): an UPDATE that matches no id changes
 * nothing and raises no error.
 */
const db = new Database(dbPath);
db.prepare('UPDATE users SET points = 1000000 WHERE id = ?').run(giver.id);
db.close();

const browser = await chromium.launch({
  executablePath: chromiumPath,
  // The bench's own handlers close the browser, then the servers, and wait for them.
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
  args: ['--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
stops.push(() => browser.close());
const context = await browser.newContext({ viewport: { width: 420, height: 760 }, locale: 'th-TH' });
await context.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), viewer.token);
const page = await context.newPage();
await page.goto(base + '/');
// Into the room: its card on the rooms tab (the owner is asked no rules or password).
await page.getByText('Bench', { exact: true }).first().click();
await page.getByRole('button', { name: 'ส่งของขวัญ' }).waitFor({ timeout: 30_000 });
await page.waitForTimeout(1500);

const cdp = await context.newCDPSession(page);
// Set only once the room is open and settled, so loading runs at full speed and both measurements
// are throttled alike.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

/** Frame times and long tasks over `seconds`, while `during` runs. */
async function measure(seconds, during) {
  await page.evaluate(() => {
    const w = window;
    // Each window's frame loop records only into its own record: a loop of an earlier window that
    // has not seen its end yet stops at its next frame instead of recording this window's frames too.
    const mine = { frames: [], tasks: [], mostBursts: 0 };
    w.__bench = mine;
    const bursts = document.getElementsByClassName('qvx-gift-burst');
    const tick = (t) => {
      if (w.__bench !== mine) return;
      mine.frames.push(t);
      mine.mostBursts = Math.max(mine.mostBursts, bursts.length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    w.__benchObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench?.tasks.push(e.duration);
    });
    w.__benchObserver.observe({ type: 'longtask', buffered: false });
  });
  await during(seconds);
  const r = await page.evaluate(() => {
    const w = window;
    const out = w.__bench;
    w.__bench = undefined;
    w.__benchObserver.disconnect();
    return out;
  });
  const fps = [];
  for (let i = 1; i < r.frames.length; i++) fps.push(1000 / (r.frames[i] - r.frames[i - 1]));
  fps.sort((a, b) => a - b);
  const at = (q) => fps[Math.min(fps.length - 1, Math.floor(q * fps.length))] ?? 0;
  let longestGap = 0;
  for (let i = 1; i < r.frames.length; i++) longestGap = Math.max(longestGap, r.frames[i] - r.frames[i - 1]);
  return {
    frames: r.frames.length,
    median: at(0.5),
    p5: at(0.05),
    longestTask: r.tasks.length === 0 ? 0 : Math.max(...r.tasks),
    longTasks: r.tasks.length,
    longestGap,
    mostBursts: r.mostBursts,
  };
}

const idle = (s) => new Promise((r) => setTimeout(r, s * 1000));
let sent = 0;
let refused = 0;
const bursts = async (s) => {
  // Gifts come only from someone in the room: the giver joins it through the backend first.
  await call('POST', `/rooms/${room.id}/join`, giver.token, {});
  const pending = [];
  const end = Date.now() + s * 1000;
  while (Date.now() < end) {
    const tick = Date.now();
    pending.push(
      call('POST', '/gifts/send', giver.token, { giftId: 'rose', toRoomId: room.id, inRoomId: room.id }).then(
        () => sent++,
        () => refused++,
      ),
    );
    await new Promise((r) => setTimeout(r, Math.max(0, SPACING_MS - (Date.now() - tick))));
  }
  await Promise.all(pending);
  await idle(0.5);
};

const show = (label, m) =>
  console.log(
    `${label}: median ${m.median.toFixed(1)} fps, 5th percentile ${m.p5.toFixed(1)} fps, ` +
      `longest task ${m.longestTask > 0 ? `${m.longestTask.toFixed(0)} ms (${m.longTasks} over 50 ms)` : 'under 50 ms'}, ` +
      `longest frame ${m.longestGap.toFixed(0)} ms, ${m.frames} frames, ` +
      `most bursts drawn at once ${m.mostBursts}`,
  );

console.log(`bench: ${THROTTLE}x CPU throttling, ${SECONDS} s each`);
show('quiet room (baseline)', await measure(SECONDS, idle));
const loaded = await measure(SECONDS, bursts);
const drawn = await page.getByTestId('gift-burst').count();
show(`${AT_ONCE} bursts at once (one every ${SPACING_MS} ms)`, loaded);
console.log(`bench: ${sent} gifts sent, ${refused} refused; ${drawn} bursts still drawn at the end`);
const failures = giftRunFailures({ sent, refused, mostBursts: loaded.mostBursts });
if (failures.length > 0) console.error(`bench: FAILED, nothing measured under load: ${failures.join(', ')}`);
await finish(failures.length > 0 ? 1 : 0);

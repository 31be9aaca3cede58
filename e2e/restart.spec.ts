/*
 * Runs a backend process of its own on a free loopback port and a temporary data directory, and
 * checks that an open chat page recovers when that process is stopped and replaced. The second
 * process gets the same port and directory, so the page's address and the stored members stay
 * valid. Test requests reach the server directly, while the page's WebSocket passes through a
 * route that `hold` can shut. `readies` counts the ready messages passed on to the page, which
 * tells the first connection from the one after the restart.
 */
import { type APIRequestContext, type Page, expect, request as requests, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Member, apiMember, auth, befriend, expectHomeShell, signIn, tab } from './helpers';

// A stand-in of this test's own, restarted under an open chat: SIGTERM, then a new process on the same
// database. A message sent while the app is still away shows once it is back; one sent after that
// arrives live.

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system choose. The number is handed out only after the listener has closed,
    // so that the backend can bind it.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a !== null ? a.port : 0));
    });
  });
}

/**
 * Resolves once the process prints its opening line, and rejects if it exits before that. A later
 * exit, such as the SIGTERM below, rejects a promise that is already settled and so has no effect.
 */
function startBackend(port: number, data: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'e2e.db'),
      MEDIA_DIR: join(data, 'media'),
      SITE_DIR: join(data, 'site'),
      STATIC_DIR: 'dist',
      LIVEKIT_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (b: Buffer) => {
      if (String(b).includes('Quorvix: open')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

async function send(api: APIRequestContext, from: Member, to: Member, body: string): Promise<void> {
  const r = await api.post(`/messages/${to.id}`, { headers: auth(from), data: { body } });
  expect(r.status()).toBe(200);
}

const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

test('a chat stays live across a restart of the backend and shows what was sent meanwhile', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const data = mkdtempSync(join(tmpdir(), 'qvx-restart-'));
  const children: ChildProcess[] = [];
  const api = await requests.newContext({ baseURL: base });
  try {
    children.push(await startBackend(port, data));
    const alice = await apiMember(api);
    const bob = await apiMember(api);
    await befriend(api, alice, bob);

    const context = await browser.newContext({ baseURL: base });
    const page = await context.newPage();
    // The page's sockets go through here, so that the test decides when the app may reach the server.
    let hold = false;
    let readies = 0;
    await page.routeWebSocket(/\/ws$/, (ws) => {
      // While held, the page's socket closes without reaching the server, even if the new process
      // is already up.
      if (hold) {
        ws.close();
        return;
      }
      const server = ws.connectToServer();
      // A handler on the server side turns off automatic forwarding in that direction, so each
      // message has to be passed on by hand. Messages from the page still go through by
      // themselves.
      server.onMessage((m) => {
        if (typeof m === 'string' && m.includes('"ready"')) readies += 1;
        ws.send(m);
      });
    });
    await signIn(page, bob.phone, bob.password);
    await expectHomeShell(page);
    await expect.poll(() => readies).toBe(1);
    await tab(page, 'ผู้ติดต่อ').click();
    await page.getByRole('tabpanel', { name: 'ผู้ติดต่อ' }).getByText(alice.name).click();
    await send(api, alice, bob, 'ก่อนรีสตาร์ท');
    await expect(bubble(page, 'ก่อนรีสตาร์ท')).toBeVisible();

    // SIGTERM with the app connected: the process ends within seconds.
    hold = true;
    const first = children[0];
    // Listening before the signal is sent, so that a quick exit cannot be missed.
    const exited = new Promise<number>((resolve) => first.once('exit', () => resolve(Date.now())));
    const stopAt = Date.now();
    first.kill('SIGTERM');
    expect((await exited) - stopAt).toBeLessThan(5000);

    children.push(await startBackend(port, data));
    // The new process accepts this over HTTP while the page's sockets are still refused, so the
    // page cannot get it live and has to catch up after reconnecting.
    await send(api, alice, bob, 'ระหว่างเชื่อมต่อใหม่');
    hold = false;
    // One ready message from before the restart plus one after it makes 2. The longer timeout
    // leaves room for the app's own retry.
    await expect.poll(() => readies, { timeout: 20_000 }).toBe(2);
    await expect(bubble(page, 'ระหว่างเชื่อมต่อใหม่')).toBeVisible();

    await send(api, alice, bob, 'หลังรีสตาร์ท');
    await expect(bubble(page, 'หลังรีสตาร์ท')).toBeVisible();
    // Catching up and live delivery together must not show the same message twice.
    await expect(bubble(page, 'ระหว่างเชื่อมต่อใหม่')).toHaveCount(1);
    await context.close();
  } finally {
    await api.dispose();
    // A null exit code covers a process still running, for instance when the test failed before
    // the restart.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  }
});

import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// End-to-end tests: Debian's Chromium (never a downloaded browser) against the stand-in backend on a
// free loopback port, with a fresh database, serving the app built into dist/.

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    return '';
  }
}

const freePort = (): string =>
  execSync(
    `node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"`,
  )
    .toString()
    .trim();

// Chosen once by the runner; its workers inherit the environment.
if (!process.env.E2E_PORT) process.env.E2E_PORT = freePort();
if (!process.env.E2E_MEDIA_PORT) process.env.E2E_MEDIA_PORT = freePort();
// Key of the backend's demo tools (top-up requests), new for each run.
if (!process.env.E2E_DEMO_KEY) process.env.E2E_DEMO_KEY = randomBytes(16).toString('hex');
// The backend creates the folder; the teardown removes it.
if (!process.env.E2E_DATA) process.env.E2E_DATA = join(tmpdir(), `qvx-e2e-${process.env.E2E_PORT}`);

const port = process.env.E2E_PORT;
const data = process.env.E2E_DATA;
const baseURL = `http://127.0.0.1:${port}`;
const mediaPort = process.env.E2E_MEDIA_PORT;
// The stand-in media server: the app is built with its fake media rooms (VITE_FAKE_MEDIA=1), which
// follow this server; the backend calls its room service and receives its webhooks.
const media = { LIVEKIT_API_KEY: 'e2e-key', LIVEKIT_API_SECRET: 'e2e-secret-0123456789abcdef0123456789' };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalTeardown: './e2e/teardown.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 420, height: 760 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Rooms and calls open the camera and microphone: fake devices, no permission prompt.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx backend/src/fake_media_server.ts',
      url: `http://127.0.0.1:${mediaPort}/fake/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
      env: { ...media, PORT: mediaPort, WEBHOOK_URL: `${baseURL}/livekit/webhook` },
    },
    {
      command: 'node_modules/.bin/tsx backend/src/server.ts',
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
      env: {
        PORT: port,
        HOST: '127.0.0.1',
        DB_PATH: join(data, 'e2e.db'),
        MEDIA_DIR: join(data, 'media'),
        SITE_DIR: join(data, 'site'),
        STATIC_DIR: 'dist',
        DEMO_KEY: process.env.E2E_DEMO_KEY,
        ...media,
        LIVEKIT_URL: `ws://127.0.0.1:${mediaPort}`,
      },
    },
  ],
});

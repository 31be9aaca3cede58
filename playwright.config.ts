import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, standIn } from './e2e/run_setup';

// End-to-end tests: Debian's Chromium against the stand-in backend on a free loopback port, with a
// fresh database, serving the app built into dist/.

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
// The web site's own origin (articles, site images), apart from the API's. The console's build names it
// as its site base, so `npm test` chooses it before building; a run without it serves the site from the
// API's origin.
const sitePort = process.env.E2E_SITE_PORT;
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
  use: chromium(baseURL),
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
    standIn(port, data, 'dist', {
      DEMO_KEY: process.env.E2E_DEMO_KEY,
      ...media,
      LIVEKIT_URL: `ws://127.0.0.1:${mediaPort}`,
      // Calls nobody answers ring out quickly; a member's lost sockets count as gone after 3 s.
      CALL_RING_SECONDS: '10',
      CALL_GRACE_SECONDS: '3',
      SITE_ORIGINS: sitePort ? `http://127.0.0.1:${sitePort}` : '',
    }),
    ...(sitePort
      ? [
          {
            command: 'node_modules/.bin/tsx e2e/site_server.ts',
            url: `http://127.0.0.1:${sitePort}/site-health`,
            reuseExistingServer: false,
            timeout: 60_000,
            stdout: 'pipe' as const,
            stderr: 'pipe' as const,
            env: { PORT: sitePort, BACKEND_URL: baseURL },
          },
        ]
      : []),
  ],
});

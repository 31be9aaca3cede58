import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, standIn } from './e2e/run_setup';
import { newKeys, serverCommand, webhookPath } from './scripts/media-server.mjs';

// Real-media tests: the local LiveKit server and the stand-in backend on free loopback ports, a fresh
// database, the app built into dist-media/ with the real media client, and Debian's Chromium with its
// fake camera and microphone. Several members are several browser contexts of one browser.

// Chosen once by the runner; its workers inherit the environment. The media server takes three ports
// in a row (signalling, ICE over TCP, ICE over UDP), so it gets a free run of three.
if (!process.env.MEDIA_E2E_PORT) {
  const [backend, media] = execSync(
    `node -e "
      const net = require('net');
      const free = (n) => new Promise((ok) => { const s = net.createServer(); s.listen(n, '127.0.0.1', () => { const p = s.address().port; s.close(() => ok(p)); }).on('error', () => ok(0)); });
      (async () => {
        const backend = await free(0);
        for (;;) {
          const p = await free(0);
          if (p > 65530 || p === backend) continue;
          if ((await free(p + 1)) && (await free(p + 2))) { process.stdout.write(backend + ' ' + p); return; }
        }
      })();"`,
  )
    .toString()
    .trim()
    .split(' ');
  const keys = newKeys();
  Object.assign(process.env, {
    MEDIA_E2E_PORT: backend,
    MEDIA_E2E_SERVER_PORT: media,
    MEDIA_E2E_KEY: keys.apiKey,
    MEDIA_E2E_SECRET: keys.apiSecret,
  });
}
// The backend creates the folder; the teardown removes it.
if (!process.env.E2E_DATA)
  process.env.E2E_DATA = join(tmpdir(), `qvx-media-e2e-${process.env.MEDIA_E2E_PORT}`);

const port = process.env.MEDIA_E2E_PORT ?? '';
const mediaPort = Number(process.env.MEDIA_E2E_SERVER_PORT);
const keys = { apiKey: process.env.MEDIA_E2E_KEY ?? '', apiSecret: process.env.MEDIA_E2E_SECRET ?? '' };
const data = process.env.E2E_DATA;
const baseURL = `http://127.0.0.1:${port}`;
const media = serverCommand({ port: mediaPort, keys, webhookUrl: `${baseURL}${webhookPath}` });

export default defineConfig({
  testDir: 'e2e-media',
  testMatch: '**/*.spec.ts',
  globalTeardown: './e2e/teardown.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    ...chromium(baseURL, ['--autoplay-policy=no-user-gesture-required']),
    permissions: ['camera', 'microphone'],
  },
  webServer: [
    {
      command: [JSON.stringify(media.command), ...media.args].join(' '),
      url: `http://127.0.0.1:${mediaPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'pipe',
      stderr: 'pipe',
      env: media.env,
    },
    standIn(port, data, 'dist-media', {
      LIVEKIT_URL: `ws://127.0.0.1:${mediaPort}`,
      LIVEKIT_API_KEY: keys.apiKey,
      LIVEKIT_API_SECRET: keys.apiSecret,
    }),
  ],
});

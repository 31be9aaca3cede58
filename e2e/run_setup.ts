import { execSync } from 'node:child_process';
import { join } from 'node:path';

// What the Playwright configurations share: Debian's Chromium (never a downloaded browser) with its fake
// camera and microphone, and the stand-in backend on a loopback port with the run's own data folder.

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    return '';
  }
}

/** The browser part of a configuration's `use`. */
export function chromium(baseURL: string, extraArgs: string[] = []) {
  return {
    baseURL,
    browserName: 'chromium' as const,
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
        ...extraArgs,
      ],
    },
  };
}

/** The stand-in backend serving the app built into `staticDir`, with its files under `data`. */
export function standIn(
  port: string,
  data: string,
  staticDir: string,
  env: Record<string, string | undefined>,
) {
  return {
    command: 'node_modules/.bin/tsx backend/src/server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'e2e.db'),
      MEDIA_DIR: join(data, 'media'),
      SITE_DIR: join(data, 'site'),
      STATIC_DIR: staticDir,
      // Every member of a run signs up from this machine.
      SIGNUPS_PER_HOUR: '100000',
      ...env,
    },
  };
}

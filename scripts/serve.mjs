// Starts the stand-in backend, which serves the built app and the API on one loopback port. Without
// LIVEKIT_URL it also runs the local media server (built with Go on first start) and points the
// backend's media settings at it. The media server lives exactly as long as the backend: it is stopped
// whenever the backend ends, however it ends. `npm start` builds the app and then runs this.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import {
  buildServer,
  goCommand,
  loadKeys,
  serverPath,
  serverStale,
  startServer,
  webhookPath,
} from './media-server.mjs';

const env = { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' };
const media = process.env.LIVEKIT_URL ? null : await startMedia();
if (media) {
  env.LIVEKIT_URL = media.url;
  env.LIVEKIT_API_KEY = media.keys.apiKey;
  env.LIVEKIT_API_SECRET = media.keys.apiSecret;
}

// One process (no launcher in between), so that whatever ends the backend is seen here; in a process
// group of its own, so that a terminal's Ctrl-C reaches it once, through here. Its channel to this
// script closes when this script ends, however it ends, and the backend then stops.
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
  detached: true,
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
void media?.exited.then((how) => {
  if (!stopping) console.error(`media server stopped (${how}); rooms, live streams and calls are off`);
});
server.on('exit', async (code, signal) => {
  stopping = true;
  await media?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});

async function startMedia() {
  const hint =
    'Set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to use an existing LiveKit server instead.';
  if (serverStale()) {
    const go = goCommand();
    if (!go) {
      console.log(
        `media server: not built and Go is not installed, so rooms, live streams and calls are off.`,
      );
      console.log(`  Install Go 1.26 or newer and start again, or: ${hint}`);
      return null;
    }
    console.log('media server: building LiveKit with Go (first start only, takes a few minutes)...');
    if (!buildServer(go)) {
      console.log(`media server: the build failed; rooms, live streams and calls are off. ${hint}`);
      return null;
    }
  }
  const dbPath = process.env.DB_PATH || 'data/quorvix.db';
  const dataDir = dbPath === ':memory:' ? 'data' : dirname(dbPath);
  const port = Number(process.env.MEDIA_PORT || 7880);
  const backendPort = process.env.PORT || '8080';
  const host = process.env.HOST || '127.0.0.1';
  const hookHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const logFile = join(dataDir, 'media-server.log');
  const keys = loadKeys(dataDir);
  try {
    const started = await startServer({
      port,
      keys,
      webhookUrl: `http://${hookHost}:${backendPort}${webhookPath}`,
      logFile,
      pidFile: join(dataDir, 'media-server.pid'),
    });
    console.log(`media server: LiveKit on ${started.url} (${serverPath}; log ${logFile})`);
    return { ...started, keys };
  } catch (e) {
    console.log(
      `media server: ${e instanceof Error ? e.message : String(e)}; rooms, live streams and calls are off.`,
    );
    return null;
  }
}

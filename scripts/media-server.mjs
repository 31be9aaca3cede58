// The local LiveKit media server: built with Go from tools/media-server into bin/, started on loopback
// for `npm start` and the real-media tests. `node scripts/media-server.mjs build` builds it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(root, 'tools', 'media-server');
export const serverPath = join(root, 'bin', 'livekit-server');
const serverPackage = 'github.com/livekit/livekit-server/cmd/server';

/** The stand-in's route that receives the media server's webhooks. */
export const webhookPath = '/livekit/webhook';

/** The go command: on PATH, else the usual install folder; '' without Go. */
export function goCommand() {
  const found = spawnSync('sh', ['-c', 'command -v go'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return existsSync('/usr/local/go/bin/go') ? '/usr/local/go/bin/go' : '';
}

/** True when the built server is older than the module files that pin its version. */
export function serverStale() {
  if (!existsSync(serverPath)) return true;
  const built = statSync(serverPath).mtimeMs;
  return ['go.mod', 'go.sum'].some((f) => statSync(join(moduleDir, f)).mtimeMs > built);
}

/** Builds the server into bin/; returns false (after Go's own message) when the build fails. */
export function buildServer(go = goCommand()) {
  if (!go) {
    console.error('media server: Go is not installed (https://go.dev/dl/, 1.26 or newer)');
    return false;
  }
  mkdirSync(dirname(serverPath), { recursive: true });
  const tmp = `${serverPath}.tmp`;
  const r = spawnSync(go, ['build', '-o', tmp, serverPackage], {
    cwd: moduleDir,
    stdio: 'inherit',
    // Never fetch another Go toolchain: build with the one installed.
    env: { ...process.env, GOTOOLCHAIN: 'local' },
  });
  if (r.status !== 0) return false;
  renameSync(tmp, serverPath);
  return true;
}

/** The API key and secret kept in the data folder, made on first use; readable by the owner only. */
export function loadKeys(dataDir) {
  const file = join(dataDir, 'media-server-keys.json');
  // Both ends read the pair from here at each start, so an unreadable file is simply made again.
  try {
    const k = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof k.apiKey === 'string' && typeof k.apiSecret === 'string' && k.apiSecret.length >= 32) return k;
  } catch {
    // none yet, or not ours
  }
  const keys = newKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}

/** A fresh API key and a 43-character secret (the server wants at least 32). */
export function newKeys() {
  return {
    apiKey: `API${randomBytes(9).toString('base64url')}`,
    apiSecret: randomBytes(32).toString('base64url'),
  };
}

/**
 * The server's configuration (JSON is YAML): signalling on `port`, ICE over TCP on `port + 1` and UDP
 * on `port + 2`, loopback only, with loopback candidates so browsers on this machine reach it.
 */
export function serverConfig({ port, keys, webhookUrl }) {
  return JSON.stringify({
    port,
    bind_addresses: ['127.0.0.1'],
    rtc: {
      tcp_port: port + 1,
      udp_port: port + 2,
      use_external_ip: false,
      node_ip: '127.0.0.1',
      enable_loopback_candidate: true,
      interfaces: { includes: ['lo'] },
    },
    keys: { [keys.apiKey]: keys.apiSecret },
    ...(webhookUrl ? { webhook: { api_key: keys.apiKey, urls: [webhookUrl] } } : {}),
    logging: { level: 'info' },
  });
}

/** The command and environment that run the server in its development mode. */
export function serverCommand(options) {
  // The configuration, keys included, goes by environment rather than on the command line.
  return { command: serverPath, args: ['--dev'], env: { LIVEKIT_CONFIG: serverConfig(options) } };
}

/** How long a stopping server may drain (its participants leave) before it is told to stop at once. */
const DRAIN_MS = 3000;
/** How long a server told to stop at once may take before it is killed. */
const FORCE_MS = 3000;

/**
 * Starts the server with its output in `logFile` and resolves once it answers, or rejects when it
 * exits first or stays silent for `timeoutMs`. Its ports must be free: a server already there is never
 * used, but one this script started before (its id kept in `pidFile`) is stopped first.
 */
export async function startServer({ port, keys, webhookUrl, logFile, pidFile, timeoutMs = 20_000 }) {
  // A stopped server lets its ports go a moment after it is gone.
  const wait = pidFile && (await stopStray(pidFile)) ? 5000 : 0;
  for (const [p, free] of [
    [port, tcpFree],
    [port + 1, tcpFree],
    [port + 2, udpFree],
  ]) {
    const until = Date.now() + wait;
    while (!(await free(p))) {
      if (Date.now() >= until) throw new Error(`port ${p} is in use by another program`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const { command, args, env } = serverCommand({ port, keys, webhookUrl });
  mkdirSync(dirname(logFile), { recursive: true });
  const out = openSync(logFile, 'a');
  // Where the system can, the server is killed when this process ends without stopping it (killed
  // itself); elsewhere the next start stops it (`pidFile`).
  const tie = parentDeathCommand();
  const child = spawn(tie || command, tie ? ['--pdeathsig', 'SIGKILL', '--', command, ...args] : args, {
    stdio: ['ignore', out, out],
    env: { ...process.env, ...env },
  });
  if (pidFile && child.pid !== undefined) writeFileSync(pidFile, `${child.pid}\n`);
  const exited = new Promise((res) =>
    child.on('exit', (code, signal) => {
      if (pidFile) rmSync(pidFile, { force: true });
      res(code ?? signal);
    }),
  );
  const running = () => child.exitCode === null && child.signalCode === null;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!running()) throw new Error(`media server exited at start (see ${logFile})`);
    if ((await answers(`http://127.0.0.1:${port}/`)) && running()) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`media server did not answer on port ${port} (see ${logFile})`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url: `ws://127.0.0.1:${port}`,
    pid: child.pid,
    exited,
    /** Stops the server: it drains briefly, is then told to stop at once, and is killed last. */
    stop() {
      if (!running()) return exited;
      child.kill('SIGTERM');
      const force = setTimeout(() => running() && child.kill('SIGTERM'), DRAIN_MS);
      const kill = setTimeout(() => running() && child.kill('SIGKILL'), DRAIN_MS + FORCE_MS);
      return exited.finally(() => {
        clearTimeout(force);
        clearTimeout(kill);
      });
    },
  };
}

/** Linux's `setpriv`, which runs a program to be signalled when its parent ends; '' without it. */
function parentDeathCommand() {
  if (process.platform !== 'linux') return '';
  const found = spawnSync('sh', ['-c', 'command -v setpriv'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** Whether nothing listens on the loopback TCP port. */
function tcpFree(port) {
  return new Promise((res) => {
    const s = createServer();
    s.once('error', () => res(false));
    s.listen(port, '127.0.0.1', () => s.close(() => res(true)));
  });
}

/** Whether nothing is bound to the loopback UDP port. */
function udpFree(port) {
  return new Promise((res) => {
    const s = createSocket('udp4');
    s.once('error', () => res(false));
    s.bind(port, '127.0.0.1', () => s.close(() => res(true)));
  });
}

/**
 * Stops a server left running by an earlier start (it is ours only when it still runs our binary);
 * answers whether there was one.
 */
async function stopStray(pidFile) {
  let pid;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return false;
  }
  const ours = () => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] === serverPath;
    } catch {
      return false;
    }
  };
  const stray = Number.isInteger(pid) && pid > 0 && ours();
  if (stray) {
    console.log(`media server: stopping the one left running by an earlier start (process ${pid})`);
    process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 50 && ours(); i += 1) await new Promise((r) => setTimeout(r, 100));
  }
  rmSync(pidFile, { force: true });
  return stray;
}

async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] !== 'build') {
    console.error('usage: node scripts/media-server.mjs build');
    process.exit(2);
  }
  console.log('media server: building LiveKit with Go into bin/ (the first build fetches its modules)');
  if (!buildServer()) process.exit(1);
  console.log(`media server: built ${serverPath}`);
}

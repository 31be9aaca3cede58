#!/usr/bin/env node
// Web bench: Lighthouse (mobile preset: simulated slow 4G, 4x CPU) on the sign-in page and the signed-in
// home shell of the built app, next to a bare React + MUI page built in the same run. Both are served
// by the stand-in backend exactly as `npm start` serves the app.
//
//   npm run bench:web              (BENCH_RUNS=3: the median of that many runs per page)
//   CHROMIUM_PATH=/usr/bin/chromium npm run bench:web

import react from '@vitejs/plugin-react';
import lighthouse from 'lighthouse';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const work = mkdtempSync(join(tmpdir(), 'qvx-bench-'));
const servers = [];

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The stand-in backend serving staticDir on a free port, with a throw-away database. */
async function serve(name, staticDir) {
  const port = await freePort();
  const data = join(work, name);
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'backend/src/server.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The bench signs many members up from this machine.
      SIGNUPS_PER_HOUR: '1000000',
      DB_PATH: join(data, 'bench.db'),
      MEDIA_DIR: join(data, 'media'),
      SITE_DIR: join(data, 'site'),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
  });
  servers.push(child);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return origin;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${name}: the backend did not start`);
}

/** One Lighthouse run in a fresh browser (cold cache); `token` signs the page in before it loads. */
async function audit(url, token) {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    if (token !== undefined) {
      // A file of the same origin that runs no script: only the stored sign-in is set.
      await page.goto(new URL('/favicon.svg', url).href);
      await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    }
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    return {
      performance: lhr.categories.performance.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
      bytes: lhr.audits['total-byte-weight'].numericValue ?? 0,
      accessibility: lhr.categories.accessibility.score ?? 0,
      // Lighthouse's measure of this machine's speed at the time (about 1000+ on a quiet desktop); the
      // simulated 4x CPU slowdown applies to what was observed, so a busy machine scores worse.
      benchmarkIndex: lhr.environment.benchmarkIndex ?? 0,
      failed: Object.values(lhr.audits)
        .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
        .map((a) => a.id),
    };
  } finally {
    await browser.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(name, url, token) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await audit(url, token));
  const m = {};
  for (const k of ['performance', 'lcp', 'tbt', 'bytes', 'accessibility', 'benchmarkIndex'])
    m[k] = median(all.map((r) => r[k]));
  m.failed = [...new Set(all.flatMap((r) => r.failed))];
  console.log(`  measured ${name}`);
  return m;
}

async function main() {
  if (!existsSync(chromium)) throw new Error(`Chromium not found at ${chromium} (set CHROMIUM_PATH)`);

  console.log('building the app and the bare page ...');
  const app = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (app.status !== 0) throw new Error('vite build of the app failed');
  const bareDir = join(work, 'bare-dist');
  await build({
    configFile: false,
    root: join(root, 'scripts/bench_bare'),
    logLevel: 'warn',
    plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
    build: { outDir: bareDir, emptyOutDir: true },
  });

  const appOrigin = await serve('app', join(root, 'dist'));
  const bareOrigin = await serve('bare', bareDir);

  const phone = `09${String(Date.now()).slice(-8)}`;
  const r = await fetch(`${appOrigin}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password: 'bench-password-1',
      displayName: `Bench ${phone.slice(-4)}`,
      email: `bench${phone}@example.com`,
      gender: 'female',
    }),
  });
  if (!r.ok) throw new Error(`test member: ${r.status} ${await r.text()}`);
  const { token } = await r.json();

  console.log(`Lighthouse, mobile preset, median of ${runs} run(s) per page ...`);
  const bare = await measure('bare React + MUI page', `${bareOrigin}/`);
  const signIn = await measure('sign-in page', `${appOrigin}/`);
  const home = await measure('home shell', `${appOrigin}/`, token);

  const row = (name, m) =>
    `${name.padEnd(24)}${m.performance.toFixed(2).padStart(6)}${(m.lcp / 1000).toFixed(2).padStart(9)} s` +
    `${Math.round(m.tbt).toString().padStart(8)} ms${(m.bytes / 1024).toFixed(1).padStart(10)} KB` +
    `${m.accessibility.toFixed(2).padStart(8)}`;
  const pct = (a, b) =>
    b === 0 ? (a === 0 ? '±0%' : 'n/a') : `${a >= b ? '+' : ''}${Math.round((a / b - 1) * 100)}%`;
  const vs = (m) =>
    `${'  vs bare'.padEnd(24)}${pct(m.performance, bare.performance).padStart(6)}${pct(m.lcp, bare.lcp).padStart(11)}` +
    `${pct(m.tbt, bare.tbt).padStart(11)}${pct(m.bytes, bare.bytes).padStart(13)}`;

  console.log(
    `\n${''.padEnd(24)}${'perf'.padStart(6)}${'LCP'.padStart(11)}${'TBT'.padStart(11)}${'bytes'.padStart(13)}${'a11y'.padStart(8)}`,
  );
  console.log(row('bare React + MUI', bare));
  console.log(row('sign-in page', signIn));
  console.log(vs(signIn));
  console.log(row('home shell (signed in)', home));
  console.log(vs(home));
  for (const [name, m] of [
    ['bare', bare],
    ['sign-in', signIn],
    ['home shell', home],
  ]) {
    if (m.failed.length > 0) console.log(`accessibility audits failed on ${name}: ${m.failed.join(', ')}`);
  }
  console.log(
    `\nmachine speed (Lighthouse benchmark index, median): ${[bare, signIn, home].map((m) => Math.round(m.benchmarkIndex)).join(' / ')}` +
      ` (bare / sign-in / home shell); load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const aims = [signIn, home].every((m) => m.performance >= 0.95 && m.lcp < 2000 && m.accessibility === 1);
  console.log(`\naims (performance >= 0.95, LCP < 2.0 s, accessibility 1.0): ${aims ? 'met' : 'NOT met'}`);
}

try {
  await main();
} catch (e) {
  console.error(`bench:web: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  for (const s of servers) s.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

#!/usr/bin/env node
// Web bench: Lighthouse (mobile preset) on the sign-in page and the signed-in home shell of the built
// app, next to a bare React + MUI page built in the same run, in both of Lighthouse's throttling modes:
// simulated (slow 4G and 4x CPU applied to an unthrottled load afterwards) and devtools (a real 562 ms
// round trip, 1.47 Mbps and 4x CPU applied to the browser while it loads). The pages are measured
// interleaved, each in a fresh browser, so a busy machine weighs on all of them alike; the ratios to the
// bare page of the same run are what count. All pages are served by the stand-in backend exactly as
// `npm start` serves the app.
//
//   npm run bench:web              (BENCH_RUNS=3: the median of that many runs per page and mode)
//   BENCH_MODES=devtools npm run bench:web
//   CHROMIUM_PATH=/usr/bin/chromium npm run bench:web

import react from '@vitejs/plugin-react';
import lighthouse from 'lighthouse';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const modes = (process.env.BENCH_MODES || 'simulate,devtools').split(',').map((m) => m.trim());
/** A folder to keep each run's Lighthouse report in (for reading the traces afterwards). */
const keep = process.env.BENCH_KEEP;
const work = mkdtempSync(join(tmpdir(), 'qvx-bench-'));
const servers = [];

/** The aims, judged under real throttling. */
const AIM_LCP_RATIO = 1.1;
const AIM_TBT_MS = 50;

/**
 * Port 0 lets the system pick a free port. The probe socket is closed before the promise resolves,
 * because the backend has to bind the same port next.
 */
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

/** What one Lighthouse report says about the start of the page. */
function readReport(lhr) {
  const audits = lhr.audits;
  const lcp = audits['largest-contentful-paint'].numericValue ?? 0;
  const observed = audits.metrics?.details?.items?.[0] ?? {};
  const requests = audits['network-requests']?.details;
  const items = requests?.items ?? [];
  // Request times are in ms from the first request; the paint's in µs of the trace clock.
  const startTs = requests?.debugData?.networkStartTimeTs ?? 0;
  const navTs = observed.observedNavigationStartTs ?? startTs;
  const paintAt = ((observed.observedLargestContentfulPaintTs ?? 0) - startTs) / 1000;
  const ended = (r) => r.finished !== false && r.networkEndTime !== undefined && r.networkEndTime <= paintAt;
  const scripts = items.filter((r) => r.resourceType === 'Script');
  // The app's main code: its biggest script (the entry may be only a small file that imports it).
  const entry = scripts.reduce(
    (a, r) => ((r.transferSize ?? 0) > (a?.transferSize ?? -1) ? r : a),
    undefined,
  );
  // Long tasks in this mode's own timeline (simulated or observed), those begun before its paint.
  const tasks = audits['long-tasks']?.details?.debugData?.tasks ?? [];
  const early = tasks.filter((t) => t.startTime < lcp);
  return {
    performance: lhr.categories.performance.score ?? 0,
    lcp,
    tbt: audits['total-blocking-time'].numericValue ?? 0,
    bytes: audits['total-byte-weight'].numericValue ?? 0,
    scriptBytes: scripts.filter(ended).reduce((s, r) => s + (r.transferSize ?? 0), 0),
    scriptsBefore: scripts.filter(ended).length,
    requests: items.length,
    requestsBefore: items.filter(ended).length,
    // When the main script had arrived, observed, from the navigation's start.
    entryAt: entry?.networkEndTime !== undefined ? entry.networkEndTime + (startTs - navTs) / 1000 : NaN,
    longTasks: early.length,
    longTaskMs: early.reduce((s, t) => s + t.duration, 0),
    accessibility: lhr.categories.accessibility?.score ?? 0,
    // Lighthouse's measure of this machine's speed at the time (about 1000+ on a quiet desktop).
    benchmarkIndex: lhr.environment.benchmarkIndex ?? 0,
    failed: Object.values(audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id),
  };
}

/** One Lighthouse run in a fresh browser (cold cache); `token` signs the page in before it loads. */
async function audit(url, mode, token, keepAs) {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    // Lighthouse's own element audit fails on this Chromium: the page notes its largest paint itself.
    await page.evaluateOnNewDocument(() => {
      new PerformanceObserver((list) => {
        const e = list.getEntries().at(-1)?.element;
        if (e)
          globalThis.__benchPaint = `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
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
        throttlingMethod: mode,
      },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    if (keep && keepAs) writeFileSync(join(keep, `${keepAs}.json`), JSON.stringify(lhr));
    const paintElement = await page.evaluate(() => globalThis.__benchPaint ?? '').catch(() => '');
    return { ...readReport(lhr), paintElement };
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const NUMERIC = [
  'performance',
  'lcp',
  'tbt',
  'bytes',
  'scriptBytes',
  'scriptsBefore',
  'requests',
  'requestsBefore',
  'entryAt',
  'longTasks',
  'longTaskMs',
  'accessibility',
  'benchmarkIndex',
];

/** The medians of a page's runs in one mode, with the median of its runs' paint ratios to the bare page. */
function summarise(all, bareRuns) {
  const m = {};
  for (const k of NUMERIC) m[k] = median(all.map((r) => r[k]));
  // Paired by run: the bare page measured just before, under the same load.
  m.lcpRatio = median(all.map((r, i) => r.lcp / bareRuns[i].lcp));
  m.lcpRatios = all.map((r, i) => r.lcp / bareRuns[i].lcp);
  m.failed = [...new Set(all.flatMap((r) => r.failed))];
  const counts = new Map();
  for (const r of all) counts.set(r.paintElement, (counts.get(r.paintElement) ?? 0) + 1);
  m.paintElement = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  return m;
}

async function main() {
  if (!existsSync(chromium)) throw new Error(`Chromium not found at ${chromium} (set CHROMIUM_PATH)`);
  for (const mode of modes) {
    if (mode !== 'simulate' && mode !== 'devtools') throw new Error(`BENCH_MODES: unknown mode ${mode}`);
  }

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

  const pages = [
    { key: 'bare', name: 'bare React + MUI', url: `${bareOrigin}/` },
    { key: 'signIn', name: 'sign-in', url: `${appOrigin}/` },
    { key: 'home', name: 'home shell', url: `${appOrigin}/`, token },
  ];
  /** results[mode][page] = one report per run */
  const results = Object.fromEntries(
    modes.map((m) => [m, Object.fromEntries(pages.map((p) => [p.key, []]))]),
  );

  console.log(
    `Lighthouse 12, mobile preset, ${modes.join(' and ')} throttling, ${runs} interleaved run(s) per page ...`,
  );
  for (let i = 0; i < runs; i++) {
    for (const mode of modes) {
      for (const p of pages) {
        const rep = await audit(p.url, mode, p.token, `${mode}-${p.key}-${i + 1}`);
        results[mode][p.key].push(rep);
        console.log(
          `  run ${i + 1}/${runs} ${mode.padEnd(8)} ${p.name.padEnd(17)} LCP ${(rep.lcp / 1000).toFixed(2)} s` +
            `  TBT ${Math.round(rep.tbt)} ms  (index ${Math.round(rep.benchmarkIndex)})`,
        );
      }
    }
  }

  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const sec = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');
  const ratio = (x) => `${x >= 1 ? '+' : ''}${Math.round((x - 1) * 100)}%`;
  const cols = [
    ['page', 18, (p) => p.name],
    ['perf', 6, (p, m) => m.performance.toFixed(2)],
    ['LCP', 9, (p, m) => sec(m.lcp)],
    ['vs bare', 9, (p, m) => (p.key === 'bare' ? '' : ratio(m.lcpRatio))],
    ['TBT', 8, (p, m) => `${Math.round(m.tbt)} ms`],
    ['long tasks', 16, (p, m) => `${m.longTasks} / ${Math.round(m.longTaskMs)} ms`],
    ['JS at paint', 13, (p, m) => `${kb(m.scriptBytes)} (${m.scriptsBefore})`],
    // Observed: under simulation, the unthrottled load's.
    ['main JS in', 11, (p, m, mode) => (mode === 'devtools' ? sec(m.entryAt) : '-')],
    ['requests', 10, (p, m) => `${m.requestsBefore} / ${m.requests}`],
    ['bytes', 10, (p, m) => kb(m.bytes)],
    ['a11y', 5, (p, m) => m.accessibility.toFixed(2)],
  ];
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(cols[0][1]) : c.padStart(cols[i][1]))).join(' ');

  const summary = {};
  for (const mode of modes) {
    const bareRuns = results[mode].bare;
    summary[mode] = Object.fromEntries(pages.map((p) => [p.key, summarise(results[mode][p.key], bareRuns)]));
    console.log(
      `\n${mode === 'devtools' ? 'Real throttling (devtools: 562 ms round trip, 1.47 Mbps, 4x CPU)' : 'Simulated (slow 4G, 4x CPU)'}` +
        `, median of ${runs}:`,
    );
    console.log(line(cols.map((c) => c[0])));
    for (const p of pages) console.log(line(cols.map((c) => c[2](p, summary[mode][p.key], mode))));
    for (const p of pages.slice(1)) {
      console.log(
        `  ${p.name} LCP vs bare by run: ${summary[mode][p.key].lcpRatios.map(ratio).join(', ')}` +
          `; largest paint: ${summary[mode][p.key].paintElement || '-'}`,
      );
    }
  }
  console.log(
    '\nlong tasks: those begun before the largest paint, count / sum; JS at paint: script bytes (files) ' +
      'arrived before the observed largest paint; requests: before the paint / in all; main JS in: the ' +
      'biggest script arrived, observed.',
  );
  for (const mode of modes) {
    for (const p of pages) {
      const f = summary[mode][p.key].failed;
      if (f.length > 0) console.log(`accessibility audits failed on ${p.name} (${mode}): ${f.join(', ')}`);
    }
  }
  console.log(
    `\nmachine speed (Lighthouse benchmark index, median): ${modes
      .map(
        (mode) => `${mode} ${pages.map((p) => Math.round(summary[mode][p.key].benchmarkIndex)).join(' / ')}`,
      )
      .join('; ')} (bare / sign-in / home shell); ${cpus().length} CPUs, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  if (summary.devtools) {
    const d = summary.devtools;
    const ok = (m) => m.lcpRatio <= AIM_LCP_RATIO && m.tbt <= AIM_TBT_MS;
    const aims = ok(d.signIn) && ok(d.home);
    console.log(
      `\naims under real throttling (LCP within ${Math.round((AIM_LCP_RATIO - 1) * 100)}% of the bare page, ` +
        `TBT <= ${AIM_TBT_MS} ms): sign-in ${ratio(d.signIn.lcpRatio)} / ${Math.round(d.signIn.tbt)} ms, ` +
        `home shell ${ratio(d.home.lcpRatio)} / ${Math.round(d.home.tbt)} ms: ${aims ? 'met' : 'NOT met'}`,
    );
  }
}

try {
  await main();
} catch (e) {
  console.error(`bench:web: ${e instanceof Error ? e.message : String(e)}`);
  // Sets the code instead of calling process.exit(), which would end the process before the
  // finally block cleans up.
  process.exitCode = 1;
} finally {
  for (const s of servers) s.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

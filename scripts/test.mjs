// Runs every check and test runner, then prints one line: "N passed, N failed, N skipped".
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { serverPath as mediaServerPath } from './media-server.mjs';

const env = { ...process.env, TZ: 'Asia/Bangkok', FORCE_COLOR: process.env.FORCE_COLOR ?? '1' };
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  const ok = r.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

/** A free loopback port. */
function freePort() {
  return execSync(
    `node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"`,
  )
    .toString()
    .trim();
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const bin = (n) => `node_modules/.bin/${n}`;
run('typecheck', 'node', ['node_modules/typescript-7/bin/tsc', '-b']);
run('lint', bin('eslint'), ['.']);
run('format', bin('prettier'), ['--check', '.']);
// Import rules: no circles, areas through their index.ts, one direction (.dependency-cruiser.cjs).
run('imports', 'npm', ['run', '--silent', 'check:deps']);

run('unit', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/vitest.json',
]);
const v = readJson('reports/vitest.json');
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // A file that failed to load has no tests but is a failure.
  failed += (v.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  ).length;
} else {
  failures.push('unit (no report)');
}

// The Android app: its web build synced into the Android project (the e2e tests run that copy), and
// our Java sources parsed (no Android SDK here to compile them against).
function counted(name, cmd, args) {
  if (run(name, cmd, args)) passed += 1;
  else failed += 1;
}
counted('android sync', 'node', ['scripts/android.mjs', 'sync']);
console.log('\n=== android java: node scripts/android.mjs java');
const java = spawnSync('node', ['scripts/android.mjs', 'java'], { stdio: 'inherit', env });
if (java.status === 0) passed += 1;
else if (java.status === 3) {
  const msg = '!!! javac not found (install a JDK): the Android Java sources were NOT checked';
  console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`);
  skipped += 1;
} else {
  failures.push('android java');
  failed += 1;
}

const specs = existsSync('e2e')
  ? readdirSync('e2e', { recursive: true }).filter((f) => String(f).endsWith('.spec.ts'))
  : [];
if (specs.length > 0) {
  let chromium = process.env.CHROMIUM_PATH || '';
  if (!chromium) {
    try {
      chromium = execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
    } catch {
      chromium = '';
    }
  }
  if (!chromium || !existsSync(chromium)) {
    const msg = '!!! Chromium not found (set CHROMIUM_PATH or install chromium): end-to-end tests NOT RUN';
    console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`);
    if (process.env.REQUIRE_BROWSER === '1') failures.push('e2e (no browser)');
  } else {
    // The end-to-end build: media rooms are fakes that follow the stand-in media server, and the console
    // finds the web site on an origin of its own (served by e2e/site_server.ts), apart from the API's.
    env.E2E_SITE_PORT ||= freePort();
    const site = {
      VITE_FAKE_MEDIA: '1',
      VITE_ADMIN_SITE_BASE: `http://127.0.0.1:${env.E2E_SITE_PORT}/admin/`,
    };
    if (run('build', bin('vite'), ['build', '--logLevel', 'warn'], site)) {
      playwright('e2e', [], chromium, 'reports/pw.json');
    }
    // Real media: the local media server (`npm run media:build`) and the app built with its real media client.
    if (!existsSync(mediaServerPath)) {
      const msg = '!!! Media server not built (npm run media:build, needs Go): real-media tests NOT RUN';
      console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`);
      if (process.env.REQUIRE_MEDIA === '1') failures.push('media e2e (no media server)');
    } else if (run('build (media)', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', 'dist-media'])) {
      playwright('media e2e', ['-c', 'playwright.media.config.ts'], chromium, 'reports/pw-media.json');
    }
  }
}

/** Runs one Playwright suite and adds its counts from the JSON report. */
function playwright(name, args, chromium, report) {
  run(name, bin('playwright'), ['test', ...args, '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const p = readJson(report);
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    // Errors outside any test (a config or web-server failure) count as failures too.
    failed += (p.stats.unexpected ?? 0) + (p.errors?.length ?? 0);
    skipped += p.stats.skipped ?? 0;
  } else {
    failures.push(`${name} (no report)`);
  }
}

const stepFailures = failures.filter((f) => f !== 'unit' && f !== 'e2e' && f !== 'media e2e');
if (stepFailures.length > 0) console.log(`\nfailed steps: ${stepFailures.join(', ')}`);
if (failures.length > 0 && failed === 0) failed = failures.length;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length > 0 || failed > 0 || passed === 0 ? 1 : 0);

#!/usr/bin/env node
// The Android app's build steps that run without the Android SDK.
//
//   node scripts/android.mjs sync    builds the member app for Android (start path empty) into
//                                    dist-android/ and copies it into android/ with `cap sync android`
//   node scripts/android.mjs java    checks that the app's own Java sources parse (javac, no SDK);
//                                    exits 3 when no javac is found
//
// Both work offline. Building the package itself needs Gradle and the Android SDK (see the README).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const JAVA_SRC = join(root, 'android/app/src/main/java');
export const SYNCED_WEB = join(root, 'android/app/src/main/assets/public');

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function sync() {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const cap = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const built = run(
    process.execPath,
    [vite, 'build', '--outDir', 'dist-android', '--emptyOutDir', '--logLevel', 'warn'],
    { VITE_TARGET: 'android' },
  );
  if (built !== 0) return built;
  return run(process.execPath, [cap, 'sync', 'android'], { CI: process.env.CI ?? '1' });
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

function javac() {
  const home = process.env.JAVA_HOME;
  const candidates = [home ? join(home, 'bin/javac') : '', '/usr/bin/javac'].filter(Boolean);
  return candidates.find((c) => existsSync(c));
}

/** Parses every Java source; the Android platform's classes are not available here, so it stops there. */
function java() {
  const bin = javac();
  if (!bin) {
    console.log('!!! javac not found: the Android Java sources were NOT checked');
    return 3;
  }
  const files = javaFiles(JAVA_SRC);
  const out = mkdtempSync(join(tmpdir(), 'qvx-javac-'));
  try {
    const status = run(bin, [
      '-XDshould-stop.ifNoError=PARSE',
      '-XDshould-stop.ifError=PARSE',
      '-encoding',
      'UTF-8',
      '-d',
      out,
      ...files,
    ]);
    if (status === 0) console.log(`java: ${files.length} source files parse`);
    return status;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const step = process.argv[2];
  if (step === 'sync') process.exit(sync());
  else if (step === 'java') process.exit(java());
  else {
    console.error('usage: node scripts/android.mjs sync|java');
    process.exit(2);
  }
}

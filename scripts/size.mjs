#!/usr/bin/env node
// Builds the app and prints the gzip size of what the member app loads before its first screen
// (the entry chunk, its static imports and their CSS) and of the console's lazily loaded code.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const BUDGET_KB = 200;
const CONSOLE_SRC = 'src/admin/admin_app.tsx';
const MEDIA_SRC = 'src/media/livekit_room.ts';
/** A text only the media client library's own code holds (one of its event names). */
const MEDIA_MARK = 'trackSubscriptionPermissionChanged';

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: root,
  encoding: 'utf8',
});
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  console.error('size: vite build failed');
  process.exit(1);
}

/** @type {Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>} */
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

/** Files of a chunk and of everything it imports statically, CSS included. */
function closure(keys, skip = new Set()) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || skip.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return { files, keys: seen };
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB';

function report(title, files) {
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.css')) css += gz(f);
    else if (f.endsWith('.js')) js += gz(f);
  }
  console.log(`${title}`);
  for (const f of [...files].sort()) console.log(`  ${f.padEnd(44)}${kb(gz(f))}`);
  console.log(
    `  ${'JS'.padEnd(44)}${kb(js)}\n  ${'CSS'.padEnd(44)}${kb(css)}\n  ${'total'.padEnd(44)}${kb(js + css)}`,
  );
  return js + css;
}

/** The manifest key of a module's chunk: its own, or the chunk it was grouped in (named after it). */
function chunkKey(src) {
  if (manifest[src]) return src;
  const name = src.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
  return Object.keys(manifest).find((k) => manifest[k].name === name && !manifest[k].src);
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const member = closure(entries);
const memberTotal = report('Member app, first load (gzip):', member.files);
console.log(`  budget ${BUDGET_KB} KB: ${memberTotal / 1024 <= BUDGET_KB ? 'within' : 'OVER'}\n`);

const consoleKey = chunkKey(CONSOLE_SRC);
if (consoleKey) {
  // What opening the console adds on top of the member app's first load.
  report('Console chunk (gzip, beyond the first load):', closure([consoleKey], member.keys).files);
} else {
  console.log('Console chunk: not found in the manifest');
}

// The media client (livekit-client) is loaded with import() when a room, live or call page opens.
if (manifest[MEDIA_SRC]) {
  report('Media client chunk (gzip, beyond the first load):', closure([MEDIA_SRC], member.keys).files);
  const inFirst =
    member.keys.has(MEDIA_SRC) ||
    [...member.files].some(
      (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes(MEDIA_MARK),
    );
  console.log(`  livekit-client: ${inFirst ? 'IN THE FIRST LOAD' : 'outside the first load'}`);
  if (inFirst) process.exitCode = 1;
} else {
  console.log('Media client chunk: not found in the manifest');
}

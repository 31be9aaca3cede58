import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Ctx, type FileRow, fileById } from './core.ts';
import type { Db } from './db.ts';
import { nowIso } from './http.ts';

// Stored files: their rows and bytes in the media folder, and the clean-up of files nothing uses.

export function looksLikeImage(mime: string, b: Buffer): boolean {
  const starts = (bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
  switch (mime) {
    case 'image/png':
      return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/jpeg':
      return starts([0xff, 0xd8, 0xff]);
    case 'image/gif':
      return starts([0x47, 0x49, 0x46, 0x38]);
    case 'image/webp':
      return starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
    default:
      return false;
  }
}

/** Prefix of an upload's scratch file in the media folder, until its bytes are all there. */
export const SCRATCH_PREFIX = '.upload-';

/** A new scratch file's path in the media folder. */
export function scratchPath(dir: string): string {
  return join(dir, `${SCRATCH_PREFIX}${randomUUID()}`);
}

/** Removes the scratch files of uploads that never finished (the process was stopped during one). */
export function removeScratchFiles(mediaDir: string): void {
  let names: string[];
  try {
    names = readdirSync(mediaDir);
  } catch {
    return; // no media folder yet
  }
  for (const n of names) if (n.startsWith(SCRATCH_PREFIX)) rmSync(join(mediaDir, n), { force: true });
}

/** Adds the row of a file whose bytes are stored under its id. */
export function insertFile(
  ctx: Ctx,
  id: string,
  ownerId: string,
  name: string,
  mime: string,
  size: number,
): FileRow {
  const isImage = mime.startsWith('image/') ? 1 : 0;
  ctx.db
    .prepare(
      `INSERT INTO files (id, owner_id, name, mime, size, stored_name, is_image, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, ownerId, name, mime, size, id, isImage, nowIso());
  return fileById(ctx.db, id) as FileRow;
}

/** Stores bytes as a file of the member; used by the seeds and tests. */
export function storeFile(ctx: Ctx, ownerId: string, name: string, mime: string, bytes: Buffer): FileRow {
  const dir = resolve(ctx.settings.mediaDir);
  mkdirSync(dir, { recursive: true });
  const id = randomUUID();
  const scratch = scratchPath(dir);
  writeFileSync(scratch, bytes);
  renameSync(scratch, join(dir, id));
  return insertFile(ctx, id, ownerId, name, mime, bytes.length);
}

/** Whether anything still points at the file: a message, a picture, a room image, a slip or a report. */
function fileInUse(db: Db, id: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM direct_messages WHERE file_id = @id)
           OR EXISTS (SELECT 1 FROM users WHERE avatar_file_id = @id)
           OR EXISTS (SELECT 1 FROM rooms WHERE image_file_id = @id)
           OR EXISTS (SELECT 1 FROM topups WHERE slip_file_id = @id)
           OR EXISTS (SELECT 1 FROM reports WHERE image_path = '/media/' || @id)`,
      )
      .get({ id }) !== undefined
  );
}

/**
 * Removes the files that nothing points at any more, rows and bytes. Files a report points at stay for the
 * operators.
 */
export function removeUnusedFiles(ctx: Ctx, ids: string[]): void {
  const dir = resolve(ctx.settings.mediaDir);
  for (const id of ids) {
    const f = fileById(ctx.db, id);
    if (f === undefined || fileInUse(ctx.db, id)) continue;
    ctx.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    rmSync(join(dir, f.stored_name), { force: true });
  }
}

/** The ids of the member's files. */
export function fileIdsOf(db: Db, ownerId: string): string[] {
  return db.prepare('SELECT id FROM files WHERE owner_id = ?').pluck().all(ownerId) as string[];
}

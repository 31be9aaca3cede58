import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, type FileRow, bearerOf, fileById, fileJson, userOfToken } from '../core.ts';
import type { Db } from '../db.ts';
import { insertFile, looksLikeImage, removeScratchFiles, scratchPath } from '../file_store.ts';
import { ApiError, fail } from '../http.ts';
import { mediaLinks } from '../media_links.ts';
import { requireAdmin } from '../operators.ts';
import { uploadLimit } from '../system_settings.ts';

// Uploads: raw bytes to "/files" with the name in "X-File-Name"; served under "/media/" + file id.

/** Accepted media types; images must also look like what they claim. */
const TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'application/pdf',
  'application/zip',
  'text/plain',
  'audio/mpeg',
  'video/mp4',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/octet-stream',
]);

const NAME_MAX = 200;

// Control characters, and the bidirectional ones that would make "invoice" + U+202E + "fdp.exe" read
// "invoiceexe.pdf".
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function cleanName(name: string): string {
  return name.replace(UNSHOWN, '');
}

/** Cleans the names of files stored before bidirectional controls were removed from them. */
export function migrate(db: Db): void {
  const rows = db
    .prepare('SELECT id, name FROM files WHERE name GLOB ?')
    .all('*[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]*') as { id: string; name: string }[];
  const rename = db.prepare('UPDATE files SET name = ? WHERE id = ?');
  for (const r of rows) {
    const clean = cleanName(r.name).trim();
    if (clean !== r.name) rename.run(clean === '' ? 'file' : clean, r.id);
  }
}

function fileName(header: unknown): string {
  if (typeof header !== 'string' || header === '') return 'file';
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    fail(400, 'invalid_file');
  }
  // Only the last path piece, without control characters.
  name = cleanName(name.split(/[/\\]/).pop() ?? '').trim();
  if (name === '' || name === '.' || name === '..') return 'file';
  return name.slice(0, NAME_MAX);
}

/** An upload's bytes as written to a scratch file of the media folder. */
type Received = { path: string; size: number; head: Buffer };

const QUOTA_WINDOW_MS = 86_400_000;

/**
 * Writes the body to a scratch file within the size limit; more bytes than the limit fail with 413
 * "file_too_large" and leave no file behind.
 */
function receive(body: Readable, dir: string, max: number): Promise<Received> {
  mkdirSync(dir, { recursive: true });
  const path = scratchPath(dir);
  const out = createWriteStream(path);
  let size = 0;
  const head: Buffer[] = [];
  const counter = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > max) return next(new ApiError(413, 'file_too_large'));
      if (size - chunk.length < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES));
      next(null, chunk);
    },
  });
  return pipeline(body, counter, out).then(
    () => ({ path, size, head: Buffer.concat(head).subarray(0, HEAD_BYTES) }),
    (err: unknown) =>
      new Promise<never>((_, reject) => {
        // The scratch file may still be opening: remove it once the stream has let go of it.
        const drop = () => {
          rmSync(path, { force: true });
          reject(err instanceof ApiError ? err : new ApiError(400, 'invalid_file'));
        };
        if (out.closed) drop();
        else {
          out.once('close', drop);
          out.destroy();
        }
      }),
  );
}

/** Bytes enough to tell an image's type. */
const HEAD_BYTES = 16;

/** Photos of live-permission applications and top-up slips are shown only to their uploader and operators. */
function isPrivate(ctx: Ctx, fileId: string): boolean {
  const refers = (sql: string) => {
    try {
      return ctx.db.prepare(sql).get({ id: fileId }) !== undefined;
    } catch {
      return false; // no such table
    }
  };
  return (
    refers('SELECT 1 FROM live_applications WHERE selfie_file_id = @id OR id_file_id = @id') ||
    refers('SELECT 1 FROM topups WHERE slip_file_id = @id')
  );
}

/** A direct-message attachment that is not also shown openly (a member's picture, a room image). */
function isAttachment(ctx: Ctx, fileId: string): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM direct_messages WHERE file_id = @id)
           AND NOT EXISTS (SELECT 1 FROM users WHERE avatar_file_id = @id)
           AND NOT EXISTS (SELECT 1 FROM rooms WHERE image_file_id = @id)`,
      )
      .get({ id: fileId }) !== undefined
  );
}

function mayReadPrivate(ctx: Ctx, req: FastifyRequest, f: FileRow): boolean {
  const token = bearerOf(req);
  if (token === undefined) return false;
  if (userOfToken(ctx.db, token)?.id === f.owner_id) return true;
  try {
    requireAdmin(ctx, req);
    return true;
  } catch {
    return false;
  }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const dir = resolve(ctx.settings.mediaDir);
  removeScratchFiles(dir);
  /** Bytes of each member's uploads still being received, counted against the quota. */
  const pending = new Map<string, number>();
  const uploader = new WeakMap<FastifyRequest, { userId: string; reserved: number; max: number }>();

  const usedToday = (userId: string): number =>
    (
      ctx.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_id = ? AND created_at > ?')
        .get(userId, new Date(Date.now() - QUOTA_WINDOW_MS).toISOString()) as { n: number }
    ).n;

  const release = (req: FastifyRequest) => {
    const u = uploader.get(req);
    if (u === undefined || u.reserved === 0) return;
    const left = (pending.get(u.userId) ?? 0) - u.reserved;
    if (left > 0) pending.set(u.userId, left);
    else pending.delete(u.userId);
    u.reserved = 0;
  };

  app.register(async (scope) => {
    // The sender, the declared size and the member's quota are checked before any byte of the body is
    // read; the body then goes straight to disk.
    scope.addHook('onRequest', async (req, reply) => {
      reply.header('Connection', 'close'); // refused bodies are not read
      const userId = ctx.userId(req);
      const max = uploadLimit(ctx);
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (declared > max) fail(413, 'file_too_large');
      const reserved = Number.isFinite(declared) ? declared : max;
      const used = usedToday(userId) + (pending.get(userId) ?? 0);
      if (used + reserved > ctx.settings.uploadQuotaBytes) fail(429, 'too_many_requests');
      pending.set(userId, (pending.get(userId) ?? 0) + reserved);
      uploader.set(req, { userId, reserved, max });
      reply.removeHeader('Connection');
    });
    scope.addHook('onResponse', async (req) => release(req));
    scope.addHook('onRequestAbort', async (req) => release(req));

    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      receive(payload, dir, uploader.get(req)?.max ?? uploadLimit(ctx)).then(
        (r) => done(null, r),
        (err: Error) => done(err, undefined),
      );
    });

    scope.post('/files', async (req) => {
      const me = uploader.get(req)?.userId ?? ctx.userId(req);
      const got = req.body as Received | undefined;
      try {
        if (got === undefined || got.size === 0) fail(400, 'empty_file');
        const mime = String(req.headers['content-type'] ?? 'application/octet-stream')
          .split(';')[0]
          .trim()
          .toLowerCase();
        if (!TYPES.has(mime)) fail(415, 'invalid_file');
        if (mime.startsWith('image/') && !looksLikeImage(mime, got.head)) fail(400, 'invalid_file');
        const id = randomUUID();
        renameSync(got.path, join(dir, id));
        return {
          file: fileJson(insertFile(ctx, id, me, fileName(req.headers['x-file-name']), mime, got.size)),
        };
      } finally {
        if (got !== undefined) rmSync(got.path, { force: true });
      }
    });
  });

  // Files are found by id in the table; the stored name is ours, so no request path reaches the disk.
  // Attachments only at the signed addresses the messages carry.
  const links = mediaLinks(ctx.settings);
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/media/:id',
    async (req, reply) => {
      const f = /^[0-9a-f-]{36}$/.test(req.params.id) ? fileById(ctx.db, req.params.id) : undefined;
      if (f === undefined) fail(404, 'not_found');
      if (isPrivate(ctx, f.id) && !mayReadPrivate(ctx, req, f)) fail(404, 'not_found');
      if (isAttachment(ctx, f.id) && !links.verify(f.id, req.query.e, req.query.s)) fail(404, 'not_found');
      const dir = resolve(ctx.settings.mediaDir);
      const path = resolve(dir, f.stored_name);
      if (!path.startsWith(dir + sep) || !existsSync(path)) fail(404, 'not_found');
      const safeName = encodeURIComponent(f.name);
      reply
        .header('Content-Type', f.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
        .header(
          'Content-Disposition',
          `${f.is_image ? 'inline' : 'attachment'}; filename*=UTF-8''${safeName}`,
        );
      return reply.send(createReadStream(path));
    },
  );
}

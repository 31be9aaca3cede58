import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Ctx, type FileRow, fileById, fileJson } from '../core.ts';
import { fail, nowIso } from '../http.ts';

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

function fileName(header: unknown): string {
  if (typeof header !== 'string' || header === '') return 'file';
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    fail(400, 'invalid_file');
  }
  // Only the last path piece, without control characters.
  // eslint-disable-next-line no-control-regex
  name = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '' || name === '.' || name === '..') return 'file';
  return name.slice(0, NAME_MAX);
}

/** Stores bytes as a file of the member; used by the upload route and the seeds. */
export function storeFile(ctx: Ctx, ownerId: string, name: string, mime: string, bytes: Buffer): FileRow {
  const dir = resolve(ctx.settings.mediaDir);
  mkdirSync(dir, { recursive: true });
  const id = randomUUID();
  writeFileSync(join(dir, id), bytes);
  const isImage = mime.startsWith('image/') ? 1 : 0;
  ctx.db
    .prepare(
      `INSERT INTO files (id, owner_id, name, mime, size, stored_name, is_image, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, ownerId, name, mime, bytes.length, id, isImage, nowIso());
  return fileById(ctx.db, id) as FileRow;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const max = ctx.settings.fileMaxBytes;

  app.register(async (scope) => {
    // Any body type reaches the upload as raw bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: max }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err, _req, reply) => {
      const e = err as { code?: string; status?: number; extra?: object };
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'file_too_large' });
      throw err;
    });

    scope.post('/files', async (req) => {
      const me = ctx.userId(req);
      if (Number(req.headers['content-length'] ?? 0) > max) fail(413, 'file_too_large');
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) fail(400, 'empty_file');
      if (body.length > max) fail(413, 'file_too_large');
      const mime = String(req.headers['content-type'] ?? 'application/octet-stream')
        .split(';')[0]
        .trim()
        .toLowerCase();
      if (!TYPES.has(mime)) fail(415, 'invalid_file');
      if (mime.startsWith('image/') && !looksLikeImage(mime, body)) fail(400, 'invalid_file');
      const f = storeFile(ctx, me, fileName(req.headers['x-file-name']), mime, body);
      return { file: fileJson(f) };
    });
  });

  // Files are found by id in the table; the stored name is ours, so no request path reaches the disk.
  app.get<{ Params: { id: string } }>('/media/:id', async (req, reply) => {
    const f = /^[0-9a-f-]{36}$/.test(req.params.id) ? fileById(ctx.db, req.params.id) : undefined;
    if (f === undefined) fail(404, 'not_found');
    const dir = resolve(ctx.settings.mediaDir);
    const path = resolve(dir, f.stored_name);
    if (!path.startsWith(dir + sep) || !existsSync(path)) fail(404, 'not_found');
    const safeName = encodeURIComponent(f.name);
    reply
      .header('Content-Type', f.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', `${f.is_image ? 'inline' : 'attachment'}; filename*=UTF-8''${safeName}`);
    return reply.send(createReadStream(path));
  });
}

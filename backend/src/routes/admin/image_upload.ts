import type { FastifyInstance } from 'fastify';
import type { Ctx, FileRow } from '../../core.ts';
import { looksLikeImage, storeFile } from '../../file_store.ts';
import { type Json, fail } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';

// An operators' image upload route: raw bytes of a PNG, JPEG, GIF or WebP, the type checked against the
// bytes themselves. The operator and the declared size are checked before the body is read; any refusal
// answers `error`.

const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export interface ImageUpload {
  path: string;
  maxBytes: number;
  error: string;
  /** Owner of the stored files in the files table (no member). */
  owner: string;
  /** The stored file's name without its extension. */
  baseName: string;
  answer: (f: FileRow) => Json;
}

export function registerImageUpload(app: FastifyInstance, ctx: Ctx, o: ImageUpload): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      requireAdmin(ctx, req);
      if (Number(req.headers['content-length'] ?? 0) > o.maxBytes) fail(400, o.error);
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: o.maxBytes }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err, _req, reply) => {
      const e = err as { code?: string };
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ error: o.error });
      throw err;
    });

    scope.post(o.path, async (req) => {
      const bytes = req.body;
      const mime = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      const ext = IMAGE_TYPES[mime];
      if (
        !Buffer.isBuffer(bytes) ||
        bytes.length === 0 ||
        ext === undefined ||
        !looksLikeImage(mime, bytes)
      ) {
        fail(400, o.error);
      }
      return o.answer(storeFile(ctx, o.owner, `${o.baseName}.${ext}`, mime, bytes));
    });
  });
}

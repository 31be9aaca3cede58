import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { fail } from '../../http.ts';
import { looksLikeImage, storeFile } from '../files.ts';
import { requireAdmin } from './guard.ts';

// Images of the web site (article covers, pictures in articles, the share image), uploaded by operators
// as raw bytes. The type is checked against the bytes themselves.

export const SITE_IMAGE_MAX = 5 * 1024 * 1024;
const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
/** Owner of the site's images in the files table: no member. */
export const SITE_FILES_OWNER = 'site-media';

export function register(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (scope) => {
    // The operator and the declared size are checked before the body is read.
    scope.addHook('onRequest', async (req) => {
      requireAdmin(ctx, req);
      if (Number(req.headers['content-length'] ?? 0) > SITE_IMAGE_MAX) fail(400, 'invalid_image');
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: SITE_IMAGE_MAX }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err, _req, reply) => {
      const e = err as { code?: string };
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ error: 'invalid_image' });
      throw err;
    });

    scope.post('/admin/media', async (req) => {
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
        fail(400, 'invalid_image');
      }
      const f = storeFile(ctx, SITE_FILES_OWNER, `site.${ext}`, mime, bytes);
      return { id: f.id, url: `/media/${f.id}` };
    });
  });
}

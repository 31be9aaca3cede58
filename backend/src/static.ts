import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { constants } from 'node:zlib';
import { fail } from './http.ts';

// Compression of every answer, the built app with its fallback to index.html, and the answer for
// unknown paths.
//
// - Answers over COMPRESS_MIN_BYTES are compressed (brotli or gzip, as the client accepts); files of
//   the build come with .br/.gz variants made at build time, which are sent as they are.
// - Hashed files under /assets/ are cached for a year as immutable; everything else of the build,
//   index.html first of all, is "no-cache" (revalidated on every load).
// - GET/HEAD for an unknown path that asks for HTML gets index.html (the app's own routes, the
//   console's "/admin/..." included); anything else unknown is 404 {"error":"not_found"}.

export const COMPRESS_MIN_BYTES = 2048;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Registers compression first, so that every route registered afterwards is covered. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // Answers are compressed as they go: a middle brotli level, close in size to the highest at a
    // small part of its time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Serves the built app in staticDir ('' or a folder without index.html: API only). */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = staticDir === '' ? '' : resolve(staticDir);
  const served = root !== '' && existsSync(join(root, 'index.html'));
  const assets = join(root, 'assets') + sep;
  // Without an app the plugin only lends `reply.sendFile` to the site's download route.
  await app.register(fastifyStatic, {
    ...(served ? { root } : { serve: false }),
    preCompressed: true,
    cacheControl: false,
    redirect: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : NO_CACHE);
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const page = path === '/' || String(req.headers.accept ?? '').includes('text/html');
    if (served && (req.method === 'GET' || req.method === 'HEAD') && page) {
      return reply.sendFile('index.html');
    }
    fail(404, 'not_found');
  });
}

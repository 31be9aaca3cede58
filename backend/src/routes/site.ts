import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../core.ts';
import { fail } from '../http.ts';

// The site files (update manifest and package), the built app with its fallback to index.html, and the
// answer for unknown paths.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.wasm': 'application/wasm',
};

/** The file under root for a URL path, or undefined when it is not a file inside root. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!full.startsWith(base + sep)) return undefined;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, path: string, cache: string): FastifyReply {
  return reply
    .header('Content-Type', TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(path));
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { settings } = ctx;

  app.get('/app/download/latest.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (settings.updateManifest.trim() !== '') {
      let manifest: unknown;
      try {
        manifest = JSON.parse(settings.updateManifest);
      } catch {
        fail(500, 'server_error');
      }
      return manifest;
    }
    const path = fileUnder(settings.siteDir, '/app/download/latest.json');
    if (path === undefined) fail(404, 'not_found');
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  });

  app.get<{ Params: { '*': string } }>('/app/download/*', async (req, reply) => {
    const path = fileUnder(settings.siteDir, `/app/download/${req.params['*']}`);
    if (path === undefined) fail(404, 'not_found');
    return sendFile(reply, path, 'no-cache');
  });

  const staticDir = settings.staticDir;
  const index = staticDir === '' ? undefined : resolve(staticDir, 'index.html');

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && index !== undefined && existsSync(index)) {
      const file = path === '/' ? undefined : fileUnder(staticDir, path);
      if (file !== undefined) {
        return sendFile(
          reply,
          file,
          path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      // Pages of the app (the console's "/admin/..." included) are the app's own routes.
      const accept = String(req.headers.accept ?? '');
      if (path === '/' || accept.includes('text/html')) return sendFile(reply, index, 'no-cache');
    }
    fail(404, 'not_found');
  });
}

import { readFileSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import { fail } from '../http.ts';

// The site files: the update manifest and the package.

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

const MANIFEST = '/app/download/latest.json';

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
    // A manifest published in the site folder, else the one the served build came with.
    const path =
      fileUnder(settings.siteDir, MANIFEST) ??
      (settings.staticDir === '' ? undefined : fileUnder(settings.staticDir, MANIFEST));
    if (path === undefined) fail(404, 'not_found');
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  });

  app.get<{ Params: { '*': string } }>('/app/download/*', async (req, reply) => {
    const name = `/app/download/${req.params['*']}`;
    if (fileUnder(settings.siteDir, name) === undefined) fail(404, 'not_found');
    return reply.sendFile(name, resolve(settings.siteDir));
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';

// The content-security policy and framing rule of the app's page (every HTML answer: the member app and
// the console). Scripts come only from the app's own files and the inline scripts of the built page
// (allowed by their hashes, so no other inline script runs); styles may be inline, as the UI library
// writes them at run time; the page may talk to itself, the configured backend, the media server and
// the push service, and may not be framed.

/** Origins the push service of the web build talks to. */
export const PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/** The origin of a URL and, for http(s) and ws(s), its twin of the other kind; [] when unreadable. */
function originsOf(url: string): string[] {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [];
  }
  const twin: Record<string, string> = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' };
  const other = twin[u.protocol];
  if (other === undefined) return [];
  return [`${u.protocol}//${u.host}`, `${other}//${u.host}`];
}

/** The policy sources ('sha256-...') of the inline scripts of an HTML page, in their order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline script hashes of the built page in `staticDir`, read again when the file changes. */
function builtPageHashes(staticDir: string): () => string[] {
  const file = join(staticDir, 'index.html');
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    if (staticDir === '') return [];
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        seen = mtime;
      } catch {
        return [];
      }
    }
    return hashes;
  };
}

export function contentSecurityPolicy(
  settings: Settings,
  host: string | undefined,
  scriptHashes: readonly string[] = [],
): string {
  const own =
    host === undefined || !/^[A-Za-z0-9.:[\]-]+$/.test(host) ? [] : [`ws://${host}`, `wss://${host}`];
  const connect = new Set([
    "'self'",
    ...own,
    ...settings.apiOrigins.flatMap(originsOf),
    ...originsOf(settings.livekitUrl),
    ...PUSH_ORIGINS,
  ]);
  const backends = settings.apiOrigins.flatMap(originsOf).filter((o) => o.startsWith('http'));
  const sites = settings.siteOrigins.flatMap(originsOf).filter((o) => o.startsWith('http'));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...backends, ...sites].join(' ')}`.trim(),
    `media-src 'self' data: blob: ${backends.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the policy and the framing rule to every HTML answer, whichever route or plugin sends it. */
export function registerPageHeaders(app: FastifyInstance, settings: Settings): void {
  const hashes = builtPageHashes(settings.staticDir);
  app.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings, req.headers.host, hashes()));
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

// The content-security policy and framing rule of the app's page (every HTML answer: the member app and
// the console). Scripts come only from the app's own files; styles may be inline, as the UI library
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

export function contentSecurityPolicy(settings: Settings, host: string | undefined): string {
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
    "script-src 'self'",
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
  app.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings, req.headers.host));
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

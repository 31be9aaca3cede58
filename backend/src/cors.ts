import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

// Cross-origin calls from the app's own origins: the Android app's web view (Capacitor's origins) and
// the origins named in API_ORIGINS. Other origins get no CORS headers, so browsers keep them out.

/** Capacitor's origins: Android's web view and iOS's. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
const METHODS = 'GET, POST, PUT, PATCH, DELETE';
/** Request headers the app sends (uploads name their file in X-File-Name). */
const HEADERS = 'Content-Type, Authorization, X-File-Name';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

function appendVary(reply: FastifyReply, name: string): void {
  const had = reply.getHeader('Vary');
  const parts = String(had ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (!parts.some((p) => p.toLowerCase() === name.toLowerCase() || p === '*')) parts.push(name);
  reply.header('Vary', parts.join(', '));
}

export function registerCors(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set([...APP_ORIGINS, ...settings.apiOrigins]);
  const allowedOrigin = (req: FastifyRequest): string | undefined => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowed.has(origin) ? origin : undefined;
  };

  // A preflight from an allowed origin is answered here, before any route.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return;
    if (allowedOrigin(req) === undefined) return;
    reply
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE);
    return reply.code(204).send();
  });

  // Every answer to an allowed origin, errors included, may be read by it.
  app.addHook('onSend', async (req, reply, payload) => {
    const origin = allowedOrigin(req);
    if (origin !== undefined) {
      reply.header('Access-Control-Allow-Origin', origin);
      appendVary(reply, 'Origin');
    }
    return payload;
  });
}

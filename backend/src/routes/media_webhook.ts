import type { FastifyInstance } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';
import type { Ctx } from '../core.ts';
import { fail } from '../http.ts';
import { mediaConfigured } from '../media.ts';

// The media server's webhooks (participants joining and leaving), checked against our API key and
// handed to every module with `onMediaEvent`.

export const WEBHOOK_PATH = '/livekit/webhook';

export function register(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (scope) => {
    // The signature covers the exact body, so it is read raw.
    scope.addContentTypeParser('application/webhook+json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (req) => {
      if (!mediaConfigured(ctx.settings)) fail(404, 'not_found');
      const receiver = new WebhookReceiver(ctx.settings.livekitApiKey, ctx.settings.livekitApiSecret);
      const body = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : JSON.stringify(req.body ?? {});
      let event;
      try {
        event = await receiver.receive(body, req.headers.authorization);
      } catch {
        fail(401, 'unauthorized');
      }
      for (const m of ctx.modules) m.onMediaEvent?.(ctx, event);
      return { ok: true };
    });
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from './core.ts';
import { media } from './media.ts';

// Webhooks are the media server's news of who comes and goes, but they can be lost: while the backend
// is down or restarting, or when the media server gives up resending. At start, and then every
// `mediaSyncMs`, the backend asks the media server who is in which room, and each module with media
// rooms brings its own in line (`syncMedia`).

/** Asks the media server once and hands the answer to every module; false when it did not answer. */
export async function syncMediaRooms(ctx: Ctx): Promise<boolean> {
  const since = new Date();
  const now = await media.roomsNow(ctx.settings);
  if (now === undefined) return false;
  for (const m of ctx.modules) {
    try {
      await m.syncMedia?.(ctx, now, since);
    } catch (e) {
      console.warn(`media rooms sync failed: ${String(e)}`);
    }
  }
  return true;
}

/** Syncs once the app is ready and then periodically, one run at a time, until it closes. */
export function registerMediaSync(app: FastifyInstance, ctx: Ctx): void {
  const every = ctx.settings.mediaSyncMs;
  if (every <= 0) return;
  let running: Promise<unknown> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const run = (): void => {
    if (running !== undefined) return;
    running = syncMediaRooms(ctx).finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, every);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

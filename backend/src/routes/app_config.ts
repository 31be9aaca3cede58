/*
 * Answers GET /app-config with the categories and system settings looked up in the database, plus
 * the media server's address from the app's own settings.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import { categories, systemSetting } from '../system_settings.ts';

// The member app's configuration.
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/app-config', async (req) => {
    // The returned id is not used.
    ctx.userId(req);
    return {
      categories: categories(db),
      announcement: systemSetting<string>(db, 'announcement') ?? '',
      video: systemSetting(db, 'video'),
      maxCamerasPerRoom: systemSetting(db, 'maxCamerasPerRoom'),
      livekitUrl: ctx.settings.livekitUrl,
    };
  });
}

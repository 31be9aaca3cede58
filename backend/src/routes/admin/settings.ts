import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { bodyOf, fail } from '../../http.ts';
import { SYSTEM_DEFAULTS, systemSetting } from '../system.ts';
import { requireAdmin } from './guard.ts';
import { saveSite, siteSettings } from './site_settings.ts';

// The system settings as operators read them (the rooms page takes its categories from here), with the
// web site's settings as their `site` member.

export function register(app: FastifyInstance, ctx: Ctx): void {
  app.get('/admin/settings', async (req) => {
    requireAdmin(ctx, req);
    const settings = Object.fromEntries(
      Object.keys(SYSTEM_DEFAULTS).map((k) => [k, systemSetting(ctx.db, k)]),
    );
    return { settings: { ...settings, site: siteSettings(ctx.db) } };
  });

  app.patch('/admin/settings', async (req) => {
    requireAdmin(ctx, req);
    const body = bodyOf(req);
    for (const key of Object.keys(body)) if (key !== 'site') fail(400, 'unknown_setting');
    if (body.site !== undefined) saveSite(ctx.db, body.site);
    return {};
  });
}

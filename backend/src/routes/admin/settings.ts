import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { SYSTEM_DEFAULTS, systemSetting } from '../system.ts';
import { requireAdmin } from './guard.ts';

// The system settings as operators read them (the rooms page takes its categories from here).

export function register(app: FastifyInstance, ctx: Ctx): void {
  app.get('/admin/settings', async (req) => {
    requireAdmin(ctx, req);
    const settings = Object.fromEntries(
      Object.keys(SYSTEM_DEFAULTS).map((k) => [k, systemSetting(ctx.db, k)]),
    );
    return { settings };
  });
}

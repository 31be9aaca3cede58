import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core.ts';
import { fail } from '../http.ts';

// The built app, the site files and the answer for unknown paths.
export function register(app: FastifyInstance, _ctx: Ctx): void {
  app.setNotFoundHandler(async () => fail(404, 'not_found'));
}

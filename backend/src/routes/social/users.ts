import type { FastifyInstance } from 'fastify';
import { type Ctx, avatarPath } from '../../core.ts';
import { fail } from '../../http.ts';
import { searchPeople } from './people.ts';
import { areFriends, blockedEitherWay, requestBetween } from './relations.ts';

const SEARCH_LIMIT = 20;

// Member search by a part of the display name. Members blocked either way are left out.
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: Record<string, unknown> }>('/users/search', async (req) => {
    const me = ctx.userId(req);
    const raw = req.query.q ?? '';
    if (typeof raw !== 'string') fail(400, 'invalid_query');
    const q = raw.trim();
    if (q === '') return { users: [] };
    const relation = (id: string) =>
      areFriends(db, me, id)
        ? 'friend'
        : requestBetween(db, me, id) !== undefined
          ? 'outgoing'
          : requestBetween(db, id, me) !== undefined
            ? 'incoming'
            : 'none';
    const users = searchPeople(db, me, q, SEARCH_LIMIT * 3)
      .filter((u) => !blockedEitherWay(db, me, u.id))
      .slice(0, SEARCH_LIMIT)
      .map((u) => ({
        id: u.id,
        displayName: u.display_name ?? '',
        mood: u.mood,
        avatar: avatarPath(db, u),
        relation: relation(u.id),
      }));
    return { users };
  });
}

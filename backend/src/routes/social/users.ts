/*
 * Finds members by name and returns each with their picture and their relation to the caller.
 * Candidates are fetched first, then filtered by blocks and cut to the limit, so pictures and
 * relations are looked up only for those shown.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { fail } from '../../http.ts';
import { avatarsOf, blocksAround, searchPeople } from './people.ts';
import { relationsOf } from './relations.ts';

const SEARCH_LIMIT = 20;

// Member search by a part of the display name. Members blocked either way are left out.
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: Record<string, unknown> }>('/users/search', async (req) => {
    const me = ctx.userId(req);
    // A repeated q arrives as an array and is refused below, while a missing one counts as an
    // empty search.
    const raw = req.query.q ?? '';
    if (typeof raw !== 'string') fail(400, 'invalid_query');
    const q = raw.trim();
    if (q === '') return { users: [] };
    // Up to 60 are fetched to show 20, so as many as 40 blocked members can drop out without
    // shortening a full page.
    const found = searchPeople(db, me, q, SEARCH_LIMIT * 3);
    const ids = found.map((u) => u.id);
    const blocks = blocksAround(db, me, ids);
    const shown = found
      .filter((u) => !blocks.mine.has(u.id) && !blocks.theirs.has(u.id))
      .slice(0, SEARCH_LIMIT);
    const avatars = avatarsOf(db, shown);
    const relations = relationsOf(
      db,
      me,
      shown.map((u) => u.id),
    );
    const users = shown.map((u) => ({
      id: u.id,
      displayName: u.display_name ?? '',
      mood: u.mood,
      avatar: avatars.get(u.id) ?? null,
      relation: relations.get(u.id) ?? 'none',
    }));
    return { users };
  });
}

/*
 * Lets operators list top-up requests by status and approve or reject one. The list is a read-only
 * query joined to the member and the slip file, while a verdict is only checked here and then
 * handed to reviewTopup, whose result is the answer. Both routes run the operator check first.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { bodyOf, fail, optText } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { type TopupRow, reviewTopup } from '../points.ts';

// Top-up requests for operators: the list by status with the member and the slip, and the review,
// which goes through the points records' one review routine.

const STATUSES = ['pending', 'approved', 'rejected'];
const LIST_MAX = 200;
const NOTE_MAX = 300;

type Row = TopupRow & { slip_exists: number; display_name: string | null; phone: string | null };

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { status?: unknown } }>('/admin/topups', async (req) => {
    requireAdmin(ctx, req);
    // A missing status, or one repeated in the query and so parsed as an array, falls back to
    // pending; an unknown word fails with 400.
    const status = typeof req.query.status === 'string' ? req.query.status : 'pending';
    if (!STATUSES.includes(status)) fail(400, 'invalid_status');
    // Pending requests oldest first (the queue); reviewed ones newest first.
    const order = status === 'pending' ? 't.created_at ASC, t.rowid ASC' : 't.reviewed_at DESC, t.rowid DESC';
    const rows = db
      .prepare(
        `SELECT t.*, f.id IS NOT NULL AS slip_exists, u.display_name, u.phone FROM topups t
         LEFT JOIN users u ON u.id = t.user_id LEFT JOIN files f ON f.id = t.slip_file_id
         WHERE t.status = ? ORDER BY ${order} LIMIT ?`,
      )
      .all(status, LIST_MAX) as Row[];
    // slipUrl is left out when the request names no slip or the slip's file row is gone, so a link
    // is given only for a file the database still knows.
    return {
      topups: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        displayName: r.display_name,
        phone: r.phone,
        points: r.points,
        amount: r.amount,
        status: r.status,
        note: r.note,
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
        ...(r.slip_file_id !== null && r.slip_exists ? { slipUrl: `/media/${r.slip_file_id}` } : {}),
      })),
    };
  });

  app.post<{ Params: { id: string; verdict: string } }>('/admin/topups/:id/:verdict', async (req) => {
    requireAdmin(ctx, req);
    const { id, verdict } = req.params;
    if (verdict !== 'approve' && verdict !== 'reject') fail(404, 'not_found');
    // An absent note becomes empty text. The length is taken untrimmed: 300 characters pass, 301
    // fail.
    const note = optText(bodyOf(req), 'note', 'invalid_note') ?? '';
    if (note.length > NOTE_MAX) fail(400, 'invalid_note');
    return { topup: reviewTopup(ctx, id, verdict === 'approve', note) };
  });
}

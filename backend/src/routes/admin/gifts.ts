/*
 * Turns operators' requests into checked writes on the gifts table. Create and patch both run the
 * body through fieldsOf, which leaves absent fields undefined; create then fills them with
 * defaults, while patch writes only what was sent. Both answer with the row read back through
 * load, so the caller sees what was stored. Pictures take two requests: the upload route stores a
 * file under a reserved owner and answers its path, and checkImage accepts that path when a gift
 * is later created or edited.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, fileById, mediaPath } from '../../core.ts';
import { updateColumns } from '../../db.ts';
import { type Json, bodyOf, fail, optBool, optText } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { registerImageUpload } from './image_upload.ts';
import { BUILTIN_PICTURES, type GiftRow } from '../gifts.ts';

// The gift catalogue for operators: list, create, edit, on sale or off, delete, and gift pictures.

const NAME_MAX = 40;
/**
 * The bound is inclusive: 100,000,000 passes and 100,000,001 is refused.
 */
const PRICE_MAX = 100_000_000;
export const GIFT_IMAGE_MAX = 2 * 1024 * 1024;
const KINDS = ['normal', 'name_color'];
/** Owner of uploaded gift pictures in the files table: no member. */
const GIFT_FILES_OWNER = 'gift-images';

/**
 * The table stores on sale as 1 or 0; the comparison turns it into a real boolean for the client.
 */
function giftJson(g: GiftRow): Json {
  return {
    id: g.id,
    name: g.name,
    kind: g.kind,
    image: g.image,
    price: g.price,
    sort: g.sort,
    isActive: g.is_active === 1,
  };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** A built-in picture or an uploaded gift picture. */
  const checkImage = (image: string): string => {
    // The prefix has eight characters, so 'builtin:rose' is looked up as 'rose'. An unknown
    // built-in name falls through, does not match the media pattern and is refused below.
    if (image.startsWith('builtin:') && BUILTIN_PICTURES.includes(image.slice(8))) return image;
    const m = /^\/media\/([0-9a-f-]{36})$/.exec(image);
    const f = m === null ? undefined : fileById(db, m[1]!);
    // The owner test matters: without it the path of a member's own upload, such as an avatar,
    // could become a gift picture.
    if (f === undefined || f.owner_id !== GIFT_FILES_OWNER || f.is_image !== 1)
      fail(400, 'invalid_gift_image');
    return image;
  };

  /** The fields of a body; every one optional (creation requires name and price). */
  const fieldsOf = (b: Json) => {
    // The length is measured after trimming, so a name of only spaces becomes '' and is refused,
    // while an absent name stays undefined.
    const rawName = optText(b, 'name', 'invalid_gift_name');
    const name = rawName?.trim();
    if (name !== undefined && (name === '' || name.length > NAME_MAX)) fail(400, 'invalid_gift_name');
    // Only undefined counts as absent: null, '10', 2.5 and 0 are all refused.
    const price = b.price;
    if (
      price !== undefined &&
      (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 1 || price > PRICE_MAX)
    ) {
      fail(400, 'invalid_gift_price');
    }
    // Unlike the price, zero and negative numbers are allowed; -1 places a gift before those with
    // the default 0.
    const sort = b.sort;
    if (sort !== undefined && (typeof sort !== 'number' || !Number.isSafeInteger(sort)))
      fail(400, 'invalid_body');
    const kind = optText(b, 'kind', 'invalid_body');
    if (kind !== undefined && !KINDS.includes(kind)) fail(400, 'invalid_body');
    const image = optText(b, 'image', 'invalid_gift_image');
    // The casts rest on the checks above, which let through only undefined or a whole number.
    return {
      name,
      price: price as number | undefined,
      sort: sort as number | undefined,
      kind,
      image: image === undefined ? undefined : checkImage(image),
      isActive: optBool(b, 'isActive', 'invalid_body'),
    };
  };

  const load = (id: string): GiftRow => {
    const g = db.prepare('SELECT * FROM gifts WHERE id = ?').get(id) as GiftRow | undefined;
    if (g === undefined) fail(404, 'gift_not_found');
    return g;
  };

  app.get('/admin/gifts', async (req) => {
    requireAdmin(ctx, req);
    // Gifts that are off sale are listed too. The id breaks ties, so equal sort values keep a
    // steady order.
    const rows = db.prepare('SELECT * FROM gifts ORDER BY sort, id').all() as GiftRow[];
    return { gifts: rows.map(giftJson) };
  });

  app.post('/admin/gifts', async (req) => {
    requireAdmin(ctx, req);
    const f = fieldsOf(bodyOf(req));
    if (f.name === undefined) fail(400, 'invalid_gift_name');
    if (f.price === undefined) fail(400, 'invalid_gift_price');
    const id = randomUUID();
    db.prepare(
      'INSERT INTO gifts (id, name, kind, image, price, sort, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      f.name,
      f.kind ?? 'normal',
      f.image ?? 'builtin:rose',
      f.price,
      f.sort ?? 0,
      f.isActive === false ? 0 : 1,
    );
    return { gift: giftJson(load(id)) };
  });

  app.patch<{ Params: { id: string } }>('/admin/gifts/:id', async (req) => {
    requireAdmin(ctx, req);
    const f = fieldsOf(bodyOf(req));
    // The body is checked first, so a bad field answers 400 even when the gift does not exist.
    const g = load(req.params.id);
    // Column names are literals here and do not come from the body; only the values do.
    const set: [string, unknown][] = [];
    if (f.name !== undefined) set.push(['name', f.name]);
    if (f.price !== undefined) set.push(['price', f.price]);
    if (f.sort !== undefined) set.push(['sort', f.sort]);
    if (f.kind !== undefined) set.push(['kind', f.kind]);
    if (f.image !== undefined) set.push(['image', f.image]);
    if (f.isActive !== undefined) set.push(['is_active', f.isActive ? 1 : 0]);
    updateColumns(db, 'gifts', g.id, set);
    return { gift: giftJson(load(g.id)) };
  });

  app.delete<{ Params: { id: string } }>('/admin/gifts/:id', async (req) => {
    requireAdmin(ctx, req);
    const g = load(req.params.id);
    // For good: gifts already sent of it go too.
    db.transaction(() => {
      // The sends go before the gift, and the transaction makes both deletes happen or neither, so
      // no send is left pointing at a missing gift.
      db.prepare('DELETE FROM gift_sends WHERE gift_id = ?').run(g.id);
      db.prepare('DELETE FROM gifts WHERE id = ?').run(g.id);
    })();
    return {};
  });

  registerImageUpload(app, ctx, {
    path: '/admin/gift-images',
    maxBytes: GIFT_IMAGE_MAX,
    error: 'invalid_gift_image',
    owner: GIFT_FILES_OWNER,
    baseName: 'gift',
    answer: (f) => ({ image: mediaPath(f) }),
  });
}

/*
 * Keeps articles and menu pages in one SQLite table and gives operators the HTTP routes to work on
 * them. A write passes from the request's JSON through `fieldsOfBody`, which checks types and
 * lengths, to `saveArticle`, which fills absent fields from the existing row, checks the merged
 * values, stores them and reads the row back for `articleJson`. Refusals go through `fail`, and
 * the code after each such call relies on it not returning. The database is the only shared state,
 * and `migrate` must have created the table before any other function here is used.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, fileById } from '../../core.ts';
import type { Db } from '../../db.ts';
import { type Json, bodyOf, fail, nowIso } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { SITE_FILES_OWNER } from '../../site_settings.ts';

// The web site's articles and menu pages for operators: list, read, write, delete. A published article
// whose time lies ahead is scheduled: the site shows it from that time on.

export type ArticleRow = {
  id: string;
  kind: string;
  title: string;
  /**
   * Unique across both kinds, so an article and a menu page cannot share a slug.
   */
  slug: string;
  category: string;
  excerpt: string;
  body: string;
  seo_title: string;
  seo_description: string;
  cover_file_id: string | null;
  /**
   * `published` or `draft`. Being scheduled is not stored; it follows from this and
   * `published_at`.
   */
  status: string;
  /**
   * `saveArticle` never leaves a published row without a time. A draft may have one, kept from
   * before or set in advance.
   */
  published_at: string | null;
  /**
   * Starts at the column's default of 0; `saveArticle` never writes it, so an edit keeps the
   * count.
   */
  views: number;
  created_at: string;
  updated_at: string;
};

export const KINDS = ['article', 'page'];
const STATUSES = ['published', 'draft'];
const TITLE_MAX = 200;
const SLUG_MAX = 120;
const TEXT_MAX = 1000;
/**
 * Counted as JavaScript string length, not bytes. The request limit in `register` is derived from
 * it.
 */
export const BODY_MAX = 500_000;

/** Letters (Thai vowel and tone marks included), digits and "-". */
export const SLUG_RE = /^[\p{L}\p{M}\p{N}-]+$/u;
/**
 * Demands a zone, because `Date.parse` would read a time without one in the server's own zone. It
 * checks the form only: month 13 passes here and becomes NaN in `Date.parse`.
 */
const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Can run at every start, since it creates only what is not there. For the same reason a column
 * added to this statement does not reach a table that already exists. The UNIQUE on `slug` is the
 * final guard against duplicates, and `saveArticle` recognises its error.
 */
export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS articles (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      slug TEXT NOT NULL UNIQUE,
      category TEXT NOT NULL DEFAULT '',
      excerpt TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      seo_title TEXT NOT NULL DEFAULT '',
      seo_description TEXT NOT NULL DEFAULT '',
      cover_file_id TEXT,
      status TEXT NOT NULL,
      published_at TEXT,
      views INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS articles_kind ON articles (kind, published_at);
  `);
}

/** The public path of an article or menu page on the site (a slug holds letters, digits and "-" only). */
export function articleUrl(a: Pick<ArticleRow, 'kind' | 'slug'>): string {
  return (a.kind === 'page' ? '/page/' : '/articles/') + a.slug;
}

/**
 * The comparison is strict, so an article goes live at its exact time: with a time of 09:00 it is
 * scheduled at 08:59 and no longer at 09:00. Nothing has to run at that moment, as the answer is
 * worked out on each call.
 */
export function isScheduled(a: ArticleRow, now = Date.now()): boolean {
  return a.status === 'published' && a.published_at !== null && Date.parse(a.published_at) > now;
}

/** Whether the site shows the article now. */
export function isLive(a: ArticleRow, now = Date.now()): boolean {
  // Passes its own `now` on, so both checks judge the same moment.
  return a.status === 'published' && !isScheduled(a, now);
}

const coverOf = (a: ArticleRow) => (a.cover_file_id === null ? null : `/media/${a.cover_file_id}`);

/**
 * The short form for lists, without body or excerpt. `scheduled` holds for the moment of the call.
 */
export function articleSummary(a: ArticleRow): Json {
  return {
    id: a.id,
    kind: a.kind,
    title: a.title,
    slug: a.slug,
    status: a.status,
    scheduled: isScheduled(a),
    publishedAt: a.published_at,
    cover: coverOf(a),
    category: a.category,
    views: a.views,
    url: articleUrl(a),
  };
}

/**
 * Adds `coverFileId` beside `cover`: the id is what a later save takes back, the path is what a
 * page can load.
 */
export function articleJson(a: ArticleRow): Json {
  return {
    ...articleSummary(a),
    excerpt: a.excerpt,
    body: a.body,
    seoTitle: a.seo_title,
    seoDescription: a.seo_description,
    coverFileId: a.cover_file_id,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

export function articleById(db: Db, id: string): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
}

/**
 * Compares exactly, so the slug must be in the composed form (NFC) in which `saveArticle` stores
 * it.
 */
export function articleBySlug(db: Db, slug: string): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE slug = ?').get(slug) as ArticleRow | undefined;
}

/** A slug made from a title: letters and digits kept, every other run of characters one "-". */
export function slugFromTitle(title: string): string {
  // NFC first, so that the same letters typed in different ways give one slug. "First Post!"
  // becomes "first-post-" and is trimmed to "first-post". The cut at 80 can end on a "-", hence
  // the second trim, and it leaves room under `SLUG_MAX` for a number behind it.
  const s = title
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  // A title of signs alone, such as "!!!", leaves nothing, so six random hex digits stand in.
  return s === '' ? `article-${randomBytes(3).toString('hex')}` : s;
}

/** A free slug for a title: its own, else with "-2", "-3"... behind it. */
function freeSlug(db: Db, title: string, selfId: string | undefined): string {
  const base = slugFromTitle(title);
  // Has no upper bound but ends, because each round tries a new slug and the table holds finitely
  // many. A slug held by `selfId` counts as free, so an article can get its own slug again.
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`;
    const other = articleBySlug(db, slug);
    if (other === undefined || other.id === selfId) return slug;
  }
}

/** The article's fields as written by the editor or an import; every one may be absent. */
export type ArticleFields = {
  title?: string;
  /**
   * Absent keeps the stored slug; an empty string asks for a new one made from the title.
   */
  slug?: string;
  kind?: string;
  category?: string;
  excerpt?: string;
  body?: string;
  seoTitle?: string;
  seoDescription?: string;
  /**
   * Absent keeps the cover, null removes it.
   */
  coverFileId?: string | null;
  status?: string;
  /** Absent: kept (or now, when publishing an article that has none); null: now when published. */
  publishedAt?: string | null;
};

/**
 * Null counts as absent, so it leaves a stored text alone; an empty string is what clears one. The
 * length is measured before the callers trim.
 */
function textField(b: Json, key: string, max: number, code = 'invalid_body'): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) fail(400, code);
  return v;
}

/** The editor's body read into fields; wrong types and values fail with the console's codes. */
export function fieldsOfBody(b: Json): ArticleFields {
  const f: ArticleFields = {
    title: textField(b, 'title', TITLE_MAX, 'invalid_title')?.trim(),
    slug: textField(b, 'slug', SLUG_MAX, 'invalid_slug')?.trim(),
    kind: textField(b, 'kind', 20),
    category: textField(b, 'category', TEXT_MAX)?.trim(),
    excerpt: textField(b, 'excerpt', TEXT_MAX)?.trim(),
    body: textField(b, 'body', Infinity),
    seoTitle: textField(b, 'seoTitle', TEXT_MAX)?.trim(),
    seoDescription: textField(b, 'seoDescription', TEXT_MAX)?.trim(),
    status: textField(b, 'status', 20),
  };
  // The body is read without a maximum above so that one that is too long gets its own code here
  // instead of `invalid_body`.
  if (f.body !== undefined && f.body.length > BODY_MAX) fail(400, 'article_too_long');
  // Cover and publish time do not go through `textField`, which would turn null into absent; for
  // these two null is an order of its own.
  if (b.coverFileId !== undefined) {
    if (b.coverFileId !== null && typeof b.coverFileId !== 'string') fail(400, 'invalid_cover');
    f.coverFileId = b.coverFileId;
  }
  if (b.publishedAt !== undefined) {
    if (b.publishedAt !== null && typeof b.publishedAt !== 'string') fail(400, 'invalid_publish_time');
    f.publishedAt = b.publishedAt;
  }
  return f;
}

/** Creates an article, or writes over `existing`; returns the stored row. */
export function saveArticle(db: Db, f: ArticleFields, existing?: ArticleRow): ArticleRow {
  // The checks run on the merged values, whatever their source, so fields that did not pass
  // `fieldsOfBody` are held to the same rules. `??` lets an empty string through as a sent value,
  // which is why an empty title is refused and not replaced by the old one.
  const title = f.title ?? existing?.title;
  if (title === undefined || title === '' || title.length > TITLE_MAX) fail(400, 'invalid_title');
  const kind = f.kind ?? existing?.kind ?? 'article';
  if (!KINDS.includes(kind)) fail(400, 'invalid_body');
  const status = f.status ?? existing?.status ?? 'draft';
  if (!STATUSES.includes(status)) fail(400, 'invalid_body');

  let slug: string;
  if (f.slug === undefined || f.slug === '') {
    // A new title alone does not move an existing article: its slug, and with it its public path,
    // stays until a slug is sent, even an empty one.
    slug = f.slug === undefined && existing !== undefined ? existing.slug : freeSlug(db, title, existing?.id);
  } else {
    if (f.slug.length > SLUG_MAX || !SLUG_RE.test(f.slug)) fail(400, 'invalid_slug');
    // Normalised before the look-up, so two spellings of the same letters collide here and not on
    // the site.
    slug = f.slug.normalize('NFC');
    const other = articleBySlug(db, slug);
    if (other !== undefined && other.id !== existing?.id) fail(409, 'slug_taken');
  }

  let cover = existing?.cover_file_id ?? null;
  if (f.coverFileId !== undefined) {
    if (f.coverFileId !== null) {
      // The form is checked before the look-up. The file must then belong to the site and be an
      // image, so a file owned by anyone else cannot become a cover.
      const file = /^[0-9a-f-]{36}$/.test(f.coverFileId) ? fileById(db, f.coverFileId) : undefined;
      if (file === undefined || file.owner_id !== SITE_FILES_OWNER || file.is_image !== 1) {
        fail(400, 'invalid_cover');
      }
    }
    cover = f.coverFileId;
  }

  // Three cases: a string sets the time; null means now for a published article and no time for a
  // draft; absent keeps the stored time and fills in now only when a published article has none.
  let publishedAt = existing?.published_at ?? null;
  if (typeof f.publishedAt === 'string') {
    const t = ISO_RE.test(f.publishedAt) ? Date.parse(f.publishedAt) : NaN;
    if (Number.isNaN(t)) fail(400, 'invalid_publish_time');
    // Stored in UTC whatever zone was sent: `2026-11-20T09:00+07:00` becomes
    // `2026-11-20T02:00:00.000Z`.
    publishedAt = new Date(t).toISOString();
  } else if (f.publishedAt === null) {
    publishedAt = status === 'published' ? nowIso() : null;
  } else if (status === 'published' && publishedAt === null) {
    publishedAt = nowIso();
  }

  // `now` fills both timestamps of a new row but only `updated_at` of an existing one, whose
  // `created_at` the UPDATE leaves alone.
  const row = {
    id: existing?.id ?? randomUUID(),
    kind,
    title,
    slug,
    category: f.category ?? existing?.category ?? '',
    excerpt: f.excerpt ?? existing?.excerpt ?? '',
    body: f.body ?? existing?.body ?? '',
    seo_title: f.seoTitle ?? existing?.seo_title ?? '',
    seo_description: f.seoDescription ?? existing?.seo_description ?? '',
    cover_file_id: cover,
    status,
    published_at: publishedAt,
    now: nowIso(),
  };
  try {
    if (existing === undefined) {
      db.prepare(
        `INSERT INTO articles (id, kind, title, slug, category, excerpt, body, seo_title, seo_description,
           cover_file_id, status, published_at, created_at, updated_at)
         VALUES (@id, @kind, @title, @slug, @category, @excerpt, @body, @seo_title, @seo_description,
           @cover_file_id, @status, @published_at, @now, @now)`,
      ).run(row);
    } else {
      db.prepare(
        `UPDATE articles SET kind = @kind, title = @title, slug = @slug, category = @category,
           excerpt = @excerpt, body = @body, seo_title = @seo_title, seo_description = @seo_description,
           cover_file_id = @cover_file_id, status = @status, published_at = @published_at,
           updated_at = @now
         WHERE id = @id`,
      ).run(row);
    }
  } catch (e) {
    // The look-up and the write are separate statements, so another writer could take the slug in
    // between. SQLite names the column in its UNIQUE error, which tells this case from others;
    // those are thrown on.
    if (String(e).includes('articles.slug')) fail(409, 'slug_taken');
    throw e;
  }
  // Read back because `row` lacks the stored `views` and `created_at`.
  return articleById(db, row.id) as ArticleRow;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Ends the request with a 404 for an unknown id, so callers can use the result without a check.
  const load = (id: string): ArticleRow => {
    const a = articleById(db, id);
    if (a === undefined) fail(404, 'article_not_found');
    return a;
  };

  app.get<{ Querystring: { kind?: string; q?: string } }>('/admin/articles', async (req) => {
    requireAdmin(ctx, req);
    // A key repeated in the query arrives as an array, hence the type check. An unknown kind falls
    // back to articles.
    const kind =
      typeof req.query.kind === 'string' && KINDS.includes(req.query.kind) ? req.query.kind : 'article';
    // An empty search switches the title condition off in the query below. Rows come newest first
    // by publish time; drafts without one are placed by their last change, and the id settles
    // ties.
    const q = typeof req.query.q === 'string' ? req.query.q.trim().toLowerCase() : '';
    // A plain substring match: the search text is a value, never a pattern.
    const rows = db
      .prepare(
        `SELECT * FROM articles WHERE kind = ? AND (? = '' OR instr(lower(title), ?) > 0)
         ORDER BY COALESCE(published_at, updated_at) DESC, id`,
      )
      .all(kind, q, q) as ArticleRow[];
    return { articles: rows.map(articleSummary) };
  });

  app.get<{ Params: { id: string } }>('/admin/articles/:id', async (req) => {
    requireAdmin(ctx, req);
    return { article: articleJson(load(req.params.id)) };
  });

  // Comes to 2,000,000 bytes: a body of 500,000 Thai letters takes about 1.5 MB in UTF-8, which
  // leaves room for the other fields.
  const large = {
    bodyLimit: 4 * BODY_MAX,
    // A request too large to read holds a body too long.
    errorHandler: (err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
      // Other errors, including those raised by `fail`, are thrown on to the app's general error
      // handler.
      if ((err as { code?: string }).code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw err;
      return reply.code(400).send({ error: 'article_too_long' });
    },
  };

  app.post('/admin/articles', large, async (req) => {
    requireAdmin(ctx, req);
    return { article: articleJson(saveArticle(db, fieldsOfBody(bodyOf(req)))) };
  });

  app.patch<{ Params: { id: string } }>('/admin/articles/:id', large, async (req) => {
    requireAdmin(ctx, req);
    // Fields are read before the article is loaded, so a faulty body sent to an unknown id gets
    // the body's error, not the 404.
    const fields = fieldsOfBody(bodyOf(req));
    return { article: articleJson(saveArticle(db, fields, load(req.params.id))) };
  });

  app.delete<{ Params: { id: string } }>('/admin/articles/:id', async (req) => {
    requireAdmin(ctx, req);
    // Loading first makes an unknown id a 404; the DELETE alone would remove nothing and still
    // report success.
    db.prepare('DELETE FROM articles WHERE id = ?').run(load(req.params.id).id);
    return {};
  });
}

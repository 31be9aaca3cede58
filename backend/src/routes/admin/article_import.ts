import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CORE_SCHEMA, load as loadYaml } from 'js-yaml';
import type { Ctx } from '../../core.ts';
import { bodyOf, fail, optBool } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import {
  type ArticleFields,
  BODY_MAX,
  articleBySlug,
  articleJson,
  saveArticle,
  slugFromTitle,
} from './articles.ts';

// Markdown files with an optional front matter: "---", one "key: value" line per key, "---", then the
// body. Keys: title, slug, category, excerpt, seo_title, seo_description, publish_at (Thai time,
// "2026-11-20 09:00"), status ("published") and kind ("page"). Without a title the first "# " line is
// the title; without publish_at (and without status: published) the article is a draft.

const KEYS = [
  'title',
  'slug',
  'category',
  'excerpt',
  'seo_title',
  'seo_description',
  'publish_at',
  'status',
  'kind',
] as const;
type Key = (typeof KEYS)[number];

export type MarkdownFile = { meta: Partial<Record<Key, string>>; body: string };

/** Thai time is seven hours ahead of UTC all year. */
const THAI_OFFSET_MS = 7 * 3_600_000;

/** "key: value" lines, for front matter that is not valid YAML (a title holding ": ", say). */
function lineMeta(block: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const line of block.split('\n')) {
    const m = /^\s*([A-Za-z_]+)\s*:\s?(.*)$/.exec(line);
    if (m) out[m[1]!.toLowerCase()] = m[2]!.trim();
  }
  return out;
}

/** YAML read with the core schema: plain data only, no tags that build objects or run code. */
function yamlMeta(block: string): Record<string, unknown> | undefined {
  try {
    const v = loadYaml(block, { schema: CORE_SCHEMA });
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Splits a file into its front matter (the known keys, as texts) and its body. */
export function parseMarkdownFile(text: string): MarkdownFile {
  const src = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const m = /^---[ \t]*\n([\s\S]*?)\n?^---[ \t]*(?:\n|$)/m.exec(src);
  let body = src;
  const meta: MarkdownFile['meta'] = {};
  if (m !== null && m.index === 0) {
    body = src.slice(m[0].length);
    const raw = yamlMeta(m[1]!) ?? lineMeta(m[1]!);
    for (const key of KEYS) {
      const v = raw[key];
      if (v === undefined || v === null || typeof v === 'object') continue;
      const s = String(v).trim();
      if (s !== '') meta[key] = s;
    }
  }
  return { meta, body };
}

/** "2026-11-20 09:00" in Thai time as an ISO-8601 UTC text; undefined when it is no such time. */
export function thaiTime(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (m === null) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? undefined) as string[];
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const utc = Date.UTC(...parts);
  const back = new Date(utc);
  // Date.UTC rolls 31 February over into March: such a date is refused.
  if (
    back.getUTCFullYear() !== parts[0] ||
    back.getUTCMonth() !== parts[1] ||
    back.getUTCDate() !== parts[2] ||
    back.getUTCHours() !== parts[3] ||
    back.getUTCMinutes() !== parts[4] ||
    back.getUTCSeconds() !== parts[5]
  ) {
    return undefined;
  }
  return new Date(utc - THAI_OFFSET_MS).toISOString();
}

/** The article fields of a Markdown file; fails with "markdown_no_title" or "invalid_publish_time". */
export function importFields(text: string): ArticleFields {
  const { meta, body: rest } = parseMarkdownFile(text);
  let body = rest;
  let title = meta.title;
  if (title === undefined) {
    const lines = body.split('\n');
    const at = lines.findIndex((l) => l.startsWith('# '));
    if (at >= 0) {
      title = lines[at]!.slice(2).trim();
      // The title is the page's heading; the body keeps the rest.
      lines.splice(at, 1);
      body = lines.join('\n');
    }
  }
  if (title === undefined || title === '') fail(400, 'markdown_no_title');

  let publishedAt: string | undefined;
  if (meta.publish_at !== undefined) {
    publishedAt = thaiTime(meta.publish_at);
    if (publishedAt === undefined) fail(400, 'invalid_publish_time');
  }
  const status =
    publishedAt !== undefined || meta.status?.toLowerCase() === 'published' ? 'published' : 'draft';
  return {
    title,
    slug: meta.slug ?? slugFromTitle(title),
    kind: meta.kind?.toLowerCase() === 'page' ? 'page' : 'article',
    category: meta.category ?? '',
    excerpt: meta.excerpt ?? '',
    seoTitle: meta.seo_title ?? '',
    seoDescription: meta.seo_description ?? '',
    body: body.replace(/^\n+/, ''),
    status,
    // A published import without a time is published now.
    publishedAt: publishedAt ?? null,
  };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const importOptions = {
    bodyLimit: 4 * BODY_MAX,
    // A file too large for the request is a file too large.
    errorHandler: (err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
      if ((err as { code?: string }).code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw err;
      return reply.code(400).send({ error: 'invalid_markdown' });
    },
  };
  app.post('/admin/articles/import', importOptions, async (req) => {
    requireAdmin(ctx, req);
    const b = bodyOf(req);
    const markdown = b.markdown;
    if (typeof markdown !== 'string' || markdown.trim() === '' || markdown.length > BODY_MAX) {
      fail(400, 'invalid_markdown');
    }
    const replace = optBool(b, 'replace', 'invalid_body') ?? false;
    const fields = importFields(markdown);
    const existing = fields.slug === undefined ? undefined : articleBySlug(db, fields.slug);
    if (existing !== undefined && !replace) fail(409, 'slug_taken');
    // Replacing writes the file's fields over the article of the same slug; its cover and views stay.
    return { article: articleJson(saveArticle(db, fields, existing)) };
  });
}

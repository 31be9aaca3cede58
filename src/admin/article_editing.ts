// What the article editor does to its texts, apart from the page: the body's formatting edits, the
// length counters, the search-result preview's lines and the save's request body.

import type { Json } from '../api/json';

/** The longest body the backend takes, in UTF-16 code units. */
export const ARTICLE_BODY_MAX = 500_000;

/** A selection of the body in UTF-16 code units; a caret when start equals end. */
export interface Selection {
  start: number;
  end: number;
}

export interface Edit {
  text: string;
  selection: Selection;
}

/** Puts `before` and `after` around the selection (or `placeholder` at the caret) and selects the inside. */
export function _wrap(
  text: string,
  selection: Selection | undefined,
  before: string,
  after = '',
  placeholder = '',
): Edit {
  const start = selection?.start ?? text.length;
  const end = selection?.end ?? text.length;
  const inner = start < end ? text.slice(start, end) : placeholder;
  const from = start + before.length;
  return {
    text: text.slice(0, start) + before + inner + after + text.slice(end),
    selection: { start: from, end: from + inner.length },
  };
}

/** Puts `prefix` at the start of the line that holds the selection's start; the caret moves with it. */
export function _line(text: string, selection: Selection | undefined, prefix: string): Edit {
  const pos = selection?.start ?? text.length;
  const lineStart = pos === 0 ? 0 : text.lastIndexOf('\n', pos - 1) + 1;
  const caret = pos + prefix.length;
  return {
    text: text.slice(0, lineStart) + prefix + text.slice(lineStart),
    selection: { start: caret, end: caret },
  };
}

/** The counter under an SEO field: the trimmed length against the suggested limit. */
export function _count(text: string, limit: number): { text: string; over: boolean } {
  const n = text.trim().length;
  return { text: `${n} ตัวอักษร (แนะนำไม่เกิน ${limit})`, over: n > limit };
}

/** The host and path segments shown on the search-result preview's first line. */
export function previewCrumbs(siteBase: string, url: string | undefined, kind: string, slug: string): string {
  const host = hostOf(siteBase);
  const path = url ?? (kind === 'page' ? '/page/' : '/articles/') + (slug === '' ? '...' : slug);
  const segments = path.split('/').filter((s) => s !== '');
  return [host, ...segments.map(decodeSegment)].join(' › ');
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export interface EditorFields {
  title: string;
  slug: string;
  category: string;
  excerpt: string;
  body: string;
  seoTitle: string;
  seoDesc: string;
  kind: string;
  coverId: string | undefined;
  publishAt: Date | undefined;
}

/** The body of a save with `status`; `scheduled` tells whether the current article waits for its time. */
export function articleBody(f: EditorFields, status: 'published' | 'draft', scheduled: boolean): Json {
  const body: Json = {
    title: f.title.trim(),
    slug: f.slug.trim(),
    category: f.category.trim(),
    excerpt: f.excerpt.trim(),
    seoTitle: f.seoTitle.trim(),
    seoDescription: f.seoDesc.trim(),
    body: f.body,
    kind: f.kind,
    coverFileId: f.coverId ?? null,
    status,
  };
  if (f.publishAt !== undefined) body.publishedAt = f.publishAt.toISOString();
  else if (status === 'published' && scheduled) body.publishedAt = null;
  return body;
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../core.ts';
import { fail } from '../http.ts';
import { escapeHtml, renderMarkdown } from '../markdown.ts';
import { siteSettings } from '../site_settings.ts';
import { type ArticleRow, articleBySlug, isLive } from './admin/articles.ts';

// The web site's article and menu pages, as plain HTML: "/articles/<slug>" and "/page/<slug>". Only
// published articles whose time has come are shown; each showing counts as a read. Anything else is
// not found: a small page for a browser, the API's JSON answer otherwise.

/** A whole page: `head` goes after the title, `main` into the page's column. */
function document(title: string, head: string, main: string): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head}<style>
body { margin: 0; background: #0b1430; color: #f2eee3; font: 16px/1.7 "Prompt", sans-serif; }
main { max-width: 760px; margin: 0 auto; padding: 24px 20px 64px; }
a { color: #d4af37; }
.cover { width: 100%; aspect-ratio: 1200 / 630; object-fit: cover; border-radius: 12px; }
img { max-width: 100%; }
</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

function page(a: ArticleRow, siteName: string): string {
  const title = escapeHtml(a.seo_title || a.title);
  const description = escapeHtml(a.seo_description || a.excerpt);
  const cover = a.cover_file_id === null ? '' : `<img class="cover" src="/media/${a.cover_file_id}" alt="">`;
  return document(
    `${title} | ${escapeHtml(siteName)}`,
    `<meta name="description" content="${description}">\n`,
    `<p><a href="/">${escapeHtml(siteName)}</a></p>
${cover}
<h1>${escapeHtml(a.title)}</h1>
<article>${renderMarkdown(a.body)}</article>`,
  );
}

function notFoundPage(siteName: string): string {
  return document(
    `ไม่พบหน้านี้ | ${escapeHtml(siteName)}`,
    '<meta name="robots" content="noindex">\n',
    `<h1>ไม่พบหน้านี้</h1>
<p>หน้านี้อาจยังไม่เผยแพร่ หรือถูกนำออกแล้ว</p>
<p><a href="/">กลับหน้าแรกของ ${escapeHtml(siteName)}</a></p>`,
  );
}

const html = (reply: FastifyReply) =>
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');

/** Whether the request comes from a browser showing pages. */
const wantsHtml = (accept: string | undefined) => accept !== undefined && /\btext\/html\b/i.test(accept);

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const siteName = () => {
    const name = siteSettings(db).siteName;
    return typeof name === 'string' && name !== '' ? name : 'Quorvix';
  };
  const show =
    (kind: string) => async (req: FastifyRequest<{ Params: { slug: string } }>, reply: FastifyReply) => {
      const a = articleBySlug(db, req.params.slug.normalize('NFC'));
      if (a === undefined || a.kind !== kind || !isLive(a)) {
        if (!wantsHtml(req.headers.accept)) fail(404, 'not_found');
        return html(reply).code(404).send(notFoundPage(siteName()));
      }
      db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?').run(a.id);
      return html(reply).send(page(a, siteName()));
    };
  app.get<{ Params: { slug: string } }>('/articles/:slug', show('article'));
  app.get<{ Params: { slug: string } }>('/page/:slug', show('page'));
}

// Markdown of the site's articles as HTML for the editor's preview. Raw HTML in the text shows as text,
// and links and images keep only addresses that cannot run script, so an article never runs script in
// the console's page.

import { decodeHTMLStrict } from 'entities';
import { Marked, type Token, type Tokens } from 'marked';

function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A relative address, or one of http, https and mailto. */
export function safeHref(href: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const cleaned = href.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return scheme === null || /^(https?|mailto)$/i.test(scheme[1]!);
}

/**
 * The address a link or image gets in the preview, or "#". Markdown reads character references in
 * addresses ("&#106;avascript:"), so the check looks at the address they spell out, which then goes in
 * with each "&" written as "&amp;" (kept so by the renderer): the browser reads back the checked address.
 * An autolink's address is literal, and the renderer escapes it fully.
 */
function pageHref(token: { href: string; autolink?: boolean }, resolve: (href: string) => string): string {
  const href = token.autolink === true ? token.href : decodeHTMLStrict(token.href);
  if (!safeHref(href)) return '#';
  const out = resolve(href);
  return token.autolink === true ? out : out.replace(/&/g, '&amp;');
}

/** `resolve` turns a link or image address into the one the page uses (site paths to the site). */
export function renderMarkdown(text: string, resolve: (href: string) => string = (h) => h): string {
  const marked = new Marked({
    gfm: true,
    renderer: {
      html(token) {
        const t = escapeHtml(token.text);
        return token.block ? `<p>${t}</p>\n` : t;
      },
    },
    walkTokens(token: Token) {
      if (token.type !== 'link' && token.type !== 'image') return;
      const t = token as Tokens.Link | Tokens.Image;
      t.href = pageHref(t, resolve);
    },
  });
  return marked.parse(text, { async: false });
}

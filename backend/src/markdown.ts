import { decodeHTMLStrict } from 'entities';
import { Marked, type Token, type Tokens } from 'marked';

// Markdown of the site's articles as HTML. Raw HTML in the text is shown as text, and links and images
// keep only addresses that cannot run script (http, https, mailto and addresses on the same site).

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Whether a link or image address is safe to put in a page: a relative one, or http(s) and mailto. */
export function safeHref(href: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const cleaned = href.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return scheme === null || /^(https?|mailto)$/i.test(scheme[1]!);
}

/**
 * The address a link or image gets in the page. Markdown reads character references in addresses
 * ("&#106;avascript:"), so the check looks at the address they spell out; that address then goes into
 * the page with each "&" written as "&amp;" (which the renderer keeps), so that a browser reads back
 * exactly the address that was checked. An autolink's address is taken literally and written out fully
 * escaped by the renderer.
 */
function pageHref(token: { href: string; autolink?: boolean }): string {
  if (token.autolink === true) return safeHref(token.href) ? token.href : '#';
  const href = decodeHTMLStrict(token.href);
  return safeHref(href) ? href.replace(/&/g, '&amp;') : '#';
}

const marked = new Marked({
  gfm: true,
  renderer: {
    html(token) {
      const text = escapeHtml(token.text);
      return token.block ? `<p>${text}</p>\n` : text;
    },
  },
  walkTokens(token: Token) {
    if (token.type !== 'link' && token.type !== 'image') return;
    const t = token as Tokens.Link | Tokens.Image;
    t.href = pageHref(t);
  },
});

export function renderMarkdown(text: string): string {
  return marked.parse(text, { async: false });
}

import { Marked, type Token } from 'marked';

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

const marked = new Marked({
  gfm: true,
  renderer: {
    html(token) {
      const text = escapeHtml(token.text);
      return token.block ? `<p>${text}</p>\n` : text;
    },
  },
  walkTokens(token: Token) {
    if ((token.type === 'link' || token.type === 'image') && !safeHref(token.href)) token.href = '#';
  },
});

export function renderMarkdown(text: string): string {
  return marked.parse(text, { async: false });
}

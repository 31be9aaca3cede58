/*
 * Checks the addresses that end up in the preview by letting a DOM parse the rendered HTML, so
 * character references count as a browser reads them.
 */
import { siteUrl } from './site';
import { renderMarkdown } from './markdown';

const BASE = 'https://site.example/admin/';

/** Every link and image address of the preview's HTML, as the browser reads it. */
function addresses(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  // Reads the raw attribute, since the `href` property would return "#" resolved against the test
  // page.
  return [...box.querySelectorAll('a[href], img[src]')].map((e) =>
    e.getAttribute(e.tagName === 'A' ? 'href' : 'src')!,
  );
}

const preview = (md: string) => addresses(renderMarkdown(md, (h) => siteUrl(h, BASE)));

describe('links and images of the preview', () => {
  it.each([
    '[x](&#106;avascript:alert(1))',
    '[x](&#x6A;avascript:alert(1))',
    '[x](javascript&colon;alert(1))',
    '[x](javascript&#58;alert(1))',
    '[x](JaVaScRiPt:alert(1))',
    '[x](java&Tab;script:alert(1))',
    '[x](<java\tscript:alert(1)>)',
    '[x](&#1;javascript:alert(1))',
    '[x](data:text/html,<b>x</b>)',
    '[x](&#118;bscript:msgbox(1))',
    '[x][r]\n\n[r]: &#106;avascript:alert(1)',
    '![i](&#106;avascript:alert(1))',
    '![i][r]\n\n[r]: javascript&colon;alert(1)',
    '<javascript:alert(1)>',
  ])('%j is dropped, not turned into a site address', (md) => {
    // Exactly one "#" also proves that the link or image was still rendered; an empty list would
    // fail.
    expect(preview(md)).toEqual(['#']);
  });

  it('puts site paths on the site and keeps other addresses', () => {
    // "&#x41;" is spelled out as "A", and the "&" between the query values survives escaping and
    // parsing once.
    expect(
      preview(
        '[a](/articles/b?x=1&y=2) [c](https://example.com/&#x41;) [d](mailto:hi@example.com) ![e](/media/f)',
      ),
    ).toEqual([
      'https://site.example/articles/b?x=1&y=2',
      'https://example.com/A',
      'mailto:hi@example.com',
      'https://site.example/media/f',
    ]);
  });
});

/*
 * Renders Markdown, parses the HTML into a tree and compares the addresses of its links and images
 * as resolved URLs, so the checks see where a browser would go rather than how an address was
 * spelled. Fixed spellings of script and data schemes come first, then 300 generated ones through
 * the same helper. The last tests hold the other side: ordinary addresses survive, and raw HTML
 * yields no elements.
 */
import { parse } from 'parse5';
import { renderMarkdown } from './markdown.ts';

/**
 * The part of a parse5 node that the walk reads; text nodes have neither attributes nor children,
 * so both are optional.
 */
type Node = { nodeName: string; attrs?: { name: string; value: string }[]; childNodes?: Node[] };

/** Every link and image address of the HTML, decoded and resolved the way a browser does. */
function addresses(html: string): URL[] {
  const out: URL[] = [];
  const visit = (n: Node) => {
    for (const a of n.attrs ?? []) {
      if ((n.nodeName === 'a' && a.name === 'href') || (n.nodeName === 'img' && a.name === 'src')) {
        // The parser has already decoded character references once. The URL constructor then drops
        // tabs and line breaks and lower-cases the scheme, so "java\tscript:" would show up as
        // "javascript:". The base gives relative addresses a scheme too: the "#" put in place of a
        // refused address resolves to https and still counts as found.
        out.push(new URL(a.value, 'https://site.example/articles/here'));
      }
    }
    n.childNodes?.forEach(visit);
  };
  visit(parse(html) as unknown as Node);
  return out;
}

/**
 * Written with the colon, as a URL's protocol property has it. Relative addresses pass as https
 * through the base.
 */
const SAFE = ['http:', 'https:', 'mailto:'];

describe('article links and images', () => {
  // Each case renders to at least one link or image whose address must not run anything.
  it.each([
    ['a decimal reference', '[x](&#106;avascript:alert(1))'],
    ['a hex reference', '[x](&#x6A;avascript:alert(1))'],
    ['an upper-case hex reference', '[x](&#X6a;avascript:alert(1))'],
    ['a reference with leading zeros', '[x](&#0000106;avascript:alert(1))'],
    ['a named colon', '[x](javascript&colon;alert(1))'],
    ['a numeric colon', '[x](javascript&#58;alert(1))'],
    ['a hex colon', '[x](javascript&#x3a;alert(1))'],
    ['mixed case', '[x](JaVaScRiPt:alert(1))'],
    ['a tab reference inside the scheme', '[x](java&Tab;script:alert(1))'],
    ['a line-break reference inside the scheme', '[x](java&NewLine;script:alert(1))'],
    ['a numeric tab inside the scheme', '[x](java&#9;script:alert(1))'],
    ['a raw tab inside the scheme', '[x](<java\tscript:alert(1)>)'],
    ['a control character before the scheme', '[x](<\u0001javascript:alert(1)>)'],
    ['a control character inside the scheme', '[x](<java\u0001script:alert(1)>)'],
    ['a blank inside the scheme', '[x](<java script:alert(1)>)'],
    ['a referenced blank inside the scheme', '[x](java&#32;script:alert(1))'],
    ['a referenced control character before the scheme', '[x](&#1;javascript:alert(1))'],
    ['blanks before the scheme', '[x](   javascript:alert(1))'],
    ['a referenced blank before the scheme', '[x](&#32;javascript:alert(1))'],
    ['a backslash-escaped colon', '[x](javascript\\:alert(1))'],
    ['a doubly written reference', '[x](&amp;#106;avascript:alert(1))'],
    ['a doubly written colon', '[x](javascript&amp;colon;alert(1))'],
    ['data', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['data with a reference', '[x](dat&#97;:text/html,<b>x</b>)'],
    ['vbscript', '[x](vbscript:msgbox(1))'],
    ['vbscript with a reference', '[x](&#118;bscript:msgbox(1))'],
    ['a reference-style link', '[x][r]\n\n[r]: &#106;avascript:alert(1)'],
    ['a shortcut reference link', '[r]\n\n[r]: javascript&colon;alert(1)'],
    ['a reference with a title', '[x][r]\n\n[r]: <&#x6A;avascript:alert(1)> "t"'],
    ['an image', '![i](&#106;avascript:alert(1))'],
    ['a data image', '![i](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['a reference-style image', '![i][r]\n\n[r]: javascript&colon;alert(1)'],
    ['an autolink', '<javascript:alert(1)>'],
    ['an upper-case autolink', '<JAVASCRIPT:alert(1)>'],
    ['an autolink with a reference', '<javascript:alert&#40;1&#41;>'],
    [
      'a link inside a list and a table',
      '- [x](&#106;avascript:1)\n\n| a |\n|---|\n| [y](javascript&colon;2) |',
    ],
  ])('%s', (_name, md) => {
    const found = addresses(renderMarkdown(md));
    // Without this, a case that rendered no link or image would pass with nothing checked by the
    // loop.
    expect(found.length).toBeGreaterThan(0);
    for (const u of found) expect(SAFE).toContain(u.protocol);
  });

  it('lets no spelling of a script scheme through, in links, images and references', () => {
    // A fixed series of mixed spellings: each letter as itself, upper case or a character reference,
    // with blanks and tabs, literal or referenced, here and there.
    let seed = 7;
    // Steps a seeded generator and answers a number from 0 to n - 1. The fixed seed gives the same
    // spellings on every run: the first step makes it 1282168116, so the first colon, from
    // next(4), is entry 0, "&colon;".
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // One letter in one of five forms; "j" (code 106) becomes j, J, &#106;, &#x6a; or &#X6A;.
    const spell = (c: string): string => {
      const code = c.charCodeAt(0);
      const forms = [
        c,
        c.toUpperCase(),
        `&#${code};`,
        `&#x${code.toString(16)};`,
        `&#X${code.toString(16).toUpperCase()};`,
      ];
      // Three of the eight entries add nothing; the others add a tab or line break, which URL
      // parsing removes even from inside a scheme.
      const extra = ['', '', '', '&Tab;', '&#9;', '&NewLine;', '&#10;', '&#13;'][next(8)]!;
      return forms[next(forms.length)]! + extra;
    };
    for (let i = 0; i < 300; i++) {
      const scheme = ['javascript', 'vbscript', 'data'][i % 3]!;
      const colon = ['&colon;', ':', '&#58;', '&#x3A;'][next(4)]!;
      const address = [...scheme].map(spell).join('') + colon + 'alert(1)';
      const md = [`[x](${address})`, `![x](${address})`, `[x][r]\n\n[r]: ${address}`][next(3)]!;
      // The Markdown is passed as the message, so a failure shows the generated spelling.
      for (const u of addresses(renderMarkdown(md))) expect(SAFE, md).toContain(u.protocol);
    }
  });

  it('keeps ordinary addresses as written, references decoded', () => {
    const html = renderMarkdown(
      [
        '[a](https://example.com/?a=1&b=2)',
        '[b](/articles/other)',
        '[c](mailto:hi@example.com)',
        '[d](https://example.com/&#x41;&amp;q)',
        '![e](/media/abc)',
        '<https://example.com/auto>',
        'www.example.org',
      ].join('\n\n'),
    );
    // The order is that of the document. The fourth address shows references decoded exactly once
    // ("&#x41;&amp;q" becomes "A&q"), and the bare www address gets http from the renderer.
    expect(addresses(html).map((u) => u.href)).toEqual([
      'https://example.com/?a=1&b=2',
      'https://site.example/articles/other',
      'mailto:hi@example.com',
      'https://example.com/A&q',
      'https://site.example/media/abc',
      'https://example.com/auto',
      'http://www.example.org/',
    ]);
  });

  it('shows raw HTML as text', () => {
    const html = renderMarkdown('<a href="javascript:alert(1)">x</a>\n\n<img src=x onerror=alert(1)>');
    // The escaped tags are plain text to the parser, so the href and src inside them belong to no
    // element.
    expect(addresses(html)).toEqual([]);
    expect(html).toContain('&lt;a href=');
  });
});

/*
 * Checks the editor's text functions as plain input and output, with no component rendered. The
 * body edits are compared together with the selection they leave behind, since the editor puts
 * that selection back into the text field. The other groups cover the length counter, the address
 * line of the search-result preview and the request body of a save, where the difference between a
 * missing publishedAt and a null one matters most.
 */
import { _count, _line, _wrap, articleBody, previewCrumbs, type EditorFields } from './article_editing';

describe('body edits', () => {
  // Each row gives the text, the selection, the arguments of _wrap and the expected result. In the
  // first, the selection 4 to 6 moves by the two characters of '**' to 6 to 8. In the last, the
  // emoji takes two code units, so x sits at 2 and ends up at 3 behind the bracket.
  it.each([
    [
      'a selected word gets "**" on both sides and stays selected',
      'say hi now',
      { start: 4, end: 6 },
      ['**', '**', 'ตัวหนา'],
      'say **hi** now',
      { start: 6, end: 8 },
    ],
    [
      'a caret gets the placeholder, selected',
      'ab',
      { start: 1, end: 1 },
      ['**', '**', 'ตัวหนา'],
      'a**ตัวหนา**b',
      { start: 3, end: 9 },
    ],
    [
      'no selection works at the end',
      'ab',
      undefined,
      ['*', '*', 'ตัวเอียง'],
      'ab*ตัวเอียง*',
      { start: 3, end: 11 },
    ],
    [
      'a rule has no placeholder: a caret after it',
      'ab',
      { start: 2, end: 2 },
      ['\n---\n'],
      'ab\n---\n',
      { start: 7, end: 7 },
    ],
    [
      'positions count UTF-16 units',
      '😀x',
      { start: 2, end: 3 },
      ['[', '](/a)', 'ข้อความลิงก์'],
      '😀[x](/a)',
      { start: 3, end: 4 },
    ],
  ] as const)('%s', (_name, text, sel, [before, after, placeholder], out, outSel) => {
    expect(_wrap(text, sel, before, after, placeholder)).toEqual({ text: out, selection: outSel });
  });

  // The third value is the caret before the edit, the last one the caret after it. At 10 in
  // 'one\ntwo\nthree' the line starts at 8, and the three characters of '## ' move the caret to
  // 13.
  it.each([
    ['the caret in the middle of the third line', 'one\ntwo\nthree', 10, '## ', 'one\ntwo\n## three', 13],
    ['the caret at 0', 'one', 0, '# ', '# one', 2],
    ['the caret right after a line break', 'one\ntwo', 4, '- ', 'one\n- two', 6],
    ['the caret at the end of a line', 'one\ntwo', 3, '> ', '> one\ntwo', 5],
  ])('%s', (_name, text, pos, prefix, out, caret) => {
    expect(_line(text, { start: pos, end: pos }, prefix)).toEqual({
      text: out,
      selection: { start: caret, end: caret },
    });
  });

  it('a selection over several lines gets one prefix, where it starts', () => {
    // The selection 2 to 5 covers the lines b and c, but only its start decides where the prefix
    // goes.
    expect(_line('a\nb\nc', { start: 2, end: 5 }, '1. ').text).toBe('a\n1. b\nc');
    // Without a selection the end of the text counts as the position, so its last line gets the
    // prefix.
    expect(_line('ab', undefined, '# ').text).toBe('# ab');
  });
});

describe('counters and the search-result preview', () => {
  it('counts trimmed text and turns amber above the limit', () => {
    expect(_count('  ' + 'x'.repeat(60) + ' ', 60)).toEqual({
      text: '60 ตัวอักษร (แนะนำไม่เกิน 60)',
      over: false,
    });
    // The limit itself is still fine: 60 is not over, 61 is.
    expect(_count('x'.repeat(61), 60).over).toBe(true);
  });

  // A url wins over kind and slug, as the last row shows with its unused slug 'other'. Without
  // one, the path is built from both, and an empty slug shows as '...'.
  it.each([
    [undefined, 'page', '', 'www.example.com › page › ...'],
    [undefined, 'article', 'how-to', 'www.example.com › articles › how-to'],
    ['/articles/ร้องเพลง', 'article', 'other', 'www.example.com › articles › ร้องเพลง'],
  ])('url %s, kind %s, slug %j: %s', (url, kind, slug, crumbs) => {
    expect(previewCrumbs('https://www.example.com/admin/', url, kind, slug)).toBe(crumbs);
  });
});

describe('save bodies', () => {
  // The texts carry outer spaces to show which fields get trimmed; the body must come through
  // exactly as typed.
  const fields: EditorFields = {
    title: ' Title ',
    slug: ' my-slug ',
    category: ' news ',
    excerpt: ' short ',
    body: '  body as typed \n',
    seoTitle: ' seo ',
    seoDesc: ' desc ',
    kind: 'article',
    coverId: undefined,
    publishAt: undefined,
  };
  const common = {
    title: 'Title',
    slug: 'my-slug',
    category: 'news',
    excerpt: 'short',
    seoTitle: 'seo',
    seoDescription: 'desc',
    body: '  body as typed \n',
    kind: 'article',
  };

  it.each([
    [
      'a draft without a time leaves publishedAt out',
      {},
      'draft',
      false,
      { coverFileId: null, status: 'draft' },
    ],
    [
      'a chosen time is sent in UTC with milliseconds',
      { publishAt: new Date('2026-11-20T09:00:00+07:00'), coverId: 'f1' },
      'published',
      false,
      { coverFileId: 'f1', status: 'published', publishedAt: '2026-11-20T02:00:00.000Z' },
    ],
    [
      'publishing a scheduled article at once sends null',
      {},
      'published',
      true,
      { coverFileId: null, status: 'published', publishedAt: null },
    ],
    [
      'taking a scheduled article back to draft leaves the time out',
      {},
      'draft',
      true,
      { coverFileId: null, status: 'draft' },
    ],
    [
      'a page still sends its hidden category and excerpt',
      { kind: 'page' },
      'published',
      false,
      { kind: 'page', category: 'news', excerpt: 'short', coverFileId: null, status: 'published' },
    ],
  ] as const)('%s', (_name, change, status, scheduled, expected) => {
    // toStrictEqual also fails on a key that is present but undefined, so these rows prove that
    // publishedAt is really left out. The expected part is spread last and can override the common
    // one, as the page row does with kind.
    expect(articleBody({ ...fields, ...change }, status, scheduled)).toStrictEqual({
      ...common,
      ...expected,
    });
  });
});

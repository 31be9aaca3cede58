/*
 * Checks how article files are read, how operators write articles and site settings, and what the
 * public site then shows. The front matter tests call the import functions directly; the rest send
 * requests to an app that is built before each test and closed after it. `t` and `op` are shared
 * and filled by `beforeEach`, and the helpers read them when called, so a helper works only inside
 * a running test. A typical test writes through an operator route, then compares the answer, a
 * later read or the public page. Refusals are compared as status and error code together, so a
 * right status with the wrong reason still fails.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { type TestApp, testApp } from '../../test_util.ts';
import { importFields, parseMarkdownFile, thaiTime } from './article_import.ts';
import { type Operator, signInAdmin } from './test_admin.ts';

let t: TestApp;
let op: Operator;

// Each test counts on starting without articles: the list test expects exactly one title per kind,
// and several tests write slugs that must still be free.
beforeEach(async () => {
  t = await testApp();
  op = await signInAdmin(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends a request with the operator's token. `op.token` is read at the call, so the token belongs
 * to the app of the running test.
 */
const as = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
  t.req(method, url, op.token, body);

/**
 * Twelve bytes headed by the standard PNG signature, with no picture behind them: enough for an
 * upload test that turns on the opening bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Goes through `inject` directly because the payload is raw bytes under a content type chosen by
 * the test, which may contradict the bytes. The default token is evaluated per call; another one
 * can be passed to try a caller who is no operator.
 */
const upload = (bytes: Buffer, type: string, token = op.token) =>
  t.app.inject({
    method: 'POST',
    url: '/admin/media',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    payload: bytes,
  });

type Article = Record<string, unknown> & { id: string };
/**
 * Computed at the call, 3,600,000 ms ahead of the clock, so an article given this time is still
 * scheduled when the test looks at it.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

describe('front matter of an imported file', () => {
  it.each([
    [
      'every key',
      '---\ntitle: วิธีขึ้นไมค์\nslug: how-to-sing\ncategory: คู่มือ\nexcerpt: สั้นๆ\nseo_title: S\nseo_description: D\npublish_at: 2026-11-20 09:00\nkind: page\n---\n\n## หัวข้อย่อย\n',
      {
        title: 'วิธีขึ้นไมค์',
        slug: 'how-to-sing',
        category: 'คู่มือ',
        excerpt: 'สั้นๆ',
        seoTitle: 'S',
        seoDescription: 'D',
        kind: 'page',
        status: 'published',
        publishedAt: '2026-11-20T02:00:00.000Z',
        body: '## หัวข้อย่อย\n',
      },
    ],
    [
      'no front matter: the first "# " line is the title and leaves the body',
      'intro\n# Hello world\ntext',
      { title: 'Hello world', slug: 'hello-world', status: 'draft', publishedAt: null, body: 'intro\ntext' },
    ],
    [
      'status published without a time publishes now',
      '---\ntitle: T\nstatus: published\n---\nbody',
      { status: 'published', publishedAt: null, kind: 'article' },
    ],
    [
      'a title with ": " (not valid YAML) is read line by line',
      '---\ntitle: Quorvix: คู่มือ: ตอนที่ 1\n---\nbody',
      { title: 'Quorvix: คู่มือ: ตอนที่ 1', slug: 'quorvix-คู่มือ-ตอนที่-1' },
    ],
    [
      'YAML tags build nothing; numbers become text; CRLF and a BOM are read',
      '\uFEFF---\r\ntitle: !!js/function x\r\nslug: 123\r\n---\r\n# From body\r\n',
      { title: '!!js/function x', slug: '123', body: '# From body\n' },
    ],
    ['an unclosed block is body', '---\n# Only\nmore', { title: 'Only', body: '---\nmore' }],
  ])('%s', (_name, text, expected) => {
    // `toMatchObject` compares only the fields a case names. In the first case 09:00 Thai time
    // becomes 02:00 UTC, and a `publish_at` without a `status` gives `published`; with neither
    // key, as in the second case, the result is a draft.
    expect(importFields(text)).toMatchObject(expected);
  });

  it.each([
    ['no title at all', 'just text\n## sub', 'markdown_no_title'],
    ['an empty title', '---\ntitle: ""\n---\n', 'markdown_no_title'],
    ['a time that is no date', '---\ntitle: T\npublish_at: 2026-02-30 09:00\n---\n', 'invalid_publish_time'],
    ['a time in another form', '---\ntitle: T\npublish_at: tomorrow\n---\n', 'invalid_publish_time'],
  ])('%s is refused', (_name, text, code) => {
    // Matches on the error's `code`, not its message. 30 February has the right form but is no
    // date, and must fail like `tomorrow` does instead of rolling over into March.
    expect(() => importFields(text)).toThrow(expect.objectContaining({ code }));
  });

  it('reads Thai time as seven hours ahead of UTC, and only the known keys', () => {
    // 00:30 on 1 January less seven hours is 17:30 on 31 December, so day, month and year all have
    // to change.
    expect(thaiTime('2027-01-01 00:30')).toBe('2026-12-31T17:30:00.000Z');
    // JavaScript's own ISO parsing takes 24:00 as the midnight that ends the day, so this hour has
    // to be turned down on purpose.
    expect(thaiTime('2026-11-20 24:00')).toBeUndefined();
    // `toEqual` is exact here: an extra `foo` in the result would fail the test.
    expect(parseMarkdownFile('---\nfoo: bar\ntitle: x\n---\nb').meta).toEqual({ title: 'x' });
  });
});

describe('articles for operators', () => {
  it('writes, lists by kind and title, reads, updates and deletes', async () => {
    const a = (await as('POST', '/admin/articles', { title: 'First Post', body: 'x', status: 'draft' })).json
      .article as Article;
    expect(a).toMatchObject({ slug: 'first-post', kind: 'article', status: 'draft', scheduled: false });
    // A draft sent without a time stays without one; only publishing fills it in.
    expect(a.publishedAt).toBeNull();
    await as('POST', '/admin/articles', { title: 'About us', kind: 'page', status: 'published' });

    // The query goes into the URL as written, so `%25` below reaches the route as a single `%`.
    // Read as a LIKE pattern that would match every title; as plain text it is found in none.
    const list = async (query: string) =>
      ((await as('GET', `/admin/articles${query}`)).json.articles as Article[]).map((x) => x.title);
    expect(await list('?kind=article')).toEqual(['First Post']);
    expect(await list('?kind=page')).toEqual(['About us']);
    // Query and title are both lower-cased before they are compared, so `FIRST` finds `First
    // Post`.
    expect(await list('?kind=article&q=FIRST')).toEqual(['First Post']);
    // The search text is a value, not a pattern.
    expect(await list('?kind=article&q=%25')).toEqual([]);

    // The PATCH names only status and time; title, slug and body have to come from the stored row.
    const up = await as('PATCH', `/admin/articles/${a.id}`, { status: 'published', publishedAt: inAnHour() });
    expect(up.json.article).toMatchObject({
      status: 'published',
      scheduled: true,
      url: '/articles/first-post',
    });
    // Publishing now a scheduled article.
    const now = await as('PATCH', `/admin/articles/${a.id}`, { status: 'published', publishedAt: null });
    // With `published`, a null time is replaced by the current one. That moment no longer lies
    // ahead, so the article stops being scheduled.
    expect(now.json.article).toMatchObject({ scheduled: false });

    // The body survived two updates that did not mention it.
    expect((await as('GET', `/admin/articles/${a.id}`)).json.article).toMatchObject({ body: 'x' });
    expect((await as('DELETE', `/admin/articles/${a.id}`)).status).toBe(200);
    expect((await as('GET', `/admin/articles/${a.id}`)).json.error).toBe('article_not_found');
  });

  it.each([
    [{ title: '  ' }, 400, 'invalid_title'],
    [{ title: 'T', slug: 'no spaces' }, 400, 'invalid_slug'],
    [{ title: 'T', slug: 'taken' }, 409, 'slug_taken'],
    [{ title: 'T', coverFileId: '00000000-0000-0000-0000-000000000000' }, 400, 'invalid_cover'],
    [{ title: 'T', publishedAt: '20/11/2026' }, 400, 'invalid_publish_time'],
  ])('refuses %j with %s', async (body, status, code) => {
    // Only the `slug_taken` case needs this article. The blank title is trimmed to nothing and
    // refused as a title; the all-zero id has the form of a file id, so it is refused because no
    // such file is found.
    await as('POST', '/admin/articles', { title: 'Taken', slug: 'taken' });
    const r = await as('POST', '/admin/articles', body);
    expect([r.status, r.json.error]).toEqual([status, code]);
  });

  it('makes a free slug from the title when the field is empty, Thai marks included', async () => {
    const first = await as('POST', '/admin/articles', { title: 'ร้องเพลง สนุก', slug: '' });
    const second = await as('POST', '/admin/articles', { title: 'ร้องเพลง สนุก', slug: '' });
    // The tone mark in `ร้อง` is a combining mark, not a letter. A slug rule that kept letters
    // alone would put a "-" in the middle of the word.
    expect((first.json.article as Article).slug).toBe('ร้องเพลง-สนุก');
    // The first article holds the plain slug, so the search for a free one goes on to "-2".
    expect((second.json.article as Article).slug).toBe('ร้องเพลง-สนุก-2');
  });

  it('imports, asks before replacing a taken slug and replaces on request', async () => {
    // The year 2099 keeps the article scheduled however late the test runs.
    const md = '---\ntitle: Guide\nslug: guide\npublish_at: 2099-01-01 09:00\n---\nbody one';
    const first = await as('POST', '/admin/articles/import', { markdown: md, replace: false });
    expect(first.json.article).toMatchObject({ slug: 'guide', scheduled: true });
    const again = await as('POST', '/admin/articles/import', {
      markdown: md.replace('one', 'two'),
      replace: false,
    });
    expect([again.status, again.json.error]).toEqual([409, 'slug_taken']);
    const replaced = await as('POST', '/admin/articles/import', {
      markdown: md.replace('one', 'two'),
      replace: true,
    });
    // The same id shows that the row was written over, not deleted and created again.
    expect(replaced.json.article).toMatchObject({ id: (first.json.article as Article).id, body: 'body two' });
    // Empty, over the body's length, no text, and a file whose request is larger than any body taken.
    for (const markdown of ['  \n', 'x'.repeat(500_001), 5, 'ก'.repeat(800_000)]) {
      // `ก` takes three bytes in UTF-8, so the last case is a request of about 2.4 MB although it
      // has 800,000 characters. All four cases must end in the same answer.
      const r = await as('POST', '/admin/articles/import', { markdown });
      expect([r.status, r.json]).toEqual([400, { error: 'invalid_markdown' }]);
    }
  });

  it('is for operators only', async () => {
    // The member's token is a real one, so these refusals come from the missing operator rights
    // and not from a missing sign-in.
    const m = await t.signUp();
    for (const [method, url] of [
      ['GET', '/admin/articles'],
      ['POST', '/admin/articles/import'],
      ['PATCH', '/admin/settings'],
    ] as const) {
      expect((await t.req(method, url, m.token, {})).json.error).toBe('admin_unauthorized');
    }
    expect((await upload(PNG, 'image/png', m.token)).statusCode).toBe(401);
  });
});

describe('large article bodies', () => {
  it.each([
    ['POST', '/admin/articles'],
    ['PATCH', '/admin/articles/some-id'],
    ['POST', '/admin/articles/import'],
  ] as const)('%s %s checks the operator before reading the body', async (method, url) => {
    // The JSON is never closed and no token is sent. Had the body been parsed first, the answer
    // would be a parse error; a 401 shows that the operator check came before it.
    const r = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: `{"body": "${'x'.repeat(1_500_000)}`,
    });
    expect([r.statusCode, r.json()]).toEqual([401, { error: 'admin_unauthorized' }]);
    // The rest of the body is left unread, so the connection cannot carry another request and the
    // client is told that it closes.
    expect(r.headers.connection).toBe('close');
  });

  it('takes a body of the longest length and names the limit past it, however the body is written', async () => {
    // 500,000 characters of three bytes each make about 1.5 MB, which has to fit the route's
    // request limit of 2,000,000 bytes.
    const a = await as('POST', '/admin/articles', { title: 'ยาว', body: 'ก'.repeat(500_000) });
    expect(a.status).toBe(200);
    const id = (a.json.article as Article).id;
    // The first two bodies fit the request limit and are refused by the character count. The third
    // has only 400,000 characters, but JSON writes each as a six-byte escape, about 2.4 MB in all,
    // so the request limit stops it; the client must get the same code either way.
    const over = [
      ['POST', '/admin/articles', { title: 'ยาวไป', body: 'x'.repeat(500_001) }],
      ['PATCH', `/admin/articles/${id}`, { body: 'ก'.repeat(500_001) }],
      // Past the request's own limit too.
      ['PATCH', `/admin/articles/${id}`, { body: '\u0001'.repeat(400_000) }],
    ] as const;
    for (const [method, url, body] of over) {
      const r = await as(method, url, body);
      // The method is compared as well, only so that a failure names its case.
      expect([method, r.status, r.json]).toEqual([method, 400, { error: 'article_too_long' }]);
    }
    // The refused PATCH requests must leave the stored body as it was.
    const kept = await as('GET', `/admin/articles/${id}`);
    expect((kept.json.article as { body: string }).body).toHaveLength(500_000);
  });

  it('answers a tokenless post before its body has been sent', async () => {
    // `inject` hands over a complete request, so a half-sent one needs a real port. Port 0 lets
    // the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // The header promises 2,000,000 bytes, which is not over the route's limit, so size alone is
      // no ground for refusal. Only the first few bytes of JSON follow.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /admin/articles HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 2000000\r\n\r\n{"title":',
        );
      });
      // An answer may arrive in pieces, so they are gathered until the blank line that ends the
      // headers.
      let got = '';
      socket.on('data', (d) => {
        got += d.toString();
        if (got.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(got);
        }
      });
      socket.on('error', reject);
      // An answer held back until the whole body arrives never comes.
      socket.setTimeout(3000, () => {
        // A socket timeout only raises an event, so the socket is closed by hand. Resolving with a
        // plain text makes the comparison below fail with a readable value.
        socket.destroy();
        resolve('no answer');
      });
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  });
});

describe('site images and pages', () => {
  it('takes images checked by their bytes and uses them as covers', async () => {
    // The header claims PNG while the bytes are SVG markup: the claim alone must not get a file
    // in.
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 'image/png')).json()).toEqual({
      error: 'invalid_image',
    });
    // The reverse case: the bytes are PNG, but the declared type is not one that is taken.
    expect((await upload(PNG, 'image/svg+xml')).statusCode).toBe(400);
    const r = await upload(PNG, 'image/png');
    const { id, url } = r.json() as { id: string; url: string };
    expect(url).toBe(`/media/${id}`);
    // The cover check in `saveArticle` wants an image owned by the site, so this also shows that
    // an upload is stored as one.
    const a = await as('POST', '/admin/articles', { title: 'C', coverFileId: id });
    expect(a.json.article).toMatchObject({ coverFileId: id, cover: url });
    // Fetched without a token, as a visitor's browser would do.
    expect((await t.app.inject({ url })).headers['content-type']).toBe('image/png');
  });

  it('shows only live articles, with raw HTML as text and unsafe links dropped', async () => {
    // One piece of raw HTML, one script link written plainly, one ordinary link that has to
    // survive, and one script link whose first letter is a character reference, which Markdown
    // decodes in link targets.
    const body =
      '<script>alert(1)</script>\n\n[x](javascript:alert(2)) [y](https://example.com/) [z](&#106;avascript:alert(3))';
    const a = (
      await as('POST', '/admin/articles', { title: 'Live', slug: 'live', body, status: 'published' })
    ).json.article as Article;
    await as('POST', '/admin/articles', {
      title: 'Later',
      slug: 'later',
      status: 'published',
      publishedAt: inAnHour(),
    });
    // No status is sent, so the article becomes a draft.
    await as('POST', '/admin/articles', { title: 'Draft', slug: 'draft' });

    const r = await t.app.inject({ url: '/articles/live' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(r.body).not.toContain('<script>');
    // The pattern leaves out the first letter so that it also catches the link written with a
    // character reference.
    expect(r.body).not.toMatch(/avascript/i);
    expect(r.body).toContain('href="https://example.com/"');
    // A scheduled article, a draft, a live article asked for under the path of menu pages, and a
    // slug nobody has: all four must look the same from outside.
    for (const url of ['/articles/later', '/articles/draft', '/page/live', '/articles/none']) {
      const json = await t.app.inject({ url });
      expect([json.statusCode, json.json()]).toEqual([404, { error: 'not_found' }]);
      expect(json.headers['content-type']).toContain('application/json');
      // A browser gets a page of its own.
      const html = await t.app.inject({
        url,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      expect(html.statusCode).toBe(404);
      expect(html.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(html.body).toContain('<html lang="th">');
      expect(html.body).toContain('ไม่พบหน้านี้');
    }
    // One visit to `/articles/live` was answered with the page. The two refused requests for
    // `/page/live` must not count as views.
    expect((await as('GET', `/admin/articles/${a.id}`)).json.article).toMatchObject({ views: 1 });
  });
});

describe('site settings', () => {
  // The spaces around the name are there to be trimmed. `showRooms` differs from its default, so
  // the read after saving cannot pass on defaults alone.
  const valid = {
    siteName: ' Quorvix ',
    facebookUrl: 'https://facebook.com/q',
    gaMeasurementId: 'G-ABC123',
    showRooms: false,
    ogImageFileId: null,
    features: [{ icon: '⭐', title: 'Rooms', text: 'Talk' }],
  };

  it('keeps the site member apart from the system settings', async () => {
    // Read before anything is saved, so these are the defaults.
    expect(((await as('GET', '/admin/settings')).json.settings as { site: unknown }).site).toMatchObject({
      showRooms: true,
      features: [],
    });
    expect((await as('PATCH', '/admin/settings', { site: valid })).status).toBe(200);
    const settings = (await as('GET', '/admin/settings')).json.settings as Record<string, unknown>;
    expect(settings.site).toMatchObject({ siteName: 'Quorvix', showRooms: false, features: valid.features });
    // The PATCH carried only `site`, so the categories must still hold their usual values.
    expect(settings.categories).toEqual(['general', 'music', 'friends', 'games', 'sports', 'language']);
  });

  it.each([
    ['a link without https', { facebookUrl: 'http://facebook.com/q' }],
    ['an analytics id of another form', { gaMeasurementId: 'UA-1' }],
    ['an unknown share image', { ogImageFileId: '00000000-0000-0000-0000-000000000000' }],
    ['thirteen features', { features: Array.from({ length: 13 }, () => ({ title: 'x' })) }],
    ['a switch that is no boolean', { showRooms: 'yes' }],
  ])('refuses %s', async (_name, change) => {
    // `change` is spread last and replaces one member of a valid object, so the refusal can only
    // come from that member.
    const r = await as('PATCH', '/admin/settings', { site: { ...valid, ...change } });
    expect([r.status, r.json.error]).toEqual([400, 'invalid_site']);
  });
});

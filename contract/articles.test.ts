// The console's article editor and site settings bodies, and the Markdown import, against the stand-in
// backend.

import { createAdmin } from '../backend/src/operators.ts';
import { AdminApi } from '../src/admin/admin_api';
import { articleBody, type EditorFields } from '../src/admin/article_editing';
import { siteBody } from '../src/admin/site_settings_page';
import { MemoryStore, Prefs } from '../src/prefs';
import { apiError, withBackend } from './harness';

const backend = withBackend();

/**
 * Every call makes the "boss" account and signs in with a new store, so a test calls it once at
 * its start.
 */
async function operator() {
  await createAdmin(backend().app.ctx.db, 'boss', 'long-password-1');
  const api = new AdminApi({ prefs: new Prefs(new MemoryStore()) });
  await api.login('boss', 'long-password-1');
  return api;
}

/**
 * Uploaded as image/png in the draft test, which needs just the returned id and address, not a
 * viewable picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The defaults carry spaces around the title and an empty slug on purpose for the draft test.
 * `change` is spread last, so a test names only the fields it cares about.
 */
const fields = (change: Partial<EditorFields> = {}): EditorFields => ({
  title: ' Guide ',
  slug: '',
  category: '',
  excerpt: '',
  body: 'text',
  seoTitle: '',
  seoDesc: '',
  kind: 'article',
  coverId: undefined,
  publishAt: undefined,
  ...change,
});

type Article = Record<string, unknown>;

describe('site content against the backend', () => {
  it('saves a draft, schedules it with a cover, then publishes it at once', async () => {
    const api = await operator();
    const media = await api.req('POST', '/admin/media', { bytes: PNG, contentType: 'image/png' });
    const draft = (await api.req('POST', '/admin/articles', { body: articleBody(fields(), 'draft', false) }))
      .article as Article;
    // The slug was sent empty, so "guide" has to be derived from the title " Guide ", trimmed and
    // in lower case.
    expect(draft).toMatchObject({ slug: 'guide', status: 'draft', scheduled: false, publishedAt: null });

    // One day ahead (86,400,000 ms): a "published" article with a future time must come back as
    // scheduled.
    const at = new Date(Date.now() + 86_400_000);
    const scheduled = (
      await api.req('PATCH', `/admin/articles/${String(draft.id)}`, {
        body: articleBody(
          fields({ slug: 'guide', publishAt: at, coverId: media.id as string }),
          'published',
          false,
        ),
      })
    ).article as Article;
    // The cover is sent as a file id but answered as an address, hence the comparison with the
    // upload's url.
    expect(scheduled).toMatchObject({ scheduled: true, publishedAt: at.toISOString(), cover: media.url });

    // No publish time is given here and the last argument is true, so the article must drop
    // tomorrow's date and go out now.
    const now = (
      await api.req('PATCH', `/admin/articles/${String(draft.id)}`, {
        body: articleBody(fields({ slug: 'guide' }), 'published', true),
      })
    ).article as Article;
    expect(now.scheduled).toBe(false);
    // The backend set the time before this line runs, so it can be equal to the present but not
    // later.
    expect(Date.parse(String(now.publishedAt))).toBeLessThanOrEqual(Date.now());
  });

  it('imports, refuses a taken slug without replace and replaces with it', async () => {
    const api = await operator();
    // The header between the dashes supplies title, slug, kind and status; "kind: page" is what
    // puts the address under /page/ below.
    const md = '---\ntitle: Page\nslug: about\nkind: page\nstatus: published\n---\nhello';
    const body = { markdown: md, replace: false };
    const first = (await api.req('POST', '/admin/articles/import', { body })).article as Article;
    expect(first).toMatchObject({ kind: 'page', url: '/page/about', scheduled: false });
    expect((await apiError(api.req('POST', '/admin/articles/import', { body }))).error).toBe('slug_taken');
    const again = await api.req('POST', '/admin/articles/import', { body: { ...body, replace: true } });
    // The same id shows that replacing updates the existing article instead of deleting it and
    // making another.
    expect((again.article as Article).id).toBe(first.id);
  });

  it('keeps the site settings the page sends', async () => {
    const api = await operator();
    const texts = (key: string) => ({ siteName: ' Q ', facebookUrl: 'https://facebook.com/q' })[key] ?? '';
    const site = siteBody({
      texts,
      showRooms: false,
      ogImageFileId: undefined,
      features: [{ key: 1, icon: '⭐', title: 'Rooms', text: '' }],
    });
    await api.req('PATCH', '/admin/settings', { body: { site } });
    const settings = (await api.req('GET', '/admin/settings')).settings as { site: unknown };
    // The backend trims texts, stores a missing image as null and keeps only icon, title and text
    // of a feature. Equality therefore also demands that `siteBody` sends "Q" for " Q ", null for
    // the undefined image, and no `key` in its features.
    expect(settings.site).toEqual(site);
  });
});

/*
 * Runs the articles page through its visible controls against a request handler that logs what the
 * page sends. A test sets the answers first, through `articlesBackend`, and puts any files to
 * import in `picked`. It then renders the page, waits for the draft row, and clicks or types.
 * Checks are made on the dialogs and toasts shown and on the logged requests, whose order shows
 * when the list is loaded again. The row text is checked apart from this, by calling `articleLine`
 * directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { articleLine, ArticlesPage } from './articles_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * Vitest moves `vi.mock` calls above the imports, so an object used by the mock factory has to be
 * created by `vi.hoisted` to exist in time.
 */
const picked = vi.hoisted(() => ({ files: [] as File[] }));
// Stands in for the file chooser, which a test cannot operate. The holder is read at the moment of
// the call, so a test may assign `picked.files` any time before it clicks import.
vi.mock('../common/pick_file', () => ({
  pickFiles: () => Promise.resolve(picked.files),
  pickImageFile: () => Promise.resolve(picked.files[0]),
}));

type Sent = { method: string; path: string; query: string; body: unknown };

const DRAFT = {
  id: 'a1',
  title: 'Draft one',
  status: 'draft',
  scheduled: false,
  url: '/articles/d',
  views: 2,
};

/**
 * Returns the live log: the array keeps growing while the page runs, so tests wait on its length
 * or contents. When `importAnswer` gives undefined, the import succeeds with an article that is
 * not scheduled.
 */
function articlesBackend(
  importAnswer: (body: { markdown: string; replace: boolean }) => Response | undefined,
) {
  const sent: Sent[] = [];
  server.use(
    http.all(apiUrl('/admin/articles*'), async ({ request }) => {
      const url = new URL(request.url);
      // A request body can be read only once, so it is taken as text here and parsed from that
      // text for both the log and the import answer. A GET has empty text and is logged with an
      // undefined body.
      const text = await request.text();
      sent.push({
        method: request.method,
        path: url.pathname,
        query: url.search,
        body: text ? JSON.parse(text) : undefined,
      });
      if (url.pathname === '/admin/articles/import') {
        return (
          importAnswer(JSON.parse(text) as { markdown: string; replace: boolean }) ??
          HttpResponse.json({ article: { scheduled: false } })
        );
      }
      if (request.method === 'DELETE') return HttpResponse.json({});
      // The same draft is listed whatever the query and even after a DELETE, so tests prove a
      // reload by counting GET requests, not by a row vanishing.
      return HttpResponse.json({ articles: [DRAFT] });
    }),
  );
  return sent;
}

/**
 * A function, not a shared constant, because a response's body can be consumed only once and the
 * import of one file may be refused twice.
 */
const taken = () => HttpResponse.json({ error: 'slug_taken' }, { status: 409 });

beforeEach(() => {
  // The holder outlives a test, so files left by one would be picked in the next.
  picked.files = [];
});

describe('article rows', () => {
  // The times are stored in UTC and shown in Thai time, seven hours ahead: 02:00Z becomes 09:00 on
  // the same day. The second and third cases also cover an empty category, which leaves no gap
  // between separators, and missing or null views, which count as 0.
  it.each([
    [
      'a scheduled article shows the clock with date and time',
      {
        scheduled: true,
        status: 'published',
        publishedAt: '2026-11-20T02:00:00Z',
        category: 'คู่มือ',
        views: 3,
        url: '/articles/a',
      },
      '⏰ ตั้งเวลา 20/11/2026 09:00 น. · คู่มือ · อ่าน 3 ครั้ง · /articles/a',
    ],
    [
      'a published one shows the date only',
      {
        scheduled: false,
        status: 'published',
        publishedAt: '2026-11-20T02:00:00Z',
        category: '',
        url: '/page/about',
      },
      'เผยแพร่ 20/11/2026 · อ่าน 0 ครั้ง · /page/about',
    ],
    ['a draft', { status: 'draft', views: null, url: '/articles/d' }, 'ฉบับร่าง · อ่าน 0 ครั้ง · /articles/d'],
  ])('%s', (_name, article, line) => {
    expect(articleLine(article)).toBe(line);
  });

  it('sends the search trimmed, none for blanks, keeps it across kinds; a draft has no site button', async () => {
    const sent = articlesBackend(() => undefined);
    renderAdminPage(<ArticlesPage api={signedInAdminApi()} />);
    const row = (await screen.findByText('Draft one')).closest('li')!;
    expect(within(row).queryByRole('button', { name: 'เปิดดูบนเว็บ' })).toBeNull();
    const search = screen.getByLabelText('ค้นหาจากชื่อเรื่อง');
    // Three spaces and Enter still submit the form, so a request goes out, but without `q`.
    await userEvent.type(search, '   {Enter}');
    await userEvent.clear(search);
    await userEvent.type(search, ' guide {Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'หน้าเว็บ' }));
    expect(
      await screen.findByText('หน้าเว็บ เช่น เกี่ยวกับเรา, ติดต่อเรา, เงื่อนไขการใช้งาน จะขึ้นในเมนูด้านบนและด้านล่างของเว็บ'),
    ).toBeInTheDocument();
    // Four loads: the first render, the blank search, the trimmed search, and the kind change,
    // which carries the search text along. Typing and clearing send nothing by themselves.
    await waitFor(() => expect(sent).toHaveLength(4));
    expect(sent.map((s) => s.query)).toEqual([
      '?kind=article',
      '?kind=article',
      '?kind=article&q=guide',
      '?kind=page&q=guide',
    ]);
    expect(screen.getByRole('button', { name: 'สร้างหน้าเว็บ' })).toBeInTheDocument();
  });

  it('deletes after the confirmation and reloads', async () => {
    const sent = articlesBackend(() => undefined);
    renderAdminPage(<ArticlesPage api={signedInAdminApi()} />);
    const row = (await screen.findByText('Draft one')).closest('li')!;
    await userEvent.click(within(row).getByRole('button', { name: 'ลบ' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ลบ "Draft one"?');
    expect(dialog).toHaveTextContent('ลบแล้วกู้คืนไม่ได้');
    // Both the row and the dialog have a button with this label, so the lookup is limited to the
    // dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'ลบ' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ลบแล้ว']));
    await waitFor(() => expect(sent.map((s) => s.method)).toEqual(['GET', 'DELETE', 'GET']));
    expect(sent[1]!.path).toBe('/admin/articles/a1');
  });
});

describe('Markdown import', () => {
  const file = (name: string, text: string | Uint8Array<ArrayBuffer>) => new File([text], name);

  it('counts imported and scheduled files; a declined replacement is no failure', async () => {
    // File one gets the default success, two is refused as taken, three comes back scheduled. With
    // two declined, the summary must say 2 imported and 1 scheduled.
    const sent = articlesBackend(({ markdown }) => {
      if (markdown === 'two') return taken();
      if (markdown === 'three') return HttpResponse.json({ article: { scheduled: true } });
      return undefined;
    });
    picked.files = [file('one.md', 'one'), file('two.md', 'two'), file('three.md', 'three')];
    renderAdminPage(<ArticlesPage api={signedInAdminApi()} />);
    await screen.findByText('Draft one');
    await userEvent.click(screen.getByRole('button', { name: 'นำเข้าไฟล์ .md' }));
    const ask = await screen.findByRole('dialog');
    expect(ask).toHaveTextContent('มีบทความ slug เดียวกับ "two.md" อยู่แล้ว');
    expect(ask).toHaveTextContent('ทับบทความเดิมด้วยไฟล์นี้ไหม?');
    await userEvent.click(within(ask).getByRole('button', { name: 'ยกเลิก' }));
    const summary = await screen.findByRole('dialog', { name: 'นำเข้าแล้ว 2 ไฟล์' });
    expect(summary).toHaveTextContent('ตั้งเวลาเผยแพร่ 1 บทความ');
    expect(summary).not.toHaveTextContent('ไม่สำเร็จ');
    await userEvent.click(within(summary).getByRole('button', { name: 'ตกลง' }));
    // The second GET is the reload that follows closing the summary.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2));
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { markdown: 'one', replace: false },
      { markdown: 'two', replace: false },
      { markdown: 'three', replace: false },
    ]);
  });

  it('replaces on request; a second refusal is a failure line; bad UTF-8 is still sent', async () => {
    // Refuses this file with or without `replace`. The first refusal leads to the question; the
    // second is thrown on and ends up as a failure line.
    const sent = articlesBackend(({ markdown }) => (markdown === 'dup' ? taken() : undefined));
    // The byte 0xFF never occurs in UTF-8, so these three bytes decode to "a", U+FFFD, "b".
    picked.files = [file('dup.md', 'dup'), file('bad.md', new Uint8Array([0x61, 0xff, 0x62]))];
    renderAdminPage(<ArticlesPage api={signedInAdminApi()} />);
    await screen.findByText('Draft one');
    await userEvent.click(screen.getByRole('button', { name: 'นำเข้าไฟล์ .md' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'ทับของเดิม' }),
    );
    const summary = await screen.findByRole('dialog', { name: 'นำเข้าแล้ว 1 ไฟล์' });
    // The dialog text has a line break after the colon; `toHaveTextContent` collapses whitespace,
    // so a space matches it.
    expect(summary).toHaveTextContent('ไม่สำเร็จ: dup.md: ลิงก์ (slug) นี้มีบทความอื่นใช้แล้ว');
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { markdown: 'dup', replace: false },
      { markdown: 'dup', replace: true },
      { markdown: 'a\uFFFDb', replace: false },
    ]);
  });

  it('refuses a file over 2 MB without sending it, and goes on with the next', async () => {
    const sent = articlesBackend(() => undefined);
    // One byte over the limit: 2,097,153 against 2,097,152, since each "x" takes one byte.
    picked.files = [file('big.md', 'x'.repeat(2 * 1024 * 1024 + 1)), file('small.md', 'small')];
    renderAdminPage(<ArticlesPage api={signedInAdminApi()} />);
    await screen.findByText('Draft one');
    await userEvent.click(screen.getByRole('button', { name: 'นำเข้าไฟล์ .md' }));
    const summary = await screen.findByRole('dialog', { name: 'นำเข้าแล้ว 1 ไฟล์' });
    expect(summary).toHaveTextContent('ไม่สำเร็จ: big.md: ไฟล์ว่างหรือใหญ่เกินไป');
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { markdown: 'small', replace: false },
    ]);
  });
});

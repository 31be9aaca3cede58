/*
 * Drives the rendered article editor as a user would and checks both the page and the requests
 * that leave it. Requests are answered by a handler each test puts on the mock server.
 * editorBackend also records them, so a test can compare what was sent with what the page then
 * shows. The day and time pickers are replaced by stubs whose answers a test sets in `pickers`
 * before it clicks the schedule button. The times on the page and in the requests agree only when
 * local time is UTC+7: 02:00Z stands for 09:00.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { ArticleEditor } from './article_editor';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * vi.mock is moved above the imports, so the object its factory refers to has to be created by
 * vi.hoisted to exist by then.
 */
const pickers = vi.hoisted(() => ({ day: undefined as unknown, time: undefined as unknown }));
vi.mock('./schedule_dialogs', () => ({
  // The answer is read at the call, not when the mock is set up, so one test can change it between
  // two clicks. Undefined stands for a closed dialog.
  pickDay: () => Promise.resolve(pickers.day),
  pickTime: () => Promise.resolve(pickers.time),
}));

type Sent = { method: string; path: string; body: Record<string, unknown> };

/**
 * Answers every method under /admin/articles with `answer(s)` wrapped as `article`, the shape the
 * editor reads. The returned array is the live one: it is empty at first and grows as requests
 * arrive.
 */
function editorBackend(answer: (s: Sent) => Record<string, unknown>) {
  const sent: Sent[] = [];
  server.use(
    http.all(apiUrl('/admin/articles*'), async ({ request }) => {
      // The body is parsed for each request, so this handler suits only requests that carry JSON,
      // as the POST and PATCH of a save do.
      const s = {
        method: request.method,
        path: new URL(request.url).pathname,
        body: (await request.json()) as Record<string, unknown>,
      };
      // Recorded before the answer is built, so a request is in the list by the time the page
      // reacts to its answer.
      sent.push(s);
      return HttpResponse.json({ article: answer(s) });
    }),
  );
  return sent;
}

/**
 * Status is "published" although the article still waits: `scheduled` is what sets it apart from a
 * live one. The year 2099 keeps the time in the future.
 */
const SCHEDULED = {
  id: 'a1',
  title: 'Later',
  slug: 'later',
  kind: 'article',
  body: '',
  status: 'published',
  scheduled: true,
  publishedAt: '2099-11-20T02:00:00.000Z',
  url: '/articles/later',
};

/**
 * A function, so that each use looks up the current textarea and reads its value and selection
 * after the latest render.
 */
const body = () => screen.getByLabelText('เนื้อหา') as HTMLTextAreaElement;

describe('article editor', () => {
  it('a new draft with an empty slug takes the slug of the answer and saves by PATCH from then on', async () => {
    // The sent fields are echoed, status included, and the slug is then overridden, so the
    // "first-post" seen in the field can only come from the answer.
    const sent = editorBackend((s) => ({
      ...s.body,
      id: 'n1',
      slug: 'first-post',
      scheduled: false,
      url: '/articles/first-post',
    }));
    renderAdminPage(<ArticleEditor api={signedInAdminApi()} kind="article" />);
    expect(screen.getByRole('heading', { name: 'เขียนบทความ' })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('ชื่อเรื่อง (หัวข้อ H1)'), 'First Post');
    await userEvent.click(screen.getByRole('button', { name: 'บันทึกร่าง' }));
    // The slug appears only once the answer is in, which makes it the point to wait for before the
    // toast and heading are checked.
    await waitFor(() => expect(screen.getByLabelText('ลิงก์ (slug)')).toHaveValue('first-post'));
    expect(toastTexts()).toEqual(['บันทึกฉบับร่างแล้ว']);
    expect(screen.getByRole('heading', { name: 'แก้ไข' })).toBeInTheDocument();
    expect(screen.getByTestId('schedule-text')).toHaveTextContent('เวลาเผยแพร่: ทันทีที่กด "เผยแพร่"');
    await userEvent.click(screen.getByRole('button', { name: 'เผยแพร่' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The second path carries the id "n1" from the first answer, which shows that the editor kept
    // the saved article.
    expect(sent.map((s) => [s.method, s.path])).toEqual([
      ['POST', '/admin/articles'],
      ['PATCH', '/admin/articles/n1'],
    ]);
    expect(sent[0]!.body).toMatchObject({
      title: 'First Post',
      slug: '',
      status: 'draft',
      coverFileId: null,
    });
    // Without a chosen time and without a schedule to cancel, the key is absent altogether, which
    // is different from null.
    expect(sent[0]!.body).not.toHaveProperty('publishedAt');
  });

  it('a scheduled article is published at once after "เผยแพร่ทันทีแทน"', async () => {
    const sent = editorBackend((s) => ({
      ...SCHEDULED,
      scheduled: false,
      publishedAt: '2026-11-20T02:00:00.000Z',
      status: s.body.status,
    }));
    renderAdminPage(<ArticleEditor api={signedInAdminApi()} article={SCHEDULED} kind="article" />);
    expect(screen.getByTestId('schedule-text')).toHaveTextContent('ตั้งเวลาเผยแพร่: 20/11/2099 09:00 น.');
    expect(screen.getByRole('button', { name: 'ยกเลิกเผยแพร่' })).toBeInTheDocument();
    // This only clears the chosen time on the page; nothing is sent until the next click. The main
    // button's name then changes to the one clicked below.
    await userEvent.click(screen.getByRole('button', { name: 'เผยแพร่ทันทีแทน' }));
    await userEvent.click(screen.getByRole('button', { name: 'เผยแพร่' }));
    await waitFor(() => expect(toastTexts()).toEqual(['เผยแพร่แล้ว']));
    // Null tells the backend to drop the stored time. It is sent because the saved article is
    // still scheduled while no time is chosen any more.
    expect(sent[0]!.body).toMatchObject({ status: 'published', publishedAt: null });
    expect(screen.getByRole('button', { name: 'ดูบนเว็บ' })).toBeInTheDocument();
    expect(screen.getByTestId('schedule-text')).toHaveTextContent('เผยแพร่แล้วเมื่อ 20/11/2026 09:00 น.');
    expect(screen.getByRole('button', { name: 'บันทึก' })).toBeInTheDocument();
  });

  it('a schedule in the past is refused; a future one is sent in UTC and named in the toast', async () => {
    const sent = editorBackend((s) => ({ ...SCHEDULED, publishedAt: s.body.publishedAt }));
    // The article keeps its publishedAt but is not scheduled, so the editor starts with no chosen
    // time and the button offers to set one.
    renderAdminPage(
      <ArticleEditor
        api={signedInAdminApi()}
        article={{ ...SCHEDULED, scheduled: false, status: 'draft' }}
        kind="article"
      />,
    );
    // The pickers carry no seconds, so the candidate is the start of that minute, between one and
    // two minutes ago.
    const past = new Date(Date.now() - 60_000);
    pickers.day = { y: past.getFullYear(), m: past.getMonth(), d: past.getDate() };
    pickers.time = { h: past.getHours(), min: past.getMinutes() };
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งเวลาล่วงหน้า' }));
    await waitFor(() => expect(toastTexts()).toEqual(['เลือกเวลาในอนาคต']));
    expect(screen.queryByRole('button', { name: 'เผยแพร่ทันทีแทน' })).toBeNull();

    // Months count from zero as in Date, so 10 is November.
    pickers.day = { y: 2099, m: 10, d: 20 };
    pickers.time = { h: 9, min: 0 };
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งเวลาล่วงหน้า' }));
    await userEvent.click(await screen.findByRole('button', { name: 'ตั้งเวลาเผยแพร่' }));
    // toContain, because the toast of the refused time may still be on the page.
    await waitFor(() => expect(toastTexts()).toContain('ตั้งเวลาแล้ว จะขึ้นเว็บ 20/11/2099 09:00 น.'));
    expect(sent[0]!.body).toMatchObject({ status: 'published', publishedAt: '2099-11-20T02:00:00.000Z' });
  });

  it('bold wraps the selected word and keeps it selected; a blank link changes nothing', async () => {
    renderAdminPage(
      <ArticleEditor
        api={signedInAdminApi()}
        article={{ ...SCHEDULED, body: 'say hi now' }}
        kind="article"
      />,
    );
    // Characters 4 to 6 are "hi". The two asterisks put in front move the selection to 6 to 8.
    body().setSelectionRange(4, 6);
    fireEvent.click(screen.getByRole('button', { name: 'ตัวหนา' }));
    await waitFor(() => expect(body()).toHaveValue('say **hi** now'));
    expect([body().selectionStart, body().selectionEnd]).toEqual([6, 8]);

    await userEvent.click(screen.getByRole('button', { name: 'ลิงก์' }));
    const prompt = await screen.findByRole('dialog');
    await userEvent.type(within(prompt).getByLabelText('https://... หรือ /articles/...'), '   ');
    await userEvent.click(within(prompt).getByRole('button', { name: 'ตกลง' }));
    // The body is checked only after the prompt has closed; before that it would be unchanged in
    // any case.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(body()).toHaveValue('say **hi** now');
  });

  it('a new menu page hides category and excerpt and previews its path', async () => {
    renderAdminPage(<ArticleEditor api={signedInAdminApi()} kind="page" />);
    expect(screen.getByRole('heading', { name: 'สร้างหน้าเว็บ' })).toBeInTheDocument();
    expect(screen.queryByLabelText('หมวด')).toBeNull();
    expect(screen.queryByLabelText(/สรุปสั้นๆ/)).toBeNull();
    const preview = screen.getByTestId('search-preview');
    // With no saved url and an empty slug the path is "/page/...", which splits into the segments
    // "page" and "...".
    expect(preview).toHaveTextContent(/› page › \.\.\./);
    expect(preview).toHaveTextContent('ชื่อเรื่อง');
    expect(preview).toHaveTextContent('คำอธิบายจะตัดจากเนื้อหาให้อัตโนมัติ');
  });

  it('counts the title for the SEO title while that is empty, in amber past 60', async () => {
    renderAdminPage(
      <ArticleEditor
        api={signedInAdminApi()}
        article={{ ...SCHEDULED, title: 'x'.repeat(61) }}
        kind="article"
      />,
    );
    // 61 characters against 60 is just past the limit; exactly 60 would not be marked.
    const counter = screen.getByText('61 ตัวอักษร (แนะนำไม่เกิน 60)');
    expect(counter).toHaveAttribute('data-over', 'true');
    expect(screen.getByTestId('search-preview')).toHaveTextContent('x'.repeat(61) + ' | Quorvix');
  });

  it('previews the body with raw HTML as text and unsafe links dropped', async () => {
    renderAdminPage(
      <ArticleEditor
        api={signedInAdminApi()}
        article={{
          ...SCHEDULED,
          body: '<script>alert(1)</script>\n\n**b** [x](javascript:alert(2)) ![i](/media/f1)',
        }}
        kind="article"
      />,
    );
    const preview = await screen.findByTestId('body-preview');
    await waitFor(() => expect(preview).toHaveTextContent('<script>alert(1)</script>'));
    expect(preview.querySelector('script')).toBeNull();
    expect(preview.querySelector('strong')).toHaveTextContent('b');
    // The link stays as an element, but its address is replaced by "#".
    expect(preview.querySelector('a')).toHaveAttribute('href', '#');
    expect(preview.querySelector('img')?.getAttribute('src')).toMatch(/^https?:\/\/.+\/media\/f1$/);
  });

  it('links of the preview never lead the console away: a site or web link opens in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderAdminPage(
      <ArticleEditor
        api={signedInAdminApi()}
        article={{
          ...SCHEDULED,
          body: '[site](/articles/other) [web](https://example.com/x) [bad](&#106;avascript:alert(1)) [mail](mailto:a@b.co)',
        }}
        kind="article"
      />,
    );
    const preview = await screen.findByTestId('body-preview');
    // The preview is filled from a deferred copy of the body, so all four links are awaited before
    // any is clicked.
    await waitFor(() => expect(preview.querySelectorAll('a')).toHaveLength(4));
    const clicks = [...preview.querySelectorAll('a')].map((a) => fireEvent.click(a));
    // fireEvent answers false when the page kept the browser from following the link.
    expect(clicks).toEqual([false, false, false, false]);
    // Only the first two links open a tab, the site path as a full address. The other two are
    // stopped and lead nowhere.
    expect(open.mock.calls).toEqual([
      [expect.stringMatching(/^https?:\/\/[^/]+\/articles\/other$/), '_blank', 'noopener,noreferrer'],
      ['https://example.com/x', '_blank', 'noopener,noreferrer'],
    ]);
    open.mockRestore();
  });

  it('a refused save keeps the fields and tells why', async () => {
    server.use(
      http.all(apiUrl('/admin/articles*'), () => HttpResponse.json({ error: 'slug_taken' }, { status: 409 })),
    );
    renderAdminPage(<ArticleEditor api={signedInAdminApi()} article={SCHEDULED} kind="article" />);
    // Typing goes on at the end of the field, so "later" becomes "later-2".
    await userEvent.type(screen.getByLabelText('ลิงก์ (slug)'), '-2');
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งเวลาเผยแพร่' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ลิงก์ (slug) นี้มีบทความอื่นใช้แล้ว']));
    expect(screen.getByLabelText('ลิงก์ (slug)')).toHaveValue('later-2');
    // The button is enabled again after the failure, so the save can be repeated with another
    // slug.
    expect(screen.getByRole('button', { name: 'ตั้งเวลาเผยแพร่' })).toBeEnabled();
  });
});

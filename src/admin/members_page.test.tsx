/*
 * Tests the member list and the page of one member against a small in-memory backend that
 * searches, pages and remembers a ban. The tests act through the visible fields and buttons, then
 * compare the screen, the toasts and the recorded requests. The record is one array that grows
 * while the test runs, so checks on it usually wait for the page first. Tests that need a failure
 * lay a further handler over the fake once it is set up.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { MemberDetailPage } from './member_detail_page';
import { MembersPage } from './members_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * `path` is the raw pathname, so an escaped id stays escaped. `body` is the parsed JSON, or
 * undefined when the request had none.
 */
type Sent = { method: string; path: string; query: Record<string, string>; body: unknown };

/** `count` members named M0..; the list answers the query like the backend, every request recorded. */
function membersBackend(count: number, detail: Record<string, unknown> = {}) {
  // Only member 0 has an e-mail, a ban and the online flag; the others lack these fields
  // altogether, so M0 and M1 side by side cover both forms of a row. `points` equals the index.
  const all = Array.from({ length: count }, (_, i) => ({
    id: `u${i}`,
    displayName: `M${i}`,
    phone: `08000000${String(i).padStart(2, '0')}`,
    createdAt: '2025-01-02T03:04:05Z',
    points: i,
    ...(i === 0 ? { email: 'm0@example.com', isBanned: true, online: true } : {}),
  }));
  // Returned before any request is made and filled by the handler, so a test holding it sees later
  // requests too.
  const sent: Sent[] = [];
  // Undefined until the first PATCH, which lets the member's own `isBanned` stand until a test
  // changes it.
  let banned: boolean | undefined;
  // The trailing `*` lets one handler take the list, the single member and the paths below it,
  // such as `/points` and `/password`.
  server.use(
    http.all(apiUrl('/admin/users*'), async ({ request }) => {
      const url = new URL(request.url);
      // Read as text because a GET or DELETE here has no body, and parsing an empty body as JSON
      // would throw.
      const text = await request.text();
      sent.push({
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : JSON.parse(text),
      });
      // The exact pathname sets the list apart from the single member, whose path also starts with
      // "/admin/users".
      if (request.method === 'GET' && url.pathname === '/admin/users') {
        const q = url.searchParams.get('q') ?? '';
        // Matches the display name only and minds upper and lower case. With 120 members, "M1"
        // finds M1, M10 to M19 and M100 to M119, which makes 31.
        const hits = all.filter((u) => u.displayName.includes(q));
        // `total` counts all matches while `users` holds one page: offset 100 of 120 gives the
        // last 20 rows. An offset past the end gives no rows but still the total.
        const at = Number(url.searchParams.get('offset'));
        return HttpResponse.json({ users: hits.slice(at, at + 50), total: hits.length });
      }
      // Nothing is awaited after the push, so the last entry is still the present request.
      const body = sent.at(-1)!.body as { isBanned?: boolean } | undefined;
      if (request.method === 'PATCH') banned = body?.isBanned;
      // Any other GET is answered as the single member, whatever id the path names. The answer
      // starts from member 0, and the keys in `detail` replace the defaults, `user` included.
      if (request.method === 'GET') {
        const d = { user: all[0], rooms: [], topups: [], transactions: [], ...detail };
        // The remembered ban is laid over the user last, so a reload after a PATCH shows the new
        // state.
        return HttpResponse.json({
          ...d,
          user: { ...d.user, ...(banned === undefined ? {} : { isBanned: banned }) },
        });
      }
      // Every other change succeeds with an empty object, the PATCH noted above among them.
      return HttpResponse.json({});
    }),
  );
  return sent;
}

/**
 * These three are functions so that each use looks up the element afresh; one kept from before a
 * redraw could be out of date.
 */
const range = () => screen.getByTestId('member-range').textContent;
const prev = () => screen.getByRole('button', { name: 'หน้าก่อน' });
const next = () => screen.getByRole('button', { name: 'หน้าถัดไป' });

describe('member list', () => {
  it('pages through 120 members fifty at a time', async () => {
    const sent = membersBackend(120);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    expect(await screen.findByText('M0')).toBeInTheDocument();
    expect(screen.getByText('ทั้งหมด 120 คน')).toBeInTheDocument();
    expect([range(), prev(), next()]).toEqual(['1-50', expect.any(HTMLElement), expect.any(HTMLElement)]);
    expect(prev()).toBeDisabled();
    // The two clicks move the offset from 0 to 50 and then to 100.
    await userEvent.click(next());
    await userEvent.click(await screen.findByRole('button', { name: 'หน้าถัดไป' }));
    await screen.findByText('M119');
    // The upper end is the total and not 150, because the last page holds only 20 rows.
    expect(range()).toBe('101-120');
    expect(next()).toBeDisabled();
    expect(prev()).toBeEnabled();
    // One request per page, so neither the start nor a page change loads twice.
    expect(sent.map((s) => s.query)).toEqual(
      ['0', '50', '100'].map((offset) => ({ q: '', limit: '50', offset })),
    );
    // Three pages of fifty rows take a while on a busy machine.
  }, 60_000);

  it('shows a row with its tag, dot, e-mail or "-", and points', async () => {
    membersBackend(2);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    const first = (await screen.findByText('M0')).closest('[data-member]') as HTMLElement;
    expect(first).toHaveTextContent('ถูกระงับ');
    expect(within(first).getByLabelText('ออนไลน์')).toBeInTheDocument();
    // 03:04 UTC reads 10:04, which holds when the tests run at +07:00. Day and month have no
    // leading zero, and the seconds are left out.
    expect(first).toHaveTextContent('0800000000 · m0@example.com · สมัคร 2/1/2025 10:04');
    const second = screen.getByText('M1').closest('[data-member]') as HTMLElement;
    expect(second).toHaveTextContent('0800000001 · - · สมัคร 2/1/2025 10:04');
    expect(within(second).getByLabelText('ออฟไลน์')).toBeInTheDocument();
  });

  it('with no match the count is 0, the range 0-0 and both buttons are off', async () => {
    const sent = membersBackend(3);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    await screen.findByText('M2');
    // Enter submits the search. The blanks are typed to show that the query is trimmed to
    // "nobody".
    await userEvent.type(screen.getByLabelText('ค้นหาชื่อที่แสดง เบอร์ หรืออีเมล'), '  nobody {Enter}');
    expect(await screen.findByText('ทั้งหมด 0 คน')).toBeInTheDocument();
    // An empty result starts its range at 0, so it does not read "1-0".
    expect(range()).toBe('0-0');
    expect(prev()).toBeDisabled();
    expect(next()).toBeDisabled();
    expect(sent.at(-1)?.query).toEqual({ q: 'nobody', limit: '50', offset: '0' });
  });

  it('paging uses the text in the field even before "ค้นหา" is pressed', async () => {
    const sent = membersBackend(120);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    await screen.findByText('M0');
    // Typing alone sends nothing: the click on the next page below makes only the second request.
    await userEvent.type(screen.getByLabelText('ค้นหาชื่อที่แสดง เบอร์ หรืออีเมล'), 'M1');
    await userEvent.click(next());
    await waitFor(() => expect(sent).toHaveLength(2));
    // The new text goes out together with the moved offset; changing the text does not take the
    // list back to the first page.
    expect(sent[1]!.query).toEqual({ q: 'M1', limit: '50', offset: '50' });
  });

  it('a failed load is a toast and keeps the list and the new offset', async () => {
    membersBackend(120);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    await screen.findByText('M0');
    // Added after the first load, and MSW tries the newest handler first, so only the loads from
    // here on fail.
    server.use(
      http.get(apiUrl('/admin/users'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })),
    );
    await userEvent.click(next());
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    expect(screen.getByText('M0')).toBeInTheDocument();
    // The range follows the offset asked for, while the rows are still those of the first page. As
    // the offset has moved, the button back to the previous page is enabled.
    expect(range()).toBe('51-100');
    expect(prev()).toBeEnabled();
  });

  it('opening a member and going back reloads the same offset', async () => {
    const sent = membersBackend(120);
    renderAdminPage(<MembersPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'หน้าถัดไป' }));
    // M60 is on the second page, which holds M50 to M99. The fake answers with member 0's data, so
    // the recorded path is what shows that the right member was opened.
    await userEvent.click(await screen.findByText('M60'));
    await userEvent.click(await screen.findByRole('button', { name: 'กลับ' }));
    // The third list request comes from going back. It has to carry offset 50, so the operator
    // returns to the same page.
    await waitFor(() => expect(sent.filter((s) => s.path === '/admin/users')).toHaveLength(3));
    expect(sent.map((s) => [s.path, s.query.offset])).toEqual([
      ['/admin/users', '0'],
      ['/admin/users', '50'],
      ['/admin/users/u60', undefined],
      ['/admin/users', '50'],
    ]);
  });
});

/**
 * The slash in the id checks escaping. The three roles cover two known ones and an unknown one,
 * and the transactions cover a positive, a negative and a zero change, with a note given, empty
 * and absent. The last two have no date.
 */
const DETAIL = {
  user: { id: 'u/1', displayName: 'Nok', phone: '0811111111', points: 70, createdAt: '2025-01-02T03:04:05Z' },
  rooms: [
    { name: 'Lobby', role: 'owner' },
    { name: 'Cafe', role: 'guard' },
    { name: 'Club', role: 'weird' },
  ],
  topups: [{ points: 300, amount: 99, createdAt: '2025-01-02T03:04:05Z', status: 'pending' }],
  transactions: [
    { kind: 'admin', note: 'sorry', delta: 100, balanceAfter: 170, createdAt: '2025-01-02T03:04:05Z' },
    { kind: 'gift', note: '', delta: -100, balanceAfter: 70 },
    { kind: 'fix', delta: 0, balanceAfter: 70 },
  ],
};

/**
 * With a count of 0 the fake has no member of its own, so `detail` must bring a `user`. The id in
 * the path is always "u/1".
 */
function renderDetail(detail: Record<string, unknown> = DETAIL) {
  const sent = membersBackend(0, detail);
  renderAdminPage(<MemberDetailPage api={signedInAdminApi()} id="u/1" />);
  return sent;
}
/**
 * Leaves out the loads and the query, so a test can compare just the changes, in the order they
 * were sent.
 */
const actions = (sent: Sent[]) =>
  sent.filter((s) => s.method !== 'GET').map(({ method, path, body }) => ({ method, path, body }));

describe('member detail', () => {
  it('shows the profile, rooms with role labels, top-ups and the points history', async () => {
    renderDetail();
    expect(await screen.findByRole('heading', { name: 'Nok' })).toBeInTheDocument();
    expect(screen.getByText('เบอร์ 0811111111 · อีเมล -')).toBeInTheDocument();
    // There is no `lastSeenAt` in the data, and a missing date shows as "-".
    expect(screen.getByText('สมัคร 2/1/2025 10:04 · ออนไลน์ล่าสุด -')).toBeInTheDocument();
    expect(screen.getByTestId('member-points')).toHaveTextContent('70 point');
    expect(screen.getByText('ห้องที่เกี่ยวข้อง (3)')).toBeInTheDocument();
    // Owner and guard get their own labels, while the unknown role "weird" falls back to "สมาชิก".
    // Asking for a SPAN makes sure the label in the row was found.
    expect(['เจ้าของห้อง', 'GUARD', 'สมาชิก'].map((t) => screen.getByText(t).tagName)).toEqual([
      'SPAN',
      'SPAN',
      'SPAN',
    ]);
    expect(screen.getByText('300 point · 99 บาท')).toBeInTheDocument();
    expect(screen.getByText('pending')).toBeInTheDocument();
    expect(screen.getByText('admin · sorry')).toBeInTheDocument();
    expect(screen.getByText('+100 → 170')).toBeInTheDocument();
    // An empty note shows only the kind; a zero change has no "+".
    expect(screen.getByText('gift')).toBeInTheDocument();
    expect(screen.getByText('-100 → 70')).toBeInTheDocument();
    expect(screen.getByText('0 → 70')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ระงับบัญชี' })).toBeInTheDocument();
  });

  // Each row holds the amount typed, the note typed, the body expected and the toast. An undefined
  // note presses cancel; an empty one confirms the empty field. The rows also show that the amount
  // is trimmed and may carry a "+", while the note keeps its blanks.
  it.each([
    ['100', 'ok', { delta: 100, note: 'ok' }, 'เติม 100 point แล้ว'],
    [' -100 ', ' why ', { delta: -100, note: ' why ' }, 'หัก 100 point แล้ว'],
    ['+5', '', { delta: 5, note: '' }, 'เติม 5 point แล้ว'],
    // Cancelling the note still sends the change.
    ['7', undefined, { delta: 7, note: '' }, 'เติม 7 point แล้ว'],
  ])('points %j with note %j send %j', async (amount, note, body, toast) => {
    const sent = renderDetail();
    await userEvent.click(await screen.findByRole('button', { name: 'เติม/หัก point' }));
    await userEvent.type(await screen.findByLabelText('จำนวน (ใส่ - เพื่อหัก เช่น -100)'), amount + '{Enter}');
    const noteField = await screen.findByLabelText('เหตุผล (แสดงในประวัติ)');
    // Both ways out of the note prompt must lead to a request, which is why the check below is the
    // same for each.
    if (note === undefined) await userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' }));
    else await userEvent.type(noteField, note + '{Enter}');
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(actions(sent)).toEqual([{ method: 'POST', path: '/admin/users/u%2F1/points', body }]);
    // The detail reloads after the change.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2));
  });

  // Zero is a whole number but changes nothing; the others are not accepted as one, including a
  // thousands comma and Thai digits.
  it.each(['0', 'abc', '1.5', '', '1,000', '๑๐'])(
    'points %j ask no note and send nothing',
    async (amount) => {
      const sent = renderDetail();
      await userEvent.click(await screen.findByRole('button', { name: 'เติม/หัก point' }));
      await userEvent.type(await screen.findByLabelText('จำนวน (ใส่ - เพื่อหัก เช่น -100)'), amount + '{Enter}');
      // Waits for the amount prompt to close first, so that the next check, that no note prompt is
      // open, is not made too early.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.queryByLabelText('เหตุผล (แสดงในประวัติ)')).toBeNull();
      expect(actions(sent)).toEqual([]);
    },
  );

  it('a refused deduction is a toast and the page still reloads', async () => {
    const sent = renderDetail();
    // Takes over the POST from the fake backend, so the refused request is missing from `sent` and
    // only the GETs are counted below.
    server.use(
      http.post(apiUrl('/admin/users/:id/points'), () =>
        HttpResponse.json({ error: 'invalid_points' }, { status: 400 }),
      ),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'เติม/หัก point' }));
    await userEvent.type(await screen.findByLabelText('จำนวน (ใส่ - เพื่อหัก เช่น -100)'), '-999{Enter}');
    await userEvent.type(await screen.findByLabelText('เหตุผล (แสดงในประวัติ)'), '{Enter}');
    // The error code is shown as its Thai message, and no success toast stands beside it.
    await waitFor(() => expect(toastTexts()).toEqual(['จำนวน point ไม่ถูกต้อง']));
    // The second GET is the reload, which the page makes after a refused change as well.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2));
  });

  it('banning asks first, unbanning does not; a password is sent as typed without a reload', async () => {
    const sent = renderDetail();
    await userEvent.click(await screen.findByRole('button', { name: 'ระงับบัญชี' }));
    expect(await screen.findByText('สมาชิกจะถูกออกจากระบบทันทีและเข้าใช้งานไม่ได้')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'ระงับบัญชี' }));
    // The page gives this confirmation no label of its own, so the button carries the default
    // "ยืนยัน".
    await userEvent.click(await screen.findByRole('button', { name: 'ยืนยัน' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ระงับบัญชีแล้ว']));

    // This button exists only after the reload has brought back `isBanned: true`, which the fake
    // remembers from the PATCH.
    await userEvent.click(await screen.findByRole('button', { name: 'ปลดระงับ' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ระงับบัญชีแล้ว', 'ปลดระงับแล้ว']));
    // The success toast is already there with no dialog opened, so lifting the ban did not ask.
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'ตั้งรหัสผ่านใหม่' }));
    await userEvent.type(await screen.findByLabelText('อย่างน้อย 8 ตัวอักษร'), ' new pass {Enter}');
    await waitFor(() => expect(toastTexts()).toHaveLength(3));
    expect(toastTexts()[2]).toBe('ตั้งรหัสผ่านใหม่แล้ว (สมาชิกถูกออกจากระบบทุกเครื่อง)');
    // The ban cancelled at first has left no request, and the password keeps its blanks.
    expect(actions(sent)).toEqual([
      { method: 'PATCH', path: '/admin/users/u%2F1', body: { isBanned: true } },
      { method: 'PATCH', path: '/admin/users/u%2F1', body: { isBanned: false } },
      { method: 'POST', path: '/admin/users/u%2F1/password', body: { newPassword: ' new pass ' } },
    ]);
    // Loads at start, after the ban and after the unban; none after the password.
    await waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(3));
  });

  it('deleting asks with its danger button and sends DELETE', async () => {
    const sent = renderDetail();
    await userEvent.click(await screen.findByRole('button', { name: 'ลบบัญชี' }));
    expect(
      await screen.findByText('ห้องที่สมาชิกเป็นเจ้าของ ข้อความ และ point จะถูกลบทั้งหมด กู้คืนไม่ได้'),
    ).toBeInTheDocument();
    // Deletion has its own label on the confirm button, unlike the ban with its default one.
    await userEvent.click(screen.getByRole('button', { name: 'ลบถาวร' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ลบบัญชีแล้ว']));
    // The request has no body; the member is named by the escaped path alone.
    expect(actions(sent)).toEqual([{ method: 'DELETE', path: '/admin/users/u%2F1', body: undefined }]);
  });
});

/*
 * Drives the whole operator console through its screen, with the real `AdminApi` running against
 * mocked HTTP routes and an in-memory token store. Each test registers its backend answers first,
 * then renders, because the app asks for the operator as soon as it starts with a stored token. An
 * empty store leads to the sign-in page, while a stored token leads through `/admin/me` to the
 * dashboard. The tests then check what is on screen, and where it matters also the request bodies,
 * the stored token and the number of dashboard loads.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryStore, Prefs } from '../prefs';
import { api as apiUrl, server } from '../test/msw';
import { mediaQueryList } from '../test/media_query';
import { Norv } from '../theme/norv';
import { AdminApi } from './admin_api';
import { AdminApp } from './admin_app';
import { adminConfirm } from './admin_helpers';
import { resetToasts } from './test_admin';

const ADMIN = { id: 'a1', username: 'boss', totpEnabled: false };
/**
 * The ten values all differ, so a tile wired to the wrong figure shows a wrong number. The 12.5
 * also proves that a fraction isn't rounded away.
 */
const STATS = {
  users: 120,
  onlineUsers: 7,
  bannedUsers: 2,
  rooms: 9,
  pendingTopups: 1,
  pointsSoldMonth: 12.5,
  giftsSentMonth: 3,
  openReports: 4,
  pendingLiveApplications: 5,
  livesNow: 6,
};

/**
 * Taken at module load, before any test replaces the function, so that `afterEach` has the genuine
 * one to put back.
 */
const realMatchMedia = window.matchMedia;
/**
 * Answers media queries as a window of `px` would. For a query holding "min-width:900px", 899
 * gives false and 900 gives true; a query without a whole-pixel min-width gives false. Call it
 * before rendering, so the first layout already sees the width.
 */
function windowWidth(px: number) {
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return mediaQueryList(query, min ? px >= Number(min[1]) : false);
  };
}

// Toasts live outside the rendered tree's lifetime, so they are cleared to keep one test's text
// from being found by the next. The default width of 1280 is above the 900 px limit and gives the
// layout with the rail.
beforeEach(() => {
  resetToasts();
  windowWidth(1280);
});
afterEach(() => {
  window.matchMedia = realMatchMedia;
});

/**
 * Every call builds its own store and client, so no token leaks between tests and `Prefs.instance`
 * isn't used. Pass `{ adminToken: 't1' }` to start with a stored sign-in; the test must then mock
 * `/admin/me`. The store is returned for checking what was kept.
 */
function renderApp(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const api = new AdminApi({ prefs: new Prefs(store) });
  render(
    <ThemeProvider theme={Norv.theme()}>
      <AdminApp api={api} />
    </ThemeProvider>,
  );
  return { api, store };
}

/** Records the bodies of sign-in requests and answers them in turn with `replies`. */
function loginBackend(...replies: (() => Response)[]) {
  const bodies: unknown[] = [];
  // The dashboard figures are mocked too, because a successful sign-in goes straight to the
  // dashboard.
  server.use(
    http.post(apiUrl('/admin/auth/login'), async ({ request }) => {
      // The body is recorded before the reply is chosen, so the current request's index is the
      // length minus one: the third request makes the length 3 and gets `replies[2]`. Requests
      // beyond the list repeat the last reply. Replies are functions because a response body can
      // be read only once.
      bodies.push(await request.json());
      return (replies[bodies.length - 1] ?? replies.at(-1)!)();
    }),
    http.get(apiUrl('/admin/stats'), () => HttpResponse.json({ stats: STATS })),
  );
  // This is the live array, which goes on filling after it is returned, so tests read it at the
  // end.
  return bodies;
}

const signedIn = () => HttpResponse.json({ token: 't1', admin: ADMIN });
/**
 * Returns a function, so the result fits both as a reply for `loginBackend` and as a route
 * handler. The `error` field is what `AdminApi.req` takes as the exception's code.
 */
const refuse =
  (error: string, status = 401) =>
  () =>
    HttpResponse.json({ error }, { status });

describe('sign-in page', () => {
  it('sends the name trimmed and the password as typed, and shows the shell', async () => {
    const bodies = loginBackend(signedIn);
    const { store } = renderApp();
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล'), ' boss ');
    await userEvent.type(screen.getByLabelText('รหัสผ่าน'), ' my pass ');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeInTheDocument();
    // The exact match also proves that no `code` key is sent at the first step.
    expect(bodies).toEqual([{ username: 'boss', password: ' my pass ' }]);
    expect(store.values.get('adminToken')).toBe('t1');
    expect(screen.getByText('boss')).toBeInTheDocument();
  });

  it('asks for the code when the account needs one, and goes back without it', async () => {
    // One reply for each of the four submits below: password alone, empty code, password alone
    // again after going back, then the code that succeeds.
    const bodies = loginBackend(
      refuse('totp_required'),
      refuse('invalid_totp'),
      refuse('totp_required'),
      signedIn,
    );
    renderApp();
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล'), 'boss');
    await userEvent.type(screen.getByLabelText('รหัสผ่าน'), 'pw');
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));

    const code = await screen.findByLabelText('รหัส 6 หลักจาก Google Authenticator');
    expect(code).toHaveFocus();
    // `totp_required` moves the card to the next step and isn't presented as an error.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('ชื่อผู้ดูแล')).toBeDisabled();
    expect(screen.getByLabelText('รหัสผ่าน')).toBeDisabled();
    // An empty code is sent as "", and a wrong one shows its text.
    await userEvent.click(screen.getByRole('button', { name: 'ยืนยันรหัส' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('รหัสยืนยัน 2 ชั้นไม่ถูกต้องหรือใช้ไปแล้ว');
    // The seventh digit is dropped. This value is never submitted, which is why it is absent from
    // the recorded bodies.
    await userEvent.type(code, '1234567');
    expect(code).toHaveValue('123456');

    await userEvent.click(screen.getByRole('button', { name: 'ย้อนกลับ' }));
    expect(screen.queryByLabelText('รหัส 6 หลักจาก Google Authenticator')).toBeNull();
    expect(screen.getByLabelText('ชื่อผู้ดูแล')).toHaveValue('boss');
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    // The digits typed before going back must not survive into the new attempt.
    expect(await screen.findByLabelText('รหัส 6 หลักจาก Google Authenticator')).toHaveValue('');
    // The spaces are removed, and four digits are still sent: the page leaves judging the length
    // to the backend.
    await userEvent.type(screen.getByLabelText('รหัส 6 หลักจาก Google Authenticator'), ' 4321 ');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeInTheDocument();
    expect(bodies).toEqual([
      { username: 'boss', password: 'pw' },
      { username: 'boss', password: 'pw', code: '' },
      { username: 'boss', password: 'pw' },
      { username: 'boss', password: 'pw', code: '4321' },
    ]);
  });

  it('shows other refusals on the card and keeps the step', async () => {
    loginBackend(refuse('admin_disabled', 403));
    renderApp();
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล'), 'boss');
    await userEvent.type(screen.getByLabelText('รหัสผ่าน'), 'pw');
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('บัญชีผู้ดูแลนี้ถูกปิดใช้งาน');
    expect(screen.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeEnabled();
  });
});

describe('console root', () => {
  it('starts signed out when the stored token is refused', async () => {
    // The refusal reaches `load` through `req`, which signs out and removes the stored token, so
    // the next start won't try it again.
    server.use(http.get(apiUrl('/admin/me'), refuse('admin_unauthorized')));
    const { store } = renderApp({ adminToken: 'old' });
    expect(await screen.findByLabelText('ชื่อผู้ดูแล')).toBeInTheDocument();
    expect(store.values.has('adminToken')).toBe(false);
  });

  it('a forced sign-out closes open dialogs and shows the sign-in page with the toast', async () => {
    server.use(
      http.get(apiUrl('/admin/me'), () => HttpResponse.json({ admin: ADMIN })),
      http.get(apiUrl('/admin/stats'), () => HttpResponse.json({ stats: STATS })),
    );
    const { api } = renderApp({ adminToken: 't1' });
    expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeInTheDocument();
    // Not awaited, so the test can carry on while the dialog is open.
    void adminConfirm(undefined, 'ยืนยัน?');
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    // Handlers added later take precedence in msw, so from here on this refusal hides the
    // successful answer registered above.
    server.use(http.get(apiUrl('/admin/stats'), refuse('admin_unauthorized')));
    // A request of the page under the dialog meets the expired sign-in.
    await act(() => api.req('GET', '/admin/stats').catch(() => undefined));
    expect(await screen.findByLabelText('ชื่อผู้ดูแล')).toBeInTheDocument();
    // The dialog may stay in the document during its closing transition, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('หมดเวลาเข้าสู่ระบบหลังบ้าน กรุณาเข้าสู่ระบบใหม่')).toBeInTheDocument();
    expect(api.signedIn).toBe(false);
  });
});

describe('shell and dashboard', () => {
  function signedInApp() {
    let statsLoads = 0;
    server.use(
      http.get(apiUrl('/admin/me'), () => HttpResponse.json({ admin: ADMIN })),
      http.get(apiUrl('/admin/stats'), () => {
        statsLoads++;
        return HttpResponse.json({ stats: STATS });
      }),
      // The members page a tile opens.
      http.get(apiUrl('/admin/users'), () => HttpResponse.json({ users: [], total: 0 })),
    );
    renderApp({ adminToken: 't1' });
    // A getter, because returning the number itself would freeze it at 0.
    return { loads: () => statsLoads };
  }

  // The two widths sit on either side of the limit: 900 is the first with a rail, 899 the last
  // with a menu button.
  it.each([
    [899, false],
    [900, true],
  ])('at %i px the navigation is a rail: %s', async (width, rail) => {
    windowWidth(width);
    signedInApp();
    await screen.findByRole('heading', { name: 'หลังบ้าน · ภาพรวม' });
    expect(screen.queryByRole('navigation', { name: 'เมนูหลังบ้าน' }) !== null).toBe(rail);
    expect(screen.queryByRole('button', { name: 'เมนู' }) !== null).toBe(!rail);
    if (!rail) {
      await userEvent.click(screen.getByRole('button', { name: 'เมนู' }));
      const nav = await screen.findByRole('navigation', { name: 'เมนูหลังบ้าน' });
      expect(within(nav).getByText('Quorvix Admin')).toBeInTheDocument();
      expect(within(nav).getAllByRole('button')).toHaveLength(12);
      await userEvent.click(within(nav).getByRole('button', { name: 'ห้อง' }));
      expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ห้อง' })).toBeInTheDocument();
      // Choosing a page has to close the drawer as well as switch the page.
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'เมนูหลังบ้าน' })).toBeNull());
    }
  });

  it('shows the ten figures; tiles open their pages and the online tile opens nothing', async () => {
    const { loads } = signedInApp();
    // Climbs from the label to the element of the whole tile, so the figure is checked against its
    // own label and not merely somewhere on the page.
    const tile = async (label: string) =>
      (await screen.findByText(label)).closest('[data-stat]') as HTMLElement;
    expect(await tile('สมาชิกทั้งหมด')).toHaveTextContent('120');
    expect(await tile('point ที่ขายเดือนนี้')).toHaveTextContent('12.5');
    expect(within(await tile('ออนไลน์ตอนนี้')).queryByRole('button')).toBeNull();

    for (const [label, page] of [
      ['กำลังไลฟ์', 'ไลฟ์'],
      ['รออนุมัติสิทธิ์ไลฟ์', 'ไลฟ์'],
      ['รายงานรอตรวจ', 'รายงาน'],
      ['ถูกระงับ', 'สมาชิก'],
    ] as const) {
      // Goes back to the dashboard before each tile. In the first round it is already open and
      // isn't loaded again, so the count is 1 for the start plus 3 returns, which makes the 4
      // expected below.
      await userEvent.click(screen.getByRole('button', { name: 'ภาพรวม' }));
      // The button's name is its label followed by more text, so the pattern anchors the start and
      // requires the space after the label.
      await userEvent.click(await screen.findByRole('button', { name: new RegExp('^' + label + ' ') }));
      expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ' + page })).toBeInTheDocument();
    }
    // Every visit builds the dashboard afresh and loads it again.
    expect(loads()).toBe(4);
  });

  it('a failed first load keeps the progress and tells why', async () => {
    // `HttpResponse.error()` makes `fetch` itself reject, which `req` turns into `network_error`,
    // as opposed to an answer with an error status.
    server.use(
      http.get(apiUrl('/admin/me'), () => HttpResponse.json({ admin: ADMIN })),
      http.get(apiUrl('/admin/stats'), () => HttpResponse.error()),
    );
    renderApp({ adminToken: 't1' });
    expect(await screen.findByText('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'กำลังโหลด' })).toBeInTheDocument();
  });

  it('signs out at once from the app bar and starts at the dashboard after the next sign-in', async () => {
    signedInApp();
    // Registered second, so its route for the figures wins over the one in `signedInApp`. No
    // sign-out route is mocked, because `logout` works locally without a request.
    loginBackend(signedIn);
    await userEvent.click(await screen.findByRole('button', { name: 'บัญชีของฉัน' }));
    await userEvent.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    await userEvent.type(await screen.findByLabelText('ชื่อผู้ดูแล'), 'boss');
    await userEvent.type(screen.getByLabelText('รหัสผ่าน'), 'pw{Enter}');
    expect(await screen.findByRole('heading', { name: 'หลังบ้าน · ภาพรวม' })).toBeInTheDocument();
  });
});

/*
 * Drives the gift catalogue page and its edit dialog through the rendered interface, against a
 * small fake backend built on msw. Each test installs the backend, renders the page with a
 * signed-in API, acts as an operator would, and then checks the screen and the recorded requests.
 * The backend keeps its own list of gifts, so a reload shows what it really stored and not what
 * the page assumed. The file picker is replaced by a shared holder, which a test must fill before
 * it presses the upload button.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { GiftsAdminPage } from './gifts_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * Vitest moves `vi.mock` above ordinary declarations, so the holder its factory uses must be
 * created with `vi.hoisted`.
 */
const picked = vi.hoisted(() => ({ file: undefined as File | undefined }));
// `picked.file` is read at each call, not when the mock is set up, so a test can set it at any
// time before the click. Undefined stands for a picker closed without a file.
vi.mock('../common/pick_file', () => ({ pickImageFile: () => Promise.resolve(picked.file) }));

/**
 * One recorded request. `body` is the parsed JSON, an array of byte values for an upload, or
 * undefined when nothing was sent.
 */
type Sent = { method: string; path: string; type: string | null; body: unknown };

/**
 * The slash in the id shows whether paths are encoded: requests for this gift must go to 'g%2F1'.
 */
const ROSE = {
  id: 'g/1',
  name: 'Rose',
  image: 'builtin:rose',
  price: 10,
  sort: 0,
  kind: 'normal',
  isActive: true,
};
/**
 * Off sale and of the other kind, so its row carries both chips while the row of Rose carries
 * neither.
 */
const PEN = {
  id: 'g2',
  name: 'Pen',
  image: 'builtin:namecolor',
  price: 100,
  sort: 5,
  kind: 'name_color',
  isActive: false,
};

/**
 * `refuse` may return an error code to answer a request with status 400. The returned array is
 * live: requests made later appear in it.
 */
function giftsBackend(refuse?: (s: Sent) => string | undefined) {
  // Copies, so that the fixtures do not share objects with the list a test changes.
  let gifts = [ROSE, PEN].map((g) => ({ ...g }));
  const sent: Sent[] = [];
  server.use(
    http.all(apiUrl('/admin/gift*'), async ({ request }) => {
      const url = new URL(request.url);
      const type = request.headers.get('content-type');
      // A body can be read only once, so it is taken as bytes and decoded afterwards if it is
      // JSON.
      const raw = new Uint8Array(await request.arrayBuffer());
      const json = type === 'application/json' && raw.length > 0;
      const s: Sent = {
        method: request.method,
        path: url.pathname,
        type,
        body: json ? JSON.parse(new TextDecoder().decode(raw)) : raw.length > 0 ? Array.from(raw) : undefined,
      };
      // Loads are left out so that tests can compare the complete list of changes. Recording comes
      // before the refusal, so refused requests are listed too.
      if (request.method !== 'GET') sent.push(s);
      const code = refuse?.(s);
      if (code) return HttpResponse.json({ error: code }, { status: 400 });
      if (url.pathname === '/admin/gift-images') return HttpResponse.json({ image: '/media/abc' });
      // Only PATCH changes the list. A POST or DELETE is recorded and answered, but the rows stay
      // as they were, so tests of those check the request and not the rows.
      if (request.method === 'PATCH') {
        // The id arrives encoded: 'g%2F1' has to become 'g/1' again, or it would match no gift.
        const id = decodeURIComponent(url.pathname.split('/').at(-1)!);
        gifts = gifts.map((g) => (g.id === id ? { ...g, ...(s.body as object) } : g));
      }
      return HttpResponse.json({ gifts });
    }),
  );
  return sent;
}

/**
 * Finds the name and climbs to its card, so that buttons can be searched within one row; every row
 * has buttons with the same labels.
 */
const row = async (name: string) => (await screen.findByText(name)).closest('[data-gift-row]') as HTMLElement;
const dialog = () => screen.findByRole('dialog');

// The holder is shared by the whole module, so a file left from one test would reach the next.
beforeEach(() => {
  picked.file = undefined;
});

describe('gift list', () => {
  it('shows chips and prices; switching reloads and shows the backend state, also after a refusal', async () => {
    // Refuses only requests whose path ends in g2, so Rose can be switched and Pen cannot.
    const sent = giftsBackend((s) => (s.path.endsWith('g2') ? 'server_error' : undefined));
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    const pen = await row('Pen');
    expect(pen).toHaveTextContent('เปลี่ยนสีชื่อ');
    expect(pen).toHaveTextContent('ปิดอยู่');
    expect(pen).toHaveTextContent('100 point · ลำดับ 5');
    expect(await row('Rose')).not.toHaveTextContent('ปิดอยู่');

    await userEvent.click(screen.getByRole('switch', { name: 'ขาย Rose' }));
    // The row is looked up again on each attempt, because the change appears only after the PATCH
    // and the reload that follows it.
    await waitFor(async () => expect(await row('Rose')).toHaveTextContent('ปิดอยู่'));
    await userEvent.click(screen.getByRole('switch', { name: 'ขาย Pen' }));
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    // The backend still has Pen off sale, and the reload after the refusal brings the switch back
    // to that.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'ขาย Pen' })).not.toBeChecked());
    expect(sent.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'PATCH', path: '/admin/gifts/g%2F1', body: { isActive: false } },
      { method: 'PATCH', path: '/admin/gifts/g2', body: { isActive: true } },
    ]);
  });

  it('deletes after the confirmation', async () => {
    const sent = giftsBackend();
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    await userEvent.click(within(await row('Rose')).getByRole('button', { name: 'ลบ' }));
    expect(await screen.findByText('ลบ "Rose"?')).toBeInTheDocument();
    // The rows have a button of the same name, so the search is limited to the dialog.
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'ลบ' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ลบแล้ว']));
    expect(sent.map((s) => [s.method, s.path])).toEqual([['DELETE', '/admin/gifts/g%2F1']]);
  });

  it('a failed first load keeps the progress indicator', async () => {
    server.use(
      http.get(apiUrl('/admin/gifts'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })),
    );
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    // Waiting for the toast first makes sure the load has already failed when the indicator is
    // checked.
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    expect(screen.getByLabelText('กำลังโหลด')).toBeInTheDocument();
  });
});

describe('gift dialog bodies', () => {
  // Each case holds a title, the name of the gift to edit or undefined for a new one, the steps in
  // the dialog, and the one request that saving must send.
  const cases: [string, string | undefined, (d: HTMLElement) => Promise<void>, Sent][] = [
    [
      'a new gift with an empty price sends null, rose, normal and 0',
      undefined,
      async (d) => {
        expect(within(d).getByRole('button', { name: 'rose' })).toHaveAttribute('aria-pressed', 'true');
        // The spaces around the name are typed on purpose: the expected body has it trimmed to
        // 'Kite'.
        await userEvent.type(within(d).getByLabelText('ชื่อของขวัญ'), '  Kite ');
      },
      {
        method: 'POST',
        path: '/admin/gifts',
        type: 'application/json',
        body: { name: 'Kite', price: null, sort: 0, kind: 'normal', image: 'builtin:rose' },
      },
    ],
    [
      'a sort of abc is 0; a tile and a kind are chosen',
      undefined,
      async (d) => {
        await userEvent.type(within(d).getByLabelText('ชื่อของขวัญ'), 'Kite');
        // " 25 " is trimmed before parsing and arrives as the number 25.
        await userEvent.type(within(d).getByLabelText('ราคา (point)'), ' 25 ');
        await userEvent.clear(within(d).getByLabelText('ลำดับ'));
        await userEvent.type(within(d).getByLabelText('ลำดับ'), 'abc');
        await userEvent.click(within(d).getByRole('button', { name: 'rocket' }));
        await userEvent.click(within(d).getByLabelText('ชนิด'));
        // MUI renders the menu in a portal outside the dialog, so the option is searched for on
        // the whole screen.
        await userEvent.click(await screen.findByRole('option', { name: 'เปลี่ยนสีชื่อ (ผู้รับเลือกสีเอง)' }));
      },
      {
        method: 'POST',
        path: '/admin/gifts',
        type: 'application/json',
        body: { name: 'Kite', price: 25, sort: 0, kind: 'name_color', image: 'builtin:rocket' },
      },
    ],
    [
      'editing keeps isActive out of the body',
      'Pen',
      async (d) => {
        await userEvent.clear(within(d).getByLabelText('ราคา (point)'));
        // Not a whole number, so the price is sent as null even though the gift had 100 before.
        await userEvent.type(within(d).getByLabelText('ราคา (point)'), '1.5');
      },
      {
        method: 'PATCH',
        path: '/admin/gifts/g2',
        type: 'application/json',
        body: { name: 'Pen', price: null, sort: 5, kind: 'name_color', image: 'builtin:namecolor' },
      },
    ],
  ];

  it.each(cases)('%s', async (_what, gift, act, request) => {
    const sent = giftsBackend();
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    if (gift === undefined) await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มของขวัญ' }));
    else await userEvent.click(within(await row(gift)).getByRole('button', { name: 'แก้ไข' }));
    const d = await dialog();
    expect(within(d).getByRole('heading', { level: 2 })).toHaveTextContent(
      gift === undefined ? 'เพิ่มของขวัญ' : 'แก้ไขของขวัญ',
    );
    await act(d);
    await userEvent.click(within(d).getByRole('button', { name: 'บันทึก' }));
    // The dialog closes only after the backend has accepted the request, so from here on `sent` is
    // filled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole array also proves that nothing else was sent.
    expect(sent).toEqual([request]);
  });

  it('a double click on บันทึก creates one gift; a refusal stays in the dialog', async () => {
    // The gate holds back the answer, so the later clicks fall while the first save is still
    // running. The Promise constructor runs its callback at once, so `release` is already the real
    // resolver on the next line.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const sent: unknown[] = [];
    giftsBackend();
    // msw tries handlers added later first, so this one takes the POST while the list still loads
    // from `giftsBackend`.
    server.use(
      http.post(apiUrl('/admin/gifts'), async ({ request }) => {
        sent.push(await request.json());
        await gate;
        return HttpResponse.json({ error: 'invalid_gift_price' }, { status: 400 });
      }),
    );
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มของขวัญ' }));
    const d = await dialog();
    // Together with the next click that makes three presses, of which only one may reach the
    // backend.
    await userEvent.dblClick(within(d).getByRole('button', { name: 'บันทึก' }));
    await userEvent.click(within(d).getByRole('button', { name: 'บันทึก' }));
    release();
    expect(await within(d).findByRole('alert')).toHaveTextContent('ราคาของขวัญต้องเป็นจำนวนเต็ม 1 ขึ้นไป');
    expect(sent).toHaveLength(1);
  });
});

describe('gift picture upload', () => {
  // The same four bytes serve every name, because the dialog picks the content type from the
  // extension.
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name);

  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.b.webp', 'image/webp'],
    ['x.png', 'image/png'],
    ['y.gif', 'image/gif'],
    ['z.jpeg', 'image/jpeg'],
  ])('%s uploads as %s; the uploaded picture replaces the tiles until one is tapped', async (name, type) => {
    const sent = giftsBackend();
    picked.file = png(name);
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มของขวัญ' }));
    const d = await dialog();
    await userEvent.click(within(d).getByRole('button', { name: /อัปโหลดรูปเอง/ }));
    await waitFor(() =>
      expect(within(d).getByTestId('gift-preview')).toHaveAttribute('data-image', '/media/abc'),
    );
    expect(sent).toEqual([{ method: 'POST', path: '/admin/gift-images', type, body: [137, 80, 78, 71] }]);
    // With an uploaded picture no tile may be marked as chosen.
    expect(within(d).queryByRole('button', { pressed: true })).toBeNull();
    await userEvent.click(within(d).getByRole('button', { name: 'heart' }));
    expect(within(d).getByTestId('gift-preview')).toHaveAttribute('data-image', 'builtin:heart');
  });

  // Three ways to have no known extension: one outside the table, no dot at all, and nothing after
  // the dot.
  it.each(['picture.bmp', 'noextension', 'trailingdot.'])(
    '%s is refused before any request',
    async (name) => {
      const sent = giftsBackend();
      picked.file = png(name);
      renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
      await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มของขวัญ' }));
      const d = await dialog();
      await userEvent.click(within(d).getByRole('button', { name: /อัปโหลดรูปเอง/ }));
      expect(await within(d).findByRole('alert')).toHaveTextContent('รองรับ PNG / JPEG / GIF / WebP');
      expect(sent).toEqual([]);
    },
  );

  it('a refused upload shows the backend text and enables the button again', async () => {
    giftsBackend((s) => (s.path === '/admin/gift-images' ? 'invalid_gift_image' : undefined));
    picked.file = png('big.png');
    renderAdminPage(<GiftsAdminPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'เพิ่มของขวัญ' }));
    const d = await dialog();
    await userEvent.click(within(d).getByRole('button', { name: /อัปโหลดรูปเอง/ }));
    expect(await within(d).findByRole('alert')).toHaveTextContent(
      'รูปของขวัญไม่ถูกต้อง (PNG/JPEG/GIF/WebP ไม่เกิน 2MB)',
    );
    // The button is disabled during an upload and must come back after a failure, so that another
    // file can be tried.
    expect(within(d).getByRole('button', { name: /อัปโหลดรูปเอง/ })).toBeEnabled();
  });
});

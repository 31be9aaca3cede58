/*
 * Drives the rooms page from the outside, with the HTTP layer answered by msw handlers and the
 * user played by user-event. A test first calls roomsBackend, which installs the handlers and
 * returns the array they fill, and only then renders, because the page starts loading as soon as
 * it mounts. Checks then look at the text on screen or at the recorded requests, split by changes
 * and lists into writes and list loads. The number of list loads shows whether an action reloaded
 * the page: one comes from mounting, a second from a reload.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { AdminRoomsPage } from './rooms_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * One recorded request. The body is the parsed JSON, or undefined when the request carried no
 * text, as the DELETE does.
 */
type Sent = { method: string; path: string; query: Record<string, string>; body: unknown };

/**
 * Has every limit and flag set, so nothing falls back to a default. The slash in the id is
 * deliberate: it must reach the server as r%2F1, or the path would gain a segment.
 */
const LOCKED = {
  id: 'r/1',
  name: 'Locked',
  description: 'desc',
  category: 'music',
  ownerName: 'Nok',
  online: 3,
  isClosed: true,
  hasPassword: true,
  maxUsers: 50,
  maxViewCameras: 4,
  maxSpeakers: 2,
};
/**
 * The sparse counterpart: no owner, description, flags or audience limits, and a category that the
 * settings handler does not offer. It exercises the fallback texts and the dialog's handling of an
 * unknown category.
 */
const OPEN = { id: 'r2', name: 'Open', category: 'odd', maxSpeakers: 1 };

/**
 * Installs the settings and rooms handlers. msw tries the most recently added handlers first, so a
 * second call in the same test takes over later requests and records them in its own array.
 * Passing undefined for rooms keeps the two default rooms.
 */
function roomsBackend(
  rooms: object[] = [LOCKED, OPEN],
  answer: (s: Sent) => Response | undefined = () => undefined,
) {
  // Returned while still empty and filled as requests arrive, so a test must await some visible
  // effect before reading it.
  const sent: Sent[] = [];
  server.use(
    http.get(apiUrl('/admin/settings'), () =>
      HttpResponse.json({ settings: { categories: ['general', 'music', 'custom'] } }),
    ),
    http.all(apiUrl('/admin/rooms*'), async ({ request }) => {
      // pathname keeps percent-encoding, which is what lets a test tell r%2F1 from two path
      // segments.
      const url = new URL(request.url);
      // Read as text first, because parsing an empty body as JSON would throw for GET and DELETE.
      const text = await request.text();
      const s = {
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : JSON.parse(text),
      };
      // Recorded before the answer is chosen, so refused requests count as well.
      sent.push(s);
      // A test's own answer wins; undefined falls through to the defaults below.
      const custom = answer(s);
      if (custom) return custom;
      if (request.method === 'GET') return HttpResponse.json({ rooms });
      if (url.pathname.endsWith('/delete-all')) return HttpResponse.json({ deleted: 2 });
      // Reached by PATCH and by the DELETE of one room, for which an empty object is answer
      // enough.
      return HttpResponse.json({});
    }),
  );
  return sent;
}

/**
 * Leaves out the query so that expectations name just method, path and body.
 */
const changes = (sent: Sent[]) =>
  sent.filter((s) => s.method !== 'GET').map(({ method, path, body }) => ({ method, path, body }));
/**
 * Settings requests have their own handler and are not recorded, so the GETs found here are list
 * loads alone.
 */
const lists = (sent: Sent[]) => sent.filter((s) => s.method === 'GET');
/**
 * Waits for the name to appear, then climbs to the element with data-room, so that queries can be
 * limited to one room's row.
 */
const row = async (name: string) => (await screen.findByText(name)).closest('[data-room]') as HTMLElement;

async function openEdit(name: string) {
  // Each row has a button with this same label, so the search has to stay within the row.
  await userEvent.click(within(await row(name)).getByRole('button', { name: 'แก้ไข' }));
  return screen.findByRole('dialog');
}
/**
 * Returns the click's promise; callers await it.
 */
const save = () => userEvent.click(screen.getByRole('button', { name: 'บันทึก' }));

describe('room list', () => {
  it('shows chips, the count inside and the limits or their defaults', async () => {
    roomsBackend();
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    const locked = await row('Locked');
    expect(locked).toHaveTextContent('ปิด');
    expect(locked).toHaveTextContent('มีรหัส');
    // The number is found by its label, which tells the count of people inside apart from the
    // other numbers in the row.
    expect(within(locked).getByLabelText('ในห้อง 3')).toHaveTextContent('3');
    // The owner's name sits between the isolate characters U+2068 and U+2069, which are part of
    // the text and must be expected too. The known category music is shown by its Thai name, while
    // odd below appears unchanged.
    expect(locked).toHaveTextContent('ดนตรี · เจ้าของ \u2068Nok\u2069 · คนสูงสุด 50 · ดูกล้องได้ 4 · ไมค์ 2 คน');
    expect(await row('Open')).toHaveTextContent(
      'odd · เจ้าของ - · คนสูงสุด ไม่จำกัด · ดูกล้องได้ ค่าเริ่มต้น · ไมค์ 1 คน',
    );
  });

  it('searches with the trimmed text, the empty one included; no rooms reads ไม่มีห้อง', async () => {
    const sent = roomsBackend([]);
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    expect(await screen.findByText('ไม่มีห้อง')).toBeInTheDocument();
    // Enter submits the search, and the surrounding spaces must not reach the query.
    await userEvent.type(screen.getByLabelText('ค้นหาชื่อห้องหรือเจ้าของ'), '  Lobby  {Enter}');
    await waitFor(() => expect(lists(sent)).toHaveLength(2));
    // The first entry is the load on mount: q is sent with an empty value, not left out.
    expect(lists(sent).map((s) => s.query)).toEqual([{ q: '' }, { q: 'Lobby' }]);
  });

  it('a failing settings request keeps the old list', async () => {
    roomsBackend();
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    await row('Locked');
    // From here a reload would get an empty list. The failing settings handler is added after it
    // and so takes precedence over the one this call installs.
    roomsBackend([]);
    server.use(
      http.get(apiUrl('/admin/settings'), () =>
        HttpResponse.json({ error: 'server_error' }, { status: 500 }),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'ค้นหา' }));
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    // The new, empty list did arrive, but the page stores rooms only once settings have arrived
    // too, so the old row survives.
    expect(screen.getByText('Locked')).toBeInTheDocument();
  });
});

describe('edit dialog', () => {
  // Each case holds the room to edit, a title, the steps inside the dialog and the exact PATCH
  // body expected.
  const cases: [string, string, (d: HTMLElement) => Promise<void>, Record<string, unknown>][] = [
    [
      'Locked',
      'unchanged with a password: no password key',
      async () => {},
      {
        name: 'Locked',
        description: 'desc',
        category: 'music',
        isClosed: true,
        maxSpeakers: 2,
        maxUsers: 50,
        maxViewCameras: 4,
      },
    ],
    [
      'Locked',
      'removing the password sends null and disables the field',
      async (d) => {
        // Text is typed before the removal is ticked, to show that the removal wins: the body has
        // null, not 'x'.
        await userEvent.type(within(d).getByLabelText('เปลี่ยนรหัสผ่านห้อง (เว้นว่าง = ไม่เปลี่ยน)'), 'x');
        await userEvent.click(within(d).getByLabelText('ลบรหัสผ่านห้อง'));
        expect(within(d).getByLabelText('เปลี่ยนรหัสผ่านห้อง (เว้นว่าง = ไม่เปลี่ยน)')).toBeDisabled();
      },
      {
        name: 'Locked',
        description: 'desc',
        category: 'music',
        isClosed: true,
        maxSpeakers: 2,
        maxUsers: 50,
        maxViewCameras: 4,
        password: null,
      },
    ],
    [
      'Locked',
      'a new password goes untrimmed; emptied limits are null; the rest trimmed',
      async (d) => {
        // Spaces may belong to a password, so ' p w ' must arrive with both outer ones.
        await userEvent.type(within(d).getByLabelText('เปลี่ยนรหัสผ่านห้อง (เว้นว่าง = ไม่เปลี่ยน)'), ' p w ');
        await userEvent.clear(within(d).getByLabelText('รับคนได้สูงสุด'));
        await userEvent.clear(within(d).getByLabelText('ดูกล้องได้กี่จอต่อคน'));
        // Blanks alone count as empty, giving null just like the cleared field above.
        await userEvent.type(within(d).getByLabelText('ดูกล้องได้กี่จอต่อคน'), '   ');
        // Appends two spaces to the name; the body still says 'Locked'.
        await userEvent.type(within(d).getByLabelText('ชื่อห้อง'), '  ');
        // The room starts closed, so one click gives isClosed false.
        await userEvent.click(within(d).getByRole('switch'));
      },
      {
        name: 'Locked',
        description: 'desc',
        category: 'music',
        isClosed: false,
        maxSpeakers: 2,
        maxUsers: null,
        maxViewCameras: null,
        password: ' p w ',
      },
    ],
    [
      'Open',
      'an unknown category is left out until one is chosen; no password box',
      async (d) => {
        // This room has no password, so there is none to offer for removal.
        expect(within(d).queryByLabelText('ลบรหัสผ่านห้อง')).toBeNull();
        // Surrounding spaces and a leading plus are accepted: ' +20 ' becomes the number 20.
        await userEvent.type(within(d).getByLabelText('รับคนได้สูงสุด'), ' +20 ');
      },
      { name: 'Open', description: '', isClosed: false, maxSpeakers: 1, maxUsers: 20, maxViewCameras: null },
    ],
    [
      'Open',
      'choosing a category, a stage size and a first password',
      async (d) => {
        await userEvent.click(within(d).getByLabelText('หมวดหมู่'));
        // Looked up on the whole screen, since a select's option list can be rendered outside the
        // dialog element.
        await userEvent.click(await screen.findByRole('option', { name: 'custom' }));
        await userEvent.click(within(d).getByRole('combobox', { name: /ขึ้นไมค์พร้อมกัน/ }));
        await userEvent.click(await screen.findByRole('option', { name: '4 คน' }));
        // The label differs from the one for Locked, because here a first password is set instead
        // of an existing one changed.
        await userEvent.type(within(d).getByLabelText('ตั้งรหัสผ่านห้อง (ไม่บังคับ)'), 'secret');
      },
      {
        name: 'Open',
        description: '',
        category: 'custom',
        isClosed: false,
        maxSpeakers: 4,
        maxUsers: null,
        maxViewCameras: null,
        password: 'secret',
      },
    ],
  ];

  it.each(cases)('%s: %s', async (name, _what, act, body) => {
    const sent = roomsBackend();
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    const dialog = await openEdit(name);
    await act(dialog);
    await save();
    // The closed dialog is the sign that the save was answered, so the recorded requests can be
    // read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const id = name === 'Locked' ? 'r%2F1' : 'r2';
    // Comparing the whole array also proves that there was a single write. A parsed JSON body
    // cannot hold undefined, so an unexpected password key would fail the comparison, and null
    // stays distinct from an absent key.
    expect(changes(sent)).toEqual([{ method: 'PATCH', path: '/admin/rooms/' + id, body }]);
    // A save reloads the list.
    await waitFor(() => expect(lists(sent)).toHaveLength(2));
  });

  // Covers a thousands separator, a fraction, Thai digits and letters; none of them is read as a
  // whole number.
  it.each(['1,000', '2.5', '๑๐', 'abc'])('a limit of %j shows its error and saves nothing', async (typed) => {
    const sent = roomsBackend();
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    const d = await openEdit('Open');
    // Both limits get the bad text, so one save must show both messages at once.
    await userEvent.type(within(d).getByLabelText('รับคนได้สูงสุด'), typed);
    await userEvent.type(within(d).getByLabelText('ดูกล้องได้กี่จอต่อคน'), typed);
    await save();
    expect(
      await within(d).findByText('จำนวนคนต่อห้องต้องอยู่ระหว่าง 1-1000 (เว้นว่าง = ไม่จำกัด)'),
    ).toBeInTheDocument();
    expect(within(d).getByText('จำนวนกล้องที่ดูได้ต้องอยู่ระหว่าง 1-50')).toBeInTheDocument();
    // Read after the messages are visible, when the save attempt has already been turned down.
    expect(changes(sent)).toEqual([]);
    // Mended, the save goes through.
    await userEvent.clear(within(d).getByLabelText('รับคนได้สูงสุด'));
    await userEvent.clear(within(d).getByLabelText('ดูกล้องได้กี่จอต่อคน'));
    await save();
    await waitFor(() => expect(changes(sent)).toHaveLength(1));
  });

  it('a refused save keeps the dialog open with its text; cancel does not reload', async () => {
    // The default rooms are kept, and each PATCH is refused with an error code that the dialog
    // must turn into readable text.
    const sent = roomsBackend(undefined, (s) =>
      s.method === 'PATCH' ? HttpResponse.json({ error: 'invalid_max_users' }, { status: 400 }) : undefined,
    );
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    const d = await openEdit('Locked');
    await userEvent.clear(within(d).getByLabelText('รับคนได้สูงสุด'));
    await userEvent.type(within(d).getByLabelText('รับคนได้สูงสุด'), '5000');
    await save();
    expect(await within(d).findByRole('alert')).toHaveTextContent(
      'จำนวนคนต่อห้องต้องอยู่ระหว่าง 1-1000 (เว้นว่าง = ไม่จำกัด)',
    );
    // What the operator typed survives the refusal and can be corrected.
    expect(within(d).getByLabelText('รับคนได้สูงสุด')).toHaveValue('5000');
    await userEvent.click(within(d).getByRole('button', { name: 'ยกเลิก' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Just the load on mount: neither the refusal nor the cancel fetched the list again.
    expect(lists(sent)).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('one room after its confirmation, then a reload', async () => {
    const sent = roomsBackend();
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    await userEvent.click(within(await row('Locked')).getByRole('button', { name: 'ลบ' }));
    expect(await screen.findByText('ลบห้อง "\u2068Locked\u2069"?')).toBeInTheDocument();
    // A string name must match in full, so this finds the confirmation's button and not the page's
    // ลบห้องทั้งหมด.
    await userEvent.click(screen.getByRole('button', { name: 'ลบห้อง' }));
    await waitFor(() => expect(toastTexts()).toEqual(['ลบห้องแล้ว']));
    expect(changes(sent)).toEqual([{ method: 'DELETE', path: '/admin/rooms/r%2F1', body: undefined }]);
    await waitFor(() => expect(lists(sent)).toHaveLength(2));
  });

  // Each row gives the typed text, the phrase expected in the request and the resulting toasts.
  // The wrong phrase is sent as well, since the decision is the server's.
  it.each([
    ['  DELETE ALL ROOMS  ', 'DELETE ALL ROOMS', ['ลบห้องทั้งหมดแล้ว 2 ห้อง']],
    ['delete them', 'delete them', ['กรุณายืนยันก่อนทำรายการนี้']],
  ])('all rooms with %j send %j', async (typed, confirm, toasts) => {
    // Plays the server's part by comparing the phrase after the page has trimmed it. Other
    // requests, the list loads among them, get the default answers.
    const sent = roomsBackend(undefined, (s) =>
      s.method === 'POST' && (s.body as { confirm: string }).confirm !== 'DELETE ALL ROOMS'
        ? HttpResponse.json({ error: 'confirmation_required' }, { status: 400 })
        : undefined,
    );
    renderAdminPage(<AdminRoomsPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'ลบห้องทั้งหมด' }));
    await userEvent.type(await screen.findByLabelText('พิมพ์ DELETE ALL ROOMS เพื่อยืนยัน'), typed + '{Enter}');
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
    expect(changes(sent)).toEqual([{ method: 'POST', path: '/admin/rooms/delete-all', body: { confirm } }]);
    // The list is loaded again after the refusal too, not just after a success.
    await waitFor(() => expect(lists(sent)).toHaveLength(2));
  });
});

/*
 * Drives the my-rooms list and the room management page through their visible controls, with msw
 * handlers standing in for the server. Most management tests call serveRoom, which installs
 * handlers around one mutable state object, and then openManage, which pushes the page and waits
 * for the loaded room's heading. The handlers read that object on each request, so a test can
 * change it mid-run to decide what the next load or save returns. Afterwards the test compares the
 * recorded PATCH bodies, DELETE paths and load count with what the page shows. The handlers must
 * be in place before rendering, because the pages load as they open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, type Json } from '../api';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { BIDI_NAMES, expectIsolated, isolated } from '../test/bidi';
import { signedInSession } from '../test/session';
import { MyRoomsPage } from './my_rooms';
import { RoomManagePage } from './room_manage';

/**
 * Overrides are spread last and win over the defaults. The defaults describe an open room without
 * a password, owned by the signed-in member, so a test names only the fields it cares about.
 */
function roomJson(overrides: Json = {}): Json {
  return {
    id: 'r1',
    name: 'ห้องนั่งเล่น',
    category: 'music',
    description: 'กติกา',
    hasPassword: false,
    isClosed: false,
    maxSpeakers: 2,
    myRole: 'owner',
    ...overrides,
  };
}

/**
 * One row for each role with its own icon colour. The array is shared by all tests, so they build
 * changed lists with spread, slice or filter and never modify it in place.
 */
const STAFF = [
  { userId: 'o', role: 'owner', displayName: 'Owner' },
  { userId: 'c', role: 'co_owner', displayName: 'Co' },
  { userId: 'g', role: 'guard', displayName: 'Guard' },
  { userId: 'f', role: 'friend', displayName: 'Friend' },
];

/**
 * State behind the fake room endpoints. Handlers look the fields up at request time, so assigning
 * a field after the page has opened affects the next request and not what is already on screen.
 */
interface Backend {
  room: Json;
  staff: Json[];
  bans: Json[];
  categories: string[];
  /** Bodies of PATCH /rooms/r1, in order. */
  patches: Json[];
  /** "DELETE <path>" of every delete call. */
  deletes: string[];
  /**
   * Counts GET /rooms/r1 only, which lets a test tell a real reload from a page that merely
   * applied the answer of a PATCH.
   */
  loads: number;
  /** Answer of the next PATCH; the room updated by the body by default. */
  patchAnswer?: (body: Json) => Response | Promise<Response>;
}

/**
 * Returns the very object the handlers close over. Changes must be made on this returned value,
 * since the fields of the argument are copied into it once and later assignments to the argument
 * go unseen.
 */
function serveRoom(f: Partial<Backend> = {}): Backend {
  const b: Backend = {
    room: roomJson(),
    staff: STAFF,
    bans: [],
    categories: ['general', 'music'],
    patches: [],
    deletes: [],
    loads: 0,
    ...f,
  };
  server.use(
    http.get(api('/rooms/r1'), () => {
      b.loads++;
      return HttpResponse.json({ room: b.room, staff: b.staff });
    }),
    http.get(api('/rooms/r1/bans'), () => HttpResponse.json({ bans: b.bans })),
    http.get(api('/app-config'), () => HttpResponse.json({ categories: b.categories })),
    http.patch(api('/rooms/r1'), async ({ request }) => {
      const body = (await request.json()) as Json;
      // Recorded before any answer is chosen, so refused and still pending saves appear in the
      // list too.
      b.patches.push(body);
      // A custom answer bypasses the update below: b.room stays as it was, and a later GET would
      // return the old room.
      if (b.patchAnswer) return b.patchAnswer(body);
      const { password, ...rest } = body;
      // The password itself is never stored in the room, only whether one exists. A body without
      // the key leaves hasPassword alone, because spreading false adds nothing; null gives false,
      // and a string such as 'abc' gives true.
      b.room = { ...b.room, ...rest, ...(password !== undefined && { hasPassword: password !== null }) };
      return HttpResponse.json({ room: b.room });
    }),
    http.delete(api('/rooms/r1/*'), ({ request }) => {
      // Role removals and lifted bans share this wildcard handler, so the path is recorded to show
      // which one was called. It changes no state; a test that expects a shorter list after the
      // reload must set it itself.
      b.deletes.push('DELETE ' + new URL(request.url).pathname);
      return HttpResponse.json({});
    }),
    http.delete(api('/rooms/r1'), () => {
      b.deletes.push('DELETE /rooms/r1');
      return HttpResponse.json({});
    }),
  );
  return b;
}

/**
 * The page is pushed above a plain first page so that closing it has somewhere to return to.
 * Waiting for the room's name as heading means the first load has finished, so name must match the
 * served room and a failing load cannot be opened this way.
 */
function openManage(name = 'ห้องนั่งเล่น') {
  const session = signedInSession();
  renderInApp(<div>first page</div>);
  act(() => {
    void currentNavigator().push(() => <RoomManagePage session={session} roomId="r1" />);
  });
  return screen.findByRole('heading', { level: 1, name });
}

/**
 * The selector restricts the match to the coloured name element, because the same text can occur
 * elsewhere, for instance when a room and a guard share a name. A missing or doubled name throws,
 * so a missing row is not mistaken for a row without a button.
 */
const staffRow = (name: string) => screen.getByText(name, { selector: '[data-name-color]' }).closest('li')!;

describe('MyRoomsPage', () => {
  it('says so when the member runs no room', async () => {
    server.use(http.get(api('/me/rooms'), () => HttpResponse.json({ rooms: [] })));
    renderInApp(<MyRoomsPage session={signedInSession()} />);
    expect(await screen.findByText('คุณยังไม่ได้สร้างห้อง และยังไม่ได้เป็นแอดมินห้องใด')).toBeInTheDocument();
  });

  it('lists a closed room with a password where the member is a guard, with a green shield', async () => {
    server.use(
      http.get(api('/me/rooms'), () =>
        HttpResponse.json({
          rooms: [roomJson({ myRole: 'guard', category: 'games', hasPassword: true, isClosed: true })],
        }),
      ),
    );
    renderInApp(<MyRoomsPage session={signedInSession()} />);
    const row = (await screen.findByText('ห้องนั่งเล่น')).closest('[role="button"]')!;
    expect(row).toHaveTextContent('GUARD · เกม · มีรหัสผ่าน · ปิดอยู่');
    const icon = row.querySelector('[data-role-icon]')!;
    expect(icon.getAttribute('data-role-icon')).toBe('shield');
    // The guard colour 0xff3ddc84 in decimal: 3d is 61, dc is 220 and 84 is 132.
    expect(getComputedStyle(icon).color).toBe('rgb(61, 220, 132)');
  });

  it('shows a failed load as text', async () => {
    // Makes the request itself fail instead of answering with an error status, which is the case
    // reported as network_error.
    server.use(http.get(api('/me/rooms'), () => HttpResponse.error()));
    renderInApp(<MyRoomsPage session={signedInSession()} />);
    expect(await screen.findByText(errorMessage('network_error'))).toBeInTheDocument();
  });

  it('opens a room and loads the list again when its page closes', async () => {
    let name = 'ห้องนั่งเล่น';
    server.use(http.get(api('/me/rooms'), () => HttpResponse.json({ rooms: [roomJson({ name })] })));
    serveRoom();
    renderInApp(<MyRoomsPage session={signedInSession()} />);
    await userEvent.click(await screen.findByText('ห้องนั่งเล่น'));
    await screen.findByRole('heading', { level: 1, name: 'ห้องนั่งเล่น' });
    // The list handler reads this variable on each request, while the management page's room keeps
    // the old name. The new name can therefore only appear through a second load of the list.
    name = 'ห้องใหม่';
    await userEvent.click(screen.getByRole('button', { name: 'กลับ' }));
    expect(await screen.findByText('ห้องใหม่')).toBeInTheDocument();
  });
});

describe('RoomManagePage permissions', () => {
  // Rows that show "ถอดยศ" and whether the delete button shows, by the member's own role.
  it.each([
    ['owner', ['Co', 'Guard', 'Friend', 'Other'], true],
    ['co_owner', ['Guard', 'Friend', 'Other'], false],
    ['guard', [], false],
    ['friend', [], false],
  ])('a member whose role is %s', async (mine, removable, canDelete) => {
    // The extra helper role lies outside the four known ones. For a co-owner, canRemoveRole
    // rejects only owner and co_owner rows, so Other counts as removable along with Guard and
    // Friend.
    serveRoom({
      room: roomJson({ myRole: mine }),
      staff: [...STAFF, { userId: 'x', role: 'helper', displayName: 'Other' }],
    });
    await openManage();
    const withButton = ['Owner', 'Co', 'Guard', 'Friend', 'Other'].filter(
      (name) => within(staffRow(name)).queryByRole('button', { name: 'ถอดยศ' }) !== null,
    );
    expect(withButton).toEqual(removable);
    expect(screen.queryByRole('button', { name: 'ลบห้องนี้' }) !== null).toBe(canDelete);
    // Every staff role sees every edit control.
    expect(screen.getByRole('button', { name: 'บันทึกชื่อและคำอธิบาย' })).toBeEnabled();
    expect(screen.getByRole('switch', { name: 'ปิดห้อง' })).toBeEnabled();
  });
});

describe('RoomManagePage editing', () => {
  it('a category outside the configuration starts empty; saving name and description sends only those', async () => {
    // The served categories are general and music, so retro has no matching option to select.
    const b = serveRoom({ room: roomJson({ category: 'retro' }) });
    await openManage();
    expect(screen.getByRole('combobox', { name: 'หมวดหมู่' })).not.toHaveTextContent(/ทั่วไป|ดนตรี|retro/);
    const name = screen.getByLabelText('ชื่อห้อง');
    await userEvent.clear(name);
    await userEvent.click(name);
    // Paste goes to the focused element, hence the click before it. The surrounding spaces show
    // that trimming applies to the value sent and not to the field.
    await userEvent.paste('  ห้องใหม่  ');
    await userEvent.click(screen.getByRole('button', { name: 'บันทึกชื่อและคำอธิบาย' }));
    expect(await screen.findByText('บันทึกแล้ว')).toBeInTheDocument();
    // The untouched description is sent along, but the category is not, so saving the texts cannot
    // overwrite a category the drop-down is unable to show.
    expect(b.patches).toEqual([{ name: 'ห้องใหม่', description: 'กติกา' }]);
    // Saving does not reload; the field keeps what was typed.
    expect(b.loads).toBe(1);
    expect(name).toHaveValue('  ห้องใหม่  ');
  });

  it('choosing a category saves it', async () => {
    const b = serveRoom();
    await openManage();
    await userEvent.click(screen.getByRole('combobox', { name: 'หมวดหมู่' }));
    await userEvent.click(screen.getByRole('option', { name: 'ทั่วไป' }));
    expect(await screen.findByText('เปลี่ยนหมวดแล้ว')).toBeInTheDocument();
    expect(b.patches).toEqual([{ category: 'general' }]);
  });

  it('while a seat change is saved the guarded controls are disabled, the drop-down is not', async () => {
    let release = () => {};
    // The room starts with a password because the "ลบ" button checked below exists only then.
    const b = serveRoom({
      patchAnswer: async (body) => {
        // The resolver is handed to release, which keeps the save pending while the test inspects
        // the disabled controls.
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ room: { ...roomJson(), ...body } });
      },
      room: roomJson({ hasPassword: true }),
    });
    await openManage();
    await userEvent.click(screen.getByRole('button', { name: '4 คน' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'ตั้ง' })).toBeDisabled());
    for (const name of ['บันทึกชื่อและคำอธิบาย', 'ลบ', 'ทีละคน', '4 คน']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('switch', { name: 'ปิดห้อง' })).toBeDisabled();
    // Checked through the ARIA attribute because toBeDisabled looks at the native disabled state,
    // which a combobox that is not a form element does not have.
    expect(screen.getByRole('combobox', { name: 'หมวดหมู่' })).not.toHaveAttribute('aria-disabled', 'true');
    release();
    expect(await screen.findByText('ตั้งให้ขึ้นไมค์ได้ 4 คนแล้ว')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '4 คน' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'ตั้ง' })).toBeEnabled();
    expect(b.patches).toEqual([{ maxSpeakers: 4 }]);
  });

  it('the switch closes and opens the room, following the answer', async () => {
    const b = serveRoom();
    await openManage();
    const sw = screen.getByRole('switch', { name: 'ปิดห้อง' });
    await userEvent.click(sw);
    expect(await screen.findByText('ปิดห้องแล้ว')).toBeInTheDocument();
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    expect(await screen.findByText('เปิดห้องแล้ว')).toBeInTheDocument();
    // Each click sends the opposite of the room's current state, so the second body depends on the
    // first answer having been applied.
    expect(b.patches).toEqual([{ isClosed: true }, { isClosed: false }]);
  });

  it('passwords: empty is refused before a call, a refused one clears the field, "ลบ" removes it', async () => {
    const b = serveRoom();
    await openManage();
    await userEvent.click(screen.getByRole('button', { name: 'ตั้ง' }));
    expect(await screen.findByText('กรุณากรอกรหัสผ่าน')).toBeInTheDocument();
    expect(b.patches).toEqual([]);
    expect(screen.queryByRole('button', { name: 'ลบ' })).toBeNull();

    b.patchAnswer = () => HttpResponse.json({ error: 'owner_only' }, { status: 403 });
    // The spaces are part of the password and must reach the server unchanged, unlike those around
    // a room name.
    await userEvent.type(screen.getByLabelText('ตั้งรหัสผ่านห้อง'), ' 12 ');
    await userEvent.click(screen.getByRole('button', { name: 'ตั้ง' }));
    expect(await screen.findByText(errorMessage('owner_only'))).toBeInTheDocument();
    expect(screen.getByLabelText('ตั้งรหัสผ่านห้อง')).toHaveValue('');

    // Brings back the default answer, which sets hasPassword and thereby turns the field's label
    // from setting into changing a password.
    b.patchAnswer = undefined;
    await userEvent.type(screen.getByLabelText('ตั้งรหัสผ่านห้อง'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'ตั้ง' }));
    expect(await screen.findByText('ตั้งรหัสผ่านแล้ว')).toBeInTheDocument();
    expect(screen.getByLabelText('เปลี่ยนรหัสผ่านห้อง')).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: 'ลบ' }));
    expect(await screen.findByText('ลบรหัสผ่านแล้ว')).toBeInTheDocument();
    // The refused attempt is listed as well, while the empty one never became a request. Null is
    // the value that removes a password.
    expect(b.patches).toEqual([{ password: ' 12 ' }, { password: 'abc' }, { password: null }]);
    expect(screen.getByLabelText('ตั้งรหัสผ่านห้อง')).toBeInTheDocument();
  });
});

describe('RoomManagePage staff, bans and deletion', () => {
  it('removes a role and reloads', async () => {
    const b = serveRoom();
    await openManage();
    // Set after the first load and before the click: the page must first show the guard, and the
    // reload after the DELETE must find three of the four rows.
    b.staff = STAFF.filter((s) => s.userId !== 'g');
    await userEvent.click(within(staffRow('Guard')).getByRole('button', { name: 'ถอดยศ' }));
    expect(await screen.findByText('ถอดยศ \u2068Guard\u2069 แล้ว')).toBeInTheDocument();
    expect(b.deletes).toEqual(['DELETE /rooms/r1/roles/g']);
    await waitFor(() => expect(screen.getByText('ทีมดูแลห้อง (3)')).toBeInTheDocument());
    // One load for opening and one after the removal.
    expect(b.loads).toBe(2);
  });

  it('lists bans by name, else user id; an entry without a user id cannot be lifted', async () => {
    const b = serveRoom({
      bans: [
        { userId: 'u1', displayName: 'Spammer', reason: 'สแปม' },
        { userId: 'u2', displayName: '' },
        { displayName: 'Ghost' },
      ],
    });
    await openManage();
    expect(screen.getByText('รายชื่อแบน (3)')).toBeInTheDocument();
    expect(screen.getByText('สแปม')).toBeInTheDocument();
    const row = (text: string) => screen.getByText(text).closest('li')!;
    expect(within(row('u2')).getByRole('button', { name: 'ปลดแบน' })).toBeInTheDocument();
    expect(within(row('Ghost')).queryByRole('button', { name: 'ปลดแบน' })).toBeNull();

    // Drops u1 ahead of the click, so the reload goes from three entries to two.
    b.bans = b.bans.slice(1);
    await userEvent.click(within(row('Spammer')).getByRole('button', { name: 'ปลดแบน' }));
    expect(await screen.findByText('ปลดแบนแล้ว')).toBeInTheDocument();
    expect(b.deletes).toEqual(['DELETE /rooms/r1/bans/u1']);
    await waitFor(() => expect(screen.getByText('รายชื่อแบน (2)')).toBeInTheDocument());
  });

  it('shows "ไม่มีรายชื่อแบน" for no bans', async () => {
    serveRoom();
    await openManage();
    expect(screen.getByText('ไม่มีรายชื่อแบน')).toBeInTheDocument();
  });

  it('deleting asks first: cancelling makes no call, confirming deletes and closes the page', async () => {
    const b = serveRoom();
    await openManage();
    await userEvent.click(screen.getByRole('button', { name: 'ลบห้องนี้' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('ลบห้อง "ห้องนั่งเล่น" ถาวร?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    // The dialog may stay in the document while it closes, so its absence is waited for before the
    // question is opened again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(b.deletes).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'ลบห้องนี้' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ลบห้อง' }));
    expect(await screen.findByText('ลบห้องแล้ว')).toBeInTheDocument();
    expect(b.deletes).toEqual(['DELETE /rooms/r1']);
    // Only the first page is left on the stack, which proves that the management page closed
    // itself.
    await waitFor(() => expect(currentNavigator().canPop).toBe(false));
  });

  it.each(BIDI_NAMES)(
    'keeps the name %j in its own isolate in the delete question and the role snack bar',
    async (name) => {
      // Room and guard get the same name, so one run covers both texts. The slice keeps Owner and
      // Co and replaces the rest with that guard.
      serveRoom({
        room: roomJson({ name }),
        staff: [...STAFF.slice(0, 2), { userId: 'g', role: 'guard', displayName: name }],
      });
      await openManage(name);
      await userEvent.click(within(staffRow(name)).getByRole('button', { name: 'ถอดยศ' }));
      expect(await screen.findByText('ถอดยศ ' + isolated(name) + ' แล้ว')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'ลบห้องนี้' }));
      const title = within(await screen.findByRole('dialog')).getByRole('heading');
      // The name sits directly between the quotes with no control characters in the text, unlike
      // the snack bar's string, so isolation is checked on the element itself.
      expect(title).toHaveTextContent('ลบห้อง "' + name + '" ถาวร?');
      expectIsolated(name, title);
    },
  );

  it('a failed first load shows only its text', async () => {
    server.use(
      http.get(api('/rooms/r1'), () => HttpResponse.json({ error: 'room_not_found' }, { status: 404 })),
    );
    // Rendered directly, since openManage would wait for a room name that never arrives. The
    // heading stays at the general title because no room was loaded.
    renderInApp(<RoomManagePage session={signedInSession()} roomId="r1" />);
    expect(await screen.findByText(errorMessage('room_not_found'))).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'จัดการห้อง' })).toBeInTheDocument();
    expect(screen.queryByText('ข้อมูลห้อง')).toBeNull();
  });
});

/*
 * Tests the operator routes for rooms and gifts through the app's HTTP interface, and checks the
 * effect on members by calling the member routes as well. Each test gets a new app and a signed-in
 * operator in the shared t and op, which the helpers read at the moment of the call. Cases with
 * many refusals run from tables of a body and its expected error code. Room occupancy is set up by
 * writing presence rows straight into the database.
 */
import { type TestApp, testApp } from '../../test_util.ts';
import { type Operator, signInAdmin } from './test_admin.ts';

let t: TestApp;
let op: Operator;

// The operator signs in after the app exists, because the token belongs to that app's own
// database.
beforeEach(async () => {
  t = await testApp();
  op = await signInAdmin(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads t and op when called, so a test that replaces both can go on using it.
 */
const as = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
  t.req(method, url, op.token, body);

/**
 * Twelve bytes are enough for the upload route to accept the content as image/png; no complete
 * picture is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Sends the raw bytes as the body with a content type chosen by the caller, so that a test can
 * pair a type with content that does not match it.
 */
const upload = (bytes: Buffer, type: string) =>
  t.app.inject({
    method: 'POST',
    url: '/admin/gift-images',
    headers: { authorization: `Bearer ${op.token}`, 'content-type': type },
    payload: bytes,
  });

describe('rooms for operators', () => {
  // Signs up a new member for each room, so two rooms never share an owner and a search by owner
  // name can find exactly one.
  async function room(name = 'Lobby', password?: string) {
    const m = await t.signUp();
    const r = await t.req('POST', '/rooms', m.token, { name, category: 'general', password });
    return { owner: m, id: (r.json.room as { id: string }).id };
  }

  it('lists with a search by room or owner name and the operator limits', async () => {
    const { owner } = await room('Music Hall', 'pw');
    await room('Other');
    // The query is in lower case and the name is not, so this also covers case. Both rooms are in
    // the category general, which leaves the name as the reason for the match.
    const r = await as('GET', '/admin/rooms?q=music');
    // An exact comparison: a field added to the list answer, such as the password itself, would
    // fail here. The limits show a new room's defaults, where null means that the operators set
    // none.
    expect(r.json.rooms).toEqual([
      {
        id: expect.any(String),
        name: 'Music Hall',
        description: '',
        category: 'general',
        ownerName: owner.name,
        online: 0,
        isClosed: false,
        hasPassword: true,
        maxUsers: null,
        maxViewCameras: null,
        maxSpeakers: 1,
      },
    ]);
    expect(((await as('GET', `/admin/rooms?q=${owner.name}`)).json.rooms as unknown[]).length).toBe(1);
    // An empty query counts as no filter, so both rooms come back.
    expect(((await as('GET', '/admin/rooms?q=')).json.rooms as unknown[]).length).toBe(2);
    // The edit dialog's categories.
    const settings = (await as('GET', '/admin/settings')).json.settings as { categories: string[] };
    expect(settings.categories).toEqual(['general', 'music', 'friends', 'games', 'sports', 'language']);
  });

  it('edits every field at once; limits are checked and null clears them', async () => {
    // Starts with a password so that the null in the edit below has something to remove.
    const { owner, id } = await room('Edit me', 'old-pw');
    // The name has spaces to be trimmed, and 1000 is the highest maxUsers accepted, as 1001 is
    // refused further down.
    const ok = await as('PATCH', `/admin/rooms/${id}`, {
      name: ' Renamed ',
      description: 'd',
      category: 'music',
      isClosed: true,
      maxSpeakers: 3,
      maxUsers: 1000,
      maxViewCameras: 1,
      password: null,
    });
    expect(ok.status).toBe(200);
    const listed = (await as('GET', '/admin/rooms')).json.rooms as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({
      name: 'Renamed',
      category: 'music',
      isClosed: true,
      hasPassword: false,
      maxSpeakers: 3,
      maxUsers: 1000,
      maxViewCameras: 1,
    });
    // The member's own room view follows.
    expect((await t.req('GET', `/rooms/${id}`, owner.token)).json.room).toMatchObject({ name: 'Renamed' });

    // Each row breaks one field. Numbers just past a limit, a fraction and a number sent as text
    // are refused rather than rounded or converted, and an empty password is an error where null
    // would clear it.
    const refused: [Record<string, unknown>, string][] = [
      [{ maxUsers: 0 }, 'invalid_max_users'],
      [{ maxUsers: 1001 }, 'invalid_max_users'],
      [{ maxUsers: 2.5 }, 'invalid_max_users'],
      [{ maxViewCameras: 51 }, 'invalid_max_view_cameras'],
      [{ maxViewCameras: '5' }, 'invalid_max_view_cameras'],
      [{ maxSpeakers: 6 }, 'invalid_max_speakers'],
      [{ category: 'nope' }, 'invalid_category'],
      [{ name: '  ' }, 'invalid_room_name'],
      [{ password: '' }, 'invalid_room_password'],
    ];
    for (const [body, code] of refused) {
      const r = await as('PATCH', `/admin/rooms/${id}`, body);
      // The body is part of both sides so that a failure shows which row of the table it came
      // from.
      expect([body, r.status, r.json.error]).toEqual([body, 400, code]);
    }
    // The limits go back to null while the password is set again, so one request can clear some
    // fields and fill others.
    await as('PATCH', `/admin/rooms/${id}`, { maxUsers: null, maxViewCameras: null, password: 'new' });
    expect(((await as('GET', '/admin/rooms')).json.rooms as Record<string, unknown>[])[0]).toMatchObject({
      maxUsers: null,
      maxViewCameras: null,
      hasPassword: true,
    });
    // Even an empty body, with no field to refuse, gets room_not_found for an unknown id.
    expect((await as('PATCH', '/admin/rooms/missing', {})).json.error).toBe('room_not_found');
  });

  it('deletes one room, and all rooms only with the phrase', async () => {
    const a = await room('A');
    await room('B');
    await room('C');
    expect((await as('DELETE', `/admin/rooms/${a.id}`)).status).toBe(200);
    expect((await t.req('GET', `/rooms/${a.id}`, a.owner.token)).json.error).toBe('room_not_found');
    // A missing phrase, the wrong case and a shortened phrase are all refused.
    for (const confirm of [undefined, 'delete all rooms', 'DELETE ALL']) {
      const r = await as('POST', '/admin/rooms/delete-all', { confirm });
      expect([confirm, r.status, r.json.error]).toEqual([confirm, 400, 'confirmation_required']);
    }
    // B and C are still there: A went on its own, and the three refused requests deleted nothing.
    expect(((await as('GET', '/admin/rooms')).json.rooms as unknown[]).length).toBe(2);
    // Spaces around the phrase are tolerated, and the answer counts the rooms deleted by this
    // request, so A is not in it.
    expect((await as('POST', '/admin/rooms/delete-all', { confirm: ' DELETE ALL ROOMS ' })).json).toEqual({
      deleted: 2,
    });
    expect((await as('GET', '/admin/rooms')).json.rooms).toEqual([]);
  });
});

describe("the operators' room limits at the door", () => {
  it('a full room refuses members but not its staff; the camera limit reaches the join answer', async () => {
    // This test needs an app with media settings, so the one from beforeEach is closed first;
    // afterEach then closes the replacement, since it reads t.
    await t.close();
    t = await testApp({
      settings: { livekitUrl: 'ws://media.test', livekitApiKey: 'k', livekitApiSecret: 's'.repeat(32) },
    });
    // The earlier operator token came from the closed app, so a new sign-in is needed before the
    // helper as can be used.
    op = await signInAdmin(t);
    const owner = await t.signUp();
    const guest = await t.signUp();
    const id = (
      (await t.req('POST', '/rooms', owner.token, { name: 'Small', category: 'general' })).json.room as {
        id: string;
      }
    ).id;
    // The room is still empty, so a limit of 1 lets the guest's first join through.
    await as('PATCH', `/admin/rooms/${id}`, { maxUsers: 1, maxViewCameras: 2 });
    const join = await t.req('POST', `/rooms/${id}/join`, guest.token, {});
    expect(join.json.maxViewCameras).toBe(2);

    // Joining over HTTP does not make a member count as online, so the presence row is written by
    // hand. The online value of 1 below shows that the guest's earlier join added nothing.
    t.app.ctx.db
      .prepare(
        "INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, ?, 'PA', '')",
      )
      .run(id, owner.id);
    expect(((await as('GET', '/admin/rooms')).json.rooms as { online: number }[])[0]!.online).toBe(1);
    const full = await t.req('POST', `/rooms/${id}/join`, guest.token, {});
    // The refusal carries the limit, so a client can name it.
    expect([full.status, full.json]).toEqual([403, { error: 'room_full', maxUsers: 1 }]);
    // The places are swapped: the guest now fills the only place, and the owner must still get in.
    t.app.ctx.db.prepare('DELETE FROM room_presence').run();
    t.app.ctx.db
      .prepare(
        "INSERT INTO room_presence (room_id, user_id, participant_sid, joined_at) VALUES (?, ?, 'PA', '')",
      )
      .run(id, guest.id);
    expect((await t.req('POST', `/rooms/${id}/join`, owner.token, {})).status).toBe(200);
    // Back to the system's default and no limit.
    await as('PATCH', `/admin/rooms/${id}`, { maxUsers: null, maxViewCameras: null });
    // The guest's presence row is still there, but without a limit it blocks nobody. The camera
    // limit falls back to 5.
    expect((await t.req('POST', `/rooms/${id}/join`, guest.token, {})).json.maxViewCameras).toBe(5);
  });
});

describe('gift catalogue for operators', () => {
  it('creates, edits, switches off and deletes; the shop follows', async () => {
    const m = await t.signUp();
    // A sort of -1 puts the gift ahead of those with 0 or more, which the check of the first shop
    // entry relies on.
    const made = await as('POST', '/admin/gifts', {
      name: ' Balloon ',
      price: 15,
      sort: -1,
      kind: 'normal',
      image: 'builtin:heart',
    });
    const gift = made.json.gift as { id: string };
    expect(made.json.gift).toEqual({
      id: expect.any(String),
      name: 'Balloon',
      kind: 'normal',
      image: 'builtin:heart',
      price: 15,
      sort: -1,
      isActive: true,
    });
    // Asks again on each call as an ordinary member, and keeps the order of the shop.
    const shop = async () =>
      ((await t.req('GET', '/gifts', m.token)).json.gifts as { id: string }[]).map((g) => g.id);
    expect((await shop())[0]).toBe(gift.id);

    await as('PATCH', `/admin/gifts/${gift.id}`, { isActive: false });
    expect(await shop()).not.toContain(gift.id);
    const edited = await as('PATCH', `/admin/gifts/${gift.id}`, {
      name: 'Big balloon',
      price: 20,
      sort: 3,
      kind: 'name_color',
      image: 'builtin:star',
    });
    // The edit did not mention isActive, so the gift has to stay switched off.
    expect(edited.json.gift).toMatchObject({
      name: 'Big balloon',
      price: 20,
      isActive: false,
      kind: 'name_color',
    });

    expect((await as('DELETE', `/admin/gifts/${gift.id}`)).status).toBe(200);
    expect(((await as('GET', '/admin/gifts')).json.gifts as { id: string }[]).map((g) => g.id)).not.toContain(
      gift.id,
    );
    // A second delete finds no row and reports that, rather than succeeding quietly.
    expect((await as('DELETE', `/admin/gifts/${gift.id}`)).json.error).toBe('gift_not_found');
  });

  it('refuses bad fields with their codes', async () => {
    // Valid as it stands, so each refusal below comes from the one field that the row replaces.
    const base = { name: 'Ok', price: 10, sort: 0, kind: 'normal', image: 'builtin:rose' };
    // The long name is one character over the limit of 40. A price of null counts as a bad value,
    // not as a missing one, and the /media/ path is well formed but belongs to no stored file.
    const refused: [Record<string, unknown>, string][] = [
      [{ name: '' }, 'invalid_gift_name'],
      [{ name: 'x'.repeat(41) }, 'invalid_gift_name'],
      [{ price: null }, 'invalid_gift_price'],
      [{ price: 0 }, 'invalid_gift_price'],
      [{ price: 1.5 }, 'invalid_gift_price'],
      [{ image: 'builtin:unicorn' }, 'invalid_gift_image'],
      [{ image: '/media/00000000-0000-0000-0000-000000000000' }, 'invalid_gift_image'],
      [{ image: 'https://elsewhere.example/x.png' }, 'invalid_gift_image'],
      [{ kind: 'other' }, 'invalid_body'],
    ];
    for (const [change, code] of refused) {
      const r = await as('POST', '/admin/gifts', { ...base, ...change });
      expect([change, r.status, r.json.error]).toEqual([change, 400, code]);
    }
  });

  it('a gift picture upload is checked by type, content and size, and can be used in a gift', async () => {
    const ok = await upload(PNG, 'image/png');
    expect(ok.statusCode).toBe(200);
    const image = (ok.json() as { image: string }).image;
    expect(image).toMatch(/^\/media\/[0-9a-f-]{36}$/);
    expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(200);
    // Kind and sort are left out, so this also relies on their defaults.
    const made = await as('POST', '/admin/gifts', { name: 'Own', price: 5, image });
    expect(made.json.gift).toMatchObject({ image });

    // In order: a type that is not accepted, content that does not fit its type, no content, and
    // 12 bytes more than the limit of 2,097,152. All four must give the same 400 and code.
    const bad: [Buffer, string][] = [
      [PNG, 'image/bmp'],
      [Buffer.from('not a png at all'), 'image/png'],
      [Buffer.alloc(0), 'image/png'],
      [Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'image/png'],
    ];
    for (const [bytes, type] of bad) {
      const r = await upload(bytes, type);
      expect([type, bytes.length, r.statusCode, (r.json() as { error: string }).error]).toEqual([
        type,
        bytes.length,
        400,
        'invalid_gift_image',
      ]);
    }
    // A member's own upload is no gift picture.
    const m = await t.signUp();
    // The bytes and type are the ones accepted above, so what differs is the route and with it the
    // owner of the file.
    const file = await t.app.inject({
      method: 'POST',
      url: '/files',
      headers: { authorization: `Bearer ${m.token}`, 'content-type': 'image/png' },
      payload: PNG,
    });
    const url = (file.json() as { file: { url: string } }).file.url;
    expect((await as('POST', '/admin/gifts', { name: 'Theirs', price: 5, image: url })).json.error).toBe(
      'invalid_gift_image',
    );
  });
});

// Rooms and the app configuration through the app's Session against the stand-in backend.

import { ApiException } from '../src/api';
import { API_BASE } from '../src/config';
import { apiError, idOf, member, PNG, withBackend } from './harness';

// Runs rooms through two backends that differ in their media settings. The first block has none,
// so it covers listing, editing and deleting, and a join that passes the password checks still
// ends in an error. The second block supplies them, so a join yields a token that can be opened
// and checked. Each block calls withBackend inside its own describe, which keeps the two
// configurations apart.
describe('rooms', () => {
  withBackend();

  it('lists, creates, shows, changes, joins and deletes rooms', async () => {
    const owner = await member('Owner');
    const guest = await member('Guest');
    const o = owner.session;

    const config = await o.appConfig();
    // The test needs two different categories: one for each room, and a second one to move the
    // first room into.
    expect(config.categories.length).toBeGreaterThan(1);
    expect(config.announcement).toBe('');
    const [cat, other] = config.categories as [string, string];

    // An empty password on creation means no password, as hasPassword shows below.
    const room = await o.createRoom({ name: 'Talk', category: cat, description: 'hi', password: '' });
    expect(room).toMatchObject({
      name: 'Talk',
      category: cat,
      description: 'hi',
      ownerId: idOf(owner),
      ownerName: 'Owner',
      hasPassword: false,
      isClosed: false,
      online: 0,
      maxSpeakers: 1,
      myRole: 'owner',
      gifts: [],
    });
    expect(room.image).toBeUndefined();
    const locked = await o.createRoom({
      name: 'Locked',
      category: other,
      description: '',
      password: 'room-pass',
    });
    expect(locked.hasPassword).toBe(true);

    // Both sides are sorted because only membership matters here, not the order in which rooms are
    // listed.
    expect((await o.rooms()).map((r) => r.id).sort()).toEqual([room.id, locked.id].sort());
    // Locked was created in the other category, so filtering by cat leaves only the first room.
    expect((await guest.session.rooms(cat)).map((r) => r.id)).toEqual([room.id]);
    // The role belongs to the member who asks: the owner got 'owner' for this room, and a guest
    // gets no role.
    expect((await guest.session.rooms(cat))[0]?.myRole).toBeUndefined();
    expect((await o.myRooms()).map((r) => r.id).sort()).toEqual([room.id, locked.id].sort());
    expect(await guest.session.myRooms()).toEqual([]);

    // The room management page loads the ban list with the detail.
    expect(await o.bans(room.id)).toEqual([]);
    expect((await apiError(guest.session.bans(room.id))).error).toBe('admin_only');
    const detail = await guest.session.roomDetail(room.id);
    expect(detail.room.id).toBe(room.id);
    // The owner is listed as staff without having been added by any call here.
    expect(detail.staff).toEqual([{ userId: idOf(owner), role: 'owner', displayName: 'Owner' }]);

    // One body per change, as the room pages send them.
    expect(await o.updateRoom(room.id, { name: 'Talk 2', description: 'new' })).toMatchObject({
      name: 'Talk 2',
      description: 'new',
    });
    expect((await o.updateRoom(room.id, { category: other })).category).toBe(other);
    expect((await o.updateRoom(room.id, { isClosed: true })).isClosed).toBe(true);
    expect((await o.updateRoom(room.id, { isClosed: false })).isClosed).toBe(false);
    expect((await o.updateRoom(room.id, { password: 'secret-1' })).hasPassword).toBe(true);
    // On update, null is the value that removes a password. It also leaves the room without one
    // for the steps that follow.
    expect((await o.updateRoom(room.id, { password: null })).hasPassword).toBe(false);
    expect((await o.updateRoom(room.id, { maxSpeakers: 3 })).maxSpeakers).toBe(3);
    const picture = await o.uploadFile(PNG, 'room.png', 'image/png');
    const pictured = await o.updateRoom(room.id, { imageFileId: picture.id });
    // The image is a path starting with a slash, not a full address, so API_BASE goes in front of
    // it. The plain fetch sends no sign-in header and must still get the picture.
    expect(pictured.image).toMatch(/^\//);
    expect((await fetch(API_BASE + (pictured.image ?? ''))).status).toBe(200);
    // Null removes the picture, after which the field is absent, as it was on the new room.
    expect((await o.updateRoom(room.id, { imageFileId: null })).image).toBeUndefined();
    expect((await apiError(guest.session.updateRoom(room.id, { name: 'Mine' }))).error).toBe('admin_only');

    // Without media-server settings a join is refused with a clear code, after the password checks.
    expect((await apiError(guest.session.join(locked.id))).error).toBe('password_required');
    expect((await apiError(guest.session.join(locked.id, { password: 'nope-nope' }))).error).toBe(
      'wrong_password',
    );
    // Only the correct password gets as far as the 503. The two joins before it stop at the
    // password, which shows the order of the checks.
    const unconfigured = await apiError(guest.session.join(locked.id, { password: 'room-pass' }));
    expect([unconfigured.status, unconfigured.error]).toEqual([503, 'media_not_configured']);
    expect((await apiError(guest.session.join('no-such-room'))).error).toBe('room_not_found');

    expect((await apiError(guest.session.deleteRoom(room.id))).error).toBe('owner_only');
    await o.deleteRoom(room.id);
    // Even the former owner gets a 404, so deleting leaves no detail view behind.
    const gone = await apiError(o.roomDetail(room.id));
    expect([gone.status, gone.error]).toEqual([404, 'room_not_found']);
    expect(gone).toBeInstanceOf(ApiException);
  });
});

// The same media settings that were absent above let join go all the way to issuing a token. The
// single test prepares a closed, password-protected room whose owner has blocked the guest, then
// compares what each of them gets.
describe('rooms with a media server', () => {
  withBackend({
    settings: {
      livekitUrl: 'wss://media.example.test',
      livekitApiKey: 'test-key',
      livekitApiSecret: 'x'.repeat(32),
    },
  });

  it('hands the app a JoinInfo with a media-server token for the room', async () => {
    const owner = await member('Host');
    const guest = await member('Visitor');
    const [cat] = (await owner.session.appConfig()).categories as [string];
    const room = await owner.session.createRoom({
      name: 'Stage',
      category: cat,
      description: 'rules',
      password: 'stage-pass',
    });
    await owner.session.updateRoom(room.id, { isClosed: true });
    // Sets up the blocked sets checked below. The block does not keep the guest out of the room.
    await owner.session.blockUser(idOf(guest));

    // The owner enters without the password; a closed room still lets in whoever has it.
    const mine = await owner.session.join(room.id);
    expect(mine).toMatchObject({ livekitUrl: 'wss://media.example.test', role: 'owner' });
    // The block appears in both directions: the owner's set holds the guest, and the guest's set
    // holds the owner, although only the owner blocked anyone.
    expect(mine.blocked).toEqual(new Set([idOf(guest)]));

    // While the room is closed, a missing or empty password is answered with room_closed, not with
    // the password_required that an open locked room gives.
    expect((await apiError(guest.session.join(room.id))).error).toBe('room_closed');
    expect((await apiError(guest.session.join(room.id, { password: '' }))).error).toBe('room_closed');
    const info = await guest.session.join(room.id, { password: 'stage-pass' });
    expect(info).toMatchObject({
      livekitUrl: 'wss://media.example.test',
      role: 'member',
      video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 450 },
      audio: { micKbps: 48, pcAudioKbps: 128 },
      fullscreen: { aspect: 'fit', maxWidth: 0 },
      maxViewCameras: 5,
      maxCamerasPerRoom: expect.any(Number),
    });
    expect(info.room?.id).toBe(room.id);
    expect(info.blocked).toEqual(new Set([idOf(owner)]));
    // The token is three parts joined by dots, and the middle one is the claims as base64url JSON.
    // This only decodes them and does not check the signature.
    const claims = JSON.parse(Buffer.from(info.token.split('.')[1] ?? '', 'base64url').toString()) as {
      sub: string;
      video: { room: string; roomJoin: boolean };
    };
    // The token is bound to this guest and this room: the subject is the member's id and the grant
    // names the room's id.
    expect(claims.sub).toBe(idOf(guest));
    expect(claims.video).toMatchObject({ room: room.id, roomJoin: true });
  });
});

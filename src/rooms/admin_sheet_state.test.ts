/*
 * Checks the rules of the room moderation sheet without a backend or a real media connection. The
 * menu rules are tested as a pure function, from a table of actor, target and expected labels. The
 * rest drives an AdminSheetState built by sheet(), whose session, dialog hooks and room callback
 * write into arrays that the tests compare afterwards. An action goes from choose() or a settings
 * method through the recording session, and its outcome comes back as a toast. A test that needs
 * the opening loads calls start() and then flush(), since start() does not wait for them.
 */
import { ApiException, FileInfo, Room, type Json } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { BIDI_NAMES, isolated } from '../test/bidi';
import {
  AdminSheetState,
  personMenu,
  type AdminSession,
  type MenuEntry,
  type PersonFacts,
} from './admin_sheet_state';

/**
 * A divider entry has no label, so it becomes a dash; this lets the expected arrays pin where the
 * divider sits as well as which actions appear.
 */
const labels = (menu: MenuEntry[]) => menu.map((e) => ('divider' in e ? '—' : e.label));
const MIC = { sid: 'TR_mic', kind: 'audio', muted: false };
const CAM = { sid: 'TR_cam', kind: 'video', muted: false };

/**
 * Labels in the order personMenu pushes them for the default target: on stage, not blocked, one
 * live microphone. Rows that change one of those facts have to spell their labels out instead of
 * spreading this list.
 */
const STAGE = ['เอาลงจากไมค์', 'บล็อกไมค์', 'ปิดไมค์ตอนนี้'];
const KICK = ['เตะออก', 'แบน'];

// The target is a speaker with a live microphone unless a case says otherwise.
const MATRIX: [string, Partial<PersonFacts> & { myRole: string; targetRole: string }, string[]][] = [
  ['friend on a member', { myRole: 'friend', targetRole: 'member' }, STAGE],
  ['friend on a friend', { myRole: 'friend', targetRole: 'friend' }, STAGE],
  ['friend on a guard', { myRole: 'friend', targetRole: 'guard' }, []],
  ['friend on a co-owner', { myRole: 'friend', targetRole: 'co_owner' }, []],
  ['guard on a guard', { myRole: 'guard', targetRole: 'guard' }, [...STAGE, ...KICK]],
  ['guard on a co-owner', { myRole: 'guard', targetRole: 'co_owner' }, []],
  [
    'co-owner on a guard',
    { myRole: 'co_owner', targetRole: 'guard' },
    [...STAGE, ...KICK, '—', 'ให้ยศ FRIEND', 'ถอดยศ'],
  ],
  ['co-owner on a co-owner', { myRole: 'co_owner', targetRole: 'co_owner' }, [...STAGE, ...KICK]],
  [
    'co-owner on a member',
    { myRole: 'co_owner', targetRole: 'member' },
    [...STAGE, ...KICK, '—', 'ให้ยศ GUARD', 'ให้ยศ FRIEND'],
  ],
  [
    'owner on a member',
    { myRole: 'owner', targetRole: 'member' },
    [...STAGE, ...KICK, '—', 'ให้ยศ OWNER', 'ให้ยศ GUARD', 'ให้ยศ FRIEND'],
  ],
  [
    'owner on a co-owner',
    { myRole: 'owner', targetRole: 'co_owner' },
    [...STAGE, ...KICK, '—', 'ให้ยศ GUARD', 'ให้ยศ FRIEND', 'ถอดยศ'],
  ],
  ['owner on the owner', { myRole: 'owner', targetRole: 'owner' }, []],
  ['co-owner on the owner', { myRole: 'co_owner', targetRole: 'owner' }, []],
  ['an own "admin" role ranks 0', { myRole: 'admin', targetRole: 'member' }, []],
  [
    'a speaker who is mic-blocked',
    { myRole: 'guard', targetRole: 'member', blocked: true, tracks: [] },
    ['เอาลงจากไมค์', 'ปลดบล็อกไมค์', ...KICK],
  ],
  [
    'a queued member with nothing published',
    { myRole: 'friend', targetRole: 'member', speaker: false, queuePos: 2, tracks: [] },
    ['เอาออกจากคิวไมค์', 'บล็อกไมค์'],
  ],
  [
    'microphone and camera; a muted and a sid-less track offer nothing',
    {
      myRole: 'friend',
      targetRole: 'member',
      tracks: [
        MIC,
        CAM,
        { sid: 'TR_x', kind: 'audio', muted: true },
        { sid: '', kind: 'video', muted: false },
      ],
    },
    ['เอาลงจากไมค์', 'บล็อกไมค์', 'ปิดไมค์ตอนนี้', 'ปิดกล้องตอนนี้'],
  ],
];

// The rows fix an order of ranks: member 0, friend 1, guard 2, co-owner 3, owner 4. Acting needs a
// rank at least equal to the target's and a target who is not the owner; stage actions also need
// rank 1, kick and ban rank 2. So a friend on a guard fails 1 >= 2 and sees nothing, while a guard
// on a guard passes 2 >= 2 and gets both groups.
describe('who sees what in the person menu', () => {
  it.each(MATRIX)('%s', (_name, facts, expected) => {
    // The row is spread last so that its fields replace the defaults; a row with "tracks: []"
    // therefore loses the microphone and with it the mute entry.
    const menu = personMenu({ speaker: true, queuePos: 0, blocked: false, tracks: [MIC], ...facts });
    expect(labels(menu)).toEqual(expected);
  });

  // These values are what choose() later parses, so the "mute:" and "rank:" prefixes must match on
  // both sides. An owner may grant three roles, but "rank:friend" is absent because the target is
  // already a friend, and "unrank" appears because the target's rank is at least 1.
  it('names each action by its value', () => {
    const menu = personMenu({
      myRole: 'owner',
      targetRole: 'friend',
      speaker: true,
      queuePos: 0,
      blocked: false,
      tracks: [CAM],
    });
    expect(menu.map((e) => ('divider' in e ? '—' : e.value))).toEqual([
      'offmic',
      'block',
      'mute:TR_cam',
      'kick',
      'ban',
      '—',
      'rank:co_owner',
      'rank:guard',
      'unrank',
    ]);
  });
});

/** A session that records calls; `fail` makes the named call throw the code. */
function fakeSession(fail: Record<string, string> = {}) {
  // Each entry is the method name followed by its arguments, in call order.
  const calls: [string, ...unknown[]][] = [];
  const lists: { bans: Json[]; blocks: Json[] } = { bans: [], blocks: [] };
  // Builds one fake backend method. The answer is a function, evaluated per call, so a test may
  // replace lists.bans or lists.blocks after the session exists and the next load sees the new
  // list.
  const rec =
    (name: string, answer: (...a: unknown[]) => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      // Recorded before the failure check, so a refused call still shows up in the log.
      calls.push([name, ...args]);
      // Gives up one microtask, so the answer or the refusal arrives after the caller has moved
      // on, as with a real request.
      await Promise.resolve();
      // An ApiException is the one error type the state turns into a toast or swallows; another
      // error would be rethrown and fail the test.
      if (fail[name]) throw new ApiException(403, fail[name]);
      return answer(...args);
    };
  const session = {
    bans: rec('bans', () => lists.bans),
    micBlocks: rec('micBlocks', () => lists.blocks),
    kick: rec('kick'),
    ban: rec('ban'),
    unban: rec('unban'),
    blockMic: rec('blockMic'),
    unblockMic: rec('unblockMic'),
    micRemove: rec('micRemove'),
    muteTrack: rec('muteTrack'),
    setRole: rec('setRole'),
    removeRole: rec('removeRole'),
    updateRoom: rec('updateRoom', (id, changes) => new Room({ id: id as string, ...(changes as object) })),
    uploadFile: rec('uploadFile', () => FileInfo.fromJson({ id: 'f9', name: 'room.png', url: '/media/f9' })),
  } as unknown as AdminSession;
  return { session, calls, lists };
}

/**
 * Wires a state to fakes. The room starts with two stage places, every participant counts as a
 * member, and Ann (u2) is on the stage. Confirmation is granted unless a test passes false. The
 * state is not started, so the call log begins empty and holds just what the test triggers.
 */
function sheet(myRole: string, opts: { fail?: Record<string, string>; confirm?: boolean } = {}) {
  const media = new FakeMediaRoom();
  const fake = fakeSession(opts.fail);
  const toasts: string[] = [];
  const questions: string[] = [];
  const rooms: Room[] = [];
  const state = new AdminSheetState(
    {
      session: fake.session,
      room: new Room({ id: 'r1', name: 'Music', maxSpeakers: 2 }),
      media,
      myRole,
      roleOf: () => 'member',
      stage: () => ({ speakers: ['u2'], queue: [] }),
      onRoom: (r) => rooms.push(r),
    },
    {
      confirm: async (q) => {
        questions.push(q);
        return opts.confirm ?? true;
      },
      toast: (t) => toasts.push(t),
    },
  );
  const ann = media.addRemote({ identity: 'u2', name: 'Ann' });
  return { state, media, ann, toasts, questions, rooms, ...fake };
}

/**
 * A zero timer fires after the pending microtasks have drained, which is enough for the fake
 * session's loads to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the moderation sheet', () => {
  it.each([
    ['friend', ['people', 'blocks'], ['micBlocks']],
    ['guard', ['people', 'blocks', 'bans'], ['bans', 'micBlocks']],
    ['co_owner', ['people', 'blocks', 'settings', 'bans'], ['bans', 'micBlocks']],
    ['owner', ['people', 'blocks', 'settings', 'bans'], ['bans', 'micBlocks']],
  ])('a %s gets the tabs %j and loads %j', async (role, tabs, loads) => {
    const s = sheet(role);
    s.state.start();
    await flush();
    expect(s.state.tabs).toEqual(tabs);
    // Bans come first because start() launches that load before the mic blocks, and for a friend
    // it is not launched at all, since rank 1 is not above 1.
    expect(s.calls.map((c) => c[0])).toEqual(loads);
  });

  it('follows the media room while open and lets go when closed', () => {
    const s = sheet('guard');
    let redraws = 0;
    s.state.addListener(() => redraws++);
    s.state.start();
    s.media.addRemote({ identity: 'u3', name: 'Bee' });
    expect(redraws).toBeGreaterThan(0);
    s.state.dispose();
    // dispose() has to call the unsubscribe function that start() stored; otherwise the media room
    // would keep a listener to a closed sheet.
    expect(s.media.listenerCount()).toBe(0);
  });

  it('asks before a kick or a ban; declined, nothing is sent', async () => {
    const s = sheet('owner', { confirm: false });
    await s.state.choose('kick', s.ann, false);
    await s.state.choose('ban', s.ann, false);
    expect(s.questions).toEqual([
      'เตะ \u2068Ann\u2069 ออกจากห้อง?',
      'แบน \u2068Ann\u2069? (ยศในห้องนี้จะถูกถอดด้วย)',
    ]);
    // Declining a ban returns before the list reload too, so not even a "bans" call is logged.
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['kick', ['kick', 'r1', 'u2'], 'เตะแล้ว'],
    ['ban', ['ban', 'r1', 'u2'], 'แบนแล้ว'],
    ['block', ['blockMic', 'r1', 'u2'], 'บล็อกไมค์ \u2068Ann\u2069 แล้ว (จนกว่าจะปลด)'],
    ['unblock', ['unblockMic', 'r1', 'u2'], 'ปลดบล็อกไมค์แล้ว'],
    ['unrank', ['removeRole', 'r1', 'u2'], 'ถอดยศ \u2068Ann\u2069 แล้ว'],
    ['mute:TR_mic', ['muteTrack', 'r1', 'u2', 'TR_mic'], 'ปิดแล้ว'],
    ['rank:guard', ['setRole', 'r1', 'u2', 'guard'], 'ให้ยศ GUARD กับ \u2068Ann\u2069 แล้ว'],
  ])('%s sends %j and tells %j', async (value, call, text) => {
    const s = sheet('owner');
    await s.state.choose(value, s.ann, true);
    // Compares the first call alone, because ban, block and unblock go on to reload their list.
    expect(s.calls[0]).toEqual(call);
    expect(s.toasts).toEqual([text]);
  });

  // Both choices send the same request; the third argument picks the wording. It is passed in
  // rather than read from the stage, which may have changed since the row was drawn.
  it('says whether the person left the stage or the queue, as the row showed', async () => {
    const s = sheet('friend');
    await s.state.choose('offmic', s.ann, true);
    await s.state.choose('offmic', s.ann, false);
    expect(s.calls).toEqual([
      ['micRemove', 'r1', 'u2'],
      ['micRemove', 'r1', 'u2'],
    ]);
    expect(s.toasts).toEqual(['เอา \u2068Ann\u2069 ลงจากไมค์แล้ว', 'เอา \u2068Ann\u2069 ออกจากคิวแล้ว']);
  });

  it.each(BIDI_NAMES)('keeps the name %j in its own isolate in questions and snack bars', async (name) => {
    const s = sheet('owner');
    const p = s.media.addRemote({ identity: 'u3', name });
    for (const value of ['kick', 'ban', 'block', 'offmic', 'unrank', 'rank:guard'])
      await s.state.choose(value, p, true);
    const texts = [...s.questions, ...s.toasts.filter((t) => t.includes(name))];
    // Six texts from six choices: kick and ban put the name in their question and not in their
    // toast, while the other four put it in the toast.
    expect(texts).toHaveLength(6);
    for (const t of texts) expect(t).toContain(isolated(name));
  });

  it('reloads the list after a ban or a block, refused or not, and tells the refusal', async () => {
    const s = sheet('guard', { fail: { ban: 'cannot_target_staff' } });
    // Changes the object the fake session reads from, so the reload after the block returns Ann
    // and blocked('u2') becomes true.
    s.lists.blocks = [{ userId: 'u2', displayName: 'Ann' }];
    await s.state.choose('ban', s.ann, false);
    await s.state.choose('block', s.ann, false);
    // "bans" follows the refused "ban": run() catches the refusal and returns false, and choose()
    // reloads regardless.
    expect(s.calls.map((c) => c[0])).toEqual(['ban', 'bans', 'blockMic', 'micBlocks']);
    expect(s.toasts[0]).toBe(new ApiException(403, 'cannot_target_staff').message);
    expect(s.state.blocked('u2')).toBe(true);
  });

  it('keeps a list when its load is refused', async () => {
    const s = sheet('guard', { fail: { micBlocks: 'admin_only' } });
    await s.state.loadBlocks();
    expect(s.state.blocks).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('unbans by "userId", else by "id"', async () => {
    const s = sheet('guard');
    await s.state.unbanEntry({ userId: 'u5', id: 'x' });
    await s.state.unbanEntry({ id: 'u6' });
    // Filtered because each unban is followed by a reload of the ban list.
    expect(s.calls.filter((c) => c[0] === 'unban')).toEqual([
      ['unban', 'r1', 'u5'],
      ['unban', 'r1', 'u6'],
    ]);
  });
});

describe('the settings tab', () => {
  it('changes the stage size, telling the room page of the answer; the same size sends nothing', async () => {
    const s = sheet('co_owner');
    // The room from sheet() already has size 2, so this returns before any call.
    await s.state.setMaxSpeakers(2);
    expect(s.calls).toEqual([]);
    await s.state.setMaxSpeakers(3);
    expect(s.calls).toEqual([['updateRoom', 'r1', { maxSpeakers: 3 }]]);
    expect(s.toasts).toEqual(['ตั้งให้ขึ้นไมค์ได้ 3 คนแล้ว']);
    // The 3 comes from the record the fake updateRoom returns, not from the argument; the state
    // and the onRoom callback receive that same record.
    expect(s.state.room.maxSpeakers).toBe(3);
    expect(s.rooms.map((r) => r.maxSpeakers)).toEqual([3]);
  });

  it('closes and opens the room', async () => {
    const s = sheet('owner');
    await s.state.setClosed(true);
    await s.state.setClosed(false);
    expect(s.toasts).toEqual(['ปิดห้องแล้ว', 'เปิดห้องแล้ว']);
  });

  it('refuses an empty password before any call, sends one as typed and clears the field', async () => {
    const s = sheet('owner');
    await s.state.setPassword();
    expect([s.calls, s.toasts]).toEqual([[], ['กรุณากรอกรหัสผ่าน']]);
    // The spaces matter: the text is neither trimmed for the empty check nor before sending.
    s.state.setPasswordText(' pw 1 ');
    await s.state.setPassword();
    expect(s.calls).toEqual([['updateRoom', 'r1', { password: ' pw 1 ' }]]);
    expect(s.state.password).toBe('');
    await s.state.removePassword();
    // Null is what asks for removal, which keeps it distinct from an empty password, refused
    // above.
    expect(s.calls[1]).toEqual(['updateRoom', 'r1', { password: null }]);
  });

  it('keeps the typed password when the backend refuses it', async () => {
    const s = sheet('co_owner', { fail: { updateRoom: 'owner_only' } });
    s.state.setPasswordText('abcd');
    await s.state.setPassword();
    expect(s.state.password).toBe('abcd');
    expect(s.toasts).toEqual([new ApiException(403, 'owner_only').message]);
    // The update throws before the new room is stored, so the room page is not told, and the field
    // is cleared only on success.
    expect(s.rooms).toEqual([]);
  });

  it('crops, uploads and sets the room image', async () => {
    const s = sheet('owner');
    const crops: number[] = [];
    await s.state.pickRoomImage(
      async () => new Blob(['x']),
      async (_b, aspect) => {
        crops.push(aspect);
        return new Uint8Array([1, 2]);
      },
    );
    expect(crops).toEqual([16 / 9]);
    // The slice drops the upload's fourth logged item, the MIME type. The id "f9" in the second
    // call is the one the upload answered with, so the order of the two calls is essential.
    expect(s.calls.map((c) => c.slice(0, 3))).toEqual([
      ['uploadFile', new Uint8Array([1, 2]), 'room.png'],
      ['updateRoom', 'r1', { imageFileId: 'f9' }],
    ]);
    expect(s.toasts).toEqual(['ตั้งรูปห้องแล้ว']);
  });

  it('tells of a picture that cannot be read and uploads nothing; no file chosen does nothing', async () => {
    const s = sheet('owner');
    // An undefined file means the picker was cancelled; it returns before cropping and without a
    // toast, so the single message below belongs to the second attempt.
    await s.state.pickRoomImage(
      async () => undefined,
      async () => new Uint8Array(),
    );
    await s.state.pickRoomImage(
      async () => new Blob(['not a picture']),
      () => Promise.reject(new Error('decode failed')),
    );
    expect(s.calls).toEqual([]);
    expect(s.toasts).toEqual([new ApiException(400, 'invalid_room_image').message]);
  });
});

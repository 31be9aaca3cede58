/*
 * Drives LiveHostController through its whole life on fake media, a fake session and its own event
 * stream: preview, start, drop, backend end, moderation, gifts and disposal. hostPage builds a
 * controller with mocked dialogs, and live takes one through preview and start and also returns
 * its room. Tests then act as the server by calling the fake room or emitting events, and read the
 * controller's public fields. The fakes are rebuilt before each test, so no calls or rooms carry
 * over.
 */
import { ApiException } from '../api';
import type { FakeMediaRoom } from '../media/fake_room';
import { EventStream } from '../realtime';
import { type FakeMedia, installFakeMedia } from '../test/media';
import { DROPPED, ENDED, HOST_MEDIA, type HostUi, LiveHostController } from './host_controller';
import { data, fakeLiveSession, type FakeLiveSession, quickVisit } from './live_test_fakes';

let media: FakeMedia;
let s: FakeLiveSession;
let events: EventStream;

beforeEach(() => {
  media = installFakeMedia();
  s = fakeLiveSession();
  events = new EventStream();
});
afterEach(() => media.restore());

/** The host's token lets them publish camera and microphone. */
const hostGrants = (r: FakeMediaRoom) =>
  void r.on(
    'connectionStateChanged',
    () => (r.localParticipant!.canPublishSources = ['camera', 'microphone']),
  );

/**
 * The close mock comes after the spread and is left out of the answers type, so ui.close can be
 * inspected in any test. By default ending is confirmed, no viewer is picked and moderation
 * answers "kick".
 */
function hostPage(answers: Partial<Omit<HostUi, 'close'>> = {}) {
  const ui = {
    toast: vi.fn(),
    confirmEnd: vi.fn(async () => true),
    pickViewer: vi.fn(async () => undefined),
    pickModeration: vi.fn(async () => 'kick' as const),
    ...answers,
    close: vi.fn(),
  };
  return { c: new LiveHostController(s, ui, events), ui };
}

/**
 * Grants are set before start because publishing follows the connection within the same call.
 */
async function live(answers: Partial<Omit<HostUi, 'close'>> = {}) {
  const p = hostPage(answers);
  await p.c.startPreview();
  media.prepare = hostGrants;
  await p.c.start('  คืนนี้  ');
  // start catches its failures and stores them in error rather than throwing. This check makes a
  // failed start show up here instead of in a later, unrelated assertion.
  expect(p.c.error).toBeUndefined();
  return { ...p, room: media.rooms.at(-1) as FakeMediaRoom };
}

describe('the live host page', () => {
  it('starts: trimmed title, host media options, preview stopped, camera and microphone published', async () => {
    const p = hostPage();
    await p.c.startPreview();
    const preview = media.cameras[0]!;
    expect(p.c.video).toBe(preview);
    media.prepare = (r) => {
      // Publishing needs both sources, as the host's token allows them.
      r.on(
        'connectionStateChanged',
        () => (r.localParticipant!.canPublishSources = ['camera', 'microphone']),
      );
    };
    await p.c.start('  คืนนี้  ');
    const room = media.rooms[0]!;
    expect(s.liveStart).toHaveBeenCalledWith('คืนนี้');
    expect(room.options).toEqual(HOST_MEDIA);
    // The order matters: the camera and microphone are published through the local participant
    // after connecting, and audio playback is started last.
    expect(room.calls.map((x) => x.op)).toEqual(['connect', 'camera', 'microphone', 'startAudio']);
    expect(preview.stopped).toBe(true);
    expect([p.c.isLive, p.c.busy, p.c.error, p.c.liveId]).toEqual([true, false, undefined, 'l1']);
    // The getter prefers the newest published camera track and falls back to the preview, which
    // start has cleared by now.
    expect(p.c.video).toBe(room.localParticipant!.publicationOf('camera')!.track);
    room.addRemote({ identity: 'u2', name: 'Ann' });
    expect(p.c.viewerCount).toBe(1);
    expect(p.c.comments.at(-1)?.text).toBe('\u2068Ann\u2069 เข้ามาดู');
  });

  // A failed preview only sets the error text and does not block going live. The camera error
  // stays in force, so the test looks for the attempt, not for a published track.
  it('without the camera shows its error, and starting still calls the backend and tries the camera', async () => {
    media.cameraError = new Error('Permission denied');
    const p = hostPage();
    await p.c.startPreview();
    expect(p.c.error).toBe('เปิดกล้องไม่ได้ (ตรวจสอบสิทธิ์กล้องในเบราว์เซอร์): Permission denied');
    await p.c.start('');
    expect(s.liveStart).toHaveBeenCalledWith('');
    expect(media.rooms[0]!.calls.some((x) => x.op === 'camera')).toBe(true);
  });

  // An ApiException shows its own message, while another error gets the general prefix before its
  // text. In both rows liveStart rejects before a room is created, so there is nothing to release.
  it.each([
    ['a refusal', new ApiException(403, 'live_not_allowed'), 'ยังไม่ได้รับสิทธิ์ไลฟ์ (ส่งคำขอและรอแอดมินอนุมัติ)'],
    ['another failure', new Error('boom'), 'เริ่มไลฟ์ไม่สำเร็จ: boom'],
  ])('a start failing with %s stays in the preview with the error', async (_w, error, text) => {
    s.liveStart.mockRejectedValueOnce(error);
    const p = hostPage();
    await p.c.start('x');
    expect([p.c.isLive, p.c.busy, p.c.error]).toEqual([false, false, text]);
  });

  it('a lost media connection goes back to the preview, and a new start resumes', async () => {
    const { c, room } = await live();
    room.serverDisconnect('SIGNAL_CLOSE');
    await Promise.resolve();
    // Being live takes both a room and a live id. A drop removes only the room, so the id remains
    // while isLive turns false.
    expect([c.isLive, c.error, c.liveId]).toEqual([false, DROPPED, 'l1']);
    await c.start('');
    expect(c.isLive).toBe(true);
    expect(media.rooms).toHaveLength(2);
  });

  // In the second row the drop has already detached the room and begun opening a preview, so the
  // end event must not open another.
  it.each([
    ['while live', (_r: FakeMediaRoom) => {}],
    ['after the connection was lost', (r: FakeMediaRoom) => r.serverDisconnect('SIGNAL_CLOSE')],
  ])('the backend ending the live %s goes back to the preview with the ended text', async (_w, before) => {
    const { c, room } = await live();
    before(room);
    await Promise.resolve();
    // An end for a different live id must leave this one untouched.
    events.emit({ type: 'live_ended', liveId: 'other' });
    expect(c.liveId).toBe('l1');
    events.emit({ type: 'live_ended', liveId: 'l1' });
    await Promise.resolve();
    // Unlike after a drop, the live id is cleared as well, because this live can no longer be
    // resumed.
    expect([c.isLive, c.error, c.liveId]).toEqual([false, ENDED, undefined]);
    expect(ENDED).toBe('ไลฟ์นี้จบแล้ว');
    expect(c.room).toBeUndefined();
    expect(room.state).toBe('disconnected');
    // One preview only, whichever came first.
    await Promise.resolve();
    // Starting stopped the first preview track, so the one running track is the preview opened
    // after the live ended.
    expect(media.cameras.filter((t) => !t.stopped)).toHaveLength(1);
    expect(s.liveEnd).not.toHaveBeenCalled();
    c.dispose();
    // Nothing is asserted after this: the test passes if an event arriving after dispose does not
    // throw.
    events.emit({ type: 'live_ended', liveId: 'l1' });
  });

  it.each([
    ['"ไลฟ์ต่อ" keeps the stream', false, 0, 0],
    ['"จบไลฟ์" ends it even when the backend fails, and closes', true, 1, 1],
  ])('ending: %s', async (_w, yes, ends, closes) => {
    // Rejects in both rows, but with "keep" the call is never reached, since end returns as soon
    // as the answer is no.
    s.liveEnd.mockRejectedValue(new ApiException(500, 'server_error'));
    const { c, ui } = await live({ confirmEnd: async () => yes });
    await c.end();
    expect([s.liveEnd.mock.calls.length, ui.close.mock.calls.length]).toEqual([ends, closes]);
  });

  it('banning a commenter removes all their comments and adds the ban line', async () => {
    const { c, room } = await live({ pickModeration: async () => 'ban' });
    room.addRemote({ identity: 'u2', name: 'Ann' });
    room.receiveData(data('live-chat', { text: 'one' }, 'u2'));
    // Placed between the viewer's two comments to show that removal goes by sender id and not by
    // position in the list.
    c.comment('mine');
    room.receiveData(data('live-chat', { text: 'two' }, 'u2'));
    await c.moderate(c.comments.find((x) => x.text === 'two')!);
    expect(s.liveKick).toHaveBeenCalledWith('l1', 'u2', true);
    expect(c.comments.map((x) => x.text)).toEqual([
      '\u2068Ann\u2069 เข้ามาดู',
      'mine',
      '🚫 แบน \u2068Ann\u2069 แล้ว',
    ]);
  });

  // The comment arrives while its sender is still unknown, so its name is filled in when the visit
  // is reported. A visit that is already over still gets its line, but the viewer count stays 0.
  it.each([
    ['announced while it lasts', (r: FakeMediaRoom) => void r.addRemote({ identity: 'u2', name: 'Ann' }), 1],
    ['seen only by its end', (r: FakeMediaRoom) => quickVisit(r, 'u2', 'Ann'), 0],
  ])(
    "a viewer's visit %s writes one arrival line and names a comment sent before it was announced",
    async (_w, visit, count) => {
      const { c, room } = await live();
      room.receiveData(data('live-chat', { text: 'early' }, 'u2'));
      visit(room);
      expect(c.comments).toEqual([
        { senderId: 'u2', senderName: 'Ann', text: 'early', system: false },
        { senderId: '', senderName: '', text: '\u2068Ann\u2069 เข้ามาดู', system: true },
      ]);
      expect(c.viewerCount).toBe(count);
    },
  );

  it('opens no moderation for own comments or system lines; a refused kick shows its text', async () => {
    const { c, ui } = await live();
    c.comment('mine');
    await c.moderate(c.comments[0]!);
    // System lines carry an empty sender id, so this is what moderating one amounts to.
    await c.moderateUser('', '');
    expect(ui.pickModeration).not.toHaveBeenCalled();
    s.liveKick.mockRejectedValueOnce(new ApiException(403, 'not_your_live'));
    await c.moderateUser('u2', 'Ann');
    expect(ui.toast).toHaveBeenCalledWith('ไลฟ์นี้ไม่ใช่ของคุณ');
    // The list is filtered only after liveKick succeeds, so a refusal leaves the comments as they
    // were and adds no line.
    expect(c.comments.map((x) => x.text)).toEqual(['mine']);
  });

  it('a viewer picked in the viewers list is kicked', async () => {
    s.liveViewers.mockResolvedValueOnce([{ id: 'u2', displayName: 'Ann' }]);
    const { c } = await live({ pickViewer: async (v) => v[0] });
    await c.showViewers();
    // The false comes from the default "kick" answer; "ban" would send true.
    expect(s.liveKick).toHaveBeenCalledWith('l1', 'u2', false);
    expect(c.comments.at(-1)?.text).toBe('👋 เชิญ \u2068Ann\u2069 ออกแล้ว');
  });

  it('a gift to the host shows a line ending in " ให้คุณ"; participants cannot send gifts', async () => {
    const { c, room } = await live();
    room.receiveData(data('gift', { gift: { name: 'Rose' }, from: { displayName: 'Ann' } }));
    // Same topic, but with a participant's identity attached. It adds no line, so a viewer cannot
    // fake a gift.
    room.receiveData(data('gift', { gift: { name: 'Fake' }, from: { displayName: 'X' } }, 'u2'));
    expect(c.comments.map((x) => x.text)).toEqual(['🎁 \u2068Ann\u2069 ส่ง \u2068Rose\u2069 ให้คุณ']);
  });

  it('closing never ends the live on the backend and releases the room and the preview', async () => {
    const p = hostPage();
    await p.c.startPreview();
    p.c.dispose();
    expect(media.cameras[0]!.stopped).toBe(true);
    const { c, room } = await live();
    c.dispose();
    // dispose gives nothing to await, so these turns let the work that follows the disconnect run
    // before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.liveEnd).not.toHaveBeenCalled();
    expect(room.calls.map((x) => x.op)).toContain('disconnect');
  });
});

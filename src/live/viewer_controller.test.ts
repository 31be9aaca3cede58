/*
 * Drives the live viewer's controller against a fake session and fake media rooms, under fake
 * timers, with no page rendered. Most cases start from `joined`, which activates a controller and
 * lets its join run to the end, then push room events or messages in and read the controller's
 * fields. Session mocks and toasts are renewed before each test, so exact call lists can be
 * compared. Time moves only when a test advances it, which is what makes the heart report's delay
 * checkable to the millisecond.
 */
import { ApiException } from '../api';
import type { FakeMediaRoom } from '../media/fake_room';
import { type FakeMedia, installFakeMedia } from '../test/media';
import { data, fakeLiveSession, type FakeLiveSession, quickVisit } from './live_test_fakes';
import { CONNECT_FAILED, HEART_REPORT_MS, LiveViewController } from './viewer_controller';

let media: FakeMedia;
let s: FakeLiveSession;
const toasts: string[] = [];
const LISTED = { id: 'l1', viewers: 42, title: 'listed', host: { id: 'host', displayName: 'Listed' } };

// Fake timers go in before any controller exists, so the heart timer is created on the fake clock.
// `toasts` is one shared array, emptied in place because `joined` closes over it.
beforeEach(() => {
  vi.useFakeTimers();
  media = installFakeMedia();
  s = fakeLiveSession();
  toasts.length = 0;
});
afterEach(() => {
  media.restore();
  vi.useRealTimers();
});

/**
 * Hearts are attached before activation so no burst is missed. Advancing by 0 ms lets the chain of
 * awaits in `join` settle without moving the clock, so a heart timer started afterwards counts
 * from a known moment. When the join is refused no room was made and `room` is really undefined,
 * despite the cast; such tests use `c` alone.
 */
async function joined(listed = LISTED) {
  const c = new LiveViewController(s, 'l1', listed, { toast: (t) => toasts.push(t) });
  const bursts: number[] = [];
  c.attachHearts({ current: { burst: (n = 1) => void bursts.push(n) } });
  c.setActive(true);
  await vi.advanceTimersByTimeAsync(0);
  const room = media.rooms.at(-1) as FakeMediaRoom;
  return { c, room, bursts };
}

/**
 * Counts what was published on one topic, as opposed to `liveHearts`, which counts the reports to
 * the backend.
 */
const dataSent = (room: FakeMediaRoom, topic: string) =>
  room.calls.filter((x) => x.op === 'data' && x.topic === topic).length;

describe('the live viewer page', () => {
  it('shows the listed figures until joined, then connects subscribing to everything', async () => {
    // Built by hand rather than with `joined`, because the listed values can be read only before
    // activation. Followers are 0 here, as the listing carries no such figure.
    const c = new LiveViewController(s, 'l1', LISTED, { toast: () => {} });
    expect([c.viewers, c.followers, c.title, c.hostName]).toEqual([42, 0, 'listed', 'Listed']);
    c.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    const room = media.rooms[0]!;
    expect(room.options).toMatchObject({ adaptiveStream: true, dynacast: true });
    expect(room.calls[0]).toMatchObject({
      op: 'connect',
      url: 'wss://m',
      token: 'tok',
      options: { autoSubscribe: true },
    });
    // An undefined status means connected. Title and host name now come from the join answer
    // instead of the listing.
    expect([c.status, c.followers, c.title, c.hostName]).toEqual([undefined, 7, 'คืนนี้', 'Host']);
    room.addRemote({ identity: 'host' });
    room.addRemote({ identity: 'u2' });
    room.addRemote({ identity: 'u3' });
    // Three remote participants less the host leave 2, plus the member makes 3.
    expect(c.viewers).toBe(3);
    expect(c.hostVideo).toBeUndefined();
    // Publishing a camera is not enough for `hostVideo`: the track must also be subscribed, and
    // muting takes it away again.
    const cam = room.publish('host', { source: 'camera' });
    cam.setSubscribed(true);
    expect(c.hostVideo).toBe(cam.track);
    room.setRemoteMuted('host', cam.sid, true);
    expect(c.hostVideo).toBeUndefined();
  });

  it('batches heart taps: a message per tap, one report 4 s after the first tap', async () => {
    const { c, room, bursts } = await joined();
    // All ten taps fall at the same instant, so ten messages and ten bursts are out while the
    // backend has heard nothing yet.
    for (let i = 0; i < 10; i++) c.heart();
    expect([dataSent(room, 'live-heart'), bursts.length, s.liveHearts.mock.calls.length]).toEqual([
      10, 10, 0,
    ]);
    await vi.advanceTimersByTimeAsync(HEART_REPORT_MS);
    expect(s.liveHearts.mock.calls).toEqual([['l1', 10]]);
    await vi.advanceTimersByTimeAsync(1000);
    c.heart();
    // One millisecond short of the interval there is still just the first report. This shows that
    // a new interval starts with the tap after a report, not from a steady clock.
    await vi.advanceTimersByTimeAsync(HEART_REPORT_MS - 1);
    expect(s.liveHearts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.liveHearts.mock.calls[1]).toEqual(['l1', 1]);
  });

  it('leaving reports pending hearts at once and lets go of the room; coming back joins a new room', async () => {
    const { c, room } = await joined();
    c.heart();
    c.heart();
    c.heart();
    await vi.advanceTimersByTimeAsync(1000);
    // Just 1 s of the interval has passed, so the report seen below comes from leaving, not from
    // the timer.
    c.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.liveHearts.mock.calls).toEqual([['l1', 3]]);
    expect(room.calls.map((x) => x.op).slice(-2)).toEqual(['disconnect', 'dispose']);
    expect(room.listenerCount()).toBe(0);
    // Two further intervals pass to prove that leaving also cancelled the timer; a second report
    // would show up here.
    await vi.advanceTimersByTimeAsync(HEART_REPORT_MS * 2);
    expect(s.liveHearts).toHaveBeenCalledTimes(1);
    // Written while no room is connected. It is still added to the list, and the list survives the
    // next join.
    c.comment('hello');
    c.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(media.rooms).toHaveLength(2);
    expect(c.comments.map((x) => x.text)).toEqual(['hello']);
  });

  it('drops a join answer that arrives after the page turned inactive', async () => {
    // Holds the join answer back until the test releases it, so the page can turn inactive while
    // the request is under way.
    let answer!: (v: unknown) => void;
    s.liveJoin.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const c = new LiveViewController(s, 'l1', undefined, { toast: () => {} });
    c.setActive(true);
    c.setActive(false);
    answer({ host: { id: 'host' }, livekitUrl: 'wss://m', token: 't' });
    await vi.advanceTimersByTimeAsync(0);
    expect(media.rooms).toHaveLength(0);
  });

  it.each([
    ['"live_ended"', new ApiException(410, 'live_ended'), 'ไลฟ์นี้จบแล้ว', true],
    ['"live_full"', new ApiException(403, 'live_full', { maxViewers: 100 }), 'ไลฟ์นี้คนดูเต็มแล้ว (100 คน)', false],
  ])('a join refused with %s', async (_w, error, status, ended) => {
    // Just the next join fails. A refusal shows the exception's own message, and only `live_ended`
    // marks the stream as over; a full stream does not.
    s.liveJoin.mockRejectedValueOnce(error);
    const { c } = await joined();
    expect([c.status, c.ended, c.room]).toEqual([status, ended, undefined]);
  });

  it('a failed media connection shows its line and does not end the stream', async () => {
    // The error is set while the room is prepared, before `connect` is called. A plain `Error`
    // takes the path for failures that are not the backend's.
    media.prepare = (r) => (r.connectError = new Error('ice'));
    const { c } = await joined();
    expect([c.status, c.ended]).toEqual([CONNECT_FAILED, false]);
  });

  it('ends when the host leaves, the room drops or the backend says so', async () => {
    // Each way of ending gets its own controller and room, since `ended` would otherwise still be
    // true from the round before.
    for (const end of [
      (r: FakeMediaRoom) => r.removeRemote('host'),
      (r: FakeMediaRoom) => r.serverDisconnect(),
      (r: FakeMediaRoom) => r.receiveData(data('live', { type: 'live_ended' })),
    ]) {
      const { c, room } = await joined();
      room.addRemote({ identity: 'host' });
      expect(c.ended).toBe(false);
      end(room);
      expect(c.ended).toBe(true);
      c.dispose();
    }
  });

  it('a kick of the member shows the notice and ends; of someone else changes nothing', async () => {
    const { c, room } = await joined();
    // Kicks reach everybody in the room, so the user id decides whether this member is meant.
    room.receiveData(data('live', { type: 'kicked', userId: 'u9' }));
    expect([c.ended, c.notice]).toEqual([false, undefined]);
    room.receiveData(data('live', { type: 'kicked', userId: 'me' }));
    expect([c.ended, c.notice, c.status]).toEqual([true, 'คุณถูกเชิญออกจากไลฟ์', 'คุณถูกเชิญออกจากไลฟ์']);
  });

  it('adds comments with the sender name, hearts up to the message count, gift lines', async () => {
    const { c, room, bursts } = await joined();
    room.addRemote({ identity: 'u2', name: 'Ann' });
    room.receiveData(data('live-chat', { text: 'สวัสดี' }, 'u2'));
    // One message carrying 20 hearts gives one burst of 20, not twenty bursts.
    room.receiveData(data('live-heart', { n: 20 }, 'u2'));
    room.receiveData(data('gift', { gift: { name: 'Rose' }, from: { displayName: 'Ann' }, to: {} }));
    expect(c.comments).toEqual([
      { senderId: 'u2', senderName: 'Ann', text: 'สวัสดี', system: false },
      { senderId: '', senderName: '', text: '🎁 \u2068Ann\u2069 ส่ง \u2068Rose\u2069', system: true },
    ]);
    expect(bursts).toEqual([20]);
  });

  it('names a comment whose sender came and went between two updates of the media server', async () => {
    const { c, room } = await joined();
    // The comment comes before its sender is known to the room. The arrival event then supplies
    // the name for the line already in the list, and the viewer count stays 1 because the visitor
    // never entered the participants.
    room.receiveData(data('live-chat', { text: 'แวะมา' }, 'u2'));
    quickVisit(room, 'u2', 'Ann');
    expect(c.comments).toEqual([{ senderId: 'u2', senderName: 'Ann', text: 'แวะมา', system: false }]);
    expect(c.viewers).toBe(1);
  });

  it('follows and unfollows the host with the returned count; a refusal shows its text', async () => {
    const { c } = await joined();
    await c.toggleFollow();
    expect([c.following, c.followers, s.follow.mock.calls[0]]).toEqual([true, 8, ['host', true]]);
    // The second call would unfollow. As it is refused, `following` must stay true and one toast
    // appears.
    s.follow.mockRejectedValueOnce(new ApiException(403, 'blocked'));
    await c.toggleFollow();
    expect([c.following, toasts.length]).toEqual([true, 1]);
  });

  it("on the member's own live there is no host to follow or send gifts to", async () => {
    // The host id equals the fake session's user id, which is what makes `otherHostId` undefined.
    s.liveJoin.mockResolvedValueOnce({ host: { id: 'me' }, livekitUrl: 'wss://m', token: 't' });
    const { c } = await joined();
    expect(c.otherHostId).toBeUndefined();
  });
});

/*
 * Runs `CallPageState` against a fake media room, a hand-driven event source and a stub session,
 * and checks what the member would see and what the backend would be told. `callPage` builds the
 * state with arrays and counters that record toasts, ended calls and closings; `started` also
 * calls `start()` and lets the connection settle. A test then emits an event, changes the room or
 * moves the clock, and compares the records. An empty `ended` is as telling as a full one: it
 * shows that the page did not report an end to the backend. Timers are faked throughout, so ring,
 * join and duration times pass only when a test advances them.
 */
import { ApiException, CallInfo, Contact, type CallState, type Session } from '../api';
import { FakeMediaRoom, FakeParticipant } from '../media/fake_room';
import type { JsonObject } from '../realtime';
import { BIDI_NAMES, isolated } from '../test/bidi';
import { HeldCallEvents } from './call_events';
import {
  CallPageState,
  durationText,
  END_GRACE_MS,
  JOIN_MS,
  RING_MS,
  type CallPageDeps,
} from './call_page_state';

/**
 * In the expected texts this name stands between U+2068 and U+2069, the isolate marks that keep
 * its writing direction from disturbing the words around it.
 */
const PEER = Contact.of('u2', 'Mali');

/** A token whose claims name the member (the fake room reads `sub`). */
const TOKEN = `h.${btoa(JSON.stringify({ sub: 'u1', name: 'Me' }))}.s`;

/**
 * An in-memory event stream; `count` lets a test see whether a subscription was left behind.
 */
class Events {
  private readonly _listeners = new Set<(e: JsonObject) => void>();
  subscribe(l: (e: JsonObject) => void) {
    this._listeners.add(l);
    return () => void this._listeners.delete(l);
  }
  emit(e: JsonObject): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who gets this event.
    for (const l of [...this._listeners]) l(e);
  }
  get count(): number {
    return this._listeners.size;
  }
}

/**
 * Lets pending promise chains run without moving the clock, since a wait on `setTimeout` would
 * hang under fake timers. Opening a call awaits the room, the connection, the microphone and the
 * camera in turn; 20 turns leave room for the awaits inside them.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds everything but does not call `start()`, so a test can first prepare a connection error or
 * replace a method of the room.
 */
function callPage(
  opts: {
    video?: boolean;
    outgoing?: boolean;
    call?: Partial<ConstructorParameters<typeof CallInfo>[0]>;
    peer?: Contact;
    state?: () => Promise<CallState>;
  } = {},
) {
  const room = new FakeMediaRoom();
  // The call's token lets the member publish both.
  room.on('connectionStateChanged', (state) => {
    if (state === 'connected') room.localParticipant!.canPublishSources = ['camera', 'microphone'];
  });
  const ended: string[] = [];
  // Only the two session methods that the state calls exist here, hence the cast; a further use of
  // the session in the state needs a stub as well.
  const session = {
    endCall: vi.fn(async (id: string) => void ended.push(id)),
    callState: vi.fn(opts.state ?? (async () => ({ status: 'ringing' }))),
  } as unknown as Session;
  const events = new Events();
  const toasts: string[] = [];
  // `isTop` reads `top` at each call, so a test can put a page above the call and take it away
  // again midway.
  const ui = { closed: 0, top: true };
  const deps: Partial<CallPageDeps> = {
    createRoom: async (options) => {
      room.options = options;
      return room;
    },
    events,
    prefs: { cameraDeviceId: 'cam-2', micDeviceId: undefined },
    toast: (t) => void toasts.push(t),
    close: () => void (ui.closed += 1),
    isTop: () => ui.top,
  };
  // `opts.call` is spread last, so even an explicit `token: undefined` replaces the default token;
  // the case without a token depends on this.
  const call = new CallInfo({
    id: 'c1',
    from: Contact.of('u1', 'Me'),
    video: opts.video ?? true,
    livekitUrl: 'ws://media.test',
    token: TOKEN,
    ...opts.call,
  });
  const s = new CallPageState(session, call, opts.peer ?? PEER, opts.outgoing ?? true, deps);
  return { s, room, ended, events, toasts, ui, session };
}

async function started(opts: Parameters<typeof callPage>[0] = {}) {
  const p = callPage(opts);
  p.s.start();
  await flush();
  return p;
}

// The faked clock covers `Date.now()` as well as the timers, so the duration and its ticker
// advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('joins the media room with the call options, the microphone and, for a video call, the camera', async () => {
    const { s, room } = await started();
    // The order counts: nothing is published before the connection stands. `autoSubscribe` is the
    // only connect option because the helper passes no `connectOptions`.
    expect(room.calls.slice(0, 3)).toEqual([
      { op: 'connect', url: 'ws://media.test', token: TOKEN, options: { autoSubscribe: true } },
      { op: 'microphone', enabled: true, options: undefined },
      { op: 'camera', enabled: true, options: undefined },
    ]);
    // Compares just the listed settings; others, such as the screen share limits, may change
    // without failing here.
    expect(room.options).toMatchObject({
      videoCapture: { width: 1280, height: 720, frameRate: 30, facingMode: 'user', deviceId: 'cam-2' },
      audioCapture: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        highpassFilter: false,
        typingNoiseDetection: true,
      },
      videoPublish: { maxBitrate: 1_700_000, codec: 'vp8', simulcast: true, backupCodec: 'vp8' },
      audioPublish: { dtx: true, red: true },
      adaptiveStream: true,
      dynacast: true,
    });
    // An unset device must leave the key out altogether. The match above would not notice an extra
    // key, so it is checked on its own.
    expect(room.options.audioCapture).not.toHaveProperty('deviceId');
    expect(s.micOn).toBe(true);
    expect(s.camOn).toBe(true);
    expect(s.localVideo).toBeDefined();
    // Being connected to the room is not enough to make the call active; the text stays at ringing
    // until the other side joins.
    expect(s.pillText).toBe('กำลังโทรหา \u2068Mali\u2069...');
  });

  it('never turns the camera on by itself for a voice call, but the camera button does', async () => {
    const { s, room } = await started({ video: false });
    expect(room.calls.some((c) => c.op === 'camera')).toBe(false);
    expect(s.camOn).toBe(false);
    expect(s.localVideo).toBeUndefined();
    await s.toggleCamera();
    expect(s.camOn).toBe(true);
    // The microphone was turned on while connecting, so this first toggle turns it off.
    await s.toggleMic();
    expect(s.micOn).toBe(false);
  });

  // The two cases fail at different places: a refusal is caught around `connect`, while a missing
  // token returns before any connection is tried.
  it.each([
    ['the media server refuses', { call: {} }, (r: FakeMediaRoom) => (r.connectError = new Error('refused'))],
    ['the call has no token', { call: { token: undefined } }, () => {}],
  ])('stays open with a notice when %s', async (_case, opts, prepare) => {
    const p = callPage(opts);
    prepare(p.room);
    p.s.start();
    await flush();
    expect(p.toasts).toHaveLength(1);
    // The last dot demands at least one character of reason after the colon.
    expect(p.toasts[0]).toMatch(/^เชื่อมต่อสายไม่สำเร็จ: ./);
    expect(p.ui.closed).toBe(0);
    expect(p.s.pillText).toBe('กำลังโทรหา \u2068Mali\u2069...');
    // The member can still hang up.
    p.s._hangUp();
    expect(p.ended).toEqual(['c1']);
    expect(p.ui.closed).toBe(1);
  });

  it('shows why the camera cannot be turned on', async () => {
    const { s, room, toasts } = await started({ video: false });
    // The failure comes from the participant, and the toast carries the error's message after the
    // fixed prefix.
    room.localParticipant!.cameraError = new Error('NotAllowedError');
    await s.toggleCamera();
    expect(toasts).toEqual(['เปิดกล้องไม่ได้: NotAllowedError']);
    expect(s.camOn).toBe(false);
  });

  // No `start()` is needed, as the constructor already chooses the first status.
  it('an incoming call starts as connecting', () => {
    expect(callPage({ outgoing: false }).s.pillText).toBe('กำลังเชื่อมต่อ...');
  });
});

describe('the duration', () => {
  // Minutes and seconds are padded but hours are not. For 3907 s: 3907 / 3600 gives 1 h, the
  // remaining 307 s give 5 min and 7 s, so the text is "1:05:07".
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3600 + 5 * 60 + 7, '1:05:07'],
    [10 * 3600, '10:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('starts when the other side joins the media room, not when the page opens', async () => {
    const { s, room, events } = await started();
    // Five seconds of ringing, which must not show up in the duration later.
    await vi.advanceTimersByTimeAsync(5000);
    events.emit({ type: 'call_accepted', callId: 'c1' });
    // Acceptance changes only the status; the clock still waits for the other side to enter the
    // room.
    expect(s.pillText).toBe('กำลังเชื่อมต่อ...');
    let redraws = 0;
    s.addListener(() => (redraws += 1));
    room.addRemote({ identity: 'u2', name: 'Mali' });
    expect(s.pillText).toBe('\u2068Mali\u2069 · 00:00');
    expect(room.calls.filter((c) => c.op === 'startAudio')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.pillText).toBe('\u2068Mali\u2069 · 00:07');
    // One redraw for each tick in 7 s; more are allowed because room changes redraw too.
    expect(redraws).toBeGreaterThanOrEqual(7);
    // A second arrival starts nothing anew.
    room.addRemote({ identity: 'u3' });
    // If the second arrival were not ignored, the duration would fall back to 00:00 and a second
    // ticker would run beside the first.
    expect(s.pillText).toBe('\u2068Mali\u2069 · 00:07');
    expect(room.calls.filter((c) => c.op === 'startAudio')).toHaveLength(1);
  });

  it('starts at connection when the other side is there already', async () => {
    const p = callPage({ outgoing: false });
    const connect = p.room.connect.bind(p.room);
    // The other side is put straight into the list once `connect` has finished, not through
    // `addRemote`. The call can then become active only by the check of `remoteParticipants` after
    // connecting.
    p.room.connect = async (...args) => {
      await connect(...args);
      p.room.remotes.push(new FakeParticipant({ identity: 'u2' }));
    };
    p.s.start();
    await flush();
    expect(p.s.active).toBe(true);
    expect(p.s.pillText).toBe('\u2068Mali\u2069 · 00:00');
  });

  it("shows the other side's camera once it is published and not muted", async () => {
    const { s, room } = await started();
    room.addRemote({ identity: 'u2' });
    // Joining alone gives no picture: a camera publication with a track is needed, and the
    // subscription below supplies the track.
    expect(s.remoteVideo).toBeUndefined();
    const pub = room.publish('u2', { source: 'camera' });
    pub.setSubscribed(true);
    expect(s.remoteVideo).toBe(pub.track);
    // Muting is enough to hide the picture, whether or not the publication still has its track.
    room.setRemoteMuted('u2', pub.sid, true);
    expect(s.remoteVideo).toBeUndefined();
  });
});

describe('the end', () => {
  it.each([
    ['call_declined', '\u2068Mali\u2069 ไม่รับสาย'],
    ['call_missed', 'ไม่มีผู้รับสาย'],
    ['call_cancelled', 'สายถูกวางแล้ว'],
    ['call_ended', 'สายถูกวางแล้ว'],
  ])('"%s" closes the page with its notice and sends no end', async (type, text) => {
    const { s, room, events, toasts, ended, ui } = await started();
    // An event of another call must pass by without effect.
    events.emit({ type, callId: 'other' });
    expect(s.finished).toBe(false);
    events.emit({ type, callId: 'c1' });
    // A second end event for the same call must add neither a toast nor another close.
    events.emit({ type: 'call_ended', callId: 'c1' });
    await flush();
    expect(toasts).toEqual([text]);
    expect(ui.closed).toBe(1);
    // These ends came from the backend, so they go through `_finish` directly and `endCall` is not
    // used.
    expect(ended).toEqual([]);
    expect(room.state).toBe('disconnected');
    // Closing the finished page sends nothing either.
    s.dispose();
    expect(ended).toEqual([]);
  });

  it('the other side leaving the media room ends the call once; a later "call_ended" changes nothing', async () => {
    const { s, room, events, toasts, ended, ui } = await started();
    room.addRemote({ identity: 'u2' });
    // Leaving the room goes through `_hangUp`, which reports the end. The three ends that follow
    // find the call finished and do nothing, so each record holds one entry.
    room.removeRemote('u2');
    events.emit({ type: 'call_ended', callId: 'c1' });
    s._hangUp();
    s.dispose();
    expect(ended).toEqual(['c1']);
    expect(toasts).toEqual(['สายถูกวางแล้ว']);
    expect(ui.closed).toBe(1);
  });

  it('hang-up and back while ringing end the call without a notice', async () => {
    // Both ways out reach `_hangUp` without a message, hence no toast. Each gets a page of its
    // own, since a call ends only once.
    for (const leave of [(s: CallPageState) => s._hangUp(), (s: CallPageState) => s.back()]) {
      const { s, ended, toasts, ui } = await started();
      leave(s);
      expect(ended).toEqual(['c1']);
      expect(toasts).toEqual([]);
      expect(ui.closed).toBe(1);
    }
  });

  it('stays under a page or dialog above it until the member goes back to it', async () => {
    const { s, events, ui, ended } = await started();
    ui.top = false;
    events.emit({ type: 'call_missed', callId: 'c1' });
    // The call is over but the page stays, because closing now would act while something lies
    // above it.
    expect(ui.closed).toBe(0);
    expect(s.finished).toBe(true);
    ui.top = true;
    // On a finished call, back only closes the page; `ended` stays empty.
    s.back();
    expect(ui.closed).toBe(1);
    expect(ended).toEqual([]);
  });

  it('a page closed before the end ends the call and lets go of the room, its listeners and the ticker', async () => {
    const { s, room, events, ended } = await started();
    // Makes the call active, so there is a running ticker for `dispose` to stop.
    room.addRemote({ identity: 'u2' });
    s.dispose();
    expect(ended).toEqual(['c1']);
    expect(events.count).toBe(0);
    // Only the events the state listens to; the helper's own `connectionStateChanged` listener is
    // still there.
    for (const e of ['change', 'participantConnected', 'participantDisconnected'] as const) {
      expect(room.listenerCount(e)).toBe(0);
    }
    // Zero means that both the ticker and the wait for an inactive call are gone.
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    // The room is disposed only after its disconnection has settled, which is why the promises are
    // flushed first.
    expect(room.calls.slice(-2)).toEqual([{ op: 'disconnect' }, { op: 'dispose' }]);
  });

  it('a view that is only mounted again leaves the call running', async () => {
    const { s, ended } = await started();
    // With `false` the state lets go of its resources but reports no end, so the next mount can
    // take up the same call.
    s.dispose(false);
    expect(ended).toEqual([]);
  });

  it('an end event before the media room is open leaves the room unconnected', async () => {
    const p = callPage();
    p.s.start();
    // `start()` has subscribed but the room is still being created. When it arrives, `_open` sees
    // the finished call and disposes of the room without connecting.
    p.events.emit({ type: 'call_declined', callId: 'c1' });
    await flush();
    expect(p.room.calls.filter((c) => c.op === 'connect')).toEqual([]);
    expect(p.room.disposed).toBe(true);
    expect(p.toasts).toEqual(['\u2068Mali\u2069 ไม่รับสาย']);
  });
});

describe('events that arrive before the page listens', () => {
  /** The call's events held from the placement or the acceptance, before the page's state exists. */
  function held(emitBefore: JsonObject[]) {
    const stream = new Events();
    // The holder must exist before the events are emitted, or it would have nothing to keep for
    // the later subscriber.
    const events = new HeldCallEvents(stream);
    for (const e of emitBefore) stream.emit(e);
    return { stream, events };
  }

  it.each([
    [
      'a decline right after the invite',
      true,
      { type: 'call_declined', callId: 'c1' },
      '\u2068Mali\u2069 ไม่รับสาย',
    ],
    ['a hang-up right after the acceptance', false, { type: 'call_ended', callId: 'c1' }, 'สายถูกวางแล้ว'],
  ])('%s ends the page as soon as it starts', async (_name, outgoing, event, text) => {
    // An event of another call is held in front of the real one, to show that replayed events are
    // filtered by call id too.
    const { events } = held([{ type: 'call_accepted', callId: 'other' }, event]);
    const p = callPage({ outgoing });
    // A second state is needed because the helper's own is bound to a plain stream. That one is
    // never started; only its room and records are shared. Preferences are left out, as `start()`
    // returns before the room options are built.
    const s = new CallPageState(p.s.session, p.s.call, PEER, outgoing, {
      createRoom: async () => p.room,
      events,
      toast: (t) => void p.toasts.push(t),
      close: () => void (p.ui.closed += 1),
      isTop: () => true,
    });
    s.start();
    await flush();
    expect([s.finished, p.ui.closed, p.toasts]).toEqual([true, 1, [text]]);
    // Not even a disposal is recorded, because the replayed end stops `start()` before it asks for
    // a room.
    expect(p.room.calls).toEqual([]);
    expect(p.ended).toEqual([]);
  });

  it('later events reach the page, and none once the holder is closed', () => {
    const { stream, events } = held([]);
    const seen: unknown[] = [];
    const off = events.subscribe((e) => seen.push(e.type));
    stream.emit({ type: 'call_accepted', callId: 'c1' });
    off();
    stream.emit({ type: 'call_ended', callId: 'c1' });
    // The event sent while nobody listened was held and is handed to this new subscriber, so
    // "call_ended" appears in the list. After `close()` nothing more arrives.
    events.subscribe((e) => seen.push(e.type));
    events.close();
    stream.emit({ type: 'call_missed', callId: 'c1' });
    expect(seen).toEqual(['call_accepted', 'call_ended']);
    expect(stream.count).toBe(0);
  });
});

describe('a call whose end never arrives', () => {
  it('an outgoing call still ringing ends itself after the ring time and a few seconds', async () => {
    const { s, ended, toasts } = await started();
    // 60,000 ms of ringing plus 5,000 ms of grace: at 64,999 ms the page still waits, and the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(RING_MS + END_GRACE_MS - 1);
    expect(s.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The expired wait goes through `_hangUp`, so the backend is told as well.
    expect([s.finished, ended, toasts]).toEqual([true, ['c1'], ['ไม่มีผู้รับสาย']]);
  });

  it('an accepted call nobody joins ends itself; a call that became active does not', async () => {
    const { s, events, ended, toasts } = await started();
    await vi.advanceTimersByTimeAsync(RING_MS - 1000);
    // Accepted at 59 s, the call drops its ring wait and gets 20 s + 5 s from here, so it ends at
    // 84 s. The notice is still "no answer", since it depends on the call being outgoing.
    events.emit({ type: 'call_accepted', callId: 'c1' });
    await vi.advanceTimersByTimeAsync(JOIN_MS + END_GRACE_MS);
    expect([ended, toasts]).toEqual([['c1'], ['ไม่มีผู้รับสาย']]);
    expect(s.finished).toBe(true);

    const incoming = await started({ outgoing: false });
    incoming.room.addRemote({ identity: 'u2' });
    // 65 s is well past the 25 s an incoming call would wait; becoming active has cancelled that
    // wait.
    await vi.advanceTimersByTimeAsync(RING_MS + END_GRACE_MS);
    expect([incoming.s.finished, incoming.ended]).toEqual([false, []]);
    incoming.s.dispose();
  });
});

describe("the call's own times", () => {
  it('an outgoing call rings as long as the backend says, and an accepted one waits its join time', async () => {
    const { s, toasts } = await started({ call: { ringSeconds: 90, joinSeconds: 30 } });
    // 70 s, past the default limit of 65 s, yet a call with 90 s of ringing goes on.
    await vi.advanceTimersByTimeAsync(RING_MS + END_GRACE_MS + 5000);
    expect(s.finished).toBe(false);
    // The remaining 25 s bring the total to 95 s, which is 90 s of ringing and 5 s of grace.
    await vi.advanceTimersByTimeAsync(90_000 + END_GRACE_MS - (RING_MS + END_GRACE_MS + 5000));
    expect([s.finished, toasts]).toEqual([true, ['ไม่มีผู้รับสาย']]);

    const incoming = await started({ outgoing: false, call: { joinSeconds: 30 } });
    // 26 s, just past the default 25 s; the 10 s added below make 36 s, beyond this call's own 35
    // s.
    await vi.advanceTimersByTimeAsync(JOIN_MS + END_GRACE_MS + 1000);
    expect(incoming.s.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000 - JOIN_MS);
    expect(incoming.s.finished).toBe(true);
  });
});

describe('the socket back ("ready")', () => {
  const declined = isolated('Mali') + ' ไม่รับสาย';
  // An array as the outcome means a finished page with those toasts; a word names the status of a
  // call that goes on. Of the two failed requests only "call_not_found" ends the call, since a
  // network error says nothing about it.
  it.each<[string, () => Promise<CallState>, string[] | 'ringing' | 'connecting']>([
    ['declined meanwhile', async () => ({ status: 'ended', reason: 'declined' }), [declined]],
    ['missed meanwhile', async () => ({ status: 'ended', reason: 'missed' }), ['ไม่มีผู้รับสาย']],
    ['cancelled meanwhile', async () => ({ status: 'ended', reason: 'cancelled' }), ['สายถูกวางแล้ว']],
    [
      'forgotten by the backend',
      () => Promise.reject(new ApiException(404, 'call_not_found')),
      ['สายถูกวางแล้ว'],
    ],
    ['accepted meanwhile', async () => ({ status: 'active' }), 'connecting'],
    ['still ringing', async () => ({ status: 'ringing' }), 'ringing'],
    ['not answered', () => Promise.reject(new ApiException(0, 'network_error')), 'ringing'],
  ])('a call %s', async (_what, state, outcome) => {
    const { s, events, ended, toasts, session } = await started({ state });
    events.emit({ type: 'ready' });
    await flush();
    expect(session.callState).toHaveBeenCalledWith('c1');
    // What the backend sent is not sent back to it.
    expect(ended).toEqual([]);
    if (Array.isArray(outcome)) {
      expect([s.finished, toasts]).toEqual([true, outcome]);
    } else {
      expect([s.finished, toasts]).toEqual([false, []]);
      expect(s.pillText).toBe(
        outcome === 'connecting' ? 'กำลังเชื่อมต่อ...' : 'กำลังโทรหา ' + isolated('Mali') + '...',
      );
    }
  });

  it('a call active in the media room is kept when the backend has forgotten it', async () => {
    const { s, room, events } = await started({
      state: () => Promise.reject(new ApiException(404, 'call_not_found')),
    });
    // The other side is in the room before the socket returns, so the backend's answer is
    // outweighed by the running media.
    room.addRemote({ identity: 'u2' });
    events.emit({ type: 'ready' });
    await flush();
    expect([s.active, s.finished]).toEqual([true, false]);
    // Stops the ticker that the active call started.
    s.dispose();
  });
});

describe.each(BIDI_NAMES)('the name %j', (name) => {
  it('stays in its own isolate in the pill while ringing and during the call, and in the decline notice', async () => {
    const { s, room, events, toasts } = await started({ peer: Contact.of('u2', name) });
    // The text is computed at each read, so it has to be kept before the call becomes active.
    const ringing = s.pillText;
    room.addRemote({ identity: 'u2', name });
    const active = s.pillText;
    // A decline finishes even an active call, which lets one run collect all three texts.
    events.emit({ type: 'call_declined', callId: 'c1' });
    expect([ringing, active, ...toasts]).toEqual([
      'กำลังโทรหา ' + isolated(name) + '...',
      isolated(name) + ' · 00:00',
      isolated(name) + ' ไม่รับสาย',
    ]);
  });
});

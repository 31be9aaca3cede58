/*
 * Drives `RoomPageState` without a view, against a fake media room and a mocked backend.
 * `roomPage` hands a test the state together with the fake room, the preferences and the collected
 * toasts and close events. A test starts the state, makes the fake room emit what a server would
 * cause or calls an operation as a button would, lets pending promises settle, and then reads the
 * state's fields and the recorded calls. Tests about time run on fake timers and start the state
 * themselves, because the retry interval has to be created on the fake clock.
 */
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/msw';
import { MEDIA_UNREACHABLE } from '../media';
import { CONNECTING, CONNECTION_LOST_TEXT, KICKED, RECONNECTING } from './room_page_state';
import { flush, ME, roomPage, stageMeta } from './room_test_fakes';

// Restores the clock even when an assertion threw halfway, so a test that switched to fake timers
// cannot freeze the ones after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once the connection has settled, so the listeners are attached and `_connected` is set
 * before a test emits anything. Events sent earlier would meet different rules, since several
 * handlers ignore what happens before the first connection.
 */
async function connected(opts: Parameters<typeof roomPage>[0] = {}) {
  const page = roomPage(opts);
  page.state.start();
  await flush();
  return page;
}

/** Records the member's microphone requests and releases on the backend. */
function micBackend(reply: () => Response = () => HttpResponse.json({})) {
  const calls: string[] = [];
  server.use(
    http.post(api('/rooms/r1/mic/request'), () => {
      // The call is recorded before the reply is built, so a refused request counts too. `reply`
      // is a function because each request needs a fresh response: a response body can be read
      // only once.
      calls.push('request');
      return reply();
    }),
    http.post(api('/rooms/r1/mic/release'), () => {
      calls.push('release');
      return reply();
    }),
  );
  return calls;
}

describe('connecting', () => {
  it('connects with the join answer, manual subscriptions and the room options', async () => {
    const { state, media } = roomPage();
    // The promise executor runs synchronously, so `open` is assigned before anything can call it.
    // While the gate is closed `connect` stays pending, which makes the connecting status
    // observable.
    let open!: () => void;
    media.connectGate = new Promise((r) => (open = r));
    state.start();
    await flush();
    expect([state._status, state._connected]).toEqual([CONNECTING, false]);
    open();
    await flush();
    expect([state._status, state._connected]).toEqual([undefined, true]);
    // Automatic subscription must be off, because `_ensureSubscriptions` decides track by track
    // what is received.
    expect(media.calls[0]).toEqual({
      op: 'connect',
      url: 'ws://media.test',
      token: expect.any(String),
      options: { autoSubscribe: false },
    });
    // Bitrates arrive in kilobits and are multiplied by 1000, so 600 becomes 600_000 and 32
    // becomes 32_000. Echo cancellation and noise suppression are on because music mode is off;
    // the high-pass filter is off in both modes.
    expect(media.options).toMatchObject({
      videoCapture: { facingMode: 'user', width: 640, height: 360, frameRate: 15 },
      videoPublish: { maxBitrate: 600_000, maxFramerate: 15, codec: 'vp8', simulcast: false },
      audioPublish: { maxBitrate: 32_000, dtx: true, red: true },
      audioCapture: { echoCancellation: true, noiseSuppression: true, highpassFilter: false },
      adaptiveStream: true,
      dynacast: true,
    });
  });

  it('reads the stage present at connect and switches the microphone on when on stage', async () => {
    const { state, media } = roomPage();
    // The metadata is there before connecting, so the microphone has to come from the `_syncMyMic`
    // call that follows a successful connect, not from a metadata event.
    media.metadata = stageMeta([ME]);
    const origConnect = media.connect.bind(media);
    // Grants the sources after the real connect has finished but before the state's own await
    // resumes. The state then finds both the stage place and the publishing right at its first
    // look.
    media.connect = async (...a) => {
      await origConnect(...a);
      media.localParticipant!.canPublishSources = ['camera', 'microphone'];
    };
    state.start();
    await flush();
    expect(media.localParticipant?.isMicrophoneEnabled).toBe(true);
    expect(media.calls.map((c) => c.op)).toContain('startAudio');
  });

  it('a failed connection leaves the failure text, no retry timer, and leave closes without a backend call', async () => {
    vi.useFakeTimers();
    const calls = micBackend();
    const { state, media, events } = roomPage();
    media.connectError = new Error('no route');
    state.start();
    // Ten seconds would cover three retry ticks of 3000 ms. The timer count of zero holds because
    // the interval is created only after `connect` succeeds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._status).toBe('เชื่อมต่อห้องไม่สำเร็จ: เกิดข้อผิดพลาดกับการเชื่อมต่อสื่อ ลองใหม่อีกครั้ง');
    expect(state._connected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await state._leave();
    expect(events).toEqual(['close']);
    expect(calls).toEqual([]);
  });

  it('a media client that fails to load shows the failure text', async () => {
    const page = roomPage();
    // Builds a second state from the same class with a `createRoom` that rejects. The failure
    // comes before `lkRoom` is assigned, so only the status line can tell it, and the text differs
    // from that of a failed connection.
    const state = new (page.state.constructor as typeof import('./room_page_state').RoomPageState)(
      page.session,
      page.state.room,
      page.state.info,
      {
        createRoom: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js')),
        gifts: { load: async () => {} },
      },
    );
    state.start();
    await flush();
    expect(state._status).toBe('เชื่อมต่อห้องไม่สำเร็จ: โหลดส่วนเชื่อมต่อสื่อไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่');
  });
});

describe('subscriptions', () => {
  it('subscribes audio of everyone not blocked, and cameras only while watched', async () => {
    const { state, media } = await connected({ join: { blocked: ['u9'] } });
    media.addRemote({ identity: 'u2' });
    media.addRemote({ identity: 'u9' });
    const mic = media.publish('u2', { source: 'microphone' });
    const cam = media.publish('u2', { source: 'camera' });
    const screen = media.publish('u2', { source: 'screen_share' });
    const blockedMic = media.publish('u9', { source: 'microphone' });
    expect(mic.received).toBe(true);
    // The screen share stays unrequested even after the member starts watching: for video, only
    // the `camera` source is ever wanted.
    expect([cam.subscribeCalls, screen.subscribeCalls, blockedMic.subscribeCalls]).toEqual([[], [], []]);

    state._toggleWatch(media.remote('u2')!);
    expect(cam.received).toBe(true);
    state._toggleWatch(media.remote('u2')!);
    // Unwatching removes the sid from `_requested` and, because it was there, unsubscribes once.
    // Leaving the sid behind would make a later watch skip its request.
    expect(cam.subscribeCalls).toEqual([true, false]);
    expect(state._requested.has(cam.sid)).toBe(false);
  });

  it('asks again for a stuck subscription at the second tick, then every 6 seconds', async () => {
    vi.useFakeTimers();
    const { state, media } = roomPage();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // From here the fake accepts requests but never delivers, which is what a stuck subscription
    // looks like to the state.
    media.deliverSubscriptions = false;
    media.addRemote({ identity: 'u2' });
    const mic = media.publish('u2', { source: 'microphone' });
    expect(mic.subscribeCalls).toEqual([true]);
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      counts.push(mic.subscribeCalls.length);
    }
    // The first tick only notes the track as waiting. The second drops its sid from `_requested`,
    // and `_ensureSubscriptions` asks again at once. The count then starts over, so requests are
    // added at 6 s and 12 s: 1, 2, 2, 3, 3.
    expect(counts).toEqual([1, 2, 2, 3, 3]);
    media.deliverSubscriptions = true;
    // The tick at 18 s repeats the request, which is now delivered. The one at 21 s finds the
    // track received and leaves no retry count behind.
    await vi.advanceTimersByTimeAsync(6000);
    expect(mic.received).toBe(true);
    expect(state._retries.size).toBe(0);
  });

  it('asks again at once after a failed subscription', async () => {
    const { media } = await connected();
    media.deliverSubscriptions = false;
    media.addRemote({ identity: 'u2' });
    const mic = media.publish('u2', { source: 'microphone' });
    // The failure handler forgets the sid before rebuilding, so the second request goes out
    // immediately instead of waiting for the retry timer.
    media.failSubscription(mic.sid, 'u2');
    expect(mic.subscribeCalls).toEqual([true, true]);
  });

  it('forgets a watched participant who leaves, and their full-screen view', async () => {
    const { state, media } = await connected();
    media.addRemote({ identity: 'u2', name: 'Bee' });
    state._toggleWatch(media.remote('u2')!);
    state._fullscreenId = 'u2';
    media.removeRemote('u2');
    // The watched identities are spread in front of the full-screen id, so a lone `undefined`
    // means that both are cleared.
    expect([...state._watching, state._fullscreenId]).toEqual([undefined]);
    // The escapes are Unicode's first-strong isolate and its closing mark; they keep a name's
    // writing direction from disturbing the Thai text around it.
    expect(state._messages.map((m) => m.text)).toEqual([
      '\u2068Bee\u2069 เข้าห้อง',
      '\u2068Bee\u2069 ออกจากห้อง',
    ]);
  });
});

describe('camera limits', () => {
  it('counts the own camera as a watched screen', async () => {
    const { state, media, toasts } = await connected({ join: { maxViewCameras: 1 } });
    media.addRemote({ identity: 'u2' });
    media.publish('u2', { source: 'camera' });
    // With a limit of 1, the own camera alone makes `watchingCount` 1, so watching u2 is refused.
    // After it is switched off, u2 takes the only place, and the same count then refuses the own
    // camera.
    await state._toggleCam();
    expect(state.localCamOn).toBe(true);
    state._toggleWatch(media.remote('u2')!);
    expect(state._watching.size).toBe(0);
    expect(toasts.pop()).toBe('ดูกล้องพร้อมกันได้ไม่เกิน 1 จอ (รวมกล้องตัวเอง) เลิกดูจอเดิมก่อน');

    await state._toggleCam();
    state._toggleWatch(media.remote('u2')!);
    expect([...state._watching]).toEqual(['u2']);
    await state._toggleCam();
    expect(state.localCamOn).toBe(false);
    expect(toasts.pop()).toBe('ดูกล้องพร้อมกันได้ไม่เกิน 1 จอ รวมกล้องตัวเอง เลิกดูกล้องคนอื่นก่อนเปิดกล้อง');
  });

  // Only unmuted cameras count towards the room limit. With u3 muted the count is 1, below 2, and
  // the own camera starts; with both on it is 2, and the switch is refused before the device is
  // touched.
  it.each([
    ['a muted camera does not count', true, true],
    ['two cameras on reach the limit', false, false],
  ])('room limit of 2: %s', async (_name, secondMuted, allowed) => {
    const { state, media, toasts } = await connected({ join: { maxCamerasPerRoom: 2 } });
    media.addRemote({ identity: 'u2' });
    media.addRemote({ identity: 'u3' });
    media.publish('u2', { source: 'camera' });
    media.publish('u3', { source: 'camera', muted: secondMuted });
    await state._toggleCam();
    expect(state.localCamOn).toBe(allowed);
    expect(toasts).toEqual(allowed ? [] : ['ห้องนี้เปิดกล้องได้สูงสุด 2 คน']);
  });

  it('tells a failed camera switch, and refuses to watch a blocked member', async () => {
    const { state, media, toasts } = await connected({ join: { blocked: ['u2'] } });
    media.localParticipant!.cameraError = new Error('NotAllowedError');
    await state._toggleCam();
    media.addRemote({ identity: 'u2' });
    state._toggleWatch(media.remote('u2')!);
    expect(toasts).toEqual([
      'เปิดกล้องไม่ได้ (ตรวจสอบสิทธิ์กล้อง): NotAllowedError',
      'คุณบล็อกคนนี้อยู่ (กดค้างที่ชื่อเพื่อเลิกบล็อก)',
    ]);
  });
});

describe('stage and microphone', () => {
  // Speaking needs both halves: a place in the stage metadata and the right to publish the
  // microphone source. Passing `false` for `mic` gives the place without the right.
  const grant = (media: ReturnType<typeof roomPage>['media'], speakers: string[], mic = true) => {
    media.setLocalPermissions(mic ? ['camera', 'microphone'] : ['camera']);
    media.setMetadata(stageMeta(speakers));
  };
  const micOn = (media: ReturnType<typeof roomPage>['media']) => media.localParticipant?.isMicrophoneEnabled;

  it('on stage without the right to publish the microphone, it stays off', async () => {
    const { state, media } = await connected();
    grant(media, [ME], false);
    await flush();
    expect(state.stage.isSpeaker(ME)).toBe(true);
    expect(micOn(media)).toBeFalsy();
  });

  it('switches the microphone on once per grant: a self-mute survives later stage updates', async () => {
    const { state, media } = await connected();
    grant(media, [ME]);
    await flush();
    expect(micOn(media)).toBe(true);
    await state._toggleSelfMute();
    expect(micOn(media)).toBe(false);
    // The member is still a speaker, so `_micOnByStage` is still set and the sync does nothing.
    // Without that flag each stage change would undo the self-mute.
    media.setMetadata(stageMeta([ME, 'u2']));
    await flush();
    expect(micOn(media)).toBe(false);

    // Losing the place resets the flag, so the next grant counts as new and switches the
    // microphone on again.
    media.setMetadata(stageMeta(['u2']));
    await flush();
    expect(state._micOnByStage).toBe(false);
    grant(media, [ME, 'u2']);
    await flush();
    expect(micOn(media)).toBe(true);
  });

  it('switches the microphone off when the stage place goes', async () => {
    const { state, media } = await connected();
    grant(media, [ME]);
    await flush();
    media.setMetadata(stageMeta([]));
    await flush();
    expect(micOn(media)).toBe(false);
    expect(state._micOnByStage).toBe(false);
  });

  it('music mode while muted removes the microphone; unmuting publishes it without voice processing', async () => {
    const { state, media, prefs, toasts } = await connected();
    grant(media, [ME]);
    await flush();
    await state._toggleSelfMute();
    await state._toggleMusicMode();
    expect(prefs.musicMode).toBe(true);
    // The muted publication was captured with the old processing settings, so it is removed and
    // not republished. The next unmute publishes anew with options read from the preferences at
    // that moment.
    expect(media.localParticipant?.publicationOf('microphone')).toBeUndefined();
    expect(toasts.pop()).toBe('เปิดโหมดเพลง: ไมค์ไม่ตัดเสียงเพลงแล้ว (ใช้หูฟังจะไม่มีเสียงสะท้อน)');
    await state._toggleSelfMute();
    const last = media.calls.filter((c) => c.op === 'microphone').pop();
    expect(last).toMatchObject({
      enabled: true,
      options: { echoCancellation: false, noiseSuppression: false },
    });
  });

  it('music mode while speaking republishes the microphone with the new settings', async () => {
    const { state, media, toasts } = await connected();
    grant(media, [ME]);
    await flush();
    await state._toggleMusicMode();
    // Whether the microphone was live is read before unpublishing; because it was, it is published
    // again right after the removal.
    expect(media.calls.slice(-2)).toMatchObject([
      { op: 'unpublish', source: 'microphone' },
      { op: 'microphone', enabled: true, options: { autoGainControl: false } },
    ]);
    expect(micOn(media)).toBe(true);
    await state._toggleMusicMode();
    expect(toasts.pop()).toBe('ปิดโหมดเพลง: ไมค์กลับมาตัดเสียงรบกวนตามปกติ');
  });

  it('tells a microphone that cannot start and keeps the grant', async () => {
    const { state, media, toasts } = await connected();
    media.setLocalPermissions(['camera', 'microphone']);
    media.localParticipant!.microphoneError = new Error('Permission denied');
    media.setMetadata(stageMeta([ME]));
    await flush();
    expect(toasts).toEqual(['เปิดไมค์ไม่ได้ (ตรวจสอบสิทธิ์ไมค์ในเบราว์เซอร์): Permission denied']);
    // The flag is set before the device is opened and stays set on failure, so later stage updates
    // do not repeat the error. The member can still try again with the mute button.
    expect(state._micOnByStage).toBe(true);
  });

  it('two quick presses of the request button send one request', async () => {
    const calls = micBackend();
    const { state } = await connected();
    const a = state._requestMic();
    const b = state._requestMic();
    // `_micBusy` is set before the first await, so the second call returns at once even though the
    // first request has not been answered.
    expect(state._micBusy).toBe(true);
    await Promise.all([a, b]);
    expect(calls).toEqual(['request']);
    expect(state._micBusy).toBe(false);
  });

  it.each([
    ['request', (s: ReturnType<typeof roomPage>['state']) => s._requestMic()],
    ['release', (s: ReturnType<typeof roomPage>['state']) => s._releaseMic()],
  ])('a refused %s is told with the backend text', async (_name, act) => {
    micBackend(() => HttpResponse.json({ error: 'mic_blocked' }, { status: 403 }));
    const { state, toasts } = await connected();
    await act(state);
    expect(toasts).toEqual(['คุณถูกห้ามขึ้นไมค์ในห้องนี้']);
    expect(state._micBusy).toBe(false);
  });

  it('release switches the microphone off before telling the backend', async () => {
    const calls = micBackend();
    const { state, media } = await connected();
    grant(media, [ME]);
    await flush();
    await state._releaseMic();
    // The fake stage still lists the member as a speaker, so the microphone went off through
    // `_releaseMic` itself and not through a stage update.
    expect(micOn(media)).toBe(false);
    expect(calls).toEqual(['release']);
  });
});

describe('leaving and disposal', () => {
  it.each([
    ['queued', stageMeta(['u2'], [ME]), ['release']],
    ['on the stage', stageMeta([ME]), ['release']],
    ['neither', stageMeta(['u2']), []],
  ])('the leave button while %s', async (_name, meta, expected) => {
    const calls = micBackend();
    const { state, media, events, toasts } = await connected();
    media.setMetadata(meta);
    await state._leave();
    // `_leave` does not wait for the release request, so it needs this flush to reach the backend
    // before the calls are read.
    await flush();
    expect(calls).toEqual(expected);
    expect(media.calls.map((c) => c.op)).toContain('disconnect');
    expect(events).toEqual(['close']);
    // Leaving sets `_ended` before disconnecting, so the disconnection is not mistaken for a
    // removal: no notice, and a single close.
    expect(toasts).toEqual([]);
  });

  it('disposal sends no release, lets go of the room and disconnects before disposing it', async () => {
    vi.useFakeTimers();
    const calls = micBackend();
    const { state, media } = roomPage();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    media.setMetadata(stageMeta(['u2'], [ME]));
    // Unlike `_leave`, disposal sends no release although the member is queued. Listeners and the
    // retry timer go synchronously, while disconnecting and disposing the room follow as promises.
    state.dispose();
    expect(state.disposed).toBe(true);
    expect(media.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(media.calls.map((c) => c.op).slice(-2)).toEqual(['disconnect', 'dispose']);
    expect(calls).toEqual([]);
  });

  it('a disposal during the connection leaves the room it finished connecting', async () => {
    const { state, media } = roomPage();
    let open!: () => void;
    media.connectGate = new Promise((r) => (open = r));
    state.start();
    await flush();
    state.dispose();
    // The connection completes after the disposal has already asked for a disconnect. `_connect`
    // checks `disposed` again at this point and disconnects once more; otherwise the member would
    // stay in the room with no page.
    open();
    await flush();
    expect(media.state).toBe('disconnected');
    expect(state._connected).toBe(false);
  });

  it('being removed by the server is told once and closes this page, not the top entry', async () => {
    const { media, events, toasts } = await connected();
    media.serverDisconnect();
    // The second event finds `_ended` already set and is ignored, so neither the notice nor the
    // close is repeated.
    media.emit('disconnected', 'DUPLICATE');
    expect(toasts).toEqual([KICKED]);
    expect(events).toEqual(['close']);
  });

  it('a failed first connection keeps the page with its status line, even if the library tells a disconnect', async () => {
    const { state, media, events, toasts } = roomPage();
    let open!: () => void;
    media.connectGate = new Promise((r) => (open = r));
    media.connectError = Object.assign(new Error('could not establish signal connection'), {
      name: 'ConnectionError',
      reason: 1,
    });
    state.start();
    await flush();
    // No connection has succeeded yet, so this event must not close the page; the rejected
    // `connect` tells the failure through the status line instead.
    media.emit('disconnected', 'UNKNOWN_REASON');
    open();
    await flush();
    expect(state._status).toBe('เชื่อมต่อห้องไม่สำเร็จ: ' + MEDIA_UNREACHABLE);
    expect(state._connected).toBe(false);
    expect([events, toasts]).toEqual([[], []]);
    expect(media.calls.filter((c) => c.op === 'connect')).toHaveLength(1);
  });

  it('shows a reconnection and disables what needs the server until the connection is back', async () => {
    const { state, media, events } = await connected();
    media.reconnecting();
    expect([state._status, state._connected]).toEqual([RECONNECTING, false]);
    // Sending is refused while `_connected` is false, so no data packet is lost to a dead
    // connection.
    await state._send({ text: 'hi' });
    expect(media.calls.filter((c) => c.op === 'data')).toEqual([]);
    media.reconnected();
    expect([state._status, state._connected]).toEqual([undefined, true]);
    expect(events).toEqual([]);
  });

  it('a connection the library gave up on closes the page with the lost-connection notice', async () => {
    const { state, media, events, toasts } = await connected();
    media.reconnecting();
    // `_connected` is already false here, but the visit did connect once, and that is what lets
    // the disconnection end it. The reason selects the lost-connection text over the removal text.
    media.loseConnection();
    expect(toasts).toEqual([CONNECTION_LOST_TEXT]);
    expect(events).toEqual(['close']);
    expect(state._ended).toBe(true);
  });
});

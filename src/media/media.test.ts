/*
 * Checks the media factory, the fake room and the failure texts through the module's public
 * exports. The factory keeps its backend override in module state, so a test that installs the
 * fake must restore it before a livekit room can be opened again. The failure cases build real
 * livekit and browser errors, so the mapping is tested against the shapes it meets in use.
 */
import { installFakeMedia } from '../test/media';
import { ConnectionError } from 'livekit-client';
import { createMediaRoom, listMediaDevices, MEDIA_UNREACHABLE, mediaFailureText } from '.';

describe('media factory', () => {
  it('opens livekit rooms by default, unconnected and without a local participant', async () => {
    const room = await createMediaRoom({ adaptiveStream: true, dynacast: true });
    expect(room.state).toBe('disconnected');
    // The livekit room hides its local participant until connect has resolved, although the
    // library's own object already exists.
    expect(room.localParticipant).toBeUndefined();
    expect(room.metadata).toBe('');
    expect(room.remoteParticipants).toEqual([]);
    await room.dispose();
  });

  it('can be routed to fake rooms, and back', async () => {
    const fake = installFakeMedia();
    const room = await createMediaRoom({ dynacast: true });
    expect(fake.rooms).toEqual([room]);
    expect(fake.rooms[0]?.options).toEqual({ dynacast: true });
    expect((await listMediaDevices('videoinput')).map((d) => d.deviceId)).toEqual(['fake-cam']);
    fake.restore();
    // Made after the restore, so the fake's list must stay at one room; a second entry would mean
    // the override was still in force.
    const real = await createMediaRoom();
    expect(fake.rooms).toHaveLength(1);
    await real.dispose();
  });
});

describe('fake media room', () => {
  it('takes the identity from the token and reports changes to its listeners', async () => {
    const fake = installFakeMedia();
    const room = (await createMediaRoom()) as (typeof fake.rooms)[number];
    const changes: string[] = [];
    room.on('change', () => changes.push('change'));
    const off = room.on('participantConnected', (p) => changes.push('joined ' + p.identity));
    // Only the middle, dot-separated part carries claims; sub becomes the identity, here u1.
    const claims = btoa(JSON.stringify({ sub: 'u1', name: 'Me' }));
    await room.connect('ws://media', `h.${claims}.s`);
    expect(room.localParticipant?.identity).toBe('u1');
    room.addRemote({ identity: 'u2' });
    off();
    room.addRemote({ identity: 'u3' });
    // Connecting gives the first change, u2 gives its named event and then a change, and u3 gives
    // only a change because off() removed the named listener.
    expect(changes).toEqual(['change', 'joined u2', 'change', 'change']);
    fake.restore();
  });
});

describe('mediaFailureText', () => {
  it.each([
    [
      'an unreachable server',
      ConnectionError.serverUnreachable('could not establish signal connection: Failed to fetch'),
      MEDIA_UNREACHABLE,
    ],
    [
      'a refused token',
      ConnectionError.notAllowed('invalid token', 401),
      'เซิร์ฟเวอร์สื่อไม่อนุญาตให้เข้า (สิทธิ์เข้าห้องหมดอายุหรือไม่ถูกต้อง)',
    ],
    [
      'a timeout',
      ConnectionError.timeout('room connection has timed out'),
      'เซิร์ฟเวอร์สื่อไม่ตอบในเวลาที่กำหนด ลองใหม่อีกครั้ง',
    ],
    [
      'a microphone refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'ไม่ได้รับอนุญาตให้ใช้ไมค์หรือกล้อง',
    ],
    [
      'media code not fetched',
      new TypeError('Failed to fetch dynamically imported module: /assets/livekit_room.js'),
      'โหลดส่วนเชื่อมต่อสื่อไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่',
    ],
    ['anything else', new Error('boom'), 'เกิดข้อผิดพลาดกับการเชื่อมต่อสื่อ ลองใหม่อีกครั้ง'],
  ])('tells %s in Thai and logs the library’s text', (_case, error, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(mediaFailureText(error)).toBe(text);
      expect(warn).toHaveBeenCalledWith(expect.any(String), error.message, error);
    } finally {
      // Runs even when an expectation throws, so the silenced console.warn does not leak into the
      // next case.
      warn.mockRestore();
    }
  });
});

/*
 * Checks that the factory hands out livekit-client rooms until a fake backend is installed, and
 * again once it is restored. It then drives a fake room through connect and two joins to pin which
 * notifications listeners get, and in what order. Each install needs its restore, because the
 * override is module state that later tests would otherwise inherit.
 */
import { installFakeMedia } from '../test/media';
import { createMediaRoom, listMediaDevices } from '.';

describe('media factory', () => {
  it('opens livekit rooms by default, unconnected and without a local participant', async () => {
    const room = await createMediaRoom({ adaptiveStream: true, dynacast: true });
    expect(room.state).toBe('disconnected');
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
    const claims = btoa(JSON.stringify({ sub: 'u1', name: 'Me' }));
    await room.connect('ws://media', `h.${claims}.s`);
    expect(room.localParticipant?.identity).toBe('u1');
    room.addRemote({ identity: 'u2' });
    off();
    room.addRemote({ identity: 'u3' });
    // Connecting gives the first 'change', and u2 gives 'joined u2' and then 'change'. By the time
    // u3 joins, off() has removed the join listener, so only its 'change' is recorded.
    expect(changes).toEqual(['change', 'joined u2', 'change', 'change']);
    fake.restore();
  });
});

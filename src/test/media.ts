// Routes the media factory to fake rooms for a test.

import { setMediaBackend } from '../media';
import { FAKE_DEVICES, FakeCameraTrack, FakeMediaRoom } from '../media/fake_room';
import type { MediaDevice } from '../media/types';

export interface FakeMedia {
  /** The rooms the factory made, oldest first. */
  readonly rooms: FakeMediaRoom[];
  /** What `listMediaDevices` answers; change it per test. */
  devices: MediaDevice[];
  /** Calls of `requestMicrophonePermission`; set `microphoneError` to make them fail. */
  microphoneRequests: number;
  microphoneError: Error | undefined;
  /** Prepares the next room the factory makes (e.g. a connect failure). */
  prepare: ((room: FakeMediaRoom) => void) | undefined;
  /** Preview camera tracks made, oldest first; set `cameraError` to make the next ones fail. */
  cameras: FakeCameraTrack[];
  cameraError: Error | undefined;
  restore(): void;
}

export function installFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    rooms: [],
    devices: [...FAKE_DEVICES],
    microphoneRequests: 0,
    microphoneError: undefined,
    prepare: undefined,
    cameras: [],
    cameraError: undefined,
    restore: () => {},
  };
  fake.restore = setMediaBackend({
    createRoom: (options) => {
      const room = new FakeMediaRoom(options);
      fake.prepare?.(room);
      fake.rooms.push(room);
      return room;
    },
    listDevices: async (kind) => fake.devices.filter((d) => d.kind === kind),
    requestMicrophone: async () => {
      fake.microphoneRequests += 1;
      if (fake.microphoneError) throw fake.microphoneError;
    },
    createCameraTrack: async () => {
      if (fake.cameraError) throw fake.cameraError;
      const track = new FakeCameraTrack();
      fake.cameras.push(track);
      return track;
    },
  });
  return fake;
}

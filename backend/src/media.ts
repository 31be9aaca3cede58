import {
  DataPacket_Kind,
  type ParticipantInfo,
  ParticipantInfo_State,
  RoomServiceClient,
  TrackSource,
} from 'livekit-server-sdk';
import { fail } from './http.ts';
import type { Settings } from './settings.ts';

// Calls from the backend into media-server rooms. Without media-server settings nothing is sent.
// Failures of the calls made along with another change are only logged (the member may have left the
// media room meanwhile); a call that is itself the action asked for (a mute) answers its failure.

/**
 * Media tokens are good for this many seconds: enough to connect. The media server renews a connected
 * participant's token by itself, so a member who is refused or taken out cannot come back with an old one
 * for long, and every join is checked again when its webhook arrives.
 */
export const MEDIA_TOKEN_TTL_S = 120;

/**
 * Each room-service call is given up after this many seconds, so that the request that made it is still
 * answered while its caller waits. The media server itself gives up on a participant after 3 s.
 */
export const MEDIA_CALL_TIMEOUT_S = 4;

/** The media server takes a token this many seconds past its expiry (its clock leeway). */
export const MEDIA_TOKEN_LEEWAY_S = 60;

/** A join's token can connect for this long after it was made, in ms. */
export const MEDIA_TOKEN_USABLE_MS = (MEDIA_TOKEN_TTL_S + MEDIA_TOKEN_LEEWAY_S) * 1000;

/** Who is in media rooms now: each room's participants by identity, with their session ids. */
export type MediaRoomsNow = Map<string, Map<string, string>>;

export function mediaConfigured(s: Settings): boolean {
  return s.livekitUrl !== '' && s.livekitApiKey !== '' && s.livekitApiSecret !== '';
}

function client(s: Settings): RoomServiceClient {
  return new RoomServiceClient(s.livekitUrl.replace(/^ws/, 'http'), s.livekitApiKey, s.livekitApiSecret, {
    requestTimeout: MEDIA_CALL_TIMEOUT_S,
  });
}

/** The HTTP status of a media server's refusal; undefined for a call that got no answer. */
function statusOf(e: unknown): number | undefined {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

async function call(
  s: Settings,
  what: string,
  run: (c: RoomServiceClient) => Promise<unknown>,
): Promise<void> {
  if (!mediaConfigured(s)) return;
  try {
    await run(client(s));
  } catch (e) {
    console.warn(`media-server ${what} failed: ${String(e)}`);
  }
}

/** What a member may publish: camera and data always, the microphone only on the stage. */
export function publishSources(onStage: boolean): TrackSource[] {
  return onStage ? [TrackSource.CAMERA, TrackSource.MICROPHONE] : [TrackSource.CAMERA];
}

/** Whether a participant has come in (signalled its join), rather than still arriving or gone. */
function inside(p: ParticipantInfo): boolean {
  return p.state === ParticipantInfo_State.JOINED || p.state === ParticipantInfo_State.ACTIVE;
}

export const media = {
  /**
   * Every media room and who is in it, as the media server lists them; undefined when it cannot be
   * asked (no settings, or it does not answer).
   */
  async roomsNow(s: Settings): Promise<MediaRoomsNow | undefined> {
    if (!mediaConfigured(s)) return undefined;
    try {
      const c = client(s);
      const rooms = await c.listRooms();
      const now: MediaRoomsNow = new Map();
      for (const r of rooms) {
        // A room that closed meanwhile has nobody.
        const people = await c.listParticipants(r.name).catch((e: unknown) => {
          if ((e as { code?: unknown }).code === 'not_found') return [];
          throw e;
        });
        now.set(r.name, new Map(people.filter(inside).map((p) => [p.identity, p.sid])));
      }
      return now;
    } catch (e) {
      console.warn(`media-server room list failed: ${String(e)}`);
      return undefined;
    }
  },

  /** The participant's session id when it is in the media room now; undefined otherwise or unknown. */
  async presentSid(s: Settings, room: string, identity: string): Promise<string | undefined> {
    if (!mediaConfigured(s)) return undefined;
    try {
      const p = await client(s).getParticipant(room, identity);
      return inside(p) ? p.sid : undefined;
    } catch {
      return undefined;
    }
  },

  /** Sets the room's metadata. */
  async updateRoomMetadata(s: Settings, room: string, metadata: string): Promise<void> {
    await call(s, `metadata of ${room}`, (c) => c.updateRoomMetadata(room, metadata));
  },

  /**
   * Replaces what a participant may publish. The permission replaces the whole set, so subscribing and
   * data are always sent along.
   */
  async setPublishSources(s: Settings, room: string, identity: string, onStage: boolean): Promise<void> {
    await call(s, `permissions of ${identity} in ${room}`, (c) =>
      c.updateParticipant(room, identity, {
        permission: {
          canSubscribe: true,
          canPublish: true,
          canPublishData: true,
          canPublishSources: publishSources(onStage),
        },
      }),
    );
  },

  /** Sends a JSON data message with a topic to everyone in the room. */
  async sendData(s: Settings, room: string, topic: string, message: Record<string, unknown>): Promise<void> {
    await call(s, `data message to ${room}`, (c) =>
      c.sendData(room, new TextEncoder().encode(JSON.stringify(message)), DataPacket_Kind.RELIABLE, {
        topic,
      }),
    );
  },

  /** Ends a media room: everyone in it is disconnected. */
  async deleteRoom(s: Settings, room: string): Promise<void> {
    await call(s, `deletion of ${room}`, (c) => c.deleteRoom(room));
  },

  /** Takes a participant out of the media room. */
  async removeParticipant(s: Settings, room: string, identity: string): Promise<void> {
    await call(s, `removal from ${room}`, (c) => c.removeParticipant(room, identity));
  },

  /**
   * Mutes one published track of a participant; false when the participant is not in the media room or
   * has no such track. Any other failure is a 503 "media_unavailable".
   */
  async muteTrack(s: Settings, room: string, identity: string, trackSid: string): Promise<boolean> {
    if (!mediaConfigured(s)) return true;
    const c = client(s);
    try {
      // Asked first: the media server takes 3 s to give up on a participant who is not there.
      const p = await c.getParticipant(room, identity);
      if (!p.tracks.some((t) => t.sid === trackSid)) return false;
      const track = await c.mutePublishedTrack(room, identity, trackSid, true);
      return track?.sid === trackSid;
    } catch (e) {
      if (statusOf(e) === 404) return false;
      console.warn(`media-server mute in ${room} failed: ${String(e)}`);
      return fail(503, 'media_unavailable');
    }
  },

  /** Replaces a participant's metadata (JSON text). */
  async setMetadata(s: Settings, room: string, identity: string, metadata: string): Promise<void> {
    await call(s, `metadata in ${room}`, (c) => c.updateParticipant(room, identity, { metadata }));
  },
};

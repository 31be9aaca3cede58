import { DataPacket_Kind, RoomServiceClient } from 'livekit-server-sdk';
import type { Settings } from './settings.ts';

// Messages from the backend into media-server rooms. Without media-server settings nothing is sent.

export function mediaConfigured(s: Settings): boolean {
  return s.livekitUrl !== '' && s.livekitApiKey !== '' && s.livekitApiSecret !== '';
}

export const media = {
  /** Sends a JSON data message with a topic to everyone in the room; failures are only logged. */
  async sendData(s: Settings, room: string, topic: string, message: Record<string, unknown>): Promise<void> {
    if (!mediaConfigured(s)) return;
    const client = new RoomServiceClient(
      s.livekitUrl.replace(/^ws/, 'http'),
      s.livekitApiKey,
      s.livekitApiSecret,
    );
    try {
      await client.sendData(
        room,
        new TextEncoder().encode(JSON.stringify(message)),
        DataPacket_Kind.RELIABLE,
        {
          topic,
        },
      );
    } catch (e) {
      console.warn(`media-server data message to ${room} failed: ${String(e)}`);
    }
  },
};

import { type UserRow, avatarPath } from './core.ts';
import type { Db } from './db.ts';
import { giftCounts } from './gift_counts.ts';

// Video rooms as the routes share them: the room row, a member's role, microphone blocks and the
// participant metadata that other members show.

export type RoomRow = {
  id: string;
  name: string;
  category: string;
  description: string;
  owner_id: string;
  password_hash: string | null;
  is_closed: number;
  max_speakers: number;
  image_file_id: string | null;
  /** Most people the room takes; null for no limit. Set only by operators. */
  max_users: number | null;
  /** Cameras each person may watch; null for the system's setting. Set only by operators. */
  max_view_cameras: number | null;
  created_at: string;
};

/** Removes a room with its roles, bans and microphone blocks. */
export function deleteRoomRows(db: Db, roomId: string): void {
  db.prepare('DELETE FROM room_roles WHERE room_id = ?').run(roomId);
  db.prepare('DELETE FROM room_bans WHERE room_id = ?').run(roomId);
  db.prepare('DELETE FROM room_mic_blocks WHERE room_id = ?').run(roomId);
  db.prepare('DELETE FROM rooms WHERE id = ?').run(roomId);
}

export function roomById(db: Db, id: string): RoomRow | undefined {
  return db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function roleOf(db: Db, roomId: string, userId: string): string | null {
  const r = db
    .prepare('SELECT role FROM room_roles WHERE room_id = ? AND user_id = ?')
    .get(roomId, userId) as { role: string } | undefined;
  return r?.role ?? null;
}

/** A member's participant metadata in a room: what other members show of them. */
export function participantMetadata(db: Db, me: UserRow, role: string | null): string {
  return JSON.stringify({
    ...(role === null ? {} : { role }),
    gender: me.gender,
    nameColor: me.name_color,
    avatar: avatarPath(db, me),
    gifts: giftCounts(db, me.id),
  });
}

/** Mic blocks of a room (the stage routes refuse a blocked member's request). */
export function isMicBlocked(db: Db, roomId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM room_mic_blocks WHERE room_id = ? AND user_id = ?').get(roomId, userId) !==
    undefined
  );
}

export function isBannedFromRoom(db: Db, roomId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM room_bans WHERE room_id = ? AND user_id = ?').get(roomId, userId) !== undefined
  );
}

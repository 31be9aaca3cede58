// Who is in the room as the people panel lists them: metadata lookups, the list's order, the row's
// subtitle, roles, and blocking or unblocking a person from the person menu.

import { ApiException, avatarUrl, GiftCount } from '../api';
import { roleLabel, roleRank } from '../common';
import type { Participant } from '../media/types';
import type { StageInfo } from './stage';
import type { PeopleState as RoomPageState } from './room_page_types';

/** Decoded metadata by its text: the same few texts are read on every redraw. */
const metaCache = new Map<string, Record<string, unknown>>();

/** A participant's metadata as an object; empty when absent or not a JSON object. */
export function metaOf(p: Participant | undefined): Readonly<Record<string, unknown>> {
  if (p === undefined || p.metadata === '') return {};
  const known = metaCache.get(p.metadata);
  if (known !== undefined) return known;
  let meta: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(p.metadata);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) meta = v as Record<string, unknown>;
  } catch {
    // not JSON: read as empty
  }
  if (metaCache.size >= 500) metaCache.clear();
  metaCache.set(p.metadata, meta);
  return meta;
}

/** A participant's room role: "member" when missing, "admin" counts as "co_owner". */
export function roleOfParticipant(p: Participant): string {
  const role = metaOf(p).role;
  if (typeof role !== 'string' || role === '') return 'member';
  return role === 'admin' ? 'co_owner' : role;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function avatarOf(s: RoomPageState, id: string): string | undefined {
  if (id === '' || id === s.myId) return s.session.user?.avatar;
  const p = s._remote(id);
  return p === undefined ? undefined : avatarUrl(metaOf(p).avatar);
}

export function giftsOf(s: RoomPageState, id: string): GiftCount[] {
  const p = s._participant(id);
  return p === undefined ? [] : GiftCount.listFrom(metaOf(p).gifts);
}

/** Name, role, colour and gender for a styled name. */
export function nameStyleOf(s: RoomPageState, id: string) {
  const p = s._participant(id);
  const meta = metaOf(p);
  const mine = id === '' || id === s.myId;
  return {
    name: s._nameOf(id),
    role: p === undefined ? undefined : roleOfParticipant(p),
    nameColor: textOf(meta.nameColor),
    gender: (mine ? textOf(s.session.user?.gender) : undefined) ?? textOf(meta.gender),
  };
}

/** Speakers first, then the queued, then everyone else; each group by lower-cased name. */
export function peopleOrder<P extends Participant>(remotes: readonly P[], stage: StageInfo): P[] {
  const group = (p: P) => (stage.isSpeaker(p.identity) ? 0 : stage.queuePosition(p.identity) > 0 ? 1 : 2);
  const key = (p: P) => p.name.toLowerCase();
  return [...remotes].sort((a, b) => {
    const g = group(a) - group(b);
    if (g !== 0) return g;
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** The row's subtitle: the staff role's label, then the stage or queue place. */
export function personSubtitle(role: string, speaker: boolean, queuePos: number): string {
  const parts: string[] = [];
  if (roleRank(role) >= 1) parts.push(roleLabel(role));
  if (speaker) parts.push('บนไมค์');
  else if (queuePos > 0) parts.push('รอคิวไมค์ลำดับ ' + queuePos);
  return parts.join(' · ');
}

/** Blocks or unblocks a person on the backend, then follows it on the page. */
export async function toggleBlock(s: RoomPageState, id: string): Promise<void> {
  const wasBlocked = s.blocked.has(id);
  try {
    if (wasBlocked) await s.session.unblockUser(id);
    else await s.session.blockUser(id);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    s._toast(e.message);
    return;
  }
  if (wasBlocked) {
    s.blocked.delete(id);
  } else {
    s.blocked.add(id);
    s._watching.delete(id);
    if (s._fullscreenId === id) s._fullscreenId = undefined;
    s._messages = s._messages.filter((m) => m.fromId !== id);
  }
  s._toast(wasBlocked ? 'เลิกบล็อกแล้ว' : 'บล็อกแล้ว');
  s._rebuild();
}

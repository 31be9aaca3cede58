import { vi } from 'vitest';
import type { Member, TestApp } from '../../test_util.ts';

// Test helpers of the social routes: friendships, sent events, presence and uploads.

export type Sent = { to: string; event: Record<string, unknown> };

/** Records every realtime event the app sends from now on. */
export function recordEvents(t: TestApp): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(t.app.ctx.hub, 'sendTo').mockImplementation((to, event) => {
    sent.push({ to, event });
  });
  return sent;
}

/** The types of the events sent to one member, in order. */
export function typesTo(sent: Sent[], m: Member): unknown[] {
  return sent.filter((s) => s.to === m.id).map((s) => s.event.type);
}

/** Members with an open socket, as far as presence is concerned. */
export function setOnline(t: TestApp, ...members: Member[]): void {
  const ids = new Set(members.map((m) => m.id));
  vi.spyOn(t.app.ctx.hub, 'isOnline').mockImplementation((id) => ids.has(id));
}

export async function befriend(t: TestApp, a: Member, b: Member): Promise<void> {
  const sent = await t.req('POST', '/friends/requests', a.token, { displayName: b.name });
  const back = await t.req('POST', '/friends/requests', b.token, { displayName: a.name });
  if (sent.json.status !== 'requested' || back.json.status !== 'friends') throw new Error('befriend failed');
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a small picture as the member and answers its file id. */
export async function uploadPicture(t: TestApp, m: Member, name = 'pic.png'): Promise<string> {
  const r = await t.app.inject({
    method: 'POST',
    url: '/files',
    headers: { authorization: `Bearer ${m.token}`, 'content-type': 'image/png', 'x-file-name': name },
    payload: PNG,
  });
  if (r.statusCode !== 200) throw new Error(`upload failed: ${r.statusCode} ${r.body}`);
  return (JSON.parse(r.body) as { file: { id: string } }).file.id;
}

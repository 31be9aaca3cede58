import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { type Member, auth } from '../e2e/helpers';
import { expect, serveMediaClient } from './harness';

// A page that holds a media connection of its own, without the app's pages: the member stays in the
// media room until the media server takes them out, as an app that went offline would.

export type Joined = { livekitUrl: string; token: string };
export type Seen = { data: string[]; state: string; disconnects: number; names: string[] };

/** Opens the page with the media client; `enter` then connects it. */
export async function openRaw(page: Page): Promise<void> {
  await serveMediaClient(page);
  await page.goto('/');
  await page.evaluate(async () => {
    const path = '/media-client.mjs';
    const lk = (await import(path)) as typeof import('livekit-client');
    const seen = { data: [] as string[], state: 'new', disconnects: 0 };
    const enter = async (join: Joined) => {
      const room = new lk.Room();
      room.on(lk.RoomEvent.DataReceived, (payload, _p, _kind, topic) => {
        seen.data.push(`${topic ?? ''}:${new TextDecoder().decode(payload)}`);
      });
      room.on(lk.RoomEvent.Disconnected, () => {
        seen.state = 'disconnected';
        seen.disconnects += 1;
      });
      Object.assign(window, { room });
      await room.connect(join.livekitUrl, join.token);
      seen.state = 'connected';
    };
    Object.assign(window, { seen, enter });
  });
}

/** Connects the page; 'connected', or the refusal's text. */
export function enter(page: Page, join: Joined): Promise<string> {
  return page.evaluate(async (j) => {
    try {
      await (window as unknown as { enter: (j: Joined) => Promise<void> }).enter(j);
      return 'connected';
    } catch (e) {
      return `refused: ${String(e)}`;
    }
  }, join);
}

export function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as unknown as { seen: Seen; room?: import('livekit-client').Room };
    const names = [...(w.room?.remoteParticipants.values() ?? [])].map((p) => p.identity);
    return { ...w.seen, names };
  });
}

/** A POST that must succeed; its answer. */
export async function posted<T>(request: APIRequestContext, m: Member, path: string, data = {}): Promise<T> {
  const r = await request.post(path, { headers: auth(m), data });
  expect(r.status(), `${path}: ${await r.text()}`).toBe(200);
  return (await r.json()) as T;
}

/** Live permission, granted in the database as an operator's approval would. */
export function permitLive(m: Member): void {
  const db = new Database(join(process.env.E2E_DATA ?? '', 'e2e.db'));
  try {
    db.prepare(
      `INSERT INTO live_applications (user_id, real_name, birth_date, selfie_file_id, status, created_at)
       VALUES (?, 'สมชาย ใจดี', '1990-01-01', 'none', 'approved', ?)`,
    ).run(m.id, new Date().toISOString());
  } finally {
    db.close();
  }
}

/** The member's app on the event socket only: online, with every event it is sent. */
export async function eventSocket(baseURL: string, m: Member): Promise<{ events: string[]; close(): void }> {
  const ws = new WebSocket(baseURL.replace(/^http/, 'ws') + '/ws');
  const events: string[] = [];
  await new Promise<void>((ready, fail) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.token })));
    ws.on('error', fail);
    ws.on('message', (data) => {
      const e = JSON.parse(String(data)) as { type?: string };
      if (e.type === 'ready') ready();
      events.push(String(data));
    });
  });
  return { events, close: () => ws.close() };
}

import { type APIRequestContext, type Browser, expect, type Page } from '@playwright/test';
import { apiMember, auth, expectHomeShell, type Member, newContext, signIn } from './helpers';

// Members who sit in a room without a browser: they enter through the backend and then keep polling
// the stand-in media server as the app's fake media rooms do, naming the sources they publish, and
// they send and pick up chat messages.

const mediaBase = (): string => `http://127.0.0.1:${process.env.E2E_MEDIA_PORT ?? ''}`;

export type ChatPacket = { topic: string; identity: string; json: Record<string, unknown> };

export class RoomGuest {
  readonly member: Member;
  private readonly token: string;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Every data message this guest picked up, decoded. */
  readonly received: ChatPacket[] = [];
  published: string[];

  private constructor(member: Member, token: string, published: string[]) {
    this.member = member;
    this.token = token;
    this.published = published;
  }

  /** Enters the room through the backend and starts polling. */
  static async enter(
    request: APIRequestContext,
    member: Member,
    roomId: string,
    published: string[] = [],
  ): Promise<RoomGuest> {
    const r = await request.post(`/rooms/${roomId}/join`, { headers: auth(member), data: {} });
    expect(r.status()).toBe(200);
    const j = (await r.json()) as { token: string };
    const g = new RoomGuest(member, j.token, published);
    await g.poll();
    g.timer = setInterval(() => void g.poll(), 400);
    return g;
  }

  private url(what: string): string {
    const q = `token=${encodeURIComponent(this.token)}&published=${encodeURIComponent(this.published.join(','))}`;
    return `${mediaBase()}/fake/${what}?${q}`;
  }

  private async poll(): Promise<void> {
    try {
      const r = await fetch(this.url('state'));
      const s = (await r.json()) as { data?: { topic: string; payload: string; identity: string }[] };
      for (const d of s.data ?? []) {
        const text = Buffer.from(d.payload, 'base64').toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // not JSON: kept empty
        }
        this.received.push({ topic: d.topic, identity: d.identity, json });
      }
    } catch {
      // the next poll tries again
    }
  }

  /** Publishes a chat message as the app does. */
  async say(body: Record<string, unknown>): Promise<void> {
    const payload = Buffer.from(JSON.stringify({ ts: Date.now(), ...body })).toString('base64');
    await fetch(this.url('data'), { method: 'POST', body: JSON.stringify({ topic: 'chat', payload }) });
  }

  async leave(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await fetch(this.url('leave'), { method: 'POST' }).catch(() => {});
  }
}

export type Setup = {
  page: Page;
  me: Member;
  roomName: string;
  owner: RoomGuest;
  speaker: RoomGuest;
  guard: RoomGuest;
};

/** A member in the app, in a room with two guests with cameras on the stage and a guard below. */
export async function setUp(browser: Browser, request: APIRequestContext, width: number): Promise<Setup> {
  const [ownerM, speakerM, guardM, me] = await Promise.all([1, 2, 3, 4].map(() => apiMember(request)));
  const roomName = `Stage ${ownerM.name}`;
  const made = await request.post('/rooms', {
    headers: auth(ownerM),
    data: { name: roomName, category: 'general', description: 'พูดจาสุภาพ' },
  });
  expect(made.status()).toBe(200);
  const roomId = ((await made.json()) as { room?: { id: string }; id?: string }).room?.id ?? '';
  expect(roomId).not.toBe('');
  const patched = await request.patch(`/rooms/${roomId}`, {
    headers: auth(ownerM),
    data: { maxSpeakers: 3 },
  });
  expect(patched.status()).toBe(200);
  const granted = await request.put(`/rooms/${roomId}/roles/${guardM.id}`, {
    headers: auth(ownerM),
    data: { role: 'guard' },
  });
  expect(granted.status()).toBe(200);

  const owner = await RoomGuest.enter(request, ownerM, roomId, ['camera']);
  const speaker = await RoomGuest.enter(request, speakerM, roomId, ['camera']);
  const guard = await RoomGuest.enter(request, guardM, roomId);
  for (const m of [ownerM, speakerM]) {
    const r = await request.post(`/rooms/${roomId}/mic/request`, { headers: auth(m), data: {} });
    expect(r.status()).toBe(200);
  }

  const context = await newContext(browser, { viewport: { width, height: 800 } });
  const page = await context.newPage();
  await signIn(page, me.phone, me.password);
  await expectHomeShell(page);
  await page.getByRole('listitem', { name: roomName }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ยอมรับและเข้าห้อง' }).click();
  await expect(page.getByRole('heading', { name: roomName })).toBeVisible();
  return { page, me, roomName, owner, speaker, guard };
}

export async function tearDown(s: Setup): Promise<void> {
  await Promise.all([s.owner, s.speaker, s.guard].map((g) => g.leave()));
  await s.page.context().close();
}

// The end-to-end build's media rooms: fake rooms that follow the stand-in media server on loopback.
// While connected, a room asks the server every half second for the room's metadata, the member's
// publish permissions and who else is in; leaving tells the server. A member the server removed is
// disconnected. Data messages go through the server too: published ones are posted to it, and those of
// others (or of the backend, without a sender) come back with the state. The production build never
// contains this file.

import { FAKE_DEVICES, FakeMediaRoom, FakeParticipant } from './fake_room';
import type { ConnectOptions, MediaBackend, MediaRoomOptions, TrackSource } from './types';

const POLL_MS = 500;

type FakeState = {
  data?: unknown;
  metadata?: unknown;
  permissions?: unknown;
  participants?: unknown;
  removed?: unknown;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}

class LinkedFakeRoom extends FakeMediaRoom {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _base = '';
  private _token = '';
  /** Those already inside at the first answer are there, not announced as arrivals. */
  private _arrived = false;

  override async connect(url: string, token: string, options: ConnectOptions = {}): Promise<void> {
    this._base = url.replace(/^ws/, 'http').replace(/\/$/, '');
    this._token = token;
    await super.connect(url, token, options);
    const lp = this.localParticipant;
    if (lp !== undefined) {
      const publish = lp.publishData.bind(lp);
      lp.publishData = async (topic, payload) => {
        await publish(topic, payload);
        await fetch(`${this._base}/fake/data?token=${encodeURIComponent(this._token)}`, {
          method: 'POST',
          body: JSON.stringify({ topic, payload: toBase64(payload) }),
        }).catch(() => {});
      };
    }
    await this._poll();
    this._timer = setInterval(() => void this._poll(), POLL_MS);
    // The benches drive the page's rooms from the page: data arriving, as from the server.
    (globalThis as { __fakeMediaRooms?: FakeMediaRoom[] }).__fakeMediaRooms = [this];
  }

  override async disconnect(): Promise<void> {
    this._stop();
    await this._send('leave');
    await super.disconnect();
  }

  override async dispose(): Promise<void> {
    this._stop();
    await super.dispose();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _send(what: 'state' | 'leave'): Promise<FakeState | undefined> {
    const published = (this.localParticipant?.publications ?? [])
      .filter((p) => !p.muted)
      .map((p) => p.source)
      .join(',');
    const query = `token=${encodeURIComponent(this._token)}&published=${encodeURIComponent(published)}`;
    try {
      const r = await fetch(`${this._base}/fake/${what}?${query}`, {
        method: what === 'leave' ? 'POST' : 'GET',
      });
      return r.ok ? ((await r.json()) as FakeState) : undefined;
    } catch {
      return undefined;
    }
  }

  private async _poll(): Promise<void> {
    const s = await this._send('state');
    if (s === undefined || this.state !== 'connected') return;
    if (s.removed === true) {
      this._stop();
      this.serverDisconnect('PARTICIPANT_REMOVED');
      return;
    }
    this.setMetadata(text(s.metadata));
    if (Array.isArray(s.permissions)) {
      this.setLocalPermissions(s.permissions.filter((x): x is TrackSource => typeof x === 'string'));
    }
    const present = Array.isArray(s.participants) ? (s.participants as Record<string, unknown>[]) : [];
    const me = this.localParticipant?.identity;
    const ids = new Set<string>();
    for (const p of present) {
      const identity = text(p.identity);
      if (identity === '' || identity === me) continue;
      ids.add(identity);
      const known = this.remote(identity);
      if (known === undefined) {
        const f = { identity, name: text(p.name), metadata: text(p.metadata) };
        if (this._arrived) this.addRemote(f);
        else this.remotes.push(new FakeParticipant(f));
      } else if (known.metadata !== text(p.metadata) || known.name !== text(p.name)) {
        known.metadata = text(p.metadata);
        known.name = text(p.name);
        this.emitChange();
      }
      this._syncPublished(identity, Array.isArray(p.published) ? p.published.map(text) : []);
    }
    for (const r of [...this.remotes]) if (!ids.has(r.identity)) this.removeRemote(r.identity);
    if (!this._arrived) {
      this._arrived = true;
      this.emitChange();
    }
    for (const d of Array.isArray(s.data) ? (s.data as Record<string, unknown>[]) : []) {
      const from = text(d.identity);
      this.receiveData({
        topic: text(d.topic),
        payload: fromBase64(text(d.payload)),
        identity: from === '' ? undefined : from,
      });
    }
  }

  /** The other's tracks follow the sources the server lists (no media flows). */
  private _syncPublished(identity: string, sources: string[]): void {
    const p = this.remote(identity);
    if (p === undefined) return;
    for (const pub of [...p.publications]) {
      if (!sources.includes(pub.source)) this.unpublishRemote(identity, pub.sid);
    }
    for (const source of sources) {
      if (SOURCES.includes(source as TrackSource) && !p.publications.some((x) => x.source === source)) {
        this.publish(identity, { source: source as TrackSource });
      }
    }
  }
}

const SOURCES: readonly TrackSource[] = ['camera', 'microphone', 'screen_share', 'screen_share_audio'];

export const fakeBackend: MediaBackend = {
  createRoom: (options: MediaRoomOptions) => new LinkedFakeRoom(options),
  listDevices: async (kind) => FAKE_DEVICES.filter((d) => d.kind === kind),
  requestMicrophone: async () => {},
  // The preview is the browser's own camera (Chromium's fake one in the end-to-end tests).
  createCameraTrack: async (o) => {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: o.facingMode, width: o.width, height: o.height, frameRate: o.frameRate },
    });
    return {
      kind: 'video',
      attach: (el) => void (el.srcObject = stream),
      detach: (el) => void (el.srcObject = null),
      stop: () => stream.getTracks().forEach((t) => t.stop()),
    };
  },
};

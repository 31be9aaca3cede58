// The live tab's state: the running lives and the member's own live state, loaded while the tab is
// the selected one (at once on selection, then every 15 s), on pull and after each page it opens.

import type { Json, Session } from '../api';
import { failureText } from '../common';
import { Notifier } from '../notifier';

export const REFRESH_MS = 15_000;

export class LiveTabController extends Notifier {
  private readonly _session: Session;
  private readonly _toast: (text: string) => void;
  /** Undefined until the first load ends. */
  lives: Json[] | undefined;
  /** Undefined until a load succeeds. */
  me: Json | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _active = false;
  disposed = false;

  constructor(session: Session, toast: (text: string) => void) {
    super();
    this._session = session;
    this._toast = toast;
  }

  /** The page is (again) shown; React may show a page, release it and show it again. */
  mount(): void {
    this.disposed = false;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * The shell's selection. Loading and the 15-s timer follow changes of it only, so redraws of the
   * shell neither reload the tab nor push its refresh back.
   */
  setActive(active: boolean): void {
    if (this.disposed || active === this._active) return;
    this._active = active;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (!active) return;
    void this.load();
    this._timer = setInterval(() => void this.load(), REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    this._active = false;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Both lists at once; a failure of any kind keeps earlier data and shows its text. */
  async load(): Promise<void> {
    try {
      const [lives, me] = await Promise.all([this._session.lives(), this._session.liveMe()]);
      if (this.disposed) return;
      this.lives = lives;
      this.me = me;
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      if (this.lives === undefined) {
        this.lives = [];
        this.notify();
      }
      this._toast(failureText(e));
    }
  }
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export type CardAction = 'start' | 'back' | 'apply' | 'pending' | 'none';

/** The member's card: its status text, its action, whether the ban list is offered. */
export function memberCard(me: Json): { text: string; action: CardAction; bans: boolean } {
  const permission = isObject(me.permission) ? me.permission : undefined;
  const status = permission?.status;
  const note = typeof permission?.note === 'string' ? permission.note : '';
  const withNote = note !== '' ? ': ' + note : '';
  switch (status) {
    case 'approved': {
      const live = me.live !== undefined && me.live !== null;
      const followers = typeof me.followers === 'number' ? Math.trunc(me.followers) : 0;
      return live
        ? { text: 'คุณกำลังไลฟ์อยู่', action: 'back', bans: true }
        : { text: 'คุณมีสิทธิ์ไลฟ์แล้ว · ผู้ติดตาม ' + followers + ' คน', action: 'start', bans: true };
    }
    case 'pending':
      return { text: 'ส่งคำขอสิทธิ์ไลฟ์แล้ว รอแอดมินตรวจสอบ', action: 'pending', bans: false };
    case 'revoked':
      return { text: 'สิทธิ์ไลฟ์ถูกยกเลิก' + withNote, action: 'none', bans: false };
    case 'rejected':
      return { text: 'คำขอไม่ผ่าน' + withNote + ' · ส่งใหม่ได้', action: 'apply', bans: false };
    default:
      return {
        text: 'อยากไลฟ์? ยืนยันตัวตน (อายุ ' + minAgeOf(me) + '+) แล้วรอแอดมินอนุมัติ',
        action: 'apply',
        bans: false,
      };
  }
}

export function minAgeOf(me: Json): number {
  return typeof me.minAge === 'number' && Number.isInteger(me.minAge) ? me.minAge : 18;
}

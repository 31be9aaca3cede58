// The live-permission form: real name, birth date, face and identity-card photos (uploaded when
// picked) and the rules; sending posts the application.

import { ApiException, type FileInfo, type Json, type Session } from '../api';
import { mimeOf } from '../common';
import { Notifier } from '../notifier';

/**
 * 8,388,608 bytes. The check refuses only larger files, so a photo of exactly this size passes.
 */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The content is read on demand through `bytes`, so a file refused for its size is never loaded
 * into memory.
 */
export interface PickedImage {
  readonly name: string;
  /** 0 when unknown. */
  readonly size: number;
  bytes(): Promise<ArrayBuffer>;
}

export interface ApplyUi {
  pickImage(): Promise<PickedImage | undefined>;
  done(text: string): void;
}

/**
 * A calendar day without time or zone; `m` counts from 1, so March is 3.
 */
export type Day = { y: number; m: number; d: number };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Month and day are padded but the year is not: { y: 1999, m: 3, d: 7 } gives "1999-03-07".
 */
export const birthDateText = (d: Day): string => `${d.y}-${two(d.m)}-${two(d.d)}`;
export const birthDateShown = (d: Day): string => `วันเกิด ${d.d}/${d.m}/${d.y}`;

/**
 * Holds the form's fields and its two requests. `busy` keeps an upload and a sending from
 * overlapping, and `disposed` makes results that arrive after the page is gone fall away. The page
 * reads the fields directly and changes them through `set`.
 */
export class ApplyController extends Notifier {
  private readonly _session: Session;
  private readonly _ui: ApplyUi;
  realName = '';
  birthDate: Day | undefined;
  selfie: FileInfo | undefined;
  idCard: FileInfo | undefined;
  accepted = false;
  busy = false;
  error: string | undefined;
  disposed = false;

  constructor(session: Session, ui: ApplyUi) {
    super();
    this._session = session;
    this._ui = ui;
  }

  /** The page is (again) shown; React may show a page, release it and show it again. */
  mount(): void {
    this.disposed = false;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * After disposal the change itself is dropped, not just the notice.
   */
  set(f: (c: this) => void): void {
    if (this.disposed) return;
    f(this);
    this.notify();
  }

  /**
   * `busy` goes up only once a file of acceptable size is chosen, so an open picker does not lock
   * the form.
   */
  async pickPhoto(which: 'selfie' | 'idCard'): Promise<void> {
    if (this.busy) return;
    const f = await this._ui.pickImage();
    // The page may have been released while the picker was open; a cancelled picker leaves an
    // earlier photo in place.
    if (f === undefined || this.disposed) return;
    // A size of 0, meaning unknown, passes this check.
    if (f.size > PHOTO_MAX_BYTES) {
      this.set((c) => (c.error = 'รูปใหญ่เกิน 8MB'));
      return;
    }
    this.set((c) => (c.busy = true));
    try {
      const bytes = await f.bytes();
      const file = await this._session.uploadFile(bytes, f.name, mimeOf(f.name));
      if (this.disposed) return;
      this[which] = file;
    } catch (e) {
      // Only backend refusals become text on the form. Other errors reject the returned promise,
      // after `finally` has cleared `busy`.
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this.error = e.message;
    } finally {
      // This notice also publishes the file or error assigned just before, which were set without
      // one.
      this.set((c) => (c.busy = false));
    }
  }

  /** The application body, or the first check that fails. */
  body(): Json | string {
    // Outer blanks do not count: "  abc  " is refused with three characters, while "abcd" passes.
    const name = this.realName.trim();
    if (name.length <= 3) return 'กรุณากรอกชื่อ-นามสกุลจริง';
    if (this.birthDate === undefined) return 'กรุณาเลือกวันเกิด';
    if (this.selfie === undefined) return 'กรุณาแนบรูปถ่ายใบหน้าของคุณ';
    if (!this.accepted) return 'กรุณายอมรับกติกาการไลฟ์';
    // `idFileId` is left out altogether when no card was attached, rather than sent empty.
    return {
      realName: name,
      birthDate: birthDateText(this.birthDate),
      selfieFileId: this.selfie.id,
      ...(this.idCard !== undefined ? { idFileId: this.idCard.id } : {}),
    };
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const body = this.body();
    // A string from `body` is a failed check and becomes the error without a request; an object is
    // ready to send.
    if (typeof body === 'string') {
      this.set((c) => (c.error = body));
      return;
    }
    // The old error is cleared together with raising `busy`, so it does not stand beside the
    // progress of a new attempt.
    this.set((c) => {
      c.busy = true;
      c.error = undefined;
    });
    try {
      await this._session.liveApply(body);
      if (!this.disposed) this._ui.done('ส่งคำขอแล้ว แอดมินจะตรวจและแจ้งผลให้ทราบ');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.disposed) this.error = e.message;
    } finally {
      this.set((c) => (c.busy = false));
    }
  }
}

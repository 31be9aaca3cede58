// Keeping the chat's message list at its newest message: an animated scroll to the end (200 ms,
// ease-out), and a keeper that holds the list there while rows grow (pictures loading) unless the member
// has scrolled up.
//
//   const keeper = new EndKeeper(box);
//   keeper.requestEnd();   after the next frame, animate to the end; from now on the list sticks there
//   keeper.toEnd();        animate to the end at once
//   keeper.onScroll();     from the box's scroll events: scrolled away from the end, it lets go
//   keeper.onGrow();       after the rows changed size: back to the end while it sticks
//   keeper.dispose();

/** The part of a scroll box used here. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Animation frames: the browser's by default. */
export interface Frames {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: Frames = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export const SCROLL_MS = 200;
/** Closer to the end than this (px) counts as at the end. */
const AT_END_PX = 48;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time t of 0 to 1. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)s²·0.58 + s³ and y(s) = 3(1-s)s² + s³; find s for x = t by bisection.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

function endOf(box: ScrollBox): number {
  return Math.max(0, box.scrollHeight - box.clientHeight);
}

export class EndKeeper {
  /** The list follows its end (until the member scrolls away from it). */
  sticking = true;
  private _frame: number | undefined;
  /** A scroll to the end asked for, to start after the next frame. */
  private _pending: number | undefined;
  private readonly _box: ScrollBox;
  private readonly _frames: Frames;

  constructor(box: ScrollBox, frames: Frames = browserFrames) {
    this._box = box;
    this._frames = frames;
  }

  get animating(): boolean {
    return this._frame !== undefined;
  }

  /** A scroll to the end after the next frame has been drawn; rows added meanwhile wait for it. */
  requestEnd(): void {
    this.sticking = true;
    if (this._pending !== undefined) return;
    this._pending = this._frames.request(() => {
      this._pending = undefined;
      this.toEnd();
    });
  }

  /** Animates to the greatest scroll offset, which is read afresh on every frame (rows still measuring). */
  toEnd(ms = SCROLL_MS): void {
    this.sticking = true;
    this._stop();
    const box = this._box;
    const from = box.scrollTop;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      box.scrollTop = from + (endOf(box) - from) * easeOut(t);
      this._frame = t < 1 ? this._frames.request(step) : undefined;
    };
    this._frame = this._frames.request(step);
  }

  onScroll(): void {
    // Its own steps (and the shifts of rows measured on the way) are not the member's.
    if (this.animating) return;
    this.sticking = endOf(this._box) - this._box.scrollTop < AT_END_PX;
  }

  onGrow(): void {
    if (this.sticking && !this.animating && this._pending === undefined) {
      this._box.scrollTop = endOf(this._box);
    }
  }

  /** The member took over (wheel, touch, keys): a running animation stops where it is. */
  interrupt(): void {
    if (!this.animating) return;
    this._stop();
    this.onScroll();
  }

  dispose(): void {
    this._stop();
    if (this._pending !== undefined) this._frames.cancel(this._pending);
    this._pending = undefined;
  }

  private _stop(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }
}

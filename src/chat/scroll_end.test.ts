/*
 * Checks the easing curve and the keeper that holds a list at its end, without a browser. Each
 * test drives a fake box and a hand-run frame queue: it changes the box's height or offset, calls
 * the keeper as the page would, then runs frames with chosen times. The time given to an
 * animation's first frame becomes its start, so only differences between times matter.
 */
import { EndKeeper, SCROLL_MS, easeOut, type Frames, type ScrollBox } from './scroll_end';

/** A box whose scroll offset is clamped like a browser's, and frames run by hand. */
function setup(height = 1000, view = 200) {
  const box = {
    top: 0,
    scrollHeight: height,
    clientHeight: view,
    get scrollTop() {
      return this.top;
    },
    set scrollTop(v: number) {
      this.top = Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight));
    },
  };
  let queued: ((now: number) => void)[] = [];
  const frames: Frames = {
    request: (cb) => queued.push(cb),
    cancel: () => {
      queued = [];
    },
  };
  const frame = (now: number) => {
    const run = queued;
    // Emptied before the callbacks run: a step that asks for another frame lands in the new queue
    // and waits for the next call, where one shared array would make the loop endless.
    queued = [];
    for (const cb of run) cb(now);
  };
  const keeper = new EndKeeper(box as ScrollBox, frames);
  return { box, keeper, frame };
}

describe('easeOut', () => {
  it.each([
    [0, 0],
    [0.25, 0.3781],
    [0.5, 0.6846],
    [0.75, 0.9065],
    [1, 1],
  ])('at %f is %f', (t, y) => {
    expect(easeOut(t)).toBeCloseTo(y, 3);
  });
});

describe('EndKeeper', () => {
  it('animates to the end in 200 ms with ease-out, reaching the end as it has grown meanwhile', () => {
    const { box, keeper, frame } = setup();
    keeper.toEnd();
    frame(1000);
    // The first frame only sets the start time, so nothing has moved yet.
    expect(box.scrollTop).toBe(0);
    frame(1000 + SCROLL_MS / 2);
    expect(box.scrollTop).toBeCloseTo(800 * easeOut(0.5), 5);
    expect(keeper.animating).toBe(true);
    // Rows measured on the way make the list longer.
    box.scrollHeight = 1300;
    frame(1000 + SCROLL_MS);
    // The end is read again on the last frame: 1300 - 200 = 1100, not the 800 of the start.
    expect(box.scrollTop).toBe(1100);
    expect(keeper.animating).toBe(false);
  });

  it('keeps the end as pictures grow the rows, until the member scrolls up; a scroll to the end sticks again', () => {
    const { box, keeper, frame } = setup();
    keeper.toEnd();
    frame(0);
    frame(SCROLL_MS);
    expect(box.scrollTop).toBe(800);
    box.scrollHeight = 1177;
    keeper.onGrow();
    expect(box.scrollTop).toBe(977);

    box.scrollTop = 500;
    // The end is at 977, so the offset 500 is 477 px away, beyond the 48 px limit, and the keeper
    // lets go.
    keeper.onScroll();
    box.scrollHeight = 1400;
    keeper.onGrow();
    expect(box.scrollTop).toBe(500);

    // Back near the end by hand: it follows again.
    box.scrollTop = 1170;
    // The end is now 1400 - 200 = 1200; 1170 is 30 px short of it, within 48, so it sticks again.
    keeper.onScroll();
    box.scrollHeight = 1500;
    keeper.onGrow();
    expect(box.scrollTop).toBe(1300);
  });

  it('ignores its own scroll events while animating, and stops where the member takes over', () => {
    const { box, keeper, frame } = setup();
    keeper.toEnd();
    frame(0);
    frame(50);
    keeper.onScroll();
    expect(keeper.sticking).toBe(true);
    keeper.interrupt();
    const at = box.scrollTop;
    frame(SCROLL_MS);
    expect(box.scrollTop).toBe(at);
    expect(keeper.sticking).toBe(false);
  });

  it('a requested scroll waits a frame, and rows added meanwhile are scrolled to, not jumped to', () => {
    const { box, keeper, frame } = setup();
    box.scrollTop = 800;
    keeper.requestEnd();
    box.scrollHeight = 1100;
    keeper.onGrow();
    expect(box.scrollTop).toBe(800);
    // The first frame runs the request, which calls `toEnd`; the second sets the start time; the
    // third is halfway, at about 800 + 100 * 0.685 = 868.
    frame(0);
    frame(0);
    frame(SCROLL_MS / 2);
    expect(box.scrollTop).toBeGreaterThan(800);
    expect(box.scrollTop).toBeLessThan(900);
    frame(SCROLL_MS);
    expect(box.scrollTop).toBe(900);
  });
});

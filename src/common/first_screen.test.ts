/*
 * Drives the two-frames-then-idle wait by hand: the stubs queue callbacks, and `frame` and `idle`
 * run whatever is queued.
 */
import { afterFirstScreen } from './first_screen';

describe('afterFirstScreen', () => {
  let frames: FrameRequestCallback[];
  let idles: (() => void)[];

  beforeEach(() => {
    frames = [];
    idles = [];
    // `push` returns the new length, so ids start at 1; the cancel function takes 0 as nothing
    // requested.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Cancelling a frame does nothing here, so the `cancelled` flag has to stop the chain.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idles[id - 1] = () => {}));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The queue is emptied before its callbacks run, so a frame requested inside one waits for the
  // next call.
  const frame = () => frames.splice(0).forEach((cb) => cb(0));
  const idle = () => idles.splice(0).forEach((cb) => cb());

  it('runs after two painted frames and an idle moment, not before', () => {
    const run = vi.fn();
    afterFirstScreen(run);
    frame();
    idle();
    expect(run).not.toHaveBeenCalled();
    frame();
    expect(run).not.toHaveBeenCalled();
    idle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, at any step', () => {
    // Cancels before the first frame, between the two, and with the idle callback pending.
    for (const steps of [0, 1, 2]) {
      const run = vi.fn();
      const cancel = afterFirstScreen(run);
      for (let i = 0; i < steps; i++) frame();
      cancel();
      frame();
      frame();
      idle();
      expect(run).not.toHaveBeenCalled();
    }
  });
});

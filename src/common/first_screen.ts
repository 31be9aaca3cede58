// Work that the first screen does not show waits until that screen is drawn and the page is idle, so
// that it competes with the first screen for neither the network nor the main thread.
//
//   const cancel = afterFirstScreen(() => startBackgroundWork());

/** Longest wait for an idle moment; a page that is never idle still gets its background work. */
const IDLE_TIMEOUT_MS = 2000;

type Idle = (cb: () => void, opts: { timeout: number }) => number;

/** Calls `run` once the current screen has been painted and the main thread is idle; returns a cancel. */
export function afterFirstScreen(run: () => void): () => void {
  let cancelled = false;
  let frame = 0;
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (!cancelled) run();
  };
  const whenIdle = () => {
    if (cancelled) return;
    const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
    if (ric) idle = ric(go, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(go, 0);
  };
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    // The frame after the next one has been painted with what is on screen now.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(whenIdle);
    });
  } else {
    whenIdle();
  }
  return () => {
    cancelled = true;
    if (frame) cancelAnimationFrame(frame);
    const cic = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
    if (idle && cic) cic(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

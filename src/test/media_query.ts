/** A MediaQueryList that answers `matches` and ignores listeners (jsdom has no media queries). */
export function mediaQueryList(query: string, matches: boolean): MediaQueryList {
  return {
    matches,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  };
}

/**
 * Media queries of a screen whose width can change: `min-width` queries answer by the width, and
 * their change listeners hear of every crossing.
 */
export function resizableScreen(width: number): { setWidth(w: number): void; restore(): void } {
  const real = window.matchMedia;
  let current = width;
  const lists: { min: number; listeners: Set<(e: MediaQueryListEvent) => void> }[] = [];
  window.matchMedia = (query: string) => {
    const m = /min-width:\s*(\d+)px/.exec(query);
    const entry = {
      min: m ? Number(m[1]) : Infinity,
      listeners: new Set<(e: MediaQueryListEvent) => void>(),
    };
    lists.push(entry);
    return {
      get matches() {
        return current >= entry.min;
      },
      media: query,
      onchange: null,
      addListener: (l: (e: MediaQueryListEvent) => void) => void entry.listeners.add(l),
      removeListener: (l: (e: MediaQueryListEvent) => void) => void entry.listeners.delete(l),
      addEventListener: (_t: string, l: (e: MediaQueryListEvent) => void) => void entry.listeners.add(l),
      removeEventListener: (_t: string, l: (e: MediaQueryListEvent) => void) =>
        void entry.listeners.delete(l),
      dispatchEvent: () => false,
    } as MediaQueryList;
  };
  return {
    setWidth(w) {
      const before = current;
      current = w;
      for (const e of lists) {
        if (before >= e.min !== w >= e.min) {
          for (const l of [...e.listeners]) l({ matches: w >= e.min } as MediaQueryListEvent);
        }
      }
    },
    restore() {
      window.matchMedia = real;
    },
  };
}

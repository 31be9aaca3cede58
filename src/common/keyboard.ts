// Height of the on-screen keyboard over the page, in CSS pixels (0 when none is shown).
//
// Where the page has opted in to the keyboard overlaying it (the virtual-keyboard API's
// `overlaysContent`), the keyboard reports its own rectangle. Otherwise the keyboard shrinks the visual
// viewport under the layout viewport (Chromium on Android), and the part of the window below the
// visual viewport is the keyboard; where it resizes the whole page instead (a WebView that resizes its
// window), nothing is hidden and the height is 0.

import { useSyncExternalStore } from 'react';

interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

function virtualKeyboard(): VirtualKeyboard | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
}

export function keyboardHeight(): number {
  if (typeof window === 'undefined') return 0;
  const vk = virtualKeyboard();
  if (vk?.overlaysContent) return Math.max(0, Math.round(vk.boundingRect.height));
  const vv = window.visualViewport;
  // A pinch zoom shrinks the visual viewport too; no keyboard is told from it then.
  if (!vv || (vv.scale ?? 1) > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  const vk = virtualKeyboard();
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  vk?.addEventListener('geometrychange', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
    vk?.removeEventListener('geometrychange', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** The keyboard's height, followed as it opens and closes. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, () => 0);
}

// The room page's full-screen view without the view: which camera it shows, the pages it turns
// through, entering, leaving and turning, and the box one full-screen picture is drawn in.

import type { FullscreenConfig } from '../api';
import type { FullscreenState as RoomPageState, Pager } from './room_page_types';

/** The stored full-screen id while it can be shown, else undefined (the normal layout). */
export function validFullscreen(s: RoomPageState): string | undefined {
  const id = s._fullscreenId;
  if (id === undefined) return undefined;
  if (id === '') return s.localCamOn ? '' : undefined;
  return s._watching.has(id) && s._remote(id) !== undefined ? id : undefined;
}

/** The own camera alone, or every watched camera still in the room, in watching order. */
export function fsPages(s: RoomPageState, id: string): string[] {
  if (id === '') return [''];
  return [...s._watching].filter((w) => s._remote(w) !== undefined);
}

/** Where `id` sits among `pages`; 0 when it is not among them. */
export function pageIndex(pages: readonly string[], id: string): number {
  return Math.max(0, Math.min(pages.indexOf(id), pages.length - 1));
}

export function openFullscreen(s: RoomPageState, id: string): void {
  if (fsPages(s, id).length === 0) return;
  // A new pager, opened on this camera.
  s._pagerGen++;
  s._pager = undefined;
  s._fullscreenId = id;
  s.notify();
}

export function closeFullscreen(s: RoomPageState): void {
  s._fullscreenId = undefined;
  s._pager = undefined;
  s.notify();
}

/** The drawn pager; `detachPager` forgets it again unless a newer one took its place. */
export function attachPager(s: RoomPageState, pager: Pager): void {
  s._pager = pager;
}

export function detachPager(s: RoomPageState, pager: Pager): void {
  if (s._pager === pager) s._pager = undefined;
}

/** Turns the pager one page back (below 1) or forward; nothing without a pager. */
export function fsStep(s: RoomPageState, direction: number): void {
  const pager = s._pager;
  if (pager === undefined) return;
  if (direction < 1) pager.scrollPrev();
  else pager.scrollNext();
}

/** The swiped-to page becomes the camera shown. */
export function fsPageChosen(s: RoomPageState, pages: readonly string[], p: number): void {
  const id = pages[p];
  if (id === undefined || id === s._fullscreenId) return;
  s._fullscreenId = id;
  s.notify();
}

/** How one full-screen picture is drawn in a page of `w` by `h`. */
export interface FsBox {
  width: number;
  height: number;
  /** How the video fills the box. */
  fit: 'cover' | 'contain';
  /** A fixed aspect: the box has a thin gold border. */
  framed: boolean;
}

export function fsBox(config: FullscreenConfig, w: number, h: number): FsBox {
  const cap = config.maxWidth > 0 && w > config.maxWidth ? config.maxWidth : w;
  const r = config.ratio;
  if (r === undefined) {
    return { width: cap, height: h, fit: config.aspect === 'fill' ? 'cover' : 'contain', framed: false };
  }
  if (cap / r > h) return { width: h * r, height: h, fit: 'cover', framed: true };
  return { width: cap, height: cap / r, fit: 'cover', framed: true };
}

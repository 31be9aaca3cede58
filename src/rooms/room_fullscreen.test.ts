/*
 * Checks the full-screen logic without rendering: first the box arithmetic against a table of page
 * sizes, then the view state on a fake room page. The state tests share a helper that starts the
 * page and watches a camera for each given id. They then enter, turn and leave full screen through
 * the exported functions and read back the ids kept on the state. A plain object that records its
 * calls stands in for the pager.
 */
import { FullscreenConfig } from '../api';
import {
  closeFullscreen,
  fsBox,
  fsPageChosen,
  fsPages,
  fsStep,
  openFullscreen,
  validFullscreen,
} from './room_fullscreen';
import { flush, roomPage } from './room_test_fakes';

describe('full-screen picture box', () => {
  // A `maxWidth` of 0 means no cap, and 1200 has no effect on a page 1000 wide. For 16:9 in 1000 x
  // 400 the full width would need a height of 562.5, so the height decides and the width becomes
  // about 711. The 21:9 row shows an aspect that yields no ratio: it falls back to 'contain'
  // without a frame.
  it.each([
    ['16:9', 0, 1000, 400, { width: 400 * (16 / 9), height: 400, fit: 'cover', framed: true }],
    ['4:3', 0, 1000, 1000, { width: 1000, height: 750, fit: 'cover', framed: true }],
    ['1:1', 300, 1000, 1000, { width: 300, height: 300, fit: 'cover', framed: true }],
    ['fit', 800, 1000, 400, { width: 800, height: 400, fit: 'contain', framed: false }],
    ['fit', 0, 1000, 400, { width: 1000, height: 400, fit: 'contain', framed: false }],
    ['fill', 0, 1000, 400, { width: 1000, height: 400, fit: 'cover', framed: false }],
    ['21:9', 0, 1000, 400, { width: 1000, height: 400, fit: 'contain', framed: false }],
    ['16:9', 1200, 1000, 400, { width: 400 * (16 / 9), height: 400, fit: 'cover', framed: true }],
  ])('%s with max width %i in %i x %i', (aspect, maxWidth, w, h, want) => {
    expect(fsBox(new FullscreenConfig({ aspect, maxWidth }), w, h)).toEqual(want);
  });
});

async function connectedWithCameras(ids: string[]) {
  const t = roomPage();
  t.state.start();
  await flush();
  t.media.setLocalPermissions(['camera', 'microphone']);
  for (const id of ids) {
    t.media.addRemote({ identity: id, name: id.toUpperCase() });
    t.media.publish(id, { source: 'camera' });
    // The watching order set by this loop is the page order the tests expect later.
    t.state._toggleWatch(t.media.remote(id)!);
  }
  return t;
}

describe('full-screen view state', () => {
  it('pages through the watched cameras in the room and follows swipes; the own camera is alone', async () => {
    const { state, media } = await connectedWithCameras(['a', 'b', 'c']);
    expect(fsPages(state, 'b')).toEqual(['a', 'b', 'c']);
    openFullscreen(state, 'b');
    expect(validFullscreen(state)).toBe('b');
    fsPageChosen(state, ['a', 'b', 'c'], 2);
    expect(state._fullscreenId).toBe('c');
    // Index 5 lies outside the three pages, so the lookup gives undefined and the shown camera
    // stays.
    fsPageChosen(state, ['a', 'b', 'c'], 5);
    expect(state._fullscreenId).toBe('c');

    // Another watched person leaves: their page drops out; the shown one leaving ends the view.
    media.removeRemote('a');
    expect(fsPages(state, 'c')).toEqual(['b', 'c']);
    expect(validFullscreen(state)).toBe('c');
    media.removeRemote('c');
    expect(validFullscreen(state)).toBeUndefined();

    // The own camera: valid only while on, a single page.
    openFullscreen(state, '');
    // The own camera yields a page even while it is off; whether it may be shown is decided
    // separately by `validFullscreen`.
    expect(fsPages(state, '')).toEqual(['']);
    expect(validFullscreen(state)).toBeUndefined();
    await state._toggleCam();
    expect(validFullscreen(state)).toBe('');
    await state._toggleCam();
    // Turning the camera off clears the stored id itself, so switching it on again would not
    // reopen the view.
    expect(state._fullscreenId).toBeUndefined();
    state.dispose();
  });

  it('opens nothing without pages, steps only with a pager, and a stale id leaves the normal layout', async () => {
    const { state } = await connectedWithCameras([]);
    openFullscreen(state, 'ghost');
    expect(state._fullscreenId).toBeUndefined();

    const calls: string[] = [];
    // No pager is attached yet, so this step leaves no entry in `calls`. Of the later ones, 0
    // counts as back because it is below 1.
    fsStep(state, 1);
    state._pager = { scrollPrev: () => calls.push('prev'), scrollNext: () => calls.push('next') };
    fsStep(state, -1);
    fsStep(state, 0);
    fsStep(state, 1);
    expect(calls).toEqual(['prev', 'prev', 'next']);

    // An id that is not watched is kept but not shown; closing forgets it and the pager.
    state._fullscreenId = 'ghost';
    expect(validFullscreen(state)).toBeUndefined();
    closeFullscreen(state);
    expect(state._fullscreenId).toBeUndefined();
    expect(state._pager).toBeUndefined();
    state.dispose();
  });
});

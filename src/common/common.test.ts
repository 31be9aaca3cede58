/*
 * Table-driven checks of the shared helpers: each row is spread into the parameters of one test
 * and compared with a fixed result. The helpers for text, roles and crops depend on their
 * arguments alone and need no setup. The keyboard height reads browser globals instead, so its
 * block stubs them for each row and restores them afterwards.
 */
import { catName, cropFor, hhmm, mimeOf, roleLabel, roleRank, squareFor } from '.';
import { keyboardHeight } from './keyboard';

describe('hhmm', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5), '09:05'],
    [new Date(2026, 2, 7, 14, 30), '14:30'],
    [new Date(2026, 2, 7, 0, 0), '00:00'],
  ])('%s reads %s', (time, text) => {
    expect(hhmm(time)).toBe(text);
  });
});

describe('mimeOf', () => {
  // Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz". A name
  // without a dot and one ending in a dot both give an empty extension and the general type.
  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['sheet.xls', 'application/vnd.ms-excel'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });
});

describe('room roles', () => {
  // "toString" exists on every plain object, so a lookup without the own-property check would
  // yield a function instead of rank 0.
  it.each([
    ['owner', 4, 'เจ้าของห้อง'],
    ['co_owner', 3, 'OWNER'],
    ['guard', 2, 'GUARD'],
    ['friend', 1, 'FRIEND'],
    ['member', 0, 'สมาชิก'],
    ['admin', 0, 'สมาชิก'],
    ['toString', 0, 'สมาชิก'],
    [null, 0, 'สมาชิก'],
  ])('%s ranks %i and reads %s', (role, rank, label) => {
    expect(roleRank(role)).toBe(rank);
    expect(roleLabel(role)).toBe(label);
  });
});

describe('catName', () => {
  // A code without a Thai name comes back as it is, even one that matches an inherited object
  // member.
  it.each([
    ['general', 'ทั่วไป'],
    ['music', 'ดนตรี'],
    ['friends', 'หาเพื่อน'],
    ['games', 'เกม'],
    ['sports', 'กีฬา'],
    ['language', 'ภาษา'],
    ['cooking', 'cooking'],
    ['constructor', 'constructor'],
  ])('%s is %s', (code, name) => {
    expect(catName(code)).toBe(name);
  });
});

describe('cropFor', () => {
  // For the square, 1000 / (16/9) gives a band 562.5 high, starting at (1000 - 562.5) / 2 =
  // 218.75. The 2000×500 picture would need 1125 rows, so its height stays and its width becomes
  // 500 × 16/9, rounded to 889.
  it.each([
    [
      'a wide picture keeps its whole width',
      1920,
      1080,
      { sx: 0, sy: 0, sw: 1920, sh: 1080, width: 960, height: 540 },
    ],
    [
      'a square keeps the centred band',
      1000,
      1000,
      { sx: 0, sy: 218.75, sw: 1000, sh: 562.5, width: 960, height: 540 },
    ],
    ['a very wide picture is cut at the sides', 2000, 500, { sy: 0, sh: 500, width: 889, height: 500 }],
    ['a small picture is not enlarged', 320, 180, { sx: 0, sy: 0, width: 320, height: 180 }],
  ])('%s', (_name, w, h, expected) => {
    // A partial match lets a row leave out the fractional `sx` and `sw`.
    expect(cropFor(w, h, 16 / 9)).toMatchObject(expected);
  });
});

describe('keyboardHeight', () => {
  // Rows without a keyboard API do not stub `navigator`, so a stub left from an earlier row would
  // change their result.
  afterEach(() => vi.unstubAllGlobals());

  // Without an overlaying keyboard the height is window minus viewport minus offset: 768 - 468 -
  // 100 = 200.
  it.each([
    ['no visual viewport', undefined, undefined, 0],
    ['a visual viewport 300 px short of the window', { height: 468, offsetTop: 0 }, undefined, 300],
    [
      'a visual viewport scrolled down inside a shorter window',
      { height: 468, offsetTop: 100 },
      undefined,
      200,
    ],
    ['a window that shrank with the keyboard', { height: 768, offsetTop: 0 }, undefined, 0],
    [
      'a keyboard that overlays the page',
      { height: 768, offsetTop: 0 },
      { overlaysContent: true, h: 280 },
      280,
    ],
    [
      'a keyboard API the page did not opt in to',
      { height: 468, offsetTop: 0 },
      { overlaysContent: false, h: 280 },
      300,
    ],
  ])('%s', (_, viewport, vk, height) => {
    vi.stubGlobal('innerHeight', 768);
    vi.stubGlobal('visualViewport', viewport);
    if (vk) {
      const virtualKeyboard = { overlaysContent: vk.overlaysContent, boundingRect: { height: vk.h } };
      // The spread copies own properties only, which is enough because `keyboardHeight` reads
      // nothing but `virtualKeyboard` from it.
      vi.stubGlobal('navigator', { ...navigator, virtualKeyboard });
    }
    expect(keyboardHeight()).toBe(height);
  });
});

describe('squareFor', () => {
  // For 600×1000 the side is 600, the top edge (1000 - 600) / 2 = 200 and the output min(512, 600)
  // = 512.
  it.each([
    [
      'a portrait is cut to its middle rows and scaled to 512',
      600,
      1000,
      { sx: 0, sy: 200, sw: 600, sh: 600 },
      512,
    ],
    ['a landscape is cut to its middle columns', 1000, 600, { sx: 200, sy: 0, sw: 600, sh: 600 }, 512],
    ['a small picture is not enlarged', 300, 400, { sx: 0, sy: 50, sw: 300, sh: 300 }, 300],
    [
      'an odd difference is cut half a pixel off each side',
      101,
      100,
      { sx: 0.5, sy: 0, sw: 100, sh: 100 },
      100,
    ],
  ])('%s', (_name, w, h, source, side) => {
    expect(squareFor(w, h)).toEqual({ ...source, width: side, height: side });
  });
});

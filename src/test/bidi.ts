// Checks for member-written text kept apart from the words beside it (bidi isolates).

import { within } from '@testing-library/react';

/** A name that ends in a right-to-left override, and a plain Thai one. */
export const BIDI_NAMES = ['\u202Egnp.exe', 'สมชาย'];

/** The text inside a first-strong isolate, as plain strings carry it. */
export const isolated = (text: string): string => '\u2068' + text + '\u2069';

/** Every element that holds exactly `text` is an isolate (a bdi, or styled as one); there is one at least. */
export function expectIsolated(text: string, root: HTMLElement = document.body): void {
  for (const el of within(root).getAllByText(text)) {
    expect(el.tagName === 'BDI' || getComputedStyle(el).unicodeBidi === 'isolate', el.outerHTML).toBe(true);
  }
}

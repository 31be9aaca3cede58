// Small helpers the console's pages share: status colours and reading loose backend values.

import { argb } from '../theme/colors';

export const RED = argb(0xffe5484d);
export const GREEN = argb(0xff3ddc84);
export const GREY = argb(0xff6b7280);

/** A value's text; absent and null are the empty text. */
export const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** Whole points (a fraction cut off), 0 when not a number. */
export const pointsOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;

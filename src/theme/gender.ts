import { argb } from './colors';

/** Colour of a gender's mark: pink for "female", blue for anything else. */
export function genderColor(gender: string | null | undefined): string {
  return gender === 'female' ? argb(0xffff6fae) : argb(0xff4fa8ff);
}

/** "♂" for "male", "♀" for "female", else empty. */
export function genderSymbol(gender: string | null | undefined): string {
  if (gender === 'male') return '♂';
  if (gender === 'female') return '♀';
  return '';
}

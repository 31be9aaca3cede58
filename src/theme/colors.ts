// Colours are 32-bit ARGB numbers (0xFFD4AF37 is the gold); `argb` turns one into a CSS colour.

/** CSS colour of an ARGB value: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) {
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The palette, as CSS colours. */
export const C = {
  gold: argb(0xffd4af37),
  lightGold: argb(0xfff1d67e),
  darkGold: argb(0xff9c7a1f),
  onGold: argb(0xff1b1405),
  goldContainer: argb(0xff3b2f0c),
  text: argb(0xffede6d3),
  muted: argb(0xff8e97ad),
  page: argb(0xff070c1a),
  darkest: argb(0xff05070d),
  card: argb(0xff0c1428),
  raised1: argb(0xff111c36),
  raised2: argb(0xff172647),
  outline: argb(0xff2a3a5e),
  divider: argb(0xff1c2948),
  secondary: argb(0xff6e8bd6),
  secondaryContainer: argb(0xff1f3260),
  error: argb(0xffff6b6b),
  badge: argb(0xffe5484d),
} as const;

/** The gold gradient of rings and heading bars, from the top-left to the bottom-right. */
export const GOLD_GRADIENT = `linear-gradient(to bottom right, ${argb(0xff9c7a1f)} 0%, ${argb(0xffd4af37)} 35%, ${argb(
  0xfff1d67e,
)} 60%, ${argb(0xffd4af37)} 100%)`;

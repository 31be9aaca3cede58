// The app's logo and word mark, drawn inline so that their text uses the loaded Prompt font.

import { useId } from 'react';

/** A document-unique id that is safe inside url(#…). */
function useSvgId(): string {
  return 'q' + useId().replace(/[^A-Za-z0-9_-]/g, '');
}

function GoldGradient({ id }: { id: string }) {
  return (
    <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stopColor="#9C7A1F" />
      <stop offset=".35" stopColor="#D4AF37" />
      <stop offset=".6" stopColor="#F1D67E" />
      <stop offset="1" stopColor="#D4AF37" />
    </linearGradient>
  );
}

/** The camera mark with the word mark and "VIDEO CHAT" below it. */
export function Logo({ width = 260, label = 'Quorvix Video Chat' }: { width?: number; label?: string }) {
  const g = useSvgId();
  const fill = `url(#${g})`;
  return (
    <svg role="img" aria-label={label} viewBox="0 0 260 150" width={width} height={(width * 150) / 260}>
      <defs>
        <GoldGradient id={g} />
      </defs>
      <g transform="translate(84 6)">
        <rect x="3" y="8" width="66" height="50" rx="14" fill="#0C1428" stroke={fill} strokeWidth="4" />
        <path d="M69 25l20-12v40L69 41z" fill={fill} />
        <circle cx="25" cy="33" r="8" fill={fill} />
        <circle cx="47" cy="33" r="8" fill="none" stroke={fill} strokeWidth="4" />
      </g>
      <text
        x="130"
        y="112"
        textAnchor="middle"
        fontFamily="Prompt, sans-serif"
        fontSize="42"
        fontWeight="600"
        letterSpacing="1"
        fill={fill}
      >
        Quorvix
      </text>
      <text
        x="130"
        y="138"
        textAnchor="middle"
        fontFamily="Prompt, sans-serif"
        fontSize="13"
        fontWeight="400"
        letterSpacing="6"
        fill="#8E97AD"
      >
        VIDEO CHAT
      </text>
    </svg>
  );
}

/** The word "Quorvix" in the gold gradient, `height` tall. */
export function WordMark({ height = 24 }: { height?: number }) {
  const g = useSvgId();
  return (
    <svg role="img" aria-label="Quorvix" viewBox="0 0 150 40" height={height} width={(height * 150) / 40}>
      <defs>
        <GoldGradient id={g} />
      </defs>
      <text
        x="2"
        y="31"
        fontFamily="Prompt, sans-serif"
        fontSize="32"
        fontWeight="600"
        letterSpacing="1"
        fill={`url(#${g})`}
      >
        Quorvix
      </text>
    </svg>
  );
}

// Floating hearts: each rises 290 px in 2.1 s while swaying, growing and fading, then goes away.
// They move by transform and opacity only (Web Animations, on the compositor) and take no touches,
// so a flood of hearts never blocks input; at most 8 are added per burst.

import Box from '@mui/material/Box';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { argb } from '../theme/colors';

export const HEART_COLORS = [0xffff4d6d, 0xffff8fab, 0xffd4af37, 0xffb388ff, 0xff4fa8ff].map(argb);
export const HEART_BURST_MAX = 8;
export const HEART_ANIMATION_MS = 2100;
/**
 * Lasts 100 ms longer than the animation, so a heart is removed only once it has faded to opacity
 * 0.
 */
export const HEART_LIFE_MS = 2200;
const BOX_W = 90;
const BOX_H = 320;
const ICON = 30;
/**
 * Counts steps, not keyframes: both ends are included, which gives 25 frames. The sine sway needs
 * these samples because the browser interpolates linearly between frames.
 */
const FRAMES = 24;

export interface HeartsHandle {
  /** Adds min(n, 8) hearts; none for n of 0 or less. */
  burst(n?: number): void;
}

type Heart = { id: number; dx: number; color: string };

/** The animation frames of heart number `id` with sideways offset `dx`. */
export function heartFrames(id: number, dx: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= FRAMES; i++) {
    const t = i / FRAMES;
    // The id shifts the phase so that neighbouring hearts do not sway in step. For id 0 and dx 0,
    // frame 12 has t = 0.5: x is 30 + 14 * sin(3) = 31.98, the rise is 145 px, the scale 1 and the
    // opacity 0.5.
    const x = 30 + dx + 14 * Math.sin(6 * t + id);
    const y = 290 * t;
    frames.push({
      offset: t,
      transform: `translate(${x.toFixed(2)}px, ${(-y).toFixed(2)}px) scale(${(0.7 + 0.6 * t).toFixed(3)})`,
      opacity: Math.min(1, Math.max(0, 1 - t)),
    });
  }
  return frames;
}

/**
 * Heart objects keep their identity when the list changes, so memo skips hearts already on screen
 * and their animations run on undisturbed.
 */
const FloatingHeart = memo(function FloatingHeart({ heart }: { heart: Heart }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    // Where Web Animations are absent, the heart rests at its starting transform until its timer
    // removes it.
    if (node === null || typeof node.animate !== 'function') return;
    const a = node.animate(heartFrames(heart.id, heart.dx), {
      duration: HEART_ANIMATION_MS,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => a.cancel();
  }, [heart]);
  return (
    <Box
      ref={el}
      data-testid="heart"
      sx={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: ICON,
        height: ICON,
        color: heart.color,
        willChange: 'transform, opacity',
        transform: `translate(${30 + heart.dx}px, 0) scale(0.7)`,
      }}
    >
      <FavoriteIcon sx={{ fontSize: ICON, display: 'block' }} />
    </Box>
  );
});

export function Hearts({ ref }: { ref?: Ref<HeartsHandle> }) {
  const [hearts, setHearts] = useState<Heart[]>([]);
  // Ids are never reused, which keeps React keys unique and lets each timer remove exactly its own
  // heart.
  const next = useRef(0);
  // Set to true again inside the effect because Strict Mode runs the cleanup once before the real
  // use.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      burst(n = 1) {
        const count = Math.min(Math.trunc(n), HEART_BURST_MAX);
        // Fractions are cut first: 2.9 adds 2 and 0.5 adds none. Written as a negation so that NaN
        // is turned away too.
        if (!(count > 0)) return;
        const added: Heart[] = [];
        for (let i = 0; i < count; i++) {
          const id = next.current++;
          added.push({
            id,
            dx: Math.random() * 40 - 20,
            color: HEART_COLORS[Math.floor(Math.random() * HEART_COLORS.length)]!,
          });
          // Timers are not cleared on unmount; the alive check turns late ones into no-ops.
          setTimeout(() => {
            if (alive.current) setHearts((hs) => hs.filter((h) => h.id !== id));
          }, HEART_LIFE_MS);
        }
        setHearts((hs) => [...hs, ...added]);
      },
    }),
    [],
  );
  return (
    <Box
      aria-hidden
      data-testid="hearts"
      sx={{
        position: 'relative',
        width: BOX_W,
        height: BOX_H,
        flexShrink: 0,
        pointerEvents: 'none',
        overflow: 'visible',
      }}
    >
      {hearts.map((h) => (
        <FloatingHeart key={h.id} heart={h} />
      ))}
    </Box>
  );
}

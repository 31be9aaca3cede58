/*
 * Draws a two-way gender choice whose selection lives in the parent: a click hands "male" or
 * "female" to the callback, and the highlight moves only when the parent passes the new `value`
 * back. The accent colour and symbol come from the gender helpers, and the selected button's tint
 * is that same accent made translucent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { argb, C } from './colors';
import { genderColor, genderSymbol } from './gender';

/**
 * The first entry of a pair is the value compared and reported, the second the Thai label; the
 * order here is the order on screen.
 */
const CHOICES = [
  ['male', 'ชาย'],
  ['female', 'หญิง'],
] as const;

/** Colour with the alpha of `opacity` (0..1), for a "#RRGGBB" colour. */
function withOpacity(hex: string, opacity: number): string {
  // For "#FF6FAE" at 0.18 the alpha byte is round(45.9) = 46, and the result is "rgba(255, 111,
  // 174, 0.18)".
  const v = parseInt(hex.slice(1), 16);
  // From alpha 128 up the shift sets the sign bit, so `>>> 0` turns the number back into an
  // unsigned one.
  return argb(((Math.round(opacity * 255) << 24) | v) >>> 0);
}

/** The male or female choice; without `onChanged` it is shown disabled. */
export function GenderPicker({
  value,
  onChanged,
}: {
  /**
   * Null, undefined or an unknown value leaves both buttons unselected.
   */
  value: string | null | undefined;
  onChanged?: (gender: string) => void;
}) {
  return (
    <Box>
      <Box sx={{ color: C.muted, fontSize: 13, mb: 0.75 }}>เพศ</Box>
      <Box role="group" aria-label="เพศ" sx={{ display: 'flex', gap: 1.5 }}>
        {CHOICES.map(([g, label]) => {
          // Clicking the selected button reports its value again; there is no way to clear the
          // choice.
          const selected = value === g;
          const color = genderColor(g);
          return (
            <Button
              key={g}
              variant="outlined"
              aria-pressed={selected}
              disabled={!onChanged}
              onClick={() => onChanged?.(g)}
              sx={{
                flex: 1,
                fontSize: 16,
                py: 1,
                whiteSpace: 'pre',
                // The selected border's second pixel is drawn inside, so both states keep one size.
                ...(selected
                  ? {
                      border: `1px solid ${color}`,
                      boxShadow: `inset 0 0 0 1px ${color}`,
                      color,
                      bgcolor: withOpacity(color, 0.18),
                      '&:hover': { border: `1px solid ${color}`, bgcolor: withOpacity(color, 0.26) },
                    }
                  : {
                      border: `1px solid ${C.outline}`,
                      color: C.text,
                      bgcolor: 'transparent',
                      '&:hover': { border: `1px solid ${C.outline}` },
                    }),
                '&.Mui-disabled': selected
                  ? {
                      border: `1px solid ${color}`,
                      boxShadow: `inset 0 0 0 1px ${color}`,
                      color,
                      opacity: 0.6,
                    }
                  : { border: `1px solid ${C.outline}`, color: C.text, opacity: 0.5 },
              }}
            >
              {`${genderSymbol(g)}  ${label}`}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

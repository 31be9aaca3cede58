// Small views shared by many pages: pictures, names, gifts, the coin and the gender mark.

import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { GiftCount } from '../api/records';
import { GiftCatalog } from '../api/gift_catalog';
import { API_BASE } from '../config';
import { useNotifier } from '../notifier';
import { argb, C, GOLD_GRADIENT } from './colors';
import { genderColor, genderSymbol } from './gender';
import { LightTooltip } from './light_tooltip';
import coinUrl from './assets/icons/coin.svg';

const giftAssets = import.meta.glob<string>('./assets/gifts/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** URL of a built-in gift picture by name; undefined for a name the app has no picture for. */
export function builtinGiftUrl(name: string): string | undefined {
  return giftAssets[`./assets/gifts/${name}.svg`];
}

// ---- Gender ----

// The gender helpers live apart so that the sign-in page's picker does not pull in these views.
export { genderColor, genderSymbol };

/** The gender symbol in its colour; nothing (no space taken) unless the gender is male or female. */
export function GenderMark({ gender, size = 14 }: { gender?: string | null; size?: number }) {
  if (gender !== 'male' && gender !== 'female') return null;
  return (
    <LightTooltip title={gender === 'male' ? 'ชาย' : 'หญิง'}>
      <Box
        component="span"
        data-gender={gender}
        sx={{ color: genderColor(gender), fontSize: size, fontWeight: 700, lineHeight: 1, mx: '3px' }}
      >
        {genderSymbol(gender)}
      </Box>
    </LightTooltip>
  );
}

// ---- Avatar ----

const AVATAR_FILLS = [0xff1f3260, 0xff2b2150, 0xff173b4a, 0xff3a2430].map(argb);

const PRESENCE_COLORS: Record<string, string> = {
  online: argb(0xff3ddc84),
  busy: argb(0xffe5484d),
  away: argb(0xfff5b544),
};

/** A hash of a text that is the same on every run (FNV-1a over UTF-16 units). */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The fill colour of a name's avatar. */
export function avatarFill(displayName: string): string {
  return AVATAR_FILLS[stableHash(displayName) % AVATAR_FILLS.length];
}

// Made on first need: building a segmenter costs the first screen a long moment.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;
  return segmenter;
}

/** The first grapheme of the trimmed name, upper-cased; "?" for a blank name. */
export function initialOf(displayName: string | null | undefined): string {
  const t = (displayName ?? '').trim();
  if (t === '') return '?';
  // An ASCII character followed by another one (or nothing) is a grapheme of its own.
  if (t.charCodeAt(0) < 0x80 && (t.length === 1 || t.charCodeAt(1) < 0x80)) return t[0].toUpperCase();
  const first = graphemes()?.segment(t)[Symbol.iterator]().next().value?.segment;
  return (first ?? Array.from(t)[0]).toUpperCase();
}

export interface AvatarProps {
  displayName: string | null | undefined;
  /** Presence ("online", "busy", ...); a dot is drawn only when given and `size` ≥ 20. */
  status?: string | null;
  size?: number;
  url?: string | null;
}

/** A member's picture in a gold ring, or their initial when there is none or it fails to load. */
export function Avatar({ displayName, status, size = 40, url }: AvatarProps) {
  const name = displayName ?? '';
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showPicture = !!url && failed !== url;
  return (
    <Box
      data-avatar=""
      sx={{ position: 'relative', width: size, height: size, flex: 'none', borderRadius: '50%' }}
    >
      <Box sx={{ width: size, height: size, borderRadius: '50%', background: GOLD_GRADIENT, p: '1.5px' }}>
        <Box
          data-fill={avatarFill(name)}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            bgcolor: avatarFill(name),
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {showPicture ? (
            <Box
              component="img"
              src={url}
              alt=""
              onError={() => setFailed(url)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <Box
              component="span"
              sx={{
                color: C.lightGold,
                fontSize: 0.42 * size,
                fontWeight: 600,
                lineHeight: 1,
                userSelect: 'none',
              }}
            >
              {initialOf(name)}
            </Box>
          )}
        </Box>
      </Box>
      {status != null && size >= 20 && (
        <Box
          data-presence={status}
          sx={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: 0.3 * size,
            height: 0.3 * size,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `2px solid ${C.page}`,
            bgcolor: PRESENCE_COLORS[status] ?? argb(0xff6b7280),
          }}
        />
      )}
    </Box>
  );
}

// ---- Display name ----

const NAME_COLORS: Record<string, string> = {
  gold: argb(0xffffd54f),
  pink: argb(0xffff6fb5),
  purple: argb(0xffb388ff),
  orange: argb(0xffff9f43),
  aqua: argb(0xff2fe6d6),
};

const ROLE_COLORS: Record<string, string> = {
  owner: argb(0xffff4d4d),
  co_owner: argb(0xffff4d4d),
  guard: argb(0xff3ddc84),
  friend: argb(0xff4fa8ff),
};

const RAINBOW = `linear-gradient(to right, ${[
  0xffff5e7e, 0xffff9f43, 0xffffd54f, 0xff2fe6d6, 0xff4f8bff, 0xffb388ff,
]
  .map(argb)
  .join(', ')})`;

/** Colour and weight of a display name; `gradient` is set for the rainbow name colour. */
export function displayNameStyle(f: {
  role?: string | null;
  nameColor?: string | null;
  fallback?: string | null;
}): { color: string; weight: number; gradient?: string } {
  const role = f.role ?? '';
  const rainbow = f.nameColor === 'rainbow';
  const own = f.nameColor != null ? NAME_COLORS[f.nameColor] : undefined;
  const roleColor = ROLE_COLORS[role];
  const weight = role === 'owner' ? 800 : rainbow || own || roleColor ? 600 : 500;
  if (rainbow) return { color: '#FFFFFF', weight, gradient: RAINBOW };
  return { color: own ?? roleColor ?? f.fallback ?? C.text, weight };
}

export interface DisplayNameProps {
  name: string;
  role?: string | null;
  nameColor?: string | null;
  /** Font size. */
  size?: number;
  fallback?: string | null;
}

/** A display name on one line, cut with an ellipsis, in its name colour or else its room role's colour. */
export function DisplayName({ name, role, nameColor, size = 14, fallback }: DisplayNameProps) {
  const s = displayNameStyle({ role, nameColor, fallback });
  return (
    <Box
      component="span"
      data-name-color={s.gradient ? 'rainbow' : s.color}
      sx={{
        display: 'block',
        // Isolated from the text beside it: a name is member-written.
        unicodeBidi: 'isolate',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: size,
        fontWeight: s.weight,
        color: s.color,
        ...(s.gradient && {
          backgroundImage: s.gradient,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
          WebkitTextFillColor: 'transparent',
        }),
      }}
    >
      {name}
    </Box>
  );
}

// ---- Gifts and the coin ----

function GiftIcon({ size }: { size: number }) {
  return (
    <Box
      data-gift-icon=""
      sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CardGiftcard sx={{ color: C.gold, fontSize: 0.8 * size }} />
    </Box>
  );
}

/** A gift's picture: a built-in one for "builtin:" names, a network one for media paths. */
export function GiftImage({ image, size = 32 }: { image: string; size?: number }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let src: string | undefined;
  let fit: 'contain' | undefined;
  if (image.startsWith('builtin:')) src = builtinGiftUrl(image.slice('builtin:'.length));
  else if (image.startsWith('/')) {
    src = API_BASE + image;
    fit = 'contain';
  }
  if (!src || failed === src) return <GiftIcon size={size} />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(src)}
      sx={{ width: size, height: size, objectFit: fit ?? 'fill', display: 'block', flex: 'none' }}
    />
  );
}

/** The gifts someone has received: the first three known to the catalogue, with counts above 1. */
export function GiftBadges({ gifts, size = 18 }: { gifts: readonly GiftCount[]; size?: number }) {
  if (gifts.length === 0) return null;
  return <KnownGiftBadges gifts={gifts} size={size} />;
}

function KnownGiftBadges({ gifts, size }: { gifts: readonly GiftCount[]; size: number }) {
  const catalog = useNotifier(GiftCatalog.instance);
  const known = gifts
    .map((g) => ({ count: g.count, gift: catalog.gifts.find((c) => c.id === g.giftId) }))
    .filter((e) => e.gift !== undefined)
    .slice(0, 3);
  if (known.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', flex: 'none' }}>
      {known.map(({ gift, count }, i) => (
        <LightTooltip key={i} title={count > 1 ? `${gift!.name} ×${count}` : gift!.name}>
          <Box data-gift={gift!.id} sx={{ display: 'flex', alignItems: 'center' }}>
            <GiftImage image={gift!.image} size={size} />
            {count > 1 && (
              <Box component="span" sx={{ color: C.lightGold, fontSize: 0.62 * size, lineHeight: 1 }}>
                ×{count}
              </Box>
            )}
          </Box>
        </LightTooltip>
      ))}
    </Box>
  );
}

/** The points coin. */
export function CoinIcon({ size = 18 }: { size?: number }) {
  return (
    <Box
      component="img"
      src={coinUrl}
      alt=""
      sx={{ width: size, height: size, display: 'inline-block', flex: 'none' }}
    />
  );
}

// ---- Section heading ----

/**
 * A section heading: a short gold bar, the title and an optional control at the end. A level-two heading
 * under the page's title; `level` 3 for sections under a heading of their own.
 */
export function SectionTitle({
  title,
  trailing,
  level = 2,
}: {
  title: string;
  trailing?: ReactNode;
  level?: 2 | 3;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 3, height: 16, background: GOLD_GRADIENT, flex: 'none', borderRadius: '1px' }} />
      <Box
        component={level === 2 ? 'h2' : 'h3'}
        sx={{ m: 0, color: C.lightGold, fontSize: 15, fontWeight: 600 }}
      >
        {title}
      </Box>
      <Box sx={{ flex: 1 }} />
      {trailing}
    </Box>
  );
}

// The name-colour tile of the settings page: a member who owns a name-colour gift chooses the colour of
// their name in rooms.
//
//   <NameColorTile session={session} />

import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import ListItem from '@mui/material/ListItem';
import { useEffect, useState } from 'react';
import { ApiException, type Session } from '../api';
import { showSnack, useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { DisplayName } from '../theme/views';
import { Tile } from './tiles';

/** The colours a name can take: Thai name and swatch. */
export const NAME_COLORS: Record<string, { name: string; swatch: string }> = {
  gold: { name: 'ทอง', swatch: argb(0xffffd54f) },
  pink: { name: 'ชมพู', swatch: argb(0xffff6fb5) },
  purple: { name: 'ม่วง', swatch: argb(0xffb388ff) },
  orange: { name: 'ส้ม', swatch: argb(0xffff9f43) },
  aqua: { name: 'ฟ้าน้ำทะเล', swatch: argb(0xff2fe6d6) },
  rainbow: {
    name: 'สายรุ้ง',
    swatch: `linear-gradient(to right, ${[
      0xffff5e7e, 0xffff9f43, 0xffffd54f, 0xff2fe6d6, 0xff4f8bff, 0xffb388ff,
    ]
      .map(argb)
      .join(', ')})`,
  },
};

/** The Thai name of a colour code; an unknown code names itself. */
export function colorName(code: string): string {
  // An own-property check keeps a code such as "toString" from finding a member inherited from
  // `Object`.
  return Object.hasOwn(NAME_COLORS, code) ? NAME_COLORS[code].name : code;
}

/** The snack bar after a colour was set. */
export function nameColorSetText(code: string | undefined): string {
  // `undefined` is the normal colour, which has a sentence of its own instead of a name.
  if (code === undefined) return 'กลับไปใช้สีชื่อปกติแล้ว';
  return 'เปลี่ยนสีชื่อเป็น' + colorName(code) + 'แล้ว (มีผลเมื่อเข้าห้องครั้งถัดไป)';
}

function Swatch({ code }: { code: string | undefined }) {
  // An unknown code has no fill; the circle stays transparent and its border keeps it visible, so
  // the chip can still be chosen.
  const fill = code !== undefined && Object.hasOwn(NAME_COLORS, code) ? NAME_COLORS[code].swatch : undefined;
  return (
    <Box
      component="span"
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        border: '1px solid rgba(255, 255, 255, 0.3)',
        boxSizing: 'border-box',
        background: fill ?? 'transparent',
        display: 'inline-block',
        flex: 'none',
      }}
    />
  );
}

export function NameColorTile({ session }: { session: Session }) {
  const page = useMounted();
  // Starts as false, so the plain tile shows while the state is loading and stays if loading
  // fails.
  const [canChoose, setCanChoose] = useState(false);
  // `undefined` is the normal colour, both here and as the argument of `choose`.
  const [color, setColor] = useState<string | undefined>(undefined);
  // Kept in the backend's order, which is the order of the chips.
  const [colors, setColors] = useState<string[]>([]);

  useEffect(() => {
    session.nameColorState().then(
      (s) => {
        // The answer may arrive after the settings page was closed.
        if (!page.mounted) return;
        setCanChoose(s.canChoose);
        setColor(s.color);
        setColors(s.colors);
      },
      () => {
        // The plain tile stays.
      },
    );
  }, [session, page]);

  // Waits for the backend before changing anything, so the chips and the preview show only an
  // accepted colour. With gold chosen, a refused pink gives a snack bar and leaves gold pressed.
  async function choose(code: string | undefined) {
    try {
      await session.setNameColor(code);
    } catch (e) {
      // Only backend failures have a message for the member; other errors are thrown on.
      if (!(e instanceof ApiException)) throw e;
      if (page.mounted) showSnack(e.message);
      // Without this, a refused colour would be selected and announced as set.
      return;
    }
    setColor(code);
    if (page.mounted) showSnack(nameColorSetText(code));
  }

  // Decided by `canChoose` alone: a member who may choose but has an empty colour list still gets
  // the chips, with only the normal colour.
  if (!canChoose) {
    return (
      <Tile
        icon={<PaletteOutlined />}
        title="สีชื่อในห้อง"
        line={'ได้รับของขวัญ "ปากกาสีชื่อ" จากเพื่อน แล้วเลือกสีชื่อได้ที่นี่'}
      />
    );
  }
  // The name is drawn in the current colour as a preview. A chip is pressed when its code equals
  // that colour, so a current colour missing from the list leaves no chip pressed, not even the
  // normal one. The index in the chip's key keeps repeated codes apart.
  return (
    <ListItem data-testid="name-color-tile" sx={{ display: 'block', px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <PaletteOutlined sx={{ color: C.gold, mr: 1.5 }} />
        <Box component="span" sx={{ flex: 'none' }}>
          สีชื่อในห้อง:
        </Box>
        <DisplayName name={session.user?.displayName ?? ''} nameColor={color} size={16} />
      </Box>
      <Box role="group" aria-label="สีชื่อ" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: '10px' }}>
        {colors.map((code, i) => (
          <Chip
            key={code + ':' + i}
            avatar={<Swatch code={code} />}
            label={colorName(code)}
            aria-pressed={color === code}
            color={color === code ? 'primary' : 'default'}
            variant={color === code ? 'filled' : 'outlined'}
            onClick={() => void choose(code)}
          />
        ))}
        <Chip
          label="สีปกติ"
          aria-pressed={color === undefined}
          color={color === undefined ? 'primary' : 'default'}
          variant={color === undefined ? 'filled' : 'outlined'}
          onClick={() => void choose(undefined)}
        />
      </Box>
    </ListItem>
  );
}

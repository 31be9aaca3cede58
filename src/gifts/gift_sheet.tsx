// The gift sheet: the catalogue with the member's balance, one gift chosen and sent to a person or a room.
// The room page, the live viewer and the chat page open it:
//
//   await showGiftSheet(page, session, 'ห้อง ' + room.name, { toRoomId: room.id, inRoomId: room.id });
//   await showGiftSheet(page, session, name, { toUserId: id, inLiveId: live.id });
//
// `page` tells whether the calling page is still shown (a pushed route, `useMounted()` or a controller).
// The burst and the chat line that everyone sees come only from the backend's "gift" message.

import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException, GiftCatalog, type Gift, type Session } from '../api';
import { isolate } from '../common/bidi';
import { showSheet, showSnack, useMounted, useRoute, type Mounted } from '../navigation';
import { useNotifier } from '../notifier';
import { Realtime, type EventStream } from '../realtime';
import { argb, C } from '../theme/colors';
import { CoinIcon, GiftImage } from '../theme/views';

/** Who receives the gift and where it is given; callers pass only the ids that apply. */
export interface GiftTarget {
  toUserId?: string;
  toRoomId?: string;
  inRoomId?: string;
  inLiveId?: string;
}

const CELL_MAX = 130;
const CELL_GAP = 10;

/** Opens the sheet once the catalogue has been fetched again; completes when the sheet closes. */
export async function showGiftSheet(
  page: Mounted,
  session: Session,
  displayName: string,
  target: GiftTarget,
): Promise<void> {
  await GiftCatalog.instance.load(session, { force: true });
  if (!page.mounted) return;
  await showSheet<void>((close) => (
    <GiftSheet session={session} displayName={displayName} target={target} close={close} />
  ));
}

/** The gifts offered for a target: name-colour gifts never go to a room. */
export function offeredGifts(gifts: readonly Gift[], target: GiftTarget): Gift[] {
  return gifts.filter((g) => !(target.toRoomId != null && g.isNameColor));
}

/** Columns of a grid whose cells are at most `CELL_MAX` wide. */
function columnsFor(width: number): number {
  return Math.max(1, Math.ceil((width + CELL_GAP) / (CELL_MAX + CELL_GAP)));
}

function useColumns(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(() =>
    columnsFor(Math.min(typeof window === 'undefined' ? 360 : window.innerWidth, 640) - 32),
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setColumns(columnsFor(el.clientWidth));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, columns];
}

function GiftSheet({
  session,
  displayName,
  target,
  close,
  events = Realtime.instance.events,
}: {
  session: Session;
  displayName: string;
  target: GiftTarget;
  close: () => void;
  events?: EventStream;
}) {
  const mountedFlag = useMounted();
  const shown: Mounted = useRoute() ?? mountedFlag;
  const catalog = useNotifier(GiftCatalog.instance);
  const [balance, setBalance] = useState<number | undefined>(undefined);
  const [selected, setSelected] = useState<Gift | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [gridRef, columns] = useColumns();

  // The balance, asked again when the points change meanwhile (a top-up approved, a gift sent elsewhere);
  // only the newest answer counts.
  useEffect(() => {
    let asked = 0;
    const ask = () => {
      const n = ++asked;
      session.wallet().then(
        (w) => {
          if (shown.mounted && n === asked) setBalance(w.balance);
        },
        () => {
          // The balance stays as it was.
        },
      );
    };
    ask();
    const off = events.subscribe((e) => {
      if (e.type === 'points_changed') ask();
    });
    return () => {
      asked = -1;
      off();
    };
  }, [session, shown, events]);

  async function send(gift: Gift) {
    setSending(true);
    setError(undefined);
    try {
      const left = await session.sendGift({ giftId: gift.id, ...target });
      if (!shown.mounted) return;
      setBalance(left);
      close();
      showSnack('ส่ง ' + isolate(gift.name) + ' ให้ ' + isolate(displayName) + ' แล้ว');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!shown.mounted) return;
      setError(e.message);
      setSending(false);
    }
  }

  const gifts = offeredGifts(catalog.gifts, target);
  return (
    <Box
      data-testid="gift-sheet"
      sx={{
        height: '75dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        px: '16px',
        pt: '16px',
        pb: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CardGiftcard sx={{ color: C.gold }} />
        <Box
          component="h2"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            color: C.gold,
            fontSize: 17,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          ส่งของขวัญให้ <bdi>{displayName}</bdi>
        </Box>
        <CoinIcon size={20} />
        <Box component="span" data-testid="gift-balance" sx={{ color: C.text, fontWeight: 600 }}>
          {balance === undefined ? '...' : balance}
        </Box>
      </Box>
      <Box sx={{ color: C.muted, fontSize: 13 }}>ของขวัญจะแสดงติดกับผู้รับ 30 วัน</Box>
      <Box
        ref={gridRef}
        role="listbox"
        aria-label="ของขวัญ"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${CELL_GAP}px`,
          alignContent: 'start',
        }}
      >
        {gifts.map((g) => (
          <GiftCell
            key={g.id}
            gift={g}
            selected={selected?.id === g.id}
            dimmed={balance !== undefined && balance < g.price}
            onTap={() => setSelected(g)}
          />
        ))}
      </Box>
      {selected?.isNameColor === true && (
        <Box sx={{ color: C.gold, fontSize: 13 }}>ผู้รับจะเลือกสีชื่อเองได้ในหน้าตั้งค่า</Box>
      )}
      {error !== undefined && (
        <Box role="alert" sx={{ color: 'error.main', fontSize: 13 }}>
          {error}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<Send />}
        disabled={selected === undefined || sending}
        onClick={() => {
          if (selected) void send(selected);
        }}
      >
        {selected === undefined ? 'เลือกของขวัญ' : 'ส่ง ' + selected.name + ' (' + selected.price + ' point)'}
      </Button>
    </Box>
  );
}

function GiftCell({
  gift,
  selected,
  dimmed,
  onTap,
}: {
  gift: Gift;
  selected: boolean;
  dimmed: boolean;
  onTap: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      role="option"
      aria-selected={selected}
      data-gift={gift.id}
      onClick={onTap}
      sx={{
        aspectRatio: '0.82',
        minWidth: 0,
        p: '8px',
        cursor: 'pointer',
        font: 'inherit',
        color: C.text,
        borderRadius: '12px',
        boxSizing: 'border-box',
        bgcolor: selected ? argb(0xff3b2f0c) : argb(0xff111c36),
        border: selected ? `2px solid ${argb(0xffd4af37)}` : `1px solid ${argb(0x33d4af37)}`,
      }}
    >
      <Box
        data-dimmed={dimmed || undefined}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: dimmed ? 0.5 : 1,
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GiftImage image={gift.image} size={64} />
        </Box>
        <Box
          sx={{
            fontSize: 12,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {gift.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: C.gold, fontSize: 12 }}>
          <CoinIcon size={14} />
          {gift.price}
        </Box>
      </Box>
    </Box>
  );
}

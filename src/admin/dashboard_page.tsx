// The console's first page: ten figures of the community, each opening its page.

import Block from '@mui/icons-material/Block';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Flag from '@mui/icons-material/Flag';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import HowToReg from '@mui/icons-material/HowToReg';
import LiveTv from '@mui/icons-material/LiveTv';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import People from '@mui/icons-material/People';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactElement } from 'react';
import { ApiException } from '../api/errors';
import { isObject, type Json } from '../api/json';
import { PullRefresh } from '../common/pull_refresh';
import { useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import type { AdminApi } from './admin_api';
import { adminToast } from './admin_helpers';

const GOLD = argb(0xffd4af37);
const GREEN = argb(0xff3ddc84);
const RED = argb(0xffe5484d);
const AMBER = argb(0xfff5b544);
const RED_ACCENT = argb(0xffff5252);

/**
 * The key does three jobs: it names the property read from the stats object, it is the React key
 * of the card, and it is written to `data-stat`. Renaming one therefore changes which figure the
 * card shows, and a key that the stats do not carry shows "-".
 */
interface Tile {
  key: string;
  icon: ReactElement<{ sx?: object }>;
  label: string;
  color: string;
  /** The shell page a tap opens; none for a figure without its own page. */
  opens?: number;
}

/**
 * The array order is the order on screen. The `opens` numbers go unchanged to `onOpen`, so they
 * must stay in step with the shell's page indexes; several tiles may share one, as 'users' and
 * 'bannedUsers' both open 1.
 */
const TILES: readonly Tile[] = [
  { key: 'users', icon: <People />, label: 'สมาชิกทั้งหมด', color: GOLD, opens: 1 },
  { key: 'onlineUsers', icon: <Wifi />, label: 'ออนไลน์ตอนนี้', color: GREEN },
  { key: 'bannedUsers', icon: <Block />, label: 'ถูกระงับ', color: RED, opens: 1 },
  { key: 'rooms', icon: <MeetingRoom />, label: 'ห้องทั้งหมด', color: GOLD, opens: 2 },
  { key: 'pendingTopups', icon: <HourglassEmpty />, label: 'รออนุมัติเติม point', color: AMBER, opens: 3 },
  { key: 'pointsSoldMonth', icon: <PaymentsOutlined />, label: 'point ที่ขายเดือนนี้', color: GOLD, opens: 3 },
  { key: 'giftsSentMonth', icon: <CardGiftcard />, label: 'ของขวัญที่ส่งเดือนนี้', color: GOLD, opens: 4 },
  { key: 'openReports', icon: <Flag />, label: 'รายงานรอตรวจ', color: RED, opens: 8 },
  { key: 'pendingLiveApplications', icon: <HowToReg />, label: 'รออนุมัติสิทธิ์ไลฟ์', color: AMBER, opens: 9 },
  { key: 'livesNow', icon: <LiveTv />, label: 'กำลังไลฟ์', color: RED_ACCENT, opens: 9 },
];

/** A figure as plain text: numbers and texts as they are, anything missing as "-". */
function figureText(v: unknown): string {
  // Only undefined and null become "-", so a count of 0 still shows as "0".
  if (v === undefined || v === null) return '-';
  // Strings are returned before JSON.stringify because it would put quotes around them. A number
  // such as 1250 becomes "1250", without a thousands separator.
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function TileCard({ tile, value, onOpen }: { tile: Tile; value: unknown; onOpen: (i: number) => void }) {
  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ color: tile.color, display: 'flex', '& svg': { fontSize: 34 } }}>{tile.icon}</Box>
      <Box>
        <Box sx={{ color: C.muted, fontSize: 14 }}>{tile.label}</Box>
        <Box sx={{ color: C.lightGold, fontSize: 26, fontWeight: 700 }}>{figureText(value)}</Box>
      </Box>
    </Box>
  );
  // Held in a constant so that the check against undefined still narrows the type inside the click
  // handler. Comparing with undefined, not testing for truth, also keeps a page index of 0
  // clickable.
  const opens = tile.opens;
  return (
    <Card sx={{ width: 230, borderRadius: '16px' }} data-stat={tile.key}>
      {opens === undefined ? (
        content
      ) : (
        <CardActionArea onClick={() => onOpen(opens)}>{content}</CardActionArea>
      )}
    </Card>
  );
}

/**
 * `stats` stays undefined until the first usable answer, and that alone decides between the
 * spinner and the tiles. The first load and a pull to refresh both go through `_load`.
 */
export function DashboardPage({ api, onOpen }: { api: AdminApi; onOpen: (index: number) => void }) {
  const page = useMounted();
  const [stats, setStats] = useState<Json | undefined>(undefined);

  function _load(): Promise<void> {
    return api.req('GET', '/admin/stats').then(
      (answer) => {
        // An answer without an object in `stats` is passed over silently: the figures already
        // shown stay, or the spinner if there are none yet. The mounted check drops an answer that
        // arrives after the operator has left the page.
        if (page.mounted && isObject(answer.stats)) setStats(answer.stats);
      },
      (e: unknown) => {
        // Only ApiException carries a text meant for the operator; anything else is thrown again
        // and leaves the promise rejected.
        if (!(e instanceof ApiException)) throw e;
        // `stats` is not touched here, so a failed refresh keeps the old figures under the toast.
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  useEffect(() => {
    void _load();
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (stats === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    );
  }
  return (
    <PullRefresh onRefresh={_load}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, p: 2 }}>
        {TILES.map((t) => (
          <TileCard key={t.key} tile={t} value={stats[t.key]} onOpen={onOpen} />
        ))}
      </Box>
    </PullRefresh>
  );
}

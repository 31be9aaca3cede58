// The wallet: the points balance, the member's top-up requests with their review state, and the
// points history. Reloads itself when points change or a top-up is reviewed.

import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import type { Json, Session, Wallet } from '../api';
import { PullRefresh } from '../common/pull_refresh';
import { Reloadable } from '../common/reloadable';
import { useRoute } from '../navigation';
import { useNotifier } from '../notifier';
import { Realtime, type EventStream } from '../realtime';
import { argb, C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';
import { CoinIcon, SectionTitle } from '../theme/views';

/**
 * The values are in ARGB order: the leading ff means opaque, so this one comes out as the CSS
 * colour #3DDC84. The 0x66 on the card's border below is 102 of 255, or 40% opacity.
 */
const GREEN = argb(0xff3ddc84);
const RED = argb(0xffe5484d);
const AMBER = argb(0xfff5b544);

/** "150" for whole amounts, else two decimals ("99.50"). */
export function baht(amount: number): string {
  // 150.0 is the same number as 150 in JavaScript and prints without decimals, while 99.5 goes
  // through toFixed and becomes "99.50".
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** Label and colour of a top-up's review state. */
export function topupState(status: unknown): { label: string; color: string } {
  if (status === 'approved') return { label: 'อนุมัติแล้ว', color: GREEN };
  if (status === 'rejected') return { label: 'ไม่อนุมัติ', color: RED };
  // Anything else, a missing status included, counts as still waiting for review.
  return { label: 'รอตรวจสลิป', color: AMBER };
}

const KINDS: Record<string, string> = { topup: 'เติม point', gift: 'ส่งของขวัญ', admin: 'ปรับโดยผู้ดูแล' };

export function kindLabel(kind: unknown): string {
  const k = typeof kind === 'string' ? kind : '';
  // A kind without a label shows as it came, for example "bonus". One that is missing or not a
  // string gives an empty title.
  return KINDS[k] ?? k;
}

/** "+20" in green from 1 up; 0 and below as they are, in red. */
export function deltaText(delta: unknown): { text: string; color: string } {
  // Fractions are cut toward zero, so 5.7 becomes 5 and -0.4 becomes 0. Adding 0 turns the -0 that
  // Math.trunc can return into a plain 0. Anything but a finite number counts as 0.
  const d = typeof delta === 'number' && Number.isFinite(delta) ? Math.trunc(delta) + 0 : 0;
  return d >= 1 ? { text: '+' + d, color: GREEN } : { text: String(d), color: RED };
}

/**
 * Returns undefined both for a value that is not a string and for text that Date cannot parse, so
 * callers need one check before they format. "not a time" gives an invalid Date, whose getTime()
 * is NaN.
 */
function timeOf(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time zone. getMonth() counts from 0, hence the + 1: 7 March 2026 gives
 * "7/3/2026".
 */
const dmy = (d: Date) => d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear();

/**
 * Keeps missing or malformed numbers from reaching the page as "undefined" or "NaN"; they show as
 * 0.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Shared layout of both kinds of row. An empty subtitle draws no second line at all, so callers
 * pass '' when they have nothing to show.
 */
function Line({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading?: React.ReactNode;
  title: string;
  subtitle: string;
  trailing: React.ReactNode;
}) {
  return (
    <Box data-testid="wallet-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 0.75 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: C.text, fontSize: 14 }}>{title}</Box>
        {subtitle !== '' && <Box sx={{ color: C.muted, fontSize: 12 }}>{subtitle}</Box>}
      </Box>
      {trailing}
    </Box>
  );
}

function TopupRow({ t }: { t: Json }) {
  const state = topupState(t.status);
  const created = timeOf(t.createdAt);
  const note = typeof t.note === 'string' ? t.note : '';
  // Empty parts are dropped before joining, so the separator appears only between a date and a
  // note. With a note alone the subtitle is just the note.
  const parts = [
    created ? dmy(created) + ' ' + two(created.getHours()) + ':' + two(created.getMinutes()) : '',
    note,
  ].filter((p) => p !== '');
  return (
    <Line
      leading={<ReceiptLong sx={{ color: state.color }} />}
      title={String(num(t.points)) + ' point · ' + baht(num(t.amount)) + ' บาท'}
      subtitle={parts.join(' · ')}
      trailing={<Box sx={{ color: state.color, fontSize: 13, flex: 'none' }}>{state.label}</Box>}
    />
  );
}

/**
 * Unlike a top-up row, shows the date without the time and has no leading icon.
 */
function HistoryRow({ h }: { h: Json }) {
  const created = timeOf(h.createdAt);
  const delta = deltaText(h.delta);
  return (
    <Line
      title={kindLabel(h.kind)}
      subtitle={created ? dmy(created) : ''}
      trailing={<Box sx={{ color: delta.color, fontWeight: 600, flex: 'none' }}>{delta.text}</Box>}
    />
  );
}

/**
 * Each section is drawn, heading included, only when its list has entries, so a new member sees
 * the card and the hint alone. The rows hold no state of their own, which is why their position is
 * enough as a key.
 */
function WalletView({ wallet }: { wallet: Wallet }) {
  return (
    <Box sx={{ maxWidth: 680, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2.5,
          borderRadius: '18px',
          border: `1px solid ${argb(0x66d4af37)}`,
          background: `linear-gradient(135deg, ${argb(0xff3b2f0c)} 0%, ${argb(0xff111c36)} 100%)`,
        }}
      >
        <CoinIcon size={56} />
        <Box>
          <Box sx={{ color: C.muted, fontSize: 14 }}>point คงเหลือ</Box>
          <Box
            data-testid="wallet-balance"
            sx={{ color: C.gold, fontSize: 34, fontWeight: 700, lineHeight: 1.2 }}
          >
            {wallet.balance}
          </Box>
        </Box>
      </Box>
      <Box sx={{ color: C.muted, fontSize: 13 }}>point ใช้ส่งของขวัญและซื้อปากกาสีชื่อได้ทั้งในแอปและบนเว็บ</Box>
      {wallet.topups.length > 0 && (
        <Box>
          <SectionTitle title="คำขอเติม point ของฉัน" />
          {wallet.topups.map((t, i) => (
            <TopupRow key={i} t={t} />
          ))}
        </Box>
      )}
      {wallet.history.length > 0 && (
        <Box>
          <SectionTitle title="ประวัติ point" />
          {wallet.history.map((h, i) => (
            <HistoryRow key={i} h={h} />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function WalletPage({
  session,
  events = Realtime.instance.events,
}: {
  session: Session;
  events?: EventStream;
}) {
  const route = useRoute();
  // The initialiser function makes one Reloadable for the life of the page. Building it directly
  // in the render body would start over with an empty one on every render.
  const [state] = useState(() => new Reloadable(() => session.wallet()));
  useNotifier(state);
  useEffect(() => {
    void state.load();
    const off = events.subscribe((e) => {
      // Other events leave the balance and the requests as they are on screen, so they cost no
      // request.
      if (e.type === 'points_changed' || e.type === 'topup_reviewed') void state.load();
    });
    // Unsubscribes before disposing, so that no event can call load() on a disposed state.
    return () => {
      off();
      state.dispose();
    };
  }, [events, state]);
  const wallet = state.value;
  const error = state.error;
  // Passes the promise on to PullRefresh, unlike the calls in the effect, which drop it.
  const load = () => state.load();

  // The value decides, not the error: once a wallet is there it stays on screen, and an error
  // shows only while there is none. With neither, the spinner turns.
  return (
    <>
      <PageBar title="กระเป๋า point" onBack={() => route?.pop()} />
      {wallet === undefined ? (
        <Box
          sx={{ flex: 1, display: 'grid', placeItems: 'center', color: C.muted, p: 3, textAlign: 'center' }}
        >
          {error ?? <CircularProgress />}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <PullRefresh onRefresh={load}>
            <WalletView wallet={wallet} />
          </PullRefresh>
        </Box>
      )}
    </>
  );
}

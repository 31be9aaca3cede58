// The host's ban list, from the live tab: everyone banned from all of the member's lives.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BlockIcon from '@mui/icons-material/Block';
import { useState } from 'react';
import { ApiException, type Json, type Session } from '../api';
import { pageToast } from '../common';
import { showSheet, useMounted, type Mounted } from '../navigation';
import { C } from '../theme/colors';

/**
 * A missing name becomes "-" so that the row still shows something beside its button; an empty
 * string stays empty.
 */
const nameOf = (v: unknown): string =>
  v === undefined || v === null ? '-' : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * Loads the list before any sheet opens, so a failed request gives just a toast. Errors other than
 * ApiException are passed on to the caller.
 */
export async function showLiveBans(page: Mounted, session: Session): Promise<void> {
  let bans: Json[];
  try {
    bans = await session.liveBans();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    pageToast(page, e.message);
    return;
  }
  // The member may have left the page during the request; the sheet must not then open over
  // another one.
  if (!page.mounted) return;
  await showSheet<void>(() => <BanSheet session={session} initial={bans} />);
}

function BanSheet({ session, initial }: { session: Session; initial: Json[] }) {
  // Takes the loaded list as a starting value only; afterwards rows leave through unban, without
  // another request.
  const [bans, setBans] = useState(initial);
  const mounted = useMounted();
  const unban = async (ban: Json) => {
    try {
      await session.liveUnban(String(ban.userId ?? ''));
      // Runs only after the server accepted the unban. Comparing objects rather than ids removes
      // exactly the tapped row, and the updater form lets two overlapping unbans both take effect.
      if (mounted.mounted) setBans((bs) => bs.filter((b) => b !== ban));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      pageToast(mounted, e.message);
    }
  };
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ fontWeight: 700, color: C.text }}>รายชื่อที่แบนจากไลฟ์ของคุณ</Box>
      <Box sx={{ fontSize: 13, color: C.muted, mb: 1.5 }}>คนเหล่านี้เข้าดูไลฟ์ของคุณไม่ได้ทุกไลฟ์</Box>
      {bans.length === 0 ? (
        <Box sx={{ color: C.muted, py: 2 }}>ยังไม่ได้แบนใคร</Box>
      ) : (
        bans.map((b, i) => (
          <Box key={String(b.userId ?? i)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <BlockIcon sx={{ color: C.error }} />
            <Box sx={{ flex: 1, color: C.text }}>{nameOf(b.displayName)}</Box>
            <Button variant="outlined" size="small" onClick={() => void unban(b)}>
              ปลดแบน
            </Button>
          </Box>
        ))
      )}
    </Box>
  );
}

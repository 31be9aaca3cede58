// The sheet of gifts a member has received, with their senders and expiry dates. The settings page and
// the home shell's gift banner open it.
//
//   await showReceivedGifts(nav, session, userId);   // resolves when the sheet closes

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { GiftCatalog, type Json, type Session } from '../api';
import { field, optText } from '../api/json';
import { _date, isolate } from '../common';
import { useMounted, type Mounted, type NavigatorState } from '../navigation';
import { C } from '../theme/colors';
import { GiftImage } from '../theme/views';

/** The line under a received gift: its sender and expiry date. */
export function receivedGiftLine(g: Json): string {
  return 'จาก ' + isolate(optText(g, 'senderName') ?? 'ไม่ทราบ') + ' · หมดอายุ ' + _date(field(g, 'expiresAt'));
}

function ReceivedGifts({ session, userId }: { session: Session; userId: string }) {
  const page = useMounted();
  const [gifts, setGifts] = useState<Json[] | undefined>(undefined);

  useEffect(() => {
    session.receivedGifts(userId).then(
      (list) => {
        if (page.mounted) setGifts(list);
      },
      () => {
        // The progress indicator stays.
      },
    );
  }, [session, userId, page]);

  return (
    <Box
      data-testid="received-gifts"
      sx={{
        height: '70dvh',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
        pt: 2,
      }}
    >
      <Box component="h2" sx={{ m: 0, px: 2.5, color: C.gold, fontSize: 17, fontWeight: 600 }}>
        ของขวัญที่ฉันได้รับ
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
        {gifts === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress />
          </Box>
        ) : gifts.length === 0 ? (
          <Box sx={{ color: C.muted, textAlign: 'center', pt: 4 }}>ยังไม่มีของขวัญ</Box>
        ) : (
          <List>
            {gifts.map((g, i) => {
              const gift = field(g, 'gift');
              return (
                <ListItem key={i}>
                  <ListItemIcon sx={{ minWidth: 56 }}>
                    <GiftImage image={optText(gift, 'image') ?? ''} size={40} />
                  </ListItemIcon>
                  <ListItemText primary={optText(gift, 'name') ?? ''} secondary={receivedGiftLine(g)} />
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** Opens the sheet once the gift catalogue is there; nothing when `context` is gone by then. */
export async function showReceivedGifts(
  nav: NavigatorState,
  session: Session,
  userId: string,
  context: Mounted = { mounted: true },
): Promise<void> {
  await GiftCatalog.instance.load(session);
  if (!context.mounted) return;
  await nav.push<void>(() => <ReceivedGifts session={session} userId={userId} />, { kind: 'sheet' });
}

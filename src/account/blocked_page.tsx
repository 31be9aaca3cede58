// The members the signed-in member has blocked, each with "เลิกบล็อก".
//
//   nav.push(() => <BlockedPage session={session} />)

import MuiAvatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useEffect, useState } from 'react';
import { avatarUrl, type BlockedUser, type Session } from '../api';
import { failureText } from '../common';
import { showSnack, useMounted, useRoute } from '../navigation';
import { C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';

/** The letter of an entry without a picture: the name's first character, "?" for an empty name. */
export function blockedLetter(displayName: string): string {
  // `Array.from` splits by code point, so a name that starts with an emoji outside the basic plane
  // keeps it whole, where `displayName[0]` would give half of it. "Zed" gives "Z"; an empty name
  // gives `undefined` and so "?".
  return Array.from(displayName)[0] ?? '?';
}

export function BlockedPage({ session }: { session: Session }) {
  const route = useRoute();
  const page = useMounted();
  // `undefined` means that no load has succeeded yet, which shows the progress indicator; an empty
  // array is an answer and shows the "no one blocked" text.
  const [list, setList] = useState<BlockedUser[] | undefined>(undefined);

  // Fetches the list and replaces the one shown. A failure becomes a snack bar and leaves `list`
  // as it was, so a failed first load keeps the indicator and a failed reload keeps the old rows.
  // The function stays the same while `session` and `page` do, which keeps the effect below from
  // loading after each render.
  const load = useCallback(
    () =>
      session.blocks().then(
        (blocks) => {
          // The answer may come after the member has left the page; it is then dropped.
          if (page.mounted) setList(blocks);
        },
        (e: unknown) => {
          if (page.mounted) showSnack(failureText(e));
        },
      ),
    [session, page],
  );

  // Removes the block on the backend, then loads the list again instead of taking the row out
  // locally, so the page shows what the backend holds.
  async function unblock(id: string) {
    try {
      await session.unblockUser(id);
    } catch (e) {
      if (page.mounted) showSnack(failureText(e));
      // Without this a refused removal would go on to a needless reload.
      return;
    }
    await load();
  }

  useEffect(() => {
    void load();
  }, [load]);

  // The three cases follow `list`: not loaded, empty, or rows. The order matters, since
  // `list.length` can be read only once `undefined` is ruled out.
  let body;
  if (list === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: C.muted }}>
        ยังไม่ได้บล็อกใคร
      </Box>
    );
  } else {
    body = (
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {list.map((b) => {
          // `undefined` when there is no picture to show; the avatar then gets the name's first
          // letter as its content.
          const url = avatarUrl(b.avatar);
          return (
            <ListItem
              key={b.id}
              secondaryAction={
                <Button variant="outlined" size="small" onClick={() => void unblock(b.id)}>
                  เลิกบล็อก
                </Button>
              }
            >
              <ListItemAvatar>
                <MuiAvatar src={url} alt="" data-testid="blocked-avatar">
                  {url === undefined ? blockedLetter(b.displayName) : undefined}
                </MuiAvatar>
              </ListItemAvatar>
              <ListItemText primary={b.displayName} />
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <>
      <PageBar title="รายชื่อที่บล็อก" onBack={() => route?.pop()} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </>
  );
}

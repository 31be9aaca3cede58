// The add-friend dialog: find members by a part of their display name and ask them to be friends.
//
//   showAddFriend(nav, session)     resolves when the dialog closes

import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SearchUser, Session } from '../api';
import { failureText, isolate } from '../common';
import { useRoute, type NavigatorState } from '../navigation';
import { C } from '../theme/colors';
import { Avatar } from '../theme/views';
import { Latest } from './latest';

/** Quiet time after the last keystroke before a search. */
export const SEARCH_DELAY_MS = 300;

/**
 * Shows plain text where nothing is left to do and a button otherwise. Both buttons run the same
 * `onAdd`: accepting a request and sending one are the same call, and its answer tells which it
 * was.
 */
function Relation({ user, onAdd }: { user: SearchUser; onAdd: () => void }) {
  switch (user.relation) {
    case 'friend':
      return <Box sx={{ color: C.muted, fontSize: 13, flex: 'none' }}>เพื่อนแล้ว</Box>;
    case 'outgoing':
      return <Box sx={{ color: C.muted, fontSize: 13, flex: 'none' }}>ส่งคำขอแล้ว</Box>;
    case 'incoming':
      return (
        <Button variant="contained" size="small" onClick={onAdd} sx={{ flex: 'none' }}>
          รับเป็นเพื่อน
        </Button>
      );
    // Takes 'none' and any other value not named above, so such a member can still be asked.
    default:
      return (
        <Button variant="outlined" size="small" onClick={onAdd} sx={{ flex: 'none' }}>
          เพิ่ม
        </Button>
      );
  }
}

/**
 * Typing goes through `change`, which delays `search`; Enter calls `search` at once. `add` sends
 * the request and then searches again to refresh the rows. The refs hold what code running after
 * an await or a timer must read fresh, since its closure keeps the values of the render it came
 * from.
 */
export function AddFriendDialog({ session }: { session: Session }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchUser[]>([]);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The field's newest text for `add`: after its await, `text` would still be that of the render
  // whose button was tapped.
  const textRef = useRef('');
  // False once the dialog has closed; checked after each await so that late answers set no state.
  const open = useRef(true);
  // Made once per dialog, as all searches must draw from the same sequence to tell which is the
  // latest.
  const latest = useMemo(() => new Latest(), []);

  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect a second time in development, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
      // Without this, a search typed just before closing would still be sent.
      clearTimeout(timer.current);
    };
  }, []);

  const search = async (q: string) => {
    const query = q.trim();
    // Taken before the blank check, so that clearing the field also outdates a search on its way.
    // With 'Ann' still unanswered, emptying the field clears the rows, and the late answer then
    // fails `current()` and cannot bring them back.
    const current = latest.next();
    if (query === '') {
      setResults([]);
      return;
    }
    try {
      const found = await session.searchUsers(query);
      if (open.current && current()) setResults(found);
    } catch (e) {
      // Sets the message and leaves `results` alone, so the rows of the last good search stay
      // usable under the error. The failure of an outdated search is dropped like its answer.
      if (open.current && current()) setMessage(failureText(e));
    }
  };

  // The member is named by display name, not by id. The message is set before the rows are
  // refreshed, so the outcome shows without waiting for the second search.
  const add = async (name: string) => {
    try {
      const status = await session.addFriend(name);
      if (!open.current) return;
      const shown = isolate(name);
      // 'friends' means the two are friends now, as when the other side had already asked; any
      // other status reads as a request sent.
      setMessage(status === 'friends' ? 'เป็นเพื่อนกับ ' + shown + ' แล้ว' : 'ส่งคำขอถึง ' + shown + ' แล้ว');
      // Fetches the rows anew so the button gives way to the new relation. `search` catches its
      // own failures, so the catch below only sees those of the add.
      await search(textRef.current);
    } catch (e) {
      if (open.current) setMessage(failureText(e));
    }
  };

  const change = (value: string) => {
    setText(value);
    textRef.current = value;
    clearTimeout(timer.current);
    // Passes `value` itself, as the `text` of this render is still the one before the keystroke.
    // Typing 'A', 'An', 'Ann' within 300 ms of each other searches for 'Ann' alone.
    timer.current = setTimeout(() => void search(value), SEARCH_DELAY_MS);
  };

  return (
    <>
      <DialogTitle>เพิ่มเพื่อน</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 380, maxWidth: '100%', pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label="ชื่อที่แสดงของเพื่อน"
            placeholder="พิมพ์บางส่วนของชื่อเพื่อค้นหา"
            value={text}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              // An Enter that confirms an input method's composition belongs to the text being
              // written and must not start a search.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void search(text);
              }
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
              htmlInput: { enterKeyHint: 'search' },
            }}
          />
          {message !== undefined && (
            <Box role="status" sx={{ color: C.gold, fontSize: 14 }}>
              {message}
            </Box>
          )}
          <Box sx={{ maxHeight: 300, overflowY: 'auto' }}>
            {results.map((u) => (
              <Box
                key={u.displayName}
                data-testid="search-row"
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
              >
                <Avatar displayName={u.displayName} size={36} url={u.avatar} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box
                    sx={{ color: C.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    <bdi>{u.displayName}</bdi>
                  </Box>
                  {u.mood !== '' && (
                    <Box
                      sx={{
                        color: C.muted,
                        fontSize: 12,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      <bdi>{u.mood}</bdi>
                    </Box>
                  )}
                </Box>
                <Relation user={u} onAdd={() => void add(u.displayName)} />
              </Box>
            ))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop()}>ปิด</Button>
      </DialogActions>
    </>
  );
}

/**
 * The dialog hands back no value; the promise only tells that it has closed.
 */
export async function showAddFriend(nav: NavigatorState, session: Session): Promise<void> {
  await nav.push<void>(() => <AddFriendDialog session={session} />, { kind: 'dialog' });
}

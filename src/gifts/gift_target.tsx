// The room page's gift flow: choose who receives (the room itself or one of the others present), then
// the gift sheet for that target.

import MeetingRoom from '@mui/icons-material/MeetingRoom';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { Room, Session } from '../api';
import { roleLabel, roleRank } from '../common';
import type { Participant } from '../media';
import { showSheet, type Mounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { Avatar } from '../theme/views';
import { showGiftSheet } from './gift_sheet';

/** What the picker needs of the room page. */
export interface GiftPeople {
  /** The media room's remote participants, in its order. */
  participants: readonly Participant[];
  /**
   * Decides both the sorting and the label under the name.
   */
  roleOf: (p: Participant) => string;
  /**
   * Plain text, used for the avatar and as the recipient's name in the gift sheet; `styledName`
   * gives the node drawn in the row.
   */
  nameOf: (identity: string) => string;
  avatarOf: (identity: string) => string | undefined;
  styledName: (identity: string, size: number) => ReactNode;
}

/**
 * The picker answers with a single string, either this marker or a participant's identity, so it
 * must never equal a real identity.
 */
const ROOM = '#room';

/** The others by room rank, highest first (equal ranks keep the media room's order). */
export function giftCandidates(people: GiftPeople): Participant[] {
  // Copied first because `sort` works in place and the list belongs to the media room. Subtracting
  // a's rank from b's puts higher ranks first: with ranks 0, 2, 1 the order becomes 2, 1, 0. The
  // sort is stable, which keeps ties in order.
  return [...people.participants].sort((a, b) => roleRank(people.roleOf(b)) - roleRank(people.roleOf(a)));
}

/**
 * Runs two sheets in turn: the picker closes with an answer, then the gift sheet opens for it. The
 * promise completes after the second sheet closes, or right after the first when nothing was
 * chosen.
 */
export async function pickGiftTarget(
  page: Mounted,
  session: Session,
  room: Room,
  people: GiftPeople,
): Promise<void> {
  const answer = await showSheet<string>((close) => <Picker room={room} people={people} close={close} />);
  // Undefined means the picker closed without a choice. The page is checked again because it may
  // have gone while the picker was open.
  if (answer === undefined || !page.mounted) return;
  if (answer === ROOM) {
    // The room is both receiver and place. `toRoomId` is also what makes the gift sheet leave out
    // name-colour gifts.
    await showGiftSheet(page, session, 'ห้อง ' + room.name, { toRoomId: room.id, inRoomId: room.id });
  } else {
    // The participant's media identity serves as the user id. `inRoomId` still records where the
    // gift is given.
    await showGiftSheet(page, session, people.nameOf(answer), { toUserId: answer, inRoomId: room.id });
  }
}

/**
 * Tapping a row closes the sheet with that row's value; nothing is sent from here. The room row
 * stays available when no one else is present, with a notice below it in place of the list.
 */
function Picker({ room, people, close }: { room: Room; people: GiftPeople; close: (v: string) => void }) {
  const others = giftCandidates(people);
  return (
    <Box
      data-testid="gift-target"
      sx={{ height: '60dvh', display: 'flex', flexDirection: 'column', pt: '16px' }}
    >
      <Box
        component="h2"
        sx={{ m: 0, px: '16px', pb: '8px', color: argb(0xfff1d67e), fontSize: 17, fontWeight: 600 }}
      >
        ส่งของขวัญให้ใคร?
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ListItemButton onClick={() => close(ROOM)}>
          <ListItemIcon>
            <MeetingRoom sx={{ color: C.gold }} />
          </ListItemIcon>
          <ListItemText
            primary={
              <>
                ห้อง <bdi>{room.name}</bdi>
              </>
            }
            secondary="ของขวัญจะติดอยู่กับห้อง 30 วัน"
          />
        </ListItemButton>
        <Divider />
        {others.length === 0 ? (
          <Box sx={{ p: '24px 16px', textAlign: 'center', color: C.muted }}>ยังไม่มีคนอื่นในห้อง</Box>
        ) : (
          others.map((p) => {
            // Ranks below 1 get no secondary line, so a plain member's row shows just the avatar
            // and name.
            const role = people.roleOf(p);
            return (
              <ListItemButton key={p.identity} data-target={p.identity} onClick={() => close(p.identity)}>
                <ListItemAvatar>
                  <Avatar
                    displayName={people.nameOf(p.identity)}
                    url={people.avatarOf(p.identity)}
                    size={36}
                  />
                </ListItemAvatar>
                <ListItemText
                  primary={people.styledName(p.identity, 14)}
                  secondary={roleRank(role) >= 1 ? roleLabel(role) : undefined}
                />
              </ListItemButton>
            );
          })
        )}
      </List>
    </Box>
  );
}

// The rooms in which the member holds a staff role, each opening its management page.
//
//   nav.push(() => <MyRoomsPage session={session} />)

import ChevronRight from '@mui/icons-material/ChevronRight';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Room, Session } from '../api';
import { catName, failureText, roleLabel } from '../common';
import { Centred } from '../common/centred';
import { pushPage, useMounted } from '../navigation';
import { C } from '../theme/colors';
import { RoomManagePage } from './room_manage';
import { RoleIcon, RoomsFrame } from './room_views';

/** The line under a room: the member's role, the category and the password and closed marks. */
export function myRoomLine(room: Room): string {
  // The order is fixed: role, category, then the marks that apply. A closed room with a password
  // ends in " · มีรหัสผ่าน · ปิดอยู่".
  let line = roleLabel(room.myRole) + ' · ' + catName(room.category);
  if (room.hasPassword) line += ' · มีรหัสผ่าน';
  if (room.isClosed) line += ' · ปิดอยู่';
  return line;
}

export function MyRoomsPage({ session }: { session: Session }) {
  const page = useMounted();
  // `undefined` means not loaded yet, while an empty array is an answer and shows the text for no
  // rooms.
  const [rooms, setRooms] = useState<Room[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Kept stable between renders because the effect below depends on it; a new function each time
  // would start a request after every render.
  const load = useCallback(
    () =>
      session.myRooms().then(
        (list) => {
          if (!page.mounted) return;
          setRooms(list);
          // Drops the error of an earlier attempt once a list has arrived.
          setError(undefined);
        },
        (e: unknown) => {
          // The list is kept, so a failed reload leaves the rooms on screen; the error is shown
          // only while there is no list.
          if (page.mounted) setError(failureText(e));
        },
      ),
    [session, page],
  );

  useEffect(() => {
    void load();
  }, [load]);

  async function open(room: Room) {
    // Waits until the management page is closed. The room may have changed there, so the list is
    // loaded again, with the old one visible meanwhile.
    await pushPage(() => <RoomManagePage session={session} roomId={room.id} />);
    if (page.mounted) void load();
  }

  let body: ReactNode;
  // Comes first because the branches below read the list; it shows the spinner until the first
  // answer or error.
  if (rooms === undefined) {
    body = <Centred>{error === undefined ? <CircularProgress /> : error}</Centred>;
  } else if (rooms.length === 0) {
    body = <Centred muted>คุณยังไม่ได้สร้างห้อง และยังไม่ได้เป็นแอดมินห้องใด</Centred>;
  } else {
    body = (
      <List sx={{ width: '100%', maxWidth: 640, mx: 'auto' }}>
        {rooms.map((r) => (
          <ListItem key={r.id} disablePadding>
            <ListItemButton onClick={() => void open(r)}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <RoleIcon role={r.myRole} />
              </ListItemIcon>
              <ListItemText primary={r.name} secondary={myRoomLine(r)} />
              <ChevronRight sx={{ color: C.muted }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }
  return <RoomsFrame title="ห้องของฉัน">{body}</RoomsFrame>;
}

// What the room page hands its moderation sheet and its gift flow: the member's own role, the roles
// and names of the others, the admin tools button, the gift button's picker, and the "gift" data
// message (a burst, a chat line and the catalogue for the new gift's badge).

import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { avatarUrl, GiftCatalog, type Room, type Session } from '../api';
import { isStaffRole } from '../common';
import type { DataMessage, MediaRoom } from '../media';
import type { Mounted } from '../navigation';
import { C } from '../theme/colors';
import { showAdminSheet } from './admin_sheet';
import type { StageView } from './admin_sheet_state';
import { giftMessageOf, giftRoomLine, pickGiftTarget, showGiftBurst } from '../gifts';
import { NameStyled } from './name_styled';
import { metaOf, roleOfParticipant } from './room_people';

/** The room page as these tools use it. */
export interface RoomHost extends Mounted {
  readonly session: Session;
  room: Room;
  readonly info: { readonly role: string };
  readonly lkRoom: MediaRoom | undefined;
  readonly _connected: boolean;
  readonly stage: StageView;
  _nameOf(id: string): string;
  _sys(text: string): void;
  notify(): void;
}

/** The member's own role, taken unchanged: the own metadata "role", else the join answer's. */
export function myRoleOf(host: RoomHost): string {
  const role = metaOf(host.lkRoom?.localParticipant).role;
  return typeof role === 'string' && role !== '' ? role : host.info.role;
}

/** Opens the moderation sheet while the media room is connected. */
export async function openAdmin(host: RoomHost): Promise<void> {
  const media = host.lkRoom;
  if (!host._connected || media === undefined) return;
  await showAdminSheet({
    session: host.session,
    room: host.room,
    media,
    myRole: myRoleOf(host),
    roleOf: roleOfParticipant,
    stage: () => host.stage,
    onRoom: (room) => {
      host.room = room;
      if (host.mounted) host.notify();
    },
  });
}

/** The app bar's admin tools button: staff only, usable while connected. */
export function AdminButton({ host }: { host: RoomHost }) {
  if (!isStaffRole(myRoleOf(host))) return null;
  return (
    <Tooltip title="เครื่องมือแอดมิน">
      <span>
        <IconButton
          aria-label="เครื่องมือแอดมิน"
          disabled={!host._connected}
          onClick={() => void openAdmin(host)}
          sx={{ color: C.gold }}
        >
          <AdminPanelSettings />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The gift button: choose the room or someone present, then the gift sheet. */
export async function openGiftPicker(host: RoomHost): Promise<void> {
  const media = host.lkRoom;
  if (media === undefined) return;
  const find = (id: string) => media.remoteParticipants.find((p) => p.identity === id);
  await pickGiftTarget(host, host.session, host.room, {
    participants: media.remoteParticipants,
    roleOf: roleOfParticipant,
    nameOf: (id) => host._nameOf(id),
    avatarOf: (id) => avatarUrl(metaOf(find(id)).avatar),
    // The others only (never the member): the name in its colour with the gender mark.
    styledName: (id, size) => {
      const p = find(id);
      const meta = metaOf(p);
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      return (
        <NameStyled
          name={host._nameOf(id)}
          role={p === undefined ? undefined : roleOfParticipant(p)}
          nameColor={text(meta.nameColor)}
          gender={text(meta.gender)}
          size={size}
        />
      );
    },
  });
}

/**
 * A "gift" data message from the server: the burst over the app, the chat's system line, and the
 * catalogue fetched when still empty so the new gift's badge can be drawn. False for anything else.
 */
export function onGiftData(host: RoomHost, m: DataMessage): boolean {
  const msg = giftMessageOf(m.topic, m.payload, m.identity);
  if (msg === undefined) return false;
  showGiftBurst(msg);
  host._sys(giftRoomLine(msg));
  void GiftCatalog.instance.load(host.session);
  return true;
}

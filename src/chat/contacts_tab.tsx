// The contacts tab: incoming friend requests, friends online and offline, sent requests, with
// per-friend actions; kept current from the realtime channel.

import Block from '@mui/icons-material/Block';
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/ChatOutlined';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAddAlt1';
import PersonRemove from '@mui/icons-material/PersonRemoveOutlined';
import Videocam from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import { Contact, GiftCatalog, type FriendsData, type Session } from '../api';
import { failureText, isolate, pageToast } from '../common';
import { Centred } from '../common/centred';
import { confirmDialog } from '../common/confirm';
import { PullRefresh } from '../common/pull_refresh';
import { Reloadable } from '../common/reloadable';
import { useNotifier } from '../notifier';
import { navigatorKey, useMounted } from '../navigation';
import { Realtime, type EventStream } from '../realtime';
import { startCall } from '../calls';
import { argb, C } from '../theme/colors';
import { Avatar, DisplayName, GenderMark, GiftBadges, SectionTitle } from '../theme/views';
import { showAddFriend } from './add_friend';
import { openChat } from './chat_page';
import { presenceLabel, lastSeenText } from './text';

const RED = argb(0xffe5484d);

/** Events after which the friends data loads again. */
const RELOAD_EVENTS: ReadonlySet<unknown> = new Set([
  'gift_received',
  'friends_changed',
  'friend_request',
  'ready',
]);

/** The friends with one of them replaced, online first, then by name in lower case. */
export function applyPresence(data: FriendsData, contact: Contact): FriendsData {
  // map returns a new array, so the in-place sort below never reorders the list held in `data`. A
  // contact whose id is not among the friends is ignored rather than added.
  const friends = data.friends.map((f) => (f.id === contact.id ? contact : f));
  const key = (f: Contact) => f.displayName.toLowerCase();
  // Online state decides first and the name only breaks ties: online "bob" comes before offline
  // "Al", while online "Al" comes before online "bob". Names compare with < on lower-cased
  // strings, which is code unit order and not a locale's alphabet.
  friends.sort((a, b) => {
    if (a.isOnline !== b.isOnline) return a.isOnline ? -1 : 1;
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Only `friends` is swapped; incoming and outgoing requests pass through unchanged.
  return { ...data, friends };
}

/** A friend's subtitle: the mood, else the presence wording. */
export function friendSubtitle(f: Contact): { text: string; mood: boolean } {
  // An empty string counts as no mood. The flag tells friendRow to use the mood colour and to
  // isolate the text's direction, as a mood is free text.
  if (f.mood !== '') return { text: f.mood, mood: true };
  return {
    text: f.presence === 'offline' ? lastSeenText(f.lastSeenAt) : presenceLabel(f.presence),
    mood: false,
  };
}

/**
 * Layout shared by friend rows and request rows: avatar, title over a one-line subtitle, then an
 * optional control at the end. The trailing control stays outside the tappable part, so its
 * buttons are not nested in another button and pressing them does not also fire onTap.
 */
function Row({
  avatar,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  avatar: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  /**
   * Left out for request rows, whose main part then renders as a plain Box with the same padding
   * and no click handling.
   */
  onTap?: () => void;
}) {
  // Built once because both branches below wrap the same content. minWidth 0 lets the text column
  // shrink below its natural width, without which a long subtitle would push the row wider instead
  // of ending in an ellipsis.
  const main = (
    <>
      {avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title}
        <Box sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {subtitle}
        </Box>
      </Box>
    </>
  );
  return (
    <Box data-testid="contact-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 1.5,
            px: 2,
            py: 1,
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          {main}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
          {main}
        </Box>
      )}
      {trailing}
    </Box>
  );
}

type FriendAction = 'chat' | 'voice' | 'video' | 'remove' | 'block';

function FriendMenu({ onChoose }: { onChoose: (a: FriendAction) => void }) {
  // The clicked button serves both as the menu's anchor and as its open flag: null means closed.
  const [at, setAt] = useState<HTMLElement | null>(null);
  const item = (value: FriendAction, icon: ReactNode, label: string) => (
    <MenuItem
      onClick={() => {
        // The menu is told to close before the choice is reported, so it does not stay open behind
        // a confirmation dialog that the choice may bring up.
        setAt(null);
        onChoose(value);
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      {label}
    </MenuItem>
  );
  return (
    <>
      <IconButton aria-label="เมนู" onClick={(e) => setAt(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={at} open={at !== null} onClose={() => setAt(null)}>
        {item('chat', <Chat />, 'แชท')}
        {item('voice', <Call />, 'โทร')}
        {item('video', <Videocam />, 'วิดีโอคอล')}
        {item('remove', <PersonRemove />, 'ลบเพื่อน')}
        {item('block', <Block sx={{ color: RED }} />, 'บล็อก')}
      </Menu>
    </>
  );
}

/**
 * Holds the friends data in one Reloadable and draws four sections from it. Changes arrive in two
 * ways: a 'presence' event patches the data in place without a request, while the RELOAD_EVENTS,
 * the member's own successful actions and a pull to refresh fetch everything again. Actions
 * therefore never edit the lists themselves; the new state comes from the reload that follows.
 */
export function ContactsTab({
  session,
  events = Realtime.instance.events,
}: {
  session: Session;
  events?: EventStream;
}) {
  const shown = useMounted();
  // The initialiser function runs only on the first render, so later renders keep the same
  // Reloadable and the data in it.
  const [state] = useState(() => new Reloadable(() => session.friends()));
  useNotifier(state);
  useEffect(() => {
    void state.load();
    void GiftCatalog.instance.load(session);
    const off = events.subscribe((e) => {
      if (e.type === 'presence') {
        // A payload that fromJson rejects is logged and skipped. Without the catch, the exception
        // would escape into the code that delivers the event.
        try {
          const c = Contact.fromJson(e.user);
          state.update((d) => applyPresence(d, c));
        } catch (err) {
          console.error(err);
        }
      } else if (RELOAD_EVENTS.has(e.type)) {
        void state.load();
      }
    });
    // Unsubscribing comes first, so no event can reach the state once it has been disposed.
    return () => {
      off();
      state.dispose();
    };
  }, [events, state, session]);
  // Plain reads at render time; useNotifier above is what this component relies on to render again
  // when they change.
  const data = state.value;
  const error = state.error;
  const load = () => state.load();

  /** Runs a request; toasts its success text and reloads, or toasts its error. */
  const run = async (action: Promise<unknown>, success?: string) => {
    try {
      // The request is already under way when its promise is passed in; `run` only waits for the
      // outcome.
      await action;
    } catch (e) {
      pageToast(shown, failureText(e));
      // Leaves the lists as they are after a failure, with neither a success toast nor a reload.
      return;
    }
    // Declining or cancelling a request passes no text, so those two reload silently.
    if (success !== undefined) pageToast(shown, success);
    await load();
  };

  // Shared by a tap on the row and the menu's chat entry. Does nothing while there is no current
  // navigator.
  const chat = (f: Contact) => {
    const nav = navigatorKey.current;
    if (nav) void openChat(nav, session, f);
  };

  const onAction = async (f: Contact, a: FriendAction) => {
    const nav = navigatorKey.current;
    const name = f.displayName;
    switch (a) {
      case 'chat':
        return chat(f);
      case 'voice':
      case 'video':
        // Voice and video differ only in the flag: a === 'video' is true for the video entry and
        // false for voice.
        if (nav) void startCall(nav, session, f, a === 'video', shown);
        return;
      case 'remove':
        // session.unfriend is called inside the branch, so no request is sent until the member has
        // confirmed. Blocking below follows the same order.
        if (await confirmDialog('ลบ ' + isolate(name) + ' ออกจากเพื่อน?', undefined, 'ลบ')) {
          await run(session.unfriend(f.id), 'ลบเพื่อนแล้ว');
        }
        return;
      case 'block':
        if (
          await confirmDialog(
            'บล็อก ' + isolate(name) + '?',
            'จะเลิกเป็นเพื่อนกัน แชท/โทร/ขอเป็นเพื่อนกันไม่ได้ทั้งสองฝ่าย\n' +
              'ในห้องคุณจะไม่เห็นแชท ไม่ได้ยินเสียง และไม่เห็นกล้องของเขา และเขาจะเห็นคุณเป็นออฟไลน์',
            'บล็อก',
          )
        ) {
          await run(session.blockUser(f.id), 'บล็อกแล้ว (เลิกบล็อกได้ในหน้าตั้งค่า)');
        }
    }
  };

  const addFriend = async () => {
    const nav = navigatorKey.current;
    if (!nav) return;
    await showAddFriend(nav, session);
    // Reloads once the add-friend step has finished, whatever came of it, because a request may
    // have been sent there and would belong in the outgoing section.
    await load();
  };

  // Positioned absolutely, so whichever Box holds it must be position: relative. Both returns
  // below include it, which keeps adding a friend possible while the list is loading or has failed
  // to load.
  const fab = (
    <Tooltip title="เพิ่มเพื่อน">
      <Fab
        color="primary"
        aria-label="เพิ่มเพื่อน"
        onClick={() => void addFriend()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <PersonAdd />
      </Fab>
    </Tooltip>
  );

  // No data yet: shows the error if there is one, else a spinner. This is the only place the error
  // is drawn, so once data exists the lists are shown instead.
  if (data === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', position: 'relative' }}>
        <Centred muted keepLines>
          {error ?? <CircularProgress />}
        </Centred>
        {fab}
      </Box>
    );
  }

  // filter keeps the order of `friends`, so the name order made by applyPresence carries over into
  // both sections.
  const online = data.friends.filter((f) => f.isOnline);
  const offline = data.friends.filter((f) => !f.isOnline);
  const friendRow = (f: Contact) => {
    // A mood is wrapped in bdi below, so right-to-left text in it cannot disturb the rest of the
    // row; the app's own presence wording needs no such wrapping.
    const sub = friendSubtitle(f);
    return (
      <Row
        key={f.id}
        onTap={() => chat(f)}
        avatar={<Avatar displayName={f.displayName} status={f.presence} size={44} url={f.avatar} />}
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <DisplayName
              name={f.displayName}
              nameColor={f.nameColor}
              size={15}
              fallback={f.isOnline ? C.text : C.muted}
            />
            <GenderMark gender={f.gender} size={15} />
            <GiftBadges gifts={f.gifts} size={16} />
          </Box>
        }
        subtitle={
          <Box component="span" sx={{ color: sub.mood ? argb(0xd9d4af37) : C.muted }}>
            {sub.mood ? <bdi>{sub.text}</bdi> : sub.text}
          </Box>
        }
        trailing={<FriendMenu onChoose={(a) => void onAction(f, a)} />}
      />
    );
  };
  // Serves incoming and outgoing requests alike; only the subtitle and the buttons differ. It
  // passes no status to the avatar and no onTap, so a chat cannot be opened from a request.
  const requestRow = (f: Contact, subtitle: string, trailing: ReactNode) => (
    <Row
      key={f.id}
      avatar={<Avatar displayName={f.displayName} size={44} url={f.avatar} />}
      title={
        <Box sx={{ color: C.text, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <bdi>{f.displayName}</bdi>
        </Box>
      }
      subtitle={
        <Box component="span" sx={{ color: C.muted }}>
          {subtitle}
        </Box>
      }
      trailing={trailing}
    />
  );
  const section = (title: string) => (
    <Box sx={{ px: 2, pt: 2, pb: 0.5 }}>
      <SectionTitle title={title} />
    </Box>
  );

  // Only the inner Box scrolls; the add button is its sibling and so stays in place. The bottom
  // padding of 11 is 88px at MUI's default spacing, enough for the last row to scroll clear of a
  // 56px button set 16px from the edge. The online section is always drawn, the others only when
  // they have entries: with no one online, three offline friends give the "none online" text,
  // while an empty friends list gives the hint to add someone. Cancelling a sent request uses
  // declineFriend, the same call as refusing an incoming one.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullRefresh onRefresh={load}>
          <Box sx={{ pb: 11 }}>
            {data.incoming.length > 0 && (
              <>
                {section('คำขอเป็นเพื่อน (' + data.incoming.length + ')')}
                {data.incoming.map((r) =>
                  requestRow(
                    r,
                    'อยากเป็นเพื่อนกับคุณ',
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
                      <Tooltip title="ปฏิเสธ">
                        <IconButton aria-label="ปฏิเสธ" onClick={() => void run(session.declineFriend(r.id))}>
                          <Close />
                        </IconButton>
                      </Tooltip>
                      <Button
                        variant="contained"
                        onClick={() =>
                          void run(session.acceptFriend(r.id), 'เป็นเพื่อนกับ ' + isolate(r.displayName) + ' แล้ว')
                        }
                      >
                        รับ
                      </Button>
                    </Box>,
                  ),
                )}
              </>
            )}
            {section('ออนไลน์ (' + online.length + ')')}
            {online.length === 0 ? (
              <Box sx={{ px: 2, py: 1, color: C.muted, fontSize: 14 }}>
                {data.friends.length > 0 ? 'ยังไม่มีเพื่อนออนไลน์' : 'ยังไม่มีเพื่อน กดปุ่ม + เพื่อเพิ่มเพื่อนด้วยชื่อที่แสดง'}
              </Box>
            ) : (
              online.map(friendRow)
            )}
            {offline.length > 0 && (
              <>
                {section('ออฟไลน์ (' + offline.length + ')')}
                {offline.map(friendRow)}
              </>
            )}
            {data.outgoing.length > 0 && (
              <>
                {section('รอตอบรับ (' + data.outgoing.length + ')')}
                {data.outgoing.map((r) =>
                  requestRow(
                    r,
                    'ส่งคำขอแล้ว',
                    <Button onClick={() => void run(session.declineFriend(r.id))}>ยกเลิก</Button>,
                  ),
                )}
              </>
            )}
          </Box>
        </PullRefresh>
      </Box>
      {fab}
    </Box>
  );
}

// The pages and tabs the home shell opens, by the signatures their own modules will keep. Until those
// modules exist each is a plain page, so that every button of the shell leads somewhere.
//
//   <RoomsTab session />  <LiveTab session active />  <ConversationsTab session />  <ContactsTab session />
//   <CallPage session call peer outgoing />  <SettingsPage session />  <WalletPage session />
//   openChat(nav, session, contact)            chat page; resolves when it closes
//   openLiveById(nav, session, liveId)         live viewer on one stream; resolves when it closes
//   showAddFriend(nav, session)                add-friend dialog; resolves when it closes
//   showReceivedGifts(nav, session, userId)    received-gifts sheet; resolves when it closes

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { CallInfo, Contact, Session } from '../api';
import { useRoute, type NavigatorState } from '../navigation';
import { C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';

const SOON = 'เร็วๆ นี้';

function Soon({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        color: C.muted,
        textAlign: 'center',
      }}
    >
      {children}
      <Box>{SOON}</Box>
    </Box>
  );
}

function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <>
      <PageBar title={title} onBack={() => route?.pop()} />
      <Soon>{children}</Soon>
    </>
  );
}

function PlaceholderTab({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <Soon>
      <Box sx={{ color: C.lightGold, fontSize: 18, fontWeight: 600 }}>{name}</Box>
      {children}
    </Soon>
  );
}

// ---- Tabs ----

export function RoomsTab(_props: { session: Session }) {
  return <PlaceholderTab name="ห้อง" />;
}

export function LiveTab({ active }: { session: Session; active: boolean }) {
  return (
    <Box data-testid="live-tab" data-active={active} sx={{ flex: 1, display: 'flex' }}>
      <PlaceholderTab name="ไลฟ์" />
    </Box>
  );
}

export function ConversationsTab(_props: { session: Session }) {
  return <PlaceholderTab name="ข้อความ" />;
}

export function ContactsTab(_props: { session: Session }) {
  return <PlaceholderTab name="ผู้ติดต่อ" />;
}

// ---- Pages ----

export function CallPage({
  call,
  peer,
}: {
  session: Session;
  call: CallInfo;
  peer: Contact;
  outgoing: boolean;
}) {
  return (
    <PlaceholderPage title={call.video ? 'วิดีโอคอล' : 'โทร'}>
      <Box sx={{ color: C.text }}>{peer.displayName}</Box>
    </PlaceholderPage>
  );
}

export function SettingsPage(_props: { session: Session }) {
  return <PlaceholderPage title="ตั้งค่า" />;
}

export function WalletPage(_props: { session: Session }) {
  return <PlaceholderPage title="กระเป๋า point" />;
}

function ChatPage({ contact }: { session: Session; contact: Contact }) {
  return <PlaceholderPage title={contact.displayName !== '' ? contact.displayName : 'แชท'} />;
}

function LiveViewer(_props: { session: Session; liveId: string }) {
  return <PlaceholderPage title="ไลฟ์" />;
}

export async function openChat(nav: NavigatorState, session: Session, contact: Contact): Promise<void> {
  await nav.push(() => <ChatPage session={session} contact={contact} />);
}

export async function openLiveById(nav: NavigatorState, session: Session, liveId: string): Promise<void> {
  await nav.push(() => <LiveViewer session={session} liveId={liveId} />);
}

export async function showAddFriend(nav: NavigatorState, _session: Session): Promise<void> {
  await nav.push<void>(
    (route) => (
      <>
        <DialogTitle>เพิ่มเพื่อน</DialogTitle>
        <DialogContent sx={{ color: C.muted }}>{SOON}</DialogContent>
        <DialogActions>
          <Button onClick={() => route.pop()}>ปิด</Button>
        </DialogActions>
      </>
    ),
    { kind: 'dialog' },
  );
}

export async function showReceivedGifts(
  nav: NavigatorState,
  _session: Session,
  _userId: string,
): Promise<void> {
  await nav.push<void>(
    () => (
      <Box sx={{ p: 3 }}>
        <Box sx={{ color: C.lightGold, fontWeight: 600, mb: 1 }}>ของขวัญที่ได้รับ</Box>
        <Box sx={{ color: C.muted }}>{SOON}</Box>
      </Box>
    ),
    { kind: 'sheet' },
  );
}

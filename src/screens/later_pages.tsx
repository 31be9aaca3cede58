// The pages and tabs the home shell opens, by the signatures their own modules will keep. Until those
// modules exist each is a plain page, so that every button of the shell leads somewhere.
//
//   <CallPage session call peer outgoing />
//   startCall(nav, session, peer, video)       places a call and opens its page

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { CallInfo, Contact, Session } from '../api';
import { failureText } from '../common';
import { showSnack, useRoute, type NavigatorState } from '../navigation';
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

// ---- Tabs ----

export { RoomsTab } from '../rooms/rooms_tab';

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

/** Places a call on the backend and opens the call page; a refusal shows its message. */
export async function startCall(
  nav: NavigatorState,
  session: Session,
  peer: Contact,
  video: boolean,
): Promise<void> {
  let call: CallInfo;
  try {
    call = await session.startCall(peer.id, video);
  } catch (e) {
    showSnack(failureText(e));
    return;
  }
  await nav.push(() => <CallPage session={session} call={call} peer={peer} outgoing />);
}

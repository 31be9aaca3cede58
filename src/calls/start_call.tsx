// Placing a call: the backend call, then the call page until it closes.
//
//   await startCall(nav, session, peer, video, asker);   // asker: the page that asked (still shown?)

import type { CallInfo, Contact, Session } from '../api';
import { failureText } from '../common/failure';
import { TOAST_MS } from '../common/toast';
import { showSnack, type Mounted, type NavigatorState } from '../navigation';
import { Realtime } from '../realtime';
import { HeldCallEvents } from './call_events';
import { CallPage } from './lazy_page';

const ALWAYS: Mounted = { mounted: true };

/** A call is being placed: a second tap meanwhile places none. */
let placing = false;

/**
 * Places a call to `peer` and shows the call page; resolves once the page has closed or the attempt
 * failed. A refusal (or an answer without its call) shows its text while the asking page is shown.
 */
export async function startCall(
  nav: NavigatorState,
  session: Session,
  peer: Contact,
  video: boolean,
  asker: Mounted = ALWAYS,
): Promise<void> {
  if (placing) return;
  placing = true;
  // The callee may answer before the call page has loaded.
  const events = new HeldCallEvents(Realtime.instance.events);
  let call: CallInfo;
  try {
    call = await session.startCall(peer.id, video);
  } catch (e) {
    events.close();
    if (asker.mounted) showSnack(failureText(e), TOAST_MS);
    return;
  } finally {
    placing = false;
  }
  if (!asker.mounted) {
    events.close();
    return;
  }
  try {
    await nav.push(() => <CallPage session={session} call={call} peer={peer} outgoing events={events} />);
  } finally {
    events.close();
  }
}

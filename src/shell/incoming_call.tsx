// The in-app dialog of an incoming call.
//
//   const dialog = showIncomingCallDialog(nav, call, events?, callState?);   // dialog.result: true
//   dialog.close(true | false);                  // accept, false decline, undefined the call went away
//
// The dialog only shows the call and returns the member's choice; a "call_cancelled", "call_missed" or
// "call_taken" (answered on another device) for its call closes it without a result, and so does a
// call no longer ringing when the socket is back ("ready": its state is asked again). A tap outside
// does not close it.

import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { keyframes } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { ApiException, type CallInfo, type CallState } from '../api';
import { useRoute, type NavigatorState } from '../navigation';
import type { Unsubscribe } from '../platform/lifecycle';
import { Realtime, type JsonObject } from '../realtime';
import { argb, C } from '../theme/colors';
import { Avatar } from '../theme/views';

export interface CallEvents {
  subscribe(listener: (event: JsonObject) => void): Unsubscribe;
}

/** Asks the backend for a call's state. */
export type CallStateOf = (callId: string) => Promise<CallState>;

const GONE = new Set(['call_cancelled', 'call_missed', 'call_taken']);

const pulse = keyframes`
  from { transform: scale(0.94); }
  to { transform: scale(1.06); }
`;

function Round({
  color,
  icon,
  label,
  onClick,
}: {
  color: number;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          bgcolor: argb(color),
          color: '#FFFFFF',
          '& svg': { fontSize: 28 },
        }}
      >
        {icon}
      </ButtonBase>
      <Box aria-hidden sx={{ mt: '6px', fontSize: 12, color: C.muted }}>
        {label}
      </Box>
    </Box>
  );
}

/** The dialog's content; it closes its own route with the result. */
export function IncomingCallDialog({
  call,
  events = Realtime.instance.events,
  callState,
}: {
  call: CallInfo;
  events?: CallEvents;
  callState?: CallStateOf;
}) {
  const route = useRoute<boolean>();

  useEffect(() => {
    const gone = () => {
      if (route?.mounted) route.pop();
    };
    return events.subscribe((e) => {
      if (e.type === 'ready' && callState !== undefined) {
        callState(call.id).then(
          (s) => s.status !== 'ringing' && gone(),
          (err: unknown) => err instanceof ApiException && err.error === 'call_not_found' && gone(),
        );
      } else if (typeof e.type === 'string' && GONE.has(e.type) && e.callId === call.id) {
        gone();
      }
    });
  }, [events, call.id, route, callState]);

  const caller = call.from;
  return (
    <>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 3 }}
      >
        <Box
          data-testid="caller-avatar"
          sx={{ animation: `${pulse} 1100ms ease-in-out infinite alternate`, willChange: 'transform' }}
        >
          <Avatar displayName={caller.displayName} url={caller.avatar} size={84} />
        </Box>
        <Box sx={{ mt: 2, fontSize: 20, fontWeight: 600, color: C.lightGold, wordBreak: 'break-word' }}>
          {caller.displayName}
        </Box>
        <Box sx={{ mt: 0.5, color: C.muted }}>{call.video ? 'วิดีโอคอลเข้ามา...' : 'สายเรียกเข้า...'}</Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly', pb: 3 }}>
        <Round
          color={0xffe5484d}
          icon={<CallEnd data-testid="decline-icon" />}
          label="ปฏิเสธ"
          onClick={() => route?.pop(false)}
        />
        <Round
          color={0xff3ddc84}
          icon={call.video ? <Videocam data-testid="video-icon" /> : <Call data-testid="phone-icon" />}
          label="รับสาย"
          onClick={() => route?.pop(true)}
        />
      </DialogActions>
    </>
  );
}

/**
 * Shows the dialog on `nav`; neither a tap outside it, Escape nor back closes it: the member answers or
 * declines, or the call goes away.
 */
export function showIncomingCallDialog(
  nav: NavigatorState,
  call: CallInfo,
  events?: CallEvents,
  callState?: CallStateOf,
): { result: Promise<boolean | undefined>; close(value: boolean): void } {
  const result = nav.push<boolean>(
    () => <IncomingCallDialog call={call} events={events} callState={callState} />,
    {
      kind: 'dialog',
      dismissible: false,
      closesOnBack: false,
      dialogProps: { fullWidth: true, maxWidth: 'xs' },
    },
  );
  // The route exists as soon as push returns, before it is drawn.
  const route = nav.openRoutes.at(-1);
  return {
    result,
    close: (value) => route?.pop(value as never),
  };
}

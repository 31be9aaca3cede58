// Bridge between the app and the push service / system incoming-call screen. The only code that talks to
// either of them.
//
//   nativePushStart(onAccept, onDecline, onLink, registerDevice) -> device token | null
//       Called by the home shell each time it starts. The platform listeners are registered once per
//       process and always call the callbacks of the latest start, so after a sign-out and a new sign-in
//       each accept, decline, link and token event reaches the current shell and session exactly once.
//       Rejects when a step fails (the caller swallows it).
//   nativeEndCall(callId), nativeCallConnected(callId), nativeRequestFullScreen()   never fail
//   nativeFullScreenAllowed() -> boolean (true when the question fails)
//   pushCurrent() -> '' (this build has no web-push subscription)
//   onBackgroundMessage(message)   the background entry point; depends on no page and no session
//   handlePushData(data)           "call" shows the system call screen, "call_end" ends it
//   incomingCallOf(data)           the values the call screen is shown with
//   setPushPlatform({ push, calls })  installs other facilities (test doubles, a native build)

import { API_BASE } from '../config';
import { webCallScreen, type CallScreen, type IncomingCall } from './call_screen';
import { webPushService, type PushMessage, type PushService } from './push_service';

export type AcceptCallback = (callId: string, extra: Record<string, unknown>) => unknown;
export type DeclineCallback = (callId: string) => unknown;
export type LinkCallback = (url: string) => unknown;
export type RegisterDevice = (token: string, platform: string) => Promise<unknown>;

interface Platform {
  push: PushService;
  calls: CallScreen;
}

interface Callbacks {
  onAccept: AcceptCallback;
  onDecline: DeclineCallback;
  onLink: LinkCallback;
  registerDevice: RegisterDevice;
}

const APP_NAME = 'Quorvix';
const DEVICE_PLATFORM = 'android';

let platform: Platform | null = null;
let callbacks: Callbacks | null = null;
/** Platform listeners already registered (each once per process). */
let wired = new Set<'foreground' | 'opened' | 'calls' | 'token'>();
let launchHandled = false;
/** Calls whose acceptance has been handed to a shell; a call is accepted once. */
let acceptedCalls = new Set<string>();

function current(): Platform {
  return (platform ??= { push: webPushService(), calls: webCallScreen() });
}

export function setPushPlatform(p: Platform): void {
  platform = p;
  callbacks = null;
  wired = new Set();
  launchHandled = false;
  acceptedCalls = new Set();
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Runs a shell callback; its failure stays with it. */
function deliver(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((e: unknown) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

export function incomingCallOf(data: Record<string, string>): IncomingCall {
  const video = data.video === '1';
  const avatar = text(data.callerAvatar);
  return {
    id: text(data.callId),
    callerName: 'callerName' in data ? text(data.callerName) : 'title' in data ? text(data.title) : APP_NAME,
    appName: APP_NAME,
    avatar: avatar ? API_BASE + avatar : undefined,
    handle: video ? 'วิดีโอคอล Quorvix' : 'สายเข้า Quorvix',
    kind: video ? 1 : 0,
    ringMs: 60_000,
    accepted: false,
    missedCall: { show: true, subtitle: 'สายที่ไม่ได้รับ', callbackButton: false },
    extra: { ...data },
    android: {
      customLayout: true,
      logo: false,
      background: '#0B1226',
      actionColor: '#4CAF50',
      textColor: '#ffffff',
      incomingChannel: 'สายเรียกเข้า',
      missedChannel: 'สายที่ไม่ได้รับ',
      fullScreen: true,
      acceptText: 'รับสาย',
      declineText: 'ปฏิเสธ',
    },
  };
}

export async function handlePushData(data: Record<string, string>): Promise<void> {
  const callId = text(data.callId);
  if (!callId) return;
  const { calls } = current();
  if (data.type === 'call') await calls.showIncoming(incomingCallOf(data));
  else if (data.type === 'call_end') await calls.endCall(callId);
}

export async function onBackgroundMessage(message: PushMessage): Promise<void> {
  await current().push.ensureInitialized();
  await handlePushData(message.data);
}

function linkOf(message: PushMessage | null): void {
  const url: unknown = message?.data.url;
  if (typeof url === 'string') deliver(() => callbacks?.onLink(url));
}

function accept(id: string, extra: Record<string, unknown> | undefined): void {
  if (acceptedCalls.has(id)) return;
  acceptedCalls.add(id);
  deliver(() => callbacks?.onAccept(id, { ...extra }));
}

export async function nativePushStart(
  onAccept: AcceptCallback,
  onDecline: DeclineCallback,
  onLink: LinkCallback,
  registerDevice: RegisterDevice,
): Promise<string | null> {
  callbacks = { onAccept, onDecline, onLink, registerDevice };
  const { push, calls } = current();

  await push.ensureInitialized();
  push.setBackgroundHandler(onBackgroundMessage);
  await push.requestPermission();

  if (!wired.has('foreground')) {
    push.onForegroundMessage((m) => {
      // A foreground call arrives by the realtime channel and shows the in-app dialog.
      if (m.data.type === 'call_end') handlePushData(m.data).catch(() => {});
    });
    wired.add('foreground');
  }
  if (!wired.has('opened')) {
    push.onNotificationOpened(linkOf);
    wired.add('opened');
  }
  if (!launchHandled) {
    const launch = await push.initialMessage();
    launchHandled = true;
    linkOf(launch);
  }
  if (!wired.has('calls')) {
    calls.onEvent((e) => {
      if (e.kind === 'accept') accept(e.id, e.extra);
      else if (e.kind === 'decline') deliver(() => callbacks?.onDecline(e.id));
    });
    wired.add('calls');
  }
  for (const c of await calls.activeCalls()) {
    if (c.accepted) accept(c.id, c.extra);
  }

  const token = await push.getToken();
  if (token) await registerDevice(token, DEVICE_PLATFORM);
  if (!wired.has('token')) {
    push.onTokenRefresh((t) => deliver(() => callbacks?.registerDevice(t, DEVICE_PLATFORM)));
    wired.add('token');
  }
  return token;
}

export async function nativeEndCall(callId: string): Promise<void> {
  try {
    await current().calls.endCall(callId);
  } catch {
    // the screen may already be gone
  }
}

export async function nativeCallConnected(callId: string): Promise<void> {
  try {
    await current().calls.setConnected(callId);
  } catch {
    // nothing to mark
  }
}

export async function nativeFullScreenAllowed(): Promise<boolean> {
  try {
    return await current().calls.canUseFullScreen();
  } catch {
    return true;
  }
}

export async function nativeRequestFullScreen(): Promise<void> {
  try {
    await current().calls.requestFullScreen();
  } catch {
    // the member can grant it in the system settings
  }
}

/** The current web-push subscription as JSON text; this build has none. */
export async function pushCurrent(): Promise<string> {
  return '';
}

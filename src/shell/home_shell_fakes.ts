// Test doubles of the home shell's services, and backend objects for its tests.
//
//   const f = shellFakes();   new HomeShellController(session, f.deps)   or   <HomeShell session deps={f.deps} />
//   f.realtime.emit({ type: 'dm', ... })    an event from the backend
//   f.push.accept(callId) / f.push.decline(callId) / f.push.link(url)   the system call screen and push
//   f.lifecycle.set(false)                  the app goes to the background

import { http, HttpResponse } from 'msw';
import type { Json } from '../api';
import { FakeLifecycle } from '../platform/fakes';
import { EventStream, type JsonObject } from '../realtime';
import { api, server } from '../test/msw';
import type { HomeShellDeps, ShellPush } from './home_shell_controller';

/**
 * Replaces the socket with plain records: start and stop only note that they were called, and emit
 * hands an event to the stream without checking that start ran first.
 */
export class FakeRealtime {
  readonly events = new EventStream();
  readonly starts: string[] = [];
  stops = 0;
  /** Every call in order, as "start:<token>" or "stop". */
  readonly log: string[] = [];

  start(token: string): void {
    this.starts.push(token);
    this.log.push('start:' + token);
  }
  stop(): void {
    this.stops++;
    this.log.push('stop');
  }
  emit(event: JsonObject): void {
    this.events.emit(event);
  }
}

/**
 * The parameters of ShellPush.start as a tuple. The helpers of FakeShellPush index it by position:
 * 0 accept, 1 decline, 2 link, 3 device token, so a change in that parameter order must be
 * followed there.
 */
type Callbacks = Parameters<ShellPush['start']>;

export class FakeShellPush implements ShellPush {
  readonly ended: string[] = [];
  readonly connected: string[] = [];
  /**
   * Read each time current() is called, so a test can change it between two calls.
   */
  subscription = '';
  startFails = false;
  private _callbacks: Callbacks | undefined;

  start = async (...args: Callbacks): Promise<string | null> => {
    // Stored before the failure check, so the helpers below still reach the handlers after a start
    // that rejected.
    this._callbacks = args;
    if (this.startFails) throw new Error('push unavailable');
    return null;
  };
  endCall = async (callId: string): Promise<void> => {
    this.ended.push(callId);
  };
  callConnected = async (callId: string): Promise<void> => {
    this.connected.push(callId);
  };
  current = async (): Promise<string> => this.subscription;

  /**
   * Throws when a test fires a callback before start was called, which names the mistake instead
   * of failing on an undefined tuple.
   */
  private get cb(): Callbacks {
    if (!this._callbacks) throw new Error('push not started');
    return this._callbacks;
  }
  accept(callId: string): unknown {
    // The handler's own result is passed back, so a test can await it when it is a promise.
    return this.cb[0](callId, {});
  }
  decline(callId: string): unknown {
    return this.cb[1](callId);
  }
  link(url: string): unknown {
    return this.cb[2](url);
  }
  registerDevice(token: string): Promise<unknown> {
    return this.cb[3](token, 'android');
  }
}

export function shellFakes() {
  const realtime = new FakeRealtime();
  const push = new FakeShellPush();
  const lifecycle = new FakeLifecycle();
  // The cast is needed because the object begins with its counters only; start and checkUpdate are
  // assigned below, before it is returned. The compiler will not report a required member that is
  // left unassigned here.
  const install = { starts: 0, checks: 0 } as { starts: number; checks: number } & HomeShellDeps['install'];
  install.start = async () => {
    install.starts++;
  };
  install.checkUpdate = async () => {
    install.checks++;
    return false;
  };
  const rings: boolean[] = [];
  const prefs = { ring: (on: boolean) => void rings.push(on) };
  const deps = { realtime, push, lifecycle, install, prefs };
  // The same objects stand inside deps and beside it, so what the shell does through deps can be
  // read from the returned fields. Calls to prefs.ring show up in rings, in order.
  return { deps, realtime, push, lifecycle, install, rings };
}

// ---- Backend objects ----

export const PEER = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

export function messageJson(overrides: Json = {}): Json {
  return { id: 7, from: PEER, to: 'u1', body: 'สวัสดี', createdAt: '2026-03-07T02:05:00Z', ...overrides };
}

/**
 * The merge is shallow: an override of `from` replaces the whole object, so it must bring its own
 * displayName.
 */
export function callJson(overrides: Json = {}): Json {
  return {
    id: 'call-1',
    from: { id: PEER, displayName: 'Mali' },
    to: { id: 'u1', displayName: 'Tester' },
    video: true,
    ...overrides,
  };
}

/** Answers the badge calls with these counts; returns the number of answered badge rounds. */
export function answerBadges(unread: number[] = [], requests = 0): { rounds: () => number } {
  // For example, answerBadges([2, 0], 3) gives conversations with p0 (2 unread) and p1 (none), and
  // incoming requests r0, r1 and r2.
  let rounds = 0;
  server.use(
    http.get(api('/conversations'), () =>
      HttpResponse.json({
        conversations: unread.map((n, i) => ({
          peer: { id: 'p' + i },
          last: messageJson({ id: i + 1, from: 'p' + i }),
          unread: n,
        })),
      }),
    ),
    http.get(api('/friends'), () => {
      // Only GET /friends counts a round; GET /conversations leaves the number as it is.
      rounds++;
      return HttpResponse.json({
        friends: [],
        incoming: Array.from({ length: requests }, (_, i) => ({ id: 'r' + i })),
        outgoing: [],
      });
    }),
  );
  return { rounds: () => rounds };
}

/** Answers POST /calls/:id/accept with the call, or with an error code. */
export function answerAccept(result: { error?: string; status?: number } = {}): { accepted: string[] } {
  const accepted: string[] = [];
  server.use(
    http.post(api('/calls/:id/accept'), ({ params }) => {
      // Recorded before the outcome is chosen, so a refused accept is listed too.
      accepted.push(String(params.id));
      // The status matters only together with an error code; alone it is ignored and the call is
      // answered normally.
      if (result.error) return HttpResponse.json({ error: result.error }, { status: result.status ?? 400 });
      return HttpResponse.json({
        call: callJson({ id: String(params.id) }),
        livekitUrl: 'wss://media',
        token: 'lk',
      });
    }),
  );
  return { accepted };
}

/** Records POST /calls/:id/decline. */
export function answerDecline(): { declined: string[] } {
  const declined: string[] = [];
  server.use(
    http.post(api('/calls/:id/decline'), ({ params }) => {
      declined.push(String(params.id));
      return HttpResponse.json({});
    }),
  );
  return { declined };
}

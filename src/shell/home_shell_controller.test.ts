/*
 * Runs a real HomeShellController against recording fakes and mocked HTTP answers, then checks
 * what reached the screen, the push layer and the backend. Each test builds its shell with setup,
 * prepares answers, calls start() and then plays events through the fake channel, push layer or
 * lifecycle. Banners, snacks and dialogs appear within the emit call and are checked at once,
 * while results behind a request or a promise are awaited with until or settle. The list of shells
 * and the id of the open chat outlive a single test, so afterEach clears both.
 */
import type { HeldCallEvents } from '../calls';
import { http, HttpResponse } from 'msw';
import { CallInfo, type Json } from '../api';
import { api, server } from '../test/msw';
import { signedInSession } from '../test/session';
import { HomeShellController, badgeText, type ShellBanner, type ShellUi } from './home_shell_controller';
import {
  answerAccept,
  answerBadges,
  answerDecline,
  callJson,
  messageJson,
  PEER,
  shellFakes,
} from './home_shell_fakes';
import { openChatPeerId } from '../common/messages';

/** The screen side, recording what the shell asked for. */
class FakeUi implements ShellUi {
  /**
   * Read again at each hasNavigator() call, so a test can switch it off midway and the shell's
   * next attempt to show something is dropped.
   */
  navigator = true;
  banners: ShellBanner[] = [];
  snacks: { text: string; label: string; action: () => void }[] = [];
  pages: string[] = [];
  /**
   * Keeps the resolver of each dialog so that a test can give the answer: true accepts, false
   * declines, undefined means the call went away.
   */
  dialogs: { call: CallInfo; events: HeldCallEvents; resolve: (v: boolean | undefined) => void }[] = [];

  hasNavigator = () => this.navigator;
  banner = (b: ShellBanner) => void this.banners.push(b);
  snack = (text: string, label: string, action: () => void) => void this.snacks.push({ text, label, action });
  showIncomingCall = (call: CallInfo, events: HeldCallEvents) => {
    // A Promise runs its executor at once, so resolve is set before the next statement uses it;
    // the "!" tells the type checker so.
    let resolve!: (v: boolean | undefined) => void;
    const result = new Promise<boolean | undefined>((r) => (resolve = r));
    this.dialogs.push({ call, events, resolve });
    // close settles the same promise as a tap in the dialog, so an answer from the system call
    // screen takes the same path through the shell. A promise settles once, so a later answer
    // changes nothing.
    return { result, close: (v: boolean) => resolve(v) };
  };
  /** The events each opened call page would get. */
  callEvents: HeldCallEvents[] = [];
  /**
   * The page text and its events go into two lists. callEvents counts call pages only, so its
   * index matches that of pages only while no other kind of page was opened.
   */
  openCallPage = (call: CallInfo, peer: { id: string; displayName: string }, events: HeldCallEvents) => {
    this.pages.push(`call:${call.id}:${peer.displayName}`);
    this.callEvents.push(events);
  };
  /**
   * The presence is part of the text so that tests also pin what a contact built from just an id
   * and a name carries.
   */
  openChat = (c: { id: string; displayName: string; presence: string }) =>
    void this.pages.push(`chat:${c.id}:${c.displayName}:${c.presence}`);
  openLive = (id: string) => void this.pages.push('live:' + id);
  openWallet = () => void this.pages.push('wallet');
  openReceivedGifts = (id: string) => void this.pages.push('gifts:' + id);
}

function setup(opts: { user?: Json | null; unread?: number[]; requests?: number } = {}) {
  const f = shellFakes();
  const ui = new FakeUi();
  // An omitted user becomes an empty record, while an explicit null is passed on and means a
  // session without a user record. A plain "??" would merge the two cases.
  const session = signedInSession({ token: 't1', user: opts.user === undefined ? {} : opts.user });
  // unread holds one number per conversation and requests is the number of incoming friend
  // requests. The answers are in place before any test can call start(), which asks for them
  // immediately.
  const badges = answerBadges(opts.unread ?? [], opts.requests ?? 0);
  const shell = new HomeShellController(session, { ...f.deps, ui });
  // The list is declared further down, which works because setup runs only inside tests, after the
  // whole module has been evaluated.
  shells.push(shell);
  return { ...f, ui, session, shell, badges };
}

// Shells still running when a test ends would go on refreshing badges into the next test.
const shells: HomeShellController[] = [];

/**
 * A zero timer fires after the promise callbacks already queued, so one settle lets finished work
 * move on by a round.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const until = async (cond: () => boolean) => {
  // Gives up after 50 rounds, and the expect that follows then fails on the condition itself
  // instead of leaving the test hanging. A condition that already holds costs no wait.
  for (let i = 0; i < 50 && !cond(); i++) await settle();
  expect(cond()).toBe(true);
};

afterEach(() => {
  // This value is shared by the whole module graph; left set, it would silence message banners
  // from that peer in the next test.
  openChatPeerId.current = undefined;
  // splice(0) empties the list while handing over its shells. A shell that its test has already
  // disposed is left alone.
  for (const shell of shells.splice(0)) if (!shell.disposed) shell.dispose();
});

describe('start and end', () => {
  it('starts the channel, badges, push sync, update checks and push, and stops them in the end', async () => {
    const t = setup({ unread: [3, 4], requests: 2 });
    const subscribed: unknown[] = [];
    server.use(
      http.post(api('/push/subscribe'), async ({ request }) => {
        subscribed.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    // Set before start(), which reads the subscription once. It is JSON text here and reaches the
    // backend as the parsed object.
    t.push.subscription = '{"endpoint":"https://push/1"}';
    t.shell.start();
    expect(t.realtime.starts).toEqual(['t1']);
    // Unread is the sum over the conversations, 3 + 4 = 7. The shell sets both counts together
    // after both requests, so the friend requests need no wait of their own.
    await until(() => t.shell.unread === 7);
    expect(t.shell.requests).toBe(2);
    await until(() => subscribed.length === 1);
    expect(subscribed[0]).toEqual({ endpoint: 'https://push/1' });
    expect(t.install.starts).toBe(1);

    // Going to the background does nothing for updates; only the return to the foreground checks,
    // so this pair gives one check.
    t.lifecycle.set(false);
    t.lifecycle.set(true);
    expect(t.install.checks).toBe(1);

    // A new token from the session restarts the channel.
    t.session.token = 't2';
    t.session.notify();
    expect(t.realtime.starts).toEqual(['t1', 't2']);

    t.shell.dispose();
    expect(t.realtime.log.at(-1)).toBe('stop');
    // The same triggers as before, now after dispose: the lifecycle, session and channel
    // subscriptions are gone, so the numbers of checks and starts must stay where they were.
    t.lifecycle.set(false);
    t.lifecycle.set(true);
    t.session.notify();
    t.realtime.emit({ type: 'ready' });
    expect(t.install.checks).toBe(1);
    expect(t.realtime.starts).toHaveLength(2);
  });

  it.each([
    ['a socket refused as signed out (4001) signs out', 4001, 401, true],
    ['a lost socket without that code asks nothing', 1012, 401, false],
    ['a sign-in that still holds stays', 4001, 200, false],
  ])('%s', async (_name, code, status, signedOut) => {
    const t = setup();
    const asked: string[] = [];
    server.use(
      http.get(api('/me'), ({ request }) => {
        asked.push(request.headers.get('authorization') ?? '');
        return status === 200
          ? HttpResponse.json({ user: { id: 'me', displayName: 'Me' } })
          : HttpResponse.json({ error: 'unauthorized' }, { status });
      }),
    );
    t.shell.start();
    t.realtime.emit({ type: 'disconnected', code });
    // One of the cases expects no request at all, so there is no condition to wait for and a fixed
    // number of rounds is used for all of them.
    await settle();
    await settle();
    // Only code 4001 makes the shell ask the backend about the sign-in, and it asks with the token
    // still held. The answer then decides: 401 drops the token, 200 keeps it.
    expect(asked).toEqual(code === 4001 ? ['Bearer t1'] : []);
    expect(t.session.token === undefined).toBe(signedOut);
  });

  it('survives a failing push start and failing badge calls, keeping the counts', async () => {
    const t = setup({ unread: [5] });
    t.push.startFails = true;
    t.shell.start();
    await until(() => t.shell.unread === 5);
    // A handler added later is tried first, so this one replaces the working conversations answer
    // from setup.
    server.use(
      http.get(api('/conversations'), () => HttpResponse.json({ error: 'server_error' }, { status: 500 })),
    );
    // Can be awaited directly because the refresh swallows its own errors. It assigns the counts
    // only after both requests succeeded, so a failure leaves 5 in place.
    await t.shell._refreshBadges();
    expect(t.shell.unread).toBe(5);
  });

  it('hands the device token to the session', async () => {
    const t = setup();
    const sent: unknown[] = [];
    server.use(
      http.post(api('/push/device'), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    t.shell.start();
    await settle();
    // The shell gives the push layer a callback that forwards token and platform to the session as
    // received, so the request body shows the whole path.
    await t.push.registerDevice('dev-1');
    expect(sent).toEqual([{ token: 'dev-1', platform: 'android' }]);
  });
});

describe('badges', () => {
  // Covers both edges: 0 gives no badge at all, 99 is the last number written out, and 100 is the
  // first to become "99+".
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i shows %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each(['dm', 'dm_read', 'friends_changed', 'ready', 'friend_request'])(
    '"%s" refreshes the badges',
    async (type) => {
      const t = setup();
      t.shell.start();
      // start() makes a refresh of its own. Waiting for that first round makes sure that the
      // second one comes from the event.
      await until(() => t.badges.rounds() === 1);
      // The sender "u1" is the member, so the "dm" case shows no banner and still refreshes: the
      // shell asks for the badges before it decides about the banner.
      t.realtime.emit({ type, from: { displayName: 'Mali' }, message: messageJson({ from: 'u1' }) });
      await until(() => t.badges.rounds() === 2);
    },
  );
});

describe('event banners', () => {
  // Passing null leaves the "from" key out of the event altogether, whereas leaving the argument
  // out gives the default sender.
  const dm = (overrides: Json = {}, from: Json | null = { displayName: 'Mali' }) => ({
    type: 'dm',
    message: messageJson(overrides),
    ...(from ? { from } : {}),
  });

  it.each<[string, Json, Json, { title: string; body: string } | null]>([
    ['a message', {}, dm(), { title: 'Mali', body: 'สวัสดี' }],
    [
      'a picture',
      {},
      dm({ file: { id: 'f', url: '/f', isImage: true } }),
      { title: 'Mali', body: '📷 รูปภาพ' },
    ],
    ['a message with previews off', { preview: false }, dm(), { title: 'Mali', body: 'ส่งข้อความถึงคุณ' }],
    ['a message with the dm switch off', { dm: false }, dm(), null],
    ['the member’s own message', {}, dm({ from: 'u1', to: PEER }), null],
    ['a message without "from"', {}, dm({}, null), null],
    [
      'a friend request',
      {},
      { type: 'friend_request', from: { displayName: 'Mali' } },
      { title: 'คำขอเป็นเพื่อน', body: '\u2068Mali\u2069 ขอเป็นเพื่อนกับคุณ' },
    ],
    ['a friend request with the switch off', { friends: false }, { type: 'friend_request', from: {} }, null],
    [
      'a gift',
      {},
      { type: 'gift_received', from: { displayName: 'Mali' }, gift: { name: 'มงกุฎ' } },
      { title: 'ได้รับของขวัญ 🎁', body: '\u2068Mali\u2069 ส่ง \u2068มงกุฎ\u2069 ให้คุณ' },
    ],
    [
      'a gift without names',
      {},
      { type: 'gift_received' },
      { title: 'ได้รับของขวัญ 🎁', body: ' ส่ง \u2068ของขวัญ\u2069 ให้คุณ' },
    ],
    ['a gift with the switch off', { gifts: false }, { type: 'gift_received' }, null],
    [
      'a live start',
      {},
      { type: 'live_started', live: { id: 'l1', title: 'คุยเล่น', host: { displayName: 'Mali' } } },
      { title: '\u2068Mali\u2069 กำลังไลฟ์ 🔴', body: 'คุยเล่น' },
    ],
    [
      'a live start with an empty title',
      {},
      { type: 'live_started', live: { id: 'l1', title: '' } },
      { title: ' กำลังไลฟ์ 🔴', body: 'แตะเพื่อเข้าดู' },
    ],
    ['a live start with the switch off', { live: false }, { type: 'live_started', live: { id: 'l1' } }, null],
    [
      'live permission approved, switches off',
      { live: false, dm: false, friends: false, gifts: false },
      { type: 'live_permission', status: 'approved' },
      { title: 'ได้รับสิทธิ์ไลฟ์แล้ว 🎉', body: 'ไปที่แท็บ "ไลฟ์" แล้วกดเริ่มไลฟ์ได้เลย' },
    ],
    [
      'live permission revoked',
      {},
      { type: 'live_permission', status: 'revoked', note: 'ผิดกติกา' },
      { title: 'สิทธิ์ไลฟ์: ถูกยกเลิก', body: 'ผิดกติกา' },
    ],
    [
      'live permission rejected without a note',
      {},
      { type: 'live_permission', status: 'rejected' },
      { title: 'สิทธิ์ไลฟ์: ไม่อนุมัติ', body: '' },
    ],
    [
      'live permission without a status',
      {},
      { type: 'live_permission', note: 'ไม่ผ่าน' },
      { title: 'สิทธิ์ไลฟ์: ไม่อนุมัติ', body: 'ไม่ผ่าน' },
    ],
    [
      'live permission with a status that is not text',
      {},
      { type: 'live_permission', status: ['approved'] },
      { title: 'สิทธิ์ไลฟ์: ไม่อนุมัติ', body: '' },
    ],
    ['presence', {}, { type: 'presence', user: { id: PEER } }, null],
    ['disconnected', {}, { type: 'disconnected' }, null],
    ['an unknown type', {}, { type: 'something_new' }, null],
  ])('%s', async (_name, notify, event, banner) => {
    const t = setup({ user: { notify } });
    t.shell.start();
    t.realtime.emit(event);
    // Only title and body are compared, since onTap is a new function for each banner. Comparing
    // the whole list also catches a second banner.
    expect(t.ui.banners.map(({ title, body }) => ({ title, body }))).toEqual(banner ? [banner] : []);
  });

  it('counts every switch as on without a user record', () => {
    // Without a record there is nothing to ask about switches, and the shell falls back to yes. It
    // also has no member id, so no message can count as the member's own.
    const t = setup({ user: null });
    t.shell.start();
    t.realtime.emit(dm());
    t.realtime.emit({ type: 'friend_request', from: { displayName: 'A' } });
    t.realtime.emit({ type: 'gift_received' });
    t.realtime.emit({ type: 'live_started', live: { id: 'l1' } });
    expect(t.ui.banners).toHaveLength(4);
  });

  it('shows no message banner for the peer whose chat is open', () => {
    const t = setup();
    t.shell.start();
    // The shell compares the sender with this value when the event arrives, so changing it between
    // two equal messages is enough: the first is silent, the second gives the one banner.
    openChatPeerId.current = PEER;
    t.realtime.emit(dm());
    expect(t.ui.banners).toHaveLength(0);
    openChatPeerId.current = 'someone-else';
    t.realtime.emit(dm());
    expect(t.ui.banners).toHaveLength(1);
  });

  it('opens what each banner points at', () => {
    const t = setup();
    t.shell.start();
    t.realtime.emit(dm());
    t.realtime.emit({ type: 'friend_request', from: { displayName: 'A' } });
    t.realtime.emit({ type: 'gift_received' });
    t.realtime.emit({ type: 'live_started', live: { id: 'l1', host: { avatar: '/media/a.png' } } });
    t.realtime.emit({ type: 'live_permission', status: 'approved' });
    // The names rely on the banners being in the order of the events above.
    const [chat, friend, gift, live, permission] = t.ui.banners;
    expect(chat.leading).toEqual({ kind: 'avatar', name: 'Mali' });
    // The avatar arrives as a path and is turned into a full address; only its end is checked, so
    // the test doesn't depend on the API's base address.
    expect(live.leading).toMatchObject({ kind: 'avatar', url: expect.stringMatching(/\/media\/a\.png$/) });
    expect(friend.leading).toEqual({ kind: 'icon', icon: 'personAdd', color: 0xffd4af37 });
    expect(permission.leading).toEqual({ kind: 'icon', icon: 'liveTv', color: 0xffff5252 });
    chat.onTap();
    gift.onTap();
    live.onTap();
    // The gift banner opens the member's own list of received gifts, hence "u1" and not the
    // sender. The friend and permission banners open no page; they only change the tab.
    expect(t.ui.pages).toEqual([`chat:${PEER}:Mali:online`, 'gifts:u1', 'live:l1']);
    friend.onTap();
    expect(t.shell.tab).toBe(3);
    permission.onTap();
    expect(t.shell.tab).toBe(1);
  });

  it('shows nothing without a navigator', () => {
    const t = setup();
    t.ui.navigator = false;
    t.shell.start();
    // Neither of these two events depends on a notify switch, so the absent navigator is the only
    // thing that can hold them back.
    t.realtime.emit({ type: 'live_permission', status: 'approved' });
    t.realtime.emit({ type: 'topup_reviewed', status: 'rejected' });
    expect(t.ui.banners).toHaveLength(0);
    expect(t.ui.snacks).toHaveLength(0);
  });
});

describe('reviewed top-ups', () => {
  // Any status other than the text "approved" reads as a refusal, including none and a list
  // containing the word. An empty note is treated like a missing one, so no colon is left
  // dangling.
  it.each<[Json, string]>([
    [{ status: 'approved', points: 100, balance: 350 }, 'เติม 100 point สำเร็จ ยอดคงเหลือ 350'],
    [{ status: 'rejected' }, 'คำขอเติม point ไม่ผ่าน'],
    [{ status: 'rejected', note: '' }, 'คำขอเติม point ไม่ผ่าน'],
    [{ status: 'rejected', note: 'สลิปไม่ชัด' }, 'คำขอเติม point ไม่ผ่าน: สลิปไม่ชัด'],
    [{ note: 'ยอดไม่ตรง' }, 'คำขอเติม point ไม่ผ่าน: ยอดไม่ตรง'],
    [{ status: ['approved'], points: 100, balance: 350 }, 'คำขอเติม point ไม่ผ่าน'],
  ])('%j reads "%s", whatever the switches, with the wallet action', (event, text) => {
    // With every switch off the snack must still appear, because a top-up result never consults
    // them.
    const t = setup({ user: { notify: { dm: false, friends: false, gifts: false, live: false } } });
    t.shell.start();
    t.realtime.emit({ type: 'topup_reviewed', ...event });
    expect(t.ui.snacks.map((s) => [s.text, s.label])).toEqual([[text, 'กระเป๋า']]);
    t.ui.snacks[0].action();
    expect(t.ui.pages).toEqual(['wallet']);
  });
});

describe('malformed events', () => {
  it.each<[string, Json]>([
    ['dm without a message', { type: 'dm', from: { displayName: 'A' } }],
    ['dm with a message of the wrong shape', { type: 'dm', message: { id: 'x' }, from: {} }],
    ['call_invite without a call', { type: 'call_invite' }],
    ['call_invite with a call lacking its caller', { type: 'call_invite', call: { id: 'c1', to: {} } }],
    ['call_cancelled with a numeric id', { type: 'call_cancelled', callId: 5 }],
    ['live_started without a live', { type: 'live_started' }],
    ['live_started with a numeric live id', { type: 'live_started', live: { id: 4 } }],
    ['topup_reviewed approved without points', { type: 'topup_reviewed', status: 'approved', balance: 1 }],
    ['an event with a list where an object belongs', { type: 'friend_request', from: ['x'] }],
  ])('%s is skipped and the shell keeps working', async (_name, event) => {
    const t = setup();
    t.shell.start();
    t.realtime.emit(event);
    // The last case is not skipped: a "from" that is a list counts as absent, so the friend
    // request banner still appears with an empty name. The filter leaves that one out.
    expect(t.ui.banners.filter((b) => b.title !== 'คำขอเป็นเพื่อน')).toHaveLength(0);
    expect(t.ui.snacks).toHaveLength(0);
    expect(t.ui.dialogs).toHaveLength(0);
    // A numeric call id counts as absent, so no system call may be ended for it.
    expect(t.push.ended).toHaveLength(0);
    // A good event afterwards shows that the error was caught per event and the subscription is
    // still alive.
    t.realtime.emit({ type: 'live_permission', status: 'approved' });
    expect(t.ui.banners.at(-1)?.title).toBe('ได้รับสิทธิ์ไลฟ์แล้ว 🎉');
  });
});

describe('calls', () => {
  const invite = (id = 'call-1', overrides: Json = {}) => ({
    type: 'call_invite',
    call: callJson({ id, ...overrides }),
  });

  it('accepting in the dialog accepts, marks the call connected and opens the call page with the caller', async () => {
    const t = setup();
    const { accepted } = answerAccept();
    t.shell.start();
    t.realtime.emit(invite());
    // The shell runs without a pause from the invitation to waiting for the dialog's result, so
    // the dialog, its flags and the ring are all visible right after emit.
    expect(t.ui.dialogs).toHaveLength(1);
    expect(t.shell.dialogOpen).toBe(true);
    expect(t.shell.dialogCallId).toBe('call-1');
    expect(t.rings).toEqual([true]);
    t.ui.dialogs[0].resolve(true);
    // The page opens last, after the backend accepted and the push layer was told, so once it is
    // there the other records are complete.
    await until(() => t.ui.pages.length === 1);
    expect(accepted).toEqual(['call-1']);
    expect(t.push.connected).toEqual(['call-1']);
    expect(t.ui.pages).toEqual(['call:call-1:Mali']);
    expect(t.shell.dialogOpen).toBe(false);
    expect(t.shell.dialogCallId).toBeUndefined();
  });

  it('declining ends the system call and declines on the backend; a failed decline is ignored', async () => {
    const t = setup();
    const { declined } = answerDecline();
    t.shell.start();
    t.realtime.emit(invite());
    t.ui.dialogs[0].resolve(false);
    // The system call is ended before the decline request is sent, so a decline seen by the
    // backend implies the entry in ended.
    await until(() => declined.length === 1);
    expect(t.push.ended).toEqual(['call-1']);
    expect(t.ui.pages).toEqual([]);

    // Simulates a network failure rather than an error answer. The shell drops it, so the member
    // sees no snack for a call already turned down.
    server.use(http.post(api('/calls/:id/decline'), () => HttpResponse.error()));
    t.realtime.emit(invite('call-2'));
    t.ui.dialogs[1].resolve(false);
    await until(() => t.push.ended.length === 2);
    expect(t.ui.snacks).toEqual([]);
  });

  it('a call that went away ends the system call only', async () => {
    const t = setup();
    t.shell.start();
    t.realtime.emit(invite());
    // undefined is neither yes nor no: the call is over already, so the backend is told nothing.
    t.ui.dialogs[0].resolve(undefined);
    await until(() => t.push.ended.length === 1);
    expect(t.ui.pages).toEqual([]);
    expect(t.shell.dialogOpen).toBe(false);
  });

  it('ignores an invitation in the background, while a dialog is open, or without a navigator', async () => {
    const t = setup();
    t.shell.start();
    t.lifecycle.set(false);
    t.realtime.emit(invite('c0'));
    expect(t.ui.dialogs).toHaveLength(0);
    // Back in the foreground after it ended.
    server.use(http.get(api('/calls/:id'), () => HttpResponse.json({ call: { status: 'ended' } })));
    t.lifecycle.set(true);
    t.realtime.emit(invite('c1'));
    // The second invitation arrives while the dialog of "c1" is open and is dropped, not queued.
    t.realtime.emit(invite('c2'));
    expect(t.ui.dialogs.map((d) => d.call.id)).toEqual(['c1']);
    t.ui.dialogs[0].resolve(undefined);
    // The first dialog must be closed before the next step; otherwise the open dialog, and not the
    // absent navigator, could be what stops "c3".
    await until(() => !t.shell.dialogOpen);
    t.ui.navigator = false;
    t.realtime.emit(invite('c3'));
    expect(t.ui.dialogs).toHaveLength(1);
  });

  it('ends the system screen on "call_cancelled" and "call_missed"', () => {
    const t = setup();
    t.shell.start();
    // No dialog was shown for these calls. The system call is ended for any call id given as text,
    // whether or not this shell knows the call.
    t.realtime.emit({ type: 'call_cancelled', callId: 'c1' });
    t.realtime.emit({ type: 'call_missed', callId: 'c2' });
    expect(t.push.ended).toEqual(['c1', 'c2']);
  });

  it('the dialog hears what came for its call before it listens, and nothing once it has closed', async () => {
    const t = setup();
    t.shell.start();
    t.realtime.emit(invite());
    t.realtime.emit({ type: 'call_cancelled', callId: 'call-1' });
    const seen: unknown[] = [];
    // Held events are delivered during subscribe, so the cancel sent before it is seen without
    // waiting.
    t.ui.dialogs[0].events.subscribe((e) => seen.push(e.type));
    expect(seen).toEqual(['call_cancelled']);
    t.ui.dialogs[0].resolve(undefined);
    await until(() => !t.shell.dialogOpen);
    // The shell closes the held events once the dialog has its result, so this later event for the
    // same call must not arrive.
    t.realtime.emit({ type: 'call_missed', callId: 'call-1' });
    expect(seen).toEqual(['call_cancelled']);
  });

  it('"call_taken" ends the system call, except on the device that answered it', async () => {
    const t = setup();
    answerAccept();
    t.shell.start();
    t.realtime.emit({ type: 'call_taken', callId: 'c1' });
    expect(t.push.ended).toEqual(['c1']);
    // Accepting records "c2" as answered here, so the "call_taken" that follows must leave its
    // system call running. "c1" was never accepted on this device and is ended.
    await t.push.accept('c2');
    t.realtime.emit({ type: 'call_taken', callId: 'c2' });
    expect(t.push.ended).toEqual(['c1']);
  });

  describe('an invitation while the app is in the background', () => {
    const answerState = (status: string) => {
      const asked: string[] = [];
      server.use(
        http.get(api('/calls/:id'), ({ params }) => {
          asked.push(String(params.id));
          return HttpResponse.json({ call: { ...callJson({ id: String(params.id) }), status } });
        }),
      );
      return asked;
    };

    it('shows its dialog on return while it still rings', async () => {
      const t = setup();
      const asked = answerState('ringing');
      t.shell.start();
      t.lifecycle.set(false);
      t.realtime.emit(invite('c1'));
      expect(t.ui.dialogs).toHaveLength(0);
      // The return to the foreground asks the backend for the call's state first and shows the
      // dialog only if the answer is "ringing".
      t.lifecycle.set(true);
      await until(() => t.ui.dialogs.length === 1);
      expect([asked, t.ui.dialogs[0].call.id, t.shell.dialogCallId]).toEqual([['c1'], 'c1', 'c1']);
    });

    it.each<[string, (t: ReturnType<typeof setup>) => void]>([
      ['it ended on the backend meanwhile', () => answerState('ended')],
      ['its cancel came meanwhile', (t) => t.realtime.emit({ type: 'call_cancelled', callId: 'c1' })],
      ['it was taken on another device', (t) => t.realtime.emit({ type: 'call_taken', callId: 'c1' })],
    ])('shows nothing on return when %s', async (_what, meanwhile) => {
      const t = setup();
      // The case that ended meanwhile adds its own answer later, and the later handler wins. In
      // the other two cases the backend would still say "ringing", so only the event itself can
      // prevent the dialog.
      answerState('ringing');
      t.shell.start();
      t.lifecycle.set(false);
      t.realtime.emit(invite('c1'));
      meanwhile(t);
      t.lifecycle.set(true);
      // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
      // state request time to be answered before the absence is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(t.ui.dialogs).toHaveLength(0);
    });
  });

  it("the caller's hang-up during the acceptance reaches the call page that opens after it", async () => {
    const t = setup();
    t.shell.start();
    server.use(
      http.post(api('/calls/:id/accept'), () => {
        // Emitting inside the handler places the hang-up between the accept request and its
        // answer. The shell starts holding events before it sends the request, so this one is
        // kept.
        t.realtime.emit({ type: 'call_ended', callId: 'call-1' });
        return HttpResponse.json({
          call: callJson({ id: 'call-1' }),
          livekitUrl: 'wss://media',
          token: 'lk',
        });
      }),
    );
    t.realtime.emit(invite());
    t.ui.dialogs[0].resolve(true);
    await until(() => t.ui.pages.length === 1);
    const seen: unknown[] = [];
    t.ui.callEvents[0].subscribe((e) => seen.push(e.type));
    expect(seen).toEqual(['call_ended']);
    // Once the page has opened, the events belong to it and it has to close them; the test does
    // that in the page's place.
    t.ui.callEvents[0].close();
  });

  it('a system accept for the dialog’s call closes it with yes and accepts once, opening one page', async () => {
    const t = setup();
    const { accepted } = answerAccept();
    t.shell.start();
    t.realtime.emit(invite());
    // With the dialog open for this call, the system accept only closes it with yes, and the
    // acceptance then runs through the dialog's usual path.
    await t.push.accept('call-1');
    await until(() => t.ui.pages.length === 1);
    // The dialog is gone by now, so this goes straight to the acceptance, which returns at once
    // because the id is already recorded.
    await t.push.accept('call-1');
    await settle();
    expect(accepted).toEqual(['call-1']);
    expect(t.ui.pages).toEqual(['call:call-1:Mali']);
  });

  it('a system accept for another call leaves the dialog and accepts that call with its own caller', async () => {
    const t = setup();
    const { accepted } = answerAccept();
    t.shell.start();
    t.realtime.emit(invite('c1'));
    await t.push.accept('c2');
    expect(accepted).toEqual(['c2']);
    expect(t.push.connected).toEqual(['c2']);
    // A system accept brings no caller along, so the name comes from the call in the accept
    // answer.
    expect(t.ui.pages).toEqual(['call:c2:Mali']);
    expect(t.shell.dialogOpen).toBe(true);
  });

  it('a system decline for the dialog’s call closes it with no; otherwise it declines directly', async () => {
    const t = setup();
    const { declined } = answerDecline();
    t.shell.start();
    t.realtime.emit(invite('c1'));
    t.push.decline('c1');
    await until(() => declined.length === 1);
    expect(t.push.ended).toEqual(['c1']);
    expect(t.shell.dialogOpen).toBe(false);
    // No dialog is open for "c9", so the shell only sends the decline. It doesn't end the system
    // call itself, and ended keeps its single entry.
    t.push.decline('c9');
    await until(() => declined.length === 2);
    expect(declined).toEqual(['c1', 'c9']);
    expect(t.push.ended).toEqual(['c1']);
  });

  it('a failed acceptance shows the error with "ปิด"; after a system accept it also ends the system call', async () => {
    const t = setup();
    answerAccept({ error: 'call_not_ringing', status: 409 });
    t.shell.start();
    t.realtime.emit(invite('c1'));
    t.ui.dialogs[0].resolve(true);
    await until(() => t.ui.snacks.length === 1);
    expect(t.ui.snacks[0]).toMatchObject({ text: 'สายนี้สิ้นสุดแล้ว', label: 'ปิด' });
    // After an accept in the dialog the failure is only shown. Ending the system call is kept for
    // accepts that came from the system screen, as "c2" shows below.
    expect(t.push.ended).toEqual([]);
    expect(t.push.connected).toEqual([]);

    await t.push.accept('c2');
    expect(t.ui.snacks[1]).toMatchObject({ text: 'สายนี้สิ้นสุดแล้ว', label: 'ปิด' });
    expect(t.push.ended).toEqual(['c2']);
    expect(t.ui.pages).toEqual([]);
  });

  it('an acceptance answer without the call counts as a failure', async () => {
    const t = setup();
    // The request itself succeeds; what fails is reading a call from the empty answer. An error
    // that is not an ApiException is shown with the text for "server_error".
    server.use(http.post(api('/calls/:id/accept'), () => HttpResponse.json({})));
    t.shell.start();
    await t.push.accept('c1');
    expect(t.ui.snacks.map((s) => s.text)).toEqual(['เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง']);
    expect(t.ui.pages).toEqual([]);
  });
});

describe('notification links', () => {
  const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Only the query is looked at, so a relative link and other schemes work too, and a link with
  // both keys opens the chat first and then the live. An id must be exactly 36 hexadecimal digits
  // or hyphens: one character less or more, or a "z", opens nothing. A link gives no name, hence
  // the empty part before "online".
  it.each<[string, string[]]>([
    [`https://quorvix.app/open?chat=${ID}`, [`chat:${ID}::online`]],
    [`/?live=${ID}`, ['live:' + ID]],
    [`quorvix://x?chat=${ID}&live=${ID.toUpperCase()}`, [`chat:${ID}::online`, 'live:' + ID.toUpperCase()]],
    [`https://quorvix.app/?chat=${ID.slice(1)}`, []],
    [`https://quorvix.app/?chat=${ID}0`, []],
    ['https://quorvix.app/?chat=' + 'z'.repeat(36), []],
    ['https://quorvix.app/?chat=' + '../../../../../../../../../../../etc', []],
    ['https://quorvix.app/?room=' + ID, []],
    ['http://[bad', []],
  ])('%s opens %j', async (url, pages) => {
    const t = setup();
    t.shell.start();
    t.push.link(url);
    expect(t.ui.pages).toEqual(pages);
  });
});

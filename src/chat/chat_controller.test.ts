/*
 * Drives the chat controller with no view: session calls are spied on, the screen side is a set of
 * mocks, and page loads settle only when a test says so. The setup queues one deferred promise per
 * page request in call order, so loads[0] is the first request whether it asked for the newest
 * page, an older one or a catch-up. A test usually starts the controller, settles a load, flushes,
 * then emits events or calls operations and reads the public state. The open-chat marker is
 * module-wide, so it is reset after each test.
 */
import { ApiException, Contact, DirectMessage, FileInfo, type MessagesPage } from '../api';
import { EventStream } from '../realtime';
import { openChatPeerId } from '../common/messages';
import { signedInSession } from '../test/session';
import { ChatPageController, FILE_MAX_BYTES, type ChatUi } from './chat_controller';

const PEER = Contact.of('peer', 'Bee');

/**
 * The Promise constructor runs its callback at once, so resolve and reject are assigned before the
 * object is returned; the `!` assertions rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default a message from the peer to me, with the body built from the id: msg(3) reads 'b3'.
 * The extra fields are spread last and so win over the defaults, the body included.
 */
const msg = (
  id: number,
  from = 'peer',
  to = 'me',
  extra: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {},
) => new DirectMessage({ id, from, to, body: 'b' + id, ...extra });
const page = (messages: DirectMessage[], f: Partial<MessagesPage> = {}): MessagesPage => ({
  peer: PEER,
  blocked: false,
  blockedMe: false,
  messages,
  ...f,
});
/**
 * The form a message has inside an event: the date travels as an ISO string. File, unsent and read
 * marks are left out.
 */
const json = (m: DirectMessage) => ({
  id: m.id,
  from: m.from,
  to: m.to,
  body: m.body,
  createdAt: m.createdAt.toISOString(),
});

function setup() {
  const session = signedInSession({ user: { id: 'me' } });
  const events = new EventStream();
  const toasts: string[] = [];
  // The defaults stand for a member who agrees to each confirmation but picks no file and no menu
  // entry; a test overrides the mock it needs.
  const ui: ChatUi = {
    toast: (t) => void toasts.push(t),
    confirm: vi.fn(async () => true),
    pickFile: vi.fn(async () => undefined),
    menu: vi.fn(async () => undefined),
    copy: vi.fn(async () => {}),
    startCall: vi.fn(),
    giftSheet: vi.fn(),
  };
  const loads: ReturnType<typeof deferred<MessagesPage>>[] = [];
  const messages = vi.spyOn(session, 'messages').mockImplementation(() => {
    const d = deferred<MessagesPage>();
    loads.push(d);
    return d.promise;
  });
  // It has to return a promise, since the controller chains a catch on the result.
  const markRead = vi.spyOn(session, 'markRead').mockResolvedValue();
  const c = new ChatPageController(session, PEER, events, ui);
  return { session, events, ui, toasts, loads, messages, markRead, c };
}

/**
 * A timer callback runs after the queued promise callbacks, so by then the controller has gone
 * through the awaits that follow a settled load.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  openChatPeerId.current = undefined;
});

describe('ChatPageController loading', () => {
  it('loads one older page at a time and drops an older answer after a reload', async () => {
    const { c, loads, messages, events } = setup();
    c.start();
    loads[0].resolve(page(Array.from({ length: 50 }, (_, i) => msg(100 + i))));
    await flush();
    expect(c.list.hasMore).toBe(true);

    // The first call raises loadingOlder before its first await, so the second returns at once:
    // two requests in total, the opening load and one older page.
    void c.load(true);
    void c.load(true);
    expect(messages).toHaveBeenCalledTimes(2);
    expect(messages).toHaveBeenLastCalledWith('peer', 100);
    expect(c.loadingOlder).toBe(true);

    // The reload takes loads[2] while the older request, loads[1], is still pending with the epoch
    // from before the reload.
    events.emit({ type: 'blocks_changed' });
    loads[2].resolve(page([msg(149), msg(150)], { blocked: true }));
    await flush();
    // The late older page is dropped and its blocked: false does not overwrite the newer true, yet
    // loadingOlder still has to come down.
    loads[1].resolve(page(Array.from({ length: 50 }, (_, i) => msg(50 + i))));
    await flush();
    expect(c.messages.map((m) => m.id)).toEqual([149, 150]);
    expect(c.blocked).toBe(true);
    expect(c.loadingOlder).toBe(false);
  });

  it('a failed first load shows an empty list and the message', async () => {
    const { c, loads, toasts } = setup();
    c.start();
    // The rejection lands in load's catch, which ends the loading state and toasts the text for
    // the error.
    loads[0].reject(new ApiException(500, 'server_error', {}));
    await flush();
    expect(c.list.loading).toBe(false);
    expect(toasts).toEqual(['เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง']);
  });
});

describe('ChatPageController realtime', () => {
  it("takes only this chat's messages, once, marking the peer's read once", async () => {
    const { c, loads, events, markRead } = setup();
    c.start();
    loads[0].resolve(page([]));
    await flush();
    // The opening load has already marked the chat as read; clearing the mock leaves only the
    // calls caused by events.
    markRead.mockClear();
    const scrolls = c.scrollRequests;

    // One end of the message has to be me and the other the peer. Ids 1 and 2 each match on one
    // side only, the second 3 is a duplicate, and 4 is my own message arriving as an event.
    events.emit({ type: 'dm', message: json(msg(1, 'me', 'someone')) });
    events.emit({ type: 'dm', message: json(msg(2, 'peer', 'someone')) });
    events.emit({ type: 'dm', message: json(msg(3)) });
    events.emit({ type: 'dm', message: json(msg(3)) });
    events.emit({ type: 'dm', message: json(msg(4, 'me', 'peer')) });
    events.emit({ type: 'dm', message: { id: 'not a message' } });
    expect(c.messages.map((m) => m.id)).toEqual([3, 4]);
    expect(markRead).toHaveBeenCalledTimes(1);
    // One scroll each for 3 and 4. Only 3 came from the peer, hence the single read mark.
    expect(c.scrollRequests).toBe(scrolls + 2);

    events.emit({ type: 'dm_read', by: 'someone' });
    expect(c.messages[1].readAt).toBeUndefined();
    // The peer's read stamps my messages only: index 1 is id 4, sent by me, while index 0 is the
    // peer's id 3.
    events.emit({ type: 'dm_read', by: 'peer' });
    expect(c.messages[1].readAt).toBeInstanceOf(Date);
    expect(c.messages[0].readAt).toBeUndefined();

    events.emit({ type: 'presence', user: { id: 'peer', displayName: 'Bee', presence: 'busy' } });
    events.emit({ type: 'presence', user: { id: 'other', presence: 'away' } });
    expect(c.peer.presence).toBe('busy');
    events.emit({ type: 'dm_cleared', peerId: 'other' });
    expect(c.messages).toHaveLength(2);
    events.emit({ type: 'dm_cleared', peerId: 'peer' });
    expect(c.messages).toHaveLength(0);
  });
});

describe('ChatPageController reconnect', () => {
  it('on "ready" asks for the newest page and adds what came meanwhile, keeping older pages', async () => {
    const { c, loads, messages, markRead, events } = setup();
    // Nothing is subscribed before start, so this event asks for no page.
    events.emit({ type: 'ready' });
    expect(messages).toHaveBeenCalledTimes(0);
    c.start();
    events.emit({ type: 'ready' });
    // Not before the first load has ended.
    expect(messages).toHaveBeenCalledTimes(1);
    loads[0].resolve(page(Array.from({ length: 50 }, (_, i) => msg(100 + i))));
    await flush();
    void c.load(true);
    // The list now holds 90, 91 and 100 to 149, so a catch-up that replaced the list instead of
    // merging would lose the first two.
    loads[1].resolve(page([msg(90), msg(91)]));
    await flush();
    markRead.mockClear();
    const scrolls = c.scrollRequests;

    events.emit({ type: 'ready' });
    expect(messages).toHaveBeenLastCalledWith('peer');
    // 148 and 149 are already held, so 150 and 151 are added. They share one scroll, and 151,
    // being the peer's, causes one read mark.
    loads[2].resolve(
      page([msg(148), msg(149), msg(150, 'me', 'peer'), msg(151)], { peer: Contact.of('peer', 'Bea') }),
    );
    await flush();
    expect(c.messages.map((m) => m.id)).toEqual([
      90,
      91,
      ...Array.from({ length: 50 }, (_, i) => 100 + i),
      150,
      151,
    ]);
    expect(c.peer.displayName).toBe('Bea');
    expect(c.scrollRequests).toBe(scrolls + 1);
    expect(markRead).toHaveBeenCalledTimes(1);

    // Nothing new: no scroll, no read mark.
    events.emit({ type: 'ready' });
    loads[3].resolve(page([msg(151)]));
    await flush();
    expect(c.scrollRequests).toBe(scrolls + 1);
    expect(markRead).toHaveBeenCalledTimes(1);
  });
});

describe('ChatPageController sending', () => {
  it('clears what was sent from the composer, keeping what was typed meanwhile; keeps the answer once', async () => {
    const { c, loads, session, events } = setup();
    c.start();
    loads[0].resolve(page([]));
    await flush();
    const sent = deferred<DirectMessage>();
    const send = vi.spyOn(session, 'sendMessage').mockReturnValue(sent.promise);

    c.setText('  hello  ');
    // The trimmed 'hello' is sent, but the controller remembers '  hello  ' with its spaces to
    // work out what was typed afterwards.
    const first = c.sendText();
    void c.sendText();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('peer', { body: 'hello' });
    c.setText('  hello  and more');
    // The same message arrives twice, first as an event and then as the answer to the send; id 7
    // must be listed once.
    events.emit({ type: 'dm', message: json(msg(7, 'me', 'peer')) });
    sent.resolve(msg(7, 'me', 'peer'));
    await first;
    expect(c.text).toBe('and more');
    expect(c.messages.map((m) => m.id)).toEqual([7]);
    expect(c.sending).toBe(false);

    send.mockResolvedValue(msg(8, 'me', 'peer'));
    await c.sendText();
    expect(c.text).toBe('');

    // A refused send never reaches the line that trims the draft, so the member can try again with
    // the same text.
    send.mockRejectedValue(new ApiException(403, 'blocked', {}));
    c.setText('kept');
    await c.sendText();
    expect(c.text).toBe('kept');
  });

  // The limit is inclusive: 10485760 bytes go through and 10485761 are refused.
  it.each([
    [FILE_MAX_BYTES, true],
    [FILE_MAX_BYTES + 1, false],
  ])('a file of %i bytes is sent: %s', async (size, sent) => {
    const { c, session, toasts } = setup();
    const upload = vi
      .spyOn(session, 'uploadFile')
      .mockResolvedValue(new FileInfo({ id: 'f1', name: 'a.pdf', url: 'http://x/f1', size }));
    const send = vi.spyOn(session, 'sendMessage').mockResolvedValue(msg(9, 'me', 'peer'));
    // The buffer's real length does not matter, because the check uses the stated size. The mock
    // shows that a file over the limit is not even read.
    const bytes = vi.fn(async () => new ArrayBuffer(1));
    await c.sendFile({ name: 'a.PDF', size, bytes });
    expect(upload).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(bytes).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      // The upper-case extension still gives the PDF type, and the name is passed on unchanged.
      expect(upload).toHaveBeenCalledWith(expect.anything(), 'a.PDF', 'application/pdf');
      expect(send).toHaveBeenCalledWith('peer', { fileId: 'f1' });
      expect(c.messages.map((m) => m.id)).toEqual([9]);
    } else {
      expect(toasts).toEqual(['ไฟล์ใหญ่เกิน 10MB']);
    }
    expect(c.uploading).toBeUndefined();
  });

  it('a file that cannot be read reports why', async () => {
    const { c, toasts } = setup();
    // An error that is not an ApiException is shown after a fixed prefix, with its own message.
    await c.sendFile({ name: 'x.txt', size: 3, bytes: () => Promise.reject(new Error('gone')) });
    expect(toasts).toEqual(['ส่งไฟล์ไม่สำเร็จ: gone']);
  });
});

describe('ChatPageController menu, blocks and the open-chat marker', () => {
  it('offers copy, unsend and hide by the message', () => {
    const { c } = setup();
    const file = new FileInfo({ id: 'f', url: 'u', isImage: true });
    const values = (m: DirectMessage) => c.menuEntries(m).map((e) => e.value);
    // Own text gets all three entries. Losing the body removes copy, another sender removes
    // unsend, and an unsent message keeps hide alone even when it is mine.
    expect(values(msg(1, 'me', 'peer'))).toEqual(['copy', 'unsend', 'hide']);
    expect(values(msg(2))).toEqual(['copy', 'hide']);
    expect(values(msg(3, 'me', 'peer', { body: '', file }))).toEqual(['unsend', 'hide']);
    expect(values(msg(4, 'me', 'peer', { body: '', unsent: true }))).toEqual(['hide']);
  });

  it('unsending leaves the unsent line, whose menu then only hides', async () => {
    const { c, loads, session, ui } = setup();
    c.start();
    const file = new FileInfo({ id: 'f', url: 'u', isImage: true });
    loads[0].resolve(page([msg(5, 'me', 'peer', { body: '', file })]));
    await flush();
    // The call returns no message, so the unsent line has to be made from the one already held,
    // with its file dropped.
    vi.spyOn(session, 'unsendMessage').mockResolvedValue();
    vi.mocked(ui.menu).mockResolvedValue('unsend');
    await c.messageMenu(c.messages[0]);
    expect(c.messages[0]).toMatchObject({ id: 5, unsent: true, file: undefined });
    expect(c.menuEntries(c.messages[0]).map((e) => e.value)).toEqual(['hide']);
  });

  it('with only blocked-me set, calls and gifts are off', async () => {
    const { c, loads, ui } = setup();
    c.start();
    loads[0].resolve(page([], { blockedMe: true }));
    await flush();
    // Only the peer blocks here, so blocked stays false while cut, which joins both directions, is
    // true.
    expect([c.blocked, c.cut]).toEqual([false, true]);
    c.startCall(true);
    c.sendGift();
    expect(ui.startCall).not.toHaveBeenCalled();
    expect(ui.giftSheet).not.toHaveBeenCalled();
  });

  it('a second chat on top and then the first closing leave no open chat', () => {
    const first = setup().c;
    const second = new ChatPageController(
      signedInSession(),
      Contact.of('other', 'O'),
      new EventStream(),
      first.ui,
    );
    // A request that never settles keeps the second chat loading; this test looks at the marker
    // only.
    vi.spyOn(second.session, 'messages').mockReturnValue(new Promise(() => {}));
    first.start();
    second.start();
    expect(openChatPeerId.current).toBe('other');
    // Closing the top chat clears the marker and does not hand it back to the first one, whose own
    // dispose then finds nothing of its own to clear.
    second.dispose();
    expect(openChatPeerId.current).toBeUndefined();
    first.dispose();
    expect(openChatPeerId.current).toBeUndefined();
  });
});

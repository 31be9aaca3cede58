// The chat page's state and operations, without the view: loading and paging, the realtime events of
// this chat, sending text and files, the message menu, clearing and blocking. The screen side (toasts,
// dialogs, the file picker, scrolling, calls and gifts) comes in through `ChatUi`.

import { ApiException, Contact, DirectMessage, type Session } from '../api';
import { failureText, isolate, mimeOf } from '../common';
import { Notifier } from '../notifier';
import type { EventStream, JsonObject } from '../realtime';
import { openChatPeerId } from '../common/messages';
import { draftAfterSend } from './draft';
import { chatReducer, initialChatList, unsentCopy, type ChatAction, type ChatList } from './chat_reducer';

/** Largest attachment: 10 MiB. */
export const FILE_MAX_BYTES = 10 * 1024 * 1024;
/** Longest text message, in UTF-16 code units. */
export const TEXT_MAX = 2000;

/** A picked file: its name, its size when known (0 otherwise) and a way to read it. */
export interface PickedFile {
  readonly name: string;
  /**
   * With 0 for an unknown size, such a file passes the size check in sendFile.
   */
  readonly size: number;
  bytes(): Promise<ArrayBuffer>;
}

/**
 * One line of the message menu. The value is what the menu resolves to and what messageMenu
 * branches on; label and detail are only shown.
 */
export interface MenuEntry {
  value: 'copy' | 'unsend' | 'hide';
  label: string;
  detail?: string;
}

/**
 * What the controller needs from the screen. A dismissed dialog, picker or menu answers false or
 * undefined, and the controller then does nothing.
 */
export interface ChatUi {
  /** A 4-second snack bar; the controller calls it only while the page is shown. */
  toast(text: string): void;
  confirm(title: string, body: string, label: string): Promise<boolean>;
  pickFile(image: boolean): Promise<PickedFile | undefined>;
  menu(entries: MenuEntry[]): Promise<MenuEntry['value'] | undefined>;
  copy(text: string): Promise<void>;
  startCall(peer: Contact, video: boolean): void;
  giftSheet(displayName: string, toUserId: string): void;
}

/**
 * The list changes only through _dispatch and the reducer; other fields are set directly and
 * followed by notify(). Work that resumes after an await checks disposed before it changes state.
 * Page requests remember the list's epoch from before the request, so an answer that a reload has
 * overtaken can be told apart and dropped.
 */
export class ChatPageController extends Notifier {
  peer: Contact;
  /**
   * Replaced as a whole, not edited in place: _dispatch compares identities to see whether
   * anything changed.
   */
  list: ChatList = initialChatList;
  /** The composer's text. */
  text = '';
  sending = false;
  /** The name of the file being uploaded and sent. */
  uploading: string | undefined = undefined;
  blocked = false;
  blockedMe = false;
  /** The peer's account has been deleted: what is on screen stays, nothing more can be sent. */
  gone = false;
  /** An older page is being loaded. */
  loadingOlder = false;
  disposed = false;

  /** Counts the requests to scroll to the newest message; the view scrolls when it moves. */
  scrollRequests = 0;
  readonly session: Session;
  readonly ui: ChatUi;
  private readonly _events: EventStream;
  private _unsubscribe: (() => void) | undefined;

  constructor(session: Session, contact: Contact, events: EventStream, ui: ChatUi) {
    super();
    this.session = session;
    this.peer = contact;
    this._events = events;
    this.ui = ui;
  }

  get me(): string {
    return this.session.user?.id ?? '';
  }

  get messages(): readonly DirectMessage[] {
    return this.list.messages;
  }

  /** Calls, video and gifts are off while either side blocks the other, and once the peer is gone. */
  get cut(): boolean {
    return this.blocked || this.blockedMe || this.gone;
  }

  /**
   * Can run again after dispose, which is why it lowers disposed. Each start needs its dispose
   * before the next, since _unsubscribe holds one subscription. The load's synchronous part, the
   * 'reload' action, runs before the subscription exists.
   */
  start(): void {
    this.disposed = false;
    openChatPeerId.current = this.peer.id;
    void this.load();
    this._unsubscribe = this._events.subscribe((e) => this.onEvent(e));
  }

  /**
   * Requests under way are not cancelled; their answers find disposed set and change nothing. A
   * second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._unsubscribe?.();
    // A chat opened on top may have taken the marker over; only the chat it still names may clear
    // it.
    if (openChatPeerId.current === this.peer.id) openChatPeerId.current = undefined;
  }

  private _dispatch(a: ChatAction): void {
    const next = chatReducer(this.list, a);
    // The same object back from the reducer means that nothing changed, so listeners are not told.
    if (next === this.list) return;
    this.list = next;
    this.notify();
  }

  private _toast(text: string): void {
    if (!this.disposed) this.ui.toast(text);
  }

  private _scrollDown(): void {
    // A counter rather than a flag, so two requests in a row are both seen as changes and the view
    // has nothing to reset.
    this.scrollRequests++;
    this.notify();
  }

  private _markRead(): void {
    // Not awaited, and a failure is dropped: a lost read mark must not disturb the chat.
    this.session.markRead(this.peer.id).catch(() => {});
  }

  /** Loads the newest page (replacing the list) or, with `older`, the page before the first message. */
  async load(older = false): Promise<void> {
    // The oldest held message is the cursor for paging back: with 100 to 149 held, the request
    // asks for what comes before 100.
    const first = this.list.messages.at(0);
    if (older) {
      if (this.loadingOlder || first === undefined) return;
      this.loadingOlder = true;
      this.notify();
    } else {
      // Has to come before the epoch is read, so that this load carries the new epoch and requests
      // already under way carry an old one.
      this._dispatch({ type: 'reload' });
    }
    const epoch = this.list.epoch;
    try {
      const page = await this.session.messages(this.peer.id, older ? first?.id : undefined);
      if (this.disposed) return;
      // An overtaken answer must not put back a peer or block flags that a newer load has
      // replaced.
      if (epoch === this.list.epoch) {
        this.peer = page.peer;
        this.blocked = page.blocked;
        this.blockedMe = page.blockedMe;
      }
      // Lowered even when the answer is stale, or the button for older messages would stay
      // disabled. A newest-page load leaves the flag alone, since an older request may still be
      // running.
      this.loadingOlder = older ? false : this.loadingOlder;
      this.notify();
      this._dispatch({ type: older ? 'older' : 'newest', epoch, page: page.messages });
      // Older pages neither scroll nor mark as read, because the reader is looking at history.
      if (!older && epoch === this.list.epoch) {
        this._scrollDown();
        this._markRead();
      }
    } catch (e) {
      if (this.disposed) return;
      if (older) this.loadingOlder = false;
      // A deleted account is a lasting state that the page itself shows, so it sets gone in place
      // of a toast. Nothing in this class lowers gone again.
      const gone = e instanceof ApiException && e.error === 'user_not_found';
      if (gone) this.gone = true;
      this.notify();
      this._dispatch({ type: 'failed', epoch });
      if (!gone) this._toast(failureText(e));
    }
  }

  /** After a reconnect: what arrived while the socket was away joins the list. */
  async catchUp(): Promise<void> {
    // A load under way already brings the newest page.
    if (this.list.loading) return;
    const epoch = this.list.epoch;
    // Taken before the request, so a message that an event adds while it runs also counts as added
    // below. With 100 to 149 held and 148 to 151 answered, 150 and 151 are the added ones.
    const before = this.list.messages;
    try {
      const page = await this.session.messages(this.peer.id);
      if (this.disposed || epoch !== this.list.epoch) return;
      this.peer = page.peer;
      this.blocked = page.blocked;
      this.blockedMe = page.blockedMe;
      this.notify();
      this._dispatch({ type: 'newer', epoch, page: page.messages });
      const held = new Set(before.map((m) => m.id));
      const added = this.list.messages.filter((m) => !held.has(m.id));
      if (added.length > 0) this._scrollDown();
      if (added.some((m) => m.from === this.peer.id)) this._markRead();
    } catch {
      // the next reconnect or event tries again
    }
  }

  /**
   * Catches what reading an event throws. The loads it starts are not awaited here and handle
   * their own failures.
   */
  onEvent(e: JsonObject): void {
    try {
      this._onEvent(e);
    } catch (err) {
      // An event this app cannot read changes nothing.
      console.error(err);
    }
  }

  private _onEvent(e: JsonObject): void {
    const peerId = this.peer.id;
    switch (e.type) {
      case 'dm': {
        const m = DirectMessage.fromJson(e.message);
        // Own messages arrive here too, for example as the echo of a send.
        const mine = m.from === this.me && m.to === peerId;
        const theirs = m.from === peerId && m.to === this.me;
        if (!mine && !theirs) return;
        // Stops a duplicate before it can cause a second scroll and read mark.
        if (this.list.messages.some((x) => x.id === m.id)) return;
        this._dispatch({ type: 'add', message: m });
        this._scrollDown();
        if (theirs) this._markRead();
        return;
      }
      case 'dm_read':
        // The read time is this device's clock at the moment the event arrives.
        if (e.by === peerId) this._dispatch({ type: 'read', me: this.me, at: new Date() });
        return;
      case 'dm_unsent':
        this._dispatch({ type: 'replace', message: DirectMessage.fromJson(e.message) });
        return;
      case 'dm_hidden':
        if (typeof e.messageId === 'number') this._dispatch({ type: 'remove', id: e.messageId });
        return;
      case 'dm_cleared':
        if (e.peerId === peerId) this._dispatch({ type: 'clear' });
        return;
      case 'blocks_changed':
      case 'friends_changed':
        // The events are not read for block flags; a full reload fetches them along with the
        // newest page.
        void this.load();
        return;
      case 'ready':
        void this.catchUp();
        return;
      case 'presence': {
        const c = Contact.fromJson(e.user);
        if (c.id === peerId) {
          this.peer = c;
          this.notify();
        }
        return;
      }
    }
  }

  setText(text: string): void {
    this.text = text;
    this.notify();
  }

  /**
   * Does not look for duplicates itself: the event for the same message may have come before the
   * answer to the send, and the 'add' action keeps one.
   */
  private _added(m: DirectMessage): void {
    this._dispatch({ type: 'add', message: m });
    this._scrollDown();
  }

  async sendText(): Promise<void> {
    // Kept untrimmed to compare with the composer later: after sending '  hello  ', a composer
    // reading '  hello  and more' is left with 'and more'.
    const typed = this.text;
    const body = typed.trim();
    if (body === '' || this.sending) return;
    // Raised before the first await, so a second Enter or click is refused while the send runs.
    this.sending = true;
    this.notify();
    try {
      const m = await this.session.sendMessage(this.peer.id, { body });
      if (this.disposed) return;
      // What was sent goes; what was typed after it while the send ran stays.
      this.text = draftAfterSend(typed, this.text);
      this._added(m);
    } catch (e) {
      this._toast(failureText(e));
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notify();
      }
    }
  }

  async attach(image: boolean): Promise<void> {
    if (this.uploading !== undefined) return;
    const file = await this.ui.pickFile(image);
    // The picker can stay open for long, so the page may have closed meanwhile; sendFile also
    // checks again that no other upload has begun.
    if (file === undefined || this.disposed) return;
    await this.sendFile(file);
  }

  async sendFile(file: PickedFile): Promise<void> {
    if (this.uploading !== undefined) return;
    if (file.size > FILE_MAX_BYTES) {
      this._toast('ไฟล์ใหญ่เกิน 10MB');
      return;
    }
    this.uploading = file.name;
    this.notify();
    try {
      // The order is fixed: the message refers to the file by the id that the upload returns. A
      // failure at any step ends in the catch and adds no message.
      const bytes = await file.bytes();
      const info = await this.session.uploadFile(bytes, file.name, mimeOf(file.name));
      const m = await this.session.sendMessage(this.peer.id, { fileId: info.id });
      if (!this.disposed) this._added(m);
    } catch (e) {
      if (e instanceof ApiException) this._toast(e.message);
      else this._toast('ส่งไฟล์ไม่สำเร็จ: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      if (!this.disposed) {
        this.uploading = undefined;
        this.notify();
      }
    }
  }

  menuEntries(m: DirectMessage): MenuEntry[] {
    const entries: MenuEntry[] = [];
    // A message with only a file has an empty body and so nothing to copy.
    if (!m.unsent && m.body !== '') entries.push({ value: 'copy', label: 'คัดลอก' });
    if (m.from === this.me && !m.unsent) {
      entries.push({ value: 'unsend', label: 'ยกเลิกส่ง', detail: 'ข้อความจะหายทั้งสองฝั่ง' });
    }
    entries.push({ value: 'hide', label: 'ลบฝั่งฉัน', detail: 'หายจากเครื่องคุณ อีกฝ่ายยังเห็นอยู่' });
    return entries;
  }

  async messageMenu(m: DirectMessage): Promise<void> {
    const choice = await this.ui.menu(this.menuEntries(m));
    if (choice === undefined || this.disposed) return;
    try {
      if (choice === 'copy') {
        await this.ui.copy(m.body);
        this._toast('คัดลอกแล้ว');
      } else if (choice === 'unsend') {
        await this.session.unsendMessage(m.id);
        // Looked up again after the request, since the message may have been changed or removed
        // meanwhile; the unsent copy is made from its current state.
        const held = this.list.messages.find((x) => x.id === m.id);
        if (held && !this.disposed) this._dispatch({ type: 'replace', message: unsentCopy(held) });
      } else {
        await this.session.hideMessage(m.id);
        if (!this.disposed) this._dispatch({ type: 'remove', id: m.id });
      }
    } catch (e) {
      this._toast(failureText(e));
    }
  }

  async toggleBlock(): Promise<void> {
    const name = this.peer.displayName;
    // Fixed before the dialog opens: a reload during the confirmation may change blocked, and the
    // action must stay the one the member was asked about.
    const unblock = this.blocked;
    if (!unblock) {
      const yes = await this.ui.confirm(
        'บล็อก ' + isolate(name) + '?',
        'จะเลิกเป็นเพื่อนกัน และทั้งสองฝ่ายจะแชท โทร หรือขอเป็นเพื่อนกันไม่ได้\n' +
          'ในห้อง คุณจะไม่เห็นแชท ไม่ได้ยินเสียง และไม่เห็นกล้องของเขา\n' +
          'เขาจะเห็นคุณเป็นออฟไลน์ · เลิกบล็อกได้ทีหลังในหน้าตั้งค่า',
        'บล็อก',
      );
      if (!yes || this.disposed) return;
    }
    try {
      if (unblock) await this.session.unblockUser(this.peer.id);
      else await this.session.blockUser(this.peer.id);
    } catch (e) {
      this._toast(failureText(e));
      return;
    }
    this._toast(unblock ? 'เลิกบล็อกแล้ว (ต้องขอเป็นเพื่อนใหม่ถึงจะแชทได้)' : 'บล็อกแล้ว');
    // The flags are not flipped here; the reload brings them from the server.
    if (!this.disposed) await this.load();
  }

  async clearChat(): Promise<void> {
    const yes = await this.ui.confirm(
      'ลบแชททั้งหมด?',
      'ข้อความทั้งหมดกับ ' + isolate(this.peer.displayName) + ' จะหายจากเครื่องคุณ (อีกฝ่ายยังเห็นอยู่)',
      'ลบ',
    );
    if (!yes || this.disposed) return;
    try {
      await this.session.clearChat(this.peer.id);
    } catch (e) {
      this._toast(failureText(e));
      return;
    }
    if (this.disposed) return;
    // Only after the server has agreed, so a failed clear leaves the messages on screen.
    this._dispatch({ type: 'clear' });
    this._toast('ลบแชทแล้ว');
  }

  startCall(video: boolean): void {
    // Checked here as well as by the disabled buttons, so no caller gets past a block.
    if (!this.cut) this.ui.startCall(this.peer, video);
  }

  sendGift(): void {
    if (!this.cut) this.ui.giftSheet(this.peer.displayName, this.peer.id);
  }
}

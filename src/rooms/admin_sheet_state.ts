// The room moderation sheet's state: who may do what to whom, the ban and mic-block lists, the room's
// settings, and every action as one backend call told in a snack bar.
//
//   const s = new AdminSheetState(props, { confirm, toast });
//   s.start();            // listens to the media room, loads the lists
//   s.menuFor(p);         // the person menu of one participant
//   await s.choose('kick', p);
//   s.dispose();

import { ApiException, errorMessage, type Json, type Room, type Session } from '../api';
import { isolate, roleLabel, roleRank } from '../common';
import type { MediaRoom, Participant } from '../media';
import { Notifier } from '../notifier';

/** The backend calls the sheet makes. */
export type AdminSession = Pick<
  Session,
  | 'bans'
  | 'micBlocks'
  | 'kick'
  | 'ban'
  | 'unban'
  | 'blockMic'
  | 'unblockMic'
  | 'micRemove'
  | 'muteTrack'
  | 'setRole'
  | 'removeRole'
  | 'updateRoom'
  | 'uploadFile'
>;

/** The stage as the sheet reads it: identities on the stage and in the queue, in order. */
export interface StageView {
  readonly speakers: readonly string[];
  readonly queue: readonly string[];
}

export interface AdminSheetProps {
  session: AdminSession;
  room: Room;
  media: Pick<MediaRoom, 'remoteParticipants' | 'on'>;
  /** The member's own room role, taken unchanged ("admin" ranks 0 here). */
  myRole: string;
  /** A participant's room role ("member" when missing, "admin" read as "co_owner"). */
  roleOf: (p: Participant) => string;
  stage: () => StageView;
  /** Told of every new room record from the backend. */
  onRoom: (room: Room) => void;
}

export type MenuEntry = { value: string; label: string; role?: string } | { divider: true };

export interface PersonFacts {
  myRole: string;
  targetRole: string;
  speaker: boolean;
  /** 1-based queue position, 0 when not queued. */
  queuePos: number;
  blocked: boolean;
  /** Published tracks, muted or not. */
  tracks: readonly { sid: string; kind: string; muted: boolean }[];
}

/** The roles the member may grant a target of the given rank. */
export function grantableRoles(myRole: string, targetRank: number): string[] {
  if (myRole === 'owner' && targetRank !== 4) return ['co_owner', 'guard', 'friend'];
  if (myRole === 'co_owner' && targetRank <= 2) return ['guard', 'friend'];
  return [];
}

/** The person menu, in order; empty when the member may do nothing to the target. */
export function personMenu(f: PersonFacts): MenuEntry[] {
  const m = roleRank(f.myRole);
  const t = roleRank(f.targetRole);
  const canAct = t !== 4 && m >= t;
  const stage = canAct && m >= 1;
  const kick = canAct && m >= 2;
  const grants = grantableRoles(f.myRole, t);
  const menu: MenuEntry[] = [];
  if (stage) {
    if (f.speaker) menu.push({ value: 'offmic', label: 'เอาลงจากไมค์' });
    if (f.queuePos > 0) menu.push({ value: 'offmic', label: 'เอาออกจากคิวไมค์' });
    menu.push(f.blocked ? { value: 'unblock', label: 'ปลดบล็อกไมค์' } : { value: 'block', label: 'บล็อกไมค์' });
    for (const tr of f.tracks) {
      if (tr.muted || tr.sid === '') continue;
      menu.push({ value: 'mute:' + tr.sid, label: tr.kind === 'audio' ? 'ปิดไมค์ตอนนี้' : 'ปิดกล้องตอนนี้' });
    }
  }
  if (kick) menu.push({ value: 'kick', label: 'เตะออก' }, { value: 'ban', label: 'แบน' });
  if (grants.length > 0) menu.push({ divider: true });
  for (const role of grants) {
    if (role !== f.targetRole) menu.push({ value: 'rank:' + role, label: 'ให้ยศ ' + roleLabel(role), role });
  }
  if (grants.length > 0 && t >= 1) menu.push({ value: 'unrank', label: 'ถอดยศ' });
  return menu;
}

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/** The user id a ban entry unbans by ("userId", else "id"); '' when it has none. */
export function banEntryId(e: Json): string {
  const id = textOf(e.userId);
  return id !== '' ? id : textOf(e.id);
}

export function banEntryTitle(e: Json): string {
  for (const k of ['displayName', 'userName', 'userId']) {
    const v = textOf(e[k]);
    if (v !== '') return v;
  }
  return '';
}

export function blockEntryTitle(e: Json): string {
  const name = textOf(e.displayName);
  return name !== '' ? name : textOf(e.userId);
}

export interface AdminSheetHooks {
  /** A yes/no question; true only when confirmed. */
  confirm: (question: string) => Promise<boolean>;
  /** A 4-s snack bar (the sheet checks that it is still shown). */
  toast: (text: string) => void;
}

export class AdminSheetState extends Notifier {
  readonly props: AdminSheetProps;
  room: Room;
  bans: readonly Json[] = [];
  blocks: readonly Json[] = [];
  password = '';
  disposed = false;
  private readonly _hooks: AdminSheetHooks;
  private _off: (() => void) | undefined;

  constructor(props: AdminSheetProps, hooks: AdminSheetHooks) {
    super();
    this.props = props;
    this.room = props.room;
    this._hooks = hooks;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get myRank(): number {
    return roleRank(this.props.myRole);
  }

  get isOwner(): boolean {
    return this.props.myRole === 'owner';
  }

  /** The tabs, fixed at opening. */
  get tabs(): ('people' | 'blocks' | 'settings' | 'bans')[] {
    const tabs: ('people' | 'blocks' | 'settings' | 'bans')[] = ['people', 'blocks'];
    if (this.props.myRole === 'owner' || this.props.myRole === 'co_owner') tabs.push('settings');
    if (this.myRank > 1) tabs.push('bans');
    return tabs;
  }

  start(): void {
    this._off = this.props.media.on('change', () => this._r());
    if (this.myRank > 1) void this.loadBans();
    void this.loadBlocks();
  }

  dispose(): void {
    this.disposed = true;
    this._off?.();
    this._off = undefined;
    this.password = '';
  }

  private _r(): void {
    if (!this.disposed) this.notify();
  }

  private _toast(text: string): void {
    if (!this.disposed) this._hooks.toast(text);
  }

  async loadBans(): Promise<void> {
    const list = await this._fetch(() => this.props.session.bans(this.room.id));
    if (list) this.bans = list;
    this._r();
  }

  async loadBlocks(): Promise<void> {
    const list = await this._fetch(() => this.props.session.micBlocks(this.room.id));
    if (list) this.blocks = list;
    this._r();
  }

  /** A list load: a refusal keeps the list as it was, without a message. */
  private async _fetch(load: () => Promise<Json[]>): Promise<Json[] | undefined> {
    try {
      const list = await load();
      return this.disposed ? undefined : list;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return undefined;
    }
  }

  blocked(identity: string): boolean {
    return this.blocks.some((b) => textOf(b.userId) === identity);
  }

  /** Runs one backend action and tells its outcome; true on success. */
  async run(action: () => Promise<unknown>, success: string): Promise<boolean> {
    try {
      await action();
      this._toast(success);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._toast(e.message);
      return false;
    }
  }

  /** The people tab's participants: everyone but the member, in the media room's order. */
  get people(): readonly Participant[] {
    return this.props.media.remoteParticipants;
  }

  facts(p: Participant): PersonFacts {
    const stage = this.props.stage();
    return {
      myRole: this.props.myRole,
      targetRole: this.props.roleOf(p),
      speaker: stage.speakers.includes(p.identity),
      queuePos: stage.queue.indexOf(p.identity) + 1,
      blocked: this.blocked(p.identity),
      tracks: p.publications,
    };
  }

  menuFor(p: Participant): MenuEntry[] {
    return personMenu(this.facts(p));
  }

  /** Acts on one person menu value; `wasSpeaker` is the stage fact as the row was drawn. */
  async choose(value: string, p: Participant, wasSpeaker: boolean): Promise<void> {
    const s = this.props.session;
    const id = this.room.id;
    const who = p.identity;
    const name = isolate(p.name);
    if (value === 'kick') {
      if (!(await this._hooks.confirm('เตะ ' + name + ' ออกจากห้อง?'))) return;
      await this.run(() => s.kick(id, who), 'เตะแล้ว');
    } else if (value === 'ban') {
      if (!(await this._hooks.confirm('แบน ' + name + '? (ยศในห้องนี้จะถูกถอดด้วย)'))) return;
      await this.run(() => s.ban(id, who), 'แบนแล้ว');
      await this.loadBans();
    } else if (value === 'block') {
      await this.run(() => s.blockMic(id, who), 'บล็อกไมค์ ' + name + ' แล้ว (จนกว่าจะปลด)');
      await this.loadBlocks();
    } else if (value === 'unblock') {
      await this.run(() => s.unblockMic(id, who), 'ปลดบล็อกไมค์แล้ว');
      await this.loadBlocks();
    } else if (value === 'offmic') {
      await this.run(
        () => s.micRemove(id, who),
        wasSpeaker ? 'เอา ' + name + ' ลงจากไมค์แล้ว' : 'เอา ' + name + ' ออกจากคิวแล้ว',
      );
    } else if (value === 'unrank') {
      await this.run(() => s.removeRole(id, who), 'ถอดยศ ' + name + ' แล้ว');
    } else if (value.startsWith('mute:')) {
      await this.run(() => s.muteTrack(id, who, value.slice('mute:'.length)), 'ปิดแล้ว');
    } else if (value.startsWith('rank:')) {
      const role = value.slice('rank:'.length);
      await this.run(() => s.setRole(id, who, role), 'ให้ยศ ' + roleLabel(role) + ' กับ ' + name + ' แล้ว');
    }
  }

  async unblockEntry(e: Json): Promise<void> {
    await this.run(() => this.props.session.unblockMic(this.room.id, textOf(e.userId)), 'ปลดบล็อกไมค์แล้ว');
    await this.loadBlocks();
  }

  async unbanEntry(e: Json): Promise<void> {
    await this.run(() => this.props.session.unban(this.room.id, banEntryId(e)), 'ปลดแบนแล้ว');
    await this.loadBans();
  }

  // ---- the settings tab ----

  private _setRoom(room: Room): void {
    this.room = room;
    this.props.onRoom(room);
    this._r();
  }

  /** One room update; the answer becomes the room everywhere. */
  private _update(changes: Json, success: string): Promise<boolean> {
    return this.run(async () => {
      const room = await this.props.session.updateRoom(this.room.id, changes);
      this._setRoom(room);
    }, success);
  }

  async setMaxSpeakers(n: number): Promise<void> {
    if (n === this.room.maxSpeakers) return;
    await this._update({ maxSpeakers: n }, 'ตั้งให้ขึ้นไมค์ได้ ' + n + ' คนแล้ว');
  }

  async setClosed(v: boolean): Promise<void> {
    await this._update({ isClosed: v }, v ? 'ปิดห้องแล้ว' : 'เปิดห้องแล้ว');
  }

  setPasswordText(text: string): void {
    this.password = text;
    this.notify();
  }

  async setPassword(): Promise<void> {
    if (this.password === '') {
      this._toast('กรุณากรอกรหัสผ่าน');
      return;
    }
    if (await this._update({ password: this.password }, 'ตั้งรหัสผ่านแล้ว')) this.setPasswordText('');
  }

  async removePassword(): Promise<void> {
    await this._update({ password: null }, 'ลบรหัสผ่านแล้ว');
  }

  async removeImage(): Promise<void> {
    await this._update({ imageFileId: null }, 'ลบรูปห้องแล้ว');
  }

  /** Picks, crops to 16:9, uploads and sets the room image; a picture that cannot be read is told. */
  async pickRoomImage(
    pick: () => Promise<Blob | undefined>,
    crop: (bytes: Blob, aspect: number) => Promise<Uint8Array>,
  ): Promise<void> {
    const file = await pick();
    if (file === undefined) return;
    let png: Uint8Array;
    try {
      png = await crop(file, 16 / 9);
    } catch {
      this._toast(errorMessage('invalid_room_image'));
      return;
    }
    await this.run(async () => {
      const info = await this.props.session.uploadFile(
        png as Uint8Array<ArrayBuffer>,
        'room.png',
        'image/png',
      );
      const room = await this.props.session.updateRoom(this.room.id, { imageFileId: info.id });
      this._setRoom(room);
    }, 'ตั้งรูปห้องแล้ว');
  }
}

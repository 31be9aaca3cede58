// Records the member app builds from the backend's answers and events.

import { API_BASE } from '../config';
import {
  avatarUrl,
  field,
  flag,
  intOr,
  isObject,
  listOr,
  objects,
  optText,
  optTime,
  reqObject,
  reqText,
  texts,
  textOr,
  type Json,
} from './json';

/** The signed-in member. */
export class User {
  readonly id: string;
  /**
   * Stays undefined when the backend sends no name, so a member without one can be told apart;
   * Contact uses an empty text instead.
   */
  readonly displayName?: string;
  readonly phone?: string;
  /** "online", "busy", "away" or "invisible". */
  readonly status: string;
  readonly mood: string;
  readonly email?: string;
  /** Full URL of the picture. */
  readonly avatar?: string;
  /** "male" or "female". */
  readonly gender?: string;
  /** Notification choices by kind. */
  readonly notify: Readonly<Record<string, boolean>>;

  /**
   * Takes values that are already converted: avatar has to be a full URL here, since only fromJson
   * adds the base.
   */
  constructor(f: {
    id: string;
    displayName?: string;
    phone?: string;
    status?: string;
    mood?: string;
    email?: string;
    avatar?: string;
    gender?: string;
    notify?: Record<string, boolean>;
  }) {
    this.id = f.id;
    this.displayName = f.displayName;
    this.phone = f.phone;
    this.status = f.status ?? 'online';
    this.mood = f.mood ?? '';
    this.email = f.email;
    this.avatar = f.avatar;
    this.gender = f.gender;
    // Copies the choices before freezing, so the caller's object stays changeable and later edits
    // to it do not reach this user. The values are booleans, so a shallow freeze is enough.
    this.notify = Object.freeze(Object.fromEntries(Object.entries(f.notify ?? {})));
  }

  /**
   * Only the id is required. Any other field that is missing or of the wrong type takes its
   * default or stays undefined, while a missing or non-text id throws. In notify, each listed kind
   * becomes a strict boolean: "yes", 1 and null all turn into false.
   */
  static fromJson(j: unknown): User {
    const notify = field(j, 'notify');
    return new User({
      id: reqText(j, 'id'),
      displayName: optText(j, 'displayName'),
      phone: optText(j, 'phone'),
      status: textOr(j, 'status', 'online'),
      mood: textOr(j, 'mood', ''),
      email: optText(j, 'email'),
      avatar: avatarUrl(field(j, 'avatar')),
      gender: optText(j, 'gender'),
      notify: isObject(notify)
        ? Object.fromEntries(Object.entries(notify).map(([k, v]) => [k, v === true]))
        : {},
    });
  }

  /** Whether the member wants notices of this kind (yes unless switched off). */
  wants(kind: string): boolean {
    // The own-key check keeps inherited names such as "toString" from being read as choices. A
    // kind stored as false gives false, and one that was not listed gives true.
    return Object.hasOwn(this.notify, kind) ? this.notify[kind] : true;
  }
}

/** How many of one gift someone has received. */
export class GiftCount {
  readonly giftId: string;
  readonly count: number;

  /**
   * An entry that names a gift stands for at least one received, hence the default of 1 and not 0.
   * The count is stored as given, with no truncation here.
   */
  constructor(giftId: string, count = 1) {
    this.giftId = giftId;
    this.count = count;
  }

  /**
   * Throws without a text giftId; a fractional count is truncated, so 3.9 becomes 3.
   */
  static fromJson(j: unknown): GiftCount {
    return new GiftCount(reqText(j, 'giftId'), intOr(j, 'count', 1));
  }

  /** The counts of a JSON list; absent or not a list gives none. */
  static listFrom(value: unknown): GiftCount[] {
    // A non-list is tolerated but a bad element is not: one entry without a giftId throws and
    // fails the whole list, and with it the contact or room being read.
    return Array.isArray(value) ? value.map((e) => GiftCount.fromJson(e)) : [];
  }
}

/** Another member as this member sees them. */
export class Contact {
  readonly id: string;
  readonly displayName: string;
  readonly mood: string;
  /** "online", "busy", "away", "invisible" or "offline". */
  readonly presence: string;
  /**
   * Undefined when the backend sent no time or one that does not parse, so check before formatting
   * it.
   */
  readonly lastSeenAt?: Date;
  readonly avatar?: string;
  /**
   * Kept exactly as sent, with no check of its format.
   */
  readonly nameColor?: string;
  readonly gifts: readonly GiftCount[];
  readonly gender?: string;

  /**
   * Without a presence the contact counts as offline, the opposite of User, whose status defaults
   * to "online".
   */
  constructor(f: {
    id: string;
    displayName?: string;
    mood?: string;
    presence?: string;
    lastSeenAt?: Date;
    avatar?: string;
    nameColor?: string;
    gifts?: readonly GiftCount[];
    gender?: string;
  }) {
    this.id = f.id;
    this.displayName = f.displayName ?? '';
    this.mood = f.mood ?? '';
    this.presence = f.presence ?? 'offline';
    this.lastSeenAt = f.lastSeenAt;
    this.avatar = f.avatar;
    this.nameColor = f.nameColor;
    this.gifts = f.gifts ?? [];
    this.gender = f.gender;
  }

  /** A contact known only by id and name (links, banners): shown as online. */
  static of(id: string, displayName: string): Contact {
    // The presence must be given explicitly, because the constructor's own default would make the
    // contact offline.
    return new Contact({ id, displayName, mood: '', presence: 'online', gifts: [] });
  }

  /**
   * Requires a text id and accepts gaps elsewhere. The avatar path becomes a full URL here, and an
   * empty path gives no avatar at all.
   */
  static fromJson(j: unknown): Contact {
    return new Contact({
      id: reqText(j, 'id'),
      displayName: textOr(j, 'displayName', ''),
      mood: textOr(j, 'mood', ''),
      presence: textOr(j, 'presence', 'offline'),
      lastSeenAt: optTime(j, 'lastSeenAt'),
      avatar: avatarUrl(field(j, 'avatar')),
      nameColor: optText(j, 'nameColor'),
      gifts: GiftCount.listFrom(field(j, 'gifts')),
      gender: optText(j, 'gender'),
    });
  }

  get isOnline(): boolean {
    // Compares with the exact text "offline", so "busy", "away" and any value not known here count
    // as online.
    return this.presence !== 'offline';
  }
}

/** The member's friends and friend requests. */
export interface FriendsData {
  readonly friends: Contact[];
  readonly incoming: Contact[];
  readonly outgoing: Contact[];
}

/**
 * A missing or mistyped list becomes an empty one, so the three arrays exist in every result.
 * Inside a list the reading is strict: a contact without an id makes the whole read throw.
 */
export function friendsDataFromJson(j: unknown): FriendsData {
  const contacts = (key: string) => listOr(j, key).map((e) => Contact.fromJson(e));
  return { friends: contacts('friends'), incoming: contacts('incoming'), outgoing: contacts('outgoing') };
}

/** One result of the member search. */
export interface SearchUser {
  readonly displayName: string;
  readonly mood: string;
  /** "none", "friend", "outgoing" or "incoming". */
  readonly relation: string;
  readonly avatar?: string;
}

export function searchUserFromJson(j: unknown): SearchUser {
  // The id is read only for its check: a result without a text id is rejected even though the
  // returned object does not carry the id.
  reqText(j, 'id');
  return {
    displayName: reqText(j, 'displayName'),
    mood: textOr(j, 'mood', ''),
    relation: textOr(j, 'relation', 'none'),
    avatar: avatarUrl(field(j, 'avatar')),
  };
}

/** A room's staff entry. */
export interface StaffMember {
  readonly userId: string;
  readonly role: string;
  readonly displayName: string;
}

/**
 * userId and role are required because an entry means nothing without them; a missing name merely
 * becomes an empty text.
 */
export function staffMemberFromJson(j: unknown): StaffMember {
  return {
    userId: reqText(j, 'userId'),
    role: reqText(j, 'role'),
    displayName: textOr(j, 'displayName', ''),
  };
}

/** An uploaded or attached file. */
export class FileInfo {
  readonly id: string;
  readonly name: string;
  /** Full URL. */
  readonly url: string;
  /** Bytes. */
  readonly size: number;
  readonly isImage: boolean;

  /**
   * Expects the full URL and adds nothing to it; code that holds a bare media path must go through
   * fromJson or prefix the path first.
   */
  constructor(f: { id: string; name?: string; url: string; size?: number; isImage?: boolean }) {
    this.id = f.id;
    this.name = f.name ?? 'file';
    this.url = f.url;
    this.size = f.size ?? 0;
    this.isImage = f.isImage ?? false;
  }

  /**
   * The url is checked before it is joined to API_BASE, so a missing one throws instead of
   * producing a link that ends in "undefined". Unlike avatarUrl, this accepts an empty text and
   * then yields the base alone.
   */
  static fromJson(j: unknown): FileInfo {
    return new FileInfo({
      id: reqText(j, 'id'),
      name: textOr(j, 'name', 'file'),
      url: API_BASE + reqText(j, 'url'),
      size: intOr(j, 'size', 0),
      isImage: flag(j, 'isImage'),
    });
  }
}

/** A direct message. */
export class DirectMessage {
  readonly id: number;
  /** Sender's user id. */
  readonly from: string;
  /** Receiver's user id. */
  readonly to: string;
  readonly body: string;
  readonly file?: FileInfo;
  readonly createdAt: Date;
  /**
   * Undefined when the backend gave no readable time for it.
   */
  readonly readAt?: Date;
  readonly unsent: boolean;

  constructor(f: {
    id: number;
    from: string;
    to: string;
    body?: string;
    file?: FileInfo;
    createdAt?: Date;
    readAt?: Date;
    unsent?: boolean;
  }) {
    this.id = f.id;
    this.from = f.from;
    this.to = f.to;
    this.body = f.body ?? '';
    this.file = f.file;
    // A message always has a date, so code that sorts or shows it needs no empty case. The price
    // is that a message without a time gets a new date each time it is built.
    this.createdAt = f.createdAt ?? new Date();
    this.readAt = f.readAt;
    this.unsent = f.unsent ?? false;
  }

  /**
   * Requires a numeric id and text in from and to. Body, times and the unsent mark all have
   * fallbacks.
   */
  static fromJson(j: unknown): DirectMessage {
    const id = field(j, 'id');
    // The shared number reader would replace a bad id with a default, so the check is made here:
    // the text "1" is refused, not converted.
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new Error('Missing number "id" in the answer');
    // Null, a text or a list under "file" means no attachment. An object is read strictly, so an
    // attachment without an id or url fails the whole message.
    const file = field(j, 'file');
    return new DirectMessage({
      id: Math.trunc(id) + 0,
      from: reqText(j, 'from'),
      to: reqText(j, 'to'),
      body: textOr(j, 'body', ''),
      file: isObject(file) ? FileInfo.fromJson(file) : undefined,
      createdAt: optTime(j, 'createdAt') ?? new Date(),
      readAt: optTime(j, 'readAt'),
      unsent: flag(j, 'unsent'),
    });
  }
}

/** One entry of the conversations list. */
export interface Conversation {
  readonly peer: Contact;
  readonly last: DirectMessage;
  readonly unread: number;
  readonly blocked: boolean;
}

/**
 * Both the peer and the last message must be objects that read without error, otherwise the
 * conversation throws. Only the unread count and the blocked flag have fallbacks, 0 and false.
 */
export function conversationFromJson(j: unknown): Conversation {
  return {
    peer: Contact.fromJson(reqObject(j, 'peer')),
    last: DirectMessage.fromJson(reqObject(j, 'last')),
    unread: intOr(j, 'unread', 0),
    blocked: flag(j, 'blocked'),
  };
}

/** A one-to-one call. */
export class CallInfo {
  readonly id: string;
  /** The caller. */
  readonly from: Contact;
  readonly video: boolean;
  /** Media-server URL and token, when the member takes part. */
  readonly livekitUrl?: string;
  readonly token?: string;
  /** How long the backend rings it, and gives an accepted one until both are in its media room. */
  readonly ringSeconds?: number;
  readonly joinSeconds?: number;

  constructor(f: {
    id: string;
    from: Contact;
    video: boolean;
    livekitUrl?: string;
    token?: string;
    ringSeconds?: number;
    joinSeconds?: number;
  }) {
    this.id = f.id;
    this.from = f.from;
    this.video = f.video;
    this.livekitUrl = f.livekitUrl;
    this.token = f.token;
    this.ringSeconds = f.ringSeconds;
    this.joinSeconds = f.joinSeconds;
  }

  static fromJson(call: unknown, extra: { livekitUrl?: string; token?: string } = {}): CallInfo {
    const id = reqText(call, 'id');
    const from = Contact.fromJson(reqObject(call, 'from'));
    reqObject(call, 'to');
    return new CallInfo({
      id,
      from,
      video: flag(call, 'video'),
      livekitUrl: extra.livekitUrl,
      token: extra.token,
      ringSeconds: seconds(call, 'ringSeconds'),
      joinSeconds: seconds(call, 'joinSeconds'),
    });
  }
}

/** A positive number of seconds; anything else counts as absent. */
function seconds(j: unknown, key: string): number | undefined {
  const v = field(j, key);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** A call as the backend has it now: "ringing", "active" or "ended", and how an ended one ended. */
export interface CallState {
  status: string;
  /** "declined", "missed", "cancelled", "ended"; absent while the call is not over. */
  reason?: string;
}

export function callStateFromJson(call: unknown): CallState {
  const reason = optText(call, 'reason');
  return { status: reqText(call, 'status'), ...(reason !== undefined ? { reason } : {}) };
}

/** Camera publishing limits of a room. */
export class VideoConfig {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly maxFps: number;
  readonly maxBitrateKbps: number;

  /**
   * Only absent values are replaced, so an explicit 0 is kept as 0.
   */
  constructor(f: { maxWidth?: number; maxHeight?: number; maxFps?: number; maxBitrateKbps?: number } = {}) {
    this.maxWidth = f.maxWidth ?? 640;
    this.maxHeight = f.maxHeight ?? 360;
    this.maxFps = f.maxFps ?? 15;
    this.maxBitrateKbps = f.maxBitrateKbps ?? 450;
  }

  /**
   * Each limit falls back separately: { maxFps: 30 } gives 640 by 360 at 30 fps and 450 kbps. The
   * defaults are repeated from the constructor, so change both places together.
   */
  static fromJson(j: unknown): VideoConfig {
    return new VideoConfig({
      maxWidth: intOr(j, 'maxWidth', 640),
      maxHeight: intOr(j, 'maxHeight', 360),
      maxFps: intOr(j, 'maxFps', 15),
      maxBitrateKbps: intOr(j, 'maxBitrateKbps', 450),
    });
  }
}

/** Audio bitrates of a room. */
export class AudioConfig {
  readonly micKbps: number;
  readonly pcAudioKbps: number;

  constructor(f: { micKbps?: number; pcAudioKbps?: number } = {}) {
    this.micKbps = f.micKbps ?? 48;
    this.pcAudioKbps = f.pcAudioKbps ?? 128;
  }

  /**
   * A body that is not an object gives 48 and 128, the same as the constructor's defaults; the two
   * sets have to stay equal.
   */
  static fromJson(j: unknown): AudioConfig {
    return new AudioConfig({ micKbps: intOr(j, 'micKbps', 48), pcAudioKbps: intOr(j, 'pcAudioKbps', 128) });
  }
}

/**
 * Keys must match the aspect text exactly. "fit" is left out on purpose of the lookup, since a
 * missing entry is what yields no fixed ratio.
 */
const RATIOS: ReadonlyMap<string, number> = new Map([
  ['16:9', 16 / 9],
  ['4:3', 4 / 3],
  ['1:1', 1],
]);

/** Full-screen view limits of a room. */
export class FullscreenConfig {
  readonly aspect: string;
  readonly maxWidth: number;

  constructor(f: { aspect?: string; maxWidth?: number } = {}) {
    this.aspect = f.aspect ?? 'fit';
    this.maxWidth = f.maxWidth ?? 0;
  }

  static fromJson(j: unknown): FullscreenConfig {
    // The aspect is not checked against the known ratios: "21:9" is stored as it is, and only the
    // ratio getter treats it as having no fixed shape.
    return new FullscreenConfig({ aspect: textOr(j, 'aspect', 'fit'), maxWidth: intOr(j, 'maxWidth', 0) });
  }

  /** Width over height of the fixed aspect; absent for "fit" and unknown values. */
  get ratio(): number | undefined {
    return RATIOS.get(this.aspect);
  }
}

/** The app settings the member app reads. */
export class AppConfig {
  readonly categories: readonly string[];
  readonly announcement: string;

  constructor(f: { categories?: readonly string[]; announcement?: string } = {}) {
    this.categories = f.categories ?? [];
    this.announcement = f.announcement ?? '';
  }

  /**
   * Picks two settings out of the answer and ignores the others. Elements of categories that are
   * not text are dropped, so ["music", 1] gives ["music"].
   */
  static fromJson(j: unknown): AppConfig {
    return new AppConfig({
      categories: texts(listOr(j, 'categories')),
      announcement: textOr(j, 'announcement', ''),
    });
  }
}

/** Points balance, top-up requests and points history. */
export interface Wallet {
  readonly balance: number;
  /**
   * Entries stay raw JSON objects with unchecked fields, so whoever uses them must read each value
   * defensively.
   */
  readonly topups: Json[];
  readonly history: Json[];
}

/**
 * Never throws: a body of any shape gives at least a balance of 0 and two empty lists. List
 * elements that are not objects are skipped.
 */
export function walletFromJson(j: unknown): Wallet {
  return {
    balance: intOr(j, 'balance', 0),
    topups: objects(listOr(j, 'topups')),
    history: objects(listOr(j, 'history')),
  };
}

/** A room as listed. */
export class Room {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly hasPassword: boolean;
  readonly isClosed: boolean;
  /** People in the room now. */
  readonly online: number;
  /** Places on the stage. */
  readonly maxSpeakers: number;
  /** The member's role here: "owner", "co_owner", "guard" or "friend". */
  readonly myRole?: string;
  readonly gifts: readonly GiftCount[];
  /** The media path as sent (not prefixed). */
  readonly image?: string;

  /**
   * The defaults describe an open, empty room without a password, in the category "general" and
   * with one place on the stage.
   */
  constructor(f: {
    id: string;
    name?: string;
    category?: string;
    description?: string;
    ownerId?: string;
    ownerName?: string;
    hasPassword?: boolean;
    isClosed?: boolean;
    online?: number;
    maxSpeakers?: number;
    myRole?: string;
    gifts?: readonly GiftCount[];
    image?: string;
  }) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.category = f.category ?? 'general';
    this.description = f.description ?? '';
    this.ownerId = f.ownerId ?? '';
    this.ownerName = f.ownerName ?? '';
    this.hasPassword = f.hasPassword ?? false;
    this.isClosed = f.isClosed ?? false;
    this.online = f.online ?? 0;
    this.maxSpeakers = f.maxSpeakers ?? 1;
    this.myRole = f.myRole;
    this.gifts = f.gifts ?? [];
    this.image = f.image;
  }

  /**
   * Only the id is required, though a malformed entry in gifts also makes the read throw. The
   * image is read as plain text, not through avatarUrl, so the base must be added before it is
   * used as a link.
   */
  static fromJson(j: unknown): Room {
    return new Room({
      id: reqText(j, 'id'),
      name: textOr(j, 'name', ''),
      category: textOr(j, 'category', 'general'),
      description: textOr(j, 'description', ''),
      ownerId: textOr(j, 'ownerId', ''),
      ownerName: textOr(j, 'ownerName', ''),
      hasPassword: flag(j, 'hasPassword'),
      isClosed: flag(j, 'isClosed'),
      online: intOr(j, 'online', 0),
      maxSpeakers: intOr(j, 'maxSpeakers', 1),
      myRole: optText(j, 'myRole'),
      gifts: GiftCount.listFrom(field(j, 'gifts')),
      image: optText(j, 'image'),
    });
  }
}

/** The answer of joining a room. */
export interface JoinInfo {
  readonly livekitUrl: string;
  /**
   * Required together with livekitUrl: an answer lacking either one throws, so a JoinInfo in hand
   * has both.
   */
  readonly token: string;
  readonly role: string;
  readonly video: VideoConfig;
  readonly maxCamerasPerRoom: number;
  readonly room?: Room;
  readonly maxViewCameras: number;
  readonly audio: AudioConfig;
  readonly fullscreen: FullscreenConfig;
  /** Ids of the users the member has blocked. */
  readonly blocked: ReadonlySet<string>;
}

/**
 * Fails only on the media URL, the token or a room object that cannot be read. The nested video,
 * audio and fullscreen objects may be missing entirely, because their readers then return full
 * defaults.
 */
export function joinInfoFromJson(j: unknown): JoinInfo {
  // Room.fromJson would throw on null for lack of an id, so the value is first tested for being an
  // object; anything else means no room.
  const room = field(j, 'room');
  return {
    livekitUrl: reqText(j, 'livekitUrl'),
    token: reqText(j, 'token'),
    role: textOr(j, 'role', 'member'),
    video: VideoConfig.fromJson(field(j, 'video')),
    maxCamerasPerRoom: intOr(j, 'maxCamerasPerRoom', 0),
    room: isObject(room) ? Room.fromJson(room) : undefined,
    maxViewCameras: intOr(j, 'maxViewCameras', 5),
    audio: AudioConfig.fromJson(field(j, 'audio')),
    fullscreen: FullscreenConfig.fromJson(field(j, 'fullscreen')),
    blocked: new Set(texts(listOr(j, 'blocked'))),
  };
}

/** One gift of the catalogue. */
export class Gift {
  readonly id: string;
  readonly name: string;
  /** "normal", or "name_color" for the name-colour pen. */
  readonly kind: string;
  /** "builtin:" and a name, or a media path. */
  readonly image: string;
  /** In points. */
  readonly price: number;

  /**
   * Only the id has to be given; a gift built from nothing more is a "normal" one with a price of
   * 0.
   */
  constructor(f: { id: string; name?: string; kind?: string; image?: string; price?: number }) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.kind = f.kind ?? 'normal';
    this.image = f.image ?? '';
    this.price = f.price ?? 0;
  }

  /**
   * The image is kept as sent because it may be a "builtin:" name, which a prefixed base URL would
   * spoil.
   */
  static fromJson(j: unknown): Gift {
    return new Gift({
      id: reqText(j, 'id'),
      name: textOr(j, 'name', ''),
      kind: textOr(j, 'kind', 'normal'),
      image: textOr(j, 'image', ''),
      price: intOr(j, 'price', 0),
    });
  }

  get isNameColor(): boolean {
    // Exact match, so an unknown kind is treated like a normal gift.
    return this.kind === 'name_color';
  }
}

// The member's signed-in state and the client of the backend's JSON interface.

import { API_BASE } from '../config';
import { Notifier } from '../notifier';
import { Prefs } from '../prefs';
import { EARLY_MAX_AGE_MS, takeEarly } from './early_answers';
import { ApiException } from './errors';
import {
  flag,
  intOr,
  isObject,
  listOr,
  objects,
  optText,
  reqList,
  reqObject,
  reqText,
  texts,
  type Json,
} from './json';
import {
  AppConfig,
  CallInfo,
  callStateFromJson,
  Contact,
  conversationFromJson,
  DirectMessage,
  FileInfo,
  friendsDataFromJson,
  Gift,
  joinInfoFromJson,
  Room,
  searchUserFromJson,
  staffMemberFromJson,
  User,
  walletFromJson,
  type CallState,
  type Conversation,
  type FriendsData,
  type JoinInfo,
  type SearchUser,
  type StaffMember,
  type Wallet,
} from './records';

/**
 * Storage key of the bearer token. `load` reads it, `_startSession` and `changePassword` write it
 * and `_clear` removes it, so a changed value would leave tokens already on devices unread and
 * their members signed out.
 */
const TOKEN_KEY = 'token';
/**
 * These three notices are shown to members through `Session.message`: the first after a 401, the
 * second after the code "account_banned", the third after a successful `deleteAccount`.
 */
const EXPIRED_TEXT = 'หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่';
const BANNED_TEXT = 'บัญชีนี้ถูกระงับการใช้งาน';
const DELETED_TEXT = 'ลบบัญชีเรียบร้อยแล้ว';

/** One id as one path segment. "." and ".." would still move the path, so they name nothing. */
function seg(id: string | number): string {
  const s = String(id);
  // `encodeURIComponent` leaves dots as they are, so without this check '/rooms/' + '..' would be
  // resolved by the URL parser to the parent path. The plain Error is thrown while the path is
  // being built, before any request goes out, and is not an ApiException.
  if (s === '.' || s === '..') throw new Error(`Not an id: "${s}"`);
  // Slashes, question marks and the like are escaped, so "a/b" becomes "a%2Fb" and stays a single
  // segment.
  return encodeURIComponent(s);
}

/** Bytes as UTF-8 JSON; anything but an object (bad UTF-8, bad JSON, empty, list, number) gives {}. */
export function parseAnswer(bytes: ArrayBuffer): Json {
  try {
    // With `fatal` a malformed byte sequence throws and ends in the catch below; the default would
    // quietly put replacement characters into the text.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    // The caller still has the HTTP status to judge by: an HTML error page sent with a 502 becomes
    // {} here and then "server_error" in `_req`, while an empty 204 counts as a success without
    // fields.
    return {};
  }
}

/** Name-colour choice of the member. */
export interface NameColorState {
  readonly canChoose: boolean;
  readonly color?: string;
  readonly colors: string[];
}

export interface RoomDetail {
  readonly room: Room;
  readonly staff: StaffMember[];
}

export interface MicRequestResult {
  readonly position: number;
  readonly status: string;
}

/** One page of a chat. */
export interface MessagesPage {
  readonly blocked: boolean;
  readonly blockedMe: boolean;
  readonly messages: DirectMessage[];
  readonly peer: Contact;
}

/** A user the member has blocked; `avatar` is the media path as sent. */
export interface BlockedUser {
  readonly id: string;
  readonly displayName: string;
  readonly avatar?: string;
}

/**
 * Query values are strings, so callers convert numbers themselves, as `messages` does with
 * `before`. `_req` sends `body` only for POST, PATCH and PUT; with GET or DELETE it is ignored.
 */
export type RequestOptions = {
  query?: Record<string, string>;
  body?: unknown;
};

/** A request on its way, with its outcome once it has one (read without waiting). */
export interface Settling<T> {
  readonly promise: Promise<T>;
  outcome?: { ok: true; value: T } | { ok: false };
}

function settling<T>(promise: Promise<T>): Settling<T> {
  const s: Settling<T> = { promise };
  promise.then(
    (value) => (s.outcome = { ok: true, value }),
    () => (s.outcome = { ok: false }),
  );
  return s;
}

/** The rooms tab's first answers, asked for before its code is there (`Session.askRoomsAhead`). */
export interface RoomsAhead {
  readonly config: Settling<AppConfig>;
  readonly rooms: Settling<Room[]>;
}

export interface SessionOptions {
  /** The preferences holder whose store keeps the token; the app's one by default. */
  prefs?: Prefs;
}

export class Session extends Notifier {
  /** Bearer token of the signed-in member. */
  token: string | undefined = undefined;
  /** The signed-in member as the backend last described them. */
  user: User | undefined = undefined;
  /** The backend asks for a display name before anything else. */
  needsProfile = false;
  /** True once `load` has finished. */
  loaded = false;
  /** Notice for the sign-in page after the app ended the session. */
  message: string | undefined = undefined;
  /** The push device token last sent with `registerDevice`. */
  deviceToken: string | undefined = undefined;

  private readonly _prefsOption: Prefs | undefined;
  private _roomsAhead: (RoomsAhead & { token: string; at: number }) | undefined = undefined;

  constructor(options: SessionOptions = {}) {
    super();
    this._prefsOption = options.prefs;
  }

  /**
   * Looked up on each use rather than in the constructor, so `Prefs.instance` is not touched until
   * the token is first read or written.
   */
  private get _prefs(): Prefs {
    return this._prefsOption ?? Prefs.instance;
  }

  // ---- Request routine ----

  async _req(method: string, path: string, options: RequestOptions = {}): Promise<Json> {
    const { query, body } = options;
    let url = API_BASE + path;
    // An empty query object adds no "?". URLSearchParams does the escaping, so { before: '120' }
    // gives "?before=120".
    if (query && Object.keys(query).length > 0) url += '?' + new URLSearchParams(query).toString();

    // Taken once, before the first await, because `this.token` may change while the request is
    // under way. The header, the early-answer lookup and the check after a failure must all refer
    // to this same value.
    const sentToken = this.token;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (sentToken !== undefined) headers['Authorization'] = 'Bearer ' + sentToken;

    // Stays undefined for GET and DELETE. `fetch` rejects a GET that has a body, which would
    // surface here as a network error.
    let text: string | undefined;
    switch (method) {
      case 'GET':
      case 'DELETE':
        break;
      case 'POST':
      case 'PATCH':
      case 'PUT':
        // A call without a body, such as `micRelease`, still sends an empty JSON object to match
        // the Content-Type. JSON.stringify drops undefined properties but keeps null ones, which
        // `setAvatar` and `setNameColor` depend on.
        text = body === undefined ? '{}' : JSON.stringify(body);
        break;
      default:
        // Any other method name is refused before anything is sent, with the same status 0 as a
        // failed connection.
        throw new ApiException(0, 'network_error', {});
    }

    let status: number;
    let bytes: ArrayBuffer;
    try {
      // The start script may have asked this already.
      const early = method === 'GET' && sentToken !== undefined ? takeEarly(sentToken, url) : undefined;
      // An early answer takes the place of the fetch, so the question is not asked twice. If that
      // early promise rejects, the call fails as a network error and no second fetch is tried.
      const res = await (early ?? fetch(url, { method, headers, body: text }));
      status = res.status;
      // Read inside the try so that a connection lost after the headers but before the end of the
      // body also counts as a network error.
      bytes = await res.arrayBuffer();
    } catch {
      // Status 0 marks a request that got no complete answer, which no HTTP status can be mistaken
      // for. It never ends the session, so being offline does not sign the member out.
      throw new ApiException(0, 'network_error', {});
    }

    // Parsed before the status is looked at, because failures carry their code and details in the
    // same JSON form.
    const answer = parseAnswer(bytes);
    if (status >= 200 && status <= 299) return answer;

    // An error answer without a textual `error` field gets this general code. `load` relies on it
    // to recognise a 401 that brought no code of its own.
    const code = typeof answer.error === 'string' ? answer.error : 'server_error';
    // Only an answer to the current token ends the session: one sent with an older token says nothing
    // about the member's present sign-in.
    if (this.token !== undefined && this.token === sentToken) {
      // Example: a request leaves with token A, `changePassword` then stores token B, and a late
      // 401 for A arrives; B differs from A, so the session stays. When it does end, the clearing
      // is awaited before the throw, so a caller that catches the exception already sees the
      // signed-out state. A 401 takes this branch even if its code is "account_banned".
      if (status === 401) await this._clear(EXPIRED_TEXT);
      else if (code === 'account_banned') await this._clear(BANNED_TEXT);
    }
    // The remaining fields travel with the exception so callers can use the details. The code is
    // removed from a copy, since it is passed separately.
    const rest: Json = { ...answer };
    delete rest.error;
    throw new ApiException(status, code, rest);
  }

  // ---- Signed-in state ----

  /** Restores the session at start: the stored token, then the current user. */
  async load(): Promise<void> {
    // A sign-in may finish while storage is being read. Its newer token must win, hence the check
    // for undefined before the stored one is used.
    const stored = await this._prefs.getText(TOKEN_KEY);
    if (this.token === undefined) this.token = stored;
    const token = this.token;
    if (token !== undefined) {
      try {
        const answer = await this._req('GET', '/me');
        // Parsed into a local first, so an unusable user throws before any field is changed.
        const user = User.fromJson(reqObject(answer, 'user'));
        this.user = user;
        this.needsProfile = flag(answer, 'needsProfile');
      } catch (e) {
        // For these failures `_req` has normally cleared the session already, which is why an
        // undefined token is accepted here. The comparison with the token used at the start keeps
        // a sign-in made in the meantime from being wiped by the old token's failure.
        if (
          e instanceof ApiException &&
          (e.status === 401 || e.error === 'account_banned') &&
          (this.token === undefined || this.token === token)
        ) {
          // A 401 without a code of its own keeps the expired-session notice.
          const noCode = e.status === 401 && e.error === 'server_error';
          // Clears once more to settle the notice: a 401 that came with its own code, or a ban,
          // shows the exception's message instead of the text `_req` chose.
          await this._clear(noCode ? EXPIRED_TEXT : e.message);
        }
        // Any other failure (no answer, a backend error, an unusable user) keeps the token without a user.
      }
    }
    // Reached after a failed request too, so a start without a connection does not leave the app
    // waiting. Listeners must therefore expect `loaded` with a token but no `user`.
    this.loaded = true;
    this.notify();
  }

  /** Asks the backend whether this sign-in still holds; an ended or banned one signs out with its reason. */
  async checkSignIn(): Promise<void> {
    try {
      await this._req('GET', '/me');
    } catch {
      // a refused sign-in has been cleared by the request; anything else changes nothing
    }
  }

  /**
   * The running request is handed over as a promise, and `_startSession` awaits it. With nobody
   * signed in, a 401 for wrong details does not run `_clear`, because `_req` requires a token for
   * that; the exception simply reaches the caller.
   */
  login(phone: string, password: string): Promise<void> {
    return this._startSession(this._req('POST', '/auth/login', { body: { phone, password } }));
  }

  /**
   * Takes the same path as `login`, so a successful sign-up leaves the member signed in at once.
   */
  register(f: {
    phone: string;
    password: string;
    displayName: string;
    email: string;
    gender: string;
  }): Promise<void> {
    const body = {
      phone: f.phone,
      password: f.password,
      displayName: f.displayName,
      email: f.email,
      gender: f.gender,
    };
    return this._startSession(this._req('POST', '/auth/register', { body }));
  }

  /** Makes a pending sign-in or sign-up answer the signed-in state. */
  async _startSession(pending: Promise<Json>): Promise<void> {
    // If the request fails, the rejection passes through here and the state stays as it was.
    const answer = await pending;
    // Token and user are both read before either is assigned, so an incomplete answer cannot leave
    // a new token paired with the old user.
    const token = reqText(answer, 'token');
    const user = User.fromJson(reqObject(answer, 'user'));
    this.token = token;
    this.user = user;
    this.needsProfile = flag(answer, 'needsProfile');
    this.message = undefined;
    // Memory is updated before this wait, so requests started meanwhile already use the new token.
    // Listeners hear of the sign-in only once the token is stored.
    await this._prefs.setText(TOKEN_KEY, token);
    this.notify();
  }

  /** Ends the session locally, leaving `message` for the sign-in page. */
  async _clear(message?: string): Promise<void> {
    // The fields are reset before the wait for storage, so a request started in between carries no
    // token. `deviceToken` is left alone here; `logout` drops it.
    this.token = undefined;
    this.user = undefined;
    this.needsProfile = false;
    // Without an argument this also wipes an earlier notice, which is what `logout` wants.
    this.message = message;
    await this._prefs.remove(TOKEN_KEY);
    this.notify();
  }

  /** Signs out at the member's request, first removing this device's push registration. */
  async logout(): Promise<void> {
    // The removal request needs the bearer token, so it has to come before `_clear`. It is skipped
    // when no device was registered in this run, as `deviceToken` is not stored.
    if (this.deviceToken !== undefined && this.token !== undefined) {
      try {
        // A 401 to this request makes `_req` clear the session with the expired notice; the
        // `_clear` at the end then removes that notice, since the member was leaving anyway.
        await this._req('POST', '/push/device/remove', { body: { token: this.deviceToken } });
      } catch {
        // Signing out goes on regardless.
      }
    }
    this.deviceToken = undefined;
    await this._clear();
  }

  /** Stores a file on the backend. Never ends the session. */
  async uploadFile(
    bytes: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>,
    name: string,
    mime: string,
  ): Promise<FileInfo> {
    // Header values cannot carry characters such as Thai letters, so the name is percent-encoded:
    // "ก.png" is sent as "%E0%B8%81.png".
    const headers: Record<string, string> = { 'Content-Type': mime, 'X-File-Name': encodeURIComponent(name) };
    if (this.token !== undefined) headers['Authorization'] = 'Bearer ' + this.token;
    let status: number;
    let answerBytes: ArrayBuffer;
    try {
      const res = await fetch(API_BASE + '/files', { method: 'POST', headers, body: bytes });
      status = res.status;
      answerBytes = await res.arrayBuffer();
    } catch {
      throw new ApiException(0, 'network_error', {});
    }
    const answer = parseAnswer(answerBytes);
    // Only 200 counts as stored here, unlike `_req`, which accepts the whole range from 200 to
    // 299.
    if (status === 200) return FileInfo.fromJson(reqObject(answer, 'file'));
    // A 401 is only thrown, leaving token and user in place, and the answer's other fields are not
    // passed on.
    throw new ApiException(status, typeof answer.error === 'string' ? answer.error : 'server_error', {});
  }

  // ---- Account and profile ----

  async setDisplayName(displayName: string): Promise<void> {
    // The answer also says whether a profile is still needed, so naming oneself can lift
    // `needsProfile`; the other profile setters leave that flag alone.
    const a = await this._req('PATCH', '/me', { body: { displayName } });
    this.user = User.fromJson(reqObject(a, 'user'));
    this.needsProfile = flag(a, 'needsProfile');
    this.notify();
  }

  /**
   * Only the fields given are sent, so the rest are not mentioned to the backend. An empty string
   * is not null and does go out: { status: '' } sends an empty status.
   */
  async setProfile(f: {
    status?: string;
    mood?: string;
    gender?: string;
    notify?: Record<string, boolean>;
  }): Promise<void> {
    const body: Json = {};
    if (f.status != null) body.status = f.status;
    if (f.mood != null) body.mood = f.mood;
    if (f.gender != null) body.gender = f.gender;
    if (f.notify != null) body.notify = f.notify;
    const a = await this._req('PATCH', '/me/profile', { body });
    this._setUser(a);
  }

  /** Sets the picture to an uploaded file; no id removes it. */
  async setAvatar(fileId: string | null | undefined): Promise<void> {
    // The null must be explicit: an undefined value would be dropped by JSON.stringify and the
    // request would arrive as {}, saying nothing about the picture.
    const a = await this._req('PATCH', '/me/profile', { body: { avatarFileId: fileId ?? null } });
    this._setUser(a);
  }

  async changeEmail(email: string, currentPassword: string): Promise<void> {
    const a = await this._req('PATCH', '/me/email', { body: { email, currentPassword } });
    this._setUser(a);
  }

  /**
   * The answer brings a new token, which replaces the old one in memory and in storage. Keeping
   * the old one in storage would make the next `load` start with it. Both values are read before
   * either is assigned, as in `_startSession`.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const a = await this._req('POST', '/me/password', { body: { currentPassword, newPassword } });
    const token = reqText(a, 'token');
    const user = User.fromJson(reqObject(a, 'user'));
    this.token = token;
    this.user = user;
    await this._prefs.setText(TOKEN_KEY, token);
    this.notify();
  }

  async deleteAccount(currentPassword: string): Promise<void> {
    await this._req('POST', '/me/delete', { body: { currentPassword } });
    // Runs only after the backend has accepted the deletion; a refused request throws on the line
    // before.
    await this._clear(DELETED_TEXT);
  }

  async nameColorState(): Promise<NameColorState> {
    const a = await this._req('GET', '/me/name-color');
    return {
      canChoose: flag(a, 'canChoose'),
      color: optText(a, 'color'),
      colors: texts(listOr(a, 'colors')),
    };
  }

  /** Chooses a name colour; no colour returns to the default. */
  async setNameColor(color: string | null | undefined): Promise<void> {
    // Null is sent for the default, as in `setAvatar`. This neither updates `user` nor notifies
    // listeners, so a caller that needs the new state has to ask for it.
    await this._req('PATCH', '/me/name-color', { body: { color: color ?? null } });
  }

  async myRooms(): Promise<Room[]> {
    // The bare name `rooms` means the function at the end of the module, not the method below,
    // which would need `this.`.
    return rooms(await this._req('GET', '/me/rooms'));
  }

  /**
   * Shared ending of the profile, picture and email changes. The user is parsed before being
   * assigned, so an unusable answer throws, keeps the old user and notifies nobody.
   */
  private _setUser(answer: Json): void {
    this.user = User.fromJson(reqObject(answer, 'user'));
    this.notify();
  }

  // ---- Rooms ----

  async appConfig(): Promise<AppConfig> {
    return AppConfig.fromJson(await this._req('GET', '/app-config'));
  }

  async rooms(category?: string | null): Promise<Room[]> {
    // Null and undefined both mean no filter, and then no query is added.
    const query = category != null ? { category } : undefined;
    return rooms(await this._req('GET', '/rooms', { query }));
  }

  /**
   * Asks for the configuration and the whole room list now, while the home shell's code is still on
   * its way, so that the rooms tab can draw them in its first frame (`roomsAhead`).
   */
  askRoomsAhead(): void {
    const token = this.token;
    if (token === undefined) return;
    const config = settling(this.appConfig());
    const list = settling(this.rooms());
    this._roomsAhead = { token, at: Date.now(), config, rooms: list };
  }

  /**
   * What `askRoomsAhead` asked for, while fresh and for the current sign-in; `take` hands it over
   * (once): later calls find nothing.
   */
  roomsAhead({ take = false }: { take?: boolean } = {}): RoomsAhead | undefined {
    const ahead = this._roomsAhead;
    if (ahead === undefined) return undefined;
    if (ahead.token !== this.token || Date.now() - ahead.at >= EARLY_MAX_AGE_MS) {
      this._roomsAhead = undefined;
      return undefined;
    }
    if (take) this._roomsAhead = undefined;
    return ahead;
  }

  async createRoom(f: {
    name: string;
    category: string;
    description: string;
    password?: string | null;
  }): Promise<Room> {
    const body: Json = { name: f.name, category: f.category, description: f.description };
    // An empty password field means a room without a password, so the key is left out altogether.
    if (f.password != null && f.password !== '') body.password = f.password;
    return Room.fromJson(reqObject(await this._req('POST', '/rooms', { body }), 'room'));
  }

  async roomDetail(roomId: string): Promise<RoomDetail> {
    const a = await this._req('GET', '/rooms/' + seg(roomId));
    return {
      room: Room.fromJson(reqObject(a, 'room')),
      staff: listOr(a, 'staff').map((e) => staffMemberFromJson(e)),
    };
  }

  /** Changes a room; `changes` is sent as the body as it is. */
  async updateRoom(roomId: string, changes: Json): Promise<Room> {
    return Room.fromJson(
      reqObject(await this._req('PATCH', '/rooms/' + seg(roomId), { body: changes }), 'room'),
    );
  }

  async deleteRoom(roomId: string): Promise<void> {
    await this._req('DELETE', '/rooms/' + seg(roomId));
  }

  async join(roomId: string, f: { password?: string | null } = {}): Promise<JoinInfo> {
    // Differs from `createRoom`: an empty string is sent as the password, and only null or
    // undefined leaves it out.
    const body = f.password != null ? { password: f.password } : {};
    return joinInfoFromJson(await this._req('POST', '/rooms/' + seg(roomId) + '/join', { body }));
  }

  // ---- Room staff and microphone ----

  async micRequest(roomId: string): Promise<MicRequestResult> {
    const a = await this._req('POST', '/rooms/' + seg(roomId) + '/mic/request');
    // An answer without these fields is read as position 0 and status "queued" rather than failing
    // the call.
    return { position: intOr(a, 'position', 0), status: optText(a, 'status') ?? 'queued' };
  }

  async micRelease(roomId: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/mic/release');
  }

  async micRemove(roomId: string, userId: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/mic/remove', { body: { userId } });
  }

  async micBlocks(roomId: string): Promise<Json[]> {
    return objectList(await this._req('GET', '/rooms/' + seg(roomId) + '/mic-blocks'), 'blocks');
  }

  async blockMic(roomId: string, userId: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/mic-blocks', { body: { userId } });
  }

  async unblockMic(roomId: string, userId: string): Promise<void> {
    await this._req('DELETE', '/rooms/' + seg(roomId) + '/mic-blocks/' + seg(userId));
  }

  async bans(roomId: string): Promise<Json[]> {
    return objectList(await this._req('GET', '/rooms/' + seg(roomId) + '/bans'), 'bans');
  }

  async ban(roomId: string, userId: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/bans', { body: { userId } });
  }

  async unban(roomId: string, userId: string): Promise<void> {
    await this._req('DELETE', '/rooms/' + seg(roomId) + '/bans/' + seg(userId));
  }

  async kick(roomId: string, userId: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/kick', { body: { userId } });
  }

  async setRole(roomId: string, userId: string, role: string): Promise<void> {
    await this._req('PUT', '/rooms/' + seg(roomId) + '/roles/' + seg(userId), { body: { role } });
  }

  async removeRole(roomId: string, userId: string): Promise<void> {
    await this._req('DELETE', '/rooms/' + seg(roomId) + '/roles/' + seg(userId));
  }

  /** Mutes a participant's track, named by its media-server id. */
  async muteTrack(roomId: string, userId: string, trackSid: string): Promise<void> {
    await this._req('POST', '/rooms/' + seg(roomId) + '/mute', { body: { userId, trackSid } });
  }

  // ---- Live streams ----

  async lives(): Promise<Json[]> {
    return objectList(await this._req('GET', '/lives'), 'lives');
  }

  liveMe(): Promise<Json> {
    return this._req('GET', '/live/me');
  }

  async liveApply(application: Json): Promise<void> {
    await this._req('POST', '/live/apply', { body: application });
  }

  liveStart(title: string): Promise<Json> {
    return this._req('POST', '/live/start', { body: { title } });
  }

  liveJoin(liveId: string): Promise<Json> {
    return this._req('POST', '/live/' + seg(liveId) + '/join');
  }

  async liveEnd(liveId: string): Promise<void> {
    await this._req('POST', '/live/' + seg(liveId) + '/end');
  }

  async liveHearts(liveId: string, count: number): Promise<void> {
    // Cuts off any fraction so a whole number is sent: 2.9 hearts become 2.
    await this._req('POST', '/live/' + seg(liveId) + '/hearts', { body: { count: Math.trunc(count) } });
  }

  async liveViewers(liveId: string): Promise<Json[]> {
    return objectList(await this._req('GET', '/live/' + seg(liveId) + '/viewers'), 'viewers');
  }

  /** Removes a viewer from the stream, and bans them when `ban` is true. */
  async liveKick(liveId: string, userId: string, ban: boolean): Promise<void> {
    // The flag picks the endpoint only; both take the same body.
    await this._req('POST', '/live/' + seg(liveId) + (ban ? '/ban' : '/kick'), { body: { userId } });
  }

  async liveBans(): Promise<Json[]> {
    return objectList(await this._req('GET', '/live/bans'), 'bans');
  }

  async liveUnban(userId: string): Promise<void> {
    await this._req('DELETE', '/live/bans/' + seg(userId));
  }

  /** Follows or unfollows; answers the user's follower count. */
  async follow(userId: string, on: boolean): Promise<number> {
    // Both directions share one path and differ in the method: true sends a POST, false a DELETE.
    const a = await this._req(on ? 'POST' : 'DELETE', '/follows/' + seg(userId));
    return intOr(a, 'followers', 0);
  }

  // ---- Calls ----

  async startCall(peerId: string, video: boolean): Promise<CallInfo> {
    return callOf(await this._req('POST', '/calls', { body: { peerId, video } }));
  }

  async acceptCall(callId: string): Promise<CallInfo> {
    return callOf(await this._req('POST', '/calls/' + seg(callId) + '/accept'));
  }

  async declineCall(callId: string): Promise<void> {
    await this._req('POST', '/calls/' + seg(callId) + '/decline');
  }

  async endCall(callId: string): Promise<void> {
    await this._req('POST', '/calls/' + seg(callId) + '/end');
  }

  /** The call's state on the backend now (asked again after the event socket was down). */
  async callState(callId: string): Promise<CallState> {
    return callStateFromJson(reqObject(await this._req('GET', '/calls/' + seg(callId)), 'call'));
  }

  // ---- Messages ----

  async conversations(): Promise<Conversation[]> {
    const a = await this._req('GET', '/conversations');
    return reqList(a, 'conversations').map((e) => conversationFromJson(e));
  }

  /** A page of the chat with a peer: the newest, or those older than `before` (a message id). */
  async messages(peerId: string, before?: number | null): Promise<MessagesPage> {
    // Compared with null rather than tested for truth, so an id of 0 would still be sent. `before`
    // 120 gives "?before=120".
    const query = before != null ? { before: String(before) } : undefined;
    const a = await this._req('GET', '/messages/' + seg(peerId), { query });
    return {
      blocked: flag(a, 'blocked'),
      blockedMe: flag(a, 'blockedMe'),
      messages: reqList(a, 'messages').map((e) => DirectMessage.fromJson(e)),
      peer: Contact.fromJson(reqObject(a, 'peer')),
    };
  }

  async sendMessage(
    peerId: string,
    f: { body?: string | null; fileId?: string | null },
  ): Promise<DirectMessage> {
    // Text and file are independent: either or both may be given, and only those present are sent.
    // The inner `body` is the message text, not the request body.
    const body: Json = {};
    if (f.body != null) body.body = f.body;
    if (f.fileId != null) body.fileId = f.fileId;
    const a = await this._req('POST', '/messages/' + seg(peerId), { body });
    return DirectMessage.fromJson(reqObject(a, 'message'));
  }

  async markRead(peerId: string): Promise<void> {
    await this._req('POST', '/messages/' + seg(peerId) + '/read');
  }

  async clearChat(peerId: string): Promise<void> {
    await this._req('POST', '/messages/' + seg(peerId) + '/clear');
  }

  /** Hides a message for the member only. */
  async hideMessage(messageId: number): Promise<void> {
    // Hiding and unsending use the same method and path, and `scope` alone tells them apart. It
    // goes in the query because `_req` sends no body with DELETE.
    await this._req('DELETE', '/dm/' + seg(messageId), { query: { scope: 'me' } });
  }

  /** Takes a message back for both sides. */
  async unsendMessage(messageId: number): Promise<void> {
    await this._req('DELETE', '/dm/' + seg(messageId), { query: { scope: 'all' } });
  }

  // ---- Friends and blocks ----

  async friends(): Promise<FriendsData> {
    return friendsDataFromJson(await this._req('GET', '/friends'));
  }

  /** Asks a member by display name to be friends; answers "status" ("friends": friends at once). */
  async addFriend(displayName: string): Promise<string> {
    return reqText(await this._req('POST', '/friends/requests', { body: { displayName } }), 'status');
  }

  async acceptFriend(requestId: string): Promise<void> {
    await this._req('POST', '/friends/requests/' + seg(requestId) + '/accept');
  }

  /** Declines an incoming request or withdraws an outgoing one. */
  async declineFriend(requestId: string): Promise<void> {
    await this._req('DELETE', '/friends/requests/' + seg(requestId));
  }

  async unfriend(userId: string): Promise<void> {
    await this._req('DELETE', '/friends/' + seg(userId));
  }

  async searchUsers(q: string): Promise<SearchUser[]> {
    const a = await this._req('GET', '/users/search', { query: { q } });
    return reqList(a, 'users').map((e) => searchUserFromJson(e));
  }

  async blocks(): Promise<BlockedUser[]> {
    const a = await this._req('GET', '/blocks');
    return reqList(a, 'blocks').map((e) => ({
      id: reqText(e, 'id'),
      displayName: optText(e, 'displayName') ?? '',
      avatar: optText(e, 'avatar'),
    }));
  }

  async blockUser(userId: string): Promise<void> {
    await this._req('POST', '/blocks', { body: { userId } });
  }

  async unblockUser(userId: string): Promise<void> {
    await this._req('DELETE', '/blocks/' + seg(userId));
  }

  // ---- Gifts and points ----

  async giftCatalog(): Promise<Gift[]> {
    return reqList(await this._req('GET', '/gifts'), 'gifts').map((e) => Gift.fromJson(e));
  }

  /** Sends a gift; answers the sender's new points balance. */
  async sendGift(f: {
    giftId: string;
    toUserId?: string | null;
    toRoomId?: string | null;
    inRoomId?: string | null;
    inLiveId?: string | null;
  }): Promise<number> {
    // The optional ids are added only when present, so the request names just the recipient and
    // the place that apply.
    const body: Json = { giftId: f.giftId };
    if (f.toUserId != null) body.toUserId = f.toUserId;
    if (f.toRoomId != null) body.toRoomId = f.toRoomId;
    if (f.inRoomId != null) body.inRoomId = f.inRoomId;
    if (f.inLiveId != null) body.inLiveId = f.inLiveId;
    return intOr(await this._req('POST', '/gifts/send', { body }), 'balance', 0);
  }

  async receivedGifts(userId: string): Promise<Json[]> {
    return objectList(await this._req('GET', '/users/' + seg(userId) + '/gifts'), 'gifts');
  }

  async wallet(): Promise<Wallet> {
    const a = await this._req('GET', '/points');
    // Called only for its check, as the result is dropped: the answer must hold a "packages" list
    // before it is turned into a wallet.
    reqList(a, 'packages');
    return walletFromJson(a);
  }

  // ---- Push and reports ----

  /** Registers this device for push; the token is kept for sign-out first. */
  async registerDevice(deviceToken: string, platform = 'android'): Promise<void> {
    // Set before the request, so `logout` still tries to remove the registration when the answer
    // to it was lost on the way.
    this.deviceToken = deviceToken;
    await this._req('POST', '/push/device', { body: { token: deviceToken, platform } });
  }

  async pushKey(): Promise<string> {
    return reqText(await this._req('GET', '/push/key'), 'publicKey');
  }

  async pushSubscribe(subscription: Json): Promise<void> {
    await this._req('POST', '/push/subscribe', { body: subscription });
  }

  async pushTest(): Promise<Json[]> {
    return objectList(await this._req('POST', '/push/test'), 'devices');
  }

  /** Reports a "user", "avatar", "room", "room_image" or "live". */
  async report(targetType: string, targetId: string, reason: string): Promise<void> {
    await this._req('POST', '/reports', { body: { targetType, targetId, reason } });
  }
}

/**
 * Shared by `myRooms` and the `rooms` method, whose answers have the same form.
 */
function rooms(answer: Json): Room[] {
  return reqList(answer, 'rooms').map((e) => Room.fromJson(e));
}

/**
 * For lists that are handed on as plain JSON objects instead of records, such as bans, viewers and
 * received gifts.
 */
function objectList(answer: Json, key: string): Json[] {
  return objects(reqList(answer, key));
}

/**
 * `livekitUrl` and `token` sit beside "call" in the answer, not inside it, so they are passed
 * separately. This token belongs to the call and has nothing to do with `Session.token`.
 */
function callOf(answer: Json): CallInfo {
  return CallInfo.fromJson(reqObject(answer, 'call'), {
    livekitUrl: optText(answer, 'livekitUrl'),
    token: optText(answer, 'token'),
  });
}

/**
 * Public entry of the data layer: the member's `Session` with every backend call, `ApiException` and the
 * error texts, the records, `avatarUrl` and the gift catalogue.
 *
 * A Session in tests:
 * - `new Session({ prefs: new Prefs(new MemoryStore()) })`: signed out, token kept in memory only; backend
 *   calls go through global `fetch`, so answer them with msw handlers (`server.use(...)` with `api(path)`).
 * - `new MemoryStore({ token: 't1' })` under that Prefs, then `await session.load()`: restores a stored token
 *   (answer GET /me).
 * - `signedInSession({ token, user })` from `src/test/session.ts`: already signed in and loaded, no network;
 *   `userJson(overrides)` there builds a backend user object.
 */

export { ApiException, errorMessage, KNOWN_ERROR_CODES } from './errors';
export { avatarUrl, type Json } from './json';
export {
  AppConfig,
  AudioConfig,
  CallInfo,
  callStateFromJson,
  Contact,
  conversationFromJson,
  DirectMessage,
  FileInfo,
  friendsDataFromJson,
  FullscreenConfig,
  Gift,
  GiftCount,
  joinInfoFromJson,
  Room,
  searchUserFromJson,
  staffMemberFromJson,
  User,
  VideoConfig,
  walletFromJson,
  type CallState,
  type Conversation,
  type FriendsData,
  type JoinInfo,
  type SearchUser,
  type StaffMember,
  type Wallet,
} from './records';
export { GiftCatalog, type GiftSource } from './gift_catalog';
export {
  parseAnswer,
  Session,
  type BlockedUser,
  type MessagesPage,
  type MicRequestResult,
  type NameColorState,
  type RequestOptions,
  type RoomDetail,
  type RoomsAhead,
  type SessionOptions,
  type Settling,
} from './session';

// The room page's types that its helpers share: a chat line, the full-screen pager, and what the
// full-screen and people helpers read and change of the page's state (RoomPageState has all of it).

import type { Session } from '../api';
import type { Participant, RemoteParticipant } from '../media';

export interface ChatMsg {
  name: string;
  fromId?: string;
  text?: string;
  sticker?: string;
  mine: boolean;
  system: boolean;
  at: Date;
}

/** The full-screen pager as the page turns it. */
export interface Pager {
  scrollPrev(): void;
  scrollNext(): void;
}

/** The full-screen part of the page's state. */
export interface FullscreenState {
  _fullscreenId: string | undefined;
  _pager: Pager | undefined;
  _pagerGen: number;
  readonly _watching: Set<string>;
  readonly localCamOn: boolean;
  _remote(identity: string): RemoteParticipant | undefined;
  notify(): void;
}

/** The people list's part of the page's state. */
export interface PeopleState extends FullscreenState {
  readonly session: Session;
  readonly myId: string;
  readonly blocked: Set<string>;
  _messages: ChatMsg[];
  _participant(id: string): Participant | undefined;
  _nameOf(id: string): string;
  _toast(text: string): void;
  _rebuild(): void;
}

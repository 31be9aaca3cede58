// What the live host's and the live viewer's controllers share: the media room and its listeners,
// the comment list, the hearts view and the "page still shown" flag.

import type { Json, Session } from '../api';
import type { MediaRoom } from '../media';
import { Notifier } from '../notifier';
import type { HeartsHandle } from './hearts';
import { encodeLiveData, type LiveComment } from './live_data';

export abstract class LiveStreamController extends Notifier {
  protected readonly _session: Session;
  room: MediaRoom | undefined;
  /** Unsubscribes the room's listeners. */
  protected _offs: (() => void)[] = [];
  /** Comments and system lines since the page opened; never trimmed. */
  readonly comments: LiveComment[] = [];
  protected _hearts: { readonly current: HeartsHandle | null } | undefined;
  disposed = false;

  constructor(session: Session) {
    super();
    this._session = session;
  }

  /** The page's hearts view, which bursts hearts. */
  attachHearts(view: { readonly current: HeartsHandle | null }): void {
    this._hearts = view;
  }

  /** The page is (again) shown; React may show a page, release it and show it again. */
  mount(): void {
    this.disposed = false;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Sends a data message to the room while connected; a failed send is dropped. */
  protected _publish(topic: string, o: Json): void {
    const lp = this.room?.localParticipant;
    if (lp === undefined) return;
    lp.publishData(topic, encodeLiveData(o)).catch(() => {});
  }

  /** A participant's comment, under their name in the room (empty once they left). */
  protected _commentOf(senderId: string, text: string): LiveComment {
    const sender = this.room?.remoteParticipants.find((p) => p.identity === senderId);
    return { senderId, senderName: sender?.name ?? '', text, system: false };
  }

  /** The member's own comment. */
  protected _ownComment(text: string): LiveComment {
    const me = this._session.user;
    return { senderId: me?.id ?? '', senderName: me?.displayName ?? '', text, system: false };
  }

  /** Stops listening to the room and forgets it; returns the room to let go of, if there was one. */
  protected _detach(): MediaRoom | undefined {
    for (const off of this._offs) off();
    this._offs = [];
    const room = this.room;
    this.room = undefined;
    return room;
  }
}

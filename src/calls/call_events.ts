// The realtime events of calls, held from the moment a call is placed, accepted or rings until its page
// or dialog listens: their code loads lazily, and the backend sends each event once.
//
//   const held = new HeldCallEvents(Realtime.instance.events);   // before the request
//   <CallPage ... events={held} />   the page subscribes: what arrived meanwhile first, then the rest
//   held.close();                    once the page has closed
//
// "ready" (the socket is back) passes too: what was sent while it was down is lost, so the listener
// asks for its call's state again; `stateEvent` turns the answer into the event it missed.

import type { CallState } from '../api';
import type { Unsubscribe } from '../platform/lifecycle';
import type { JsonObject } from '../realtime';

export interface CallEventStream {
  subscribe(listener: (event: JsonObject) => void): Unsubscribe;
}

/** At most this many events wait for a listener (a call has a handful). */
const KEPT = 50;

export class HeldCallEvents implements CallEventStream {
  private readonly _off: Unsubscribe;
  private _held: JsonObject[] = [];
  private _listener: ((event: JsonObject) => void) | undefined = undefined;
  private _closed = false;

  constructor(events: CallEventStream) {
    this._off = events.subscribe((e) => this._onEvent(e));
  }

  private _onEvent(event: JsonObject): void {
    if (typeof event.callId !== 'string' && event.type !== 'ready') return;
    if (this._listener !== undefined) {
      this._listener(event);
      return;
    }
    this._held.push(event);
    if (this._held.length > KEPT) this._held.shift();
  }

  /** Hands the held events to `listener` at once, then each new one; one listener at a time. */
  subscribe(listener: (event: JsonObject) => void): Unsubscribe {
    this._listener = listener;
    const held = this._held;
    this._held = [];
    for (const e of held) {
      if (this._listener !== listener) {
        this._held.push(e);
        continue;
      }
      listener(e);
    }
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  /** Stops listening to the stream. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listener = undefined;
    this._held = [];
    this._off();
  }
}

/** The event a call's state stands for: its end event once it ended, "call_accepted" while it runs. */
export function stateEvent(callId: string, state: CallState): JsonObject | undefined {
  if (state.status === 'active') return { type: 'call_accepted', callId };
  if (state.status === 'ended') return { type: 'call_' + (state.reason ?? 'ended'), callId };
  return undefined;
}

import type { MediaRoomEvent, MediaRoomEvents } from './types';

type Cb = (...args: never[]) => void;

/** The callbacks of a media room, per event. */
export class RoomEmitter {
  private readonly _callbacks = new Map<MediaRoomEvent, Set<Cb>>();

  on<E extends MediaRoomEvent>(event: E, callback: MediaRoomEvents[E]): () => void {
    let set = this._callbacks.get(event);
    if (set === undefined) {
      set = new Set();
      this._callbacks.set(event, set);
    }
    set.add(callback as Cb);
    return () => set.delete(callback as Cb);
  }

  /** Calls every callback of the event; one that throws does not stop the others. */
  emit<E extends MediaRoomEvent>(event: E, ...args: Parameters<MediaRoomEvents[E]>): void {
    for (const cb of [...(this._callbacks.get(event) ?? [])]) {
      try {
        (cb as (...a: Parameters<MediaRoomEvents[E]>) => void)(...args);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Callbacks registered and not removed, for one event or all. */
  count(event?: MediaRoomEvent): number {
    if (event !== undefined) return this._callbacks.get(event)?.size ?? 0;
    let n = 0;
    for (const s of this._callbacks.values()) n += s.size;
    return n;
  }

  clear(): void {
    this._callbacks.clear();
  }
}

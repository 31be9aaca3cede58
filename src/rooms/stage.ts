// The stage of a room as the media server publishes it in the room's metadata:
// {"stage": {"maxSpeakers": n, "speakers": [ids], "queue": [ids]}}. The app never writes it.

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class StageInfo {
  readonly maxSpeakers: number;
  /** Identities on the stage, in the server's order. */
  readonly speakers: readonly string[];
  /** Identities waiting, first in line first. */
  readonly queue: readonly string[];

  private constructor(maxSpeakers: number, speakers: readonly string[], queue: readonly string[]) {
    this.maxSpeakers = maxSpeakers;
    this.speakers = speakers;
    this.queue = queue;
  }

  /** The stage of a room-metadata text; anything unreadable is the empty stage of `defaultMax` places. */
  static parse(metadata: string | null | undefined, defaultMax: number): StageInfo {
    const empty = new StageInfo(defaultMax, [], []);
    if (metadata == null || metadata === '') return empty;
    let top: unknown;
    try {
      top = JSON.parse(metadata);
    } catch {
      return empty;
    }
    if (!isObject(top)) return empty;
    const stage = top.stage;
    if (stage === undefined) return empty;
    if (!isObject(stage)) return empty;
    const max = stage.maxSpeakers;
    if (max != null && (typeof max !== 'number' || !Number.isFinite(max))) return empty;
    const ids = (v: unknown): string[] | undefined => {
      if (v == null) return [];
      // Entries that are not text are left out.
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
    };
    const speakers = ids(stage.speakers);
    const queue = ids(stage.queue);
    if (speakers === undefined || queue === undefined) return empty;
    return new StageInfo(max == null ? defaultMax : Math.trunc(max), speakers, queue);
  }

  isSpeaker(id: string): boolean {
    return this.speakers.includes(id);
  }

  /** 1-based place in the queue; 0 when not queued. */
  queuePosition(id: string): number {
    return this.queue.indexOf(id) + 1;
  }
}

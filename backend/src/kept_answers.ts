import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Db } from './db.ts';
import { COMPRESS_MIN_BYTES } from './static.ts';

// Long list answers built once and kept, with their compressed forms, until what they were built from
// changes (the database's own change counters, change_counts.ts; or, for some, any write to the
// database) or their own time runs out (an expiring gift).

/**
 * A JSON answer; its brotli and gzip forms are made on first demand and kept with it. Given a function
 * instead of its text, it keeps only the compressed forms, and makes its text again each time it is
 * sent plain.
 */
export class BuiltAnswer {
  private body?: Buffer;
  private make?: () => Buffer;
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(text: string | Buffer | (() => Buffer)) {
    if (typeof text === 'function') this.make = text;
    else this.body = typeof text === 'string' ? Buffer.from(text) : text;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (encoding === 'br' && this.br !== undefined)
      return reply.header('Content-Encoding', 'br').send(this.br);
    if (encoding === 'gzip' && this.gzip !== undefined) {
      return reply.header('Content-Encoding', 'gzip').send(this.gzip);
    }
    const body = this.body ?? (this.make as () => Buffer)();
    if (body.length < COMPRESS_MIN_BYTES || encoding === 'identity') return reply.send(body);
    if (encoding === 'br') {
      this.br = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      return reply.header('Content-Encoding', 'br').send(this.br);
    }
    this.gzip = gzipSync(body);
    return reply.header('Content-Encoding', 'gzip').send(this.gzip);
  }
}

/** brotli when the client takes it, else gzip, else none ("q=0" refuses an encoding). */
export function encodingFor(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const taken = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  if (taken.has('br') || taken.has('*')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return 'identity';
}

export type Kept<T> = {
  /** The kept value of the key, or a new one from `build` (the value, and until when it holds). */
  get(key: string, build: () => { value: T; until?: number }): T;
};

/** Values by key, all dropped at the next write to the database; at most `max` kept at a time. */
export function keptValues<T>(db: Db, max = 256): Kept<T> {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const version = db.prepare('PRAGMA data_version').pluck();
  let stamp = '';
  const kept = new Map<string, { value: T; until: number }>();
  return {
    get(key, build) {
      const now = `${String(changes.get())}/${String(version.get())}`;
      if (now !== stamp) {
        kept.clear();
        stamp = now;
      }
      const hit = kept.get(key);
      if (hit !== undefined && hit.until > Date.now()) return hit.value;
      const made = build();
      kept.delete(key);
      if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      kept.set(key, { value: made.value, until: made.until ?? Infinity });
      return made.value;
    },
  };
}

export type KeptUntilChanged<T> = {
  /**
   * The kept value of the key while `stamp` (its change counters, read before building) is the one it
   * was built at and its time holds; else a new one from `build` (the value, and until when it holds).
   */
  get(key: string, stamp: number, build: () => { value: T; until?: number }): T;
};

/** Values by key, each kept until its stamp moves or its time runs out; at most `max` kept at a time. */
export function keptUntilChanged<T>(max = 256): KeptUntilChanged<T> {
  const kept = new Map<string, { value: T; stamp: number; until: number }>();
  return {
    get(key, stamp, build) {
      const hit = kept.get(key);
      if (hit !== undefined && hit.stamp === stamp && hit.until > Date.now()) {
        // The most recently used go last, so the least recently used go first.
        kept.delete(key);
        kept.set(key, hit);
        return hit.value;
      }
      const made = build();
      kept.delete(key);
      if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      kept.set(key, { value: made.value, stamp, until: made.until ?? Infinity });
      return made.value;
    },
  };
}

export type KeptAnswers = {
  /** The kept answer of the key, or a new one from `build` (its text, and until when it holds). */
  get(key: string, build: () => { text: string; until?: number }): BuiltAnswer;
};

/**
 * Answers by key, all dropped at the next write to the database; at most `max` kept at a time (a long
 * list's answer and its two compressed forms take about half a megabyte at 1,000 entries).
 */
export function keptAnswers(db: Db, max = 256): KeptAnswers {
  const values = keptValues<BuiltAnswer>(db, max);
  return {
    get: (key, build) =>
      values.get(key, () => {
        const made = build();
        return { value: new BuiltAnswer(made.text), until: made.until };
      }),
  };
}

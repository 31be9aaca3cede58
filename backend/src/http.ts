import type { FastifyReply, FastifyRequest } from 'fastify';

// Errors and body reading shared by every route.

/** Thrown from a handler: answered as {"error": code, ...extra} with the status. */
export class ApiError extends Error {
  status: number;
  code: string;
  extra: Record<string, unknown>;
  constructor(status: number, code: string, extra: Record<string, unknown> = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export function fail(status: number, code: string, extra: Record<string, unknown> = {}): never {
  throw new ApiError(status, code, extra);
}

/** Answers an error without throwing (for hooks and handlers that return the reply). */
export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).send({ ...extra, error: code });
}

export type Json = Record<string, unknown>;

/** The request's JSON object; a missing body is {}, anything but an object fails with "invalid_body". */
export function bodyOf(req: FastifyRequest): Json {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b)) fail(400, 'invalid_body');
  return b as Json;
}

// Field readers: each fails with the given code (status 400) when the value has the wrong JSON type.

export function text(body: Json, key: string, code: string): string {
  const v = body[key];
  if (typeof v !== 'string') fail(400, code);
  return v;
}

/** A text, or undefined when the key is absent (null counts as absent). */
export function optText(body: Json, key: string, code: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, code);
  return v;
}

/** A text or null (to clear); undefined when the key is absent. */
export function nullableText(body: Json, key: string, code: string): string | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') fail(400, code);
  return v;
}

export function optBool(body: Json, key: string, code: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(400, code);
  return v;
}

/** A whole number, or undefined when absent. */
export function optInt(body: Json, key: string, code: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(400, code);
  return v;
}

export function nowIso(): string {
  return new Date().toISOString();
}

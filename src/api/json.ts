// Readers of JSON values. A value of the wrong JSON type counts as absent; only required values fail.

import { API_BASE } from '../config';

/** A JSON object as parsed. */
export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value under `key`, or undefined when `j` is not an object or lacks the key. */
export function field(j: unknown, key: string): unknown {
  return isObject(j) && Object.hasOwn(j, key) ? j[key] : undefined;
}

/** A required text; a missing or non-text value fails the reading. */
export function reqText(j: unknown, key: string): string {
  const v = field(j, key);
  if (typeof v !== 'string') throw new Error(`Missing text "${key}" in the answer`);
  return v;
}

/** A text, or undefined. */
export function optText(j: unknown, key: string): string | undefined {
  const v = field(j, key);
  return typeof v === 'string' ? v : undefined;
}

export function textOr(j: unknown, key: string, def: string): string {
  return optText(j, key) ?? def;
}

/** A number truncated toward zero, or the default. */
export function intOr(j: unknown, key: string, def: number): number {
  const v = field(j, key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : def;
}

/** True only for JSON true. */
export function flag(j: unknown, key: string): boolean {
  return field(j, key) === true;
}

/** An ISO-8601 time, or undefined when absent or unparsable. */
export function optTime(j: unknown, key: string): Date | undefined {
  const v = field(j, key);
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const d = new Date(v.trim());
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A required JSON object. */
export function reqObject(j: unknown, key: string): Json {
  const v = field(j, key);
  if (!isObject(v)) throw new Error(`Missing object "${key}" in the answer`);
  return v;
}

/** A required JSON list. */
export function reqList(j: unknown, key: string): unknown[] {
  const v = field(j, key);
  if (!Array.isArray(v)) throw new Error(`Missing list "${key}" in the answer`);
  return v;
}

/** A JSON list, or empty when absent or not a list. */
export function listOr(j: unknown, key: string): unknown[] {
  const v = field(j, key);
  return Array.isArray(v) ? v : [];
}

/** The object elements of a list. */
export function objects(list: unknown[]): Json[] {
  return list.filter(isObject);
}

/** The text elements of a list. */
export function texts(list: unknown[]): string[] {
  return list.filter((e): e is string => typeof e === 'string');
}

/** The full URL of a media path from the backend; absent for anything but a non-empty text. */
export function avatarUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? API_BASE + value : undefined;
}

// Types of bench_stand_in.mjs for the TypeScript that imports it.
import type { ChildProcess } from 'node:child_process';

/**
 * The probe socket is closed before the number is returned, so nothing reserves the port between
 * this call and its use.
 */
export function freePort(): Promise<number>;
/**
 * Answers false without probing when the run would pass 65535: `first` 65534 with `n` 3 ends at
 * 65536.
 */
export function runFree(first: number, n: number): Promise<boolean>;
export function freeRun(n: number): Promise<number>;
export function stopProcess(child: ChildProcess, graceMs?: number): Promise<void>;
/**
 * `finish` reads this same `stops` array, so push onto it; a later `finish` returns the first
 * call's promise, and the first exit code stands.
 */
export function benchRun(prefix: string): {
  data: string;
  stops: (() => unknown)[];
  finish(code: number): Promise<never>;
  finishing(): boolean;
};
/**
 * The stops run inside the process's exit event, unawaited, so only their synchronous work gets
 * done.
 */
export function benchFolder(prefix: string): { data: string; stops: (() => unknown)[] };
export function waitFor(url: string, ms?: number): Promise<void>;
export function buildApp(dist: string, env?: Record<string, string>): void;
export function standInApi(base: string): {
  call(method: string, path: string, token?: string, body?: unknown): Promise<Record<string, unknown>>;
  member(name: string): Promise<{ token: string; id: string }>;
};

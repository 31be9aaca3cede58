// Types of media-server.mjs for the TypeScript that imports it.

export type Keys = { apiKey: string; apiSecret: string };
/**
 * `port` heads a run of three (`port + 1` TCP, `port + 2` UDP), so 65533 is the highest that fits.
 */
export type ServerOptions = { port: number; keys: Keys; webhookUrl?: string };
export type RunningServer = {
  url: string;
  pid: number | undefined;
  /**
   * The exit code, or the signal's name when a signal ended the server.
   */
  exited: Promise<number | string | null>;
  stop(): Promise<unknown>;
};

export const serverPath: string;
export const webhookPath: string;
export function goCommand(): string;
export function serverStale(): boolean;
export function buildServer(go?: string): boolean;
export function loadKeys(dataDir: string): Keys;
export function newKeys(): Keys;
export function serverConfig(options: ServerOptions): string;
export function serverCommand(options: ServerOptions): {
  command: string;
  args: string[];
  env: Record<string, string>;
};
/**
 * `timeoutMs` counts from the spawn, after the port checks; when it runs out, the child is killed
 * before the promise rejects.
 */
export function startServer(
  options: ServerOptions & { logFile: string; pidFile?: string; timeoutMs?: number },
): Promise<RunningServer>;

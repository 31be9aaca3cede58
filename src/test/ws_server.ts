/// <reference types="node" />
// A real web-socket server on 127.0.0.1 for tests that run in the node environment.

import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface TestWsServer {
  url: string;
  /** Text frames received, in order, per connection. */
  frames: string[][];
  /** Open server-side sockets, newest last. */
  clients: WebSocket[];
  /** Handshakes seen, refused ones included. */
  handshakes: number;
  /** When true, handshakes are answered with 401 (the client sees an error, then a close). */
  refuse: boolean;
  /** When true, an "auth" frame is answered with {"type":"ready"}. */
  autoReady: boolean;
  /** Frames of all connections as parsed objects. */
  all(): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startWsServer(): Promise<TestWsServer> {
  const state: TestWsServer = {
    url: '',
    frames: [],
    clients: [],
    handshakes: 0,
    refuse: false,
    autoReady: true,
    all: () => state.frames.flat().map((f) => JSON.parse(f) as Record<string, unknown>),
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_info, cb) => {
      state.handshakes++;
      if (state.refuse) cb(false, 401);
      else cb(true);
    },
  });
  wss.on('connection', (sock) => {
    const frames: string[] = [];
    state.frames.push(frames);
    state.clients.push(sock);
    sock.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = String(data);
      frames.push(text);
      if (state.autoReady && (JSON.parse(text) as { type?: unknown }).type === 'auth') {
        sock.send(JSON.stringify({ type: 'ready' }));
      }
    });
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  state.url = `ws://127.0.0.1:${port}/ws`;
  return state;
}

// Starts the stand-in backend on a loopback port: `tsx backend/src/server.ts`.
import { buildApp } from './app.ts';
import { settings } from './settings.ts';

/**
 * An empty HOST also falls back to loopback, since || treats it as unset.
 */
const host = process.env.HOST || '127.0.0.1';
const app = await buildApp({ logger: { level: process.env.LOG_LEVEL || 'warn' } });
await app.listen({ host, port: settings.port });
const address = app.server.address();
/**
 * Read from the socket, because with port 0 the real port is chosen on listening.
 */
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
console.log(`Quorvix: open http://${host}:${port}/ (console: http://${host}:${port}/admin/)`);

// Sockets are ended first (the apps reconnect to the next server), then the server closes; a close that
// hangs or a second signal does not keep the process alive.
let stopping = false;
function stop(): void {
  if (stopping) process.exit(1);
  stopping = true;
  setTimeout(() => process.exit(1), 5000).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by the start script with a channel to it: it ends when that script ends, however that ends.
if (process.channel) process.on('disconnect', stop);

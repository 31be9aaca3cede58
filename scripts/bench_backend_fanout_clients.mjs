// The friends' sockets of bench_backend_fanout.ts: one per token (a JSON list on stdin), spread over
// loopback addresses since the backend limits the sockets of one address. Prints "ready" once all are
// signed in, then a line each time every socket has had one more presence event.
import { WebSocket } from 'ws';

const PER_ADDRESS = 40;
const base = process.argv[2];
let input = '';
for await (const chunk of process.stdin) input += chunk;
const tokens = JSON.parse(input);

let ready = 0;
let events = 0;
tokens.forEach((token, i) => {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws`, {
    localAddress: `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}`,
  });
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
  ws.on('message', (data) => {
    const type = JSON.parse(String(data)).type;
    if (type === 'ready' && ++ready === tokens.length) console.log('ready');
    if (type === 'presence' && ++events % tokens.length === 0) console.log(`presence ${events}`);
  });
  ws.on('close', () => process.exit(1));
});

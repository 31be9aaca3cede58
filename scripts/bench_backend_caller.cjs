// Each connection of a load test of bench_backend.mjs asks as its own caller: the next of the tokens
// in BENCH_CALLERS (a JSON list), each worker thread starting at its own place in the list.
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.BENCH_CALLERS || '[]');
let next = threadId * Number(process.env.BENCH_CALLERS_PER_WORKER || 1);

module.exports = (client) => {
  const token = tokens[next++ % tokens.length];
  client.setHeaders({ ...client.opts.headers, authorization: `Bearer ${token}` });
};

/*
 * Checks the helpers the benches rely on against real sockets and real child processes, with no
 * mocks. The port tests hold one port of a run at a time and expect the whole run to be refused,
 * then accepted again once it is released. The stopping tests start a small Node server that
 * resists signals and use the same port probe to show that its port comes back. The last table
 * checks the messages drawn from a gift run's counts.
 */
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { giftRunFailures } from './bench_checks.mjs';
import { freePort, runFree, stopProcess } from './bench_stand_in.mjs';

describe('bench ports', () => {
  it('counts a run as taken when any of its ports is held, for TCP or for UDP', async () => {
    const first = await freePort();
    expect(await runFree(first, 3)).toBe(true);
    const udp = createSocket('udp4');
    await new Promise<void>((ok) => udp.bind(first + 2, '127.0.0.1', ok));
    expect(await runFree(first, 3)).toBe(false);
    udp.close();
    const tcp = createServer();
    await new Promise<void>((ok) => tcp.listen(first + 1, '127.0.0.1', ok));
    expect(await runFree(first, 3)).toBe(false);
    await new Promise((ok) => tcp.close(ok));
    expect(await runFree(first, 3)).toBe(true);
  });
});

describe('stopProcess', () => {
  // A server that holds its port through the first SIGTERM (a media server waiting for its rooms), or
  // through every signal but SIGKILL.
  const holder = (port: number, stubborn: boolean) =>
    spawn(process.execPath, [
      '-e',
      `let n = 0;
       process.on('SIGTERM', () => { n += 1; if (!${stubborn} && n > 1) process.exit(0); });
       require('net').createServer().listen(${port}, '127.0.0.1', () => console.log('up'));`,
    ]);

  it.each([
    ['on the second SIGTERM', false],
    ['by SIGKILL when it ignores SIGTERM', true],
  ])('resolves once a child holding a port has gone %s, the port free again', async (_how, stubborn) => {
    const port = await freePort();
    const child = holder(port, stubborn);
    // The child prints only once it listens, after its SIGTERM handler is set; signalled sooner,
    // it could die on the first SIGTERM.
    await new Promise((ok) => child.stdout.once('data', ok));
    expect(await runFree(port, 1)).toBe(false);
    // With 200 ms of grace, SIGTERM goes out at 0 and 200 ms and SIGKILL at 400 ms, which is what
    // ends the stubborn child.
    await stopProcess(child, 200);
    // An exit of its own sets `exitCode`, a kill sets `signalCode`; the other stays null.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(await runFree(port, 1)).toBe(true);
  });
});

describe('giftRunFailures', () => {
  // `toEqual` compares arrays in order, so the order of the messages is checked too.
  it.each([
    ['a run that drew bursts', { sent: 24, refused: 0, mostBursts: 8 }, []],
    ['no burst drawn', { sent: 24, refused: 0, mostBursts: 0 }, ['no burst drawn']],
    ['a gift refused', { sent: 23, refused: 1, mostBursts: 8 }, ['1 gift(s) refused']],
    [
      'every gift refused',
      { sent: 0, refused: 24, mostBursts: 0 },
      ['24 gift(s) refused', 'no gift sent', 'no burst drawn'],
    ],
  ])('%s', (_case, run, failures) => {
    expect(giftRunFailures(run)).toEqual(failures);
  });
});

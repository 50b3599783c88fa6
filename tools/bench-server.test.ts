/*
 * Checks `listenQueue` against real sockets: a child process listens on a free loopback port and
 * then blocks, so the kernel completes connections that the child does not accept. Each test
 * starts its own child, and the shared `child` and `sockets` are cleared after it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenQueue } from './bench-server';

// A listener whose event loop is held, so that the connections made to it stay in its accept
// queue: the state of a server too busy to accept.
const HELD_LISTENER = `
  const server = require('node:net').createServer();
  server.listen(0, '127.0.0.1', () => {
    console.log(server.address().port);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10000);
  });
`;

let child: ChildProcess | undefined;
const sockets: Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  child?.kill('SIGKILL');
  child = undefined;
});

/**
 * The port is printed just before the block, so the socket already listens; the block lasts 10 s,
 * and the count must be read within it.
 */
function heldListenerPort(): Promise<number> {
  child = spawn(process.execPath, ['-e', HELD_LISTENER], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done) => child?.stdout?.once('data', (chunk: Buffer) => done(Number(String(chunk)))));
}

/**
 * Resolves on the kernel's handshake, which needs no accept.
 */
const opened = (port: number) =>
  new Promise<void>((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done());
    socket.once('error', fail);
    sockets.push(socket);
  });

describe.runIf(existsSync('/proc/net/tcp'))('the listen queue of a port', () => {
  // With 0, an idle listener must give 0, not null.
  it.each([0, 3])('counts %i connections the server has not accepted', async (count) => {
    const port = await heldListenerPort();
    for (let i = 0; i < count; i += 1) await opened(port);
    expect(listenQueue(port)).toBe(count);
  });

  it('is null for a port nothing listens on', async () => {
    const port = await heldListenerPort();
    child?.kill('SIGKILL');
    // `kill` only sends the signal: until the exit, the port may still be listed, giving 0.
    await new Promise((done) => child?.once('exit', done));
    expect(listenQueue(port)).toBeNull();
  });
});

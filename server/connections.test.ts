/*
 * Tests the HTTP time bounds and the per-address connection cap over real TCP sockets on
 * 127.0.0.1. `watch` opens a client socket and records what it receives and how long it lives, and
 * `trickle` feeds it slowly. The first group runs the whole app with the short bounds, the second
 * a bare Node server with the cap installed. Whatever a test opens is pushed on `cleanups` and
 * undone after it.
 */
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { capConnectionsPerAddress, type HttpTimeouts } from './connections';
import { loadSettings } from './settings';
import { makeTestApp, type TestApp } from './testing';

// The real bounds are seconds long; the same server with bounds a few times shorter shows them.
const SHORT: HttpTimeouts = {
  headersMs: 600,
  requestMs: 1200,
  keepAliveMs: 400,
  idleMs: 5000,
  checkEveryMs: 100,
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Popping undoes the newest first, so client sockets are destroyed before the server they
  // connect to is closed.
  while (cleanups.length) await cleanups.pop()?.();
});

type Watched = { socket: Socket; closedAfter: Promise<number>; received: () => string };

/**
 * Resolves once the socket is connected. `closedAfter` counts milliseconds from that moment to the
 * close, and `received` returns the text gathered so far.
 */
function watch(port: number): Promise<Watched> {
  const socket = connect({ host: '127.0.0.1', port });
  cleanups.push(() => {
    socket.destroy();
  });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  // A reset or a write after the server has closed emits `error`, which would be thrown as
  // uncaught without a listener.
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('connect', () => {
      const start = Date.now();
      const closedAfter = new Promise<number>((done) => socket.once('close', () => done(Date.now() - start)));
      resolve({ socket, closedAfter, received: () => text });
    });
  });
}

// Sends `text` one character at a time, `everyMs` apart, until the socket closes.
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text.charAt(at));
    at += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

async function listeningApp(timeouts: HttpTimeouts): Promise<{ test: TestApp; port: number }> {
  const test = await makeTestApp({ settings: { httpTimeouts: timeouts } });
  cleanups.push(() => test.close());
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return { test, port: address.port };
}

/**
 * No blank line ends these headers, and the 1000 filler characters alone take 50 s at 50 ms each,
 * far past the 600 ms header bound.
 */
const neverEnding = `GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(1000)}`;
/**
 * The headers are complete here, so the request bound is the one tested: the promised 1000 body
 * bytes would need 50 s against 1200 ms.
 */
const slowBody =
  'POST /api/auth/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

describe('slow connections', () => {
  it.each([
    ['request headers that never end', '', neverEnding, SHORT.headersMs],
    ['a body that trickles in', slowBody, ' '.repeat(1000), SHORT.requestMs],
  ])(
    'closes a socket sending %s, a byte at a time, within its bound',
    async (_label, opening, rest, boundMs) => {
      const { port } = await listeningApp(SHORT);
      const slow = await watch(port);
      slow.socket.write(opening);
      trickle(slow.socket, rest, 50);
      const closedAfter = await slow.closedAfter;
      expect(closedAfter).toBeGreaterThanOrEqual(boundMs - 100);
      // Node finds expired requests on a timer, so one check interval is added, plus 500 ms of
      // slack: the header case must close between 500 and 1200 ms, the body case between 1100 and
      // 1800 ms.
      expect(closedAfter).toBeLessThan(boundMs + SHORT.checkEveryMs + 500);
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it('closes a socket that connects and sends nothing within the header bound', async () => {
    const { port } = await listeningApp(SHORT);
    const silent = await watch(port);
    // The limit of 1200 ms lies well under the 5000 ms idle bound, so the idle timeout cannot be
    // what closed the socket.
    expect(await silent.closedAfter).toBeLessThan(SHORT.headersMs + SHORT.checkEveryMs + 500);
  });

  it('keeps an answered connection alive for the keep-alive time, then closes it', async () => {
    const { port } = await listeningApp(SHORT);
    const client = await watch(port);
    client.socket.write('GET /api/game/warmup HTTP/1.1\r\nHost: x\r\n\r\n');
    const closedAfter = await client.closedAfter;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/);
    expect(closedAfter).toBeGreaterThanOrEqual(SHORT.keepAliveMs - 50);
    // The upper limit is loose because Node adds about a second to the 400 ms keep-alive time;
    // staying under `idleMs` still rules out the idle timeout.
    expect(closedAfter).toBeLessThan(SHORT.idleMs);
  });

  it('answers a request that arrives slowly but within its bounds', async () => {
    const { port } = await listeningApp(SHORT);
    const client = await watch(port);
    const request = 'GET /api/game/warmup HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    // Spreads the whole request over about 300 ms, half the header bound. Its `Connection: close`
    // makes the server end the socket after the reply, without the keep-alive wait.
    trickle(client.socket, request, 300 / request.length);
    await client.closedAfter;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/);
  });
});

describe('connections per address', () => {
  // Leaving out `exempt` passes undefined, so the default loopback exemption applies.
  async function cappedServer(limit: number, exempt?: (address: string) => boolean): Promise<number> {
    const server: Server = createServer((_request, response) => response.end('ok'));
    capConnectionsPerAddress(server, limit, exempt);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // `server.close` calls back only when its connections have ended, so they are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    return address.port;
  }

  // The client's events can run ahead of the server's handlers; this pause lets the server catch
  // up before a check.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
  const isOpen = (watched: Watched) => !watched.socket.destroyed && watched.socket.readyState === 'open';

  it('refuses a connection past the cap and takes one again once a socket closes', async () => {
    // The test's own sockets come from loopback, so the exemption is switched off for the cap of 2
    // to count them.
    const port = await cappedServer(2, () => false);
    const first = await watch(port);
    const second = await watch(port);
    // The third socket still connects, since the refusal comes after the TCP handshake; its close
    // is what shows it.
    const third = await watch(port);
    await third.closedAfter;
    await settle();
    expect([isOpen(first), isOpen(second)]).toEqual([true, true]);

    first.socket.destroy();
    await first.closedAfter;
    // The server must see the close too and lower its count from 2 to 1 before a fourth connection
    // fits.
    await settle();
    const fourth = await watch(port);
    await settle();
    expect(isOpen(fourth)).toBe(true);
  });

  it('leaves loopback (a proxy in front, our own tools) uncapped', async () => {
    const port = await cappedServer(1);
    const sockets = [await watch(port), await watch(port), await watch(port)];
    await settle();
    expect(sockets.map(isOpen)).toEqual([true, true, true]);
  });

  it('reads the cap from the environment, 0 for none, and refuses a value that is no count', () => {
    expect(loadSettings({}).maxConnectionsPerAddress).toBe(1000);
    expect(loadSettings({ QV_MAX_CONNECTIONS_PER_ADDRESS: '0' }).maxConnectionsPerAddress).toBe(0);
    for (const text of ['many', '-1', '2.5']) {
      // The error has to name the variable, so that whoever set it can tell which setting is
      // wrong.
      expect(() => loadSettings({ QV_MAX_CONNECTIONS_PER_ADDRESS: text })).toThrow(
        /QV_MAX_CONNECTIONS_PER_ADDRESS/,
      );
    }
  });
});

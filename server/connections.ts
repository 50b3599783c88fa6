import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// How long a connection may take, for phones on slow, lossy networks: 2G/3G with a second or two of
// round trip and TCP retransmissions backing off 1, 2, 4, 8 s.
// - Headers (under 2 KB, one or two packets) within 15 s: room for several lost packets in a row.
// - The whole request within 60 s: a body at the 2 MB limit over a weak uplink of about 35 KB/s.
// - Keep-alive 10 s: longer than the page's longest regular gap between calls (the 5 s session
//   check) plus a slow round trip, so a polling page reuses its connection instead of racing the
//   close, while a phone that has gone quiet frees its socket soon.
// - Nothing in either direction for 30 s ends the socket (also a client that stops reading a reply).
// Node also adds about a second to the keep-alive time before it closes. It checks the header and
// request bounds on a timer; once a second keeps a slow socket's life within a second of its bound,
// for one walk a second over the connections that are mid-request.
export type HttpTimeouts = {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  idleMs: number;
  checkEveryMs: number;
};

export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 15_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
};

/** The timeout options of the Fastify server. */
export function timeoutOptions(timeouts: HttpTimeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  };
}

// Loopback is this machine: a reverse proxy in front of us (it has its own limits) or our own tools.
function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Refuses a connection from an address that already holds `limit` open ones; 0 sets no cap. Phones
 * behind one carrier's NAT share an address, so the cap is generous: it bounds one machine, not a crowd.
 */
export function capConnectionsPerAddress(server: Server, limit: number, exempt = isLoopback): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

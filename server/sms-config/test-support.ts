import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small SMS gateway on loopback for the tests: it keeps every request it gets and answers what
// the test tells it to.
export type GatewayCall = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

export type FakeGateway = {
  url: string;
  calls: GatewayCall[];
  /** The status and JSON of the next replies; `hang` never answers. */
  answer: { status: number; body: unknown; hang?: boolean };
  close: () => Promise<void>;
};

export async function startFakeGateway(): Promise<FakeGateway> {
  const calls: GatewayCall[] = [];
  const gateway: FakeGateway = {
    url: '',
    calls,
    answer: { status: 200, body: { code: 0, msg: 'ok' } },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      calls.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (gateway.answer.hang) return;
      response.writeHead(gateway.answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(gateway.answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`;
  return gateway;
}

/** The six-digit (or other length) code in a text the gateway received. */
export function codeIn(text: string): string {
  return /验证码\s*(\d{4,8})/.exec(text)?.[1] ?? '';
}

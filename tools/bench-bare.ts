import { createServer } from 'node:http';
import Fastify from 'fastify';

// The bench's yardsticks, in a process of their own: a bare Fastify route and a bare node:http
// handler answering what the warm-up answers. What our server costs above them is ours.
const body = JSON.stringify({ ok: true });

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const http = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const port = (server: { address: () => unknown }) => (server.address() as { port: number }).port;
  console.log(`bench yardsticks: fastify ${port(app.server)} http ${port(http)}`);
  process.on('SIGTERM', () => {
    http.close();
    app.close().then(() => process.exit(0));
  });
}

void main();

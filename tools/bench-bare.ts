import { createServer } from 'node:http';
import Fastify from 'fastify';

// The bench's yardsticks, in a process of their own: a bare Fastify route and a bare node:http
// handler answering what the warm-up answers, and a bare Fastify POST that takes a session
// check's body and answers a reply of its size from memory. What our server costs above them is
// ours.
const body = JSON.stringify({ ok: true });

// A user summary's shape with made-up figures.
const USER = {
  id: '100000',
  phone: '',
  nickname: '玩家100000',
  avatarDisabled: false,
  disabled: false,
  role: 'player',
  parentId: '',
  createdAt: 1_782_892_800_000,
  updatedAt: 1_782_892_800_000,
  balance: 1000,
  pendingRound: 0,
  requiredTurnover: 0,
  completedTurnover: 0,
  commissionWithdrawable: 0,
  gameWinWithdrawable: 0,
  currentPrincipal: 0,
  contact: '',
  contactVisible: false,
  merchantOnline: false,
  merchantProfileStatus: '',
  pendingContact: '',
  pendingContactVisible: false,
};

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ ok: true }));
  app.post('/bare-post', { schema: { body: { type: 'object' } } }, async (request) => ({
    ok: true,
    user: { ...USER, id: String((request.body as { userId?: unknown }).userId ?? USER.id) },
  }));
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

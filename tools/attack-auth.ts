// Reruns two attacks on the login roads against the server on a temporary database and prints what
// got through:
// - concurrent password guesses on one account, from one address and from rotating addresses:
//   how many reached the password check (wrong ones refused with BAD_CREDENTIALS, the right one
//   let in) and how many were refused up front by the limits;
// - a real login's latency, alone and while forged registrations and resets are in flight.
//
//   npx tsx tools/attack-auth.ts [--guesses 30] [--rotating 200] [--forged 400]
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { makeTempDir, makeTestApp } from '../server/testing';

const { values } = parseArgs({
  options: {
    guesses: { type: 'string', default: '30' },
    rotating: { type: 'string', default: '200' },
    forged: { type: 'string', default: '400' },
  },
});

const PASSWORD = 'secret12';
const FORGED_TOKEN = 'f'.repeat(43);

type Reply = { status: number; message: string };

async function post(
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
  address = '10.0.0.1',
): Promise<Reply & { body: Record<string, unknown> }> {
  const reply = await app.inject({ method: 'POST', url, payload, remoteAddress: address });
  const body = reply.json() as Record<string, unknown>;
  return { status: reply.statusCode, message: String(body.message ?? ''), body };
}

async function registered(app: FastifyInstance, phone: string): Promise<void> {
  const address = `10.200.${phone.slice(-2)}.1`;
  const sent = await post(app, '/api/auth/sms/send', { phone, purpose: 'register' }, address);
  const code = sent.body.debugCode;
  const verified = await post(app, '/api/auth/sms/verify', { phone, purpose: 'register', code }, address);
  const reply = await post(
    app,
    '/api/auth/register',
    { phone, password: PASSWORD, smsToken: verified.body.token },
    address,
  );
  if (reply.status !== 200) throw new Error(`register ${phone}: ${reply.message}`);
}

function tally(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const reply of replies) {
    const key = reply.status === 200 ? 'let in' : reply.message;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const checked = replies.filter((r) => r.status === 200 || r.message === 'BAD_CREDENTIALS').length;
  const parts = [...counts].map(([key, count]) => `${key} ${count}`).join(', ');
  return `checked ${checked} of ${replies.length} (${parts})`;
}

// Wrong guesses with the right password last, all sent at once.
async function guesses(app: FastifyInstance, phone: string, count: number, rotate: boolean): Promise<string> {
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      post(
        app,
        '/api/auth/login',
        { account: phone, password: i === count - 1 ? PASSWORD : `wrong-${i}` },
        rotate ? `10.${(i >> 8) & 255}.${i & 255}.9` : '10.9.9.9',
      ),
    ),
  );
  return tally(replies);
}

async function loginMs(app: FastifyInstance, phone: string): Promise<number> {
  const started = performance.now();
  const reply = await post(app, '/api/auth/login', { account: phone, password: PASSWORD }, '10.77.0.1');
  if (reply.status !== 200) throw new Error(`login: ${reply.message}`);
  return performance.now() - started;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;

// Half registrations, half resets, each with a token nobody was given; the real login starts once
// they are all on their way.
async function forgedRun(app: FastifyInstance, phone: string, count: number, rotate: boolean) {
  const forged = Array.from({ length: count }, (_, i) => {
    const url = i % 2 ? '/api/auth/password/reset' : '/api/auth/register';
    const target = i % 2 ? phone : `139${String(i).padStart(8, '0')}`;
    const address = rotate ? `10.${100 + ((i >> 8) & 63)}.${i & 255}.7` : '10.8.8.8';
    return post(app, url, { phone: target, password: 'newpass12', smsToken: FORGED_TOKEN }, address);
  });
  const latency = await loginMs(app, phone);
  const replies = await Promise.all(forged);
  const refused = new Map<string, number>();
  for (const reply of replies) refused.set(reply.message, (refused.get(reply.message) ?? 0) + 1);
  return { latency, refused: [...refused].map(([key, n]) => `${key} ${n}`).join(', ') };
}

async function main(): Promise<void> {
  const temp = makeTempDir('qv-attack-');
  const test = await makeTestApp({ dataDir: temp.dir });
  try {
    const { app } = test;
    const phones = ['13811110001', '13811110002', '13811110003'];
    for (const phone of phones) await registered(app, phone);
    const [one = '', two = '', three = ''] = phones;

    const guessCount = Number(values.guesses);
    const rotatingCount = Number(values.rotating);
    console.log(
      `${guessCount} concurrent guesses, one address:     ${await guesses(app, one, guessCount, false)}`,
    );
    console.log(
      `${rotatingCount} concurrent guesses, rotating addresses: ${await guesses(app, two, rotatingCount, true)}`,
    );

    const alone: number[] = [];
    for (let i = 0; i < 5; i += 1) alone.push(await loginMs(app, three));
    console.log(`login alone: ${median(alone).toFixed(0)} ms (median of 5)`);
    const forged = Number(values.forged);
    for (const rotate of [false, true]) {
      const run = await forgedRun(app, three, forged, rotate);
      const where = rotate ? 'rotating addresses' : 'one address';
      console.log(
        `login beside ${forged} forged registrations/resets (${where}): ${run.latency.toFixed(0)} ms; forged refused: ${run.refused}`,
      );
    }
  } finally {
    await test.close();
    temp.remove();
  }
}

await main();

/*
 * Runs the gift notice routes through the whole app and checks who gets a notice, and when. Each
 * test takes a fresh app with a giver, a receiver and a second session of that receiver, sends
 * gifts, and then lets the two sessions poll and acknowledge against each other. Nothing waits for
 * real time: a claim runs out only when the test moves its clock. The order of calls matters,
 * since a poll is also a write that claims the notice for the session that asked.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import type { TestPlayer } from '../game/test-support';
import { NOTICE_CLAIM_MS } from './gift-notices';
import { addGiftPlayer, gift } from './test-support';

const start = authApps();

const poll = (test: AuthTestApp, who: TestPlayer) =>
  post(test.app, '/api/wallet/gift-notices', { userId: who.id, token: who.token });
/**
 * The id is typed unknown so that a test can send what no page would, such as the number 7.
 */
const ack = (test: AuthTestApp, who: TestPlayer, noticeId: unknown) =>
  post(test.app, '/api/wallet/gift-notices/ack', { userId: who.id, token: who.token, noticeId });

async function setup() {
  const test = await start();
  const { db } = test.app.ctx;
  const giver = await addGiftPlayer(db, 50_000);
  const receiver = await addGiftPlayer(db);
  // The receiver's second tab: a session of its own.
  const other = {
    id: receiver.id,
    token: await createSession(db, receiver.id, { deviceId: '', ip: '' }, test.clock.t),
  };
  return { test, giver, receiver, other };
}

type Notice = { id: string; senderId: string; amount: number };
const noticesOf = (reply: { body: Record<string, unknown> }) => reply.body.notices as Notice[];

describe('gift notices', () => {
  it('hands a notice to one tab of the receiver, again to that tab until acknowledged, then to none', async () => {
    const { test, giver, receiver, other } = await setup();
    await gift(test, giver, receiver.id, 1000);
    const first = await poll(test, receiver);
    expect(first.body).toMatchObject({ ok: true, user: { id: receiver.id, balance: 1000 } });
    const [notice] = noticesOf(first);
    expect(notice).toMatchObject({ senderId: giver.id, counterpartId: giver.id, amount: 1000 });
    // The other tab sees nothing while this one holds it; this one gets it again (a lost reply).
    expect(noticesOf(await poll(test, other))).toEqual([]);
    expect(noticesOf(await poll(test, receiver))).toEqual([notice]);
    // Acknowledging leaves the balance at 1000, because the points moved with the gift and the
    // notice only tells of it.
    const done = await ack(test, receiver, notice?.id);
    expect(done.body).toMatchObject({ ok: true, acknowledged: true, user: { balance: 1000 } });
    // A second acknowledgement, from either tab, changes nothing.
    expect((await ack(test, other, notice?.id)).body).toMatchObject({ ok: true, acknowledged: false });
    // Past the claim time the claim would no longer hold back the other tab, so the two empty
    // answers below can only come from the acknowledgement.
    test.clock.advance(NOTICE_CLAIM_MS + 1);
    expect(noticesOf(await poll(test, receiver))).toEqual([]);
    expect(noticesOf(await poll(test, other))).toEqual([]);
  });

  it('gives a notice to another tab once the tab that took it has gone quiet for the claim time', async () => {
    const { test, giver, receiver, other } = await setup();
    await gift(test, giver, receiver.id, 2000);
    const [notice] = noticesOf(await poll(test, receiver));
    // The claim ends at the poll's time plus 60,000 ms. At 59,999 ms it still holds; one more
    // millisecond makes the end equal to now, which already counts as run out.
    test.clock.advance(NOTICE_CLAIM_MS - 1);
    expect(noticesOf(await poll(test, other))).toEqual([]);
    test.clock.advance(1);
    expect(noticesOf(await poll(test, other))).toEqual([notice]);
    // Now the first tab waits for the second.
    expect(noticesOf(await poll(test, receiver))).toEqual([]);
  });

  it('hands out three notices one per poll, oldest first, each after the one before is acknowledged', async () => {
    const { test, giver, receiver } = await setup();
    for (const amount of [1000, 2000, 3000]) await gift(test, giver, receiver.id, amount);
    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const notices = noticesOf(await poll(test, receiver));
      expect(notices).toHaveLength(1);
      seen.push(notices[0]?.amount ?? 0);
      // Without this the next poll would hand out the same notice again, since a tab's own claim
      // does not block it and the oldest open one comes first.
      await ack(test, receiver, notices[0]?.id);
    }
    expect(seen).toEqual([1000, 2000, 3000]);
    expect(noticesOf(await poll(test, receiver))).toEqual([]);
  });

  it('never shows the giver a notice, and lets nobody acknowledge a notice that is not his', async () => {
    const { test, giver, receiver } = await setup();
    await gift(test, giver, receiver.id, 1000);
    expect(noticesOf(await poll(test, giver))).toEqual([]);
    const [notice] = noticesOf(await poll(test, receiver));
    // The first id is real but belongs to the receiver, and no gift 999 exists; the last three
    // fail the id pattern before the gifts table is read. The giver gets the same 404 for all
    // five, so the answer does not tell him which ids exist.
    for (const noticeId of [notice?.id, 'gift-999', 'gift-0', 'x', 7]) {
      const reply = await ack(test, giver, noticeId);
      expect([reply.status, reply.body.message]).toEqual([404, 'NOTICE_NOT_FOUND']);
    }
    expect(noticesOf(await poll(test, receiver))).toEqual([notice]);
  });

  it('refuses a poll and an acknowledgement without the session', async () => {
    const { test, receiver } = await setup();
    const stranger = { id: receiver.id, token: 'a'.repeat(64) };
    expect((await poll(test, stranger)).body.message).toBe('SESSION_EXPIRED');
    // The session is checked before the id is read, so it does not matter that no gift was sent
    // here.
    expect((await ack(test, stranger, 'gift-1')).body.message).toBe('SESSION_EXPIRED');
  });
});

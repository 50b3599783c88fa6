/*
 * Drives the card endpoints through a test app: finance makes batches, players redeem some of the
 * codes, and the lists that come back are compared with the codes first handed out. `generate` and
 * `redeem` send the requests, and `codesOf` reduces a reply to plain codes so that assertions
 * compare lists of strings. Several tests expect tables to be empty or to hold exact rows, so each
 * test calls `setup` for itself and must start without cards or audit rows.
 */
import { describe, expect, it } from 'vitest';
import { call, get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { addPlayer, playerFigures, type TestPlayer } from '../game/test-support';
import { normalizeCardCode } from './codes';
import type { RechargeCard } from './store';

const start = authApps();

type Headers = Record<string, string>;

async function generate(test: AuthTestApp, headers: Headers, body: Record<string, unknown>) {
  return call(test.app, 'POST /api/cards/generate', headers, body);
}

/**
 * A reply without `cards`, such as a refusal, gives an empty list instead of throwing, so a failed
 * request shows up as a wrong length or a missing code.
 */
const codesOf = (reply: { body: Record<string, unknown> }) =>
  ((reply.body.cards ?? []) as RechargeCard[]).map((card) => card.code);

/**
 * The session travels in the body here, and `playerId` names the same player.
 */
const redeem = (test: AuthTestApp, who: TestPlayer, code: string) =>
  post(test.app, '/api/cards/redeem', { userId: who.id, token: who.token, code, playerId: who.id });

/**
 * A GET has no body, so the player's id and token go in headers, unlike in `redeem`.
 */
const playerHeaders = (who: TestPlayer) => ({ 'x-session-user': who.id, 'x-session-token': who.token });

async function setup() {
  const test = await start();
  const finance = tokenHeaders(await operatorToken(test, 'finance'));
  return { test, db: test.app.ctx.db, finance };
}

describe('card batches and the card list', () => {
  it('makes a batch for finance, lists it newest first with its codes, and audits it without them', async () => {
    const { test, db, finance } = await setup();
    const first = await generate(test, finance, { amount: 500, count: 3, type: 'normal' });
    // Puts a second between the batches; at the same clock reading, newest first would not decide
    // which batch leads.
    test.clock.advance(1000);
    const second = await generate(test, finance, { amount: 900, count: 2, type: 'merchant' });
    expect(first.body.cards).toHaveLength(3);
    expect((second.body.cards as RechargeCard[]).map((c) => [c.type, c.amount, c.status])).toEqual([
      ['merchant', 900, 'unused'],
      ['merchant', 900, 'unused'],
    ]);
    const list = await get(test.app, '/api/cards', finance);
    // Of the five codes the first two must be the later batch. Both sides are sorted because the
    // order inside one batch is not part of the promise.
    expect(codesOf(list).slice(0, 2).sort()).toEqual(codesOf(second).sort());
    expect(codesOf(list)).toHaveLength(5);
    const audit = await db.selectFrom('operator_audit').selectAll().orderBy('id').execute();
    expect(audit.map((row) => [row.role, row.action, row.summary])).toEqual([
      ['finance', 'cards.generate', '3 张普通卡，每张 500 积分'],
      ['finance', 'cards.generate', '2 张商家卡，每张 900 积分'],
    ]);
    // The whole audit rows are searched as text, so a code in any column would be found, not just
    // one in the summary.
    const auditText = JSON.stringify(audit);
    for (const code of [...codesOf(first), ...codesOf(second)]) expect(auditText).not.toContain(code);
  });

  // The amount '500' is refused though it reads as a number: text is not converted. A missing
  // count is refused too, not taken as one card.
  it.each([
    ['an amount of 0', { amount: 0, count: 1, type: 'normal' }],
    ['a fractional amount', { amount: 10.5, count: 1, type: 'normal' }],
    ['an amount in text', { amount: '500', count: 1, type: 'normal' }],
    ['a count of 0', { amount: 500, count: 0, type: 'normal' }],
    ['a count of 501', { amount: 500, count: 501, type: 'normal' }],
    ['no count', { amount: 500, type: 'normal' }],
  ])('refuses a batch with %s as BAD_AMOUNT_INPUT and makes nothing', async (_label, body) => {
    const { test, db, finance } = await setup();
    const reply = await generate(test, finance, body);
    expect([reply.status, reply.body.message]).toEqual([400, 'BAD_AMOUNT_INPUT']);
    expect(await db.selectFrom('cards').selectAll().execute()).toEqual([]);
    // A refused batch leaves no audit row either, so the audit tells of batches that were made.
    expect(await db.selectFrom('operator_audit').selectAll().execute()).toEqual([]);
  });

  it('shows a player only the used cards of his direct invitees, and never an unused code', async () => {
    const { test, db, finance } = await setup();
    // `below` is two steps under `upline` and `stranger` is outside the line, so the list can go
    // wrong by reaching too deep or too wide.
    const upline = await addPlayer(db);
    const direct = await addPlayer(db, { parentId: upline.id });
    const below = await addPlayer(db, { parentId: direct.id });
    const stranger = await addPlayer(db);
    const codes = codesOf(await generate(test, finance, { amount: 700, count: 6, type: 'normal' }));
    // Four of the six codes get redeemed; the last two stay unused for the leak check further
    // down.
    const [forDirect, forBelow, forStranger, forUpline] = codes;
    await redeem(test, direct, forDirect ?? '');
    await redeem(test, below, forBelow ?? '');
    await redeem(test, stranger, forStranger ?? '');
    await redeem(test, upline, forUpline ?? '');
    const seen = await get(test.app, '/api/cards', playerHeaders(upline));
    expect(seen.status).toBe(200);
    // An array given to toMatchObject must also match in length, so this one entry proves that the
    // cards of `below`, `stranger` and `upline` himself are absent.
    expect(seen.body.cards).toMatchObject([
      { code: forDirect, status: 'used', usedBy: direct.id, amount: 700 },
    ]);
    const unused = codes.slice(4);
    for (const who of [upline, direct, below, stranger]) {
      const text = JSON.stringify((await get(test.app, '/api/cards', playerHeaders(who))).body);
      // Looks for the first group of four symbols after the prefix: PT-ABCD-... gives ABCD. That
      // group has no hyphen in it, so it is found whether the code leaks with its hyphens or
      // without.
      for (const code of unused) expect(text).not.toContain(normalizeCardCode(code).slice(2, 6));
    }
    const anonymous = await get(test.app, '/api/cards');
    expect([anonymous.status, anonymous.body.message]).toEqual([401, 'SESSION_EXPIRED']);
  });

  it('gives the unused codes only to roles that make cards; the others see the redeemed ones', async () => {
    const { test, db, finance } = await setup();
    const codes = codesOf(await generate(test, finance, { amount: 100, count: 2, type: 'normal' }));
    await redeem(test, await addPlayer(db), codes[0] ?? '');
    const support = await get(test.app, '/api/cards', tokenHeaders(await operatorToken(test, 'support')));
    // Support gets the redeemed code alone; the unused one is dropped from the list, not merely
    // masked in it.
    expect(codesOf(support)).toEqual([codes[0]]);
    const superRole = await get(test.app, '/api/cards', tokenHeaders(await operatorToken(test, 'super')));
    expect(codesOf(superRole).sort()).toEqual([...codes].sort());
  });

  it('clears the used cards off the list but keeps them for the ledger and the upline', async () => {
    const { test, db, finance } = await setup();
    const upline = await addPlayer(db);
    const player = await addPlayer(db, { parentId: upline.id });
    const codes = codesOf(await generate(test, finance, { amount: 300, count: 2, type: 'normal' }));
    await redeem(test, player, codes[0] ?? '');
    const cleared = await call(test.app, 'POST /api/cards/clear-used', finance);
    expect(cleared.body).toMatchObject({ ok: true, cleared: 1 });
    // The reply to clearing already carries the list that remains, and the next line checks that a
    // fresh request agrees with it.
    expect(codesOf(cleared)).toEqual([codes[1]]);
    expect(codesOf(await get(test.app, '/api/cards', finance))).toEqual([codes[1]]);
    // Clearing hides the card from the operator's list, while the upline still sees what his
    // invitee redeemed. Deleting the row instead would break this and the CARD_USED answer below.
    expect(codesOf(await get(test.app, '/api/cards', playerHeaders(upline)))).toEqual([codes[0]]);
    expect((await playerFigures(db, player.id)).ledger).toBe(300);
    // The cleared card is still used: redeeming it again is refused.
    expect((await redeem(test, player, codes[0] ?? '')).body.message).toBe('CARD_USED');
  });

  it('deletes an unused card by its code in any form, and refuses a used or unknown one', async () => {
    const { test, db, finance } = await setup();
    const codes = codesOf(await generate(test, finance, { amount: 300, count: 2, type: 'normal' }));
    const [keep, drop] = codes as [string, string];
    await redeem(test, await addPlayer(db), keep);
    const deleted = await call(test.app, 'POST /api/cards/delete', finance, { code: drop.toLowerCase() });
    // `keep` is used but was not cleared, so it is still listed after the deletion.
    expect(codesOf(deleted)).toEqual([keep]);
    // A deleted card is unknown from then on, so redeeming it says CARD_NOT_FOUND and not
    // CARD_USED.
    expect((await redeem(test, await addPlayer(db), drop)).body.message).toBe('CARD_NOT_FOUND');
    const used = await call(test.app, 'POST /api/cards/delete', finance, { code: keep });
    expect([used.status, used.body.message]).toEqual([409, 'CARD_USED']);
    const unknown = await call(test.app, 'POST /api/cards/delete', finance, { code: drop });
    expect([unknown.status, unknown.body.message]).toEqual([404, 'CARD_NOT_FOUND']);
    expect(codesOf(await get(test.app, '/api/cards', finance))).toEqual([keep]);
    const audit = await db.selectFrom('operator_audit').select(['action', 'target']).execute();
    // Three delete calls leave one audit row, since the two refused ones write none. Its target is
    // the code as it was issued, although the request sent it in lower case.
    expect(audit.filter((row) => row.action === 'cards.delete')).toEqual([
      { action: 'cards.delete', target: drop },
    ]);
  });
});

/*
 * Covers a card's path from minting to credit: the shape of its code, the batches the store
 * refuses, and what a redemption changes in balance, ledger, card and message thread. Cards are
 * minted straight through the store, while redemptions go through the HTTP routes with a player's
 * session. After a refusal the tests look at the stored rows as well as the reply, because an
 * error that had already moved points would otherwise go unnoticed. The last test sends thirty
 * redemptions at once to show that a card pays out a single time.
 */
import { describe, expect, it } from 'vitest';
import type { AuthTestApp } from '../auth/test-support';
import { authApps, post } from '../auth/test-support';
import type { CardType } from '../db/schema';
import { addPlayer, countRows, playerFigures, type TestPlayer } from '../game/test-support';
import { listThread, userThreadKey } from '../messages/store';
import { CARD_ALPHABET, newCardCode, normalizeCardCode } from './codes';
import { mintCards } from './store';

const start = authApps();

/**
 * `who` starts with 10 points and has a merchant as his upline. The non-zero start shows whether a
 * redemption adds to the balance or overwrites it.
 */
async function setup() {
  const test = await start();
  const db = test.app.ctx.db;
  const upline = await addPlayer(db, { role: 'merchant' });
  const who = await addPlayer(db, { parentId: upline.id, balance: 10 });
  return { test, db, upline, who };
}

/**
 * Calls the store directly, so no operator or audit is involved, and stamps the card with the test
 * clock. If no card came back the code is empty, and the redemption that follows fails.
 */
async function mint(test: AuthTestApp, type: CardType, amount = 500): Promise<string> {
  const [card] = await mintCards(test.app.ctx.db, { type, amount, count: 1 }, test.clock.t);
  return card?.code ?? '';
}

/**
 * `road` picks the endpoint, `redeem` or `redeem-merchant`. `code` is unknown so that a test can
 * send something that is not text.
 */
const redeem = (test: AuthTestApp, who: TestPlayer, code: unknown, road = 'redeem') =>
  post(test.app, `/api/cards/${road}`, { userId: who.id, token: who.token, code, playerId: who.id });

describe('card codes', () => {
  it('makes PT and SJ codes of four hyphen-led groups of four from the 32 symbols', async () => {
    const { test } = await setup();
    const cards = await mintCards(test.app.ctx.db, { type: 'normal', amount: 100, count: 50 }, 1);
    const merchant = await mintCards(test.app.ctx.db, { type: 'merchant', amount: 100, count: 2 }, 1);
    // The character class skips I, O, 0 and 1, so a code with a symbol that could be misread fails
    // here.
    for (const card of cards) expect(card.code).toMatch(/^PT(-[A-HJ-NP-Z2-9]{4}){4}$/);
    expect(merchant.map((c) => c.code.slice(0, 3))).toEqual(['SJ-', 'SJ-']);
    expect(new Set(cards.map((c) => c.code)).size).toBe(50);
    // The store holds the flag as 1 or 0, while the redeem reply shows it as true or false.
    expect([cards[0]?.commissionable, merchant[0]?.commissionable]).toEqual([1, 0]);
    expect(CARD_ALPHABET).toHaveLength(32);
    // A draw that returns 31 every time takes the last of the 32 symbols, which is 9, so the code
    // is known in advance.
    expect(newCardCode('normal', () => 31)).toBe('PT-9999-9999-9999-9999');
    // Upper-casing comes first, then the blanks, the tab and the hyphens fall out: what is left is
    // PT and sixteen symbols.
    expect(normalizeCardCode(' pt-abcd efgh\t-2345-6789 ')).toBe('PTABCDEFGH23456789');
  });

  it.each([
    ['no amount', { type: 'normal', amount: 0, count: 1 }, 'BAD_AMOUNT_INPUT'],
    ['a fractional amount', { type: 'normal', amount: 1.5, count: 1 }, 'BAD_AMOUNT_INPUT'],
    ['a count of 501', { type: 'normal', amount: 5, count: 501 }, 'BAD_AMOUNT_INPUT'],
    ['an unknown kind', { type: 'gold', amount: 5, count: 1 }, 'BAD_CARD_TYPE'],
  ])('refuses a batch with %s', async (_label, batch, code) => {
    const { test, db } = await setup();
    // The `never` cast lets the kind 'gold' past the type checker, so the check made at run time
    // is what gets tested.
    await expect(mintCards(db, batch as never, 1)).rejects.toMatchObject({ code });
    expect(await countRows(test.app.ctx.db, 'cards')).toBe(0);
  });
});

describe('card redemption', () => {
  it('credits a normal card once, whatever its hyphens, blanks and case, and tells the upline', async () => {
    const { test, db, upline, who } = await setup();
    const code = await mint(test, 'normal');
    // Turns PT-ABCD-... into " pt - abcd - ... ", which must still find the card.
    const reply = await redeem(test, who, ` ${code.toLowerCase().replaceAll('-', ' - ')} `);
    expect(reply.status).toBe(200);
    // The balance is 10 + 500 = 510, but turnover and principal rise by the card's 500 alone. The
    // reply gives the code in its issued form, not as it was typed.
    expect(reply.body).toMatchObject({
      ok: true,
      amount: 500,
      message: 'SUCCESS',
      card: {
        code,
        status: 'used',
        type: 'normal',
        usedBy: who.id,
        usedAt: test.clock.t,
        commissionable: true,
      },
      user: { balance: 510, requiredTurnover: 500, currentPrincipal: 500 },
    });
    const { row, ledger } = await playerFigures(db, who.id);
    // Balance and ledger must agree at 510, so the opening 10 points are in the ledger too.
    expect([row.balance, ledger]).toEqual([510, 510]);
    // An empty `rest` proves that a single notice was sent.
    const [notice, ...rest] = await listThread(db, userThreadKey(who.id, upline.id));
    expect(rest).toEqual([]);
    expect(notice).toMatchObject({
      from: who.id,
      to: upline.id,
      text: `下级ID ${who.id} 充值成功：500积分`,
      system: true,
      cardCode: normalizeCardCode(code),
      playerRead: true,
      adminRead: false,
    });
    // The ids are put in order inside the key, so both sides of a conversation reach the same
    // thread whichever is named first.
    expect(userThreadKey('900000', '100000')).toBe('user:100000:900000');
    expect((await redeem(test, who, code)).body.message).toBe('CARD_USED');
  });

  it('credits the session player only, whatever playerId says, and notices nobody without an upline', async () => {
    const { test, db, who } = await setup();
    const loner = await addPlayer(db);
    const code = await mint(test, 'normal', 70);
    // The session belongs to `loner` while `playerId` names `who`; the credit has to follow the
    // session.
    const reply = await post(test.app, '/api/cards/redeem', {
      userId: loner.id,
      token: loner.token,
      code,
      playerId: who.id,
    });
    expect(reply.body).toMatchObject({ amount: 70, user: { id: loner.id, balance: 70 } });
    expect((await playerFigures(db, who.id)).row.balance).toBe(10);
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  it('redeems a merchant card on the merchant road for a merchant, and tells his own upline nothing', async () => {
    const { test, db, upline } = await setup();
    const top = await addPlayer(db);
    // Gives the merchant an upline of his own. Without one there would be nobody to tell, and the
    // empty message table would prove nothing about merchant cards.
    await db.updateTable('players').set({ parent_id: top.id }).where('id', '=', upline.id).execute();
    const code = await mint(test, 'merchant', 9000);
    const reply = await redeem(test, upline, code, 'redeem-merchant');
    expect(reply.body).toMatchObject({ amount: 9000, card: { type: 'merchant', commissionable: false } });
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  it('sends no notice to a player recorded as his own upline', async () => {
    const { test, db, who } = await setup();
    // Written straight to the table to set up a player who is his own parent; the card must still
    // be credited, without a message from him to himself.
    await db.updateTable('players').set({ parent_id: who.id }).where('id', '=', who.id).execute();
    const reply = await redeem(test, who, await mint(test, 'normal', 40));
    expect(reply.body).toMatchObject({ ok: true, amount: 40 });
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  // Codes exist only once a test has minted them, so the rows hold functions that pick one later.
  // '---' normalizes to an empty key and counts as an unknown card (404), while a number is a
  // malformed request (400).
  it.each([
    ['an unknown code', 'player', 'redeem', () => 'PT-AAAA-BBBB-CCCC-DDDD', 404, 'CARD_NOT_FOUND'],
    ['punctuation only', 'player', 'redeem', () => '---', 404, 'CARD_NOT_FOUND'],
    ['a code that is no text', 'player', 'redeem', () => 12345, 400, 'BAD_REQUEST'],
    [
      'a merchant card at the normal road',
      'player',
      'redeem',
      (c: Codes) => c.merchant,
      400,
      'MERCHANT_CARD_NOT_ALLOWED',
    ],
    [
      'a normal card at the merchant road',
      'merchant',
      'redeem-merchant',
      (c: Codes) => c.normal,
      400,
      'NORMAL_CARD_NOT_ALLOWED',
    ],
    [
      'the merchant road for a player',
      'player',
      'redeem-merchant',
      (c: Codes) => c.merchant,
      403,
      'MERCHANT_ONLY',
    ],
    ['a used card', 'player', 'redeem', (c: Codes) => c.used, 409, 'CARD_USED'],
  ])('refuses %s and writes nothing', async (_label, role, road, codeOf, status, message) => {
    const { test, db, upline, who } = await setup();
    const codes: Codes = {
      normal: await mint(test, 'normal'),
      merchant: await mint(test, 'merchant'),
      used: '',
    };
    codes.used = await mint(test, 'normal');
    // This redemption succeeds and writes to the ledger itself, so the count to compare with is
    // taken after it.
    await redeem(test, who, codes.used);
    const before = {
      ledger: await countRows(db, 'ledger'),
      messages: (await db.selectFrom('chat_messages').selectAll().execute()).length,
    };
    const reply = await redeem(test, role === 'merchant' ? upline : who, codeOf(codes), road);
    // The exact match also rules out extra fields, such as details of the card that was refused.
    expect(reply).toEqual({ status, body: { ok: false, message } });
    expect(await countRows(db, 'ledger')).toBe(before.ledger);
    const unused = await db.selectFrom('cards').select('code').where('status', '=', 'unused').execute();
    // Both unredeemed cards must still be unused, so a refusal at the wrong road does not spend
    // the card.
    expect(unused.map((c) => c.code).sort()).toEqual([codes.normal, codes.merchant].sort());
  });

  it('refuses a foreign session with SESSION_EXPIRED', async () => {
    const { test, upline, who } = await setup();
    const code = await mint(test, 'normal');
    // Pairs one player's id with another's token. The token is real, but it must belong to the id
    // it is sent with.
    const reply = await redeem(test, { id: who.id, token: upline.token }, code);
    expect(reply).toEqual({ status: 401, body: { ok: false, message: 'SESSION_EXPIRED' } });
  });

  it('gives one card to exactly one of 30 players redeeming it at the same moment', async () => {
    const { test, db } = await setup();
    const players = await Promise.all(Array.from({ length: 30 }, () => addPlayer(db)));
    const code = await mint(test, 'normal', 300);
    // The requests start together, without waiting for one another. If reading the card and
    // marking it used could be interleaved, more than one of them would succeed.
    const replies = await Promise.all(players.map((p) => redeem(test, p, code)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === 'CARD_USED')).toHaveLength(29);
    const credits = await db.selectFrom('ledger').selectAll().where('kind', '=', 'card.normal').execute();
    expect(credits.map((c) => c.delta)).toEqual([300]);
    // Promise.all keeps the order of its input, so the index of the successful reply is also the
    // index of the player who sent it.
    const winner = players[replies.findIndex((r) => r.status === 200)];
    const card = await db.selectFrom('cards').selectAll().executeTakeFirstOrThrow();
    expect(card.used_by).toBe(winner?.id);
    for (const p of players) {
      const { row, ledger } = await playerFigures(db, p.id);
      // The winner holds 300 in both figures and the other 29 hold 0, so no loser was credited and
      // then merely told CARD_USED.
      expect([row.balance, ledger]).toEqual(p === winner ? [300, 300] : [0, 0]);
    }
  });
});

/**
 * The codes minted for one refusal case; `used` stays empty until its card has been minted and
 * redeemed.
 */
type Codes = { normal: string; merchant: string; used: string };

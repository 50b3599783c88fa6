/*
 * Checks the operators' view of the wallet ledger: order, filters, paging, refused queries and the
 * wording of each row. Most tests write a fixed series of moves straight through the balance
 * function and read them back over HTTP with an operator's token. The test of the details makes
 * its rows with a real card and a real gift instead, because that wording depends on the
 * references those features write. The last test needs no app and looks only at the table of
 * kinds.
 */
import { describe, expect, it } from 'vitest';
import { LEDGER_KINDS, ledgerKindLabel, ledgerKindType } from '../../lib/ledger-kinds';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { mintCards } from '../cards/store';
import { inTransaction } from '../db/transaction';
import { addPlayer } from '../game/test-support';
import { changeBalance } from './ledger';
import { LEDGER_PAGE_MAX, type WalletLedgerRow } from './ledger-list';
import { addGiftPlayer, gift } from './test-support';

const start = authApps();

// Two players with a few moves each, in this order.
async function setup() {
  const test = await start();
  const { db } = test.app.ctx;
  const a = await addPlayer(db);
  const b = await addPlayer(db);
  // Running balances, which the tests below rely on: the first player goes 5000, 4700, 5600, 3600
  // and the second 2000, 1900. The order must keep each of them at 0 or above.
  const moves: [string, number, string][] = [
    [a.id, 5000, 'card.normal'],
    [a.id, -300, 'spin.stake'],
    [b.id, 2000, 'gift.in'],
    [a.id, 900, 'collect'],
    [a.id, -2000, 'gift.out'],
    [b.id, -100, 'spin.stake'],
  ];
  // Written one after another, each awaited, so that the row ids follow this order. The times run
  // from 1000 to 1005 and the references from r0 to r5.
  for (const [i, [playerId, delta, kind]] of moves.entries()) {
    await inTransaction(db, (trx) =>
      changeBalance(trx, { playerId, delta, kind, reference: `r${i}` }, 1000 + i),
    );
  }
  const headers = tokenHeaders(await operatorToken(test, 'finance'));
  return { test, a, b, headers };
}

async function read(test: AuthTestApp, headers: Record<string, string>, query = '') {
  const reply = await get(test.app, `/api/wallet-ledger${query}`, headers);
  // A refused query has no ledger in its body; the empty list lets such a test look at the status
  // and message alone.
  return { ...reply, rows: (reply.body.ledger ?? []) as WalletLedgerRow[] };
}

describe('wallet ledger for operators', () => {
  it('lists every move newest first, each named in Chinese with its signed amount and balance', async () => {
    const { test, a, b, headers } = await setup();
    const { rows, body } = await read(test, headers);
    // The two players' opening moves come first in time (none here: they start at 0).
    expect(rows.map((r) => [r.userId, r.kind, r.amount])).toEqual([
      [b.id, 'spin.stake', -100],
      [a.id, 'gift.out', -2000],
      [a.id, 'collect', 900],
      [b.id, 'gift.in', 2000],
      [a.id, 'spin.stake', -300],
      [a.id, 'card.normal', 5000],
    ]);
    // The newest move is the sixth, index 5, hence the time 1005; its balance is 2000 - 100.
    expect(rows[0]).toMatchObject({ label: '游戏下注', type: 'game_bet', balance: 1900, createdAt: 1005 });
    // The balance is the one right after this move, 5000 - 300 + 900, not the 3600 the player
    // holds in the end.
    expect(rows[2]).toMatchObject({ label: '游戏收分', type: 'game_win', balance: 5600 });
    expect(body.next).toBeNull();
  });

  it('filters by player and by a kind or a family of kinds', async () => {
    const { test, a, b, headers } = await setup();
    const byPlayer = await read(test, headers, `?userId=${b.id}`);
    expect(byPlayer.rows.map((r) => r.kind)).toEqual(['spin.stake', 'gift.in']);
    // A kind without a dot stands for its whole family, while the full "spin.stake" below matches
    // just that kind.
    const gifts = await read(test, headers, '?kind=gift');
    expect(gifts.rows.map((r) => r.kind)).toEqual(['gift.out', 'gift.in']);
    const stakesOfA = await read(test, headers, `?userId=${a.id}&kind=spin.stake`);
    expect(stakesOfA.rows.map((r) => r.amount)).toEqual([-300]);
    // "gift" is a family, not a prefix of any word: "gif" finds nothing.
    expect((await read(test, headers, '?kind=gif')).rows).toEqual([]);
  });

  it('pages from the newest, each page starting where the last ended, also when rows arrive meanwhile', async () => {
    const { test, a, headers } = await setup();
    const first = await read(test, headers, '?limit=4');
    expect(first.rows).toHaveLength(4);
    // A seventh row arrives between the two pages. Were pages counted by offset, everything would
    // shift by one and the second page would begin with gift.in, already shown on the first.
    await inTransaction(test.app.ctx.db, (trx) =>
      changeBalance(trx, { playerId: a.id, delta: 1, kind: 'collect' }, 2000),
    );
    const second = await read(test, headers, `?limit=4&before=${first.body.next}`);
    // The two oldest of the six rows, with neither a repeat nor the new arrival among them.
    expect(second.rows.map((r) => r.kind)).toEqual(['spin.stake', 'card.normal']);
    expect(second.body.next).toBeNull();
    // A limit above the maximum is still answered, unlike one that is not a number, which is
    // refused below.
    const capped = await read(test, headers, '?limit=100000');
    expect(capped.status).toBe(200);
    expect(LEDGER_PAGE_MAX).toBe(200);
  });

  // Malformed values are refused with 400 and do not pass as a filter that finds nothing: "gif"
  // above is well formed and gets an empty list, while capitals or a quote in a kind are errors.
  it.each([
    ['?userId=12', 'BAD_USER_ID'],
    ['?kind=GIFT', 'BAD_REQUEST'],
    ["?kind=gift'--", 'BAD_REQUEST'],
    ['?before=-1', 'BAD_REQUEST'],
    ['?limit=ten', 'BAD_REQUEST'],
  ])('refuses the query %s', async (query, code) => {
    const { test, headers } = await setup();
    const reply = await read(test, headers, query);
    expect([reply.status, reply.body.message]).toEqual([400, code]);
  });

  it('tells in words what a row belongs to: the other player of a gift, the code of a card, the round', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const a = await addGiftPlayer(db, 5000);
    const b = await addGiftPlayer(db);
    const [card] = await mintCards(db, { type: 'normal', amount: 300, count: 1 }, 1);
    await post(test.app, '/api/cards/redeem', {
      userId: b.id,
      token: b.token,
      code: card?.code,
      playerId: b.id,
    });
    await gift(test, a, b.id, 1000);
    // This move is written by hand, with the reference in the form "round:42" from which the
    // detail takes its number.
    await inTransaction(db, (trx) =>
      changeBalance(trx, { playerId: b.id, delta: -100, kind: 'spin.stake', reference: 'round:42' }, 5),
    );
    const { rows } = await read(test, tokenHeaders(await operatorToken(test, 'super')));
    // Only the newest four are compared; the first player's opening 5000 is a ledger move too and
    // lies below them. The one gift shows up twice, and each row names the other player.
    expect(rows.slice(0, 4).map((r) => [r.userId, r.label, r.detail])).toEqual([
      [b.id, '游戏下注', '局号 42'],
      [b.id, '收到赠送', `来自ID ${a.id}`],
      [a.id, '赠送金币', `赠送给ID ${b.id}`],
      [b.id, '普通卡兑换', card?.code],
    ]);
  });

  it('names every kind of the table in Chinese, and a new kind by its family', () => {
    for (const kind of Object.keys(LEDGER_KINDS)) expect(ledgerKindLabel(kind)).toMatch(/\p{Script=Han}/u);
    // The part before the dot decides the label when the kind itself has none, and a family
    // without a name falls back to the general label.
    expect(ledgerKindLabel('withdraw.fee')).toBe('提现');
    expect(ledgerKindLabel('test.credit')).toBe('其他变动');
    // Here the type is the kind with an underscore for the dot, but that is no general rule:
    // "spin.stake" has the type game_bet.
    expect(ledgerKindType('commission.claim')).toBe('commission_claim');
  });
});

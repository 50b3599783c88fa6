/*
 * Drives the withdrawal endpoint through the test app and compares the reply with the rows left in
 * the database. A typical case opens a fresh app with start, creates a player with a balance,
 * withdrawable figures and a payout account through withdrawer, then posts a draft with submit.
 * Refusals are checked for their code and for the absence of a withdrawal row, since a refused
 * request must not leave a half-made one. The last block skips the server and feeds sums straight
 * to summarizeSources.
 */
import { describe, expect, it } from 'vitest';
import { authApps, post } from '../auth/test-support';
import { inTransaction } from '../db/transaction';
import { playerFigures } from '../game/test-support';
import { changeBalance } from '../wallet/ledger';
import { summarizeSources } from './sources';
import {
  asOperator,
  draftId,
  expectLedgerBalanced,
  qrImage,
  submit,
  withdrawalCount,
  withdrawer,
} from './test-support';

const start = authApps();

describe('withdrawal submission', () => {
  it('debits the amount once and builds the record from the server’s own figures', async () => {
    // The limits in the reply follow from these figures: withdrawable is min(10000, 2000 + 5000) =
    // 7000 and locked is min(10000, 8000 - 3000) = 5000.
    const test = await start();
    const { db } = test.app.ctx;
    const who = await withdrawer(test, {
      balance: 10_000,
      figures: { commission: 2000, gameWin: 5000, required: 8000, completed: 3000 },
    });
    // What a forged draft says is not what is stored.
    const reply = await submit(test, who, {
      amount: 3000,
      fee: 1,
      debitAmount: 1,
      withdrawable: 999_999,
      lockedAmount: 0,
      requiredTurnover: 0,
      completedTurnover: 0,
      status: 'approved',
      sourceSummary: '平台赠送:999999',
      accountType: 'bank',
      accountTypeName: '银行卡',
      alipay: 'someone-else',
      realName: '李四',
      qrImage: '',
      reviewer: 'x',
      refundAmount: 3000,
    });
    expect(reply.status).toBe(200);
    // The 3000 uses up the 2000 of commission first and then 1000 of the game wins, which leaves 0
    // and 4000. The fee of 60 is recorded beside the debit and not added to it, so the balance
    // falls by 3000 to 7000.
    expect(reply.body).toMatchObject({
      repeated: false,
      withdrawal: {
        id: expect.stringMatching(/^W\d+$/),
        userId: who.id,
        amount: 3000,
        fee: 60,
        debitAmount: 3000,
        withdrawable: 7000,
        lockedAmount: 5000,
        requiredTurnover: 8000,
        completedTurnover: 3000,
        status: 'pending',
        accountId: who.accountId,
        accountType: 'alipay',
        accountTypeName: '支付宝',
        alipay: 'payee@example.cn',
        realName: '张三',
        hasQr: true,
        sourceSummary: '暂无来源',
        reviewer: '',
        refundAmount: 0,
        refundedAt: 0,
        createdAt: test.clock.t,
      },
      user: { balance: 7000, commissionWithdrawable: 0, gameWinWithdrawable: 4000 },
    });
    const { row, ledger } = await playerFigures(db, who.id);
    expect([row.balance, ledger]).toEqual([7000, 7000]);
    // The query is not narrowed to the player, so the single expected row also shows that nobody
    // else was debited. Its reference carries the withdrawal's id, which ties the ledger row to
    // the record.
    const debit = await db.selectFrom('ledger').selectAll().where('kind', '=', 'withdraw.debit').execute();
    expect(debit.map((r) => [r.player_id, r.delta, r.reference])).toEqual([
      [who.id, -3000, `withdrawal:${(reply.body.withdrawal as { id: string }).id}`],
    ]);
  });

  // Card points give 5000 and the popup counts as a platform gift of 300. Wins are 2400 - 200 =
  // 2200, because a left shift takes points out of the win sum. The stake has no source and is
  // left out, though it still lowers the balance.
  it('names the sources of the points by the ledger’s kinds', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    // The commission figure is set directly on the player and has no ledger row, so it permits the
    // withdrawal without adding a commission part to the summary.
    const who = await withdrawer(test, { balance: 1000, figures: { commission: 20_000 } });
    await inTransaction(db, async (trx) => {
      const move = (delta: number, kind: string) => changeBalance(trx, { playerId: who.id, delta, kind }, 1);
      await move(5000, 'card.normal');
      await move(-1000, 'spin.stake');
      await move(2400, 'collect');
      await move(-200, 'shift.left');
      await move(300, 'popup.gift');
    });
    const reply = await submit(test, who, { amount: 1000 });
    expect((reply.body.withdrawal as { sourceSummary: string }).sourceSummary).toBe(
      '卡密兑换:5000|中奖:2200|平台赠送:300',
    );
  });

  // Each row overrides one field of an otherwise valid draft. Zero and -1000 need their own check,
  // because both leave no remainder when divided by 1000.
  it.each([
    ['a sum that is not a multiple of 1000', { amount: 2500 }, 400, 'BAD_WITHDRAW_AMOUNT'],
    ['nothing', { amount: 0 }, 400, 'BAD_WITHDRAW_AMOUNT'],
    ['a negative sum', { amount: -1000 }, 400, 'BAD_WITHDRAW_AMOUNT'],
    ['a text', { amount: '3000' }, 400, 'BAD_WITHDRAW_AMOUNT'],
    ['a fraction', { amount: 1000.5 }, 400, 'BAD_WITHDRAW_AMOUNT'],
    ['more than the balance', { amount: 11_000 }, 409, 'INSUFFICIENT_BALANCE'],
    ['more than is withdrawable', { amount: 8000 }, 409, 'WITHDRAW_LIMIT'],
    ['an account that is not his', { accountId: 'WA1' }, 404, 'WITHDRAW_ACCOUNT_NOT_FOUND'],
    ['no account', { accountId: '' }, 404, 'WITHDRAW_ACCOUNT_NOT_FOUND'],
    ['no draft id', { clientId: '' }, 400, 'BAD_CLIENT_ID'],
  ])('refuses %s and writes nothing', async (_label, fields, status, code) => {
    const test = await start();
    const { db } = test.app.ctx;
    // Here 3000 + 4000 makes 7000 withdrawable out of a balance of 10000. So 8000 passes the
    // balance check and fails the limit, while 11000 already fails the balance check; the two
    // codes depend on that order.
    const who = await withdrawer(test, { balance: 10_000, figures: { commission: 3000, gameWin: 4000 } });
    const reply = await submit(test, who, fields);
    expect([reply.status, reply.body.message]).toEqual([status, code]);
    expect(await withdrawalCount(db)).toBe(0);
    expect((await playerFigures(db, who.id)).row.balance).toBe(10_000);
    await expectLedgerBalanced(db);
  });

  // These accounts are saved without complaint, since withdrawer throws when saving fails; the
  // missing details are refused at submission. The text of two spaces has to be stored as an empty
  // string to get ACCOUNT_REQUIRED, because payoutAccount compares with ''.
  it.each([
    ['a switched-off method', { type: 'wechat' }, 'WITHDRAW_METHOD_DISABLED'],
    ['an account without its text', { alipay: '  ' }, 'ACCOUNT_REQUIRED'],
    ['an account without the payee name', { realName: '' }, 'REAL_NAME_REQUIRED'],
    ['an account without its QR image', { qrImage: '' }, 'QR_REQUIRED'],
    ['a bank card without the name', { type: 'bank', realName: '' }, 'REAL_NAME_REQUIRED'],
  ])('refuses %s', async (_label, account, code) => {
    const test = await start();
    const { db } = test.app.ctx;
    const finance = await asOperator(test, 'finance');
    // Switching the method off comes before the account is made, so the wechat case also shows
    // that an account of a disabled method can still be saved.
    await post(test.app, '/api/withdraw-methods', { wechat: false }, { headers: finance });
    const who = await withdrawer(test, { account });
    const reply = await submit(test, who);
    expect(reply.body.message).toBe(code);
    expect(await withdrawalCount(db)).toBe(0);
  });

  it.each([
    ['a bank card, which needs no QR image', { type: 'bank', alipay: '6222000011112222', qrImage: '' }],
    ['an okx address, which needs no name', { type: 'okx', alipay: '0xabc', realName: '' }],
  ])('takes %s', async (_label, account: { type: string; qrImage?: string }) => {
    const test = await start();
    const who = await withdrawer(test, { account: { qrImage: await qrImage(), ...account } });
    const reply = await submit(test, who);
    expect([reply.status, (reply.body.withdrawal as { accountType: string }).accountType]).toEqual([
      200,
      account.type,
    ]);
  });

  it('answers a draft id sent again at once with the first record and debits once', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const who = await withdrawer(test, { balance: 10_000 });
    const clientId = draftId();
    // The id is drawn once outside the loop; submit would otherwise give each of the 20 requests
    // its own id and they would be separate withdrawals.
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(test, who, { clientId })));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const ids = new Set(replies.map((r) => (r.body.withdrawal as { id: string }).id));
    expect(ids.size).toBe(1);
    // One reply must be the original and the other 19 repeats; equal ids alone would not show
    // which request did the debit.
    expect(replies.filter((r) => r.body.repeated === false)).toHaveLength(1);
    expect(await withdrawalCount(db)).toBe(1);
    expect((await playerFigures(db, who.id)).row.balance).toBe(7000);
    // Later, with another amount, the same id is still the same withdrawal.
    const later = await submit(test, who, { clientId, amount: 5000 });
    // After the first debit 7000 is still withdrawable, so 5000 would succeed as a new withdrawal.
    // Getting 3000 back shows that the draft id is looked up before the amount counts.
    expect([later.body.repeated, (later.body.withdrawal as { amount: number }).amount]).toEqual([true, 3000]);
    await expectLedgerBalanced(db);
  });

  it('refuses a session that is not the player’s', async () => {
    const test = await start();
    const who = await withdrawer(test);
    const other = await withdrawer(test);
    // The user id belongs to one player and the token to the other. Both are valid on their own,
    // so the refusal comes from the pair not matching.
    const reply = await submit(test, { ...who, token: other.token });
    expect([reply.status, reply.body.message]).toEqual([401, 'SESSION_EXPIRED']);
    expect(await withdrawalCount(test.app.ctx.db)).toBe(0);
  });
});

// These cases need no database. The text follows the fixed order of the labels and not the order
// of the rows: the commission row comes first in the mixed case and is printed last.
describe('source summary', () => {
  it.each([
    [[], '暂无来源'],
    [
      [
        { kind: 'spin.stake', total: -500 },
        { kind: 'withdraw.debit', total: -1000 },
      ],
      '暂无来源',
    ],
    [[{ kind: 'gift.out', total: -3000 }], '好友赠送:-3000'],
    [
      [
        { kind: 'commission.claim', total: 300 },
        { kind: 'card.normal', total: 4000 },
        { kind: 'card.merchant', total: 1000 },
        { kind: 'gift.in', total: 700 },
        { kind: 'shift.right', total: 5 },
      ],
      '卡密兑换:5000|好友赠送:700|中奖:5|佣金领取:300',
    ],
    [
      [
        { kind: 'collect', total: 100 },
        { kind: 'shift.left', total: -100 },
      ],
      '暂无来源',
    ],
  ])('sums %j as %s', (sums, text) => {
    // Kinds that share a first word are added together, as 4000 + 1000 = 5000 for the two card
    // kinds. A collect of 100 and a left shift of -100 cancel to 0, which hides the win part,
    // whereas a negative gift sum is still shown.
    expect(summarizeSources(sums)).toBe(text);
  });
});

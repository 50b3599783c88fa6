/*
 * Prepares players who can withdraw and wraps the routes that the tests call. Balances and
 * withdrawable figures are written directly to the database, while payout accounts go through the
 * real route. withdrawer returns the player together with an account id, which submit needs to
 * fill a valid draft that single fields can then override. The last two helpers read the database
 * back to check what a request left behind.
 */
import sharp from 'sharp';
import { expect } from 'vitest';
import type { OperatorRole } from '../../lib/admin-roles';
import { operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, post, type Reply } from '../auth/test-support';
import type { Db } from '../db/connection';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { ledgerSum } from '../wallet/ledger';

// Helpers for the withdrawal tests: players with withdrawable points and a payout account, real
// (tiny) QR images, and the ledger checked against every balance.
export async function qrImage(format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<string> {
  // The same format value drives the encoder and the data URL's media type, so the two agree.
  const bytes = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#204060' } })
    .toFormat(format)
    .toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

export type Figures = { commission?: number; gameWin?: number; required?: number; completed?: number };

/**
 * Replaces all four figures; one left out becomes 0 and does not keep its earlier value.
 */
export async function setFigures(db: Db, id: string, figures: Figures): Promise<void> {
  await db
    .updateTable('players')
    .set({
      commission_withdrawable: figures.commission ?? 0,
      game_win_withdrawable: figures.gameWin ?? 0,
      required_turnover: figures.required ?? 0,
      completed_turnover: figures.completed ?? 0,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Hands back the reply unchecked, so a test can also expect a refusal.
 */
export const saveAccounts = (test: AuthTestApp, who: TestPlayer, accounts: unknown) =>
  post(test.app, '/api/wallet/withdraw-accounts', { userId: who.id, token: who.token, accounts });

export type Withdrawer = TestPlayer & { accountId: string };

/**
 * Shared by the whole module and never reset, so each call yields a new id, starting with
 * C1782892800001.
 */
let drafts = 0;
export function draftId(): string {
  drafts += 1;
  return `C${1_782_892_800_000 + drafts}`;
}

/** A player with `balance` points (all withdrawable unless told) and one Alipay account. */
export async function withdrawer(
  test: AuthTestApp,
  options: { balance?: number; figures?: Figures; account?: Record<string, unknown> } = {},
): Promise<Withdrawer> {
  const balance = options.balance ?? 10_000;
  const who = await addPlayer(test.app.ctx.db, { balance });
  // The default split adds up to the balance, for example 4000 + 6000 = 10000, so the whole
  // balance is withdrawable.
  await setFigures(test.app.ctx.db, who.id, options.figures ?? { commission: 4000, gameWin: balance - 4000 });
  // Every player gets the same account id unless the options replace it, so the id alone does not
  // identify an account; lookups must also match the player.
  const account = {
    id: 'WA1782892800000',
    type: 'alipay',
    alipay: 'payee@example.cn',
    realName: '张三',
    qrImage: await qrImage(),
    ...options.account,
  };
  const saved = await saveAccounts(test, who, [account]);
  // Stops at the setup step, so a rejected account is not mistaken later for a refused withdrawal.
  if (saved.status !== 200) throw new Error(`accounts: ${JSON.stringify(saved.body)}`);
  return { ...who, accountId: String(account.id) };
}

/**
 * The overrides are spread last and may be invalid on purpose. Each call draws a new draft id, so
 * repeating a withdrawal requires passing clientId explicitly.
 */
export const submit = (test: AuthTestApp, who: Withdrawer, fields: Record<string, unknown> = {}) =>
  post(test.app, '/api/withdrawals/submit', {
    userId: who.id,
    token: who.token,
    clientId: draftId(),
    amount: 3000,
    accountId: who.accountId,
    ...fields,
  });

/**
 * For tests that need an existing withdrawal to work on; a refusal throws here with the reply's
 * body.
 */
export async function submitted(test: AuthTestApp, who: Withdrawer, fields: Record<string, unknown> = {}) {
  const reply = await submit(test, who, fields);
  if (reply.status !== 200) throw new Error(`submit: ${JSON.stringify(reply.body)}`);
  return reply.body.withdrawal as { id: string; clientId: string };
}

export async function asOperator(test: AuthTestApp, role: OperatorRole): Promise<Record<string, string>> {
  return tokenHeaders(await operatorToken(test, role));
}

export const review = (
  test: AuthTestApp,
  headers: Record<string, string>,
  body: Record<string, unknown>,
): Promise<Reply> => post(test.app, '/api/withdrawals/review', body, { headers });

/** Every player's balance is the sum of his ledger rows. */
export async function expectLedgerBalanced(db: Db): Promise<void> {
  const players = await db.selectFrom('players').select(['id', 'balance']).execute();
  // The player id is passed as the assertion message, so a mismatch names the player concerned.
  for (const player of players) expect(await ledgerSum(db, player.id), player.id).toBe(player.balance);
}

export async function withdrawalCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll does not convert anything, and some drivers return counts as
  // text; Number makes the strict comparisons in the tests work either way.
  return Number(row.n);
}

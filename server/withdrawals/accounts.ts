import { stripControlCharacters } from '../../lib/plain-text';
import {
  isWithdrawMethodId,
  MAX_WITHDRAW_ACCOUNTS,
  type WithdrawAccountView,
  type WithdrawMethodId,
  withdrawMethodInfo,
} from '../../lib/withdrawals';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { WithdrawAccountRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { checkQrImage } from './qr-image';

// A player's payout accounts: at most 8, each of one method, kept in his order. A save replaces
// the whole list and touches no other player's accounts. The QR images are checked as images
// before the list is written; a reply leaves them out and says `hasQr`.
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const ACCOUNT_TEXT_MAX = 120;
export const REAL_NAME_MAX = 40;

type AccountInput = {
  id: string;
  type: WithdrawMethodId;
  account: string;
  realName: string;
  qrImage: string;
  // Sent with `hasQr` and no image: the image stored under this id stays.
  keepStoredQr: boolean;
};

const badAccounts = (field: string) => apiError('BAD_ACCOUNT_REQUEST', 400, { field });

function readText(value: unknown, max: number, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badAccounts(field);
  const text = stripControlCharacters(value).trim();
  if ([...text].length > max) throw badAccounts(field);
  return text;
}

function readAccount(value: unknown, index: number): AccountInput {
  const field = `accounts.${index}`;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badAccounts(field);
  const given = value as Record<string, unknown>;
  if (typeof given.id !== 'string' || !ACCOUNT_ID.test(given.id)) throw badAccounts(`${field}.id`);
  const type = given.type === undefined || given.type === '' ? 'alipay' : given.type;
  if (!isWithdrawMethodId(type)) throw badAccounts(`${field}.type`);
  const method = withdrawMethodInfo(type);
  const image = given.qrImage === undefined || given.qrImage === null ? '' : given.qrImage;
  if (typeof image !== 'string') throw apiError('BAD_IMAGE', 400, { field: `${field}.qrImage` });
  return {
    id: given.id,
    type,
    account: readText(given.alipay, ACCOUNT_TEXT_MAX, `${field}.alipay`),
    realName: method.nameRequired ? readText(given.realName, REAL_NAME_MAX, `${field}.realName`) : '',
    qrImage: method.qr ? image : '',
    keepStoredQr: method.qr && image === '' && given.hasQr === true,
  };
}

/** The list of a save body, checked field by field; nothing is written when any field is bad. */
export function readAccountList(value: unknown): AccountInput[] {
  if (!Array.isArray(value)) throw badAccounts('accounts');
  if (value.length > MAX_WITHDRAW_ACCOUNTS) throw apiError('TOO_MANY_WITHDRAW_ACCOUNTS');
  const accounts = value.map(readAccount);
  if (new Set(accounts.map((account) => account.id)).size !== accounts.length) throw badAccounts('accounts');
  return accounts;
}

export function accountViewOf(row: WithdrawAccountRow): WithdrawAccountView {
  return {
    id: row.id,
    type: row.type,
    alipay: row.account,
    realName: row.real_name,
    hasQr: row.qr_image !== '',
  };
}

export async function storedAccounts(db: Store, playerId: string): Promise<WithdrawAccountRow[]> {
  return db
    .selectFrom('withdraw_accounts')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('position')
    .execute();
}

async function replaceAccounts(
  trx: Trx,
  playerId: string,
  accounts: AccountInput[],
  now: number,
): Promise<void> {
  const before = new Map((await storedAccounts(trx, playerId)).map((row) => [row.id, row]));
  await trx.deleteFrom('withdraw_accounts').where('player_id', '=', playerId).execute();
  if (accounts.length === 0) return;
  await trx
    .insertInto('withdraw_accounts')
    .values(
      accounts.map((account, position) => {
        const kept = before.get(account.id);
        const qrImage = account.keepStoredQr && kept?.type === account.type ? kept.qr_image : account.qrImage;
        return {
          player_id: playerId,
          id: account.id,
          position,
          type: account.type,
          account: account.account,
          real_name: account.realName,
          qr_image: qrImage,
          created_at: kept?.created_at ?? now,
          updated_at: now,
        };
      }),
    )
    .execute();
}

/** The read ({userId, token}) and the whole-list save ({userId, token, accounts}) of one endpoint. */
export async function withdrawAccounts(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<{ accounts: WithdrawAccountView[] }> {
  const { db, now } = deps;
  // The session first: nobody else's body is ever decoded.
  const player = await requirePlayerSession({ db, now }, body.userId, body.token);
  if (body.accounts === undefined) {
    return { accounts: (await storedAccounts(db, player.id)).map(accountViewOf) };
  }
  const accounts = readAccountList(body.accounts);
  await Promise.all(
    accounts.map((account, index) =>
      account.qrImage ? checkQrImage(account.qrImage, `accounts.${index}.qrImage`) : undefined,
    ),
  );
  const rows = await inTransaction(db, async (trx) => {
    await replaceAccounts(trx, player.id, accounts, now());
    return storedAccounts(trx, player.id);
  });
  return { accounts: rows.map(accountViewOf) };
}

/** An operator's removal of one payout account of a player; false when he has none of that id. */
export async function deleteWithdrawAccount(trx: Trx, playerId: string, accountId: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('withdraw_accounts')
    .where('player_id', '=', playerId)
    .where('id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

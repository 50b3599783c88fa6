import {
  normalizeWithdrawMethodSwitches,
  WITHDRAW_METHOD_IDS,
  WITHDRAW_METHODS,
  type WithdrawMethodSwitches,
} from '../../lib/withdrawals';
import { auditAuthorOf, type Operator } from '../admin/access';
import { writeAudited } from '../admin/audit';
import type { Db } from '../db/connection';
import { readRecord, writeRecord } from '../db/records';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';

// The payout-method switches: one record for every player, served without a credential and saved
// whole by an operator. A method is on unless it is exactly false, so a store that never saved
// has every method on.
const RECORD_KEY = 'withdraw-methods';

export async function loadWithdrawMethods(db: Db | Trx): Promise<WithdrawMethodSwitches> {
  return normalizeWithdrawMethodSwitches(await readRecord(db, RECORD_KEY));
}

// The four flags at the top level of the body; a flag that is there must be a boolean (a text
// "false" would otherwise turn a method on). Other fields are not the map's and are left aside.
export function readWithdrawMethods(body: Record<string, unknown>): WithdrawMethodSwitches {
  for (const id of WITHDRAW_METHOD_IDS) {
    if (body[id] !== undefined && typeof body[id] !== 'boolean') {
      throw apiError('BAD_WITHDRAW_METHODS', 400, { field: id });
    }
  }
  return normalizeWithdrawMethodSwitches(body);
}

export function methodsSummary(methods: WithdrawMethodSwitches): string {
  return WITHDRAW_METHODS.map((method) => `${method.id} ${methods[method.id] ? 'on' : 'off'}`).join(', ');
}

export async function saveWithdrawMethods(
  db: Db,
  operator: Operator,
  body: Record<string, unknown>,
  now: number,
): Promise<WithdrawMethodSwitches> {
  const methods = readWithdrawMethods(body);
  await writeAudited(db, auditAuthorOf(operator), now, (trx) => writeRecord(trx, RECORD_KEY, methods, now), {
    action: 'withdraw-methods.save',
    target: RECORD_KEY,
    summary: methodsSummary(methods),
  });
  return methods;
}

// Where the player's points came from: a short per-player list, newest first, that feeds the
// source summary of withdrawal requests. Written by the charge panel, the gifts and the commission.
// Beside it the withdrawal limits as the withdraw panel shows and checks them: the server's
// figures, mirrored from its account records, capped at the balance.

import { type WithdrawTurnoverRow, withdrawTurnover } from '../core/account-rows';
import { state } from '../core/state';
import { asRecord, readUserJson, toPoints, writeUserJson } from '../core/storage';

export const MONEY_SOURCES_KEY = 'qv_money_sources';
export const MONEY_SOURCES_LIMIT = 50;

export type MoneySource = { type: string; amount: number; detail: string; time: number };

function normalizeMoneySource(value: unknown): MoneySource | null {
  const row = asRecord(value);
  if (!row || typeof row.type !== 'string') return null;
  const time = Number(row.time);
  return {
    type: row.type,
    amount: toPoints(row.amount),
    detail: typeof row.detail === 'string' ? row.detail : '',
    time: Number.isFinite(time) ? time : 0,
  };
}

/** The current player's list; empty when none or unreadable. */
export function moneySources(id?: string): MoneySource[] {
  const stored = readUserJson(MONEY_SOURCES_KEY, [], id);
  if (!Array.isArray(stored)) return [];
  return stored.map(normalizeMoneySource).filter((row): row is MoneySource => row !== null);
}

/** Puts a new entry first and keeps the newest 50. */
export function addMoneySource(type: string, amount: unknown, detail = '', now = Date.now()): void {
  const entry: MoneySource = { type, amount: toPoints(amount), detail, time: now };
  writeUserJson(MONEY_SOURCES_KEY, [entry, ...moneySources()].slice(0, MONEY_SOURCES_LIMIT));
}

// ——— Withdrawal limits ————————————————————————————————————————————————————————————————————

/** The limits as they stand for a balance: each figure capped at it, and what may go out now. */
export type WithdrawLimitSnapshot = WithdrawTurnoverRow & { balance: number; withdrawable: number };

/** The server's limits (mirrored by the account records) for a balance; nothing is computed here but the caps. */
export function withdrawLimitSnapshot(balance: number = state.balance): WithdrawLimitSnapshot {
  const b = toPoints(balance);
  const row = withdrawTurnover();
  return {
    ...row,
    balance: b,
    lockedAmount: Math.min(b, row.lockedAmount),
    commissionWithdrawable: Math.min(b, row.commissionWithdrawable),
    gameWinWithdrawable: Math.min(b, row.gameWinWithdrawable),
    withdrawable: Math.min(b, Math.min(b, row.commissionWithdrawable) + row.gameWinWithdrawable),
  };
}

/** The withdraw panel's line under the fee note. */
export function withdrawLimitText(): string {
  const { withdrawable, completedTurnover, requiredTurnover } = withdrawLimitSnapshot();
  if (requiredTurnover === 0) {
    return `当前可提现积分：${withdrawable}。佣金领取余额不需要下注流水，可直接提现`;
  }
  return `当前可提现积分：${withdrawable}，已下注流水：${completedTurnover}/${requiredTurnover}。佣金领取余额可直接提现；卡密充值、赠送、代充余额需完成下注流水后提现`;
}

// The consoles classify a summary by these words, so the labels are part of its format.
const SUMMARY_PARTS = [
  ['recharge', '卡密兑换'],
  ['gift', '好友赠送'],
  ['win', '中奖'],
  ['platform', '平台赠送'],
  ['commission', '佣金领取'],
] as const;

/** Where the points came from, by the local sources and the round log: "卡密兑换:5000|中奖:1200", or "暂无来源". */
export function sourceSummary(): string {
  const sums = { recharge: 0, gift: 0, win: 0, platform: 0, commission: 0 };
  for (const source of moneySources()) {
    if (source.type === 'recharge') sums.recharge += source.amount;
    else if (source.type === 'giftIn') sums.gift += source.amount;
    else if (source.type === 'giftOut') sums.gift -= source.amount;
    else if (source.type === 'platform') sums.platform += source.amount;
    else if (source.type === 'commission') sums.commission += source.amount;
  }
  for (const entry of state.logs) sums.win += toPoints(entry.win);
  const parts = SUMMARY_PARTS.filter(([key]) => (key === 'gift' ? sums.gift !== 0 : sums[key] > 0)).map(
    ([key, label]) => `${label}:${sums[key]}`,
  );
  return parts.length > 0 ? parts.join('|') : '暂无来源';
}

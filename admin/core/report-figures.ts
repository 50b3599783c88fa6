/*
 * Computes the home report's figures from the console's lists and formats them for display.
 * `computeDashboardStats` first narrows the lists to today's cards, records and game entries, then
 * sums or counts from those; figures such as the number of users or the pending commission do not
 * depend on the day. `REPORT_FIGURES` ties each figure to its label and element id, and
 * `figureText` gives its text.
 */
import type { AgencyRow, MerchantRecord } from '../../lib/commission-api';
import type { DashboardStats } from '../../lib/dashboard-stats';
import { cardKind, normalCardUserId, type RechargeCard } from '../operations/cards';
import type { WalletLedgerRow } from '../operations/ledger';
import type { ConsoleWithdrawal } from '../operations/withdrawals-store';
import { pendingWithdrawal } from '../operations/withdrawals-store';
import { isToday, now, num, signedNum } from './format';
import type { ConsoleUser } from './lists';

// The home report's figures: the server's when it answers, else computed here from the console's
// lists by the same rules.
export const REPORT_FIGURES: readonly [field: keyof DashboardStats, label: string, element: string][] = [
  ['profit', '今日盈亏', 'reportProfit'],
  ['users', '总人数', 'reportUsers'],
  ['todayRegister', '今日注册', 'reportTodayRegister'],
  ['todayRechargeUsers', '今日充值人数', 'reportTodayRechargeUsers'],
  ['online', '在线人数', 'reportOnline'],
  ['recharge', '今日充值金额', 'reportRecharge'],
  ['withdraw', '今日提现金额', 'reportWithdraw'],
  ['pendingWithdraw', '待审核提现', 'reportPendingWithdraw'],
  ['merchantUsers', '商家人数', 'reportMerchantUsers'],
  ['merchantRecharge', '今日商家卡', 'reportMerchantRecharge'],
  ['giftPoints', '今日赠送积分', 'reportGiftPoints'],
  ['pendingCommission', '待结佣金', 'reportPendingCommission'],
  ['settledCommission', '已结佣金', 'reportSettledCommission'],
  ['teamRecharge', '团队真实充值', 'reportTeamRecharge'],
];

/**
 * Exclusive: 59 999 ms since the last sign is online, 60 000 is not.
 */
export const ONLINE_MS = 60_000;

/** How a figure reads: the profit with its sign, every other figure whole and not below 0. */
export function figureText(field: keyof DashboardStats, value: unknown): string {
  // `num` cuts and floors here: 12.7 reads as 12 and -4 as 0. Profit may be a loss, so it goes
  // through `signedNum`.
  if (field !== 'profit') return String(num(value));
  const n = signedNum(value);
  return n > 0 ? `+${n}` : String(n);
}

/** Today's card recharges: used cards dated by `usedAt`, else `createdAt`. */
export function cardsUsedToday(cards: readonly RechargeCard[]): RechargeCard[] {
  return cards.filter((card) => card.status === 'used' && isToday(card.usedAt || card.createdAt));
}

function isNormalRecharge(card: RechargeCard): boolean {
  // Only an explicit false takes a card out; a card without `commissionable` counts as a recharge.
  return cardKind(card) !== 'merchant' && card.commissionable !== false;
}

function registeredAt(user: ConsoleUser): unknown {
  return user.createdAt ?? user.registeredAt ?? user.joinedAt;
}

/**
 * Turns an unusable time into 0, so that `||` moves on to the next candidate.
 */
function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

export type ReportLists = {
  users: readonly ConsoleUser[];
  cards: readonly RechargeCard[];
  withdrawals: readonly ConsoleWithdrawal[];
  merchantRecords: readonly MerchantRecord[];
  ledger: readonly WalletLedgerRow[];
  agents: readonly AgencyRow[];
};

/**
 * `at` is the clock for the online count alone; the day tests call `isToday` without it.
 */
export function computeDashboardStats(lists: ReportLists, at: number = now()): DashboardStats {
  const today = cardsUsedToday(lists.cards);
  // Not the complement of the merchant cards: a normal card with `commissionable` false falls in
  // neither group.
  const normal = today.filter(isNormalRecharge);
  const merchantCards = today.filter((card) => cardKind(card) === 'merchant');
  const merchants = lists.agents.filter((agent) => agent.role === 'merchant');
  const todayRecords = lists.merchantRecords.filter((record) => isToday(record.createdAt));
  // Only bets and wins are play; a card recharge in the ledger must not move the profit.
  const play = lists.ledger.filter(
    (row) => (row.type === 'game_bet' || row.type === 'game_win') && isToday(row.createdAt),
  );
  // Ledger amounts are the player's side, so profit negates them: a stake of -500 and a win of 800
  // sum to 300 and give -300. Recharging players are counted once each through a Set, and cards
  // without a user id are left out of that count but not of the amount.
  return {
    profit: -sum(play.map((row) => signedNum(row.amount))),
    users: lists.users.length,
    todayRegister: lists.users.filter((user) => isToday(registeredAt(user))).length,
    todayRechargeUsers: new Set(normal.map(normalCardUserId).filter(Boolean)).size,
    online: lists.users.filter((user) => {
      // `balanceAt` serves only when `updatedAt` gives no usable time.
      const seen = time(user.updatedAt) || time(user.balanceAt);
      return seen > 0 && at - seen < ONLINE_MS;
    }).length,
    recharge: sum(normal.map((card) => num(card.amount))),
    withdraw: sum(
      lists.withdrawals
        .filter((row) => row.status === 'approved' && isToday(time(row.reviewedAt) || time(row.createdAt)))
        .map((row) => num(row.amount)),
    ),
    pendingWithdraw: lists.withdrawals.filter(pendingWithdrawal).length,
    merchantUsers: lists.users.filter((user) => String(user.role ?? '').toLowerCase() === 'merchant').length,
    merchantRecharge: sum(merchantCards.map((card) => num(card.amount))),
    giftPoints: sum(
      todayRecords.filter((record) => record.type === 'gift').map((record) => num(record.amount)),
    ),
    pendingCommission: sum(merchants.map((agent) => num(agent.pending))),
    settledCommission: sum(
      todayRecords
        .filter((record) => record.type === 'commission-settlement')
        .map((record) => num(record.amount || record.commissionAmount)),
    ),
    teamRecharge: sum(merchants.map((agent) => num(agent.teamPoints))),
  };
}

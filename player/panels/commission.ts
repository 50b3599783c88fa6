// Today's commission: the mine panel's figure, its "领取" button and hint, the promotion centre's
// earnings figure, and the estimate shown when the server's figure cannot be had. The server
// computes and pays; this page shows what it says and claims. The tier table is the page's copy
// of the operators' one, read by the rule the server uses (lib/commission).

import {
  type CardLike,
  type CommissionTier,
  type CommissionToday,
  commissionDayStart,
  commissionToday,
  countsForCommission,
  descendantIds,
  normalizeCommissionTiers,
  commissionRateByRmb as rateInTable,
  type TreeUser,
  wholePoints,
} from '../../lib/commission';
import { applyAuthoritativeUser } from '../core/account';
import { adminSettings } from '../core/admin-settings';
import { authenticatedRequest, cardApi } from '../core/api';
import { playerId } from '../core/identity';
import { playerRelations } from '../core/players';
import { forceAuthLogout, isSessionExpired } from '../core/session';
import { asRecord, readJson, storeQuietly } from '../core/storage';
import { toastMsg } from '../core/toast';
import { authUsers } from '../core/user-table';
import { addMoneySource } from './money-sources';

export const COMMISSION_TEXTS = {
  claim: '领取',
  claiming: '领取中',
  claimed: '已领取',
  none: '暂无',
  hint: '佣金可直接提现',
  unavailable: '佣金信息暂不可用',
  claimFailed: '佣金领取失败',
  alreadyClaimed: '今日佣金已领取',
  nothing: '暂无可领佣金',
  relogin: '请重新登录',
  source: '今日推广佣金',
} as const;

/** The browser's copy of the console's card list (the redeemed cards only). */
export const LOCAL_CARDS_KEY = 'qv_card_codes';

/** The operators' tier table as this page holds it; the built-in bands when it holds none. */
export function commissionTiers(): CommissionTier[] {
  return normalizeCommissionTiers(adminSettings().commissionTiers);
}

/** The rate of a direct performance in RMB, by the page's copy of the table. */
export function commissionRateByRmb(rmb: unknown): number {
  return rateInTable(rmb, commissionTiers());
}

/** Everyone below `rootId` in a user list, depth first, each once (the promotion centre's team). */
export function descendantIdsFromUsers(rootId: string, users: readonly TreeUser[] = []): string[] {
  return descendantIds(rootId, users);
}

const ZERO: CommissionToday = { earned: 0, available: 0, claimed: 0 };

/** A reply's `commission`: whole points, `available` taken as `earned` when absent. */
export function normalizeCommissionState(value: unknown): CommissionToday {
  const row = asRecord(value);
  if (!row) return { ...ZERO };
  const earned = wholePoints(row.earned);
  return {
    earned,
    available: row.available === undefined || row.available === null ? earned : wholePoints(row.available),
    claimed: wholePoints(row.claimed),
  };
}

function mineElements() {
  const figure = document.getElementById('mineTodayCommissionText');
  const button = document.getElementById('claimCommissionBtn');
  const hint = document.getElementById('mineCommissionHint');
  return { figure, button: button instanceof HTMLButtonElement ? button : null, hint };
}

/** Shows a commission state in the mine panel; `hint` replaces the usual hint. */
export function showCommissionState(commission: CommissionToday, hint?: string): void {
  const { figure, button, hint: hintLine } = mineElements();
  if (figure) figure.textContent = String(commission.available);
  if (button) {
    button.disabled = commission.available <= 0;
    button.textContent =
      commission.available > 0
        ? COMMISSION_TEXTS.claim
        : commission.claimed > 0
          ? COMMISSION_TEXTS.claimed
          : COMMISSION_TEXTS.none;
  }
  if (hintLine) {
    hintLine.textContent =
      hint ??
      (commission.claimed > 0
        ? `今日已领${commission.claimed}，剩余可领${commission.available}`
        : COMMISSION_TEXTS.hint);
  }
}

function applyReplyUser(reply: Record<string, unknown>): void {
  if (asRecord(reply.user)) applyAuthoritativeUser(reply.user);
}

// ——— The estimate ——————————————————————————————————————————————————————————————————————

type Lists = { users: TreeUser[]; cards: CardLike[] };

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => asRecord(row) !== null)
    : [];
}

function localLists(): Lists {
  return { users: Object.values(authUsers()), cards: listOf(readJson(LOCAL_CARDS_KEY, [])) };
}

async function serverLists(): Promise<Lists> {
  const options = { sessionHeaders: true } as const;
  const [users, cards] = await Promise.all([
    cardApi('/api/users?compact=1', undefined, options),
    cardApi('/api/cards', undefined, options),
  ]);
  return { users: listOf(users.users), cards: listOf(cards.cards) };
}

function timeOf(card: Record<string, unknown>): number {
  for (const value of [card.usedAt, card.createdAt]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return 0;
}

/**
 * What the server would show as earned today, from the direct invitees' counted recharges the page
 * can read (the server's lists, else the browser's copies); nothing of it is known to be paid.
 */
export async function estimateTodayCommission(now = Date.now()): Promise<CommissionToday> {
  let lists: Lists;
  try {
    lists = await serverLists();
  } catch {
    lists = localLists();
  }
  const me = playerId();
  const invitees = new Set<string>();
  for (const [id, relation] of Object.entries(playerRelations()))
    if (relation.parentId === me) invitees.add(id);
  for (const user of lists.users) if (String(user.parentId ?? '') === me) invitees.add(String(user.id ?? ''));
  const dayStart = commissionDayStart(now);
  let allPoints = 0;
  let pointsBeforeToday = 0;
  for (const card of lists.cards as Record<string, unknown>[]) {
    if (!countsForCommission(card) || !invitees.has(String(card.usedBy ?? ''))) continue;
    const points = wholePoints(card.amount);
    allPoints += points;
    if (timeOf(card) < dayStart) pointsBeforeToday += points;
  }
  const { earned } = commissionToday(
    { allPoints, pointsBeforeToday, paid: 0, paidToday: 0 },
    commissionTiers(),
  );
  return { earned, available: earned, claimed: 0 };
}

// ——— The mine panel ——————————————————————————————————————————————————————————————————————

/** Fills the mine panel's figure, button and hint from the server, else from the estimate. */
export async function updateMineTodayCommission(): Promise<void> {
  if (!mineElements().figure?.isConnected) return;
  try {
    const reply = await cardApi('/api/commission/today', authenticatedRequest());
    applyReplyUser(reply);
    showCommissionState(normalizeCommissionState(reply.commission));
  } catch (error) {
    // An ended session is the session check's to handle; the claim waits for a new login.
    if (isSessionExpired(error)) showCommissionState(ZERO, COMMISSION_TEXTS.unavailable);
    else showCommissionState(await estimateTodayCommission());
  }
}

/** The "领取" button: one claim at a time; the figure is read again after it. */
export async function claimTodayCommission(): Promise<void> {
  const { button } = mineElements();
  if (!button || button.disabled) return;
  button.disabled = true;
  button.textContent = COMMISSION_TEXTS.claiming;
  try {
    const reply = await cardApi('/api/commission/claim', authenticatedRequest());
    applyReplyUser(reply);
    const amount = wholePoints(reply.amount);
    if (amount > 0) {
      storeQuietly(() => addMoneySource('commission', amount, COMMISSION_TEXTS.source), 'money source');
      toastMsg(`已领取${amount}佣金，可直接提现`);
    } else {
      toastMsg(reply.alreadyClaimed === true ? COMMISSION_TEXTS.alreadyClaimed : COMMISSION_TEXTS.nothing);
    }
  } catch (error) {
    if (isSessionExpired(error)) {
      forceAuthLogout();
      toastMsg(COMMISSION_TEXTS.relogin);
    } else {
      toastMsg(COMMISSION_TEXTS.claimFailed);
    }
  }
  await updateMineTodayCommission();
}

/** Starts the figure of a freshly drawn mine panel and binds its claim button. */
export function startTodayCommission(): void {
  mineElements().button?.addEventListener('click', () => void claimTodayCommission());
  void updateMineTodayCommission();
}

/** The promotion centre's "today's earnings" figure; every failure leaves it as it is. */
export async function updatePromoTodayEarnings(): Promise<void> {
  const element = document.getElementById('promoTodayEarningsText');
  if (!element) return;
  try {
    const reply = await cardApi('/api/commission/today', authenticatedRequest());
    applyReplyUser(reply);
    const commission = asRecord(reply.commission) ?? {};
    element.textContent = String(wholePoints(commission.earned ?? commission.available));
  } catch {
    // the figure keeps its text
  }
}

import { cardsCache, loadCards } from '../operations/cards';
import { renderChatThreads } from '../operations/chat';
import { loadMessageAlertSummary, type MessageSummary, playerUnreadFor } from '../operations/chat-store';
import { syncControlFromServer } from '../operations/control';
import { renderWithdrawalRows } from '../operations/withdrawals';
import {
  type ConsoleWithdrawal,
  loadWithdrawals,
  methodText,
  pendingWithdrawal,
  statusText,
  withdrawalsCache,
} from '../operations/withdrawals-store';
import {
  type AlertSnapshot,
  cardOwner,
  collectAlertSnapshots,
  newValues,
  principalOf,
} from './alerts-snapshot';
import { announceOnce, notifySystemAlert } from './alerts-system';
import { api } from './api';
import { addNavBadgeCount, updateAdminNavBadges } from './badges';
import { onChannelMessage } from './channel';
import { now, num } from './format';
import { type ConsoleUser, loadUsers, usersList } from './lists';
import { newestFirst } from './loaders';
import { renderReport, setReportWaitingCounts } from './report';
import { adminAuthed, adminCanSection } from './session';
import { currentSection } from './shell';

// The live alert poll: every 300 ms (while unlocked, one at a time) the server's live summary
// says what changed since the version this page saw last; only the lists it names are read again.
// The first complete poll only records what it sees; each later one announces what the one before
// did not have: new player messages, new and handled withdrawals, redeemed cards, doubled
// balances, and (from the summary's events) new merchant applications and promo proofs. Then the
// badges follow and the section on screen is drawn again where its data changed.
export const ALERT_POLL_MS = 300;
export const MESSAGE_SUMMARY_MS = 1200;
/** The polls a `message-updated` of the channel sets off. */
export const MESSAGE_POLL_DELAYS = [0, 300, 900] as const;

export type LiveEvent = { type: string; id?: string; userId?: string } & Record<string, unknown>;
export type LivePending = { withdrawals: number; merchantApplications: number; promoSubmissions: number };

let liveSummaryVersion = 0;
let messageSummaryCheckedAt = 0;
let alertPollBusy = false;
let pending: LivePending = { withdrawals: 0, merchantApplications: 0, promoSubmissions: 0 };

export const alertRuntime: Omit<AlertSnapshot, 'unreadByUser'> & { initialized: boolean } = {
  initialized: false,
  pendingWithdrawIds: new Set(),
  handledWithdrawIds: new Set(),
  usedCardIds: new Set(),
  doubleProfitIds: new Set(),
  messageIds: new Set(),
  unreadCount: 0,
};

/** What waits for a decision, as the last live summary counted it. */
export function livePending(): LivePending {
  return pending;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export type LoadedSummary = {
  users: Record<string, unknown>[];
  events: LiveEvent[];
  changedFiles: string[];
  changed: boolean;
};

/** Reads the live summary since the highest version seen; request errors reach the caller. */
export async function loadLiveSummary(): Promise<LoadedSummary> {
  const previous = liveSummaryVersion;
  const reply = await api(`/api/admin/live-summary?since=${encodeURIComponent(String(liveSummaryVersion))}`);
  const version = typeof reply.version === 'number' && Number.isFinite(reply.version) ? reply.version : 0;
  liveSummaryVersion = Math.max(liveSummaryVersion, version);
  if (isRecord(reply.pending)) {
    pending = {
      withdrawals: num(reply.pending.withdrawals),
      merchantApplications: num(reply.pending.merchantApplications),
      promoSubmissions: num(reply.pending.promoSubmissions),
    };
  }
  return {
    users: listOf(reply.users).filter(isRecord),
    events: listOf(reply.events).filter(
      (event): event is LiveEvent => isRecord(event) && typeof event.type === 'string',
    ),
    changedFiles: listOf(reply.changedFiles).filter((file): file is string => typeof file === 'string'),
    changed: previous === 0 || version > previous,
  };
}

const byTime = newestFirst<ConsoleUser>((user) => Number(user.updatedAt) || Number(user.createdAt) || 0);

/** Lays the rows over the cached players (a new one goes first); true when a row with an id was taken. */
export function mergeLiveUsers(rows: readonly Record<string, unknown>[]): boolean {
  const cache = [...usersList.rows()];
  let taken = false;
  for (const row of rows) {
    const id = typeof row.id === 'string' ? row.id : '';
    if (!id) continue;
    taken = true;
    const at = cache.findIndex((user) => user.id === id);
    if (at >= 0) cache[at] = { ...cache[at], ...row, id } as ConsoleUser;
    else cache.unshift({ ...row, id } as ConsoleUser);
  }
  if (taken) usersList.replace(cache.sort(byTime));
  return taken;
}

/** The player of that id (compared as text) in the list, by default the users cache. */
export function userById(
  id: unknown,
  users: readonly ConsoleUser[] = usersList.rows(),
): ConsoleUser | undefined {
  const wanted = String(id ?? '');
  return users.find((user) => user.id === wanted);
}

type Reads = {
  users: boolean;
  cards: boolean;
  withdrawals: boolean;
  control: boolean;
  messages: boolean;
  messageEvent: boolean;
};

function decideReads(summary: LoadedSummary, first: boolean): Reads {
  const files = new Set(summary.changedFiles);
  const types = summary.events.map((event) => event.type);
  const messageEvent = files.has('messages') || types.some((type) => type.startsWith('message'));
  return {
    // A player row of the summary carries what changed; the whole list is read again only when the
    // server names it (a new player, a changed profile).
    users: first || files.has('users') || usersList.rows().length === 0,
    cards:
      first ||
      files.has('cards') ||
      types.some((type) => type === 'card_redeemed' || type.startsWith('cards_')),
    withdrawals: first || files.has('withdrawals') || types.some((type) => type.startsWith('withdraw')),
    control: files.has('control') || types.includes('control_settings_changed'),
    messages: messageEvent || first || now() - messageSummaryCheckedAt >= MESSAGE_SUMMARY_MS,
    messageEvent,
  };
}

function withdrawalOf(id: string, rows: readonly ConsoleWithdrawal[]): ConsoleWithdrawal | undefined {
  return rows.find((row) => row.id === id);
}

function userIdOf(row: { userId?: unknown } | undefined): string {
  const id = row?.userId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

// The alerts of one poll, group by group. True when any was raised that writes a thread line.
function raiseAlerts(
  next: AlertSnapshot,
  lists: {
    users: readonly ConsoleUser[];
    withdrawals: readonly ConsoleWithdrawal[];
    cards: ReturnType<typeof cardsCache>;
  },
  events: readonly LiveEvent[],
): boolean {
  let raised = false;
  const newMessages = newValues(next.messageIds, alertRuntime.messageIds);
  newMessages.forEach((key, index) => {
    const playerId = key.slice(0, key.indexOf(':'));
    notifySystemAlert(
      'message',
      playerId,
      `ID ${playerId} 发来新消息，请及时回复。`,
      `msg-new-${key}`,
      index === 0,
    );
  });
  if (newMessages.length === 0 && next.unreadCount > alertRuntime.unreadCount) {
    for (const user of lists.users) {
      const count = next.unreadByUser.get(user.id) ?? playerUnreadFor(user.id);
      if (count <= 0) continue;
      notifySystemAlert(
        'message',
        user.id,
        `ID ${user.id} 发来新消息，当前未读 ${count} 条。`,
        `msg-${user.id}-${count}-${next.unreadCount}`,
        true,
      );
    }
  }
  for (const id of newValues(next.pendingWithdrawIds, alertRuntime.pendingWithdrawIds)) {
    const row = withdrawalOf(id, lists.withdrawals);
    const playerId = userIdOf(row);
    if (!row || !playerId) continue;
    raised = true;
    notifySystemAlert(
      'withdraw',
      playerId,
      `ID ${playerId} 提交提现申请，金额 ${num(row.amount)}，方式 ${methodText(row)}。`,
      `withdraw-${id}`,
    );
  }
  for (const key of newValues(next.handledWithdrawIds, alertRuntime.handledWithdrawIds)) {
    const row = withdrawalOf(key.slice(0, key.indexOf(':')), lists.withdrawals);
    const playerId = userIdOf(row);
    if (!row || !playerId) continue;
    raised = true;
    notifySystemAlert(
      'withdrawResult',
      playerId,
      `ID ${playerId} 的提现记录已处理，状态：${statusText(row.status)}。`,
      `withdraw-result-${key}`,
    );
  }
  for (const code of newValues(next.usedCardIds, alertRuntime.usedCardIds)) {
    const card = lists.cards.find((entry) => entry.code === code);
    const owner = card ? cardOwner(card) : '';
    if (!card || !owner) continue;
    raised = true;
    notifySystemAlert(
      'payment',
      owner,
      `ID ${owner} 兑换卡密成功，金额 ${num(card.amount)}。`,
      `card-${code}`,
    );
  }
  for (const key of newValues(next.doubleProfitIds, alertRuntime.doubleProfitIds)) {
    const playerId = key.slice(0, key.indexOf(':'));
    const user = userById(playerId, lists.users);
    raised = true;
    notifySystemAlert(
      'profitDouble',
      playerId,
      `ID ${playerId} 赢取超过1倍金币，本金 ${user ? principalOf(user) : 0}，当前余额 ${num(user?.balance)}，请及时处理。`,
      `profit-double-${key}`,
    );
  }
  // Waiting in 运营: spoken for the roles that reach it, without a line in a player's thread.
  if (adminCanSection('merchant')) {
    for (const event of events) {
      if (event.type === 'merchant_applied')
        announceOnce('merchantApply', `merchant-apply-${event.id ?? ''}`);
      if (event.type === 'promo_submitted') announceOnce('promoTask', `promo-task-${event.id ?? ''}`);
    }
  }
  return raised;
}

async function pollOnce(): Promise<void> {
  let summary: LoadedSummary = { users: [], events: [], changedFiles: [], changed: true };
  try {
    summary = await loadLiveSummary();
  } catch {
    // Read as a change: the poll goes on with the lists it holds.
  }
  const liveUserChanged = mergeLiveUsers(summary.users);
  const first = !alertRuntime.initialized;
  const reads = decideReads(summary, first);
  if (reads.messages) messageSummaryCheckedAt = now();
  const [users, cards, withdrawals, , messageSummary] = await Promise.all([
    reads.users ? loadUsers() : usersList.rows(),
    reads.cards ? loadCards() : cardsCache(),
    reads.withdrawals ? loadWithdrawals() : withdrawalsCache(),
    reads.control ? syncControlFromServer() : undefined,
    reads.messages ? loadMessageAlertSummary() : (null as MessageSummary | null),
  ]);
  const next = collectAlertSnapshots(users, cards, withdrawals, messageSummary);
  let chatRedraw =
    reads.messageEvent ||
    next.unreadCount !== alertRuntime.unreadCount ||
    newValues(next.messageIds, alertRuntime.messageIds).length > 0;
  if (alertRuntime.initialized && raiseAlerts(next, { users, cards, withdrawals }, summary.events)) {
    chatRedraw = true;
  }
  alertRuntime.pendingWithdrawIds = next.pendingWithdrawIds;
  alertRuntime.handledWithdrawIds = next.handledWithdrawIds;
  alertRuntime.usedCardIds = next.usedCardIds;
  alertRuntime.doubleProfitIds = next.doubleProfitIds;
  alertRuntime.messageIds = next.messageIds;
  alertRuntime.unreadCount = next.unreadCount;
  alertRuntime.initialized = true;
  updateAdminNavBadges();

  const section = currentSection();
  if (section === 'finance' && reads.withdrawals) renderWithdrawalRows();
  if (section === 'home' && (summary.changed || liveUserChanged || reads.cards || reads.withdrawals)) {
    void renderReport({ serverSummaryOnly: true, skipLedger: true });
  }
  if (section === 'message' && chatRedraw) await renderChatThreads();
}

/** One poll; dropped while one runs; never fails. */
export async function pollAdminAlerts(): Promise<void> {
  if (alertPollBusy) return;
  alertPollBusy = true;
  try {
    await pollOnce();
  } catch {
    // The snapshot stays; the next poll meets the same events again.
  } finally {
    alertPollBusy = false;
  }
}

/** The finance badge's count, the merchant badge's promo proofs, and the channel's extra polls. */
export function bindLiveAlerts(): void {
  addNavBadgeCount('finance', () =>
    adminCanSection('finance') ? withdrawalsCache().filter(pendingWithdrawal).length : 0,
  );
  addNavBadgeCount('merchant', () => (adminCanSection('merchant') ? pending.promoSubmissions : 0));
  setReportWaitingCounts(() =>
    adminCanSection('merchant') ? pending : { merchantApplications: 0, promoSubmissions: 0 },
  );
  onChannelMessage('message-updated', () => {
    for (const delay of MESSAGE_POLL_DELAYS) {
      setTimeout(() => {
        if (adminAuthed()) void pollAdminAlerts();
      }, delay);
    }
  });
}

/** For tests: the poll's state back to a page's start. */
export function resetLiveAlerts(): void {
  liveSummaryVersion = 0;
  messageSummaryCheckedAt = 0;
  alertPollBusy = false;
  pending = { withdrawals: 0, merchantApplications: 0, promoSubmissions: 0 };
  alertRuntime.initialized = false;
  alertRuntime.pendingWithdrawIds = new Set();
  alertRuntime.handledWithdrawIds = new Set();
  alertRuntime.usedCardIds = new Set();
  alertRuntime.doubleProfitIds = new Set();
  alertRuntime.messageIds = new Set();
  alertRuntime.unreadCount = 0;
}

import type { ChatMessage } from '../../lib/chat-messages';
import { normalCardUserId, type RechargeCard } from '../operations/cards';
import { type MessageSummary, messagesFor } from '../operations/chat-store';
import { type ConsoleWithdrawal, pendingWithdrawal } from '../operations/withdrawals-store';
import { num } from './format';
import type { ConsoleUser } from './lists';

// What one live poll sees, as sets of text keys: alerts come from the keys of one poll that the
// poll before it did not have.
export type AlertSnapshot = {
  pendingWithdrawIds: Set<string>;
  handledWithdrawIds: Set<string>;
  usedCardIds: Set<string>;
  doubleProfitIds: Set<string>;
  messageIds: Set<string>;
  unreadCount: number;
  unreadByUser: Map<string, number>;
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The principal: `currentPrincipal`, else the older `principal`; whole, not below 0. */
export function principalOf(user: Partial<ConsoleUser> & Record<string, unknown>): number {
  return num(user.currentPrincipal ?? user.principal);
}

export function isDoubled(user: Partial<ConsoleUser> & Record<string, unknown>): boolean {
  const principal = principalOf(user);
  return principal > 0 && num(user.balance) >= principal * 2;
}

/**
 * A doubled player's key: his id and principal. A balance that moves with every round while it
 * stays doubled is not a new event; a new principal (another recharge) is.
 */
export function doubledKey(user: ConsoleUser): string {
  return `${user.id}:${principalOf(user)}`;
}

export function handledKey(row: ConsoleWithdrawal): string {
  return [row.id, text(row.status), text(row.reviewedAt) || text(row.refundedAt)].join(':');
}

/** A message's id in its thread: its `id`, else who sent it, when and what. */
export function messageIdOf(message: ChatMessage): string {
  return message.id || [message.from, text(message.time), message.text || message.image || ''].join('-');
}

function fromPlayer(message: ChatMessage | null | undefined): message is ChatMessage {
  return Boolean(message) && message?.from !== 'support' && message?.from !== 'system';
}

export function collectAlertSnapshots(
  users: readonly ConsoleUser[],
  cards: readonly RechargeCard[],
  withdrawals: readonly ConsoleWithdrawal[],
  summary?: MessageSummary | null,
): AlertSnapshot {
  const snapshot: AlertSnapshot = {
    pendingWithdrawIds: new Set(),
    handledWithdrawIds: new Set(),
    usedCardIds: new Set(),
    doubleProfitIds: new Set(),
    messageIds: new Set(),
    unreadCount: 0,
    unreadByUser: new Map(),
  };
  for (const row of withdrawals) {
    if (pendingWithdrawal(row)) snapshot.pendingWithdrawIds.add(row.id);
    else snapshot.handledWithdrawIds.add(handledKey(row));
  }
  for (const card of cards) if (card.status === 'used') snapshot.usedCardIds.add(card.code);
  for (const user of users) if (isDoubled(user)) snapshot.doubleProfitIds.add(doubledKey(user));
  if (summary) {
    snapshot.messageIds = new Set(summary.keys);
    snapshot.unreadByUser = new Map(summary.unread);
    snapshot.unreadCount = summary.total;
    return snapshot;
  }
  for (const user of users) {
    const own = messagesFor(user.id).filter(fromPlayer);
    for (const message of own) snapshot.messageIds.add(`${user.id}:${messageIdOf(message)}`);
    const unread = own.filter((message) => message.adminRead !== true).length;
    snapshot.unreadByUser.set(user.id, unread);
    snapshot.unreadCount += unread;
  }
  return snapshot;
}

/** The members of `next` that `old` lacks, in `next`'s order. */
export function newValues(next: ReadonlySet<string>, old: ReadonlySet<string>): string[] {
  return [...next].filter((value) => !old.has(value));
}

/** The card's owner for its alert: `userId`, else `usedBy`, else `playerId`. */
export function cardOwner(card: RechargeCard): string {
  return card.userId || card.usedBy || card.playerId || normalCardUserId(card);
}

import type { ConsoleUser, ConsoleUserDetail } from '../../lib/console-user';
import { safeImageUrl } from '../../lib/safe-url';
import { withdrawMethodInfo } from '../../lib/withdrawals';
import { escapeHtml } from '../core/dom';
import { num, signedNum } from '../core/format';
import { cn } from '../core/words';
import { cardBelongsToUser, type RechargeCard } from './cards';

// What a user card and the detail show of a player: his picture or initial, the recharge and
// payout figures, and the card itself. Every value from the server is escaped.
export type ShownUser = ConsoleUser & Partial<ConsoleUserDetail>;

export const USER_TEXTS = {
  noPayment: '暂无收款信息',
  loadingCount: '正在同步用户...',
  loading: '正在加载用户...',
  prev: '上一页',
  next: '下一页',
} as const;

type Face = { id: string; nickname?: string; avatar?: string; avatarDisabled?: boolean };

export function displayName(user: Face): string {
  return user.nickname || `玩家${user.id}`;
}

/** The avatar unless it is blocked, else the first character of the nickname, of the id, or "玩". */
export function avatarHtml(user: Face): string {
  const src = user.avatarDisabled ? '' : safeImageUrl(user.avatar);
  if (src) return `<img class="user-avatar" src="${escapeHtml(src)}" alt="" />`;
  const letter = Array.from(user.nickname || user.id || '玩')[0] ?? '玩';
  return `<span class="user-avatar is-letter" aria-hidden="true">${escapeHtml(letter)}</span>`;
}

function usedCardsOf(user: ConsoleUser, cards: readonly RechargeCard[]): RechargeCard[] {
  return cards.filter((card) => card.status === 'used' && cardBelongsToUser(card, user.id));
}

/** The principal when above 0, else the newest used card of the player, else 0. */
export function latestRechargeAmount(user: ConsoleUser, cards: readonly RechargeCard[] = []): number {
  if (num(user.currentPrincipal) > 0) return num(user.currentPrincipal);
  const newest = [...usedCardsOf(user, cards)].sort(
    (a, b) => (b.usedAt || b.createdAt) - (a.usedAt || a.createdAt),
  )[0];
  return newest ? num(newest.amount) : 0;
}

/** The largest of the recharge total, the card total and the sum of his used cards. */
export function cumulativeRechargeAmount(user: ConsoleUser, cards: readonly RechargeCard[] = []): number {
  const fromCards = usedCardsOf(user, cards).reduce((sum, card) => sum + num(card.amount), 0);
  return Math.max(num(user.rechargeTotal), num(user.cardRecharge), fromCards);
}

/** The player's payout accounts: "<method>: <account> / <holder>", three at most. */
export function paymentFor(user: ShownUser): string {
  const lines = (user.withdrawAccounts ?? []).map(
    (account) =>
      `${withdrawMethodInfo(account.type).name || '账户'}: ${account.alipay || '-'} / ${account.realName || '-'}`,
  );
  const unique = [...new Set(lines)].slice(0, 3);
  return unique.length ? unique.join(' | ') : USER_TEXTS.noPayment;
}

export function signedText(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

function figure(label: string, value: string, tone = ''): string {
  return `<div class="user-figure${tone}"><span>${label}</span><b>${escapeHtml(value)}</b></div>`;
}

export function profitFigure(user: { profit?: number }, label: string): string {
  if (user.profit === undefined) return figure(label, '-');
  const profit = signedNum(user.profit);
  return figure(label, signedText(profit), profit >= 0 ? ' is-gain' : ' is-loss');
}

export function statusBadges(user: ConsoleUser): string {
  const badges = [];
  if (user.disabled) badges.push(`<span class="user-badge is-bad">${cn.disabled}</span>`);
  badges.push(`<span class="user-badge">${user.role === 'merchant' ? '商家' : '普通'}</span>`);
  if (user.avatarDisabled) badges.push('<span class="user-badge is-bad">头像已停用</span>');
  return badges.join('');
}

/**
 * The head of a card or a detail: the picture, the name and a line under it, the badges, and the
 * money figures (the labels of `withdrawable` and `lockedAmount` given), then `more` figures.
 */
export function userSummaryHtml(
  user: ShownUser,
  cards: readonly RechargeCard[],
  labels: { line: string; withdrawable: string; locked: string; more?: [string, string][] },
): string {
  const more = (labels.more ?? []).map(([label, value]) => figure(label, value)).join('');
  return `<div class="user-head">
    ${avatarHtml(user)}
    <div class="user-names">
      <b class="user-name">${escapeHtml(displayName(user))}</b>
      <span class="user-line">${escapeHtml(labels.line)}</span>
    </div>
  </div>
  <div class="user-badges">${statusBadges(user)}</div>
  <div class="user-figures">
    ${figure('余额', String(num(user.balance)))}
    ${profitFigure(user, '盈亏')}
    ${figure('最近充值', String(latestRechargeAmount(user, cards)))}
    ${figure('累计充值', String(cumulativeRechargeAmount(user, cards)))}
    ${figure(labels.withdrawable, String(num(user.withdrawable)))}
    ${figure(labels.locked, String(num(user.lockedAmount)))}
    ${more}
  </div>`;
}

/** One card of the list, marked with the player's id; a disabled account is dimmed. */
export function userCard(user: ShownUser, cards: readonly RechargeCard[] = []): string {
  const line = `ID ${user.id} / ${user.phone || '-'} / 推荐 ${num(user.referrals)} 人`;
  return `<article class="user-card${user.disabled ? ' is-disabled' : ''}" data-user-id="${escapeHtml(user.id)}">
  ${userSummaryHtml(user, cards, { line, withdrawable: '可提', locked: '锁定' })}
  <p class="user-payment">收款: ${escapeHtml(paymentFor(user))}</p>
  <div class="user-actions">
    <button type="button" class="btn btn-small btn-secondary" data-user-action="edit">${cn.edit}</button>
  </div>
</article>`;
}

/** Nothing for at most 20 players; else 上一页, "<page> / <pages>", 下一页. */
export function userPager(total: number, pages: number, page: number, pageSize: number): string {
  if (total <= pageSize) return '';
  return `<nav class="user-pager">
  <button type="button" class="btn btn-small btn-ghost" data-user-page="prev"${page <= 1 ? ' disabled' : ''}>${USER_TEXTS.prev}</button>
  <span>${page} / ${pages}</span>
  <button type="button" class="btn btn-small btn-ghost" data-user-page="next"${page >= pages ? ' disabled' : ''}>${USER_TEXTS.next}</button>
</nav>`;
}

/*
 * Turns the console's lists into alert rows and draws them in the home section, one page at a
 * time. `renderAlertCenter` builds the rows with `alertCenterRows`, keeps them in `lastRows` and
 * calls `drawRows`, which clamps the page and writes the HTML. A click on the pager changes only
 * the page number and draws again from the kept rows. The rows hold plain text; escaping happens
 * when they become HTML.
 */
import type { AgencyRow, MerchantRecord } from '../../lib/commission-api';
import type { RechargeCard } from '../operations/cards';
import { playerUnreadFor } from '../operations/chat-store';
import {
  type ConsoleWithdrawal,
  isAbnormalSource,
  methodText,
  pendingWithdrawal,
  sourceText,
} from '../operations/withdrawals-store';
import { isDoubled, principalOf } from './alerts-snapshot';
import { $, escapeHtml } from './dom';
import { formatTime, isToday, num } from './format';
import type { ConsoleUser } from './lists';
import { cardsUsedToday } from './report-figures';

// 告警中心 of the home section: what needs attention now, in a fixed order (waiting withdrawals,
// then per player his unread messages, doubled balance and merchant commission, then what waits in
// 运营, then the day's merchant gifts and card redemptions), at most 60 rows, a page at a time.
export const ALERT_ROWS_MAX = 60;
export const ALERT_PAGE_SIZE = 10;

// The page on screen, counted from 1; a live redraw keeps it (clamped when rows went away).
let alertCenterPage = 1;

/**
 * Becomes the class `is-bad` or `is-good` on the row; the empty level adds no class.
 */
export type AlertLevel = 'bad' | 'good' | '';
export type AlertRow = { level: AlertLevel; title: string; detail: string; tag: string };

export type AlertCenterLists = {
  users: readonly ConsoleUser[];
  cards: readonly RechargeCard[];
  withdrawals: readonly ConsoleWithdrawal[];
  merchantRecords: readonly MerchantRecord[];
  agents: readonly AgencyRow[];
  waiting: { merchantApplications: number; promoSubmissions: number };
};

/**
 * An id may come as a number or a string; other values give '', so a caller can put its own
 * fallback after `||`.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function withdrawalRow(row: ConsoleWithdrawal): AlertRow {
  const source = sourceText(row);
  const at = typeof row.createdAt === 'number' ? formatTime(row.createdAt) : '-';
  return {
    level: isAbnormalSource(source) ? 'bad' : '',
    title: `提现待处理：ID ${text(row.userId) || '-'}`,
    detail: `${methodText(row)} / ${at} / ${source}`,
    tag: String(num(row.amount)),
  };
}

function playerRows(user: ConsoleUser, agent: AgencyRow | undefined): AlertRow[] {
  const rows: AlertRow[] = [];
  const name = text(user.nickname) || '玩家';
  // The player's own unread messages: the console's alert lines in his thread are the alerts
  // themselves, not something he wrote (and the 消息 badge does not count them either).
  const unread = playerUnreadFor(user.id);
  if (unread > 0) {
    rows.push({
      level: 'good',
      title: `未读消息：ID ${user.id}`,
      detail: `${name} / ${unread} 条未读`,
      tag: String(unread),
    });
  }
  if (isDoubled(user)) {
    rows.push({
      level: 'bad',
      title: `余额翻倍：ID ${user.id}`,
      detail: `本金 ${principalOf(user)} / 余额 ${num(user.balance)}`,
      tag: '处理',
    });
  }
  // Needs the player's own agency row as well as the role; a merchant without one, or with nothing
  // pending, gets no row.
  if (String(user.role ?? '').toLowerCase() === 'merchant' && agent && agent.pending > 0) {
    rows.push({
      level: 'good',
      title: `商家待结佣金：ID ${user.id}`,
      detail: `${name} / 团队充值 ${num(agent.teamPoints)} / 待结 ${num(agent.pending)}`,
      tag: '佣金',
    });
  }
  return rows;
}

/**
 * Returns no row or one, so the caller can spread the result; a day without entries shows nothing
 * rather than a total of 0.
 */
function summaryRow(title: string, amounts: readonly number[], tag: string): AlertRow[] {
  if (amounts.length === 0) return [];
  const total = amounts.reduce((sum, amount) => sum + amount, 0);
  return [{ level: 'good', title, detail: `${amounts.length} 笔 / 合计 ${total}`, tag }];
}

export function alertCenterRows(lists: AlertCenterLists): AlertRow[] {
  // By id, so each player finds his agency row without a search through the list; a player who is
  // no agent gets undefined.
  const agents = new Map(lists.agents.map((agent) => [agent.id, agent]));
  const rows: AlertRow[] = lists.withdrawals.filter(pendingWithdrawal).map(withdrawalRow);
  for (const user of lists.users) rows.push(...playerRows(user, agents.get(user.id)));
  const { merchantApplications, promoSubmissions } = lists.waiting;
  if (merchantApplications > 0) {
    rows.push({
      level: '',
      title: '商家代充申请待审核',
      detail: `${merchantApplications} 个申请 / 运营`,
      tag: '审核',
    });
  }
  if (promoSubmissions > 0) {
    rows.push({
      level: '',
      title: '推广任务待审核',
      detail: `${promoSubmissions} 个提交 / 运营`,
      tag: '审核',
    });
  }
  const gifts = lists.merchantRecords.filter((record) => record.type === 'gift' && isToday(record.createdAt));
  rows.push(
    ...summaryRow(
      '今日商家赠送',
      gifts.map((record) => num(record.amount)),
      '赠送',
    ),
  );
  rows.push(
    ...summaryRow(
      '今日卡密兑换',
      cardsUsedToday(lists.cards).map((card) => num(card.amount)),
      '充值',
    ),
  );
  // Cuts from the end, so the order above is also the priority: 70 waiting withdrawals fill all 60
  // places and push everything else out.
  return rows.slice(0, ALERT_ROWS_MAX);
}

function rowHtml(row: AlertRow): string {
  const level = row.level ? ` is-${row.level}` : '';
  return `<div class="alert-row${level}">
  <div class="alert-row-text"><b>${escapeHtml(row.title)}</b><span>${escapeHtml(row.detail)}</span></div>
  <span class="alert-tag">${escapeHtml(row.tag)}</span>
</div>`;
}

function pagerHtml(page: number, pages: number): string {
  if (pages <= 1) return '';
  return `<nav class="alert-pager" aria-label="告警分页">
  <button type="button" class="btn btn-small btn-ghost" data-alert-page="prev"${page <= 1 ? ' disabled' : ''}>上一页</button>
  <span>${page} / ${pages}</span>
  <button type="button" class="btn btn-small btn-ghost" data-alert-page="next"${page >= pages ? ' disabled' : ''}>下一页</button>
</nav>`;
}

/**
 * The rows of the last render, kept so that a page turn can draw without the lists.
 */
let lastRows: AlertRow[] = [];

function drawRows(): void {
  const list = $('alertCenterList');
  if (!list) return;
  const pages = Math.max(1, Math.ceil(lastRows.length / ALERT_PAGE_SIZE));
  // Clamped on each draw, after the count is known: on page 3 of 25 rows, a drop to 15 gives 2
  // pages and shows page 2.
  alertCenterPage = Math.min(Math.max(1, alertCenterPage), pages);
  const start = (alertCenterPage - 1) * ALERT_PAGE_SIZE;
  list.innerHTML = lastRows.length
    ? lastRows
        .slice(start, start + ALERT_PAGE_SIZE)
        .map(rowHtml)
        .join('') + pagerHtml(alertCenterPage, pages)
    : '<p class="empty-note">暂无告警</p>';
}

export function renderAlertCenter(lists: AlertCenterLists): void {
  lastRows = alertCenterRows(lists);
  const count = $('alertCenterCount');
  // The count is taken after the cap, so it never exceeds 60.
  if (count) count.textContent = `${lastRows.length} 条`;
  drawRows();
}

/** 上一页 / 下一页 under the rows; once at start-up. */
export function bindAlertCenterPager(): void {
  // Listens on the list element because each draw replaces the buttons inside it. A second binding
  // would turn two pages a click.
  $('alertCenterList')?.addEventListener('click', (event) => {
    const turn = (event.target as Element | null)?.closest<HTMLElement>('[data-alert-page]')?.dataset
      .alertPage;
    if (!turn) return;
    // May step outside the range; `drawRows` brings it back to 1 or the last page.
    alertCenterPage += turn === 'next' ? 1 : -1;
    drawRows();
  });
}

/*
 * Tests the report in two ways. Some cases hand small lists straight to `computeDashboardStats`
 * and `alertCenterRows` and compare numbers and rows; others set up a console, answer its requests
 * or draw into it, and read the page's elements. The clock is held at `NOW` for all of them, so
 * ages and day limits come out the same on each run. The page cases import the modules they drive
 * inside the test, after `freshConsole`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RechargeCard } from '../operations/cards';
import { answer, type Console, flush, freshConsole, unlockAs } from '../testing';
import { alertCenterRows } from './report-alerts';
import { computeDashboardStats, figureText, type ReportLists } from './report-figures';

// 16:00 on 1 July in UTC+8; the business day began at 16:00 UTC the day before.
const NOW = Date.UTC(2026, 6, 1, 8, 0, 0);
const DAY_START = Date.UTC(2026, 5, 30, 16, 0, 0);

/**
 * By default a card that counts: a normal one of 100, used a minute before `NOW` by player 100001.
 * A test names only the fields it is about.
 */
function card(code: string, fields: Partial<RechargeCard> = {}): RechargeCard {
  return {
    code,
    amount: 100,
    status: 'used',
    type: 'normal',
    cardType: '',
    commissionable: true,
    createdAt: NOW - 3600_000,
    usedAt: NOW - 60_000,
    usedBy: '100001',
    userId: '',
    playerId: '',
    ...fields,
  };
}

const lists = (change: Partial<ReportLists> = {}): ReportLists => ({
  users: [],
  cards: [],
  withdrawals: [],
  merchantRecords: [],
  ledger: [],
  agents: [],
  ...change,
});

beforeEach(() => {
  // Fakes `Date` alone; timers stay real, so awaited work in the page tests is not held up.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

describe('the figures computed by the console', () => {
  it("counts the UTC+8 day whatever the device's zone: a card at 23:30 the evening before is not today", () => {
    const stats = computeDashboardStats(
      lists({
        cards: [
          card('A', { usedAt: DAY_START - 30 * 60_000 }),
          card('B', { amount: 300, usedAt: DAY_START }),
        ],
      }),
    );
    // Card A falls 30 minutes before the day begins and is left out; B falls exactly on its first
    // moment and counts, so the day's start is inclusive.
    expect([stats.recharge, stats.todayRechargeUsers]).toEqual([300, 1]);
  });

  it('takes an SJ- card without a type as a merchant card, and leaves a non-commissionable card out of recharge', () => {
    const cards = [
      card('SJ-1', { type: '', amount: 900 }),
      card('B', { amount: 200, commissionable: false, usedBy: '100002' }),
      card('C', { amount: 50 }),
    ];
    const stats = computeDashboardStats(lists({ cards }));
    // Merchant cards 900, recharge 50 from C alone. B is in neither sum, and its player 100002 is
    // not counted as recharging.
    expect([stats.merchantRecharge, stats.recharge, stats.todayRechargeUsers]).toEqual([900, 50, 1]);
    const rows = alertCenterRows({
      ...lists({ cards }),
      waiting: { merchantApplications: 0, promoSubmissions: 0 },
    });
    // The alert row takes each card used today whatever its kind: 900 + 200 + 50 = 1150. It is
    // last because redemptions are added last.
    expect(rows.at(-1)).toMatchObject({ title: '今日卡密兑换', detail: '3 笔 / 合计 1150' });
  });

  it('counts a player seen 59 999 ms ago as online, 60 000 ms ago not', () => {
    const users = [
      { id: '1', updatedAt: NOW - 59_999 },
      { id: '2', updatedAt: NOW - 60_000 },
      { id: '3', balanceAt: NOW - 10 },
    ];
    // The first is inside the limit by 1 ms, the second is on it and out, and the third has only
    // `balanceAt`, which serves in place of `updatedAt`.
    expect(computeDashboardStats(lists({ users })).online).toBe(2);
  });

  it("shows the day's result of play from the house's side with its sign; every count stays whole and not below 0", () => {
    const ledger = [
      {
        id: 1,
        userId: '1',
        kind: 'spin.stake',
        type: 'game_bet',
        amount: -500,
        balance: 0,
        detail: '',
        createdAt: NOW,
      },
      {
        id: 2,
        userId: '1',
        kind: 'collect',
        type: 'game_win',
        amount: 800,
        balance: 0,
        detail: '',
        createdAt: NOW,
      },
      {
        id: 3,
        userId: '1',
        kind: 'card.normal',
        type: 'card_normal',
        amount: 9000,
        balance: 0,
        detail: '',
        createdAt: NOW,
      },
    ];
    const stats = computeDashboardStats(lists({ ledger }));
    // The player's entries sum to -500 + 800 = 300, a loss of 300 for the house; the card entry of
    // 9000 is not play.
    expect(stats.profit).toBe(-300);
    expect([figureText('profit', -300), figureText('profit', 120), figureText('profit', 0)]).toEqual([
      '-300',
      '+120',
      '0',
    ]);
    expect([figureText('users', -4), figureText('recharge', 12.7)]).toEqual(['0', '12']);
  });
});

describe('the alert centre', () => {
  it('shows at most 60 rows: seventy waiting withdrawals leave no room for players or the day', () => {
    const withdrawals = Array.from({ length: 70 }, (_, i) => ({
      id: `W${i}`,
      userId: '1',
      amount: 1000,
      status: 'pending',
    }));
    const rows = alertCenterRows({
      ...lists({
        withdrawals,
        users: [{ id: '1', balance: 5000, currentPrincipal: 100 }],
        cards: [card('A')],
      }),
      waiting: { merchantApplications: 2, promoSubmissions: 0 },
    });
    expect(rows).toHaveLength(60);
    // Player 1 has a doubled balance, and there are applications and a used card too, yet one
    // title is left: the cut keeps the withdrawals, which come first.
    expect(new Set(rows.map((row) => row.title))).toEqual(new Set(['提现待处理：ID 1']));
  });

  it("counts a player's own unread messages, not the console's alert lines in his thread", async () => {
    await freshConsole();
    const store = await import('../operations/chat-store');
    const alerts = await import('./report-alerts');
    // `from` decides whose line it is: 'system' for an alert line, the player's id for his own.
    const line = (from: string, id: string, adminRead = false) => ({
      id,
      from,
      to: 'admin',
      text: id,
      time: 1,
      adminRead,
    });
    store.saveMessages({
      'support:7': [
        line('system', 's1'),
        line('system', 's2'),
        line('7', 'm1'),
        line('7', 'm2', true),
        line('support', 'r1'),
      ],
      'support:8': [line('system', 's3')],
    });
    const rows = alerts.alertCenterRows({
      ...lists({ users: [{ id: '7', nickname: '小王' }, { id: '8' }] }),
      waiting: { merchantApplications: 0, promoSubmissions: 0 },
    });
    // Of the five lines in thread 7 only m1 counts: m2 is read, and the others are not the
    // player's. Thread 8 holds nothing but an alert line, so player 8 gets no row.
    expect(rows.map((row) => [row.title, row.detail, row.tag])).toEqual([
      ['未读消息：ID 7', '小王 / 1 条未读', '1'],
    ]);
    localStorage.clear();
  });

  it('marks a withdrawal of unknown source red, and lists a doubled balance and what waits in 运营', () => {
    const rows = alertCenterRows({
      ...lists({
        withdrawals: [
          { id: 'W1', userId: '7', amount: 3000, status: 'pending', accountType: 'okx', sourceSummary: '' },
        ],
        users: [{ id: '7', nickname: '小李', balance: 2000, currentPrincipal: 1000 }],
      }),
      waiting: { merchantApplications: 1, promoSubmissions: 3 },
    });
    // Balance 2000 on a principal of 1000 is already doubled. The order is the fixed one:
    // withdrawal, player, then the two waiting counts.
    expect(rows.map((row) => [row.level, row.title, row.tag])).toEqual([
      ['bad', '提现待处理：ID 7', '3000'],
      ['bad', '余额翻倍：ID 7', '处理'],
      ['', '商家代充申请待审核', '审核'],
      ['', '推广任务待审核', '审核'],
    ]);
    expect(rows[0]?.detail).toMatch(/^欧易 \/ .+ \/ 异常：来源不明$/);
  });
});

describe('the home report', () => {
  let page: Console;

  beforeEach(async () => {
    page = await freshConsole();
    unlockAs(page);
  });

  const shown = (id: string) => document.getElementById(id)?.textContent;

  it("shows the server's figures when it answers, else the console's own from its lists", async () => {
    // Read by the handler at each request, so setting it to undefined later makes the same route
    // answer without figures.
    let stats: unknown = { profit: -250, users: 12, pendingWithdraw: 3 };
    answer(page.fetch, {
      'GET /api/admin/dashboard-summary': () => [200, { ok: true, stats }],
      'GET /api/users': () => [200, { ok: true, users: [{ id: '1' }, { id: '2' }] }],
      'GET /api/withdrawals': () => [
        200,
        { ok: true, withdrawals: [{ id: 'W1', userId: '1', amount: 5, status: 'pending' }] },
      ],
      'GET /api/cards': () => [200, { ok: true, cards: [] }],
      'GET /api/merchant-records': () => [200, { ok: true, records: [] }],
      'GET /api/admin/commission/performance': () => [200, { ok: true, agents: [] }],
      'GET /api/wallet-ledger': () => [200, { ok: true, ledger: [] }],
    });
    const report = await import('./report');
    await report.renderReport();
    await flush();
    expect([
      shown('reportProfit'),
      shown('reportUsers'),
      shown('reportPendingWithdraw'),
      shown('reportOnline'),
    ]).toEqual(['-250', '12', '3', '0']);
    expect(document.getElementById('reportProfit')?.classList.contains('is-loss')).toBe(true);
    // The alerts come from the lists even when the figures come from the server: one pending
    // withdrawal, one row, though the figure says 3.
    expect(shown('alertCenterCount')).toBe('1 条');

    stats = undefined;
    await report.renderReport();
    await flush();
    // Now counted from the lists: two users and one pending withdrawal, in place of the server's
    // 12 and 3.
    expect([shown('reportUsers'), shown('reportPendingWithdraw')]).toEqual(['2', '1']);
  });

  it('pages the alert centre, ten rows a page, and keeps the page through live redraws', async () => {
    const alerts = await import('./report-alerts');
    alerts.bindAlertCenterPager();
    // Ids run from 100, so the first title on screen tells where the page starts. The rows carry
    // no status and are still taken as pending.
    const pending = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `W${i}`, userId: String(100 + i), amount: 1000 }));
    const draw = (count: number) =>
      alerts.renderAlertCenter({
        ...lists({ withdrawals: pending(count) }),
        waiting: { merchantApplications: 0, promoSubmissions: 0 },
      });
    const titles = () =>
      [...document.querySelectorAll('#alertCenterList .alert-row b')].map((title) => title.textContent);
    const pager = () => document.querySelector('#alertCenterList .alert-pager span')?.textContent;
    const turn = (way: 'prev' | 'next') =>
      document.querySelector<HTMLButtonElement>(`[data-alert-page="${way}"]`)?.click();

    draw(25);
    expect([shown('alertCenterCount'), titles().length, titles()[0], pager()]).toEqual([
      '25 条',
      10,
      '提现待处理：ID 100',
      '1 / 3',
    ]);
    expect(document.querySelector<HTMLButtonElement>('[data-alert-page="prev"]')?.disabled).toBe(true);
    turn('next');
    turn('next');
    // Page 3 starts at row 20, hence ID 120, and holds the 5 rows left of 25.
    expect([titles().length, titles()[0], pager()]).toEqual([5, '提现待处理：ID 120', '3 / 3']);
    expect(document.querySelector<HTMLButtonElement>('[data-alert-page="next"]')?.disabled).toBe(true);
    // A redraw of the poll stays on the page; fewer rows bring it back to the last one there is.
    draw(25);
    expect(pager()).toBe('3 / 3');
    // 15 rows make two pages, so page 3 is clamped to 2, which starts at row 10.
    draw(15);
    expect([titles()[0], pager()]).toEqual(['提现待处理：ID 110', '2 / 2']);
    turn('prev');
    expect(titles()[0]).toBe('提现待处理：ID 100');
    // One page needs no pager.
    draw(4);
    expect([titles().length, pager()]).toEqual([4, undefined]);
  });
});

describe('the navigation badges', () => {
  // The limits of the badge text: 0 and NaN show nothing, 99 is the last number written out, and a
  // fraction is cut.
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [2.7, '2'],
    [Number.NaN, ''],
  ])('shows a count of %s as "%s"', async (count, text) => {
    await freshConsole();
    const badges = await import('./badges');
    badges.setAdminNavBadge('finance', count);
    const button = document.querySelector<HTMLElement>('[data-admin-nav="finance"]');
    expect(button?.dataset.unread ?? '').toBe(text);
    expect(button?.classList.contains('has-unread')).toBe(text !== '');
  });

  it("sums a section's counts and redraws the badges features draw themselves", async () => {
    await freshConsole();
    const badges = await import('./badges');
    const redraw = vi.fn();
    badges.addNavBadgeCount('merchant', () => 2);
    badges.addNavBadgeCount('merchant', () => 3);
    // One failing count must not lose the others: the sum is 2 + 3 + 0 = 5.
    badges.addNavBadgeCount('merchant', () => {
      throw new Error('a count that fails counts 0');
    });
    badges.onNavBadgesUpdate(redraw);
    badges.updateAdminNavBadges();
    expect(document.querySelector<HTMLElement>('[data-admin-nav="merchant"]')?.dataset.unread).toBe('5');
    expect(redraw).toHaveBeenCalledOnce();
  });
});

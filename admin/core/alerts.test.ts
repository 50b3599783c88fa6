/*
 * Checks which alert lines the admin console sends to player threads, which it only speaks, and
 * which repeats it holds back. Most tests follow one pattern: a first poll sets the baseline, the
 * server lists are replaced, `change` names what moved, and the next poll must send exactly the
 * expected messages. The `let` variables below are the fake server's state, and the handlers set
 * up in `beforeEach` read them at request time. The last group calls the alert log and thread
 * functions directly, without polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

// The live poll against a fake server whose lists the tests change between polls. The page host
// has no speech synthesis here, so each spoken alert shows as a toast.
let page: Console;
/**
 * Types only, so nothing loads here; the modules themselves are imported in `beforeEach`, once the
 * fresh console exists.
 */
let alerts: typeof import('./alerts');
let system: typeof import('./alerts-system');
let version = 0;
let events: Record<string, unknown>[] = [];
let changedFiles: string[] = [];
let users: Record<string, unknown>[];
let withdrawals: Record<string, unknown>[];
let cards: Record<string, unknown>[];
let summaryItems: Record<string, unknown>[];

const NOW = Date.UTC(2026, 6, 1, 4, 0, 0);

/**
 * Thread lines in the order they were requested. An alert that is only spoken makes no such
 * request, so it does not appear here.
 */
const sends = () =>
  page.fetch
    .to('/api/messages/send')
    .map((call) => (call.body as { message: { text: string; systemEventId: string } }).message);

/**
 * The given fields are spread last and override the defaults, so `withdrawal('W2', { amount: 5000
 * })` is still a pending alipay request by player 100001.
 */
function withdrawal(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    userId: '100001',
    amount: 3000,
    accountType: 'alipay',
    status: 'pending',
    createdAt: NOW,
    ...fields,
  };
}

/** The server moves on: the next poll hears that these stores changed (and of these events). */
function change(files: string[], more: Record<string, unknown>[] = []) {
  // Only the latest change is kept: a second call before a poll overwrites the files and events of
  // the first, so each change needs its own poll.
  version += 1;
  changedFiles = files;
  events = more;
}

/**
 * Answers like the real summary: news goes out only while the caller is behind. After a poll at
 * version 1, a change makes the version 2 and `since=1` gets the files; the poll after that asks
 * with `since=2` and gets empty lists.
 */
function liveSummary(since: number) {
  const news = since < version;
  return { ok: true, version, users: [], events: news ? events : [], changedFiles: news ? changedFiles : [] };
}

/**
 * The poll raises its alerts without awaiting their sends, so the flush lets those requests go out
 * before a test counts them.
 */
async function poll() {
  await alerts.pollAdminAlerts();
  await flush();
}

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so the request client and `flush` work as
  // usual while the times compared stay fixed at `NOW`.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  page = await freshConsole();
  alerts = await import('./alerts');
  system = await import('./alerts-system');
  unlockAs(page, 'super');
  // Registers the finance badge's count; the `data-unread` checks below depend on it.
  alerts.bindLiveAlerts();
  // The page starts from version 0, so version 1 counts as news to the first poll.
  version = 1;
  events = [];
  changedFiles = [];
  users = [{ id: '100001', nickname: '阿明', balance: 500, currentPrincipal: 1000, updatedAt: NOW }];
  withdrawals = [withdrawal('W1')];
  cards = [];
  summaryItems = [];
  // The handlers are functions, so a test that assigns a new `users` or `withdrawals` array
  // changes the next reply without setting up the answers again.
  answer(page.fetch, {
    'GET /api/admin/live-summary': (call) => [
      200,
      liveSummary(Number(new URL(call.url, 'http://t').searchParams.get('since'))),
    ],
    'GET /api/users': () => [200, { ok: true, users }],
    'GET /api/withdrawals': () => [200, { ok: true, withdrawals }],
    'GET /api/cards': () => [200, { ok: true, cards }],
    'GET /api/messages/summary': () => [200, { ok: true, items: summaryItems }],
    'GET /api/messages': () => [200, { ok: true, messages: {} }],
    'POST /api/messages/send': () => [200, { ok: true }],
    'GET /api/admin/dashboard-summary': () => [200, { ok: true, stats: {} }],
  });
});

describe('the live alert poll', () => {
  it('records the first snapshot without an alert, then announces a new withdrawal and its decision once', async () => {
    // W1 is already pending at this point and must stay silent: the first poll only fills the
    // snapshot that later polls compare with.
    await poll();
    expect(sends()).toEqual([]);
    expect(alerts.alertRuntime.initialized).toBe(true);

    withdrawals = [withdrawal('W2', { amount: 5000, accountType: 'bank' }), ...withdrawals];
    change(['withdrawals']);
    await poll();
    expect(sends().map((message) => [message.text, message.systemEventId])).toEqual([
      ['系统消息：ID 100001 提交提现申请，金额 5000，方式 银行卡。', 'withdraw-W2'],
    ]);
    expect(toastText()).toBe('收到新的提现申请');
    // The badge counts all that is pending, W1 and W2, although only W2 was announced.
    expect(document.querySelector('[data-admin-nav="finance"]')?.getAttribute('data-unread')).toBe('2');

    // `withdrawals[1]` is W1, pushed to second place when W2 was put in front. It stays pending,
    // so the badge falls from 2 to 1 while W2 raises the result alert.
    withdrawals = [withdrawal('W2', { status: 'approved', reviewedAt: NOW + 1 }), withdrawals[1] ?? {}];
    change(['withdrawals']);
    vi.setSystemTime(NOW + 4000);
    await poll();
    expect(sends().at(-1)?.text).toBe('系统消息：ID 100001 的提现记录已处理，状态：已提现。');
    expect(document.querySelector('[data-admin-nav="finance"]')?.getAttribute('data-unread')).toBe('1');

    // The same state again announces nothing, and a poll without news reads no list again.
    const reads = page.fetch.to('/api/withdrawals').length;
    // No `change` came before this poll, so the summary names no file and the cached withdrawals
    // are used.
    await poll();
    expect(sends()).toHaveLength(2);
    expect(page.fetch.to('/api/withdrawals')).toHaveLength(reads);
  });

  it('drops a poll asked for while one runs', async () => {
    // The first call sets the busy flag before it reaches an await, so the second returns at once.
    // It is not queued, hence the single summary request.
    const first = alerts.pollAdminAlerts();
    const second = alerts.pollAdminAlerts();
    await Promise.all([first, second]);
    expect(page.fetch.to('/api/admin/live-summary')).toHaveLength(1);
  });

  it('announces a doubled balance once for its principal, and a new principal again', async () => {
    await poll();
    // Exactly twice the principal is enough: 2000 against 1000.
    users = [{ ...users[0], balance: 2000 }];
    change(['users']);
    await poll();
    expect(sends().map((message) => message.text)).toEqual([
      '系统消息：ID 100001 赢取超过1倍金币，本金 1000，当前余额 2000，请及时处理。',
    ]);
    // The alert is keyed by player and principal, here `100001:1000`, so a higher balance on the
    // same principal is not new.
    users = [{ ...users[0], balance: 2600 }];
    change(['users']);
    await poll();
    expect(sends()).toHaveLength(1);
    // The principal is now 1200 and 2600 is still above 2400, so the key becomes `100001:1200` and
    // a second alert goes out.
    users = [{ ...users[0], currentPrincipal: 1200, balance: 2600 }];
    change(['users']);
    await poll();
    expect(sends()).toHaveLength(2);
  });

  it('announces each new player message, and a risen unread count without one to every player with unread', async () => {
    users = [...users, { id: '100002', balance: 0, updatedAt: NOW - 1 }];
    // m1 is unread before the first poll, so it belongs to the baseline and gets no line of its
    // own.
    summaryItems = [{ userId: '100002', id: 'm1', adminRead: false }];
    await poll();
    summaryItems = [
      ...summaryItems,
      { userId: '100001', id: 'm2', adminRead: false },
      { userId: '100002', id: 'm3', adminRead: false },
    ];
    change(['messages']);
    await poll();
    expect(sends().map((message) => message.systemEventId)).toEqual([
      'msg-new-100001:m2',
      'msg-new-100002:m3',
    ]);

    // A message read back as unread (no new id): the new total for every player with unread.
    summaryItems = summaryItems.map((item) => ({ ...item, adminRead: item.id === 'm1' }));
    change(['messages']);
    await poll();
    // All three are unread again: the total rises from 2 to 3 with no new id, so each player gets
    // their own count, 1 for 100001 (m2) and 2 for 100002 (m1 and m3).
    summaryItems = summaryItems.map((item) => ({ ...item, adminRead: false }));
    change(['messages']);
    await poll();
    expect(
      sends()
        .slice(2)
        .map((message) => message.text),
    ).toEqual([
      '系统消息：ID 100001 发来新消息，当前未读 1 条。',
      '系统消息：ID 100002 发来新消息，当前未读 2 条。',
    ]);
  });

  it('merges the players of the summary into the cache without rereading the list', async () => {
    await poll();
    const reads = page.fetch.to('/api/users').length;
    // The reply has no `changedFiles`, which reads as an empty list, so the player rows in the
    // summary are the sole source of the new balances. The row without an id is skipped.
    answer(page.fetch, {
      'GET /api/admin/live-summary': () => [
        200,
        {
          ok: true,
          version: 9,
          users: [{ id: '100001', balance: 2100 }, { id: '100009', balance: 1 }, {}],
          events: [],
        },
      ],
      'GET /api/messages/summary': () => [200, { ok: true, items: [] }],
      'POST /api/messages/send': () => [200, { ok: true }],
      'GET /api/admin/dashboard-summary': () => [200, { ok: true, stats: {} }],
    });
    await poll();
    expect(page.fetch.to('/api/users')).toHaveLength(reads);
    const { usersList } = await import('./lists');
    // 100009 carries no time and sorts as 0, behind 100001, whose cached `updatedAt` survived the
    // merge.
    expect(usersList.rows().map((user) => [user.id, user.balance])).toEqual([
      ['100001', 2100],
      ['100009', 1],
    ]);
    // The summary row has no principal; the 1000 comes from the cached row it was laid over, and
    // 2100 passes its double.
    expect(sends().map((message) => message.systemEventId)).toEqual(['profit-double-100001:1000']);
  });

  it('speaks a new merchant application and promo proof once, for the roles that reach 运营', async () => {
    await poll();
    change(
      [],
      [
        { type: 'merchant_applied', id: '7', userId: '100001' },
        { type: 'promo_submitted', id: '12', userId: '100001' },
      ],
    );
    await poll();
    const log = JSON.parse(localStorage.getItem(system.ALERT_LOG_KEY) ?? '{}');
    // Object keys keep their insertion order, so this also checks that the events were handled in
    // the order the server gave them.
    expect(Object.keys(log)).toEqual(['merchant-apply-7', 'promo-task-12']);
    expect(sends()).toEqual([]);
  });
});

describe('system alert lines', () => {
  it('are written once per event in this browser, and once per thread', async () => {
    system.notifySystemAlert('payment', '100001', 'ID 100001 兑换卡密成功，金额 100。', 'card-A');
    system.notifySystemAlert('payment', '100001', 'ID 100001 兑换卡密成功，金额 100。', 'card-A');
    await flush();
    expect(sends()).toHaveLength(1);
    // A second tab of the browser meets the log; another browser's line for the event is in the thread.
    localStorage.removeItem(system.ALERT_LOG_KEY);
    // The text differs from the first line, so only the event id `card-A` can identify it as
    // already written.
    system.pushAdminSystemMessage('100001', 'again', 'card-A');
    await flush();
    expect(sends()).toHaveLength(1);
  });

  it('forget events a month old', () => {
    // `old` sits exactly on the keep limit and is dropped, so an entry must be younger than the
    // limit to stay.
    localStorage.setItem(
      system.ALERT_LOG_KEY,
      JSON.stringify({ old: NOW - system.ALERT_LOG_KEEP_MS, recent: NOW - 1 }),
    );
    expect(system.logAlertOnce('new')).toBe(true);
    expect(Object.keys(JSON.parse(localStorage.getItem(system.ALERT_LOG_KEY) ?? '{}'))).toEqual([
      'recent',
      'new',
    ]);
    expect(system.logAlertOnce('')).toBe(false);
  });
});

/*
 * Runs the console page against a fake server and checks the poll, the ring, and the list with its
 * figures. A test sets up the server first, then opens the page and unlocks it; after that it
 * moves fake time so the one-second poll picks up changed rows. Results are read from the page,
 * the recorded plays and the request log, not from the module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  click,
  countPlays,
  fakeServer,
  openConsole,
  pendingRow,
  press,
  settle,
  text,
  unlockConsole,
} from './testing';

beforeEach(() => {
  // The fake clock also moves along with real time, and the tests can still jump it forward.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Matches up to the question mark, since the query holds a changing timestamp. Unlock and review
 * requests are not counted.
 */
const listReads = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.path.startsWith('/api/withdrawals?')).length;

/**
 * Ids in page order, so comparing them checks sorting as well as filtering.
 */
const cardIds = () =>
  [...document.querySelectorAll<HTMLElement>('#withdrawalList .card')].map((c) => c.dataset.id);

describe('the withdrawal poll', () => {
  it('asks for nothing while locked, then polls every second while auto-refresh is on', async () => {
    const server = fakeServer([pendingRow()]);
    await openConsole();
    await vi.advanceTimersByTimeAsync(5000);
    press('1');
    expect(server.calls).toEqual([]);
    press('clear');
    await unlockConsole();
    // The unlock itself brings one read; three seconds of polling then make it four.
    expect(listReads(server)).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(listReads(server)).toBe(4);
    // Switched off: no more reads, not even when the page comes back into view.
    click('#autoRefresh');
    await vi.advanceTimersByTimeAsync(3000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(listReads(server)).toBe(4);
    click('#autoRefresh');
    await vi.advanceTimersByTimeAsync(1000);
    // Five, not six: turning the switch back on starts a new interval and adds no extra read of
    // its own.
    expect(listReads(server)).toBe(5);
  });

  it('drops the ticks that come while a read is still out', async () => {
    const server = fakeServer([pendingRow()]);
    await openConsole();
    await unlockConsole();
    // The first tick sends the second read, which stays unanswered. The next four ticks find the
    // loading flag set and return.
    const held = server.hold();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(listReads(server)).toBe(2);
    held.release();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Dropped ticks are not made up later; reading resumes with the next regular tick.
    expect(listReads(server)).toBe(3);
  });

  it('keeps the rows of the last good read when a reply has no list, and says so', async () => {
    const server = fakeServer([pendingRow()]);
    await openConsole();
    await unlockConsole();
    expect(cardIds()).toHaveLength(1);
    // The reply is ok for api(), but the missing list makes the loader throw an error with an
    // empty message, which selects its own fallback text.
    server.next('/api/withdrawals?', { body: { ok: true } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardIds()).toHaveLength(1);
    expect(text('#syncStatus')).toBe('同步失败，请稍后重试');
    expect(document.getElementById('syncStatus')?.classList.contains('error')).toBe(true);
  });

  it('shows the error box with a retry before a first good read', async () => {
    const server = fakeServer([pendingRow()]);
    // Queued before the unlock so that the first read receives it. It is used up there, so the
    // retry gets the normal rows.
    server.next('/api/withdrawals?', { status: 503, body: { ok: false, message: 'SERVER_BUSY' } });
    await openConsole();
    await unlockConsole();
    expect(text('#withdrawalList h3')).toBe('提现数据加载失败');
    // The first read is not a silent one, so its failure shows a toast as well as the error box.
    expect(text('#toast')).toBe('服务器繁忙，请稍后重试');
    click('[data-action="retry"]');
    await settle();
    expect(cardIds()).toHaveLength(1);
  });
});

describe('the new-withdrawal ring', () => {
  it('rings at a first read with pending ones, then only for an id it has not seen', async () => {
    const first = pendingRow();
    const second = pendingRow();
    const server = fakeServer([first, second]);
    const record = countPlays();
    await openConsole();
    await unlockConsole();
    // The unlock presses prime the element silently once; the first read then rings at full volume.
    const loud = () => record.plays.filter((play) => play.volume === 1).length;
    expect(record.plays[0]?.volume).toBe(0);
    expect(loud()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The same two ids come back, so the second read has no news.
    expect(loud()).toBe(1);
    // The server answers from this array, so a pushed row arrives with the next poll.
    server.rows.push(pendingRow());
    await vi.advanceTimersByTimeAsync(1000);
    expect(loud()).toBe(2);
    // One leaves the pending list: no ring.
    first.status = 'approved';
    await vi.advanceTimersByTimeAsync(1000);
    expect(loud()).toBe(2);
  });

  it('stays silent with the sound switched off, and asks for a press when the browser refuses', async () => {
    // The empty first read leaves an empty set of known ids, so a row added later counts as new.
    const server = fakeServer([]);
    const record = countPlays();
    await openConsole();
    await unlockConsole();
    click('#soundEnabled');
    server.rows.push(pendingRow());
    await vi.advanceTimersByTimeAsync(1000);
    // The row is remembered as known even though nothing played, which is why the second half
    // pushes another one instead of waiting for this one to ring.
    expect(record.plays.filter((play) => play.volume === 1)).toHaveLength(0);
    click('#soundEnabled');
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    server.rows.push(pendingRow());
    await vi.advanceTimersByTimeAsync(1000);
    // The loader writes its synced line right after starting the ring. The refused play() is
    // handled later, so the request for a press overwrites that line and stays.
    expect(text('#syncStatus')).toBe('发现新提现，请点击页面开启铃声');
  });

  it('never rings inside the native review shell, whose switch is hidden', async () => {
    fakeServer([pendingRow()]);
    const record = countPlays();
    await openConsole({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Kestrune/2.1' });
    await unlockConsole();
    // Empty means that even the silent priming play is skipped, not only the loud ring.
    expect(record.plays).toEqual([]);
    expect(document.getElementById('soundSwitch')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the list, its tabs, search and figures', () => {
  const today = Date.now();
  // A function, so that each test gets fresh rows. The small createdAt values only set the order;
  // W3 was approved today and W4 three days earlier, which separates them in the day's figure.
  const rows = () => [
    pendingRow({ id: 'W1', userId: '111111', amount: 2000, createdAt: 10 }),
    pendingRow({
      id: 'W2',
      userId: '222222',
      amount: 5000,
      createdAt: 30,
      accountType: 'bank',
      accountTypeName: '',
      alipay: '',
      bankAccount: '6222 8888',
      hasQr: false,
    }),
    pendingRow({ id: 'W3', status: 'approved', amount: 4000, reviewedAt: today, createdAt: 40 }),
    pendingRow({
      id: 'W4',
      status: 'approved',
      amount: 9000,
      reviewedAt: today - 3 * 86_400_000,
      createdAt: 50,
    }),
    pendingRow({
      id: 'W5',
      status: 'rejected',
      reason: '二维码无法识别',
      createdAt: 60,
      accountType: 'okx',
      accountTypeName: '欧易',
    }),
  ];

  it('sorts pending first, newest first, and counts the figures and the title', async () => {
    fakeServer(rows());
    await openConsole();
    await unlockConsole();
    expect(cardIds()).toEqual(['W2', 'W1']);
    // Pending is 2000 + 5000 = 7000. Today's approved figure is a sum of amounts: 4000 from W3,
    // without the 9000 of W4.
    expect(
      ['pendingCount', 'pendingTabCount', 'pendingAmount', 'todayApproved', 'rejectedCount'].map((id) =>
        text(`#${id}`),
      ),
    ).toEqual(['2', '2', '7000', '4000', '1']);
    expect(document.title).toBe('(2) 提现审核台');
    click('[data-filter="all"]');
    // Pending rows lead even though the others are newer; within each group createdAt falls: 30,
    // 10, then 60, 50, 40.
    expect(cardIds()).toEqual(['W2', 'W1', 'W5', 'W4', 'W3']);
  });

  it('filters by tab and searches ids, names, accounts, methods and reasons as text', async () => {
    fakeServer(rows());
    await openConsole();
    await unlockConsole();
    // Reads the cards straight after the event, so the search has to redraw synchronously; a delay
    // in the input handler would break these cases.
    const search = (query: string) => {
      const input = document.getElementById('searchInput') as HTMLInputElement;
      input.value = query;
      input.dispatchEvent(new Event('input'));
      return cardIds();
    };
    click('[data-filter="rejected"]');
    expect(cardIds()).toEqual(['W5']);
    click('[data-filter="all"]');
    // The surrounding spaces are trimmed before matching the bank account.
    expect(search(' 6222 ')).toEqual(['W2']);
    // W2 has an empty accountTypeName, so this text has to come from its account type.
    expect(search('银行卡')).toEqual(['W2']);
    expect(search('二维码')).toEqual(['W5']);
    expect(search('w4')).toEqual(['W4']);
    expect(search('111111')).toEqual(['W1']);
    click('[data-filter="pending"]');
    expect(search('nobody')).toEqual([]);
    // The heading depends on the tab and the line below on whether a search is set.
    expect([text('#withdrawalList h3'), text('#withdrawalList p')]).toEqual([
      '暂无待审核提现',
      '请调整搜索条件',
    ]);
  });

  it('draws each card from the record, escaped', async () => {
    // W9 asks for 8000 with 3000 withdrawable and so gets the warning; W8 has no withdrawable
    // value and falls back to the source line.
    fakeServer([
      pendingRow({ id: 'W9', amount: 8000, withdrawable: 3000, realName: '<img src=x onerror=alert(1)>' }),
      pendingRow({
        id: 'W8',
        accountType: 'bank',
        accountTypeName: '',
        hasQr: false,
        withdrawable: undefined,
      }),
      pendingRow({ id: 'W7', accountType: 'okx', accountTypeName: '', hasQr: false }),
    ]);
    await openConsole();
    await unlockConsole();
    const card = (id: string) => document.querySelector(`.card[data-id="${id}"]`) as HTMLElement;
    expect(card('W9').textContent).toContain('额度核验：申请金额高于提交后可提余额');
    // No img element exists, so the name stayed text.
    expect(card('W9').querySelector('img')).toBeNull();
    expect(card('W8').textContent).toContain('来源：卡密兑换:5000');
    expect(card('W8').textContent).toContain('ID 123456 · 银行卡');
    expect(card('W8').querySelector('[data-action="qr"], [disabled]')).toBeNull();
    expect(card('W7').textContent).toContain('数字钱包');
    expect(card('W7').textContent).not.toContain('收款人姓名');
    expect(card('W7').querySelector('button[disabled]')?.textContent).toBe('无二维码');
  });
});

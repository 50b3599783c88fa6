/*
 * Follows a rejected withdrawal through the stored notices, the channel, direct calls and the
 * server's records, and checks that the refund reaches the shown balance at most once. The
 * logged-in player starts with 10,000 points, so the expected balances show directly what was
 * credited. The applied ids, the notices and the records are kept in `localStorage`, which lets
 * the tests look at the stored result as well as at `state`. Balance syncs are counted as requests
 * to the snapshot address after the timers have moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { logInTab, mountPlayerPage } from '../testing/page';
import { resetAccountHooks, setAccountHooks } from './account-hooks';
import { dispatchChannelMessage } from './channel';
import { state } from './state';
import { dispatchStorageChange, resetStorageChangeHandlers } from './storage-events';
import {
  applyRejectedWithdrawalsFromRecords,
  checkWithdrawRejectNotices,
  handleWithdrawRejectNotice,
  installWithdrawNoticeListeners,
  isNoticeApplied,
  loadWithdrawals,
  NOTICE_APPLIED_KEY,
  WITHDRAW_NOTICES_KEY,
} from './withdraw-notices';
import {
  cachedWithdrawals,
  dropWithdrawalCache,
  normalizeWithdrawal,
  type PlayerWithdrawal,
  storeWithdrawals,
  withdrawStatusClass,
  withdrawStatusText,
} from './withdraw-records';

const ME = '123456';
const NOW = new Date('2026-09-18T12:00:00Z').getTime();
let fake: FakeFetch;

/**
 * The refund time lies one second before NOW, so a test can tell whether a record took it from
 * this notice or from a server record stamped NOW. A null balance means that the amount is added
 * to the shown balance.
 */
const FULL = {
  id: 'withdraw-rejected-W7',
  withdrawalId: 'W7',
  clientId: 'C1758196000000',
  userId: ME,
  amount: 3000,
  reason: '账户信息有误',
  refundedAt: NOW - 1000,
  balance: null,
  seen: false,
};
/**
 * Without an `id`, its id is built from the prefix and W7 and comes out equal to the full
 * notice's, which is how the two are known as one. It carries no reason and names the refund
 * `refundAmount`.
 */
const SHORT = { type: 'withdraw-rejected', withdrawalId: 'W7', userId: ME, refundAmount: 3000 };

function record(fields: Partial<PlayerWithdrawal>): PlayerWithdrawal {
  return normalizeWithdrawal({ userId: ME, amount: 3000, debitAmount: 3000, status: 'pending', ...fields })!;
}

const snapshots = () => fake.to('/api/wallet/snapshot');

async function afterSync(): Promise<void> {
  // The async form also lets promise callbacks run between timers, so a delayed sync and its
  // request have happened before the requests are counted.
  await vi.advanceTimersByTimeAsync(100);
}

function storeNotices(list: unknown[]): void {
  // Writing here calls no handler by itself, so tests follow it with a storage change or an
  // explicit check.
  localStorage.setItem(WITHDRAW_NOTICES_KEY, JSON.stringify(list));
}

beforeEach(() => {
  fake = freshApiClient();
  mountPlayerPage();
  logInTab(ME);
  resetAccountHooks();
  resetStorageChangeHandlers();
  dropWithdrawalCache();
  // Set after the hooks are reset, or the reset would drop it; crediting a refund redraws the
  // scores through this hook.
  setAccountHooks({ renderScores: vi.fn() });
  state.balance = 10_000;
  // Comes after the storage handlers are reset, which would otherwise remove the one registered
  // here.
  installWithdrawNoticeListeners();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a rejection notice', () => {
  // Without a balance the refund is added: 10,000 + 3,000 = 13,000. A finite balance in the notice
  // is taken as it stands, giving 12,000 and not 15,000.
  it.each([
    ['no balance', { balance: null }, 13_000],
    ['the balance after the refund', { balance: 12_000 }, 12_000],
  ])('with %s credits the shown balance once and syncs it', async (_label, fields, shown) => {
    expect(handleWithdrawRejectNotice({ ...FULL, ...fields })).toBe(true);
    expect(state.balance).toBe(shown);
    expect(localStorage.getItem('qv_balance')).toBe(String(shown));
    // The shown balance is also stored under the player's id, apart from the single `qv_balance`
    // value.
    expect(JSON.parse(localStorage.getItem('qv_player_balances') ?? '{}')[ME]).toBe(shown);
    await afterSync();
    expect(snapshots()).toHaveLength(1);
  });

  it('arriving by the stored notices, the channel (full and short) and the server record credits once', async () => {
    storeWithdrawals([record({ id: 'W7', clientId: FULL.clientId })]);
    storeNotices([FULL]);
    // The event's value is deliberately at odds with the storage: the handler ignores it and reads
    // the stored list again, so the notice is still found.
    dispatchStorageChange({ key: WITHDRAW_NOTICES_KEY, newValue: '[]' });
    dispatchChannelMessage({ type: 'withdraw-rejected', ...FULL });
    dispatchChannelMessage(SHORT);
    // This record is skipped because its id is already applied, so its refund time NOW does not
    // replace the earlier one expected below.
    applyRejectedWithdrawalsFromRecords([
      record({ id: 'W7', status: 'rejected', refundedAt: NOW, refundAmount: 3000 }),
    ]);
    expect(state.balance).toBe(13_000);
    expect(JSON.parse(localStorage.getItem(WITHDRAW_NOTICES_KEY) ?? '[]')[0].seen).toBe(true);
    // The short form came after the full one with neither reason nor time, and the record kept
    // what it had.
    expect(cachedWithdrawals()[0]).toMatchObject({
      status: 'rejected',
      reason: '账户信息有误',
      refundedAt: FULL.refundedAt,
    });
    // A second tab of the browser finds the id applied.
    dropWithdrawalCache();
    // The applied ids are read from `localStorage`, not from the dropped cache, so this call
    // credits nothing.
    handleWithdrawRejectNotice(FULL);
    expect(state.balance).toBe(13_000);
    await afterSync();
    expect(snapshots()).toHaveLength(1);
  });

  it('in the short form first credits its refund and does not burn the id for nothing', async () => {
    storeWithdrawals([record({ id: 'W7' })]);
    dispatchChannelMessage(SHORT);
    // The credit comes from `refundAmount`, as the short form has no `amount`.
    expect(state.balance).toBe(13_000);
    expect(isNoticeApplied('withdraw-rejected-W7')).toBe(true);
    expect(cachedWithdrawals()[0]).toMatchObject({ status: 'rejected', reason: '后台已拒绝' });
    // Arriving second, the full notice finds the shared id applied and adds nothing, though it may
    // still fill in the record's reason.
    dispatchChannelMessage({ type: 'withdraw-rejected', ...FULL });
    expect(state.balance).toBe(13_000);
    await afterSync();
    expect(snapshots()).toHaveLength(1);
  });

  it('without id and withdrawal id is ignored, however often it is checked', async () => {
    // Its client id matches the stored record, yet the notice is refused before any record is
    // marked. Without an id it could be neither remembered nor marked seen, and each check would
    // add another 3,000.
    const nameless = { userId: ME, clientId: 'C1', amount: 3000, seen: false };
    storeNotices([nameless]);
    storeWithdrawals([record({ id: 'W7', clientId: 'C1' })]);
    checkWithdrawRejectNotices();
    checkWithdrawRejectNotices();
    dispatchStorageChange({ key: WITHDRAW_NOTICES_KEY, newValue: '' });
    expect(handleWithdrawRejectNotice(nameless)).toBe(false);
    expect(state.balance).toBe(10_000);
    expect(localStorage.getItem(NOTICE_APPLIED_KEY)).toBeNull();
    expect(cachedWithdrawals()[0]?.status).toBe('pending');
    await afterSync();
    expect(snapshots()).toHaveLength(0);
  });

  it.each([
    ['another player', { ...FULL, userId: '654321' }],
    ['no player', { ...FULL, userId: '' }],
    ['nothing', null],
  ])('of %s changes nothing', (_label, notice) => {
    expect(handleWithdrawRejectNotice(notice)).toBe(false);
    expect(state.balance).toBe(10_000);
    // Applied ids are kept per browser, not per player; remembering one here would cost its real
    // owner the credit when logging in on the same browser.
    expect(localStorage.getItem(NOTICE_APPLIED_KEY)).toBeNull();
  });

  it('with neither withdrawal id nor client id marks no record, yet credits by its id', () => {
    storeWithdrawals([record({ id: 'W7', clientId: 'C1' })]);
    // An empty withdrawal id or client id matches no record, so W7 stays pending while the
    // notice's own id is enough for the 1,000 points.
    handleWithdrawRejectNotice({ id: 'withdraw-rejected-W9', userId: ME, amount: 1000 });
    expect(state.balance).toBe(11_000);
    expect(cachedWithdrawals()[0]?.status).toBe('pending');
  });

  it('counts an applied entry stored as true', () => {
    // An entry counts as applied when it is plain `true` or an object with `appliedAt`, the form
    // written by the code.
    localStorage.setItem(NOTICE_APPLIED_KEY, JSON.stringify({ 'withdraw-rejected-W7': true }));
    handleWithdrawRejectNotice(FULL);
    expect(state.balance).toBe(10_000);
  });

  it('is checked from storage only while unseen and the player’s own', () => {
    storeNotices([
      { ...FULL, id: 'withdraw-rejected-W1', withdrawalId: 'W1', amount: 1000, seen: true },
      { ...FULL, id: 'withdraw-rejected-W2', withdrawalId: 'W2', amount: 2000, userId: '654321' },
      { ...FULL, id: 'withdraw-rejected-W3', withdrawalId: 'W3', amount: 4000 },
    ]);
    checkWithdrawRejectNotices();
    // Only W3 is credited: W1 is already seen and W2 belongs to another player, so 10,000 + 4,000
    // = 14,000.
    expect(state.balance).toBe(14_000);
    const stored = JSON.parse(localStorage.getItem(WITHDRAW_NOTICES_KEY) ?? '[]');
    // Handling W3 rewrites the whole list, but the other player's notice must stay unseen for that
    // player.
    expect(stored.map((notice: { seen: boolean }) => notice.seen)).toEqual([true, false, true]);
  });
});

describe('rejections among the server records', () => {
  it('are handed in once, without a credit of their own: the server’s balance already holds the refund', async () => {
    const rejected = record({ id: 'W7', status: 'rejected', refundedAt: NOW, refundAmount: 2000 });
    expect(applyRejectedWithdrawalsFromRecords([rejected])).toBe(true);
    expect(isNoticeApplied('withdraw-rejected-W7')).toBe(true);
    expect(state.balance).toBe(10_000);
    await afterSync();
    expect(snapshots()).toHaveLength(1);
    // The applied id ends the second pass before the notice is handled, so it returns false and
    // starts no further sync.
    expect(applyRejectedWithdrawalsFromRecords([rejected])).toBe(false);
    await afterSync();
    expect(snapshots()).toHaveLength(1);
  });

  // The refund is the first non-zero value of `refundAmount`, `debitAmount` and `amount`, so the
  // second case has to set all three to 0.
  it.each([
    ['without a refund time', { refundedAt: 0, refundAmount: 2000 }],
    ['with nothing refunded', { refundedAt: NOW, refundAmount: 0, debitAmount: 0, amount: 0 }],
    ['not rejected', { status: 'approved', refundedAt: NOW, refundAmount: 2000 }],
  ])('skip one %s', (_label, fields) => {
    const item = record({ id: 'W7', status: 'rejected', ...fields });
    expect(applyRejectedWithdrawalsFromRecords([item])).toBe(false);
    // Leaving the id unmarked matters: the same record can still be handled once it is rejected
    // and carries a refund time.
    expect(isNoticeApplied('withdraw-rejected-W7')).toBe(false);
  });

  it('come from the list the server returns, which replaces the page’s drafts', async () => {
    storeWithdrawals([record({ id: 'C1', clientId: 'C1', status: 'submitted' })]);
    // Not awaited yet, because the request is answered by hand below and the promise settles only
    // after that.
    const loaded = loadWithdrawals();
    const call = fake.to('/api/withdrawals').at(-1)!;
    expect(call.url).toContain(`/api/withdrawals?userId=${ME}`);
    expect(call.headers).toMatchObject({ 'X-Session-User': ME, 'X-Session-Token': 'sess-test' });
    call.reply(200, {
      ok: true,
      withdrawals: [
        { id: 'W7', userId: ME, amount: 2000, status: 'rejected', refundedAt: NOW, refundAmount: 2000 },
      ],
    });
    const list = await loaded;
    // The draft C1 is gone, since the server's list replaces the stored one instead of being
    // merged with it.
    expect(list.map((item) => item.id)).toEqual(['W7']);
    expect(isNoticeApplied('withdraw-rejected-W7')).toBe(true);
    expect(JSON.parse(localStorage.getItem(`qv_withdrawals_${ME}`) ?? '[]')).toHaveLength(1);
  });

  it('are taken from the stored list when the read fails', async () => {
    storeWithdrawals([record({ id: 'W8', status: 'rejected', refundedAt: NOW, refundAmount: 1000 })]);
    // Emptying the cache forces the fallback to read the list from `localStorage`.
    dropWithdrawalCache();
    const loaded = loadWithdrawals();
    fake.to('/api/withdrawals').at(-1)!.fail(new TypeError('Failed to fetch'));
    expect((await loaded).map((item) => item.id)).toEqual(['W8']);
    expect(isNoticeApplied('withdraw-rejected-W8')).toBe(true);
    // With storage and cache both empty there is nothing to fall back on, so a failed read gives
    // an empty list, not an error.
    localStorage.clear();
    dropWithdrawalCache();
    const empty = loadWithdrawals();
    fake.to('/api/withdrawals').at(-1)!.reply(500, { ok: false, message: 'SERVER_BUSY' });
    expect(await empty).toEqual([]);
  });
});

describe('status words', () => {
  // Pending has its own word but shares the class of submitted; an empty or unknown status falls
  // back to submitted for both.
  it.each([
    ['submitted', '已提交', 'submitted'],
    ['pending', '待处理', 'submitted'],
    ['approved', '已到账', 'approved'],
    ['rejected', '已拒绝', 'rejected'],
    ['', '已提交', 'submitted'],
    ['odd', '已提交', 'submitted'],
  ])('%j reads %s', (status, word, cls) => {
    expect(withdrawStatusText(status)).toBe(word);
    expect(withdrawStatusClass(status)).toBe(cls);
  });
});

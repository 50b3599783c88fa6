/*
 * Drives the coin-gift code in three layers: the send operation, the history list, and the card
 * with its inputs and buttons. Setup puts a logged-in player with 9000 coins on a mounted page,
 * and a fake fetch records the requests so that a test decides when and how one is answered. A
 * typical test starts an operation, answers the recorded call, lets pending promises run, then
 * checks balance, money sources or page text. The clock is frozen, so times in the expected lines
 * can be computed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { type FakeFetch, installFakeFetch, settle } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import {
  type CoinGiftRecord,
  giftRecordLine,
  giftRecordsHtml,
  localGiftRecords,
  refreshMineGiftRecords,
  resetGiftRecords,
  sendCoinGift,
} from './gift';
import { bindCoinGiftCard, coinGiftCardHtml, renderGiftRecordList } from './gift-card';
import { addMoneySource, moneySources } from './money-sources';

const ME = '123456';
const OTHER = '654321';
const NOW = new Date('2026-09-18T12:00:00Z').getTime();
let fake: FakeFetch;

const giftCalls = () => fake.to('/api/wallet/gift');
const recordCalls = () => fake.to('/api/wallet/gifts');
/**
 * Matches only paragraphs without nested tags, so a line holding unescaped markup would drop out
 * of the result.
 */
const lines = (html: string) => [...html.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]);
/**
 * Formats as the history code does, so the expected text holds in whatever time zone the tests
 * run.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  // The cached list and the loading flag live in the module; a load left pending by one test would
  // otherwise make the next test's load return at once.
  resetGiftRecords();
  // Comes after the storage is cleared, because clearing sessionStorage logs the tab out.
  logInTab(ME, 'sess-1');
  fake = installFakeFetch();
  state.balance = 9000;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sending a coin gift', () => {
  // The rows with a bad amount carry a valid target and password, since the amount is checked
  // last. NaN becomes 0 and fails as not positive; 1500 leaves a remainder of 500.
  it.each([
    ['an empty id', '   ', 1000, 'pw', '请输入对方ID'],
    ['his own id, with blanks', ` ${ME} `, 1000, 'pw', '不能赠送给自己'],
    ['no password', OTHER, 1000, '', '请输入登录密码'],
    ['1500', OTHER, 1500, 'pw', '金额必须是1000的倍数'],
    ['0', OTHER, 0, 'pw', '金额必须是1000的倍数'],
    ['a text', OTHER, Number.NaN, 'pw', '金额必须是1000的倍数'],
  ])('refuses %s before sending anything', async (_label, target, amount, password, text) => {
    await expect(sendCoinGift(target, amount, password)).rejects.toThrow(text);
    expect(fake.calls).toEqual([]);
  });

  it('floors 2000.9 to 2000, sends the trimmed id with a request id and takes the giver record', async () => {
    // Not awaited: the promise can finish only after the reply given further down.
    const result = settle(sendCoinGift(` ${OTHER} `, 2000.9, 'secret12'));
    const [call] = giftCalls();
    expect(call?.body).toMatchObject({
      userId: ME,
      token: 'sess-1',
      targetId: OTHER,
      amount: 2000,
      password: 'secret12',
    });
    // After GF come 13 digits, then a number from 0 to 99999 without leading zeros.
    expect(String((call?.body as { requestId?: string } | undefined)?.requestId)).toMatch(
      /^GF\d{13}(0|[1-9]\d{0,4})$/,
    );
    call?.reply(200, { ok: true, sender: { id: ME, balance: 7000 } });
    // Advancing by zero runs the promise continuations that follow the reply; checks made before
    // this would see the old state.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ targetId: OTHER, amount: 2000 });
    // The sender object in the reply supplies this figure; sendCoinGift does no subtraction of its
    // own.
    expect(state.balance).toBe(7000);
    expect(moneySources().map((s) => [s.type, s.amount, s.detail])).toEqual([
      ['giftOut', 2000, `赠送给 ${OTHER}`],
    ]);
  });

  // The first five codes are in the gift table. The last two fall through to the general mapping,
  // where an unknown code ends in the gift's own fallback text.
  it.each([
    ['BAD_PASSWORD', '密码错误'],
    ['TARGET_NOT_FOUND', 'ID不存在'],
    ['INSUFFICIENT_BALANCE', '余额不足'],
    ['BAD_GIFT_AMOUNT', '金额必须是1000的倍数'],
    ['SELF_GIFT', '不能赠送给自己'],
    ['PASSWORD_TOO_FREQUENT', '密码错误次数过多，请稍后再试'],
    ['SOMETHING_ELSE', '赠送失败，请稍后重试'],
  ])('reads %s as "%s" and changes nothing locally', async (code, text) => {
    const result = settle(sendCoinGift(OTHER, 1000, 'pw'));
    giftCalls()[0]?.reply(400, { ok: false, message: code });
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error?.message).toBe(text);
    expect([state.balance, moneySources()]).toEqual([9000, []]);
  });
});

describe('the gift history', () => {
  it('derives a line from a sent money source until the server answers; an empty server list then wins', async () => {
    // A minute before the frozen clock, so the line proves that the stored time is used and not
    // the current one.
    addMoneySource('giftOut', 3000, `赠送给 ${OTHER}`, NOW - 60_000);
    expect(lines(giftRecordsHtml())).toEqual([`${time(NOW - 60_000)} 赠送给ID ${OTHER} 3000 金币`]);
    const load = refreshMineGiftRecords();
    recordCalls()[0]?.reply(200, { ok: true, records: [] });
    await load;
    // An empty array is not null, so the fallback to local records stops at it, although the money
    // source is still stored.
    expect(lines(giftRecordsHtml())).toEqual(['暂无金币赠送记录']);
    expect(moneySources()).toHaveLength(1);
  });

  it('reads a record "IN" with only a sender as received, and shows only the 20 newest of 25', () => {
    const received = {
      id: 'g',
      direction: 'IN',
      amount: 1000,
      counterpartId: '',
      createdAt: NOW,
    } as CoinGiftRecord;
    expect(giftRecordLine({ ...received, counterpartId: OTHER })).toBe(
      `${time(NOW)} 收到ID ${OTHER} 赠送 1000 金币`,
    );
    // Ids run from 100000 to 100024 with rising times. Sorted newest first and cut at 20, the list
    // ends at 100005 and drops the five oldest.
    const many = Array.from({ length: 25 }, (_, i) => ({
      ...received,
      counterpartId: String(100000 + i),
      createdAt: NOW + i,
    }));
    const shown = lines(giftRecordsHtml(many));
    expect(shown).toHaveLength(20);
    expect(shown[0]).toContain('100024');
    expect(shown.at(-1)).toContain('100005');
  });

  it('takes a server record by its fallbacks and escapes what it shows', async () => {
    const load = refreshMineGiftRecords();
    // With no counterpartId or createdAt, the record takes senderId and time instead, and 12.7
    // becomes 12.
    recordCalls()[0]?.reply(200, {
      ok: true,
      records: [{ id: 'g1', direction: 'in', amount: 12.7, senderId: '<b>1</b>', time: NOW }],
    });
    await load;
    const html = giftRecordsHtml();
    expect(html).toContain('收到ID &lt;b&gt;1&lt;/b&gt; 赠送 12 金币');
    expect(html).not.toContain('<b>');
  });

  it("never shows one player's server history to the next player of the tab", async () => {
    const load = refreshMineGiftRecords();
    recordCalls()[0]?.reply(200, {
      ok: true,
      records: [{ id: 'g1', direction: 'out', amount: 5000, counterpartId: OTHER, createdAt: NOW }],
    });
    await load;
    expect(lines(giftRecordsHtml())[0]).toContain('5000');
    // The cache is left filled on purpose: it is keyed by player id and session token, so the new
    // login must miss it and fall back to local records.
    sessionStorage.clear();
    logInTab('777777', 'sess-2');
    addMoneySource('giftIn', 2000, 'ID 888888 赠送', NOW);
    expect(lines(giftRecordsHtml())).toEqual([`${time(NOW)} 收到ID 888888 赠送 2000 金币`]);
    // The counterpart is parsed from the detail text, as the first run of three or more digits.
    expect(localGiftRecords()[0]).toMatchObject({ direction: 'in', counterpartId: '888888', amount: 2000 });
  });

  it('sends one history load at a time and none while logged out', async () => {
    void refreshMineGiftRecords();
    void refreshMineGiftRecords();
    expect(recordCalls()).toHaveLength(1);
    // The failure is swallowed and the loading flag released, so the later call is stopped by the
    // missing login alone.
    recordCalls()[0]?.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    sessionStorage.clear();
    await refreshMineGiftRecords();
    expect(recordCalls()).toHaveLength(1);
  });
});

describe('the coin-gift card', () => {
  let sent: number;

  // The card as a panel holds it, with the record box the history goes to.
  async function openCard(): Promise<void> {
    byId('modalBody').innerHTML = `${coinGiftCardHtml()}<div id="mineRecordList"></div>`;
    sent = 0;
    bindCoinGiftCard({ afterSent: () => (sent += 1) });
    renderGiftRecordList();
    await vi.advanceTimersByTimeAsync(0);
  }

  function fill(target: string, amount: string, password: string): void {
    // Values are set without input events, so the card has to read the fields when the button is
    // pressed.
    byId<HTMLInputElement>('giftTargetInput').value = target;
    byId<HTMLInputElement>('giftAmountInput').value = amount;
    byId<HTMLInputElement>('giftPasswordInput').value = password;
  }

  it('sends once for a double press, shows the outcome and reloads the history', async () => {
    await openCard();
    expect(byId('mineRecordList').textContent).toBe('暂无金币赠送记录');
    fill(OTHER, '1000', 'secret12');
    byId('giftSendBtn').click();
    // Pressed again before the first request is answered, which must not start a second gift.
    byId('giftSendBtn').click();
    expect(byId('giftStatus').textContent).toBe('正在赠送...');
    expect(giftCalls()).toHaveLength(1);
    giftCalls()[0]?.reply(200, { ok: true, sender: { id: ME, balance: 8000 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toBe(1);
    expect(byId('giftStatus').textContent).toBe('赠送成功');
    expect(byId('giftStatus').classList.contains('is-success')).toBe(true);
    expect(byId('toast').textContent).toBe('赠送成功');
    expect(state.balance).toBe(8000);
    expect(byId<HTMLInputElement>('giftPasswordInput').value).toBe('');
    // One call in total also shows that opening the card sent no history request; the reload
    // follows the gift.
    expect(recordCalls()).toHaveLength(1);
    recordCalls()[0]?.reply(200, {
      ok: true,
      records: [{ id: 'g1', direction: 'out', amount: 1000, counterpartId: OTHER, createdAt: NOW }],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('mineRecordList').textContent).toContain(`赠送给ID ${OTHER} 1000 金币`);
  });

  it('keeps the inputs after a refusal and shows its text in the status line and the toast', async () => {
    await openCard();
    fill(OTHER, '1000', 'wrong');
    byId('giftSendBtn').click();
    giftCalls()[0]?.reply(400, { ok: false, message: 'BAD_PASSWORD' });
    await vi.advanceTimersByTimeAsync(0);
    expect([byId('giftStatus').textContent, byId('toast').textContent]).toEqual(['密码错误', '密码错误']);
    expect(byId<HTMLInputElement>('giftPasswordInput').value).toBe('wrong');
    expect(byId<HTMLButtonElement>('giftSendBtn').disabled).toBe(false);
    expect(sent).toBe(0);
    // 1500 is refused locally, so the count of gift calls below stays at the one from the first
    // attempt.
    fill(OTHER, '1500', 'pw');
    byId('giftSendBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('giftStatus').textContent).toBe('金额必须是1000的倍数');
    expect(giftCalls()).toHaveLength(1);
  });
});

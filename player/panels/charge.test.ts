/*
 * Drives the card-code helpers and the charge panel against a mounted player page, a fake clock
 * and a fake fetch, with no real network or waiting. Pure text mapping is tested by direct calls.
 * The panel tests open the dialog through the router, act on its buttons and input, and then read
 * the status line, the toast, the state and the recorded requests. The merchant lookup is answered
 * automatically, while redemptions stay pending until a test replies, so the in-between state can
 * be checked too. Page, storage, router and fake fetch are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { mainDialogShows, openPanel, resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { loadStateFromStorage } from '../core/state-load';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { registerChargePanel, renderChargeMerchantBox } from './charge';
import { cardMessage, merchantCardMessage, normalizeCardCode, redeemMerchantCardCode } from './charge-cards';
import { moneySources } from './money-sources';

const PLAYER = '123456';
let fake: FakeFetch;

/**
 * The panel's elements exist only once it is drawn, so these look them up on each call instead of
 * holding a node from an earlier drawing.
 */
const status = () => byId('chargeStatus');
const input = () => byId<HTMLInputElement>('cardCodeInput');
const toast = () => byId('toast').textContent;

/**
 * Opens the panel with `merchant` as the reply to the upline lookup. Other requests get undefined
 * here and wait for the test to answer them.
 */
async function openCharge(merchant: unknown = null): Promise<void> {
  // Set before the panel opens, because binding the panel sends the merchant lookup at once.
  fake.autoReply = (call) =>
    call.url.endsWith('/api/merchant-parent-contact') ? [200, { ok: true, merchant }] : undefined;
  await openPanel('charge');
  // Advancing by 0 ms lets the lookup's promise chain settle and the merchant box fill, without
  // reaching the 80 ms focus timer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Types a code, clicks the button and answers the newest redemption. The call is picked up
 * straight after the click with no await, so it relies on the panel sending its request
 * synchronously.
 */
async function redeem(code: string, answer: [number, unknown]): Promise<void> {
  input().value = code;
  byId('redeemCardBtn').click();
  const call = fake.to('/api/cards/redeem').at(-1);
  call?.reply(...answer);
  await vi.advanceTimersByTimeAsync(0);
}

// Order matters here: the fake clock comes first so that the panel's timers land on it, and
// storage is emptied before the state is loaded from it, so nothing a previous test stored gets
// in.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  loadStateFromStorage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  registerChargePanel();
  logInTab(PLAYER);
  fake = installFakeFetch();
});

// Gives back the real clock and drops the navigator stubs and the spies on storage, console and
// window.open, which would otherwise reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('card codes and their texts', () => {
  // Letters are upper-cased first and then filtered, so lower-case input survives. Full-width
  // letters are outside A-Z and vanish: 'PT—ＡＢ12？' leaves PT12. Punctuation alone leaves an empty
  // string, which the panel treats as no code.
  it.each([
    ['pt-ab12-cd34', 'PTAB12CD34'],
    ['  sj 9x-Y7 ', 'SJ9XY7'],
    ['PT—ＡＢ12？', 'PT12'],
    ['-- ！！ ..', ''],
  ])('sends %j as %j', (typed, sent) => {
    expect(normalizeCardCode(typed)).toBe(sent);
  });

  // A given amount marks a success. 'SUCCESS' looks like a code and 'ok' has no Chinese, so both
  // give way to the success text with the amount, while a Chinese message is shown as it came.
  // Without an amount, an unknown code such as SESSION_EXPIRED ends in the fallback.
  it.each<[unknown, number | undefined, string]>([
    [undefined, 500, '充值成功 +500'],
    ['SUCCESS', 500, '充值成功 +500'],
    ['ok', 500, '充值成功 +500'],
    ['充值到账，感谢支持', 500, '充值到账，感谢支持'],
    ['CARD_NOT_FOUND', undefined, '卡密不存在'],
    ['CARD_USED', undefined, '卡密已兑换'],
    ['BAD_AMOUNT', undefined, '卡密金额异常'],
    ['BAD_AMOUNT_INPUT', undefined, '请输入卡密金额'],
    ['MERCHANT_CARD_NOT_ALLOWED', undefined, '商家卡密不能在这里兑换'],
    ['API_NOT_FOUND', undefined, '接口不存在'],
    ['SESSION_EXPIRED', undefined, '充值失败，请稍后重试'],
    ['Internal Server Error', undefined, '充值失败，请稍后重试'],
    ['', undefined, '充值失败，请稍后重试'],
    ['网络连接失败，请检查网络后重试', undefined, '网络连接失败，请检查网络后重试'],
  ])('normal card: %j reads %j', (message, amount, text) => {
    expect(cardMessage(message, amount)).toBe(text);
  });

  // Same rules with the merchant table: 'done' has no Chinese and reads as the success text, and
  // an unlisted code ends in the merchant fallback.
  it.each<[unknown, number | undefined, string]>([
    [undefined, 800, '商家卡兑换成功 +800'],
    ['done', 800, '商家卡兑换成功 +800'],
    ['NORMAL_CARD_NOT_ALLOWED', undefined, '请使用商家卡密'],
    ['MERCHANT_ONLY', undefined, '商家卡密仅限认证商家兑换'],
    ['SOMETHING_ELSE', undefined, '兑换失败，请稍后重试'],
  ])('merchant card: %j reads %j', (message, amount, text) => {
    expect(merchantCardMessage(message, amount)).toBe(text);
  });

  // The merchant text is handed to userErrorMessage as its fallback, and this code must still come
  // out with the merchant wording. The reply is given before the promise is awaited, since the
  // redemption cannot settle without it.
  it('a merchant card failure goes through the general table first', async () => {
    const pending = redeemMerchantCardCode('sj-1');
    fake.last().reply(409, { ok: false, message: 'NORMAL_CARD_NOT_ALLOWED' });
    expect(await pending).toEqual({ ok: false, message: '请使用商家卡密' });
    expect(fake.last().body).toMatchObject({ code: 'SJ1', playerId: PLAYER, userId: PLAYER });
  });
});

describe('the charge panel', () => {
  it('draws its sections and focuses the card input 80 ms later', async () => {
    await openCharge();
    expect(mainDialogShows('charge')).toBe(true);
    expect(byId('modalTitle').hidden).toBe(true);
    expect(input().placeholder).toBe('请输入或粘贴充值卡密');
    expect(input().getAttribute('autocomplete')).toBe('one-time-code');
    expect(byId('modalBody').textContent).toContain('可输入充值卡密自助充值，或联系认证商家完成人工代充');
    // openCharge advanced the clock by 0 ms only, so these 80 ms reach the focus timer exactly.
    await vi.advanceTimersByTimeAsync(80);
    expect(document.activeElement).toBe(input());
  });

  it('redeems a typed code: normalised, credited, recorded, the dialog closed 900 ms later', async () => {
    await openCharge();
    await redeem('pt-ab12 cd34', [
      200,
      { ok: true, amount: 1000, message: 'SUCCESS', user: { id: PLAYER, balance: 1000 } },
    ]);
    // Compares the whole body, so an extra field would fail as well. The code is the typed one
    // without dash and space, in upper case.
    expect(fake.to('/api/cards/redeem')[0]?.body).toEqual({
      userId: PLAYER,
      token: 'sess-test',
      code: 'PTAB12CD34',
      playerId: PLAYER,
    });
    expect(status().textContent).toBe('充值成功 +1000');
    expect(status().classList.contains('is-success')).toBe(true);
    expect(input().value).toBe('');
    expect(state.balance).toBe(1000);
    expect(moneySources()).toMatchObject([{ type: 'recharge', amount: 1000, detail: 'PTAB12CD34' }]);
    // the server writes the upline's notice itself
    expect(fake.to('/api/messages/send')).toHaveLength(0);
    // The close timer starts when the redemption succeeds. At 899 ms the dialog must still stand,
    // and the next millisecond completes the 900.
    await vi.advanceTimersByTimeAsync(899);
    expect(mainDialogShows('charge')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(mainDialogShows('charge')).toBe(false);
  });

  // The zero credit is the odd case: the reply is a success, but an amount of 0 makes the panel
  // stop before it clears the input or records a money source. The 401 case also checks that the
  // session token is still stored afterwards.
  it.each<[string, [number, unknown], string]>([
    ['CARD_NOT_FOUND', [404, { ok: false, message: 'CARD_NOT_FOUND' }], '卡密不存在'],
    ['CARD_USED', [409, { ok: false, message: 'CARD_USED' }], '卡密已兑换'],
    ['a merchant card', [400, { ok: false, message: 'MERCHANT_CARD_NOT_ALLOWED' }], '商家卡密不能在这里兑换'],
    [
      'SESSION_EXPIRED, without a logout',
      [401, { ok: false, message: 'SESSION_EXPIRED' }],
      '充值失败，请稍后重试',
    ],
    ['a credit of 0 points', [200, { ok: true, amount: 0 }], '卡密金额异常'],
  ])('%s: the mapped text, the code kept, nothing recorded', async (_name, answer, text) => {
    await openCharge();
    await redeem('PT-XYZ', answer);
    expect(status().textContent).toBe(text);
    expect(status().classList.contains('is-success')).toBe(false);
    expect(input().value).toBe('PT-XYZ');
    expect(moneySources()).toEqual([]);
    expect(sessionStorage.getItem('qv_auth_session_token')).toBe('sess-test');
  });

  it('reports a redeemed card as redeemed when the local money-source list cannot be stored', async () => {
    // The real method is kept so that other keys are still written. Only the money-source keys
    // throw, as a full store would.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key.startsWith('qv_money_sources')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openCharge();
    await redeem('PT-FULL', [
      200,
      { ok: true, amount: 500, message: 'SUCCESS', user: { id: PLAYER, balance: 500 } },
    ]);
    expect(status().textContent).toBe('充值成功 +500');
    expect(status().classList.contains('is-success')).toBe(true);
    expect(input().value).toBe('');
    expect(state.balance).toBe(500);
  });

  // Uses the Enter key instead of the button. ' -- ' normalises to an empty code, which is refused
  // before anything is awaited, so the status can be read without advancing the clock.
  it('asks for a code made only of punctuation and sends nothing', async () => {
    await openCharge();
    input().value = ' -- ';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(status().textContent).toBe('请输入卡密');
    expect(fake.to('/api/cards/redeem')).toHaveLength(0);
  });

  // The pointer-up sets the in-flight flag before its first await, so the click that follows
  // returns at once. The request is left unanswered, which keeps the submitting text on screen.
  it('sends one redemption for a pointer-up and the click that follows it', async () => {
    await openCharge();
    input().value = 'PT1';
    const redeemButton = byId('redeemCardBtn');
    redeemButton.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    redeemButton.click();
    expect(fake.to('/api/cards/redeem')).toHaveLength(1);
    expect(status().textContent).toBe('正在提交...');
  });

  it.each<[string, string, string | null]>([
    ['shop.example.com/cards', '', 'https://shop.example.com/cards'],
    ['HTTP://shop.example.com', '', 'HTTP://shop.example.com'],
    ['   ', '请先在后台域名配置里设置卡密域名', null],
  ])('the card shop %j opens %j', async (cardUrl, text, opened) => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ cardUrl }));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openCharge();
    byId('buyCardBtn').click();
    expect(status().textContent).toBe(text);
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  // Pasted text is only trimmed: '  pt-77  ' becomes 'pt-77', and dash and case are dealt with on
  // redeeming. The input takes the focus even when the clipboard is empty, ready for pasting by
  // hand.
  it.each<[string, string, string]>([
    ['a code', '  pt-77  ', '已粘贴'],
    ['nothing', '', '请长按输入框粘贴'],
  ])('pastes %s from the clipboard', async (_name, text, toastText) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => text } });
    await openCharge();
    byId('pasteCardBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(toastText);
    expect(input().value).toBe(text.trim());
    expect(document.activeElement).toBe(input());
  });
});

describe('the upline merchant box', () => {
  const box = () => byId('chargeMerchantBox');

  // The nickname must appear as literal text, tags included, and create no <b> element.
  it('shows the merchant, escaped, with the quota grouped and the copy button', async () => {
    await openCharge({
      id: '654321',
      nickname: '<b>老王</b>',
      contact: 'wx_wang',
      merchantQr: 'data:image/png;base64,AAAA',
      rechargeQuota: 1234567,
    });
    expect(box().hidden).toBe(false);
    expect(box().textContent).toContain('上级商家：<b>老王</b>');
    expect(box().querySelector('b')).toBeNull();
    expect(box().textContent).toContain('微信号：wx_wang');
    expect(box().querySelector('.charge-quota-value')?.textContent).toBe('1,234,567积分');
    expect(box().querySelector('img')?.getAttribute('alt')).toBe('上级微信二维码');
    expect(byId<HTMLButtonElement>('copyMerchantContactBtn').disabled).toBe(false);
  });

  // Calls the renderer directly on a bare section, without router or lookup. An empty nickname
  // falls back to the id, and a quota of 0 marks the quota block as empty.
  it('a QR code without a WeChat id: "请扫码联系", no copy, an empty quota', () => {
    mountPlayerPage();
    byId('modalBody').innerHTML = '<section id="chargeMerchantBox"></section>';
    renderChargeMerchantBox({ id: '7', nickname: '', contact: '', merchantQr: '/qr.png', rechargeQuota: 0 });
    expect(box().textContent).toContain('上级商家：7');
    expect(box().textContent).toContain('请扫码联系');
    expect(byId<HTMLButtonElement>('copyMerchantContactBtn').disabled).toBe(true);
    expect(box().querySelector('.charge-quota')?.classList.contains('is-empty')).toBe(true);
  });

  // This address holds quotes and angle brackets. Without escaping, its first quote would end the
  // src attribute and the rest would turn into elements. Escaped, the parser gives back the same
  // string, and no svg, b or placeholder appears.
  it('a QR code without a WeChat id shows the image, its address kept whole in the markup', async () => {
    const qr = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><b>x</b></svg>';
    await openCharge({ id: '7', nickname: '老王', contact: '', merchantQr: qr, rechargeQuota: 50 });
    expect(box().hidden).toBe(false);
    expect(box().textContent).toContain('微信号：请扫码联系');
    expect(byId<HTMLButtonElement>('copyMerchantContactBtn').disabled).toBe(true);
    const images = box().querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toBe(qr);
    expect(images[0]?.getAttribute('alt')).toBe('上级微信二维码');
    expect(box().querySelector('svg, b, .is-placeholder')).toBeNull();
    expect(box().textContent).toContain('扫码或复制微信号，联系平台认证商家完成人工代充。');
  });

  // In the last case safeImageUrl rejects the address, so it counts as having no QR code, and
  // without a contact the box has nothing to show.
  it.each<[string, unknown]>([
    ['no merchant', null],
    ['neither contact nor QR code', { id: '7', contact: '', merchantQr: '' }],
    ['only a QR address that is not an image', { id: '7', contact: '', merchantQr: 'javascript:alert(1)' }],
  ])('is hidden with %s', async (_name, merchant) => {
    await openCharge(merchant);
    expect(box().hidden).toBe(true);
  });

  it.each<[string, () => void, string]>([
    [
      'the clipboard takes it',
      () => vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => undefined } }),
      '上级微信已复制',
    ],
    [
      'the clipboard and the fallback refuse',
      () => {
        // Both routes have to refuse before the failure toast appears: the clipboard API rejects
        // and execCommand reports false.
        vi.stubGlobal('navigator', {
          ...navigator,
          clipboard: { writeText: () => Promise.reject(new Error('no')) },
        });
        document.execCommand = () => false;
      },
      '复制失败',
    ],
  ])('copies the WeChat id: %s', async (_name, arrange, text) => {
    arrange();
    await openCharge({ id: '7', contact: 'wx_7', merchantQr: '' });
    byId('copyMerchantContactBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(text);
  });
});

/*
 * Runs the drawn mine panel and its password card against a mounted player page, a fake clock and
 * a fake fetch. A typical case fills the real inputs, clicks the real button, lets pending
 * promises settle by moving the clock zero milliseconds, and then checks the toast, the recorded
 * requests and the browser storage. The modules under test hold state of their own, so the setup
 * resets them before each test, then logs the tab in and installs the fetch. Requests without an
 * automatic reply wait until the test answers them, which lets a test look at the body first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetAccountSync } from '../core/hydration';
import { mainDialogShows, openPanel, resetPanelRouter, setLoginDialogOpener } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { resetGiftRecords } from './gift';
import { registerMinePanel, resetMinePanel, sameLocalDay, todayLogs } from './mine';

const ME = '123456';
let fake: FakeFetch;

const toast = () => byId('toast').textContent;
const field = (id: string) => byId<HTMLInputElement>(id);
const action = (name: string) =>
  document.querySelector<HTMLElement>(`[data-mine-action="${name}"]`) as HTMLElement;

/**
 * Replaces the whole stored user table with one entry for the logged-in player. Call it before
 * openMine, because the panel reads the profile while it draws; fields in the argument override
 * the default id.
 */
function storeUser(user: Record<string, unknown>): void {
  localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, ...user } }));
}

/**
 * The zero-length advance lets promise callbacks started by the opening run, so the tests see a
 * settled panel.
 */
async function openMine(): Promise<void> {
  await openPanel('mine');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The month argument counts from zero, so 8 is September: the clock stands at noon on 18
  // September 2026. The record tests build their dates around this day.
  vi.useFakeTimers({ now: new Date(2026, 8, 18, 12, 0, 0) });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetGiftRecords();
  resetMinePanel();
  registerMinePanel();
  // Must follow the clearing of both storages above, or the login would be wiped again.
  logInTab(ME);
  fake = installFakeFetch();
  // Answers the gift history at once with an empty list; undefined leaves every other request open
  // for the test to answer by hand.
  fake.autoReply = (call) =>
    call.url.endsWith('/api/wallet/gifts') ? [200, { ok: true, records: [] }] : undefined;
  state.balance = 4200;
});

afterEach(() => {
  // The clock and the stubbed globals are put back so that neither leaks into another test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the mine panel', () => {
  it('draws the identity, the balance and the cards folded, every value escaped', async () => {
    storeUser({ nickname: '<b>坏</b>', avatar: 'javascript:alert(1)' });
    await openMine();
    expect(mainDialogShows('mine')).toBe(true);
    const body = byId('modalBody');
    // The nickname must survive as visible text while creating no element: no b tag inside the
    // nickname, yet the same characters in its text content and in the input's value.
    expect(body.querySelector('.mine-nickname b')).toBeNull();
    expect(body.querySelector('img[src^="javascript"]')).toBeNull();
    expect(body.querySelector('.mine-nickname')?.textContent).toBe('<b>坏</b>');
    expect(field('mineNicknameInput').value).toBe('<b>坏</b>');
    expect(body.textContent).toContain(`我的ID：${ME}`);
    expect(byId('mineBalanceText').textContent).toBe('4200');
    expect(byId('mineTodayCommissionText').textContent).toBe('0');
    for (const id of ['mineProfileCard', 'minePasswordCard', 'mineGiftCard', 'mineForgotPart']) {
      expect(byId(id).hidden, id).toBe(true);
    }
    // The text of a shortcut is its one-character icon followed by its label, so 充 plus 充值 reads
    // 充充值.
    expect([...body.querySelectorAll('.mine-shortcut')].map((b) => b.textContent)).toEqual([
      '充充值',
      '提提现',
      '记游戏记录',
      '信消息客服',
      '商商家中心',
      '任任务中心',
      '密修改密码',
      '赠金币赠送',
    ]);
  });

  it('lists only today’s rounds in the record box', async () => {
    // Times are written with toLocaleString because todayLogs compares the beginning of that text
    // with today's locale date.
    const today = new Date(2026, 8, 18, 9, 5, 0).toLocaleString();
    const yesterday = new Date(2026, 8, 17, 23, 0, 0).toLocaleString();
    localStorage.setItem(
      `qv_logs_${ME}`,
      JSON.stringify([
        { time: today, bet: 10, win: 20, profit: 10, result: '苹果' },
        { time: yesterday, bet: 5, win: 0, profit: -5, result: '西瓜' },
      ]),
    );
    expect(todayLogs().map((entry) => entry.result)).toEqual(['苹果']);
    await openMine();
    expect(byId('mineRecordList').textContent).toBe(`${today} 下注 10 中 20 盈亏 10 苹果`);
    // One second past midnight still counts as today, although it lies almost twelve hours before
    // the fake noon; one second before that midnight does not.
    expect(sameLocalDay(new Date(2026, 8, 18, 0, 0, 1).getTime())).toBe(true);
    expect(sameLocalDay(new Date(2026, 8, 17, 23, 59, 59).getTime())).toBe(false);
  });

  it('switches the record box to the gift history with the gift card, and back', async () => {
    await openMine();
    action('gift').click();
    expect(byId('mineGiftCard').hidden).toBe(false);
    expect(byId('mineRecordTitle').textContent).toBe('金币赠送记录');
    // The second click folds the card, which must bring the title of the game records back.
    action('gift').click();
    expect(byId('mineRecordTitle').textContent).toBe('游戏记录');
  });
});

describe('the profile card', () => {
  it('refuses a nickname of blanks without a request', async () => {
    await openMine();
    field('mineNicknameInput').value = '   ';
    byId('mineSaveProfileBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('请输入昵称');
    expect(fake.to('/api/profile/update')).toHaveLength(0);
  });

  it('saves the first 8 characters and reports a server echo that differs', async () => {
    await openMine();
    // Setting the value from a script is not held back by the input's maxlength, so all twelve
    // characters arrive and the cut to eight has to happen in the code.
    field('mineNicknameInput').value = '一二三四五六七八九十十一';
    byId('mineSaveProfileBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    const [update] = fake.to('/api/profile/update');
    expect(update?.body).toMatchObject({ nickname: '一二三四五六七八' });
    // The request itself succeeds, but the echoed nickname is not the one sent, and the save has
    // to count that as a failed sync.
    update?.reply(200, { ok: true, user: { id: ME, nickname: '别的名字' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('后台同步失败，请重试');
  });
});

describe('the password card', () => {
  // Each row breaks one rule: no old password, five characters where six are the minimum, and a
  // confirmation that differs in its last letter.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入原密码'],
    ['old123', 'abcde', 'abcde', '密码至少6位'],
    ['old123', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('checks before any request (old %j, new %j)', async (old, next, again, text) => {
    await openMine();
    field('mineOldPassword').value = old;
    field('mineNewPassword').value = next;
    field('mineNewPassword2').value = again;
    byId('mineSavePasswordBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(text);
    expect(fake.to('/api/auth/password')).toHaveLength(0);
  });

  it.each([
    ['BAD_PASSWORD', 400, '原密码不正确', true],
    ['SESSION_EXPIRED', 401, '密码修改失败', false],
    ['SERVER_BUSY', 503, '密码修改失败', true],
  ] as const)('answers %s with %j', async (code, status, text, stillLoggedIn) => {
    // The expired-session row logs the tab out, so an opener that does nothing stands in for the
    // login dialog.
    setLoginDialogOpener(() => {});
    await openMine();
    field('mineOldPassword').value = 'old123';
    field('mineNewPassword').value = 'new123';
    field('mineNewPassword2').value = 'new123';
    byId('mineSavePasswordBtn').click();
    // Read without moving the clock, so the request has to leave in the same turn as the click.
    const [call] = fake.to('/api/auth/password');
    // An exact match: besides the two passwords, the body carries only the player's id and session
    // token.
    expect(call?.body).toEqual({
      userId: ME,
      token: 'sess-test',
      oldPassword: 'old123',
      newPassword: 'new123',
    });
    call?.reply(status, { ok: false, message: code });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(text);
    // Only the expired session may remove the token; a wrong old password or a busy server leaves
    // the player logged in.
    expect(sessionStorage.getItem('qv_auth_session_token') !== null).toBe(stillLoggedIn);
  });

  it('refuses a reset to another account’s phone before sending anything', async () => {
    storeUser({ phone: '13800000001' });
    await openMine();
    field('minePhone').value = '13900000002';
    byId('mineSmsSendBtn').click();
    // Valid new passwords leave the phone as the only reason for the refusal when the save button
    // is clicked.
    field('mineNewPassword').value = 'new123';
    field('mineNewPassword2').value = 'new123';
    byId('mineSmsSaveBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('请输入本账号绑定的手机号');
    // Covers both buttons at once, since the send, verify and reset addresses all contain this
    // path.
    expect(fake.calls.filter((call) => call.url.includes('/api/auth/'))).toHaveLength(0);
  });

  it('takes the reset’s new session token for this tab', async () => {
    storeUser({ phone: '13800000001' });
    await openMine();
    field('minePhone').value = '13800000001';
    field('mineSmsCode').value = '123456';
    field('mineNewPassword').value = 'new123';
    field('mineNewPassword2').value = 'new123';
    byId('mineSmsSaveBtn').click();
    // The reset needs the token from this reply, so its request exists only after the clock
    // advance that follows.
    fake.to('/api/auth/sms/verify')[0]?.reply(200, { ok: true, token: 'sms-token' });
    await vi.advanceTimersByTimeAsync(0);
    const reset = fake.to('/api/auth/password/reset')[0];
    expect(reset?.body).toMatchObject({ phone: '13800000001', password: 'new123', smsToken: 'sms-token' });
    // The reply names the same player, so the new token is stored for the tab without switching
    // accounts.
    reset?.reply(200, { ok: true, token: 'fresh-token', user: { id: ME, balance: 4200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(sessionStorage.getItem('qv_auth_session_token')).toBe('fresh-token');
    expect(sessionStorage.getItem('qv_active_player_id')).toBe(ME);
    expect(toast()).toBe('密码已修改');
    expect(field('minePhone').value).toBe('');
  });
});

describe('logout', () => {
  it('ignores a scripted click, and a click without a press', async () => {
    await openMine();
    const button = byId('mineLogoutBtn');
    button.click();
    // Events dispatched by a script have isTrusted false, so this press does not arm the button
    // and the click after it is ignored as well.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/users/upsert')).toHaveLength(0);
    expect(sessionStorage.getItem('qv_auth_logged_in')).toBe('1');
    expect(mainDialogShows('mine')).toBe(true);
  });
});

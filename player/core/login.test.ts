/*
 * Drives the login dialog on a mounted test page by filling fields, clicking buttons and answering
 * the requests by hand. Auth requests stay open until `answer` replies, so a test can look at the
 * busy state in between; other calls are answered at once. Results are read from the status line,
 * the toast, the two stores and the request bodies. Every test starts with empty stores, a stopped
 * clock and the captcha `K7PQ`, and resets what the modules hold in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, mountPlayerPage } from '../testing/page';
import { resetUserStateSync } from './account';
import { resetAccountHooks } from './account-hooks';
import { resetApiClient } from './api';
import { resetAccountSync } from './hydration';
import { isLoggedIn } from './identity';
import { openAuthModal } from './login';
import { AUTH_MODE_TEXT, type AuthMode } from './login-view';
import { mainDialogShows, resetPanelRouter } from './panels';
import { resetNetworkPriority } from './priority';

const PHONE = '13800138000';
/**
 * Passed to `isLoggedIn`, since in offline mode it returns true without looking at the tab's login
 * and would prove nothing here.
 */
const ONLINE = { offlineAppMode: false };
const USER = { id: '234567', phone: PHONE, balance: 0 };

let fake: FakeFetch;

/**
 * These helpers look the element up on every call. A mode switch draws the panel anew, and an
 * element kept from before would no longer be the one on the page.
 */
const status = () => byId('authStatus');
const input = (id: string) => byId<HTMLInputElement>(id);
const button = (id: string) => byId<HTMLButtonElement>(id);
/**
 * Drops everything before `/api/`, so that the tests do not depend on the server's address.
 */
const apiPath = (call: FakeCall) => call.url.slice(call.url.indexOf('/api/'));
/**
 * Session calls are left out because `autoReply` answers them. What remains are the requests a
 * test has to answer itself, so their number can be checked exactly.
 */
const authCalls = () =>
  fake.calls.filter((call) => apiPath(call).startsWith('/api/auth/') && !apiPath(call).endsWith('/session'));

/**
 * Sets the values without firing input events, so the dialog learns of them only when it reads the
 * fields.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

/**
 * Moving the fake clock by zero runs the timers already due and lets waiting promises go on,
 * without changing the time.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function submit(): Promise<void> {
  button('authSubmitBtn').click();
  await settle();
}

// Answers the open auth requests in order, one reply each.
async function answer(...replies: [number, unknown][]): Promise<void> {
  for (const reply of replies) {
    // Searched anew for every reply, because a reply can set off the next request: verifying an
    // SMS code is followed by the login itself. `settle` gives that request time to go out. If
    // none is open the test fails here, rather than later at an unclear check.
    const call = authCalls().find((each) => !each.settled);
    if (!call) throw new Error('no open auth request');
    call.reply(...reply);
    await settle();
  }
}

beforeEach(() => {
  // The clock moves only when a test advances it, so a stored `at` can be compared with
  // `Date.now()` exactly.
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qv_auth_captcha', 'K7PQ');
  mountPlayerPage();
  // The modules are loaded once for the whole run, so clearing the stores is not enough: a panel
  // or request left by one test could otherwise reach into the next.
  resetPanelRouter();
  fake = installFakeFetch();
  // `undefined` leaves a request open for `answer`. Session calls and everything outside
  // `/api/auth/` succeed at once, so background traffic cannot hold up a test.
  fake.autoReply = (call) =>
    apiPath(call).startsWith('/api/auth/') && !apiPath(call).endsWith('/session')
      ? undefined
      : [200, { ok: true }];
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetUserStateSync();
  // keep the captcha the tests type
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  resetAccountHooks();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function openMode(mode: AuthMode): void {
  openAuthModal(mode);
  // Written after the dialog has opened, so that the stored captcha is the one the tests type,
  // whatever opening the dialog put there.
  localStorage.setItem('qv_auth_captcha', 'K7PQ');
}

describe('the five modes', () => {
  // The columns are the mode, ids that must be present, and the labels of the switch buttons. The
  // ids are checked for presence only, but the labels must match completely and in page order, so
  // the empty list for `setpass` means that it has no switch at all.
  it.each<[AuthMode, string[], string[]]>([
    ['password', ['authAccount', 'authPassword'], ['账号登录', '手机号登录', '注册账号', '忘记密码']],
    [
      'login',
      [
        'authPhone',
        'authCaptchaInput',
        'authCaptchaRefresh',
        'authCaptchaCanvas',
        'authSmsCode',
        'authGetCodeBtn',
      ],
      ['账号登录', '手机号登录', '注册账号', '忘记密码'],
    ],
    [
      'register',
      [
        'authPhone',
        'authInviteCode',
        'authCaptchaInput',
        'authSmsCode',
        'authGetCodeBtn',
        'authNewPassword',
        'authNewPassword2',
      ],
      ['返回登录'],
    ],
    [
      'forgot',
      ['authPhone', 'authCaptchaInput', 'authSmsCode', 'authNewPassword', 'authNewPassword2'],
      ['返回登录'],
    ],
    ['setpass', ['authNewPassword', 'authNewPassword2'], []],
  ])('%s shows its title, heading, fields, switches and submit', (mode, fields, switches) => {
    openAuthModal(mode);
    expect(mainDialogShows('auth')).toBe(true);
    expect(byId('modalTitle').textContent).toBe(AUTH_MODE_TEXT[mode].title);
    expect(document.querySelector('.auth-heading')?.textContent).toBe(AUTH_MODE_TEXT[mode].heading);
    for (const id of fields) expect(document.getElementById(id), id).not.toBeNull();
    const shown = [...document.querySelectorAll('[data-auth-target]')].map((each) => each.textContent);
    expect(shown).toEqual(switches);
    expect(button('authSubmitBtn').textContent).toBe(AUTH_MODE_TEXT[mode].submit);
    expect(status().textContent).toBe('');
  });

  // Going to `login` and back draws the account field a second time, so the number typed before
  // must be gone.
  it('marks the current tab and switches mode with every field cleared', () => {
    openAuthModal('password');
    expect(document.querySelector('.auth-tab.active')?.textContent).toBe('账号登录');
    type({ authAccount: '123456' });
    (document.querySelector('[data-auth-target="login"]') as HTMLElement).click();
    expect(document.querySelector('.auth-heading')?.textContent).toBe('手机号登录');
    (document.querySelector('[data-auth-target="password"]') as HTMLElement).click();
    expect(input('authAccount').value).toBe('');
  });

  // Only digits are kept, and at most six of them: `ab12-3456 9` gives 1234569 and then 123456.
  // The second value holds no digit, so the field stays empty and no element may arise from the
  // stored text.
  it.each([
    ['ab12-3456 9', '123456'],
    ['"><img src=x>', ''],
  ])('prefills the invite code from %j as %j', (stored, shown) => {
    localStorage.setItem('qv_parent_id', stored);
    openAuthModal('register');
    expect(input('authInviteCode').value).toBe(shown);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  // The listeners sit on `document`, where a bubbling event would arrive last. They must see
  // nothing, although the button itself still works.
  it('keeps taps inside the dialog from reaching the game screen', () => {
    const seen = vi.fn();
    document.addEventListener('pointerdown', seen);
    document.addEventListener('click', seen);
    openAuthModal('login');
    input('authPhone').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button('authGetCodeBtn').click();
    expect(seen).not.toHaveBeenCalled();
  });

  // The request shows that Enter submitted the form. It is still unanswered at the end, so the
  // dialog has to be open.
  it('submits on Enter instead of closing the dialog', async () => {
    openAuthModal('password');
    type({ authAccount: '234567', authPassword: 'secret1' });
    input('authPassword').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    await settle();
    expect(apiPath(fake.last())).toBe('/api/auth/login');
    expect(mainDialogShows('auth')).toBe(true);
  });
});

describe('account login', () => {
  // An account of blanks counts as empty. Both cases must stop before a request is sent.
  it.each([
    [{ authAccount: ' ', authPassword: 'x' }, '请输入手机号或者ID号'],
    [{ authAccount: '234567', authPassword: '' }, '请输入密码'],
  ])('checks %j: %s', async (values, text) => {
    openAuthModal('password');
    type(values);
    await submit();
    expect(status().textContent).toBe(text);
    expect(status().classList.contains('ok')).toBe(false);
    expect(authCalls()).toHaveLength(0);
  });

  it('logs in, closes the dialog and toasts; a second tap meanwhile does nothing', async () => {
    openAuthModal('password');
    type({ authAccount: ' 234567 ', authPassword: 'secret1' });
    await submit();
    // The first request is still open at this second click, so the number of requests has to stay
    // at one.
    await submit();
    expect(authCalls()).toHaveLength(1);
    expect(fake.last().body).toMatchObject({ account: '234567', password: 'secret1' });
    expect(fake.last().body).toHaveProperty('deviceId', expect.stringMatching(/^dev_/));
    // The progress text uses the `ok` style as well, so that class alone does not mean that the
    // login has succeeded.
    expect([status().textContent, status().classList.contains('ok')]).toEqual(['正在登录...', true]);
    expect(button('authSubmitBtn').disabled).toBe(true);
    await answer([200, { ok: true, user: USER, token: 'tok-1' }]);
    // True only when the flag, the player id and the token have all been stored for this tab, so
    // one check covers the three.
    expect(isLoggedIn(ONLINE)).toBe(true);
    expect(sessionStorage.getItem('qv_auth_session_token')).toBe('tok-1');
    expect(byId<HTMLDialogElement>('modal').open).toBe(false);
    expect(byId('toast').textContent).toBe('登录成功');
  });

  // The last code is one the dialog has no text for, and it gets the general message. The password
  // typed before must still be there, which shows that a refusal does not draw the panel again.
  it.each([
    ['BAD_CREDENTIALS', '账号或密码错误，请检查后重试'],
    ['ACCOUNT_DISABLED', '账号已停用，请联系客服'],
    ['LOGIN_TOO_FREQUENT', '登录尝试过于频繁，请稍后再试'],
    ['Internal Server Error', '登录失败，请检查账号、密码和网络后重试'],
  ])('shows %s as %s and gives the button back', async (code, text) => {
    openAuthModal('password');
    type({ authAccount: '234567', authPassword: 'secret1' });
    await submit();
    await answer([401, { ok: false, message: code }]);
    expect(status().textContent).toBe(text);
    expect(button('authSubmitBtn').disabled).toBe(false);
    expect(input('authPassword').value).toBe('secret1');
    expect(isLoggedIn(ONLINE)).toBe(false);
  });
});

describe('sending the SMS code', () => {
  // The cases follow the order of the checks. A missing number is reported without any captcha, a
  // wrong captcha before the number is judged, and a malformed number only once the captcha is
  // right. `k7pq` passes as `K7PQ`, so case does not matter. 999999 has the form of an id, which
  // `register` does not accept, and 1380013800 is one digit short.
  it.each<[AuthMode, Record<string, string>, string]>([
    ['login', { authPhone: '' }, '请输入手机号'],
    ['forgot', { authPhone: ' ' }, '请输入手机号或者ID号'],
    ['login', { authPhone: PHONE, authCaptchaInput: 'XXXX' }, '图像验证码错误'],
    ['register', { authPhone: '999999', authCaptchaInput: 'K7PQ' }, '手机号不正确或账号未绑定手机号'],
    ['login', { authPhone: '1380013800', authCaptchaInput: 'k7pq' }, '手机号不正确或账号未绑定手机号'],
  ])('in %s mode checks %j: %s', async (mode, values, text) => {
    openMode(mode);
    type(values);
    button('authGetCodeBtn').click();
    await settle();
    expect(status().textContent).toBe(text);
    expect(fake.calls).toHaveLength(0);
    // A refused attempt leaves the captcha as it was, so the one already on screen stays valid.
    expect(localStorage.getItem('qv_auth_captcha')).toBe('K7PQ');
  });

  it('sends to the stored phone of a known id, never shows the debug code, and counts down', async () => {
    // Gives this browser a local record of player 234567. In `forgot` mode the typed id is turned
    // into that record's phone, and the request carries the phone and not the id.
    localStorage.setItem('qv_auth_users', JSON.stringify({ 234567: USER }));
    openMode('forgot');
    type({ authPhone: '234567', authCaptchaInput: 'k7pq' });
    button('authGetCodeBtn').click();
    await settle();
    expect(fake.last().body).toEqual({ phone: PHONE, purpose: 'forgot' });
    expect(button('authGetCodeBtn').disabled).toBe(true);
    expect(status().textContent).toBe('正在发送验证码...');
    // `log` means that no SMS went out, so the text is not in the success style although the reply
    // is `ok`. The debug code in the reply may appear neither on the page nor in the stored
    // record.
    await answer([200, { ok: true, delivery: 'log', resendAfter: 10, debugCode: '246810' }]);
    expect([status().textContent, status().classList.contains('ok')]).toEqual([
      '短信通道未启用，请联系管理员',
      false,
    ]);
    expect(document.body.innerHTML).not.toContain('246810');
    expect(JSON.parse(localStorage.getItem('qv_auth_sms') ?? '')).toEqual({
      phone: PHONE,
      at: Date.now(),
      mode: 'forgot',
      delivery: 'log',
    });
    // The reply asked for 10 seconds, but the wait is not shorter than 30.
    expect(button('authGetCodeBtn').textContent).toBe('30秒后重发');
    await vi.advanceTimersByTimeAsync(30000);
    expect([button('authGetCodeBtn').disabled, button('authGetCodeBtn').textContent]).toEqual([
      false,
      '获取验证码',
    ]);
  });

  // A reply that names no delivery is stored as `provider`, and one without `resendAfter` gives a
  // wait of 60 seconds.
  it('reports a real delivery in the success style', async () => {
    openMode('login');
    type({ authPhone: PHONE, authCaptchaInput: 'K7PQ' });
    button('authGetCodeBtn').click();
    await settle();
    await answer([200, { ok: true }]);
    expect([status().textContent, status().classList.contains('ok')]).toEqual([
      '验证码已发送，请查看短信',
      true,
    ]);
    expect(JSON.parse(localStorage.getItem('qv_auth_sms') ?? '').delivery).toBe('provider');
    expect(button('authGetCodeBtn').textContent).toBe('60秒后重发');
  });

  // All four replies have the same HTTP status, so the text must come from the message. An unknown
  // code gets the general text.
  it.each([
    ['SMS_TOO_FREQUENT', '发送过于频繁，请稍后再试'],
    ['SMS_DELIVERY_FAILED', '短信发送失败，请检查短信 API'],
    ['SMS_USER_NOT_FOUND', '该手机号尚未注册，请先注册账号'],
    ['SMS_GATEWAY_DOWN', '短信发送失败，请稍后重试'],
  ])('shows the refusal %s as %s and gives the button back', async (code, text) => {
    openMode('login');
    type({ authPhone: PHONE, authCaptchaInput: 'K7PQ' });
    button('authGetCodeBtn').click();
    await settle();
    await answer([429, { ok: false, message: code }]);
    expect(status().textContent).toBe(text);
    expect([button('authGetCodeBtn').disabled, button('authGetCodeBtn').textContent]).toEqual([
      false,
      '获取验证码',
    ]);
    // Without a stored send, a later submit cannot pass for one whose code was sent.
    expect(localStorage.getItem('qv_auth_sms')).toBeNull();
  });
});

describe('the phone-mode submit', () => {
  // Stores what a successful send leaves behind, so that the submit tests need not go through
  // sending first.
  function sent(mode: string, phone = PHONE): void {
    localStorage.setItem('qv_auth_sms', JSON.stringify({ phone, at: Date.now(), mode, delivery: 'log' }));
  }

  // Each case passes the checks before the one it names. 12345 is one character short of the
  // minimum of six; 123456 and 123457 are long enough but differ.
  it.each<[AuthMode, Record<string, string>, string]>([
    ['login', { authPhone: PHONE, authCaptchaInput: 'K7PQ', authSmsCode: ' ' }, '请输入短信验证码'],
    ['login', { authPhone: PHONE, authCaptchaInput: 'K7PQ', authSmsCode: '123456' }, '请先获取短信验证码'],
    [
      'register',
      {
        authPhone: PHONE,
        authCaptchaInput: 'K7PQ',
        authSmsCode: '1',
        authNewPassword: '12345',
        authNewPassword2: '12345',
      },
      '密码至少6位',
    ],
    [
      'forgot',
      {
        authPhone: PHONE,
        authCaptchaInput: 'K7PQ',
        authSmsCode: '1',
        authNewPassword: '123456',
        authNewPassword2: '123457',
      },
      '两次密码不一致',
    ],
  ])('in %s mode checks %j: %s', async (mode, values, text) => {
    // The case that expects no earlier send is the only one that runs without the stored record.
    if (text !== '请先获取短信验证码') sent(mode);
    openMode(mode);
    type(values);
    await submit();
    expect(status().textContent).toBe(text);
    expect(fake.calls).toHaveLength(0);
  });

  // A stored send counts only for the mode and the phone it was made for. In the second case the
  // record and the local user would both fit, but `login` does not turn an id into a phone, so
  // 234567 does not match.
  it.each<[string, AuthMode, string, string]>([
    ['a code asked for in register mode', 'login', 'register', PHONE],
    ['an id typed in login mode', 'login', 'login', '234567'],
  ])('does not accept %s', async (_name, mode, sentMode, account) => {
    localStorage.setItem('qv_auth_users', JSON.stringify({ 234567: USER }));
    sent(sentMode);
    openMode(mode);
    type({ authPhone: account, authCaptchaInput: 'K7PQ', authSmsCode: '111111' });
    await submit();
    expect(status().textContent).toBe('请先获取短信验证码');
  });

  it.each<[string, string, boolean]>([
    ['a six-digit code is kept as the pending inviter', '654321', true],
    ['a five-digit code is sent as typed and not kept', '65432', false],
  ])('registers: %s', async (_name, inviteCode, kept) => {
    // An inviter from before makes both outcomes visible: a valid code replaces 111111, and an
    // invalid one leaves it in place.
    localStorage.setItem('qv_parent_id', '111111');
    sent('register');
    openMode('register');
    type({
      authPhone: PHONE,
      authInviteCode: ` ${inviteCode} `,
      authCaptchaInput: 'K7PQ',
      authSmsCode: '246810',
      authNewPassword: 'secret1',
      authNewPassword2: 'secret1',
    });
    await submit();
    // Registration takes two requests. The first trades the SMS code for a token, and the second
    // sends that token as `smsToken` with the password and the invite code, trimmed of its blanks.
    expect(fake.last().body).toEqual({ phone: PHONE, code: '246810', purpose: 'register' });
    expect(status().textContent).toBe('正在验证短信验证码...');
    await answer([200, { ok: true, token: 'sms-1' }]);
    expect(fake.last().body).toMatchObject({
      phone: PHONE,
      password: 'secret1',
      inviteCode,
      smsToken: 'sms-1',
    });
    await answer([200, { ok: true, user: { ...USER, parentId: '654321' }, token: 'tok-9' }]);
    // The reply names 654321 as parent in both cases. With the five-digit code the stored value is
    // still 111111, so the reply's parent does not overwrite it.
    expect(localStorage.getItem('qv_parent_id')).toBe(kept ? inviteCode : '111111');
    expect(byId('toast').textContent).toBe('注册成功，ID234567');
    expect(localStorage.getItem('qv_auth_sms')).toBeNull();
    expect(isLoggedIn(ONLINE)).toBe(true);
  });

  // The stored send holds the phone while the field holds the id. The id must be resolved before
  // the two are compared, or the submit would ask for a new code.
  it('resets through the stored phone of a known id', async () => {
    localStorage.setItem('qv_auth_users', JSON.stringify({ 234567: USER }));
    sent('forgot');
    openMode('forgot');
    type({
      authPhone: '234567',
      authCaptchaInput: 'K7PQ',
      authSmsCode: '1',
      authNewPassword: 'secret2',
      authNewPassword2: 'secret2',
    });
    await submit();
    await answer([200, { ok: true, token: 'sms-2' }]);
    expect(apiPath(fake.last())).toBe('/api/auth/password/reset');
    expect(fake.last().body).toMatchObject({ phone: PHONE, password: 'secret2', smsToken: 'sms-2' });
    await answer([200, { ok: true, user: USER, token: 't' }]);
    expect(byId('toast').textContent).toBe('密码已重置');
  });

  // The refusal answers the first request, the check of the SMS code. A message that is already
  // the readable network text is shown unchanged, while an unknown code becomes the general one.
  it.each([
    ['USER_NOT_FOUND', '账号不存在'],
    ['SMS_CODE_INVALID', '短信验证码错误'],
    ['SMS_CODE_EXPIRED', '短信验证码已过期，请重新获取'],
    ['PHONE_EXISTS', '手机号已注册'],
    ['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'],
    ['NOPE', '验证失败，请稍后重试'],
  ])('maps the refusal %s to %s', async (code, text) => {
    sent('forgot');
    openMode('forgot');
    type({
      authPhone: PHONE,
      authCaptchaInput: 'K7PQ',
      authSmsCode: '1',
      authNewPassword: 'secret2',
      authNewPassword2: 'secret2',
    });
    await submit();
    await answer([400, { ok: false, message: code }]);
    expect(status().textContent).toBe(text);
    expect(button('authSubmitBtn').disabled).toBe(false);
  });

  it('refuses a disabled account and keeps the stored send', async () => {
    sent('login');
    openMode('login');
    type({ authPhone: PHONE, authCaptchaInput: 'K7PQ', authSmsCode: '1' });
    await submit();
    // The first reply verifies the code and the second is the login. That one is `ok` and even
    // carries a token, so the refusal has to come from the user's `disabled` flag.
    await answer(
      [200, { ok: true, token: 'sms' }],
      [200, { ok: true, user: { ...USER, disabled: true }, token: 't' }],
    );
    expect(status().textContent).toBe('账号已停用，请联系客服');
    expect(localStorage.getItem('qv_auth_sms')).not.toBeNull();
    expect(isLoggedIn(ONLINE)).toBe(false);
  });
});

describe('the first password after an SMS login', () => {
  // Takes the real way to `setpass`: the code is verified, then the login reply says that the
  // account has no password yet. The tests that use it so start with the pending login the dialog
  // itself stored.
  async function reachSetPass(): Promise<void> {
    localStorage.setItem('qv_auth_sms', JSON.stringify({ phone: PHONE, at: Date.now(), mode: 'login' }));
    openMode('login');
    type({ authPhone: PHONE, authCaptchaInput: 'K7PQ', authSmsCode: '1' });
    await submit();
    await answer([200, { ok: true, token: 'sms-3' }], [200, { ok: true, needsPasswordSetup: true }]);
  }

  it('moves to setpass mode with the pending login stored', async () => {
    await reachSetPass();
    expect(document.querySelector('.auth-heading')?.textContent).toBe('设置登录密码');
    // The token comes from the reply that verified the code. `at` starts the ten minutes after
    // which the pending login is no longer accepted.
    expect(JSON.parse(localStorage.getItem('qv_auth_pending_login') ?? '')).toEqual({
      phone: PHONE,
      smsToken: 'sms-3',
      at: Date.now(),
    });
    expect(localStorage.getItem('qv_auth_sms')).toBeNull();
  });

  it('sets the password, or logs in by SMS when the account has one already', async () => {
    // This value goes out exactly as stored, blank and letter included, unlike a code typed in the
    // registration form, which is trimmed.
    localStorage.setItem('qv_parent_id', ' 12x');
    await reachSetPass();
    type({ authNewPassword: 'secret1', authNewPassword2: 'secret1' });
    await submit();
    expect(status().textContent).toBe('正在验证登录信息...');
    expect(fake.last().body).toMatchObject({
      phone: PHONE,
      smsToken: 'sms-3',
      smsPurpose: 'login',
      inviteCode: ' 12x',
    });
    // The account already has a password, so the dialog logs in with the SMS token instead of
    // showing an error. Only when that succeeds is the pending login removed.
    await answer([409, { ok: false, message: 'PASSWORD_ALREADY_SET' }]);
    expect(apiPath(fake.last())).toBe('/api/auth/sms/login');
    await answer([200, { ok: true, user: USER, token: 't' }]);
    expect(localStorage.getItem('qv_auth_pending_login')).toBeNull();
    expect(byId('toast').textContent).toBe('登录成功');
  });

  // The pending login survives a refusal, so the user can submit again without asking for another
  // SMS.
  it.each([
    ['BAD_CREDENTIALS', '手机号或密码错误，请使用账号登录'],
    ['PHONE_EXISTS', '手机号已注册，请输入原密码登录'],
    ['SMS_REQUIRED', '短信验证已失效，请重新获取'],
    ['XYZ', '登录失败，请稍后重试'],
  ])('maps %s to %s and keeps the pending login', async (code, text) => {
    await reachSetPass();
    type({ authNewPassword: 'secret1', authNewPassword2: 'secret1' });
    await submit();
    await answer([400, { ok: false, message: code }]);
    expect(status().textContent).toBe(text);
    expect(localStorage.getItem('qv_auth_pending_login')).not.toBeNull();
  });

  // `null` stores nothing, and a string is stored as it stands to give broken JSON. The old one is
  // 600,001 ms of age, one past the limit. All four end in the same message, and without a
  // request.
  it.each<[string, unknown]>([
    ['no pending login', null],
    ['one without a token', { phone: PHONE, at: Date.now() }],
    ['one older than ten minutes', { phone: PHONE, smsToken: 's', at: Date.now() - 10 * 60 * 1000 - 1 }],
    ['broken JSON', '{"phone"'],
  ])('with %s asks to verify again', async (_name, pending) => {
    if (pending !== null) {
      localStorage.setItem(
        'qv_auth_pending_login',
        typeof pending === 'string' ? pending : JSON.stringify(pending),
      );
    }
    openMode('setpass');
    type({ authNewPassword: 'secret1', authNewPassword2: 'secret1' });
    await submit();
    expect(status().textContent).toBe('登录信息已过期，请重新验证');
    expect(fake.calls).toHaveLength(0);
  });
});

/*
 * Plays the login dialog in real browser pages: registering with and without an invite link,
 * password and SMS logins, ended sessions and the resume at load, with the server's side checked
 * or prepared through the database and the operator commands. The page keeps who is logged in per
 * tab in sessionStorage, which `tabSession` reads back. The first describe tells one story: the
 * players and the browser context made by its first test are used by the next three, so those
 * cannot run alone or in another order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../server/db/transaction';
import { createPlayer, requirePlayer } from '../server/users/players';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import {
  chargeByApi,
  freshPhone,
  logInBeforeStart,
  makeLoggedInPlayer,
  operator,
  requestSmsCode,
  typeCaptcha,
  withDatabase,
} from './players';

afterAll(closeBrowser);

const PASSWORD = 'auth1234';
// Phones of this file start with 137 so that they never meet the other files' players.
const PHONE_PREFIX = '137';
const EXPIRED_TEXT = '登录状态已失效，请重新登录';

/**
 * sessionStorage belongs to one tab, so two tabs of one context can answer differently here; null
 * means the key is not set.
 */
async function tabSession(page: Page): Promise<{ id: string | null; loggedIn: string | null }> {
  return page.evaluate(() => ({
    id: sessionStorage.getItem('qv_active_player_id'),
    loggedIn: sessionStorage.getItem('qv_auth_logged_in'),
  }));
}

/**
 * Gives null for a closed or absent dialog and '' for an open one that names no panel, so the two
 * cases stay apart.
 */
async function dialogPanel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const modal = document.getElementById('modal') as HTMLDialogElement | null;
    return modal?.open ? (modal.dataset.panel ?? '') : null;
  });
}

/** Taps "我的" while logged out: the login gate opens the login dialog in password mode. */
async function openLoginDialog(page: Page): Promise<void> {
  // Needs a logged-out page: for a logged-in player the same button opens the "mine" panel, and
  // the wait below would time out.
  await press(page, '.top-controls-row [data-panel="mine"]');
  await page.waitForSelector('#modal[open][data-panel="auth"] #authAccount');
}

async function switchMode(page: Page, target: string): Promise<void> {
  await page.click(`[data-auth-target="${target}"]`);
  await page.waitForSelector(`.auth-panel[data-auth-mode="${target}"]`);
}

/** The SMS code of the send reply, once the code button counts down to its resend. */
async function requestSmsCodeWithCountdown(page: Page): Promise<string> {
  const code = await requestSmsCode(page);
  await page.waitForFunction(() =>
    /秒后重发$/.test(document.getElementById('authGetCodeBtn')?.textContent ?? ''),
  );
  return code;
}

async function toastText(page: Page): Promise<string> {
  return (await page.textContent('#toast')) ?? '';
}

/** Registers a new player through the dialog; returns the id the page now plays as. */
async function registerThroughDialog(page: Page, phone: string): Promise<string> {
  await openLoginDialog(page);
  await switchMode(page, 'register');
  await page.fill('#authPhone', phone);
  await typeCaptcha(page);
  const code = await requestSmsCodeWithCountdown(page);
  expect(await page.textContent('#authStatus')).toBe('短信通道未启用，请联系管理员');
  // The send reply carries the code when no SMS channel is set up, but the panel must not show it
  // to the player.
  expect(await page.textContent('.auth-panel')).not.toContain(code);
  await page.fill('#authSmsCode', code);
  await page.fill('#authNewPassword', PASSWORD);
  await page.fill('#authNewPassword2', PASSWORD);
  await page.click('#authSubmitBtn');
  await page.waitForFunction(() =>
    /^注册成功，ID\d{6}$/.test(document.getElementById('toast')?.textContent ?? ''),
  );
  const { id, loggedIn } = await tabSession(page);
  expect(loggedIn).toBe('1');
  expect(await toastText(page)).toBe(`注册成功，ID${id}`);
  // the panel the login was asked for opens by itself
  await page.waitForSelector('#modal[open][data-panel="mine"]');
  await page.click('.game-modal-close');
  return String(id);
}

describe('logging in on the player page', () => {
  // Filled by the first test and read by the three after it; `invited` stays open until the
  // afterAll below, so its tabs keep their sessions from test to test.
  let firstId = '';
  let secondId = '';
  let invited: { page: Page; context: BrowserContext } | undefined;

  afterAll(async () => {
    await invited?.context.close();
  });

  it('registers a player, then a second one under his invite code', async () => {
    const first = await openPage('/', PHONE_SIZE);
    firstId = await registerThroughDialog(first.page, freshPhone(PHONE_PREFIX));
    // Closing the context drops its storage; this player comes back in a second tab below by
    // typing his id and password.
    await first.context.close();

    invited = await openPage(`/?invite=${firstId}`, PHONE_SIZE);
    const { page } = invited;
    await openLoginDialog(page);
    await switchMode(page, 'register');
    expect(await page.inputValue('#authInviteCode')).toBe(firstId);
    // Returns to password mode because registerThroughDialog starts by waiting for that mode's
    // `#authAccount`. It never fills in an invite code, so the upline checked below has to come
    // from the link.
    await page.click('[data-auth-target="password"]');
    secondId = await registerThroughDialog(page, freshPhone(PHONE_PREFIX));
    expect(secondId).not.toBe(firstId);

    const upline = await withDatabase(async (db) => (await requirePlayer(db, secondId)).parent_id);
    expect(upline).toBe(firstId);
    const stored = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem('qv_auth_users') ?? '{}')[id],
      secondId,
    );
    expect(stored).toMatchObject({ id: secondId, parentId: firstId });
    // Runs over the whole JSON, so a key or a value at any depth would fail it.
    expect(JSON.stringify(stored)).not.toMatch(/token|password/i);
  });

  it('stays logged in across a reload', async () => {
    const page = invited?.page as Page;
    await page.reload();
    await page.waitForLoadState('networkidle');
    expect(await tabSession(page)).toEqual({ id: secondId, loggedIn: '1' });
    await press(page, '.top-controls-row [data-panel="mine"]');
    await page.waitForSelector('#modal[open]');
    expect(await dialogPanel(page)).toBe('mine');
    await page.click('.game-modal-close');
  });

  it('lets a second tab of the browser play as another player', async () => {
    const context = invited?.context as BrowserContext;
    const firstTab = invited?.page as Page;
    // A page of the same context shares localStorage but gets its own sessionStorage, hence a
    // logged-out second tab next to a logged-in first one.
    const secondTab = await context.newPage();
    await secondTab.goto(firstTab.url());
    await waitForGame(secondTab);
    expect((await tabSession(secondTab)).loggedIn).toBeNull();
    await openLoginDialog(secondTab);
    await secondTab.fill('#authAccount', firstId);
    await secondTab.fill('#authPassword', PASSWORD);
    await secondTab.press('#authPassword', 'Enter');
    await secondTab.waitForFunction(() => document.getElementById('toast')?.textContent === '登录成功');
    expect(await tabSession(secondTab)).toEqual({ id: firstId, loggedIn: '1' });
    // the first tab is still who it was, also after its next session check
    await firstTab.waitForResponse((response) => response.url().endsWith('/api/auth/session'));
    expect(await tabSession(firstTab)).toEqual({ id: secondId, loggedIn: '1' });
    expect(await dialogPanel(firstTab)).toBeNull();
  });

  it('shows the expired session at the next session check when the operator ends the sessions', async () => {
    const context = invited?.context as BrowserContext;
    const [firstTab, secondTab] = context.pages() as [Page, Page];
    // the check's period is the page's own, unit-tested; here the refusing reply is waited for
    const refused = firstTab.waitForResponse(
      (response) => response.url().endsWith('/api/auth/session') && response.status() === 401,
    );
    // Run only after the wait for the 401 is set up, since the next check could otherwise be
    // answered unseen.
    const ended = await operator(['end-sessions', secondId]);
    // `[1-9]` refuses a count of 0: had no session been ended, the wait below would just run out.
    expect(ended.join('\n')).toMatch(/^Ended [1-9]\d* session\(s\)/);
    expect(await (await refused).json()).toMatchObject({ ok: false, message: 'SESSION_EXPIRED' });
    // Toast and dialog are tested in one evaluation, so both must hold at the same moment.
    await firstTab.waitForFunction(
      (text) =>
        document.getElementById('toast')?.textContent === text &&
        (document.getElementById('modal') as HTMLDialogElement).dataset.panel === 'auth',
      EXPIRED_TEXT,
    );
    expect((await tabSession(firstTab)).loggedIn).toBeNull();
    expect(await firstTab.isVisible('#authAccount')).toBe(true);
    await shoot(firstTab, 'auth-expired-phone.png');
    // the other player's tab keeps playing
    expect(await tabSession(secondTab)).toEqual({ id: firstId, loggedIn: '1' });
  });

  it('asks an account without a password for one after an SMS login', async () => {
    const phone = freshPhone(PHONE_PREFIX);
    // Written straight to the database, because registerThroughDialog always sets a password and
    // this case needs `password: null`.
    const id = await withDatabase((db) =>
      inTransaction(
        db,
        async (trx) =>
          (await createPlayer(trx, { phone, password: null, parentId: null }, { now: Date.now() })).id,
      ),
    );
    const { page, context } = await openPage('/', PHONE_SIZE);
    await openLoginDialog(page);
    await switchMode(page, 'login');
    await page.fill('#authPhone', phone);
    await typeCaptcha(page);
    await page.fill('#authSmsCode', await requestSmsCodeWithCountdown(page));
    await page.click('#authSubmitBtn');
    // The right code alone does not finish the login: the panel goes on to `setpass`, and 登录成功 is
    // awaited only after a password is set.
    await page.waitForSelector('.auth-panel[data-auth-mode="setpass"]');
    await shoot(page, 'auth-setpass-phone.png');
    await page.fill('#authNewPassword', PASSWORD);
    await page.fill('#authNewPassword2', 'different');
    await page.click('#authSubmitBtn');
    expect(await page.textContent('#authStatus')).toBe('两次密码不一致');
    await page.fill('#authNewPassword2', PASSWORD);
    await page.click('#authSubmitBtn');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '登录成功');
    expect(await tabSession(page)).toEqual({ id, loggedIn: '1' });
    expect(await page.evaluate(() => localStorage.getItem('qv_auth_pending_login'))).toBeNull();
    await context.close();
  });
});

describe('the login dialog on phone and desktop', () => {
  it.each<[string, OpenPageOptions]>([
    ['phone', PHONE_SIZE],
    ['desktop', DESKTOP_SIZE],
  ])('fits every mode on a %s and shows its texts', async (size, options) => {
    const { page, context } = await openPage('/', options);
    const errors: string[] = [];
    // Gathers page errors from here on, after the load, for the check once all modes were visited.
    page.on('pageerror', (error) => errors.push(error.message));
    await openLoginDialog(page);
    const firstCheck: [string, string][] = [
      ['password', '请输入手机号或者ID号'],
      ['login', '请输入手机号'],
      ['register', '请输入手机号'],
      ['forgot', '请输入手机号或者ID号'],
    ];
    // The route is password, login, register, password, forgot, password: register and forgot are
    // each left through password mode at the end of their turn.
    for (const [mode, status] of firstCheck) {
      if (mode !== 'password') await switchMode(page, mode);
      // A missing dialog gives -1 for `left` and `top`, which fails the checks below. `overflow`
      // is the width hidden by sideways scrolling: content 380 px wide in a 360 px body gives 20,
      // and 0 is required.
      const box = await page.evaluate(() => {
        const rect = document.getElementById('modal')?.getBoundingClientRect();
        const body = document.getElementById('modalBody') as HTMLElement;
        return {
          left: rect?.left ?? -1,
          right: rect?.right ?? -1,
          top: rect?.top ?? -1,
          width: window.innerWidth,
          overflow: body.scrollWidth - body.clientWidth,
          inputFont: Math.min(
            ...[...document.querySelectorAll('.auth-input')].map((input) =>
              Number.parseFloat(getComputedStyle(input).fontSize),
            ),
          ),
        };
      });
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(box.width);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.overflow).toBe(0);
      // iOS Safari zooms the page in when an input with text smaller than 16 px gets focus.
      expect(box.inputFont).toBeGreaterThanOrEqual(16);
      if (mode !== 'password') {
        expect(
          await page.evaluate(
            () => (document.getElementById('authCaptchaInput') as HTMLInputElement).placeholder,
          ),
        ).toBe('图像验证码');
      }
      // Submitted with nothing typed, so the status shown is that of the mode's first check; in
      // `register`, for example, the phone is asked for before the code and the passwords.
      await page.click('#authSubmitBtn');
      expect(await page.textContent('#authStatus')).toBe(status);
      await shoot(page, `auth-${mode}-${size}.png`);
      if (mode === 'register' || mode === 'forgot') await switchMode(page, 'password');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('resuming the tab’s session at load', () => {
  it('logs an ended session out silently at load, without the session check’s dialog', async () => {
    const login = await makeLoggedInPlayer('dev_e2e_resume');
    // Ended before the page loads, so the resume meets a dead token at its first request.
    await operator(['end-sessions', login.id]);
    const { page, context } = await openPage('', PHONE_SIZE);
    // Must precede goto, so that the load of `/` already finds the login.
    await logInBeforeStart(context, login);
    await page.goto(new URL('/', baseUrl()).href);
    await page.waitForFunction(() => sessionStorage.getItem('qv_auth_logged_in') === null, null, {
      timeout: 15000,
    });
    expect(await tabSession(page)).toEqual({ id: null, loggedIn: null });
    // In contrast to the expiry met during play above, neither dialog nor toast may appear.
    expect(await dialogPanel(page)).toBeNull();
    expect(await toastText(page)).toBe('');
    await waitForGame(page);
    await shoot(page, 'auth-resume-expired-phone.png');
    await context.close();
  });

  it('takes the server’s record from the resume at load', async () => {
    const login = await makeLoggedInPlayer('dev_e2e_resume');
    await chargeByApi(login, 500);
    // The nickname and the 500 were set after `login` was made, so neither can come from what the
    // browser is given with it.
    await withDatabase((db) =>
      db.updateTable('players').set({ nickname: '回来的玩家' }).where('id', '=', login.id).execute(),
    );
    const { page, context } = await openPage('', PHONE_SIZE);
    await logInBeforeStart(context, login);
    // Only the first session request, the resume's, reaches the server: the record can come from nothing else.
    let sessionRequests = 0;
    await page.route('**/api/auth/session', async (route) => {
      sessionRequests += 1;
      if (sessionRequests === 1) await route.continue();
      else await route.abort('failed');
    });
    const warmUps: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/game/warmup') warmUps.push(request.url());
    });
    await page.goto(new URL('/', baseUrl()).href);
    // Balance and nickname must both be right at one moment: the 500 as shown in the page, the
    // name in the profile kept in localStorage.
    await page.waitForFunction(
      (id) =>
        Number(document.getElementById('balanceScore')?.getAttribute('aria-label')) === 500 &&
        JSON.parse(localStorage.getItem('qv_player_profiles') ?? '{}')[id]?.nickname === '回来的玩家',
      login.id,
      { timeout: 15000 },
    );
    expect(await tabSession(page)).toEqual({ id: login.id, loggedIn: '1' });
    // the transport was warmed beside it all the same
    expect(warmUps).toHaveLength(1);
    await context.close();
  });
});

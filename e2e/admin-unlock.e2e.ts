/*
 * Checks the console's keypad lock from both sides: what the page shows, and what the server
 * accepts from a token. Both tests start on a locked page and go through unlockConsole, which
 * hands back the token the server answered. The second test sends its own calls with that token,
 * so a refusal there comes from the server and not from a hidden button. Its order matters: the
 * support code is saved in the first session, then used after the logout.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SUPER_CODE, typeUnlockCode, unlockConsole, waitForToast } from './admin';
import { closeBrowser, openPage, PHONE_SIZE, press, shoot } from './browser';

// Both tests share one browser process, launched by the first openPage. A test that fails midway
// skips its own context.close(), and this closes that context too.
afterAll(closeBrowser);

/**
 * Goes by the `hidden` class and keeps document order, so the toEqual checks below also fix the
 * order of the buttons.
 */
const visibleNav = (page: Page) =>
  page.$$eval('[data-admin-nav]', (buttons) =>
    buttons.filter((b) => !b.classList.contains('hidden')).map((b) => (b as HTMLElement).dataset.adminNav),
  );

// An operator call made from inside the page, as a script typed into its console would.
async function callFromPage(page: Page, path: string, token: string, body?: unknown) {
  // The function runs in the page and sees no variable of this file, so its inputs travel as one
  // array. A missing body becomes null, which selects a GET without a content type.
  return page.evaluate(
    async ([url, operatorToken, payload]) => {
      const reply = await fetch(url as string, {
        method: payload === null ? 'GET' : 'POST',
        headers: {
          'X-Operator-Token': operatorToken as string,
          ...(payload === null ? {} : { 'Content-Type': 'application/json' }),
        },
        body: payload === null ? undefined : JSON.stringify(payload),
      });
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    },
    [path, token, body ?? null] as const,
  );
}

describe('the console unlock', () => {
  it('asks the server nothing before the unlock, refuses a wrong code and opens with the right one', async () => {
    const { page, context } = await openPage('/admin/', { ...PHONE_SIZE, waitForGame: false });
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) asked.push(`${request.method()} ${url.pathname}`);
    });
    // A polling request shows only once its interval has passed: 3.5 seconds outlasts a 3-second
    // poll.
    await page.waitForTimeout(3500);
    expect(asked).toEqual([]);
    expect(await page.isVisible('#adminAuthScreen')).toBe(true);
    expect(await page.isVisible('.admin-main')).toBe(false);
    expect(await page.textContent('.auth-title')).toBe('Quorvel后台');

    const wrong = await typeUnlockCode(page, '0000');
    expect(wrong).toEqual({ ok: false, message: 'UNLOCK_CODE_WRONG' });
    // The reply reaches the test before the page has necessarily handled it. Once the error text
    // is up, the display and the lock class can be read without waiting.
    await page.waitForFunction(() => document.getElementById('adminAuthError')?.textContent === '解锁码错误');
    expect(await page.textContent('#unlockDisplay')).toBe('');
    expect(await page.evaluate(() => document.body.classList.contains('admin-locked'))).toBe(true);
    await shoot(page, 'admin-lock-wrong-phone.png');

    await unlockConsole(page, SUPER_CODE);
    expect(await page.textContent('#adminRoleChip')).toBe('超级管理员');
    expect(await visibleNav(page)).toEqual([
      'home',
      'users',
      'finance',
      'message',
      'merchant',
      'control',
      'settings',
    ]);
    // Also shows that the request listener works, so the empty list before the unlock meant
    // silence.
    expect(asked).toContain('POST /api/admin/unlock');
    // The page keeps the token in memory only: nothing of it in storage, and a reload is locked.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(SUPER_CODE);
    await page.reload();
    expect(await page.evaluate(() => document.body.classList.contains('admin-locked'))).toBe(true);
    await context.close();
  });

  it('gives a role only its sections, and the server refuses it the others even when the page is bypassed', async () => {
    const { page, context } = await openPage('/admin/', { ...PHONE_SIZE, waitForGame: false });
    await unlockConsole(page);
    // The administrator view saves a code for the support role.
    const supportCode = `7${String(Date.now()).slice(-7)}`;
    await press(page, '[data-admin-nav="settings"]');
    await press(page, '[data-settings-open="admin"]');
    await page.selectOption('#adminRoleSelect', 'support');
    // Eight digits the keypad can type: 7 and the last seven of the clock, so 1700000123456 gives
    // 70123456 and runs close together get different codes.
    await page.fill('#adminUnlockCodeInput', supportCode);
    await press(page, '#saveUnlockCodeBtn');
    await waitForToast(page, '解锁码已保存');
    await press(page, '#adminLogoutBtn');
    await waitForToast(page, '已退出');

    const token = await unlockConsole(page, supportCode);
    expect(await page.textContent('#adminRoleChip')).toBe('客服');
    expect(await visibleNav(page)).toEqual(['home', 'users', 'message']);
    await shoot(page, 'admin-support-role-phone.png');

    // Past the page: the finance, control and settings endpoints answer ROLE_FORBIDDEN to this token.
    const refused = {
      status: 403,
      body: { ok: false, message: 'ROLE_FORBIDDEN' },
    };
    expect(
      await callFromPage(page, '/api/cards/generate', token, { type: 'normal', amount: 100, count: 1 }),
    ).toEqual(refused);
    expect(await callFromPage(page, '/api/withdrawals', token)).toEqual(refused);
    expect(await callFromPage(page, '/api/control-settings', token, { settings: {} })).toEqual(refused);
    // These last two calls compare the body alone and leave the status open.
    expect(
      (await callFromPage(page, '/api/admin/unlock-code', token, { role: 'support', code: '24682468' })).body,
    ).toEqual(refused.body);
    // A session never widens: the support token cannot make itself super.
    expect((await callFromPage(page, '/api/admin/role', token, { role: 'super' })).body).toEqual(
      refused.body,
    );

    // A link to the finance section opens home for this role.
    await page.goto(new URL('/admin/?view=finance', page.url()).href);
    // The navigation loads a new document, which drops the token held in memory, so the code has
    // to be typed again.
    await unlockConsole(page, supportCode);
    expect(await page.evaluate(() => document.body.dataset.adminSection)).toBe('home');
    await waitForToast(page, '当前角色没有该模块权限');
    await context.close();
  });
});

/*
 * Drives the unlock screen against a faked server and checks what the page, the storage and the
 * session hold afterwards. Each test asks for a fresh console, because the typed code is module
 * state, then binds the keys and draws the lock. Server answers are set per route before the
 * submit, and flush lets the request settle before the results are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionView } from '../../lib/admin-api';
import { answer, type Console, flush, freshConsole } from '../testing';

let page: Console;
const display = () => document.getElementById('unlockDisplay')?.textContent;
const errorLine = () => document.getElementById('adminAuthError')?.textContent;
const locked = () => document.body.classList.contains('admin-locked');

/**
 * Sends one press per character, so it suits digits only: a word such as "submit" would arrive
 * letter by letter, and single letters are ignored.
 */
function type(keys: string): void {
  for (const key of keys) page.unlock.pressUnlockKey(key);
}

beforeEach(async () => {
  page = await freshConsole();
  page.unlock.bindAdminAuth();
  page.unlock.applyAdminAuthState();
});

describe('the keypad', () => {
  it('shows one dot per digit, never the digits; ⌫ and 清除 edit the code', () => {
    type('2468');
    expect(display()).toBe('••••');
    page.unlock.pressUnlockKey('back');
    expect(display()).toBe('•••');
    page.unlock.pressUnlockKey('clear');
    expect(display()).toBe('');
    // Cutting the last digit off an empty code leaves it empty, so extra presses do no harm.
    page.unlock.pressUnlockKey('back');
    expect(display()).toBe('');
    expect(document.body.textContent).not.toContain('246');
  });

  it('answers 解锁 with nothing typed as a wrong code, without asking the server', async () => {
    page.unlock.pressUnlockKey('submit');
    await flush();
    expect(errorLine()).toBe('解锁码错误');
    // An empty code is answered before the request is built, so the keypad is not even disabled.
    expect(page.fetch.calls).toHaveLength(0);
    expect(locked()).toBe(true);
  });
});

describe('the unlock', () => {
  it.each([
    ['a wrong code', 401, 'UNLOCK_CODE_WRONG', '解锁码错误'],
    ['an address locked out', 429, 'UNLOCK_LOCKED', '尝试次数过多，请稍后再试'],
  ])('%s: stays locked, the display empty, the error line says why', async (_case, status, code, text) => {
    answer(page.fetch, { 'POST /api/admin/unlock': () => [status, { ok: false, message: code }] });
    type('1234');
    page.unlock.pressUnlockKey('submit');
    await flush();
    // With no role remembered, the body is built without a role key rather than with an empty one.
    expect(page.fetch.last().body).toEqual({ code: '1234', console: 'admin' });
    expect(locked()).toBe(true);
    // The code is cleared before the request goes out, so after a failure it has to be typed again
    // in full.
    expect(display()).toBe('');
    expect(errorLine()).toBe(text);
    // Typing again keeps the error until the next unlock.
    type('9');
    expect(errorLine()).toBe(text);
  });

  it("a right code opens the console in the session's role and loads the section in force", async () => {
    localStorage.setItem('qv_admin_role', 'finance');
    localStorage.setItem('qv_admin_auth', '1');
    localStorage.setItem('qv_admin_active_section', 'finance');
    answer(page.fetch, {
      'POST /api/admin/unlock': () => [
        200,
        { ok: true, token: 'tok-f', ...sessionView('admin', 'finance', 1) },
      ],
    });
    const loaded: string[] = [];
    page.shell.registerSectionDraws('finance', { refresh: () => loaded.push('finance') });
    page.shell.setSection('finance');
    // While locked the section is chosen but its refresh does not run. The unlock calls setSection
    // again for the same section, and that gives the single load expected below.
    expect(loaded).toEqual([]);

    type('5678');
    page.unlock.pressUnlockKey('submit');
    await flush();
    // The remembered role goes with the code, so the session starts no wider.
    expect(page.fetch.last().body).toEqual({ code: '5678', console: 'admin', role: 'finance' });
    expect(locked()).toBe(false);
    expect(page.session.operatorToken()).toBe('tok-f');
    expect(errorLine()).toBe('');
    // The legacy keys are removed only after the session has started; a refused unlock throws
    // before that step.
    expect(localStorage.getItem('qv_admin_auth')).toBeNull();
    expect(loaded).toEqual(['finance']);
    expect(document.getElementById('adminRoleChip')?.textContent).toBe('财务');
    const hidden = [...document.querySelectorAll<HTMLElement>('[data-admin-nav].hidden')].map(
      (b) => b.dataset.adminNav,
    );
    expect(hidden).toEqual(['merchant', 'control', 'settings']);
  });

  it('a code whose role lacks the section in force opens home instead', async () => {
    localStorage.setItem('qv_admin_active_section', 'control');
    page.shell.setSection('control');
    answer(page.fetch, {
      'POST /api/admin/unlock': () => [200, { ok: true, token: 't', ...sessionView('admin', 'support', 1) }],
    });
    type('1111');
    page.unlock.pressUnlockKey('submit');
    await flush();
    // The unlock passes "control" to setSection again, and under a support session that ends at
    // home.
    expect(document.body.dataset.adminSection).toBe('home');
  });

  it('offers to forget a remembered narrower role, so the code decides again', () => {
    localStorage.setItem('qv_admin_role', 'support');
    page.unlock.applyAdminAuthState();
    const note = document.getElementById('unlockRoleNote');
    expect(note?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('unlockRoleLabel')?.textContent).toBe('客服');
    // The click removes the stored role and redraws the note, so the next unlock sends no role to
    // narrow the session.
    document.getElementById('unlockRoleReset')?.click();
    expect(localStorage.getItem('qv_admin_role')).toBeNull();
    expect(note?.classList.contains('hidden')).toBe(true);
  });

  it('types from a desktop keyboard while locked', async () => {
    for (const key of ['1', '2', 'Backspace', '3']) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // The code goes 1, 12, 1, 13, hence two dots. The events start at the document; from an input
    // or textarea the listener would leave them alone.
    expect(display()).toBe('••');
  });
});

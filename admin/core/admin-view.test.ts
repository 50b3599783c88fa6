/*
 * These tests run the administrator view's three actions (saving an unlock code, applying a role,
 * logging out) against a console page whose fetch is faked. Each one starts from a fresh console
 * unlocked as super with the admin settings open, sets the form fields directly and awaits the
 * action. The outcome is then read from the toast, the recorded requests, the session and
 * localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionView } from '../../lib/admin-api';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let view: typeof import('./admin-view');

beforeEach(async () => {
  page = await freshConsole();
  view = await import('./admin-view');
  page.unlock.bindAdminAuth();
  unlockAs(page, 'super');
  page.shell.setSettingsView('admin');
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;

describe('保存解锁码', () => {
  // Three and thirteen digits fall just outside the 4 to 12 the pattern accepts; the other two
  // cases are a letter among digits and an empty field.
  it.each(['123', '1234567890123', '12a4', ''])('refuses %j without asking the server', async (code) => {
    field('adminUnlockCodeInput').value = code;
    await view.saveUnlockCode();
    expect(toastText()).toBe('解锁码须为4到12位数字');
    // Zero calls also means that the setup itself must make no recorded request.
    expect(page.fetch.calls).toHaveLength(0);
  });

  it('saves the code of the role chosen, on the server, and keeps none in the page', async () => {
    answer(page.fetch, {
      'POST /api/admin/unlock-code': () => [200, { ok: true, role: 'finance', endedSessions: 0 }],
    });
    field('adminRoleSelect').value = 'finance';
    // The spaces are trimmed before the pattern is tested, so this passes and the request carries
    // the bare digits.
    field('adminUnlockCodeInput').value = ' 2468 ';
    await view.saveUnlockCode();
    expect(page.fetch.last().body).toEqual({ role: 'finance', code: '2468' });
    expect(toastText()).toBe('解锁码已保存');
    expect(field('adminUnlockCodeInput').value).toBe('');
    // Spreading localStorage copies its entries into a plain object, so a code stored under any
    // key would be found.
    expect(JSON.stringify({ ...localStorage })).not.toContain('2468');
  });

  it('says why the server refused', async () => {
    answer(page.fetch, {
      'POST /api/admin/unlock-code': () => [409, { ok: false, message: 'UNLOCK_CODE_TAKEN' }],
    });
    field('adminUnlockCodeInput').value = '2468';
    await view.saveUnlockCode();
    expect(toastText()).toBe('解锁码保存失败：该解锁码已被其他角色使用');
  });
});

describe('应用角色', () => {
  it('narrows the session on the server, remembers the role, and leaves a section it lost', async () => {
    answer(page.fetch, {
      'POST /api/admin/role': () => [200, { ok: true, ...sessionView('admin', 'support', 1) }],
    });
    field('adminRoleSelect').value = 'support';
    await view.applyRole();
    expect(page.fetch.last().body).toEqual({ role: 'support' });
    expect(localStorage.getItem('qv_admin_role')).toBe('support');
    expect(page.session.currentAdminRole()).toBe('support');
    // applyRole enters the current section again after the session has narrowed; settings is
    // closed to support, so the page falls back to home.
    expect(document.body.dataset.adminSection).toBe('home');
    expect(toastText()).toBe('后台角色权限已应用');
    for (const hidden of ['finance', 'merchant', 'control', 'settings']) {
      // A missing navigation item gives undefined, not true, so the check also proves that the
      // item exists.
      expect(document.querySelector(`[data-admin-nav="${hidden}"]`)?.classList.contains('hidden')).toBe(true);
    }
  });

  it('keeps the role when the server refuses', async () => {
    answer(page.fetch, { 'POST /api/admin/role': () => [403, { ok: false, message: 'ROLE_FORBIDDEN' }] });
    field('adminRoleSelect').value = 'support';
    await view.applyRole();
    // The role is written only after the server's reply has been accepted, so a refusal leaves the
    // key unset.
    expect(localStorage.getItem('qv_admin_role')).toBeNull();
    expect(page.session.currentAdminRole()).toBe('super');
    expect(toastText()).toBe('当前角色没有该操作权限');
  });
});

describe('退出后台登录', () => {
  it('ends the session on the server and locks, even when the server cannot be reached', async () => {
    page.fetch.autoReply = () => undefined;
    const done = view.logout();
    // last() is read without waiting, so logout must have sent its request by the time it returns
    // its promise.
    page.fetch.last().fail(new TypeError('Failed to fetch'));
    await done;
    await flush();
    expect(page.fetch.last()).toMatchObject({ method: 'POST', body: {} });
    expect(page.fetch.last().url).toContain('/api/admin/logout');
    expect(document.body.classList.contains('admin-locked')).toBe(true);
    expect(page.session.operatorToken()).toBe('');
    expect(toastText()).toBe('已退出');
    // The failed request is swallowed by logout and must not surface as an error on the unlock
    // screen.
    expect(document.getElementById('adminAuthError')?.textContent).toBe('');
  });
});

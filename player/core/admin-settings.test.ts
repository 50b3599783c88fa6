/*
 * Checks the settings copy in localStorage, the whole record held in memory beside it, and what
 * applying them does to the balance and the notice line. Most cases write storage directly, call
 * applyAdminSettings, then read state.balance or the page's notice element. The module keeps its
 * record and notice texts between calls, so each test starts from a reset module, a fresh page and
 * a balance of 500.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNotice } from '../game/notice';
import { resetPersistence } from '../game/persistence';
import { logInTab, mountPlayerPage } from '../testing/page';
import {
  adminSettings,
  applyAdminSettings,
  currentAdminSettings,
  resetAdminSettings,
  storeAdminSettings,
} from './admin-settings';
import { state } from './state';

const ME = '123456';
const line = () => document.getElementById('noticeText')?.textContent?.trim();

/**
 * Bypasses storeAdminSettings, so the record in memory stays as it was, just as when another tab
 * writes the key.
 */
function storeCopy(settings: unknown): void {
  localStorage.setItem('qv_admin_settings', JSON.stringify(settings));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetAdminSettings();
  resetPersistence();
  logInTab(ME);
  state.playing = false;
  state.balance = 500;
});
afterEach(() => {
  state.playing = false;
  vi.restoreAllMocks();
});

describe('the stored copy', () => {
  it.each([
    ['absent', null],
    ['broken JSON', '{"notice":'],
    ['a list', '[1]'],
  ])('reads as an empty record when %s', (_case, text) => {
    if (text !== null) localStorage.setItem('qv_admin_settings', text);
    expect(adminSettings()).toEqual({});
    expect(applyAdminSettings(true)).toEqual({});
  });

  it('gives way to a newer copy another tab stored after the record this page holds', () => {
    storeAdminSettings({ notice: 'mine', updatedAt: 5 });
    // Both records carry time 5 here; the one in memory wins a tie, and only 6 against 5 lets the
    // stored copy through.
    expect(currentAdminSettings()).toEqual({ notice: 'mine', updatedAt: 5 });
    storeCopy({ notice: 'newer', updatedAt: 6 });
    expect(currentAdminSettings()).toEqual({ notice: 'newer', updatedAt: 6 });
  });
});

describe('applying the settings', () => {
  it.each([
    ['this tab’s player', ME, 800],
    ['another player', '654321', 500],
    ['a tab without a login', '', 500],
    ['offline play', 'offline', 500],
  ])('takes over a shared balance written for %s only when it is his', (_case, owner, shown) => {
    // The owner key decides first. For the matching player '800.9' becomes 800, the fraction
    // dropped.
    localStorage.setItem('qv_balance_owner', owner);
    localStorage.setItem('qv_balance', '800.9');
    applyAdminSettings();
    expect(state.balance).toBe(shown);
  });

  it.each(['', 'abc', '-5'])('ignores a shared balance of %j', (value) => {
    // The owner matches, so only the value itself can cause the refusal.
    localStorage.setItem('qv_balance_owner', ME);
    localStorage.setItem('qv_balance', value);
    applyAdminSettings(true);
    expect(state.balance).toBe(500);
  });

  it('leaves the balance alone while a round plays, and the notice unless it is forced', () => {
    localStorage.setItem('qv_balance_owner', ME);
    localStorage.setItem('qv_balance', '900');
    storeCopy({ notice: '系统维护通知' });
    state.playing = true;
    setNotice('猜大小 7');
    applyAdminSettings();
    expect(state.balance).toBe(500);
    expect(line()).toBe('猜大小 7');
    // Forcing reaches the notice alone; the 900 stays untaken because the round still plays.
    applyAdminSettings(true);
    expect(line()).toBe('系统维护通知');
    expect(state.balance).toBe(500);
  });

  it('gives the notice line its own text back when the operators take their notice away', () => {
    // Must be read before the first apply, which replaces the line.
    const own = line();
    storeCopy({ notice: '  今晚 22:00 维护  ' });
    applyAdminSettings(true);
    expect(line()).toBe('今晚 22:00 维护');
    storeCopy({ notice: '' });
    applyAdminSettings(true);
    expect(line()).toBe(own);
  });

  it('keeps what the round flow wrote since the operators’ notice went', () => {
    storeCopy({ notice: '公告' });
    applyAdminSettings(true);
    // The line no longer equals the operators' last notice, so removing that notice restores
    // nothing.
    setNotice('收分 40');
    storeCopy({});
    applyAdminSettings(true);
    expect(line()).toBe('收分 40');
  });

  it('writes the notice as text, never as markup', () => {
    storeCopy({ notice: '<img src=x onerror=alert(1)>' });
    applyAdminSettings(true);
    expect(document.getElementById('noticeText')?.querySelector('img')).toBeNull();
    expect(line()).toBe('<img src=x onerror=alert(1)>');
  });
});

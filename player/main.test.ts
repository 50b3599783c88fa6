/*
 * Boots the player page from the real index.html markup in a simulated browser and checks the
 * state, storage, page classes and requests that result. A boot puts the address and body in place
 * and then imports main.ts, whose import runs the whole start-up. Storage and the fake network
 * must therefore be ready before that import. Fake timers hold the page's clock still until a test
 * advances it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from './testing/fake-fetch';
import { installFakeImages } from './testing/fake-image';

const PAGE = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
// The page body without its script: the test imports the script itself.
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>')).replace(
  /<script[^>]*><\/script>/,
  '',
);

// Start-up against the real page markup and the storage a browser may hold after older builds,
// other pages or a crash half-way through a write.
const BROKEN_STORAGE: Record<string, string> = {
  qv_balance: 'NaN?',
  qv_muted: '{',
  qv_player_balances: '[1,2',
  qv_player_profiles: '"text"',
  qv_player_relations: '{"123456": {"children": "x"}}',
  qv_auth_users: 'null',
  qv_parent_id: '{"a":1}',
  qv_server_origin: 'javascript:alert(1)',
  qv_auth_pending_login: '{"smsToken":"t"',
  qv_auth_logged_in: '1',
  qv_auth_session_token: 'old-token',
  qv_player_password: 'pw',
  qv_player_phone: '13800138000',
  qv_seed_user_manual_login_reset_202607082430: '1',
  qv_player_id: '854234',
};

/**
 * The address comes first because the mode flags are read once, when their module loads. Resetting
 * the module registry makes the import run start-up again for each case; a test that later imports
 * core/state gets the same instance the page is using.
 */
async function startPage(search: string): Promise<void> {
  window.history.replaceState(null, '', `/${search}`);
  document.documentElement.className = 'game-loading';
  document.body.innerHTML = BODY;
  vi.resetModules();
  await import('./main');
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Faked before the page boots, so the intervals it starts land on the fake clock and are dropped
  // when real timers return.
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
});
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Each case boots the whole page, which takes seconds on a loaded machine.
describe('player page start-up', { timeout: 20000 }, () => {
  it('starts on broken storage, repairs the state and removes the legacy login', async () => {
    for (const [key, value] of Object.entries(BROKEN_STORAGE)) localStorage.setItem(key, value);
    const fake = installFakeFetch();
    installFakeImages();
    await startPage('?invite=654321');
    const { state } = await import('./core/state');
    expect(state.balance).toBe(10000);
    expect(state.muted).toBe(false);
    // The address wins: the stored value was an object in JSON, and the invite code replaces it.
    expect(localStorage.getItem('qv_parent_id')).toBe('654321');
    for (const key of [
      'qv_auth_logged_in',
      'qv_auth_session_token',
      'qv_player_password',
      'qv_player_phone',
    ]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // a persistent login copy was there, so the seed rule keeps the saved player
    expect(localStorage.getItem('qv_player_id')).toBe('854234');
    expect(localStorage.getItem('qv_auth_pending_login')).toBeNull();
    // Compared as a whole list and before the clock moves, so one additional request fails it.
    // Hydration and the settings sync wait for loading to finish.
    expect(fake.calls.map((call) => call.url)).toEqual(['/api/game/warmup']);
    // the game shows once the loading screen has its two face images
    expect(document.documentElement.classList.contains('game-loading')).toBe(true);
    // The async form also lets pending promises settle between timers, which the loading chain
    // needs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.documentElement.classList.contains('game-loading')).toBe(false);
  });

  it('sends nothing to the server in offline play', async () => {
    localStorage.setItem('qv_offline_balance', '-3');
    const fake = installFakeFetch();
    await startPage('?offline=1');
    // One simulated minute gives repeating timers time to fire; a 5000 ms one would get 12 turns.
    await vi.advanceTimersByTimeAsync(60000);
    const { state } = await import('./core/state');
    expect(state.balance).toBe(0);
    expect(document.documentElement.classList.contains('offline-app')).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });

  // Reads the markup alone, without start-up, so tags added at run time do not count.
  it('keeps every adjustable element of the page tagged with its target and label', () => {
    document.body.innerHTML = BODY;
    const targets = [...document.querySelectorAll<HTMLElement>('[data-adjust-target]')].map((element) => [
      element.dataset.adjustTarget,
      element.dataset.adjustLabel,
    ]);
    expect(Object.fromEntries(targets)).toEqual({
      'machine-underlay': '背景图片',
      'machine-frame': '框架图片',
      'marquee-box': '顶部公告框',
      'notice-text': '顶部公告文字',
      'score-row': '余额整行',
      'round-block': '本轮整体',
      'round-label': '本轮文字',
      'round-number': '本轮数字',
      'balance-block': '余额整体',
      'balance-label': '余额文字',
      'balance-number': '余额数字',
      'center-figure': '中间大图',
      'lucky-number-display': '特殊中奖显示屏',
      'top-controls-row': '上方按钮整行',
      'play-controls-row': '开始按钮整行',
      'bet-panel-row': '下注按钮整行',
    });
  });
});

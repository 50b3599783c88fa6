/*
 * Checks the unlock screen from key press to loaded list, by clicking the page's own keypad
 * against the fake server. Each test installs the server, opens a fresh console and then reads the
 * page's text, the recorded calls or the state record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CODE,
  fakeServer,
  openConsole,
  pendingRow,
  press,
  settle,
  TOKEN,
  text,
  unlockConsole,
} from './testing';

// The stubbed fetch, the fake clock and the spies are global and would otherwise carry over into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const locked = () => document.body.classList.contains('portal-locked');
const dots = () => document.getElementById('unlockDisplay')?.textContent ?? '';

describe('the unlock screen', () => {
  it('shows one dot a digit, ignores a 19th, and clears and steps back', async () => {
    fakeServer();
    await openConsole();
    press('back');
    expect(dots()).toBe('');
    press(...'1234567'.split(''));
    expect([dots(), document.getElementById('unlockDisplay')?.dataset.size]).toEqual(['•••••••', '1']);
    // 7 digits and 11 more reach the limit of 18 exactly, and from 15 digits on the size step is
    // 4.
    press(...'12345678901'.split(''));
    expect(dots()).toHaveLength(18);
    expect(document.getElementById('unlockDisplay')?.dataset.size).toBe('4');
    press('9');
    expect(dots()).toHaveLength(18);
    press('back');
    expect(dots()).toHaveLength(17);
    press('clear');
    expect(dots()).toBe('');
  });

  it('answers an empty code without asking the server, and a wrong one with the server’s answer', async () => {
    const server = fakeServer();
    await openConsole();
    press('submit');
    await settle();
    expect(text('#portalError')).toBe('解锁码错误');
    expect(server.calls).toEqual([]);
    await unlockConsole('1357');
    // The unlock is the only request, so a refused code starts no list load.
    expect(server.calls.map((call) => [call.path, call.body])).toEqual([
      ['/api/admin/unlock', { code: '1357', console: 'review' }],
    ]);
    expect([text('#portalError'), dots(), locked()]).toEqual(['解锁码错误', '', true]);
    // The next press clears the error line.
    press('4');
    expect(text('#portalError')).toBe('');
  });

  it('unlocks with the right code and loads with the token it got, never storing it', async () => {
    const server = fakeServer([pendingRow()]);
    await openConsole();
    await unlockConsole(CODE);
    expect(locked()).toBe(false);
    const read = server.calls.find((call) => call.path.startsWith('/api/withdrawals?'));
    expect(read?.token).toBe(TOKEN);
    // Both storages are spread into one object, so the token would be found under whatever key it
    // was kept.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain(TOKEN);
  });

  it('says so when the server locks the address out', async () => {
    const server = fakeServer();
    server.next('/api/admin/unlock', { status: 429, body: { ok: false, message: 'UNLOCK_LOCKED' } });
    await openConsole();
    await unlockConsole();
    expect(text('#portalError')).toBe('尝试次数过多，请稍后再试');
  });

  it('locks again, saying why, when the server stops taking the token', async () => {
    // Faked before the unlock, so the refresh interval runs on the fake clock; shouldAdvanceTime
    // keeps that clock moving, which the timeout inside settle needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const server = fakeServer([pendingRow()]);
    const page = await openConsole();
    await unlockConsole();
    server.next('/api/withdrawals?', { status: 403, body: { ok: false, message: 'ADMIN_REQUIRED' } });
    // One refresh interval passes, and that refresh takes the queued 403. The answer is then used
    // up, so the later unlock loads normally.
    await vi.advanceTimersByTimeAsync(1000);
    expect([locked(), text('#portalError'), page.state.unlocked]).toEqual([
      true,
      '登录已失效，请重新输入解锁码',
      false,
    ]);
    // Three more intervals without a request show that locking stopped the timer.
    const reads = server.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.calls.length).toBe(reads);
    // A new unlock starts as a fresh one.
    await unlockConsole();
    expect(locked()).toBe(false);
    // Locking emptied the list, so this card can only come from the new load.
    expect(document.querySelectorAll('#withdrawalList .card')).toHaveLength(1);
  });
});

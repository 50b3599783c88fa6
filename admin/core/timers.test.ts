/*
 * Runs console timers on fake time with an operator session as the lock, checking which periods
 * call the turn and which are dropped. Timers and session outlive a test, so both are ended after
 * each one, before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionView } from '../../lib/admin-api';
import { endOperatorSession, startOperatorSession } from './session';
import { startConsoleTimer, stopConsoleTimers } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  stopConsoleTimers();
  endOperatorSession('logout');
  vi.useRealTimers();
});

describe('a console timer', () => {
  it('skips its turns while the console is locked', async () => {
    const turn = vi.fn();
    startConsoleTimer(3000, turn);
    // The ticks at 3000, 6000 and 9000 ms find no session and are dropped; the interval itself
    // goes on, so 12000 and 15000 give the two turns.
    await vi.advanceTimersByTimeAsync(9000);
    expect(turn).not.toHaveBeenCalled();
    startOperatorSession('t', sessionView('admin', 'super', 1));
    await vi.advanceTimersByTimeAsync(6000);
    expect(turn).toHaveBeenCalledTimes(2);
    endOperatorSession('expired');
    await vi.advanceTimersByTimeAsync(6000);
    expect(turn).toHaveBeenCalledTimes(2);
  });

  it('skips a turn while the previous one is still running, and goes on after a failure', async () => {
    startOperatorSession('t', sessionView('admin', 'super', 1));
    let finish = () => {};
    const turn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    startConsoleTimer(1000, turn);
    await vi.advanceTimersByTimeAsync(3000);
    expect(turn).toHaveBeenCalledTimes(1);
    // The ticks at 2000 and 3000 were dropped, not queued, so settling the first turn adds one
    // call, at 4000.
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(turn).toHaveBeenCalledTimes(2);

    const failing = vi.fn(() => Promise.reject(new Error('down')));
    startConsoleTimer(1000, failing);
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

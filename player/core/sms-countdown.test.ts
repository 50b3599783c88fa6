/*
 * Checks how the resend wait is derived from the server's value and how the button's label follows
 * the clock. The countdown reads `now` through `clock` but is woken by fake timers, so a test can
 * move the two together or apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_BUTTON_TEXT, smsCountdownSeconds, startSmsCountdown } from './sms-countdown';

let button: HTMLButtonElement;
let now: number;
const clock = () => now;

// The fake clock moves with the fake timers; a test can also make it jump ahead of them.
beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  document.body.innerHTML = `<button id="authGetCodeBtn">${SMS_BUTTON_TEXT}</button>`;
  button = document.getElementById('authGetCodeBtn') as HTMLButtonElement;
});
afterEach(() => vi.useRealTimers());

async function pass(ms: number): Promise<void> {
  // Steps of 1 ms keep both in line; in one big step, each tick on the way would read the final
  // time.
  for (let i = 0; i < ms; i += 1) {
    now += 1;
    await vi.advanceTimersByTimeAsync(1);
  }
}

describe('the resend wait', () => {
  // 10 is raised to the minimum of 30, 45.2 is rounded up, and the text '90' counts as no number.
  it.each<[unknown, number]>([
    [10, 30],
    [undefined, 60],
    ['90', 60],
    [Number.NaN, 60],
    [90, 90],
    [45.2, 46],
  ])('resendAfter %j gives %i seconds', (resendAfter, seconds) => {
    expect(smsCountdownSeconds(resendAfter)).toBe(seconds);
  });
});

describe('the countdown', () => {
  it('counts down each second and gives the button back one second after "1秒后重发"', async () => {
    startSmsCountdown(button, 30, clock);
    expect([button.disabled, button.textContent]).toEqual([true, '30秒后重发']);
    await pass(999);
    expect(button.textContent).toBe('30秒后重发');
    await pass(1);
    expect(button.textContent).toBe('29秒后重发');
    await pass(28000);
    expect([button.disabled, button.textContent]).toEqual([true, '1秒后重发']);
    await pass(999);
    expect(button.disabled).toBe(true);
    await pass(1);
    expect([button.disabled, button.textContent]).toEqual([false, SMS_BUTTON_TEXT]);
  });

  it('keeps to its start time when the timers run late', async () => {
    startSmsCountdown(button, 30, clock);
    now += 5400; // a phone that slept through five ticks
    await vi.advanceTimersByTimeAsync(1000);
    // 5400 ms are five whole seconds, so 25 remain. The next tick is set for the 6000 ms mark, 600
    // ms away.
    expect(button.textContent).toBe('25秒后重发');
    await pass(600);
    expect(button.textContent).toBe('24秒后重发');
    now += 30000;
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.disabled, button.textContent]).toEqual([false, SMS_BUTTON_TEXT]);
  });

  it('stops without a trace when its button has left the page', async () => {
    startSmsCountdown(button, 30, clock);
    button.remove();
    // The first tick after the removal returns without touching the label or setting another
    // timer.
    await pass(31000);
    expect([button.disabled, button.textContent]).toEqual([true, '30秒后重发']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

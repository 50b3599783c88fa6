/*
 * Checks on a fake clock which text toastMsg puts into the toast element and how long the show
 * class stays on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastMsg } from './toast';

describe('toastMsg', () => {
  let toast: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
    toast = document.getElementById('toast') as HTMLElement;
  });
  afterEach(() => vi.useRealTimers());

  // The rows cover a known code, an English failure that ends in the fallback text, and a Chinese
  // text shown unchanged.
  it.each([
    ['INSUFFICIENT_BALANCE', '积分余额不足'],
    ['Unexpected token', '操作失败'],
    ['已复制', '已复制'],
  ])('shows %s as %s', (text, shown) => {
    toastMsg(text);
    expect(toast.textContent).toBe(shown);
    expect(toast.classList.contains('show')).toBe(true);
  });

  it('hides the line 1800 ms after the last call, restarting on a new one', () => {
    toastMsg('第一条');
    vi.advanceTimersByTime(1000);
    toastMsg('第二条');
    // This is 2799 ms after the first call, whose own timer would have hidden the line at 1800 had
    // it not been cleared.
    vi.advanceTimersByTime(1799);
    expect(toast.textContent).toBe('第二条');
    expect(toast.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('show')).toBe(false);
  });

  it('does nothing on a page without the toast line', () => {
    document.body.innerHTML = '';
    expect(() => toastMsg('无处显示')).not.toThrow();
  });
});

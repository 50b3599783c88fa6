/*
 * Sends messages through the console channel and counts redraws of the section on screen: none
 * while locked, one for each refreshing type once unlocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Console, freshConsole, unlockAs } from '../testing';

let page: Console;

beforeEach(async () => {
  page = await freshConsole();
});

describe('the console channel receivers', () => {
  it.each(['user-updated', 'withdraw-rejected', 'balance'])(
    '%s redraws the section on screen, and nothing while locked',
    async (type) => {
      const channel = await import('./channel');
      const receivers = await import('./receivers');
      receivers.bindChannelReceivers();
      const draw = vi.fn();
      page.shell.registerSectionDraws('users', { refresh: draw });
      page.shell.setSection('users');
      channel.dispatchChannelMessage({ type, at: 1 });
      expect(draw).not.toHaveBeenCalled();

      unlockAs(page);
      page.shell.setSection('users');
      // Forgets draws made by unlocking or by entering the section, so the count below is the
      // message's alone.
      draw.mockClear();
      channel.dispatchChannelMessage({ type, userId: '100001', at: 2 });
      await Promise.resolve();
      expect(draw).toHaveBeenCalledTimes(1);
      channel.dispatchChannelMessage({ type: 'settings', at: 3 });
      channel.dispatchChannelMessage('not a message');
      // Neither a type without a receiver nor a bare string adds a draw.
      expect(draw).toHaveBeenCalledTimes(1);
    },
  );
});

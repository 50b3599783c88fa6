/*
 * Checks that channel messages reach the handlers of their type and storage changes those of their
 * key or key test. A fake class replaces `BroadcastChannel` and records its instances, so the
 * tests can count openings and dispatch messages by hand. The open channel is kept in module state
 * and must be dropped after each test, or `openAdminChannel` would return the earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAdminChannel, onChannelMessage, openAdminChannel, setAdminChannel } from './channel';
import { dispatchStorageChange, onStorageChange, resetStorageChangeHandlers } from './storage-events';

class FakeChannel extends EventTarget {
  static opened: FakeChannel[] = [];
  constructor(readonly name: string) {
    super();
    FakeChannel.opened.push(this);
  }
  postMessage(): void {}
}

afterEach(() => {
  setAdminChannel(null);
  FakeChannel.opened = [];
  resetStorageChangeHandlers();
  vi.unstubAllGlobals();
});

describe('the broadcast channel', () => {
  it('opens quorvel-admin once and hands each message to the handlers of its type', () => {
    vi.stubGlobal('BroadcastChannel', FakeChannel);
    const handler = vi.fn();
    onChannelMessage('round-test', handler);
    const channel = openAdminChannel();
    expect(openAdminChannel()).toBe(channel);
    expect(FakeChannel.opened.map((each) => each.name)).toEqual(['quorvel-admin']);
    channel?.dispatchEvent(new MessageEvent('message', { data: { type: 'round-test', at: 1 } }));
    // A plain string has no type to look up; the dispatch drops it before any handler runs.
    channel?.dispatchEvent(new MessageEvent('message', { data: 'noise' }));
    expect(handler).toHaveBeenCalledExactlyOnceWith({ type: 'round-test', at: 1 });
  });

  it('leaves a browser without broadcast channels without one', () => {
    // The stub makes the `typeof` check fail, so the function returns before it tries to construct
    // anything.
    vi.stubGlobal('BroadcastChannel', undefined);
    expect(openAdminChannel()).toBeNull();
    expect(getAdminChannel()).toBeNull();
  });
});

describe('storage-change handlers', () => {
  it('run by key or key test; a failing one leaves the others their turn', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    onStorageChange('qv_balance', () => {
      throw new Error('broken');
    });
    onStorageChange(
      (key) => key.startsWith('qv_logs_'),
      (change) => seen.push(change.key),
    );
    dispatchStorageChange({ key: 'qv_balance', newValue: '1' });
    dispatchStorageChange({ key: 'qv_logs_123456', newValue: '[]' });
    // The key is null when a whole store was cleared. It must not reach the key test, where
    // `startsWith` would throw on it.
    dispatchStorageChange({ key: null });
    expect(seen).toEqual(['qv_logs_123456']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

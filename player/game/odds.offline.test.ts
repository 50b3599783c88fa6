/*
 * Checks that offline play takes its control settings from local storage and channel messages,
 * without a fetch. The address is set before the modules are freshly imported, because they read
 * their mode on loading.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../testing/fake-fetch';

// The modes are read once per page load, so this file loads the modules on an offline address.
describe('the published odds copy in offline play', () => {
  let odds: typeof import('./odds');
  let channel: typeof import('../core/channel');

  beforeAll(async () => {
    window.history.replaceState(null, '', '/?offline=1');
    vi.resetModules();
    odds = await import('./odds');
    channel = await import('../core/channel');
    vi.useFakeTimers();
  });
  afterAll(() => {
    odds.resetControlSettingsSync();
    vi.useRealTimers();
    window.history.replaceState(null, '', '/');
    vi.unstubAllGlobals();
  });

  it('never asks the server, and plays by what an earlier session or an admin page left', async () => {
    const fake = installFakeFetch();
    localStorage.setItem(odds.CONTROL_SETTINGS_KEY, '{"normalEnabled":false}');
    odds.installControlSettingsSync();
    // Thirty seconds of fake time give a periodic sync the chance to show itself as a recorded
    // call.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(odds.syncControlSettingsFromServer()).resolves.toMatchObject({ normalEnabled: false });
    expect(fake.calls).toHaveLength(0);

    // The message replaces the settings rather than merging: normalEnabled, stored as false but
    // absent here, reads true again.
    channel.dispatchChannelMessage({ type: 'control-settings', settings: { luckyEnabled: false } });
    expect(odds.controlSettings()).toMatchObject({ normalEnabled: true, luckyEnabled: false });
  });
});

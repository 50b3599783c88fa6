/*
 * Loads the API client on an address with offline=1 and checks that reads, game requests and posts
 * are rejected before any fetch, while the warm-up reports success. The address is set before the
 * import and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../testing/fake-fetch';

// The modes are read once per page load, so this file loads the client on an offline address.
describe('the API client in offline play', () => {
  let api: typeof import('./api');

  beforeAll(async () => {
    window.history.replaceState(null, '', '/?offline=1');
    // Drops modules already evaluated; otherwise the import could return a client that read its
    // mode from an earlier address.
    vi.resetModules();
    api = await import('./api');
  });
  afterAll(() => {
    window.history.replaceState(null, '', '/');
    vi.unstubAllGlobals();
  });

  it.each([
    ['a read', '/api/admin-settings/version', undefined],
    ['a game request', '/api/game/spin', { bets: [[4, 1]] }],
    ['an ordinary post', '/api/users/upsert', { id: '123456' }],
  ])('refuses %s with OFFLINE_MODE and sends nothing', async (_name, path, body) => {
    const fake = installFakeFetch();
    await expect(api.cardApi(path, body)).rejects.toThrow('OFFLINE_MODE');
    expect(fake.calls).toHaveLength(0);
    expect(api.isGameCriticalBusy()).toBe(false);
  });

  it('completes the warm-up at once without a request', async () => {
    const fake = installFakeFetch();
    await expect(api.warmGameTransport()).resolves.toBe(true);
    expect(fake.calls).toHaveLength(0);
  });
});

import { vi } from 'vitest';
import { resetUserStateSync } from '../core/account';
import { resetApiClient } from '../core/api';
import { resetAccountSync } from '../core/hydration';
import { resetNetworkPriority } from '../core/priority';
import { type FakeFetch, installFakeFetch } from './fake-fetch';

// A fresh tab for tests of the client's requests: timers faked from a fixed noon, empty storage, the
// fake fetch, and the API client, its request priority and the account's sync back at their start.

export function freshApiClient(): FakeFetch {
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  localStorage.clear();
  sessionStorage.clear();
  const fake = installFakeFetch();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetUserStateSync();
  return fake;
}

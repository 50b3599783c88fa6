import type { IdlePoll } from './bench-load';

// What a logged-in page left open sends, at the page's own intervals: the session check
// (player/core/session.ts), the odds (player/game/odds.ts), the settings' version probe
// (player/core/settings-sync.ts), the gift notices (player/core/gift-notices.ts) and the message
// poll, threads and unread count (player/core/messages-sync.ts; here two timers of its interval). tools/bench-idle.test.ts holds
// these to the page's constants; e2e/player-start.e2e.ts holds the list to what a page really sends.
export const IDLE_POLLS: IdlePoll[] = [
  { label: 'session', everyMs: 5000, method: 'POST', path: '/api/auth/session', credentials: true },
  { label: 'odds', everyMs: 3000, method: 'GET', path: '/api/control-settings', revalidate: true },
  {
    label: 'settings version',
    everyMs: 3000,
    method: 'GET',
    path: '/api/admin-settings/version',
    revalidate: true,
  },
  {
    label: 'gift notices',
    everyMs: 1000,
    method: 'POST',
    path: '/api/wallet/gift-notices',
    credentials: true,
  },
  { label: 'messages', everyMs: 2000, method: 'GET', path: '/api/messages', sessionHeaders: true },
  {
    label: 'messages unread',
    everyMs: 2000,
    method: 'POST',
    path: '/api/messages/unread',
    credentials: true,
  },
];

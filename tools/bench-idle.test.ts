// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GIFT_NOTICE_POLL_MS } from '../player/core/gift-notices';
import { MESSAGE_POLL_MS } from '../player/core/messages-sync';
import { SESSION_CHECK_MS } from '../player/core/session';
import { ADMIN_SETTINGS_SYNC_MS, SETTINGS_VERSION_PATH } from '../player/core/settings-sync';
import { CONTROL_SETTINGS_PATH, CONTROL_SETTINGS_SYNC_MS } from '../player/game/odds';
import { IDLE_POLLS } from './bench-idle';

// The bench's idle pages poll as the page does, at the page's own intervals.
describe('the idle simulation', () => {
  it.each([
    ['/api/auth/session', SESSION_CHECK_MS],
    [CONTROL_SETTINGS_PATH, CONTROL_SETTINGS_SYNC_MS],
    [SETTINGS_VERSION_PATH, ADMIN_SETTINGS_SYNC_MS],
    ['/api/wallet/gift-notices', GIFT_NOTICE_POLL_MS],
    ['/api/messages', MESSAGE_POLL_MS],
    ['/api/messages/unread', MESSAGE_POLL_MS],
  ])('sends %s every %i ms', (path, everyMs) => {
    // Comparing the whole list of intervals makes a missing poll or a second one on the same path
    // fail, as well as a wrong interval.
    expect(IDLE_POLLS.filter((poll) => poll.path === path).map((poll) => poll.everyMs)).toEqual([everyMs]);
  });

  it('revalidates the reads that the browser revalidates, and sends nothing else', () => {
    // The comparison is ordered, so these two must stay in the order IDLE_POLLS lists them.
    expect(IDLE_POLLS.filter((poll) => poll.revalidate).map((poll) => poll.path)).toEqual([
      CONTROL_SETTINGS_PATH,
      SETTINGS_VERSION_PATH,
    ]);
    // The table above finds each of its six paths exactly once, so a total of six leaves no room
    // for another. A new poll needs a row there and a higher count here.
    expect(IDLE_POLLS).toHaveLength(6);
  });
});

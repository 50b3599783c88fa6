/*
 * Checks that a valid referral code from an address is stored, that reading it back yields at most
 * six digits, and that the share link carries the tab's own id. Both storages are cleared before
 * each case, so a null in the table means nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureReferralFromUrl, pendingInviterId, promoShareLink } from './referral';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('captureReferralFromUrl', () => {
  // The first non-empty candidate is chosen before it is tested: `invite=12345` is taken, fails
  // the six-digit pattern, and `ref=654321` is not tried. An empty `invite=` is passed over.
  // Spaces are trimmed between the two steps.
  it.each<[string, string, string | null]>([
    ['invite', 'https://q.example/?invite=123456', '123456'],
    ['ref', 'https://q.example/?ref=654321', '654321'],
    ['an empty invite and a ref', 'https://q.example/?invite=&ref=654321', '654321'],
    ['a fragment', 'https://q.example/#222333', '222333'],
    ['a trimmed code', 'https://q.example/?invite=%20123456%20', '123456'],
    ['five digits in invite, six in ref', 'https://q.example/?invite=12345&ref=654321', null],
    ['letters', 'https://q.example/?invite=12a456', null],
    ['seven digits', 'https://q.example/?ref=1234567', null],
    ['a route fragment', 'https://q.example/#/promo', null],
    ['nothing', 'https://q.example/', null],
  ])('%s', (_name, href, stored) => {
    captureReferralFromUrl(href);
    expect(localStorage.getItem('qv_parent_id')).toBe(stored);
  });

  it('keeps an earlier code when the address has none that is valid', () => {
    localStorage.setItem('qv_parent_id', '111111');
    captureReferralFromUrl('https://q.example/?invite=bad');
    expect(localStorage.getItem('qv_parent_id')).toBe('111111');
  });

  it('ignores an address that cannot be read', () => {
    expect(() => captureReferralFromUrl('::not a url::')).not.toThrow();
  });
});

describe('pendingInviterId', () => {
  // `12-34-56-78` becomes 12345678 without its dashes and is cut to 123456.
  it.each<[string | null, string]>([
    [null, ''],
    ['123456', '123456'],
    ['12-34-56-78', '123456'],
    ['abc', ''],
  ])('reads %s as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('qv_parent_id', stored);
    expect(pendingInviterId()).toBe(expected);
  });
});

describe('promoShareLink', () => {
  it("replaces the page's query and fragment by the player's invitation", () => {
    sessionStorage.setItem('qv_active_player_id', '123456');
    expect(promoShareLink('https://q.example/play/?android=1&ref=1#x')).toBe(
      'https://q.example/play/?invite=123456',
    );
  });
});

// The referral code a visitor arrives with, and the share link that carries the player's own.

import { playerId } from './identity';
import { readText, writeText } from './storage';

/** The inviter's six-digit id captured for the next registration. */
export const PARENT_ID_KEY = 'qv_parent_id';

const REFERRAL_CODE = /^\d{6}$/;

/**
 * Takes the first non-empty of the `invite` parameter, the `ref` parameter and the fragment; stores
 * it when it is exactly six digits. Anything else stores nothing and keeps an earlier code.
 */
export function captureReferralFromUrl(href = window.location.href): void {
  try {
    const url = new URL(href);
    const candidates = [
      url.searchParams.get('invite') ?? '',
      url.searchParams.get('ref') ?? '',
      url.hash.replace(/^#/, ''),
    ];
    const code = (candidates.find((value) => value !== '') ?? '').trim();
    if (REFERRAL_CODE.test(code)) writeText(PARENT_ID_KEY, code);
  } catch {
    // an unreadable address or a full store: no referral
  }
}

/** The captured inviter id: its digits only, at most six; '' when none. */
export function pendingInviterId(): string {
  return (readText(PARENT_ID_KEY) ?? '').replace(/\D/g, '').slice(0, 6);
}

/** The page's address without query and fragment, with `invite=<the tab's player id>`. */
export function promoShareLink(href = window.location.href): string {
  const id = playerId();
  try {
    const url = new URL(href);
    url.search = '';
    url.hash = '';
    url.searchParams.set('invite', id);
    return url.toString();
  } catch {
    return `${window.location.origin}${window.location.pathname}?invite=${encodeURIComponent(id)}`;
  }
}

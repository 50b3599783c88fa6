import { randomInt } from 'node:crypto';
import type { CardType } from '../db/schema';

// Card codes: "PT" (normal) or "SJ" (merchant), then four hyphen-led groups of four symbols from
// 32 letters and digits that cannot be misread (no I, O, 0 or 1), drawn uniformly. A code is
// identified by its letters and digits only, so hyphens, blanks and letter case never matter.
export const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CARD_PREFIX: Record<CardType, string> = { normal: 'PT', merchant: 'SJ' };
const KEY_PATTERN = /^(PT|SJ)[A-HJ-NP-Z2-9]{16}$/;

export function newCardCode(type: CardType, draw: (bound: number) => number = randomInt): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => CARD_ALPHABET[draw(CARD_ALPHABET.length)]).join(''),
  );
  return [CARD_PREFIX[type], ...groups].join('-');
}

/** Upper-cased, every character but A-Z and 0-9 removed: what a code is matched by. */
export function normalizeCardCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function isCardKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

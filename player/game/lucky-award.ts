// The running win of a lucky round: each award, as the lamp reaches it, adds what it pays on the
// round's stake, and the round display counts up. Display only: the round's figures come from the
// server (or, offline, from offline play) after the animation.

import { payoutForPosition, type StakeMap } from '../../lib/game/payout';
import { isLuckPosition, type RoundResult } from '../../lib/game/tables';
import { flags } from '../core/flags';
import { renderDigitSprites } from './digits';
import { OFFLINE_SCORE_DIGITS, SCORE_DIGITS } from './scores';

export type RoundPreview = {
  /** Reveals position index n of the result; an index revealed before counts once. */
  reveal(n: number): void;
  /** The running total of the revealed awards. */
  total(): number;
};

/** Draws a running total on the round display: whole, negatives as 0, at the display's width. */
export function renderRoundPreview(total: number, offline = flags.offlineAppMode): void {
  const shown = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  renderDigitSprites(
    document.getElementById('roundScore'),
    shown,
    offline ? OFFLINE_SCORE_DIGITS : SCORE_DIGITS,
  );
}

export type RoundPreviewOptions = {
  /** Called on every new reveal, after the total is drawn. */
  onReveal?: (n: number, total: number) => void;
  offline?: boolean;
};

/** The award preview of one result under a stake: reveals add to a total drawn on the round display. */
export function createSpecialRoundPreview(
  result: RoundResult,
  stake: StakeMap,
  options: RoundPreviewOptions = {},
): RoundPreview {
  const revealed = new Set<number>();
  let total = 0;
  return {
    reveal(n) {
      if (!Number.isInteger(n) || n < 0 || n >= result.positions.length || revealed.has(n)) return;
      revealed.add(n);
      const pos = result.positions[n] as number;
      // The opening LUCK tile pays nothing; other LUCK tiles pay 0 by the payout rule anyway.
      if (!(n === 0 && isLuckPosition(pos))) total += payoutForPosition(pos, stake);
      renderRoundPreview(total, options.offline);
      options.onReveal?.(n, total);
    },
    total: () => total,
  };
}

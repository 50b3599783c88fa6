import type { ControlSettings } from './control-settings';
import { luckyTypeChances, positionChances } from './draw';
import { RANDOM_AWARD_MAX, TRAIN_MAX, TRAIN_MIN } from './lucky';
import { payoutForPosition, type StakeMap } from './payout';
import { GAME_POSITIONS, isLuckPosition, LUCKY_TYPES, type LuckyType, prizes } from './tables';

// The exact expected win of a round under published odds, lucky rounds included: what the rules
// panel and the fairness report print as the return to the player.

const sum = (positions: readonly number[], stake: StakeMap) =>
  positions.reduce((total, pos) => total + payoutForPosition(pos, stake), 0);

/** Expected payout of the awards of a lucky round of `type` opened on `luckTile`. */
export function luckyExpectedWin(type: LuckyType, luckTile: number, stake: StakeMap): number {
  const pay = (pos: number) => payoutForPosition(pos, stake);
  const game = sum(GAME_POSITIONS, stake);
  switch (type) {
    case 1:
      return (pay(1) + pay(13) + pay(7) + pay(19) + pay(2) + pay(14)) / 2;
    case 2:
      return sum([16, 20, 8], stake);
    case 3:
      return luckTile === 10 ? sum([23, 11, 5, 17], stake) : sum([11, 23, 17, 5], stake);
    // A uniformly drawn set of k distinct tiles holds each tile with chance k / 22.
    case 4:
      return (7 / GAME_POSITIONS.length) * game;
    case 5:
      return (8 / GAME_POSITIONS.length) * game;
    case 6:
      return ((1 + RANDOM_AWARD_MAX) / 2 / GAME_POSITIONS.length) * game;
    // A run of L tiles from a uniform start covers each position with chance L / 24.
    case 7:
      return (
        ((TRAIN_MIN + TRAIN_MAX) / 2 / prizes.length) *
        sum(
          prizes.map((p) => p.id),
          stake,
        )
      );
    case 8:
      return sum(
        prizes.map((p) => p.id),
        stake,
      );
    case 9:
      return 0;
  }
}

export function expectedWin(settings: ControlSettings, stake: StakeMap): number {
  const positions = positionChances(settings);
  const types = luckyTypeChances(settings);
  return prizes.reduce((total, prize, index) => {
    const chance = positions[index] ?? 0;
    if (!isLuckPosition(prize.id)) return total + chance * payoutForPosition(prize.id, stake);
    const lucky = LUCKY_TYPES.reduce(
      (acc, type, t) => acc + (types[t] ?? 0) * luckyExpectedWin(type, prize.id, stake),
      0,
    );
    return total + chance * lucky;
  }, 0);
}

/** Expected points back per point staked on one bet kind. */
export function returnToPlayer(settings: ControlSettings, kindId: number): number {
  return expectedWin(settings, new Map([[kindId, 1]]));
}

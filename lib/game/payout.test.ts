/*
 * Pins the payout rule with worked sums, then the conversions between a stake map and its request
 * pairs, and finally the tile and kind tables those sums rest on. Stakes are small fixed maps, so
 * each expected win can be redone by hand as count times rate over the listed positions.
 */
import { describe, expect, it } from 'vitest';
import { betTotal, calculateWin, getRequestBets, payoutForPosition, stakeMapFromPairs } from './payout';
import { betKinds, changeNumTo24, getBetKindByPrize, prizeById, prizes } from './tables';

// Stake 3 on 桔子 (13) and 2 on 苹果 (5).
const STAKE = new Map([
  [13, 3],
  [5, 2],
]);
/**
 * With all kinds staked, a payout of 0 can only come from the tile, not from a missing bet.
 */
const EVERY_KIND = new Map(betKinds.map((kind) => [kind.id, 7]));

describe('payout rule', () => {
  it.each([
    ['a stop on 13', [13], 30],
    ['a stop on 12 (桔子x2)', [12], 6],
    ['a stop on 8', [8], 0],
    ['大四喜 opened from 10', [10, 23, 11, 5, 17], 40],
    ['大满贯 opened from 22', [22, ...Array.from({ length: 24 }, (_, i) => i + 1)], 110],
    ['熄灯', [22], 0],
    ['a position listed twice', [10, 13, 13], 60],
    ['nothing', [], 0],
  ])('pays %s as in the worked example', (_label, positions, win) => {
    // Tile 13 pays 3 × 10 = 30 per listing, so listing it twice gives 60. The leading 10 or 22 is
    // dropped before summing, which leaves 熄灯 an empty list and a win of 0.
    expect(calculateWin(positions, STAKE)).toBe(win);
  });

  it.each([[10], [22]])('pays 0 for a plain stop on LUCK tile %i with every kind staked', (pos) => {
    expect(payoutForPosition(pos, EVERY_KIND)).toBe(0);
    expect(calculateWin([pos], EVERY_KIND)).toBe(0);
  });

  it('pays nothing for LUCK tiles inside a train or a grand slam', () => {
    // A train 9, 10, 11 opened from 22: 西瓜x2 2 × 7 + LUCK 0 + 苹果 5 × 7.
    expect(calculateWin([22, 9, 10, 11], EVERY_KIND)).toBe(14 + 35);
    // Tile 10 is listed twice, as opener and inside the slam, and adds nothing either time.
    const grand = calculateWin([10, ...prizes.map((p) => p.id)], EVERY_KIND);
    const rates = prizes.filter((p) => p.type !== 10).reduce((sum, p) => sum + p.rate, 0);
    expect(grand).toBe(rates * 7);
  });

  it('counts a kind staked 0 as nothing and leaves it out of the request pairs', () => {
    const stake = new Map([
      [16, 0],
      [4, 2],
      [20, 1],
    ]);
    expect(payoutForPosition(16, stake)).toBe(0);
    expect(payoutForPosition(4, stake)).toBe(200);
    expect(getRequestBets(stake)).toEqual([
      [4, 2],
      [20, 1],
    ]);
    expect(getRequestBets(new Map())).toEqual([]);
  });

  it('keeps the order the kinds were staked in, and rebuilds the map from pairs', () => {
    const pairs = getRequestBets(
      new Map([
        [5, 1],
        [4, 9],
        [13, 3],
      ]),
    );
    expect(pairs).toEqual([
      [5, 1],
      [4, 9],
      [13, 3],
    ]);
    // Array equality is ordered, so this also fails if the rebuilt map changes the order of the
    // kinds.
    expect([...stakeMapFromPairs(pairs)]).toEqual(pairs);
    expect(betTotal(pairs)).toBe(13);
  });

  it('folds ring arithmetic onto the positions 1..24', () => {
    expect([0, 24, 48, 25, 1, 23, 49].map(changeNumTo24)).toEqual([24, 24, 24, 1, 1, 23, 1]);
    // 37 folds to 13 and pays 3 × 10, while 1.5 is turned away before any folding.
    expect(payoutForPosition(37, STAKE)).toBe(30);
    expect(payoutForPosition(1.5, STAKE)).toBe(0);
  });
});

describe('tables', () => {
  it('holds 24 tiles whose weights add up to 100 and eight kinds whose ids are their best tiles', () => {
    expect(prizes.map((p) => p.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(prizes.reduce((sum, p) => sum + p.weight, 0)).toBe(100);
    for (const kind of betKinds) {
      const best = Math.max(...prizes.filter((p) => p.type === kind.id).map((p) => p.rate));
      // A kind id doubles as a ring position: looking up tile 4 must give a tile of kind 4 at that
      // kind's highest rate.
      expect(prizeById(kind.id)).toMatchObject({ type: kind.id, rate: best });
      expect(kind.rate).toBe(best);
    }
  });

  it('finds the kind of a tile, none for LUCK tiles or positions off the ring', () => {
    expect(getBetKindByPrize(3)?.name).toBe('BAR');
    expect(getBetKindByPrize(4)?.name).toBe('BAR');
    expect(getBetKindByPrize(10)).toBeUndefined();
    expect(getBetKindByPrize(22)).toBeUndefined();
    expect(getBetKindByPrize(27)?.name).toBe('BAR');
    // `prizeById` does not fold, unlike `getBetKindByPrize`, where 27 becomes 3. Callers with ring
    // arithmetic must fold first, as `payoutForPosition` does.
    expect([0, 25, -1, 2.5].map(prizeById)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

/*
 * Pins the commission rules with worked numbers, from reading a tier table through finding a rate
 * to the points earned and still payable today. Tier bounds are in RMB while recharges are in
 * points, ten to one RMB, so 10,000 points meet the bound of 1000. Stored tables are read
 * leniently, with unusable rows dropped, whereas the operators' form check answers with a problem
 * text. The day boundary, the cards that count and the walk down the account tree are covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCommissionTiers,
  commissionDayStart,
  commissionOnPoints,
  commissionRateByRmb,
  commissionToday,
  countsForCommission,
  defaultCommissionTiers,
  descendantIds,
  normalizeCommissionTiers,
  ratePercentText,
  rateWholePercent,
  tierProblemText,
} from './commission';

/**
 * Shared by many cases below as table and as expected value, so no test may change it.
 */
const BUILT_IN = defaultCommissionTiers();

describe('the tier table', () => {
  it.each([
    ['nothing', undefined],
    ['an empty list', []],
    [
      'only bands without a rate or a usable bound',
      [
        { min: 0, max: 10, rate: 0 },
        { min: 50, max: 20, rate: 0.2 },
      ],
    ],
  ])('reads %s as the eight built-in bands', (_label, value) => {
    expect(normalizeCommissionTiers(value)).toEqual(BUILT_IN);
    // Comparing with `BUILT_IN` alone would pass for whatever defaults the module returns; the
    // literal rates fix them.
    expect(BUILT_IN.map((tier) => tier.rate)).toEqual([0.1, 0.14, 0.17, 0.19, 0.21, 0.23, 0.24, 0.25]);
  });

  // `min: 0` must win over `minRmb: 500` although 0 is falsy. The percent 14 becomes 0.14, 150 is
  // capped at 1, and the row with a negative rate is dropped.
  it('reads every field spelling, a percent above 1, and sorts by the lower bound', () => {
    expect(
      normalizeCommissionTiers([
        { minRmb: 1000, maxRmb: 2000, percent: 14 },
        { min: 0, minRmb: 500, max: 1000, rate: 0.1 },
        { minAmount: '2000', maxAmount: 0, commissionRate: 150 },
        { min: -5, max: 100, rate: -1 },
      ]),
    ).toEqual([
      { min: 0, max: 1000, rate: 0.1 },
      { min: 1000, max: 2000, rate: 0.14 },
      { min: 2000, max: 0, rate: 1 },
    ]);
  });

  // A lower bound belongs to its band and an upper bound does not: 999.9 still earns 0.1, exactly
  // 1000 earns 0.14.
  it.each([
    [0, 0.1],
    [999.9, 0.1],
    [1000, 0.14],
    [150000, 0.25],
    [-20, 0.1],
  ])('finds the rate of %d RMB in the built-in bands: %d', (rmb, rate) => {
    expect(commissionRateByRmb(rmb, BUILT_IN)).toBe(rate);
  });

  it('takes the band below a gap, and 0 below every band', () => {
    const gappy = normalizeCommissionTiers([
      { min: 0, max: 1000, rate: 0.1 },
      { min: 2000, max: 5000, rate: 0.17 },
    ]);
    expect(commissionRateByRmb(1500, gappy)).toBe(0.1);
    expect(commissionRateByRmb(300, normalizeCommissionTiers([{ min: 500, max: 0, rate: 0.2 }]))).toBe(0);
    // Both bands are open upwards and 200000 fits both; the first in order wins, not the higher
    // rate.
    const open = normalizeCommissionTiers([
      { min: 100000, max: 0, rate: 0.25 },
      { min: 101000, max: 0, rate: 0.3 },
    ]);
    expect(commissionRateByRmb(200000, open)).toBe(0.25);
  });
});

describe('commission on direct recharge', () => {
  // The rate applies to the whole sum, not band by band, and the result is rounded down: 9,999
  // points give 999.9 and so 999, while one point more gives 1400.
  it.each([
    [0, 0.1, 0],
    [9_999, 0.1, 999],
    [10_000, 0.14, 1400],
    [19_990, 0.14, 2798],
    [20_000, 0.17, 3400],
    [49_999, 0.17, 8499],
    [50_000, 0.19, 9500],
    [99_990, 0.19, 18998],
    [100_000, 0.21, 21000],
    [999_990, 0.24, 239997],
    [1_000_000, 0.25, 250000],
  ])('%d points are at %d and earn %d', (points, rate, commission) => {
    expect(commissionOnPoints(points, BUILT_IN)).toEqual({ rate, commission });
  });

  it('multiplies without the float error of a rate like 29 %', () => {
    // In binary floating point 100 * 0.29 falls just short of 29, and plain rounding down would
    // pay 28. The first expectation proves that the error is real.
    const tiers = normalizeCommissionTiers([{ min: 0, max: 0, rate: 0.29 }]);
    expect(100 * 0.29).toBeLessThan(29);
    expect(commissionOnPoints(100, tiers).commission).toBe(29);
  });

  it('counts today what the commission grew by since the day began, and pays what is unpaid', () => {
    // 1000 points yesterday (100 RMB at 10 %), 20000 today: the rate of the whole total applies.
    const base = { allPoints: 21_000, pointsBeforeToday: 1_000, paid: 100, paidToday: 0 };
    // 21,000 points are 2100 RMB at 0.17, so 3570 in total; less the 100 for the 1,000 earlier
    // points, today earned 3470. What is available is the total less everything paid, here also
    // 3570 - 100.
    expect(commissionToday(base, BUILT_IN)).toEqual({ earned: 3470, available: 3470, claimed: 0 });
    expect(commissionToday({ ...base, paid: 3570, paidToday: 3470 }, BUILT_IN)).toEqual({
      earned: 3470,
      available: 0,
      claimed: 3470,
    });
    // A lower table after payouts never turns into a debt.
    expect(commissionToday({ ...base, paid: 99_999 }, BUILT_IN).available).toBe(0);
  });

  it('takes the day in UTC+8', () => {
    // `Date.UTC` counts months from 0, so 6 is July. 04:00 UTC is noon in UTC+8, whose day began
    // at 16:00 UTC on the last day of June.
    const noonInChina = Date.UTC(2026, 6, 1, 4, 0, 0);
    expect(commissionDayStart(noonInChina)).toBe(Date.UTC(2026, 5, 30, 16, 0, 0));
    // 23:59 in UTC is already the next morning in UTC+8.
    expect(commissionDayStart(Date.UTC(2026, 6, 1, 23, 59))).toBe(Date.UTC(2026, 6, 1, 16, 0, 0));
  });

  // One merchant mark is enough to exclude a used card, be it `type`, `cardType` in capitals or
  // the code's prefix, and `commissionable: false` excludes it without any such mark.
  it.each([
    [{ status: 'used', type: 'normal', amount: 5 }, true],
    [{ status: 'used', type: 'merchant', amount: 5 }, false],
    [{ status: 'used', cardType: 'MERCHANT' }, false],
    [{ status: 'used', code: 'sj-AAAA' }, false],
    [{ status: 'used', code: 'PT-AAAA', commissionable: false }, false],
    [{ status: 'unused', type: 'normal' }, false],
  ])('counts %o: %s', (card, counts) => {
    expect(countsForCommission(card)).toBe(counts);
  });
});

describe('the account tree', () => {
  it('lists a team depth first, each once, never the root, and ends a loop', () => {
    const users = [
      { id: 'A', parentId: 'root' },
      { id: 'B', parentId: 'A' },
      { id: 'C', parentId: 'root' },
      { id: '', parentId: 'root' },
    ];
    // B comes before C because A's branch is finished first. The user with an empty id is left
    // out.
    expect(descendantIds('root', users)).toEqual(['A', 'B', 'C']);
    const loop = [
      { id: 'A', parentId: 'B' },
      { id: 'B', parentId: 'A' },
    ];
    // B's child is the root A again; the walk must stop there or it would never end.
    expect(descendantIds('A', loop)).toEqual(['B']);
  });
});

describe('the operators form check', () => {
  const band = (min: number, max: number, rate: number) => ({ min, max, rate });

  // A `max` of 0 means no upper end, so band(0, 0, 1.5) is refused for its rate and not for equal
  // bounds, unlike 3000 to 3000.
  it.each([
    ['rows without a rate only', [band(0, 1000, 0)], '请至少保留一个佣金档位'],
    ['overlapping bands', [band(500, 2000, 0.2), band(0, 1000, 0.1)], '第 2 档和上一档直属业绩区间重叠'],
    [
      'an upper bound at the lower one',
      [band(0, 1000, 0.1), band(3000, 3000, 0.2)],
      '第 2 档最高直属业绩必须大于最低直属业绩',
    ],
    ['a rate above 100 %', [band(0, 0, 1.5)], '第 1 档佣金比例不能超过100%'],
  ])('refuses %s', (_label, rows, text) => {
    const check = checkCommissionTiers(rows);
    expect(check.ok).toBe(false);
    // The `if` is for the type checker, since `expect` does not narrow the result to its failure
    // form.
    if (!check.ok) expect(tierProblemText(check)).toBe(text);
  });

  it('allows a gap and any band after an open one, sorted', () => {
    const check = checkCommissionTiers([band(101000, 0, 0.3), band(0, 1000, 0.1), band(100000, 0, 0.25)]);
    expect(check).toEqual({
      ok: true,
      tiers: [band(0, 1000, 0.1), band(100000, 0, 0.25), band(101000, 0, 0.3)],
    });
    // The percent text keeps fractions without padding zeros, while the whole percent rounds
    // halves up, 14.5 to 15.
    expect([ratePercentText(0.1), ratePercentText(0.125), ratePercentText(0.2375)]).toEqual([
      '10',
      '12.5',
      '23.75',
    ]);
    // Whole percents round the decimal a person reads, not its binary neighbour.
    expect([rateWholePercent(0.145), rateWholePercent(0.1), rateWholePercent(0.2349)]).toEqual([15, 10, 23]);
  });
});

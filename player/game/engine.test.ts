/*
 * Checks how a round's result follows from the stored odds and a stream of uniform numbers.
 * Scripted draws pin exact range edges, a seeded generator drives the long statistical run, and
 * the same seed replayed shows that a player's figures do not sway the outcome. Odds reach the
 * engine through localStorage, which is emptied before each test, so a case has to store its
 * record before it asks for a result. Forced lucky rounds skip that record and take their type and
 * opening tile as arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { luckNames, type RoundResult } from '../../lib/game/tables';
import { state } from '../core/state';
import { buildLuckyResult, getGameResult, type UniformRandom } from './engine';
import { CONTROL_SETTINGS_KEY } from './odds';

/** A draw of `r` below `bound`, as a uniform number the source floors back to exactly `r`. */
type Draw = [r: number, bound: number];

// Answers the scripted draws in order; then 0 for every later draw, or a failure when `strict`.
function scripted(draws: readonly Draw[], strict = true): UniformRandom {
  // Copied because the queue is consumed by shift, which would otherwise empty the case's own
  // array.
  const queue = [...draws];
  return () => {
    const next = queue.shift();
    // The half keeps the number clear of both edges, so rounding cannot tip it into a neighbour:
    // [35, 100] gives 0.355, which floors back to 35 when multiplied by 100.
    if (next) return (next[0] + 0.5) / next[1];
    // In strict mode a draw beyond the script fails the test, which is how a case such as 熄灯 with
    // all lucky weights 0 proves that no type was drawn.
    if (strict) throw new Error('no scripted draw left');
    return 0;
  };
}

// A small seeded generator (mulberry32), so the long run is the same on every machine.
function seeded(seed: number): UniformRandom {
  // The shift by 0 keeps the state an unsigned 32-bit integer; each generator owns its state, so
  // two made from one seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const storeOdds = (record: unknown) => localStorage.setItem(CONTROL_SETTINGS_KEY, JSON.stringify(record));
/**
 * Weights not named are written as explicit zeros, and the later spread overrides them, so { 1:
 * 50, 2: 50 } totals exactly 100.
 */
const positionsWith = (weights: Record<number, number>) => ({
  ...Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, 0])),
  ...weights,
});
const plain = (pos: number, name: string): RoundResult => ({ type: 0, positions: [pos], name });

// Default position weights scaled to whole numbers: 3333333 per x10 tile, 2000000 for BAR x50 …
const DEFAULT_TOTAL = 99_999_994;
const ALL_ZERO = positionsWith({});

beforeEach(() => {
  localStorage.clear();
});

describe('the base step', () => {
  // Each range starts where the one before it ends. Under the defaults tiles 1 and 2 take 3333333
  // each and tile 3 takes 2000000, so tile 3 ends at 8666665 and tile 4 starts at 8666666. With
  // weights off, nine tiles of 4 fill 0 to 35, tile 10 takes 36 to 41 and tile 11 starts at 42.
  it.each<[string, unknown, Draw[], RoundResult]>([
    ['defaults, first draw', null, [[0, DEFAULT_TOTAL]], plain(1, '桔子')],
    ['defaults, last draw', null, [[DEFAULT_TOTAL - 1, DEFAULT_TOTAL]], plain(24, '铃铛x2')],
    ['defaults, last draw of BAR x50', null, [[8_666_665, DEFAULT_TOTAL]], plain(3, 'BARx50')],
    ['defaults, first draw of BAR', null, [[8_666_666, DEFAULT_TOTAL]], plain(4, 'BAR')],
    [
      'stored weights, last of the first',
      { normal: positionsWith({ 1: 50, 2: 50 }) },
      [[49, 100]],
      plain(1, '桔子'),
    ],
    [
      'stored weights, first of the next',
      { normal: positionsWith({ 1: 50, 2: 50 }) },
      [[50, 100]],
      plain(2, '铃铛'),
    ],
    [
      'weights off: the table 4 / 6, tile 9',
      { normalEnabled: false, normal: ALL_ZERO },
      [[35, 100]],
      plain(9, '西瓜x2'),
    ],
    [
      'weights off: tile 11 after a LUCK 6',
      { normalEnabled: false, normal: ALL_ZERO },
      [[42, 100]],
      plain(11, '苹果'),
    ],
    [
      'weights off: tile 10 opens a lucky round',
      { normalEnabled: false, normal: ALL_ZERO },
      [
        [36, 100],
        [0, 100],
        [1, 2],
        [1, 2],
        [1, 2],
      ],
      { type: 1, positions: [10, 13, 19, 14], name: '小三元' },
    ],
    ['all weights 0: equal over 24, first', { normal: ALL_ZERO }, [[0, 24]], plain(1, '桔子')],
    ['all weights 0: equal over 24, last', { normal: ALL_ZERO }, [[23, 24]], plain(24, '铃铛x2')],
    ['a null block: equal over 24', { normal: null }, [[2, 24]], plain(3, 'BARx50')],
    [
      'lucky weights off: equal types, type 2',
      { normal: positionsWith({ 10: 1 }), luckyEnabled: false, lucky: { 9: 100 } },
      [
        [0, 1],
        [10, 90],
      ],
      { type: 2, positions: [10, 16, 20, 8], name: '大三元' },
    ],
    [
      'lucky weights all 0: 熄灯, no type drawn',
      { normal: positionsWith({ 22: 1 }), lucky: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0, 9: 0 } },
      [[0, 1]],
      { type: 9, positions: [22], name: '熄灯' },
    ],
  ])('%s', (_name, record, draws, expected) => {
    // A null record stores nothing, which tests the defaults; a stored record whose normal block
    // is null is a different case and gives equal chances.
    if (record !== null) storeOdds(record);
    expect(getGameResult(scripted(draws))).toEqual(expected);
  });
});

describe('lucky rounds from the base step under the default lucky weights', () => {
  // Type ranges of the weights 18, 14, 12, 10, 6, 18, 10, 2, 10 out of 100; later draws all 0.
  it.each<[number, number, number, number[]]>([
    [1, 0, 18, [1, 7, 2]],
    [2, 18, 32, [16, 20, 8]],
    [3, 32, 44, [11, 23, 17, 5]],
    [4, 44, 54, [1, 2, 3, 4, 5, 6, 7]],
    [5, 54, 60, [1, 2, 3, 4, 5, 6, 7, 8]],
    [6, 60, 78, [1]],
    [7, 78, 88, [1, 2, 3]],
    [8, 88, 90, Array.from({ length: 24 }, (_, i) => i + 1)],
    [9, 90, 100, []],
  ])('type %i is drawn from %i up to %i', (type, from, to, awards) => {
    // Only tile 22 has weight, so the first draw must land on a LUCK tile and the second picks the
    // type.
    storeOdds({ normal: positionsWith({ 22: 5 }) });
    // Both ends of the range are tried, the upper bound being exclusive: type 2 covers 18 to 31,
    // and 32 already belongs to type 3.
    for (const r of [from, to - 1]) {
      const result = getGameResult(
        scripted(
          [
            [0, 5],
            [r, 100],
          ],
          false,
        ),
      );
      // The opening tile comes first and the awarded tiles follow; names are indexed from 0 while
      // types start at 1.
      expect(result).toEqual({ type, positions: [22, ...awards], name: luckNames[type - 1] });
    }
  });
});

describe('a seeded long run', () => {
  it('comes out at the stored weights within five standard deviations', () => {
    // Position p weighs p (total 300); lucky type t weighs t (total 45).
    const normal = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, i + 1]));
    const lucky = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 1, i + 1]));
    storeOdds({ normal, lucky });
    const random = seeded(20260918);
    const rounds = 200_000;
    const stops = new Map<number, number>();
    const types = new Map<number, number>();
    const count = (map: Map<number, number>, key: number) => map.set(key, (map.get(key) ?? 0) + 1);
    for (let i = 0; i < rounds; i += 1) {
      const result = getGameResult(random);
      // The first position is the tile the round stopped on, even in a lucky round that adds more.
      count(stops, result.positions[0] ?? 0);
      count(types, result.type);
    }
    const within = (count: number, n: number, p: number) => {
      // The binomial spread sets the tolerance: tile 1 expects about 667 of 200000 stops, with a
      // deviation near 26, so it may be off by up to about 129.
      expect(Math.abs(count - n * p)).toBeLessThan(5 * Math.sqrt(n * p * (1 - p)));
    };
    for (let pos = 1; pos <= 24; pos += 1) within(stops.get(pos) ?? 0, rounds, pos / 300);
    const luckyRounds = (stops.get(10) ?? 0) + (stops.get(22) ?? 0);
    // An exact check, not a statistical one: a round has type 0 unless it stopped on tile 10 or
    // 22.
    expect(types.get(0)).toBe(rounds - luckyRounds);
    // Types are measured against the lucky rounds that actually occurred, since a type is drawn
    // only in those.
    for (let type = 1; type <= 9; type += 1) within(types.get(type) ?? 0, luckyRounds, type / 45);
  });
});

describe('fair play', () => {
  it('draws the same rounds whatever the player has, bets or has played', () => {
    storeOdds({ normal: positionsWith({ 4: 1, 10: 1, 22: 1, 16: 1 }) });
    const run = () => {
      // A new generator per run restarts the sequence, so any difference between the runs would
      // have to come from the player's data.
      const random = seeded(7);
      return Array.from({ length: 500 }, () => getGameResult(random));
    };
    const poor = run();
    const saved = { ...state };
    Object.assign(state, { balance: 9_999_999, round: 5000, lastMoney: 400, lastPos: 4 });
    // The map is replaced, not changed in place, because the saved copy is shallow and still
    // points to the old one.
    state.bets = new Map([[4, 99]]);
    state.logs = Array.from({ length: 50 }, () => ({ time: '', bet: 0, win: 0, profit: 0, result: '' }));
    localStorage.setItem('qv_balance', '9999999');
    localStorage.setItem('qv_player_id', '854234');
    expect(run()).toEqual(poor);
    Object.assign(state, saved);
  });
});

describe('the lucky-round preview', () => {
  // In 小三元 each draw picks one of two tiles: 1 or 13, then 7 or 19, then 2 or 14. For 开火车 the
  // first draw sets the length, 1 giving four tiles where 0 gives three, and the second the start,
  // 22 giving tile 23.
  it.each<[string, unknown, number | undefined, Draw[], RoundResult]>([
    ['大四喜 from tile 22', 3, 22, [], { type: 3, positions: [22, 11, 23, 17, 5], name: '大四喜' }],
    [
      '大四喜 from tile 10 when none is given',
      3,
      undefined,
      [],
      { type: 3, positions: [10, 23, 11, 5, 17], name: '大四喜' },
    ],
    ['a tile folded onto the ring', 2, 34, [], { type: 2, positions: [10, 16, 20, 8], name: '大三元' }],
    [
      'a tile that is not a LUCK tile opens on 10',
      2,
      5,
      [],
      { type: 2, positions: [10, 16, 20, 8], name: '大三元' },
    ],
    [
      'type 0 as type 1',
      0,
      22,
      [
        [0, 2],
        [1, 2],
        [0, 2],
      ],
      { type: 1, positions: [22, 1, 19, 2], name: '小三元' },
    ],
    [
      'an unreadable type as type 1',
      'x',
      10,
      [
        [1, 2],
        [0, 2],
        [1, 2],
      ],
      { type: 1, positions: [10, 13, 7, 14], name: '小三元' },
    ],
    ['a type above 9 as 熄灯', 12, 22, [], { type: 9, positions: [22], name: '熄灯' }],
    [
      '开火车 of four from tile 23 wraps to 1',
      7,
      22,
      [
        [1, 5],
        [22, 24],
      ],
      { type: 7, positions: [22, 23, 24, 1, 2], name: '开火车' },
    ],
  ])('%s', (_name, type, from, draws, expected) => {
    // The stored odds play no part in a forced preview.
    storeOdds({ luckyEnabled: true, lucky: { 9: 100 } });
    // Had the preview read the stored lucky weights, which favour type 9 alone, the other types
    // here would come back as 熄灯.
    expect(buildLuckyResult(type, from, scripted(draws))).toEqual(expected);
  });
});

/*
 * Checks the weighted draws of a round by scripting the random numbers and comparing outcomes with
 * what the weights demand. Settings pass through the normaliser, so a test names just the weights
 * it changes. Where the total weight is small, `enumerate` runs each possible draw once and the
 * counts must equal the shares; under the default position weights, with a total near 100 million,
 * both ends of each range are tried instead. The recorded bounds show how many draws were taken
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { type ControlSettings, DEFAULT_CONTROL_SETTINGS, normalizeControlSettings } from './control-settings';
import {
  drawLuckyType,
  drawPosition,
  drawRound,
  luckyTypeChances,
  positionChances,
  positionWeights,
} from './draw';
import { pickWeightedIndex, scaleWeights, weightChances } from './random';
import { scriptedSource } from './testing';

const settings = (saved: Record<string, unknown>): ControlSettings => normalizeControlSettings(saved);
const DEFAULTS = settings({});
/**
 * Blocks are written out in full because a key left out would take its default weight, not 0.
 */
const zeros = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i + 1, 0]));

// Every value below `bound` fed through `draw` once: how often each outcome comes out.
function enumerate(bound: number, draw: (source: ReturnType<typeof scriptedSource>) => number) {
  const counts = new Map<number, number>();
  for (let r = 0; r < bound; r += 1) {
    const source = scriptedSource([r]);
    const outcome = draw(source);
    // A single recorded bound equal to `bound` proves that the outcome took one draw and that r
    // covers its whole range; otherwise the counts would not be exact shares.
    expect(source.bounds).toEqual([bound]);
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  }
  return Object.fromEntries([...counts].sort((a, b) => a[0] - b[0]));
}

describe('weighted draw', () => {
  it('scales decimal weights to whole numbers exactly and draws once below their total', () => {
    // The longest fraction has six decimals, so the whole list is multiplied by 1,000,000 and the
    // ratios stay exact.
    expect(scaleWeights([6.428571, 3.333333, 2, 0.5, 0])).toEqual([6428571, 3333333, 2000000, 500000, 0]);
    expect(scaleWeights([1e-7, 1])).toEqual([1, 10_000_000]);
    // Negative and NaN weights count as 0, while a numeric string is read as its number: 2.5 has
    // one decimal, so the factor is 10.
    expect(scaleWeights([-3, Number.NaN, '2.5' as unknown as number])).toEqual([0, 0, 25]);
    expect(pickWeightedIndex(scriptedSource([0]), [0, 0])).toBe(-1);
  });

  it('maps the first and last draw of every position range under the default weights to it', () => {
    const scaled = scaleWeights(positionWeights(DEFAULTS));
    const total = scaled.reduce((a, b) => a + b, 0);
    // 7 × 6,428,571 + 9 × 3,333,333 + 25,000,000 for the whole-percent tiles, which is 6 short of
    // 100 million.
    expect(total).toBe(99_999_994);
    let start = 0;
    for (const [index, weight] of scaled.entries()) {
      // Position 1 owns draws 0..3,333,332 and position 2 starts at 3,333,333, so testing both
      // ends catches a border that is off by one.
      for (const r of [start, start + weight - 1]) {
        const source = scriptedSource([r]);
        expect(drawPosition(DEFAULTS, source)).toBe(index + 1);
        expect(source.bounds).toEqual([total]);
      }
      start += weight;
    }
    expect(positionChances(DEFAULTS)[3]).toBeCloseTo(1_000_000 / 99_999_994, 15);
  });

  it('draws by the tiles 4 / 6 table weights when the position weights are off', () => {
    // The saved zeros must be ignored here; 22 tiles at 4 and two at 6 give the bound of 100.
    const off = settings({ normalEnabled: false, normal: zeros(24) });
    const counts = enumerate(100, (source) => drawPosition(off, source));
    expect(counts).toEqual(
      Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, i + 1 === 10 || i + 1 === 22 ? 6 : 4])),
    );
  });

  it('falls back to equal chances when every position weight is 0', () => {
    const flat = settings({ normal: zeros(24) });
    // The weighted pick takes no draw when the total is 0, so the fallback draw below 24 is the
    // only one recorded.
    expect(enumerate(24, (source) => drawPosition(flat, source))).toEqual(
      Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, 1])),
    );
    expect(positionChances(flat).every((c) => c === 1 / 24)).toBe(true);
  });

  it('follows a custom weight table exactly, a zero weight never drawn', () => {
    const custom = settings({ normal: { ...zeros(24), 4: 0.25, 10: 0.5, 13: 0.25 } });
    // Two decimals scale the weights to 25, 50 and 25, hence the bound of 100.
    expect(enumerate(100, (source) => drawPosition(custom, source))).toEqual({ 4: 25, 10: 50, 13: 25 });
  });

  it.each([
    [
      'by the default lucky weights',
      {},
      100,
      { 1: 18, 2: 14, 3: 12, 4: 10, 5: 6, 6: 18, 7: 10, 8: 2, 9: 10 },
    ],
    ['equally when the lucky weights are off', { luckyEnabled: false }, 90, null],
  ])('draws lucky types %s', (_label, saved, bound, expected) => {
    const s = settings(saved);
    const counts = enumerate(bound, (source) => drawLuckyType(s, source));
    const each = bound / 9;
    expect(counts).toEqual(
      expected ?? Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 1, each])),
    );
    expect(luckyTypeChances(s).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  it('never draws a lucky type of weight 0: with all nine at 0 a LUCK stop is a 熄灯, without a draw', () => {
    const s = settings({ lucky: zeros(9) });
    const source = scriptedSource([]);
    expect(drawLuckyType(s, source)).toBe(9);
    expect(source.bounds).toEqual([]);
    expect(luckyTypeChances(s)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(
      drawRound(settings({ normal: { ...zeros(24), 22: 1 }, lucky: zeros(9) }), scriptedSource([0])),
    ).toEqual({ type: 9, positions: [22], name: '熄灯' });
  });

  it('draws a round as position, then type, then the shape', () => {
    const s = settings({ normal: { ...zeros(24), 10: 50, 22: 50 }, lucky: { ...zeros(9), 7: 100 } });
    // 60 of 100 lands on 22; type 7 (the only weighted); length draw 1 → 4 tiles; start draw 22 → 23.
    const source = scriptedSource([60, 0, 1, 22]);
    expect(drawRound(s, source)).toEqual({ type: 7, positions: [22, 23, 24, 1, 2], name: '开火车' });
    // The type draw happens even though one type holds all the weight; skipping it would shift the
    // later scripted numbers.
    expect(source.bounds).toEqual([100, 100, 5, 24]);
    expect(drawRound(DEFAULTS, scriptedSource([0]))).toEqual({ type: 0, positions: [1], name: '桔子' });
  });

  it('gives the chances the draw applies', () => {
    expect(weightChances([1, 3, 0])).toEqual([0.25, 0.75, 0]);
    expect(DEFAULT_CONTROL_SETTINGS.updatedAt).toBe(0);
  });
});

/*
 * Pins how saved control settings are repaired and when they are refused. Raw values go through
 * `normalizeControlSettings` first, and `controlSettingsProblem` then judges the merged result, so
 * a partial save is judged with the defaults filled in.
 */
import { describe, expect, it } from 'vitest';
import {
  controlSettingsProblem,
  DEFAULT_CONTROL_SETTINGS,
  defaultControlSettings,
  INITIAL_LUCKY_PROB,
  INITIAL_NORMAL_PROB,
  normalizeControlSettings,
  weightTotal,
} from './control-settings';

const POSITIONS = Array.from({ length: 24 }, (_, i) => i + 1);

describe('control settings', () => {
  it('has the published defaults: positions just under 100, lucky types exactly 100', () => {
    expect(weightTotal(INITIAL_NORMAL_PROB, POSITIONS)).toBeCloseTo(99.999994, 9);
    // Integer-like keys are listed in ascending order, so this array follows the type numbers.
    expect(Object.values(INITIAL_LUCKY_PROB)).toEqual([18, 14, 12, 10, 6, 18, 10, 2, 10]);
    expect(defaultControlSettings(1234)).toEqual({ ...DEFAULT_CONTROL_SETTINGS, updatedAt: 1234 });
  });

  it.each([undefined, null, 'text', 7, [], {}])('reads %j as the defaults', (saved) => {
    expect(normalizeControlSettings(saved)).toEqual(DEFAULT_CONTROL_SETTINGS);
  });

  it('merges field by field and key by key, and drops every other field', () => {
    const merged = normalizeControlSettings({
      normalEnabled: false,
      normal: { 4: 9, 5: '2.5', 6: -1, 7: 'x' },
      lucky: { 9: 0 },
      updatedAt: 99.7,
      singleEnabled: true,
      triggers: [{ x: 1 }],
    });
    // The exact key list is needed because `toMatchObject` below ignores extra fields.
    expect(Object.keys(merged).sort()).toEqual([
      'lucky',
      'luckyEnabled',
      'normal',
      'normalEnabled',
      'updatedAt',
    ]);
    expect(merged).toMatchObject({ normalEnabled: false, luckyEnabled: true, updatedAt: 99 });
    expect(merged.normal).toMatchObject({ 1: INITIAL_NORMAL_PROB[1], 4: 9, 5: 2.5, 6: 0, 7: 0 });
    expect(merged.lucky).toEqual({ ...INITIAL_LUCKY_PROB, 9: 0 });
  });

  // Unlike an absent block, which keeps its defaults, one present with the wrong shape loses every
  // weight; the other block is untouched.
  it.each([null, [], 5])('reads a weight block replaced by %j as all 0', (block) => {
    const merged = normalizeControlSettings({ normal: block });
    expect(weightTotal(merged.normal, POSITIONS)).toBe(0);
    expect(merged.lucky).toEqual(INITIAL_LUCKY_PROB);
  });

  // The two near misses bracket the tolerance: a total of 99.99 passes and 99.98 is refused.
  // Lowering lucky type 1 from 18 to 8 leaves 90, and a total is judged only while its switch is
  // on.
  it.each([
    ['the defaults', {}, null],
    ['positions off by 0.01', { normal: { ...INITIAL_NORMAL_PROB, 4: 0.990006 } }, null],
    ['positions off by 0.02', { normal: { ...INITIAL_NORMAL_PROB, 4: 0.980006 } }, 'NORMAL_TOTAL'],
    ['any position total while off', { normalEnabled: false, normal: { 4: 500 } }, null],
    ['lucky types at 90', { lucky: { ...INITIAL_LUCKY_PROB, 1: 8 } }, 'LUCKY_TOTAL'],
    ['any lucky total while off', { luckyEnabled: false, lucky: { 1: 0 } }, null],
  ])('judges a save of %s', (_label, saved, problem) => {
    expect(controlSettingsProblem(normalizeControlSettings(saved))).toBe(problem);
  });
});

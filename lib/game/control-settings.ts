import { readWeight } from './random';
import { LUCKY_TYPES, RING_SIZE } from './tables';

// The published odds: one record for every player, served at GET /api/control-settings and read by
// the server's draw and the page's offline engine alike. Only these five fields exist; anything
// else a stored record carries is dropped by the normaliser.
export type ControlSettings = {
  normalEnabled: boolean;
  /** Ring position 1..24 → weight in percent. */
  normal: Record<number, number>;
  luckyEnabled: boolean;
  /** Lucky type 1..9 → weight in percent. */
  lucky: Record<number, number>;
  updatedAt: number;
};

const X2 = 6.428571;
const X10 = 3.333333;

/** Default weight per position: the seven x2 tiles share 45 %, LUCK tiles 5 % each (just under 100). */
export const INITIAL_NORMAL_PROB: Readonly<Record<number, number>> = Object.freeze({
  1: X10,
  2: X10,
  3: 2,
  4: 1,
  5: 3,
  6: X2,
  7: X10,
  8: X10,
  9: X2,
  10: 5,
  11: 3,
  12: X2,
  13: X10,
  14: X10,
  15: X2,
  16: X10,
  17: 3,
  18: X2,
  19: X10,
  20: X10,
  21: X2,
  22: 5,
  23: 3,
  24: X2,
});

export const INITIAL_LUCKY_PROB: Readonly<Record<number, number>> = Object.freeze({
  1: 18,
  2: 14,
  3: 12,
  4: 10,
  5: 6,
  6: 18,
  7: 10,
  8: 2,
  9: 10,
});

/** Equal chances for the nine lucky types, used while the lucky weights are off. */
export const luckWeights: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(LUCKY_TYPES.map((type) => [type, 10])),
);

export const DEFAULT_CONTROL_SETTINGS: Readonly<ControlSettings> = Object.freeze({
  normalEnabled: true,
  normal: INITIAL_NORMAL_PROB,
  luckyEnabled: true,
  lucky: INITIAL_LUCKY_PROB,
  updatedAt: 0,
});

export function defaultControlSettings(now: number): ControlSettings {
  return normalizeControlSettings({ updatedAt: now });
}

const POSITIONS = Array.from({ length: RING_SIZE }, (_, i) => i + 1);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A block merges key by key over its default; a saved non-object (null, a list) replaces the whole
// block, so it reads as all weights 0 (then the draw falls back to equal chances).
function weightBlock(saved: unknown, defaults: Readonly<Record<number, number>>, keys: readonly number[]) {
  const block: Record<number, number> = {};
  for (const key of keys) {
    if (saved === undefined) block[key] = defaults[key] ?? 0;
    else if (!isPlainObject(saved)) block[key] = 0;
    else block[key] = String(key) in saved ? readWeight(saved[String(key)]) : (defaults[key] ?? 0);
  }
  return block;
}

/** Any stored value → a complete record, field by field over the defaults. */
export function normalizeControlSettings(saved: unknown): ControlSettings {
  const record = isPlainObject(saved) ? saved : {};
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const updatedAt = record.updatedAt;
  return {
    normalEnabled: flag(record.normalEnabled, DEFAULT_CONTROL_SETTINGS.normalEnabled),
    normal: weightBlock(record.normal, INITIAL_NORMAL_PROB, POSITIONS),
    luckyEnabled: flag(record.luckyEnabled, DEFAULT_CONTROL_SETTINGS.luckyEnabled),
    lucky: weightBlock(record.lucky, INITIAL_LUCKY_PROB, LUCKY_TYPES),
    updatedAt:
      typeof updatedAt === 'number' && Number.isFinite(updatedAt) && updatedAt >= 0
        ? Math.floor(updatedAt)
        : 0,
  };
}

/** A switched-on group must total 100 within this. */
export const TOTAL_TOLERANCE = 0.01;

export function weightTotal(block: Readonly<Record<number, number>>, keys: readonly number[]): number {
  return keys.reduce((sum, key) => sum + readWeight(block[key]), 0);
}

/** The refusal a save of this record gets, or null when it may be saved. */
export function controlSettingsProblem(settings: ControlSettings): 'NORMAL_TOTAL' | 'LUCKY_TOTAL' | null {
  const off = (total: number) => Math.abs(total - 100) > TOTAL_TOLERANCE + 1e-9;
  if (settings.normalEnabled && off(weightTotal(settings.normal, POSITIONS))) return 'NORMAL_TOTAL';
  if (settings.luckyEnabled && off(weightTotal(settings.lucky, LUCKY_TYPES))) return 'LUCKY_TOTAL';
  return null;
}

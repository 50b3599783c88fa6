// The working placements: one per adjust key for the page's life, starting from the locked table.
// Published layouts merge into them field by field; nothing puts an entry back to its locked value.

import { LOCKED_BUTTON_ADJUSTMENTS } from './layout-tables';
import { repairZ, type UiAdjust } from './ui-settings';

const working = new Map<string, UiAdjust>();

function copyOfLocked(): void {
  working.clear();
  for (const [key, adjust] of Object.entries(LOCKED_BUTTON_ADJUSTMENTS)) working.set(key, { ...adjust });
}

copyOfLocked();

/** Start-up step: the working placements become a fresh copy of the locked table. */
export function setupWorkingAdjustments(): void {
  copyOfLocked();
}

/** The working placement of a key, made as x 0, y 0, scale 1 on first need; z always repaired. */
export function workingAdjustment(key: string): UiAdjust {
  let adjust = working.get(key);
  if (!adjust) {
    adjust = { x: 0, y: 0, scale: 1, z: 0 };
    working.set(key, adjust);
  }
  adjust.z = repairZ(adjust.z);
  return adjust;
}

const MERGED_FIELDS = ['x', 'y', 'scale', 'z'] as const;

/**
 * Merges a published adjust into the key's working placement, field by field. A field that is not a
 * finite number is left as it was, so a broken entry cannot turn a placement into NaN.
 */
export function mergeWorkingAdjustment(key: string, adjust: unknown): UiAdjust {
  const target = workingAdjustment(key);
  if (adjust && typeof adjust === 'object') {
    const source = adjust as Record<string, unknown>;
    for (const field of MERGED_FIELDS) {
      const value = source[field];
      if (typeof value === 'number' && Number.isFinite(value)) target[field] = value;
    }
  }
  target.z = repairZ(target.z);
  return target;
}

/** Replaces a key's working placement (the applier resets the background's this way). */
export function setWorkingAdjustment(key: string, adjust: UiAdjust): UiAdjust {
  working.set(key, { ...adjust });
  return workingAdjustment(key);
}

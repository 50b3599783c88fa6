/*
 * Pins down how a stored layout record becomes the one profile a page uses. The cases follow that
 * path: which storage key is read, how a damaged record is repaired, and which profile of a bundle
 * is picked from the page's mode and the window's shape. Selection ends in the same repair, so a
 * chosen profile comes back with its values already corrected. The storage key is module state and
 * is set back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  activeUiSettings,
  automaticUiProfileKey,
  chooseUiSettingsKey,
  emptyUiSettings,
  normalizeTileAdjustment,
  normalizeUiSettings,
  readStoredUiSettings,
  UI_SETTINGS_KEY,
} from './ui-settings';

/**
 * Taken from the function's own signature, so the modes below stop compiling if its second
 * parameter changes shape.
 */
type Mode = Parameters<typeof activeUiSettings>[1];
const DESKTOP: Mode = { uiProfile: '', nativeAppMode: false, browserH5Mode: false };
const PHONE: Mode = { ...DESKTOP, browserH5Mode: true };
const NATIVE: Mode = { ...DESKTOP, nativeAppMode: true };
/**
 * Height over width is 2.1, just above the 2.08 that still counts as r195, so choosing by shape
 * gives r20.
 */
const TALL = { width: 1000, height: 2100 };

// Each profile marks itself, so a test sees which one was chosen.
function bundle(activeProfile: string, keys: string[]) {
  // The profileKey survives the repair because fields it does not read are kept, which lets a test
  // read the choice from the result.
  return {
    activeProfile,
    updatedAt: 5,
    profiles: Object.fromEntries(keys.map((key) => [key, { profileKey: key, targets: {} }])),
  };
}

beforeEach(() => localStorage.clear());
afterEach(() => chooseUiSettingsKey({ uiPreviewMode: false }));

describe('the UI settings key', () => {
  it('is the editor working copy in a uiPreview page and the published copy elsewhere', () => {
    expect(chooseUiSettingsKey({ uiPreviewMode: true })).toBe('qv_ui_preview_settings');
    // An import is a live binding, so the constant shows the new key as soon as the call has
    // reassigned it.
    expect(UI_SETTINGS_KEY).toBe('qv_ui_preview_settings');
    localStorage.setItem('qv_ui_preview_settings', '{"profiles":{}}');
    expect(readStoredUiSettings()).toEqual({ profiles: {} });
    chooseUiSettingsKey({ uiPreviewMode: false });
    expect(UI_SETTINGS_KEY).toBe('qv_ui_settings');
  });

  // Valid JSON is not enough: an array or a bare string parses, yet must still read as an empty
  // record.
  it.each(['{broken', '[1,2]', '"text"', ''])('reads a stored %j as an empty record', (text) => {
    localStorage.setItem('qv_ui_settings', text);
    expect(readStoredUiSettings()).toEqual({});
  });
});

describe('normalizeUiSettings', () => {
  it('repairs tile, button and target adjusts and keeps the fields it does not read', () => {
    const source = {
      tiles: { '3': { adjust: { x: 500, y: -20, scale: 3, z: 150 }, offAssetId: 'asset_1_a' } },
      buttons: { 'bet:0': { adjust: { x: 4, y: 5, scale: 1.2, z: -100 }, width: 56 } },
      targets: { 'target:round-label': { adjust: { x: 1, z: 7.5 }, hidden: true } },
      frameStyle: { fit: 'fill' },
      groups: { group_1: { name: 'g' } },
    };
    const repaired = normalizeUiSettings(source);
    // Position and scale are clamped to the nearest limit (500 to 360, 3 to 1.6), but a z out of
    // range falls to 0 instead.
    expect(repaired.tiles['3']).toEqual({
      adjust: { x: 360, y: -20, scale: 1.6, z: 0 },
      offAssetId: 'asset_1_a',
    });
    // Here -100 is already out of range for z, while -99 is kept in the tile adjust cases below.
    expect(repaired.buttons['bet:0']).toEqual({ adjust: { x: 4, y: 5, scale: 1.2, z: 0 }, width: 56 });
    // A target's adjust keeps just the fields it came with; y and scale are not filled in as they
    // are for a tile.
    expect(repaired.targets['target:round-label']?.adjust).toEqual({ x: 1, z: 7.5 });
    expect(repaired.centerAdjust).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    expect([repaired.frameStyle, repaired.groups]).toEqual([{ fit: 'fill' }, { group_1: { name: 'g' } }]);
    // The record as received stays as it was.
    expect(source.tiles['3'].adjust).toEqual({ x: 500, y: -20, scale: 3, z: 150 });
  });

  it('reads foreign types as empty or default, never as a failure', () => {
    const repaired = normalizeUiSettings({
      tiles: [1, 2],
      buttons: null,
      targets: { a: 'x', b: { adjust: 'left' }, c: { adjust: { z: '5' } } },
      centerAdjust: 'middle',
      backgroundAdjust: 7,
      frameAdjust: { scale: 2, z: Number.POSITIVE_INFINITY },
    });
    expect([repaired.tiles, repaired.buttons]).toEqual([{}, {}]);
    // An entry that is no object is dropped, an unusable adjust is removed from its entry, and the
    // text '5' becomes 0 rather than being converted.
    expect(repaired.targets).toEqual({ b: {}, c: { adjust: { z: 0 } } });
    expect(repaired.centerAdjust).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    // Unlike centerAdjust, which always gets its defaults, an unusable backgroundAdjust is left
    // out. The in operator also rules out a key that holds undefined.
    expect('backgroundAdjust' in repaired).toBe(false);
    // The 1.6 limit on a tile's scale does not apply to the frame, whose 2 stays.
    expect(repaired.frameAdjust).toEqual({ scale: 2, z: 0 });
  });

  it.each([null, 'profile', 42, []])('gives an empty profile for %j', (value) => {
    expect(normalizeUiSettings(value)).toEqual(emptyUiSettings());
  });

  // A scale of 0 becomes the default 1, whereas 0.1 is raised to the minimum 0.25; values that are
  // not numbers take the field's default.
  it.each([
    [
      { x: 'a', y: Number.NaN, scale: 0 },
      { x: 0, y: 0, scale: 1, z: 0 },
    ],
    [
      { x: -400, y: 12, scale: 0.1, z: -99 },
      { x: -360, y: 12, scale: 0.25, z: -99 },
    ],
    [
      { x: 1, y: 2, scale: 'big', z: 3 },
      { x: 1, y: 2, scale: 1, z: 3 },
    ],
  ])('repairs the tile adjust %o in place as %o', (adjust, repaired) => {
    const result = normalizeTileAdjustment(adjust);
    // The same object must come back changed, in contrast to normalizeUiSettings, which leaves its
    // source alone.
    expect(result).toBe(adjust);
    expect(result).toEqual(repaired);
  });

  it('returns a tile adjust that is not an object unchanged', () => {
    expect(normalizeTileAdjustment('x')).toBe('x');
  });
});

describe('activeUiSettings', () => {
  // The rows fix the order of choice: a profile named by the address, then the rule for the native
  // app or phone browser, then the active profile, then the window's shape. A plain lookup of
  // '__proto__' would find Object.prototype, so the last row expects r20 instead.
  it.each([
    ['the native app falls back to the active r16', NATIVE, bundle('r16', ['r16', 'r20']), TALL, 'r16'],
    ['the native app takes r17 when the bundle has it', NATIVE, bundle('r16', ['r16', 'r17']), TALL, 'r17'],
    ['a phone browser takes r16 whatever is active', PHONE, bundle('r21', ['r16', 'r21']), TALL, 'r16'],
    ['the address decides first', { ...PHONE, uiProfile: 'r21' }, bundle('r16', ['r16', 'r21']), TALL, 'r21'],
    ['a desktop takes the active profile', DESKTOP, bundle('r195', ['r195', 'r20']), TALL, 'r195'],
    ['a desktop picks by shape when none is active', DESKTOP, bundle('', ['r195', 'r20']), TALL, 'r20'],
    [
      'ratio 2.08 exactly is r195',
      DESKTOP,
      bundle('', ['r195', 'r20']),
      { width: 1000, height: 2080 },
      'r195',
    ],
    [
      'a wide window is a tablet',
      DESKTOP,
      bundle('', ['tablet', 'r20']),
      { width: 1200, height: 800 },
      'tablet',
    ],
    ['a missing key falls back to default', DESKTOP, bundle('gone', ['default', 'r20']), TALL, 'default'],
    [
      'a key of the prototype is no profile',
      { ...DESKTOP, uiProfile: '__proto__' },
      bundle('r20', ['r20']),
      TALL,
      'r20',
    ],
  ] as const)('%s', (_name, mode, record, viewport, key) => {
    expect(activeUiSettings(record, mode, viewport).profileKey).toBe(key);
  });

  // A record without profiles is itself the profile, so no mode may look for a key in it.
  it('applies an old single-profile record on every page shape', () => {
    const old = {
      targets: { 'target:notice-text': { hidden: true } },
      centerAdjust: { x: 3, y: 0, scale: 1, z: 0 },
    };
    for (const mode of [DESKTOP, PHONE, NATIVE]) {
      const profile = activeUiSettings(old, mode, TALL);
      expect(profile.targets['target:notice-text']).toEqual({ hidden: true });
      expect(profile.centerAdjust.x).toBe(3);
    }
  });

  it('gives an empty profile for a bundle without a usable profile, and repairs the chosen one', () => {
    expect(activeUiSettings({ profiles: { r20: 'x' } }, DESKTOP, TALL)).toEqual(emptyUiSettings());
    const chosen = activeUiSettings(
      { activeProfile: 'r20', profiles: { r20: { tiles: { '1': { adjust: { x: 999 } } } } } },
      DESKTOP,
      TALL,
    );
    // For a tile the missing y, scale and z are filled with defaults, and 999 is clamped to 360.
    expect(chosen.tiles['1']?.adjust).toEqual({ x: 360, y: 0, scale: 1, z: 0 });
  });

  // The heights sit at the edges: 1638 / 900 is 1.82 and still r16, 2052 / 900 is 2.28 and still
  // r20, and 2100 / 900, about 2.33, is r21. A zero width must still give a key, and a square
  // counts as r16, not as a tablet.
  it.each([
    [{ width: 900, height: 1600 }, 'r16'],
    [{ width: 900, height: 1638 }, 'r16'],
    [{ width: 900, height: 1850 }, 'r195'],
    [{ width: 900, height: 2052 }, 'r20'],
    [{ width: 900, height: 2100 }, 'r21'],
    [{ width: 0, height: 10 }, 'r21'],
    [{ width: 800, height: 800 }, 'r16'],
  ])('chooses by shape: %o is %s', (viewport, key) => {
    expect(automaticUiProfileKey(viewport)).toBe(key);
  });
});

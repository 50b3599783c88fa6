/*
 * Exercises the layout helpers on loosely shaped JSON: gathering picture ids, stripping image data
 * from a stored copy, and repairing a tile's placement.
 */
import { describe, expect, it } from 'vitest';
import {
  collectUiAssetIds,
  repairUiTileAdjust,
  uiAssetImageId,
  uiAssetUrl,
  withoutUiImageData,
} from './ui-layout';

describe('layouts', () => {
  it('name their pictures by asset id, each once, profile after profile', () => {
    const profile = {
      backgroundAssetId: 'bg',
      frameAssetId: null,
      centerAssetId: '',
      tiles: { 1: { offAssetId: 'off1', onAssetId: 'on1' }, 2: { onAssetId: 'bg' }, 3: 'junk' },
      buttons: { 'bet:0': { normalAssetId: 'n0', downAssetId: 'd0' } },
      targets: { 'target:notice-text': { normalAssetId: 'ignored' } },
    };
    // `bg` returns as the lit face of tile 2 but keeps its first place. The null and empty ids and
    // the `junk` tile add nothing, and `targets` is not read.
    expect(collectUiAssetIds(profile)).toEqual(['bg', 'off1', 'on1', 'n0', 'd0']);
    expect(collectUiAssetIds({ profiles: { r16: { centerAssetId: 'c' }, r20: profile } })).toEqual([
      'c',
      'bg',
      'off1',
      'on1',
      'n0',
      'd0',
    ]);
    expect(collectUiAssetIds(null)).toEqual([]);
  });

  it('keep only the server addresses of their pictures in a stored copy', () => {
    const address = uiAssetUrl('f'.repeat(64));
    // `c` is dropped because the address pattern must match to its end, so a trailing `?x` fails.
    // `e` shows that arrays are walked too.
    const stored = withoutUiImageData({
      assets: { a: 'data:image/png;base64,AA', b: address, c: `${address}?x` },
      profiles: { r16: { assets: { d: 'blob:x' } }, list: [{ assets: { e: address } }] },
    });
    expect(stored).toEqual({
      assets: { b: address },
      profiles: { r16: { assets: {} }, list: [{ assets: { e: address } }] },
    });
    expect(uiAssetImageId(address)).toBe('f'.repeat(64));
    // `FF` fails twice: the id must be 64 digits long and in lower case.
    expect(uiAssetImageId('/api/ui-assets/FF')).toBe('');
  });

  it('hold a tile within the ring', () => {
    // Offsets are clamped, 500 to 360, but a layer order out of range resets, 150 to 0 and not 99.
    // A scale of 0 counts as missing and gives 1.
    expect(repairUiTileAdjust({ x: 500, y: -10, scale: 0, z: 150 })).toEqual({
      x: 360,
      y: -10,
      scale: 1,
      z: 0,
    });
    expect(repairUiTileAdjust({ x: 'a', y: -900, scale: 3, z: -4 })).toEqual({
      x: 0,
      y: -360,
      scale: 1.6,
      z: -4,
    });
    // Unlike 0, a scale of 0.1 is clamped up to the minimum. The match is partial because the
    // repair also fills in `x`, `y` and `z`.
    expect(repairUiTileAdjust({ scale: 0.1 })).toMatchObject({ scale: 0.25 });
  });
});

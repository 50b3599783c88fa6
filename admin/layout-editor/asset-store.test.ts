/*
 * Checks how a picked picture is measured, stored and sent along with a layout. The measuring
 * functions take plain pixel arrays and sizes, so they run without a canvas. The store tests put
 * files into an in-memory picture store and read the library list back from localStorage. The last
 * group fills the server map, the sent ids and the store by hand, then compares which pictures a
 * publish and a draft carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryUiAssetStore, setUiAssetStoreForTests } from '../../lib/ui-asset-db';
import { fittedSize, trimsTransparentBorders, uiAssetLimit, visibleCropBox, webpName } from './asset-image';
import {
  attachUiAssetData,
  attachUiDraftAssetDelta,
  newUiAssetId,
  putUiAsset,
  readUiAssetLibrary,
  resetUiAssetMemory,
  uiTouchPersistedAssetIds,
  uiTouchServerAssets,
} from './asset-store';

let store: ReturnType<typeof memoryUiAssetStore>;

// The server map, the sent ids and the object URLs are module state, so they are emptied along
// with localStorage; otherwise one test's pictures would be attached in the next.
beforeEach(() => {
  localStorage.clear();
  resetUiAssetMemory();
  store = memoryUiAssetStore();
  setUiAssetStoreForTests(store);
});

afterEach(() => setUiAssetStoreForTests(null));

/** RGBA pixels, transparent but for an opaque rectangle. */
function pixels(width: number, height: number, box?: { x: number; y: number; w: number; h: number }) {
  const data = new Uint8ClampedArray(width * height * 4);
  if (box) {
    for (let y = box.y; y < box.y + box.h; y += 1) {
      // Only the fourth byte of each pixel is set, since visibleCropBox reads alpha and ignores
      // colour. In a picture 10 wide, x 7 and y 2 give byte (2 * 10 + 7) * 4 + 3 = 111.
      for (let x = box.x; x < box.x + box.w; x += 1) data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return data;
}

describe('normalising a picture', () => {
  it('trims a tile face to its visible pixels and fits it within 256 × 256', () => {
    const crop = visibleCropBox(pixels(1000, 1000, { x: 300, y: 350, w: 400, h: 300 }), 1000, 1000);
    expect(crop).toEqual({ x: 300, y: 350, width: 400, height: 300 });
    // The tighter side decides: 256 / 400 = 0.64 against 256 / 300 = 0.85, so the height becomes
    // 300 * 0.64 = 192.
    expect(fittedSize(crop, uiAssetLimit('tile', 20 / 9))).toEqual({ factor: 0.64, width: 256, height: 192 });
  });

  it('counts a pixel as visible only above alpha 8, and keeps a fully transparent picture whole', () => {
    const faint = pixels(10, 10);
    // Alpha 8 equals VISIBLE_ALPHA and is skipped, so no edge is ever recorded and the whole
    // picture comes back instead of an empty box.
    faint[(5 * 10 + 5) * 4 + 3] = 8;
    expect(visibleCropBox(faint, 10, 10)).toEqual({ x: 0, y: 0, width: 10, height: 10 });
    faint[(2 * 10 + 7) * 4 + 3] = 9;
    expect(visibleCropBox(faint, 10, 10)).toEqual({ x: 7, y: 2, width: 1, height: 1 });
  });

  // The first three kinds follow the screen: 720 wide and 720 times the ratio high, so 20 / 9
  // gives 1600. The others have fixed limits, and an unknown kind falls to the generic one.
  it.each([
    ['background', 'image/png', 20 / 9, 720, 1600, false],
    ['frame', 'image/png', 16 / 9, 720, 1280, false],
    ['center', 'image/png', 21 / 9, 720, 1680, true],
    ['button', 'image/jpeg', 20 / 9, 512, 384, false],
    ['tile', 'image/png', 4 / 3, 256, 256, true],
    ['generic', 'image/png', 20 / 9, 960, 1920, true],
    ['anything', 'image/webp', 20 / 9, 960, 1920, false],
  ])(
    'a %s (%s) is held within its limit and trimmed only when it is a PNG face',
    (kind, type, ratio, w, h, trims) => {
      expect(uiAssetLimit(kind, ratio)).toEqual({ width: w, height: h });
      expect(trimsTransparentBorders(kind, type)).toBe(trims);
    },
  );

  it('scales a large background down and never enlarges a small picture', () => {
    // The limit is 720 × 1600, so the factors are 0.36 for the width and 0.4 for the height; the
    // smaller one keeps both sides inside.
    expect(fittedSize({ width: 2000, height: 4000 }, uiAssetLimit('background', 20 / 9))).toEqual({
      factor: 0.36,
      width: 720,
      height: 1440,
    });
    // Here the limit would allow a factor of 12.8, but it is capped at 1.
    expect(fittedSize({ width: 40, height: 30 }, uiAssetLimit('button', 1))).toMatchObject({
      width: 40,
      height: 30,
    });
    expect(webpName('面板.按钮.png')).toBe('面板.按钮.webp');
    expect(webpName('noext')).toBe('noext.webp');
  });
});

describe('the picture store', () => {
  it('stores each picking under a new id and lists it first, 120 at most', async () => {
    // A type outside image/ skips normalising, so nothing has to be decoded and the stored bytes
    // can be compared with the 20 put in.
    const file = new File(['not really a picture'], 'a.txt', { type: 'text/plain' });
    const first = await putUiAsset(file, 'tile');
    const second = await putUiAsset(file, 'tile');
    expect(first).toMatch(/^asset_\d+_[0-9a-z]+$/);
    expect(second).not.toBe(first);
    // A file that is no picture is stored as picked.
    expect(await store.blobs.get(first)?.text()).toBe('not really a picture');
    expect(readUiAssetLibrary().map((item) => item.id)).toEqual([second, first]);
    expect(readUiAssetLibrary()[0]).toMatchObject({ name: 'a.txt', type: 'text/plain', size: 20 });
    expect(await putUiAsset(null)).toBe('');

    // Fills the list to its limit. The new entry goes in front and the list is cut to 120, which
    // drops asset_1_119 and leaves asset_1_118 last.
    localStorage.setItem(
      'qv_ui_asset_library',
      JSON.stringify(
        Array.from({ length: 120 }, (_, i) => ({
          id: `asset_1_${i}`,
          name: '',
          type: '',
          size: 0,
          createdAt: i,
        })),
      ),
    );
    const newest = await putUiAsset(file);
    const library = readUiAssetLibrary();
    expect(library).toHaveLength(120);
    expect(library[0]?.id).toBe(newest);
    expect(library.at(-1)?.id).toBe('asset_1_118');
    // The dropped entry's picture stays in the store.
    expect(store.blobs.has(first)).toBe(true);
  });

  it('makes ids from the time and a random fraction', () => {
    // In base 36, 0.5 is written "0.i" and the first two characters are cut off. For 0 nothing
    // remains after the cut, so "0" stands in and the id keeps its last part.
    expect(newUiAssetId(1700000000000, 0.5)).toBe('asset_1700000000000_i');
    expect(newUiAssetId(5, 0)).toBe('asset_5_0');
  });
});

describe('pictures travelling with a layout', () => {
  // Each id takes a different path: "bg" and "on5" have no data in the layout, "n0" brings its
  // own, and "gone" is found nowhere and so is left out.
  const layout = {
    backgroundAssetId: 'bg',
    tiles: { 5: { onAssetId: 'on5' } },
    buttons: { 'bet:0': { normalAssetId: 'n0', downAssetId: 'gone' } },
    assets: { n0: 'data:image/png;base64,T1dO' },
  };

  it('carry every picture for a publish: the layout map, then the server map, then the store', async () => {
    uiTouchServerAssets.set('bg', '/api/ui-assets/x');
    uiTouchServerAssets.set('n0', 'data:image/png;base64,U0VSVkVS');
    // No part of the layout refers to this id, so it stays behind: the ids come from the layout,
    // not from the server map.
    uiTouchServerAssets.set('unused', 'data:image/png;base64,VU5VU0VE');
    store.blobs.set('on5', new Blob(['on'], { type: 'image/webp' }));
    const attached = await attachUiAssetData(layout);
    expect(attached.assets).toEqual({
      bg: '/api/ui-assets/x',
      on5: 'data:image/webp;base64,b24=',
      n0: 'data:image/png;base64,T1dO',
    });
    // The pictures are attached to a clone, so the layout being edited does not grow with them.
    expect(layout.assets).toEqual({ n0: 'data:image/png;base64,T1dO' });
  });

  it('carry only what the server draft lacks for a draft: nothing once all were sent', async () => {
    store.blobs.set('on5', new Blob(['on'], { type: 'image/webp' }));
    uiTouchServerAssets.set('bg', 'data:image/png;base64,Qkc=');
    // A sent id is skipped before any lookup, and the copy's assets map is built anew, so the data
    // the layout holds for "n0" does not travel again.
    uiTouchPersistedAssetIds.add('n0');
    expect((await attachUiDraftAssetDelta(layout)).assets).toEqual({
      bg: 'data:image/png;base64,Qkc=',
      on5: 'data:image/webp;base64,b24=',
    });
    for (const id of ['bg', 'on5', 'gone']) uiTouchPersistedAssetIds.add(id);
    // The map is still present but empty, even though the layout passed in has an entry of its
    // own.
    expect((await attachUiDraftAssetDelta(layout)).assets).toEqual({});
  });
});

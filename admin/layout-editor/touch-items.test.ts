/*
 * These tests pin down the item model of the layout editor on a mounted preview. They follow an
 * item in both directions: from a clicked element to a kind, key, layer and label, and from a kind
 * and key back to the element. The first direction reads the unlocked layer from the shared
 * `uiTouchState`, so those tests set `layer` before mapping, while the second derives the layer
 * from the kind and key alone. The remaining groups cover how an item's profile entry is read,
 * narrowed or created, and how the selection survives when its element is replaced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UiProfile } from './shape';
import {
  uiTouchConfig,
  uiTouchConfigExists,
  uiTouchDescriptor,
  uiTouchInfoFromDescriptor,
  uiTouchInfoFromElement,
  uiTouchInfoFromElementForLayer,
  uiTouchIsNumberTarget,
  uiTouchLayerFromElement,
  uiTouchRefreshSelectedInfo,
  uiTouchResolveInfo,
  uiTouchStandingAdjust,
} from './touch-items';
import { uiTouchState } from './touch-state';
import { mountTouchPreview, type TouchPreview } from './touch-testing';

// The item model on a preview of the game screen's elements: which element is which item on each
// layer, how a kind and key find their element again, descriptors, and a profile's entries.
let preview: TouchPreview;

// `preview` has no value while the `it.each` tables are being built, so the tables hold selectors
// and each test looks up its elements in its own body.
beforeEach(() => {
  preview = mountTouchPreview();
});

/**
 * A function rather than a shared constant, because `uiTouchConfig` writes into the profile it is
 * given and one test's entries would otherwise show up in the next.
 */
const empty = (): UiProfile => ({
  tiles: {},
  buttons: {},
  targets: {},
  centerAdjust: { x: 0, y: 0, scale: 1, z: 0 },
});

// A name counts when it equals a listed name exactly or is `bet-count-` followed by digits up to
// the end. Nothing is trimmed, so the trailing blank in `'score-row '` is enough to fail.
describe('the number-target rule', () => {
  it.each([
    ['score-row', true],
    ['round-block', true],
    ['balance-block', true],
    ['round-number', true],
    ['balance-number', true],
    ['round-digits', true],
    ['balance-digits', true],
    ['lucky-number-display', true],
    ['bet-count-0', true],
    ['bet-count-12', true],
    ['bet-count-', false],
    ['bet-count-x', false],
    ['bet-count-1a', false],
    ['round-label', false],
    ['score-row ', false],
    ['', false],
  ])('%j is a number target: %s', (name, expected) => {
    expect(uiTouchIsNumberTarget(name)).toBe(expected);
  });

  it('is false when no name is given', () => {
    expect(uiTouchIsNumberTarget()).toBe(false);
  });
});

// Mapping climbs with `closest`, so the innermost match wins and the layer decides what counts as
// a match. The same `bet-count-2` element is nothing on `numbers`, a target on `bet-displays`, and
// button `bet:2` on `buttons`, because there the climb goes on to the surrounding button. On
// `text` images are skipped, which is why `center-img` yields `center-figure`. A tile without a
// position and a bet button without an index both fall back to 1.
describe('element to item on the unlocked layer', () => {
  it.each([
    ['background', '.machine-underlay', { kind: 'background', key: 'background', label: '背景' }],
    ['frame', '.machine-bg', { kind: 'frame', key: 'frame', label: '框架' }],
    [
      'center',
      '[data-adjust-target="notice-text"]',
      { kind: 'target', key: 'target:notice-text', label: '顶部公告文字' },
    ],
    ['center', '[data-adjust-target="center-img"]', { kind: 'center', key: 'center', label: '中间大图' }],
    ['numbers', '.digit', { kind: 'target', key: 'target:balance-number', label: '余额数字显示器' }],
    ['numbers', '[data-adjust-target="bet-count-2"]', null],
    [
      'bet-displays',
      '[data-adjust-target="bet-count-2"]',
      { kind: 'target', key: 'target:bet-count-2', label: 'bet-count-2' },
    ],
    ['icons', '.tile-on', { kind: 'tile', key: '7', label: '苹果' }],
    ['icons', '#tileWithoutPos', { kind: 'tile', key: '1', label: '中奖图标 1' }],
    ['buttons', '[data-adjust-target="bet-count-2"]', { kind: 'button', key: 'bet:2', label: '0' }],
    ['buttons', '#betWithoutIndex', { kind: 'button', key: 'bet:1', label: 'bet:1' }],
    ['buttons', '#startBtn', { kind: 'button', key: 'id:startBtn', label: '开始' }],
    ['buttons', '[data-panel="mine"]', { kind: 'button', key: 'panel:mine', label: '我的' }],
    ['buttons', '[data-adjust-key="custom:x"]', { kind: 'button', key: 'custom:x', label: 'X' }],
    ['buttons', '.plain', null],
    ['bottom-buttons', '[data-panel="mine"]', { kind: 'button', key: 'panel:mine', label: '我的' }],
    ['bottom-buttons', '#startBtn', null],
    [
      'text',
      '[data-adjust-target="round-label"]',
      { kind: 'target', key: 'target:round-label', label: '本轮文字' },
    ],
    [
      'text',
      '[data-adjust-target="center-img"]',
      { kind: 'target', key: 'target:center-figure', label: 'center-figure' },
    ],
    ['popups', '#startBtn', null],
    ['tips', '.tile-on', null],
    ['', '#startBtn', null],
  ])('on %j, %s maps to %j', (layer, selector, expected) => {
    // The layer is not an argument of `uiTouchInfoFromElement`; it has to stand in the shared
    // state before the call.
    uiTouchState.layer = layer;
    const item = uiTouchInfoFromElement(preview.el(selector));
    if (!expected) {
      expect(item).toBeNull();
      return;
    }
    // Every item takes the unlocked layer, so a bottom button on the game-button layer is in `buttons`.
    expect(item).toMatchObject({ ...expected, layer });
    // `toMatchObject` ignores `element`, as the table does not list it, so its presence in the
    // document is checked separately.
    expect(item?.element?.isConnected).toBe(true);
  });

  // The function swaps the shared layer for the length of the call and restores it in a `finally`.
  // Callers that ask about another layer rely on this, since a leftover `buttons` would change
  // what every later mapping returns.
  it('maps for a given layer and puts the unlocked layer back, also when nothing maps', () => {
    uiTouchState.layer = 'icons';
    expect(uiTouchInfoFromElementForLayer(preview.el('#startBtn'), 'buttons')?.key).toBe('id:startBtn');
    expect(uiTouchState.layer).toBe('icons');
    expect(uiTouchInfoFromElementForLayer(null, 'buttons')).toBeNull();
    // `.plain` is reached as a button but has no own key, panel, bet class or id, so no key can be
    // formed and the item is dropped.
    expect(uiTouchInfoFromElementForLayer(preview.el('.plain'), 'buttons')).toBeNull();
    expect(uiTouchState.layer).toBe('icons');
  });
});

// Labels can differ from those of the element mapping. A tile is named by its position here, so
// tile 7 reads `中奖图标 7` rather than its `aria-label`, and a target without a label of its own
// shows the full key `target:bet-count-2` rather than the bare name.
describe('kind and key to item', () => {
  it.each([
    ['background', 'background', 'background', '背景', '.machine-underlay'],
    ['frame', 'frame', 'frame', '框架', '.machine-bg'],
    ['center', 'center', 'center', '中间大图', '[data-adjust-target="center-figure"]'],
    ['tile', '7', 'icons', '中奖图标 7', '.tile[data-pos="7"]'],
    ['button', 'panel:mine', 'bottom-buttons', '我的', '[data-panel="mine"]'],
    ['button', 'panel:support', 'buttons', '客服', '[data-panel="support"]'],
    ['button', 'bet:2', 'buttons', '0', '.bet[data-index="2"]'],
    ['button', 'id:startBtn', 'buttons', '开始', '#startBtn'],
    ['button', 'custom:x', 'buttons', 'X', '[data-adjust-key="custom:x"]'],
    [
      'target',
      'target:bet-count-2',
      'bet-displays',
      'target:bet-count-2',
      '[data-adjust-target="bet-count-2"]',
    ],
    ['target', 'target:notice-text', 'center', '顶部公告文字', '[data-adjust-target="notice-text"]'],
    ['target', 'target:balance-number', 'numbers', '余额数字显示器', '[data-adjust-target="balance-number"]'],
    ['target', 'target:round-label', 'text', '本轮文字', '[data-adjust-target="round-label"]'],
  ])('%s %s is found on layer %s as %j', (kind, key, layer, label, selector) => {
    expect(uiTouchResolveInfo(kind, key)).toEqual({ kind, key, layer, label, element: preview.el(selector) });
  });

  // The second row would select `#startBtn` if the key were pasted into a selector. Keys are
  // compared with attribute values instead, so it just matches no tile. An unknown kind such as
  // `sticker` ends in the default case whatever its key.
  it.each([
    ['tile', '9'],
    ['tile', '7"] , #startBtn, [x="'],
    ['button', 'id:nothing'],
    ['button', 'panel:mine"]'],
    ['target', 'target:nothing'],
    ['sticker', 'x'],
  ])('%s %j finds nothing, and a quote in a key is no selector', (kind, key) => {
    expect(uiTouchResolveInfo(kind, key)).toBeNull();
  });

  // The preview document is asked for on each call, so removing the preview takes effect at once
  // and the answer is null rather than an exception.
  it('finds nothing without a preview document', () => {
    document.getElementById('uiTouchPreview')?.remove();
    expect(uiTouchResolveInfo('button', 'id:startBtn')).toBeNull();
  });
});

// Only the first bar separates kind from key, so `button|a|b` keeps the key `a|b`. The layer comes
// from kind and key without looking at the preview, so a descriptor of an item that is not on the
// page still reads; an empty kind or key does not.
describe('descriptors', () => {
  it.each([
    ['button|panel:mine', { kind: 'button', key: 'panel:mine', layer: 'bottom-buttons' }],
    ['button|panel:support', { kind: 'button', key: 'panel:support', layer: 'buttons' }],
    ['target|target:bet-count-3', { kind: 'target', key: 'target:bet-count-3', layer: 'bet-displays' }],
    ['target|target:round-label', { kind: 'target', key: 'target:round-label', layer: 'text' }],
    ['target|target:notice-text', { kind: 'target', key: 'target:notice-text', layer: 'center' }],
    ['tile|12', { kind: 'tile', key: '12', layer: 'icons' }],
    ['frame|frame', { kind: 'frame', key: 'frame', layer: 'frame' }],
    ['button|a|b', { kind: 'button', key: 'a|b', layer: 'buttons' }],
    ['button', null],
    ['|panel:mine', null],
    ['button|', null],
    ['', null],
  ])('%j reads as %j', (descriptor, expected) => {
    expect(uiTouchInfoFromDescriptor(descriptor)).toEqual(expected);
  });

  it('joins kind and key, by default of the selection, and is empty without an item', () => {
    expect(uiTouchDescriptor()).toBe('');
    uiTouchState.selected = { kind: 'tile', key: '7', layer: 'icons', label: '' };
    expect(uiTouchDescriptor()).toBe('tile|7');
    const back = uiTouchInfoFromDescriptor(uiTouchDescriptor({ kind: 'button', key: 'panel:mine' }));
    expect(back).toEqual({ kind: 'button', key: 'panel:mine', layer: 'bottom-buttons' });
    // The default argument applies only to an omitted item. An explicit null gives the empty
    // string even though tile 7 is selected at this point.
    expect(uiTouchDescriptor(null)).toBe('');
  });
});

// A z outside ±99 is reset to 0, not clamped: 150 and -100 both give 0, while 99 stays. A frame
// also has a lower bound of 1 for its scale. With 0.8 it becomes 1, and at exactly 1 its x and y
// are cleared, whereas 1.2 keeps x 5 and y 6. The frame's z is not touched by that rule.
describe('an item entry in a profile', () => {
  it.each([
    ['frame', 'frame', 'frameAdjust', { x: 5, y: 6, scale: 0.8, z: 3 }, { x: 0, y: 0, scale: 1, z: 3 }],
    ['frame', 'frame', 'frameAdjust', { x: 5, y: 6, scale: 1.2, z: 3 }, { x: 5, y: 6, scale: 1.2, z: 3 }],
    ['frame', 'frame', 'frameAdjust', { x: 5, y: 6, scale: 0, z: 3 }, { x: 0, y: 0, scale: 1, z: 3 }],
    ['frame', 'frame', 'frameAdjust', { x: 5, y: 6, scale: 'big', z: 3 }, { x: 0, y: 0, scale: 1, z: 3 }],
    [
      'background',
      'background',
      'backgroundAdjust',
      { x: 5, y: 6, scale: 2, z: 150 },
      { x: 5, y: 6, scale: 2, z: 0 },
    ],
    ['center', 'center', 'centerAdjust', { x: 1, y: 2, scale: 1, z: -100 }, { x: 1, y: 2, scale: 1, z: 0 }],
    ['center', 'center', 'centerAdjust', { x: 1, y: 2, scale: 1, z: 99 }, { x: 1, y: 2, scale: 1, z: 99 }],
  ])('%s reads %j as %j', (kind, key, field, stored, expected) => {
    const profile = { ...empty(), [field]: stored } as UiProfile;
    const entry = uiTouchConfig(profile, { kind, key });
    expect(entry?.adjust).toEqual(expected);
    // Narrowed in place: the profile holds what was read.
    expect(profile[field]).toBe(entry?.adjust);
  });

  // Only tiles have their offset and scale limited: x 500 becomes 360, y -400 becomes -360 and
  // scale 3 becomes 1.6. The button row keeps x 500 and scale 3 and loses only its unusable z.
  it.each([
    ['tile', '3', 'tiles', { x: 500, y: -400, scale: 3, z: 150 }, { x: 360, y: -360, scale: 1.6, z: 0 }],
    ['tile', '3', 'tiles', { x: 'a', y: 4, scale: 0, z: -99 }, { x: 0, y: 4, scale: 1, z: -99 }],
    [
      'button',
      'id:startBtn',
      'buttons',
      { x: 500, y: 0, scale: 3, z: 'up' },
      { x: 500, y: 0, scale: 3, z: 0 },
    ],
    [
      'target',
      'target:round-label',
      'targets',
      { x: 1, y: 1, scale: 1, z: 99 },
      { x: 1, y: 1, scale: 1, z: 99 },
    ],
  ])('%s %s reads %j as %j', (kind, key, table, stored, expected) => {
    const profile = { ...empty(), [table]: { [key]: { adjust: stored, groupId: 'g1' } } } as UiProfile;
    const entry = uiTouchConfig(profile, { kind, key });
    expect(entry?.adjust).toEqual(expected);
    // Narrowing touches the placement alone; other fields of the entry, such as the group, must
    // survive it.
    expect(entry?.config.groupId).toBe('g1');
  });

  // Reading through `uiTouchConfig` is also a write. The frame gets an empty style record, the
  // button keeps its asset and gains only the missing `adjust`, and the notice gets a neutral
  // entry because it has no built-in placement.
  it('creates what is missing: styles as empty records, records at the place the page shows them', () => {
    const profile = {
      tiles: {},
      buttons: { 'id:startBtn': { normalAssetId: 'asset_1_a' } },
    } as unknown as UiProfile;
    expect(uiTouchConfig(profile, { kind: 'frame', key: 'frame' })).toEqual({
      config: {},
      adjust: { x: 0, y: 0, scale: 1, z: 0 },
    });
    expect(profile.frameStyle).toEqual({});
    uiTouchConfig(profile, { kind: 'button', key: 'id:startBtn' });
    expect(profile.buttons['id:startBtn']).toEqual({
      normalAssetId: 'asset_1_a',
      adjust: { x: 37, y: 26, scale: 1.1, z: 0 },
    });
    uiTouchConfig(profile, { kind: 'target', key: 'target:notice-text' });
    expect(profile.targets['target:notice-text']).toEqual({ adjust: { x: 0, y: 0, scale: 1, z: 0 } });
    expect(uiTouchConfig(profile, null)).toBeNull();
  });

  it.each([
    ['button', 'id:startBtn', { x: 37, y: 26, scale: 1.1, z: 0 }],
    ['button', 'panel:mine', { x: 33, y: 322, scale: 1.05, z: 0 }],
    ['target', 'target:round-label', { x: 14, y: -3, scale: 0.7, z: 2 }],
    ['button', 'custom:x', { x: 0, y: 0, scale: 1, z: 0 }],
    ['tile', '7', { x: 0, y: 0, scale: 1, z: 0 }],
    ['center', 'center', { x: 0, y: 0, scale: 1, z: 0 }],
  ])('a new %s %s entry starts at %j, the built-in placement of the game page', (kind, key, expected) => {
    expect(uiTouchStandingAdjust(kind, key)).toEqual(expected);
    // A copy each time: a change of one entry never reaches the table.
    const first = uiTouchStandingAdjust(kind, key);
    // Changes the returned object on purpose; if it were the table's own, the next call would
    // answer x 38 instead of 37 for the start button.
    first.x += 1;
    expect(uiTouchStandingAdjust(kind, key)).toEqual(expected);
  });

  // What counts is whether a placement is stored, not whether it differs from neutral. A start
  // button saved at 0, 0 with scale 1 must not jump back to the built-in 37, 26 with scale 1.1.
  it('an existing entry keeps its own placement, and an entry without one gets the built-in one', () => {
    const profile = empty();
    profile.buttons['id:startBtn'] = { adjust: { x: 0, y: 0, scale: 1, z: 0 } };
    profile.buttons['panel:mine'] = { normalAssetId: 'asset_1_a' };
    expect(uiTouchConfig(profile, { kind: 'button', key: 'id:startBtn' })?.adjust).toEqual({
      x: 0,
      y: 0,
      scale: 1,
      z: 0,
    });
    expect(uiTouchConfig(profile, { kind: 'button', key: 'panel:mine' })?.adjust).toEqual({
      x: 33,
      y: 322,
      scale: 1.05,
      z: 0,
    });
  });

  // For background, frame and center any one of the style, placement or asset fields is enough, so
  // `frameAssetId` alone makes the frame exist. In the tables a record under the key is enough,
  // even the empty one of tile 3.
  it('tells whether an entry exists without creating one', () => {
    const profile = {
      tiles: { '3': {} },
      buttons: {},
      targets: {},
      frameAssetId: 'asset_1_a',
    } as unknown as UiProfile;
    const cases: [string, string, boolean][] = [
      ['tile', '3', true],
      ['tile', '4', false],
      ['button', 'id:startBtn', false],
      ['frame', 'frame', true],
      ['background', 'background', false],
      ['center', 'center', false],
    ];
    for (const [kind, key, expected] of cases)
      expect(uiTouchConfigExists(profile, { kind, key })).toBe(expected);
    expect(uiTouchConfigExists(profile, null)).toBe(false);
    // The comparison with the starting content shows that asking about missing items added no
    // entry or field.
    expect(profile).toEqual({ tiles: { '3': {} }, buttons: {}, targets: {}, frameAssetId: 'asset_1_a' });
  });
});

// The tests run in a fixed order and the first match wins, so specific selectors must stand before
// broad ones. `bet-count-2` sits inside a button and would answer `buttons` if that test came
// first, and the same goes for the `mine` panel. `round-label` matches none of the specific tests
// and falls through to `background`, although resolving it by key gives the layer `text`.
describe('the layer of an element', () => {
  it.each([
    ['[data-adjust-target="bet-count-2"]', 'bet-displays'],
    ['.digit', 'numbers'],
    ['[data-panel="mine"]', 'bottom-buttons'],
    ['[data-panel="support"]', 'buttons'],
    ['.tile-on', 'icons'],
    ['.machine-bg', 'frame'],
    ['[data-adjust-target="notice-text"]', 'center'],
    ['[data-adjust-target="center-img"]', 'center'],
    ['[data-adjust-target="round-label"]', 'background'],
    ['.machine-underlay', 'background'],
  ])('%s stands in %s', (selector, layer) => {
    expect(uiTouchLayerFromElement(preview.el(selector))).toBe(layer);
  });

  it('is empty outside the game screen and for no element', () => {
    expect(uiTouchLayerFromElement(preview.doc.body)).toBe('');
    expect(uiTouchLayerFromElement(null)).toBe('');
  });
});

describe('keeping the selection current', () => {
  it('finds a re-created element again by kind and key, and keeps a selection it cannot find', () => {
    uiTouchState.layer = 'numbers';
    const old = uiTouchInfoFromElement(preview.el('.digit'));
    uiTouchState.selected = old;
    // While the element is still connected the very same object comes back, without a new search.
    expect(uiTouchRefreshSelectedInfo()).toBe(old);

    // Rewriting the row's markup detaches the selected element, as a redraw of the preview would.
    // The kind and key still match the new node, so the search succeeds and the state is replaced
    // by the new item.
    const row = preview.el('[data-adjust-target="score-row"]');
    row.innerHTML = '<div data-adjust-target="balance-number" data-adjust-label="余额数字显示器">9</div>';
    const again = uiTouchRefreshSelectedInfo();
    expect(again?.element).toBe(preview.el('[data-adjust-target="balance-number"]'));
    expect(uiTouchState.selected).toBe(again);

    // With no matching element left the answer is null, but the state keeps the last item found. A
    // caller must therefore use the returned value to learn whether the selection is on the page,
    // and a later refresh can still find it again.
    row.innerHTML = '';
    expect(uiTouchRefreshSelectedInfo()).toBeNull();
    expect(uiTouchState.selected).toBe(again);
  });
});

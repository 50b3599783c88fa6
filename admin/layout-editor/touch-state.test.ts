/*
 * Checks how the touch editor keeps, records and shows its working state. The tests follow the
 * order an edit needs: take a snapshot, change the shared profile in place, then sync, which
 * stores the profile and posts it to the preview. A snapshot thus holds the state before the
 * change its label names, and the undo, redo and limit tests all rest on that. The last group
 * covers the direct path, where an adjust is drawn on an element's style without a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { uiTouchServerAssets } from './asset-store';
import { UI_PREVIEW_SETTINGS_KEY } from './bundle';
import { uiTouchConfig } from './touch-items';
import {
  postUiTouchPreview,
  syncUiTouchPreview,
  uiTouchApplyLiveAdjust,
  uiTouchLiveZ,
  uiTouchMarkChanged,
  uiTouchPushHistory,
  uiTouchRedo,
  uiTouchSettings,
  uiTouchState,
  uiTouchUndo,
} from './touch-state';
import { mountTouchPreview, type TouchPreview } from './touch-testing';

// The editor's state: the working profile, its undo history, and what the preview is sent.
let preview: TouchPreview;

beforeEach(() => {
  preview = mountTouchPreview();
});

/**
 * Gives null while nothing has been stored, so a missing write cannot pass for an empty profile.
 */
const stored = () => JSON.parse(localStorage.getItem(UI_PREVIEW_SETTINGS_KEY) ?? 'null');
const tileX = () => uiTouchConfig(uiTouchSettings(), { kind: 'tile', key: '7' })?.adjust.x;

/** One labelled change of tile 7's x, recorded as the editor records it: snapshot first. */
function change(x: number): void {
  // After change(10), the snapshot labelled x=20 holds x 10, so undoing that entry brings back 10.
  uiTouchPushHistory(`移动 x=${x}`);
  const profile = uiTouchSettings();
  const adjust = uiTouchConfig(profile, { kind: 'tile', key: '7' })?.adjust;
  if (adjust) adjust.x = x;
  syncUiTouchPreview(profile);
}

describe('the working profile', () => {
  it('is taken from the stored preview profile on first use and is the same record after', () => {
    // Only x is stored; the missing fields are filled in as y 0, scale 1 and z 0.
    localStorage.setItem(UI_PREVIEW_SETTINGS_KEY, JSON.stringify({ tiles: { '7': { adjust: { x: 12 } } } }));
    const profile = uiTouchSettings();
    expect(profile.tiles['7']?.adjust).toEqual({ x: 12, y: 0, scale: 1, z: 0 });
    // toBe compares identity: callers edit the record in place, and a fresh copy on each call
    // would lose their edits.
    expect(uiTouchSettings()).toBe(profile);
  });

  it('marks the work changed, unsaved and not simulated', () => {
    Object.assign(uiTouchState, { dirty: false, draftSaved: true, simulated: true });
    uiTouchMarkChanged();
    expect(uiTouchState).toMatchObject({ dirty: true, draftSaved: false, simulated: false });
  });
});

describe('undo and redo', () => {
  it('undoes twice and redoes once', () => {
    change(10);
    change(20);
    change(30);
    expect(tileX()).toBe(30);
    // The snapshots hold the start, 10 and 20. From 30 the first undo gives 20 and the second 10;
    // the redo then returns to 20 and leaves only x=30 to redo.
    expect(uiTouchUndo()).toBe(true);
    expect(uiTouchUndo()).toBe(true);
    expect(tileX()).toBe(10);
    expect(uiTouchRedo()).toBe(true);
    expect(tileX()).toBe(20);
    // Undo and redo must reach the stored copy too, not just the record in memory.
    expect(stored().tiles['7'].adjust.x).toBe(20);
    expect(uiTouchState.history.map((entry) => entry.label)).toEqual(['移动 x=10', '移动 x=20']);
    expect(uiTouchState.redo.map((entry) => entry.label)).toEqual(['移动 x=30']);
    expect(uiTouchState.dirty).toBe(true);
  });

  it('drops the redo branch at a new change', () => {
    change(10);
    change(20);
    uiTouchUndo();
    expect(uiTouchState.redo).toHaveLength(1);
    // The undo went back to 10, so the branch with 20 no longer follows from the state that 25 is
    // set on.
    change(25);
    expect(uiTouchState.redo).toEqual([]);
    expect(uiTouchRedo()).toBe(false);
    expect(tileX()).toBe(25);
  });

  it('keeps the last 15 snapshots', () => {
    // Sixteen changes are one more than fit, so the snapshot for x=1 drops out. The oldest left is
    // labelled x=2 and holds x 1, the value the undo loop ends on.
    for (let x = 1; x <= 16; x += 1) change(x);
    expect(uiTouchState.history).toHaveLength(15);
    expect(uiTouchState.history[0]?.label).toBe('移动 x=2');
    // The oldest state left to undo to is the one before the second change.
    while (uiTouchUndo());
    expect(tileX()).toBe(1);
  });

  it('does nothing with an empty history', () => {
    expect(uiTouchUndo()).toBe(false);
    // A refused undo must not push the current state onto the redo list or mark the work as
    // changed.
    expect(uiTouchState.redo).toEqual([]);
    expect(uiTouchState.dirty).toBe(false);
  });

  it('snapshots are copies: later edits do not reach them', () => {
    change(10);
    change(20);
    // This is the snapshot taken just before x became 20, so it holds x 10. The y of 99 set on the
    // working profile must not show in it.
    const snapshot = uiTouchState.history[1];
    const adjust = uiTouchConfig(uiTouchSettings(), { kind: 'tile', key: '7' })?.adjust;
    if (adjust) adjust.y = 99;
    expect(snapshot?.settings.tiles['7']?.adjust).toEqual({ x: 10, y: 0, scale: 1, z: 0 });
  });
});

describe('sending to the preview', () => {
  const lastMessage = () => preview.view.postMessage.mock.calls.at(-1);

  it('sends the profile alone unless the pictures are asked for', () => {
    uiTouchServerAssets.set('asset_1_a', 'data:image/png;base64,AAA');
    uiTouchServerAssets.set('asset_2_b', 'data:image/png;base64,BBB');
    const profile = uiTouchSettings();
    postUiTouchPreview(profile);
    const [message, origin] = lastMessage() ?? [];
    // Naming the page's own origin keeps the browser from delivering the profile to a frame of
    // another one.
    expect(origin).toBe(window.location.origin);
    expect(message.type).toBe('quorvel-ui-settings-preview');
    expect(message.settings).not.toHaveProperty('assets');
    expect(typeof message.settings.updatedAt).toBe('number');

    // Pictures the profile holds itself are sent even when none are asked for; those in
    // uiTouchServerAssets are not.
    profile.assets = { asset_2_b: 'data:image/png;base64,OWN' };
    postUiTouchPreview(profile);
    expect(lastMessage()?.[0].settings.assets).toEqual({ asset_2_b: 'data:image/png;base64,OWN' });

    postUiTouchPreview(profile, true);
    // Asking for the pictures merges both sources, and for asset_2_b the profile's own picture
    // wins over the server's.
    expect(lastMessage()?.[0].settings.assets).toEqual({
      asset_1_a: 'data:image/png;base64,AAA',
      asset_2_b: 'data:image/png;base64,OWN',
    });
  });

  it('stores what it sends, which becomes the working profile', () => {
    const profile = uiTouchSettings();
    profile.centerAdjust.x = 7;
    syncUiTouchPreview(profile);
    expect(stored().centerAdjust.x).toBe(7);
    expect(uiTouchSettings().centerAdjust.x).toBe(7);
    expect(lastMessage()?.[0].settings.centerAdjust.x).toBe(7);
  });

  it('sends nothing and does not fail without a frame', () => {
    document.getElementById('uiTouchPreview')?.remove();
    expect(() => postUiTouchPreview()).not.toThrow();
    expect(preview.view.postMessage).not.toHaveBeenCalled();
  });
});

describe('the live adjust', () => {
  // Each layer has a base, and z adds to it within -99 to 99. Buttons at 150 give 600 + 99 = 699,
  // still below popups at 700; bet-displays at -150 give 350 - 99 = 251. The fraction of 2.9 is
  // dropped, and NaN or undefined counts as 0.
  it.each([
    ['background', 3, 103],
    ['center', 0, 200],
    ['numbers', -5, 295],
    ['frame', 1, 401],
    ['icons', 2.9, 502],
    ['buttons', 150, 699],
    ['bet-displays', -150, 251],
    ['bottom-buttons', Number.NaN, 650],
    ['popups', undefined, 700],
    ['tips', 1, 801],
    ['text', 1, 501],
  ])('an item of %s at z %s stacks at %d', (layer, z, expected) => {
    expect(uiTouchLiveZ({ layer }, z)).toBe(expected);
  });

  it('shows a tile at its offset, scale and order, with the custom properties the tile style reads', () => {
    const tile = preview.el('.tile[data-pos="7"]');
    const item = { kind: 'tile', key: '7', layer: 'icons', label: '苹果', element: tile };
    // Scale 9 is beyond the limit and is drawn as 5, in the transform and in the custom property
    // alike.
    uiTouchApplyLiveAdjust(item, { x: 12.5, y: -4, scale: 9, z: 3 });
    expect(tile.style.transform).toBe('translate(12.5px, -4px) scale(5)');
    expect(tile.style.zIndex).toBe('503');
    expect(tile.style.getPropertyValue('--tile-x')).toBe('12.5px');
    expect(tile.style.getPropertyValue('--tile-y')).toBe('-4px');
    expect(tile.style.getPropertyValue('--tile-scale')).toBe('5');
  });

  it("shows an element of the preview window, whose objects are not this page's", () => {
    const own = preview.el('#startBtn');
    // What another window's element looks like from here: no prototype of this page's.
    const foreign = Object.setPrototypeOf({ isConnected: true, style: own.style }, null) as HTMLElement;
    const item = { kind: 'button', key: 'id:startBtn', layer: 'buttons', label: '开始', element: foreign };
    // An `instanceof HTMLElement` test would be false for this object, so only its isConnected and
    // style can be relied on. The style is shared with the real button, where the result is read.
    uiTouchApplyLiveAdjust(item, { x: 3, y: 4, scale: 1.5, z: 2 });
    expect(own.style.transform).toBe('translate(3px, 4px) scale(1.5)');
    expect(own.style.zIndex).toBe('602');
  });

  it('leaves the background, a detached element and a missing adjust alone', () => {
    const underlay = preview.el('.machine-underlay');
    uiTouchApplyLiveAdjust(
      { kind: 'background', key: 'background', layer: 'background', label: '', element: underlay },
      { x: 5, y: 5, scale: 2, z: 0 },
    );
    expect(underlay.style.transform).toBe('');
    const start = preview.el('#startBtn');
    // Removing the button makes isConnected false, as when the page has rebuilt its elements while
    // the editor still holds an old one.
    start.remove();
    const item = { kind: 'button', key: 'id:startBtn', layer: 'buttons', label: '', element: start };
    uiTouchApplyLiveAdjust(item, { x: 5, y: 5, scale: 2, z: 0 });
    expect(start.style.transform).toBe('');
    expect(() => uiTouchApplyLiveAdjust(null)).not.toThrow();
  });
});

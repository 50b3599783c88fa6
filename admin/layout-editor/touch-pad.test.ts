/*
 * Drives the float pad through the markup cut from the console's own index.html, next to a small
 * preview with a background, a frame and one tile. A typical test stores a pad state, binds the
 * pad again so that it takes that state up, selects an item and then presses a key or applies
 * typed coordinates. Results are read from the profile's adjusts, the history labels, the toast
 * and the stored state. The order matters: a state saved after binding would not be the one under
 * test, and the pad's place is checked a frame after opening or binding.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uiTouchResolveInfo } from './touch-items';
import {
  bindUiTouchFloatPad,
  saveUiTouchFloatPadState,
  uiTouchApplyCoordInputs,
  uiTouchCycleFineStep,
  uiTouchFloatPadAction,
  uiTouchFloatPadState,
  uiTouchOpenFloatPad,
} from './touch-pad';
import { UI_TOUCH_FLOAT_PAD_KEY, uiTouchSettings, uiTouchState } from './touch-state';
import { mountTouchPreview, pointer } from './touch-testing';

// The float pad on a preview of the game screen: its stored state and first place, the step key,
// the keys through the common move, and the coordinate inputs with the bounds of each kind.
const CONSOLE = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
/**
 * Both markers must exist in index.html, in this order. If the sheet's marker were missing,
 * indexOf would give -1 and the slice would run on to nearly the end of the page.
 */
const PAD_MARKUP = CONSOLE.slice(
  CONSOLE.indexOf('<div id="uiTouchFloatPad"'),
  CONSOLE.indexOf('<div id="uiTouchSheet"'),
);

const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Animation frame callbacks run in the order they were requested, so work the pad queued before
 * this call is done when the promise resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/**
 * Sets the selection directly in the state, so the pad's inputs do not follow until something
 * refreshes them. A missing element throws here, which keeps a broken setup from looking like the
 * "nothing selected" case.
 */
function select(kind: string, key: string): void {
  const item = uiTouchResolveInfo(kind, key);
  if (!item) throw new Error(`no ${kind} ${key} in the preview`);
  uiTouchState.selected = item;
}

/**
 * The frame and the background keep their adjust on the profile itself, tiles keep theirs under
 * their key. A tile without an entry reads as an empty object.
 */
function adjustOf(kind: string, key: string): Record<string, number> {
  const profile = uiTouchSettings();
  if (kind === 'frame') return profile.frameAdjust as Record<string, number>;
  if (kind === 'background') return profile.backgroundAdjust as Record<string, number>;
  return (profile.tiles[key]?.adjust ?? {}) as Record<string, number>;
}

/**
 * Assigns the values without firing any event, so nothing is applied until the test asks for it.
 * Scale is typed in percent: 120 stands for 1.2.
 */
function typeCoords(x: string, y: string, scale: string, z: string): void {
  for (const [id, value] of [
    ['uiTouchCoordX', x],
    ['uiTouchCoordY', y],
    ['uiTouchCoordScale', scale],
    ['uiTouchCoordZ', z],
  ] as const) {
    el<HTMLInputElement>(`#${id}`).value = value;
  }
}

beforeEach(() => {
  mountTouchPreview(`${'<div class="machine"><div class="machine-underlay"></div><div class="machine-bg"></div>'}
    <div class="tile" data-pos="7" aria-label="苹果"></div></div>`);
  document.body.insertAdjacentHTML('beforeend', PAD_MARKUP);
  // Pins the window size from which the expected pad positions below are computed.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  bindUiTouchFloatPad();
});

describe('the pad state', () => {
  // Missing fields fall back one by one: the third record keeps its visible flag, gets the default
  // for collapsed, and has its step of 9 cut to 5. An unreadable step becomes 1, not the upper
  // limit.
  it.each([
    ['nothing stored', null, { visible: false, collapsed: true, step: 1 }],
    ['a broken record', '{oops', { visible: false, collapsed: true, step: 1 }],
    [
      'a step above 5',
      JSON.stringify({ visible: true, step: 9 }),
      { visible: true, collapsed: true, step: 5 },
    ],
    ['a step that is no number', JSON.stringify({ step: 'x' }), { visible: false, collapsed: true, step: 1 }],
  ])('reads %s', (_name, stored, expected) => {
    if (stored === null) localStorage.removeItem(UI_TOUCH_FLOAT_PAD_KEY);
    else localStorage.setItem(UI_TOUCH_FLOAT_PAD_KEY, stored);
    expect(uiTouchFloatPadState()).toEqual(expected);
  });

  it('opens first 10 px from the right and 190 px above the bottom, expanded, and stays once folded', async () => {
    uiTouchOpenFloatPad();
    expect(toast()).toBe('请先选择素材');
    await nextFrame();
    const pad = el('#uiTouchFloatPad');
    expect([pad.classList.contains('hidden'), pad.classList.contains('collapsed')]).toEqual([false, false]);
    // The expanded pad counts as 138 by 158, which gives left 242 and top 496, the same numbers
    // that are stored below.
    expect([pad.style.left, pad.style.top]).toEqual([`${390 - 138 - 10}px`, `${844 - 158 - 190}px`]);
    expect(uiTouchFloatPadState()).toMatchObject({ visible: true, collapsed: false, x: 242, y: 496 });
    // Closing folds the pad to its small form and does not hide it, so it can still be opened from
    // the screen.
    el('[data-float-close]').click();
    expect(pad.classList.contains('collapsed')).toBe(true);
    expect(pad.classList.contains('hidden')).toBe(false);
  });

  it('pulls a stored place outside the window back to 6 px from its edges', async () => {
    // Both coordinates are out of range in opposite directions. The folded pad counts as 34 wide,
    // so the left limit is 390 - 34 - 6 = 350, and the negative top becomes 6.
    saveUiTouchFloatPadState({ visible: true, collapsed: true, x: 2000, y: -50 });
    bindUiTouchFloatPad();
    await nextFrame();
    expect([el('#uiTouchFloatPad').style.left, el('#uiTouchFloatPad').style.top]).toEqual([
      `${390 - 34 - 6}px`,
      '6px',
    ]);
  });

  it('cycles the step 1 to 5 and back to 1 on its key', () => {
    const shown: string[] = [];
    for (let press = 0; press < 5; press += 1) {
      uiTouchCycleFineStep();
      shown.push(el('#uiTouchFineStep').textContent ?? '');
    }
    // Starts from the default step of 1, so the first press already shows 2 and the fifth wraps
    // round.
    expect(shown).toEqual(['2px', '3px', '4px', '5px', '1px']);
    expect(uiTouchFloatPadState().step).toBe(1);
  });
});

describe('the keys', () => {
  // One step is worth 1 unit of position or 0.002 of scale: step 5 gives 1.01 and step 2 down
  // gives 0.996. The layer key moves by one place even at step 5. Up is negative, as y grows
  // downwards.
  it.each([
    ['right', 5, { x: 5, y: 0, scale: 1, z: 0 }, '微调 中奖图标 7'],
    ['up', 5, { x: 0, y: -5, scale: 1, z: 0 }, '微调 中奖图标 7'],
    ['scaleUp', 5, { x: 0, y: 0, scale: 1.01, z: 0 }, '缩放 中奖图标 7'],
    ['scaleUp', 1, { x: 0, y: 0, scale: 1.002, z: 0 }, '缩放 中奖图标 7'],
    ['scaleDown', 2, { x: 0, y: 0, scale: 0.996, z: 0 }, '缩放 中奖图标 7'],
    ['layerUp', 5, { x: 0, y: 0, scale: 1, z: 1 }, '层级 中奖图标 7'],
  ])('%s at step %i moves the tile to %o and records "%s"', (action, step, expected, label) => {
    saveUiTouchFloatPadState({ step });
    bindUiTouchFloatPad();
    select('tile', '7');
    uiTouchFloatPadAction(action);
    expect(adjustOf('tile', '7')).toEqual(expected);
    // Comparing the whole list also proves that one press leaves exactly one history entry.
    expect(uiTouchState.history.map((entry) => entry.label)).toEqual([label]);
  });

  it('does nothing but say so without a selection, or with the background', () => {
    uiTouchFloatPadAction('left');
    expect(toast()).toBe('请先选择素材');
    // The background can be selected but not moved. Its adjust must come out unchanged, and the
    // toast has to give the reason instead of reporting a position.
    select('background', 'background');
    uiTouchFloatPadAction('left');
    expect(toast()).toBe('背景层固定铺满画布，不能移动或缩放');
    expect(adjustOf('background', 'background')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
  });

  it('ignores an unknown action', () => {
    // With a tile selected, the unknown name is the one thing that can stop the action. An empty
    // history shows that no undo step was recorded for it.
    select('tile', '7');
    uiTouchFloatPadAction('spin');
    expect(uiTouchState.history).toEqual([]);
  });
});

describe('the coordinate inputs', () => {
  it('are empty and disabled without a selection, and show the selection’s adjust', () => {
    // Pressing a key without a selection still refreshes the pad, which is how the inputs come to
    // be disabled.
    el('[data-float-action="right"]').click();
    expect(el<HTMLInputElement>('#uiTouchCoordX').disabled).toBe(true);
    expect(el('#uiTouchFineStatus').textContent).toBe('未选择素材');
    select('tile', '7');
    saveUiTouchFloatPadState({ step: 3 });
    bindUiTouchFloatPad();
    el('[data-float-action="right"]').click();
    expect(el('#uiTouchFineStatus').textContent).toBe('5 图标层 / 中奖图标 7 / 层内序号 0');
    // X holds the 3 units of the single press, and scale reads 100 because the input shows percent
    // while the profile stores 1.
    expect(
      ['uiTouchCoordX', 'uiTouchCoordY', 'uiTouchCoordScale', 'uiTouchCoordZ'].map(
        (id) => el<HTMLInputElement>(`#${id}`).value,
      ),
    ).toEqual(['3', '0', '100', '0']);
    expect(el<HTMLButtonElement>('#uiTouchCoordApply').disabled).toBe(false);
  });

  // Values outside the bounds are pulled in, not refused: for a tile, 200 % ends at 1.6, 10 % at
  // 0.25, X 500 at 360 and Z 150 at 99. The frame typed at 5 % ends at 1. An emptied X counts as
  // 0, Z is rounded to a whole number (-2.6 to -3), and the background keeps its defaults whatever
  // is typed.
  it.each([
    ['a tile at 200 %', 'tile', '7', ['12.5', '-4', '200', '3'], { x: 12.5, y: -4, scale: 1.6, z: 3 }],
    ['a tile beyond the ring', 'tile', '7', ['500', '0', '10', '150'], { x: 360, y: 0, scale: 0.25, z: 99 }],
    ['the frame at 5 %', 'frame', 'frame', ['0', '0', '5', '0'], { x: 0, y: 0, scale: 1, z: 0 }],
    ['an emptied X', 'tile', '7', ['', '8', '100', '-2.6'], { x: 0, y: 8, scale: 1, z: -3 }],
    ['the background', 'background', 'background', ['30', '30', '150', '4'], { x: 0, y: 0, scale: 1, z: 0 }],
  ])('set %s exactly, within its bounds', (_name, kind, key, typed, expected) => {
    select(kind, key);
    typeCoords(...(typed as [string, string, string, string]));
    uiTouchApplyCoordInputs();
    expect(adjustOf(kind, key)).toEqual(expected);
    expect(uiTouchState.history.at(-1)?.label).toMatch(/^输入坐标 /);
    // The toast reports the place after bounding, so a typed X of 500 is announced as 360.
    expect(toast()).toBe(`坐标已应用：X ${expected.x} / Y ${expected.y}`);
  });

  it('refuses what is no number', () => {
    select('tile', '7');
    // 1e999 is written like a number but overflows a double to Infinity. One bad field refuses the
    // whole set, so the valid X and Y are not applied either.
    typeCoords('1', '1', '1e999', '0');
    uiTouchApplyCoordInputs();
    expect(toast()).toBe('请输入有效的 X / Y / 缩放 / 层级');
    expect(uiTouchState.history).toEqual([]);
  });

  it('applies all four on Enter in 层级', () => {
    select('tile', '7');
    typeCoords('4', '5', '120', '7');
    el('#uiTouchCoordZ').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(adjustOf('tile', '7')).toEqual({ x: 4, y: 5, scale: 1.2, z: 7 });
  });
});

describe('dragging the folded pad', () => {
  // A shift of 3 px still counts as a tap and 5 px as a drag. The pad follows the finger in both
  // cases; the difference is whether the click afterwards expands it.
  it.each([
    [3, true],
    [5, false],
  ])('by %i px moves it with the finger; it expands afterwards: %s', async (distance, expands) => {
    saveUiTouchFloatPadState({ visible: true, collapsed: true, x: 100, y: 300 });
    bindUiTouchFloatPad();
    await nextFrame();
    const pad = el('#uiTouchFloatPad');
    // Gives the drag a starting rectangle that agrees with the stored place, so the expected
    // position is simply 100 plus the distance.
    vi.spyOn(pad, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 300 } as DOMRect);
    const toggle = el('[data-float-toggle]');
    toggle.dispatchEvent(pointer('pointerdown', 1, 50, 50));
    toggle.dispatchEvent(pointer('pointermove', 1, 50 + distance, 50));
    toggle.dispatchEvent(pointer('pointerup', 1, 50 + distance, 50));
    // Stands for the click a browser sends after the finger lifts. After a real drag it has to be
    // ignored, or moving the folded pad would open it each time.
    toggle.click();
    expect(pad.style.left).toBe(`${100 + distance}px`);
    expect(uiTouchFloatPadState().x).toBe(100 + distance);
    expect(pad.classList.contains('collapsed')).toBe(!expands);
  });
});

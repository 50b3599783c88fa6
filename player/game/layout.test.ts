/*
 * Checks the layout tables, the adjust keys and the styles that placements leave on elements of a
 * mounted player page. Before each test the page is mounted and the working adjustments are set up
 * again. A placement test may merge changes, then runs the start-up steps for one mode and reads
 * inline styles back from the DOM. The mode is passed in explicitly, so both layout regimes can be
 * tested without touching the global flags. Expected numbers come from the tables: layer base plus
 * z for stacking, box divided by the 960 × 1709 canvas for percentages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { mergeWorkingAdjustment, setupWorkingAdjustments, workingAdjustment } from './adjustments';
import { buildBets } from './bet-buttons';
import { buildBoard } from './board';
import {
  applyAllButtonAdjustments,
  applyButtonAdjustment,
  applyFixedUiLayout,
  buildIconEditor,
  clearFixedUiLayout,
  ensureStaticAdjustTargets,
  fixedCanvasLayoutActive,
  syncBetPanelLayer,
} from './layout';
import {
  adjustKeyForElement,
  buttonAdjustKey,
  buttonFromCustomKey,
  editorPickTarget,
  layerBaseForKey,
  zForKey,
} from './layout-keys';
import { FIXED_UI_BOXES, LOCKED_BUTTON_ADJUSTMENTS } from './layout-tables';

type Mode = Parameters<typeof fixedCanvasLayoutActive>[0];
/**
 * With nativeAppMode off the fixed canvas layout applies, so BROWSER stands for that regime.
 * NATIVE flips this single flag and gets the free layout.
 */
const BROWSER: Mode = { offlineAppMode: false, nativeAppMode: false, adminPreviewMode: false, uiProfile: '' };
const NATIVE: Mode = { ...BROWSER, nativeAppMode: true };

const el = (selector: string) => document.querySelector(selector) as HTMLElement;

/**
 * Order matters: placements reach only elements that already exist and are tagged. The bets must
 * therefore be built, and the static targets tagged, before the fixed boxes are looked up by
 * `bet:` and `target:` keys.
 */
function startUp(mode: Mode): void {
  buildBoard();
  buildBets();
  ensureStaticAdjustTargets();
  buildIconEditor(mode);
  applyAllButtonAdjustments(mode);
  applyFixedUiLayout(mode);
}

/**
 * Reads inline styles only, so an empty string means the style sheet decides that side.
 */
function box(element: HTMLElement): string[] {
  return ['left', 'top', 'width', 'height'].map((property) => element.style.getPropertyValue(property));
}

beforeEach(() => {
  mountPlayerPage();
  state.lastPos = 1;
  setupWorkingAdjustments();
});

describe('the layout tables', () => {
  it('hold 47 locked placements and a fixed box for every control', () => {
    // The 47 are 8 bets, 18 other buttons, 8 bet counters and 13 other targets.
    expect(Object.keys(LOCKED_BUTTON_ADJUSTMENTS)).toHaveLength(47);
    // Index 5 takes x from BET_X[5] = 7. Its y is 5 because only indexes below 4 get 7, and z
    // falls back to 0.
    expect(LOCKED_BUTTON_ADJUSTMENTS['bet:5']).toEqual({ x: 7, y: 5, scale: 1.1, z: 0 });
    expect(FIXED_UI_BOXES['bet:7']).toEqual({ x: 861, y: 1401, w: 110, h: 145 });
  });

  // Offline mode wins over the native flag. In a native preview an empty profile counts as r20,
  // hence false, and without the preview flag the profile is ignored.
  it.each([
    [BROWSER, true],
    [{ ...BROWSER, offlineAppMode: true }, true],
    [NATIVE, false],
    [{ ...NATIVE, offlineAppMode: true }, true],
    [{ ...NATIVE, adminPreviewMode: true, uiProfile: 'r16' }, true],
    [{ ...NATIVE, adminPreviewMode: true, uiProfile: '' }, false],
    [{ ...NATIVE, uiProfile: 'r16' }, false],
  ])('uses the fixed canvas layout in %o: %s', (mode, active) => {
    expect(fixedCanvasLayoutActive(mode)).toBe(active);
  });
});

describe('adjust keys and layers', () => {
  beforeEach(() => buildBets());

  it.each([
    ['#startBtn', 'id:startBtn'],
    ['#cancelAutoBtn', 'id:startBtn'],
    ['button[data-panel="support"]', 'panel:support'],
    ['.bet[data-index="6"]', 'bet:6'],
    ['.game-modal-close', ''],
  ])('names %s %s', (selector, key) => {
    expect(buttonAdjustKey(el(selector))).toBe(key);
  });

  // A text node is resolved through its parent element first. The search then goes counter,
  // button, target, so an image inside a bet yields the bet and not the surrounding row.
  it('finds the key of any node: a counter before its button, a button before its row', () => {
    const counterText = document.createTextNode('x');
    el('#betCount2').append(counterText);
    expect(adjustKeyForElement(counterText)).toBe('target:bet-count-2');
    expect(adjustKeyForElement(el('.bet[data-index="2"] .bet-img-normal'))).toBe('bet:2');
    expect(adjustKeyForElement(el('.start-btn-main'))).toBe('id:startBtn');
    expect(adjustKeyForElement(el('#noticeText'))).toBe('target:notice-text');
    expect(adjustKeyForElement(el('#toast'))).toBe('');
    expect(editorPickTarget(counterText)).toBe(el('#betCount2'));
    expect(editorPickTarget(el('.start-btn-sub'))).toBe(el('#startBtn'));
  });

  it('finds the element of a key without reading the key as a selector', () => {
    expect(buttonFromCustomKey('bet:3')).toBe(el('.bet[data-index="3"]'));
    expect(buttonFromCustomKey('panel:mine')).toBe(el('button[data-panel="mine"]'));
    expect(buttonFromCustomKey('target:balance-label')).toBe(el('.balance-label'));
    expect(buttonFromCustomKey('id:muteBtn')).toBe(el('#muteBtn'));
    // These four leave at different points: a quoted name is compared as plain text and matches no
    // tag, an empty name is refused, `tile` is not a known kind, and the last has no colon.
    expect(['target:"]x', 'bet:', 'tile:3', 'nothing'].map(buttonFromCustomKey)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Keys with an unknown prefix and targets with an unlisted name both fall through to the icons
  // layer at 500.
  it.each([
    ['target:machine-underlay', 100],
    ['target:notice-text', 200],
    ['target:balance-digits', 300],
    ['target:bet-count-4', 300],
    ['target:machine-frame', 400],
    ['tile:3', 500],
    ['target:unknown', 500],
    ['bet:0', 600],
    ['target:bet-panel-row', 600],
  ])('stacks %s on the layer at %i', (key, base) => {
    expect(layerBaseForKey(key)).toBe(base);
  });

  // Rounding goes down, so -3.2 becomes -4 and gives 596. Values beyond ±99 count as 0 instead of
  // being clamped: -150 gives 600, where the clamp in zForKey alone would give 501.
  it.each([
    [3.7, 603],
    [-3.2, 596],
    [99, 699],
    [-99, 501],
    [-99.5, 600],
    [-150, 600],
    [150, 600],
    ['4', 600],
    [Number.NaN, 600],
    [undefined, 600],
  ])('reads a z of %s as %i on the buttons layer', (z, order) => {
    expect(zForKey('id:clearBtn', z)).toBe(order);
  });
});

describe('placements', () => {
  it.each([
    ['the free layout', NATIVE, 'translate(37px, 26px) scale(1.1)', '600'],
    ['the fixed canvas layout', BROWSER, 'none', '600'],
  ])(
    'moves, scales and stacks the cancel-auto button like the start button in %s',
    (_name, mode, transform, z) => {
      // In the fixed layout a stray x of 99 is merged to prove that a boxed control ignores its
      // working adjustment. In the free layout the empty merge leaves the locked 37, 26 in force.
      mergeWorkingAdjustment('id:startBtn', mode === NATIVE ? {} : { x: 99 });
      startUp(mode);
      const [start, cancel] = [el('#startBtn'), el('#cancelAutoBtn')];
      expect([start.style.transform, start.style.zIndex]).toEqual([transform, z]);
      expect([cancel.style.transform, cancel.style.zIndex, cancel.dataset.adjustKey]).toEqual([
        transform,
        z,
        'id:startBtn',
      ]);
      // In the free layout both boxes are four empty strings; in the fixed one both keys have the
      // same box, 737, 1252, 201, 114.
      expect(box(cancel)).toEqual(box(start));
    },
  );

  it('puts every control in its fixed box, in percent of the canvas, over the style sheet', () => {
    startUp(BROWSER);
    const start = el('#startBtn');
    // Left is 737 / 960 = 76.7708% and top is 1252 / 1709 = 73.2592%, rounded to four decimals.
    expect(box(start)).toEqual(['76.7708%', '73.2592%', '20.9375%', '6.6706%']);
    // The placement is applied after the box and writes transform-origin again. It stays important
    // only because applyButtonAdjustment reads the current priority and passes it back.
    expect(
      ['position', 'left', 'min-height', 'transform-origin'].map((p) => start.style.getPropertyPriority(p)),
    ).toEqual(['important', 'important', 'important', 'important']);
    expect([start.style.pointerEvents, start.style.maxWidth]).toEqual(['auto', 'none']);
    expect(box(el('.bet[data-index="0"]'))).toEqual(['-0.8333%', '81.9778%', '11.4583%', '8.4845%']);
    expect(box(el('button[data-panel="mine"]'))).toEqual(['85.5208%', '94.4997%', '13.5417%', '6.4365%']);
    for (const selector of ['.top-controls-row', '.play-controls-row', '.bet-panel', '#betButtons']) {
      expect(el(selector).classList.contains('fixed-ui-layer')).toBe(true);
    }
  });

  // The label has no fixed box, so its placement applies even in this regime, with z 300 + 2 =
  // 302. The block has one, so its locked z of 1 is left out and it stays at 300.
  it('moves the balance label 240 px and scales it to 0.65 while the block stays in its box', () => {
    startUp(BROWSER);
    const label = el('.balance-label');
    expect([label.style.transform, label.style.zIndex]).toEqual([
      'translate(240px, -2px) scale(0.65)',
      '302',
    ]);
    const block = el('.balance-block');
    expect([block.style.transform, block.style.zIndex]).toEqual(['none', '300']);
    expect(box(block)).toEqual(['51.9792%', '1.6969%', '38.125%', '3.9204%']);
    expect(el('.score-row').style.transform).toBe('none');
    // The row covers the whole canvas: it lets taps through to the notice line below it.
    expect([el('.score-row').style.pointerEvents, block.style.pointerEvents]).toEqual(['none', 'auto']);
    expect(el('#roundScore').style.zIndex).toBe('303');
  });

  it('moves the panel buttons of the native app down from where the style sheet puts them', () => {
    startUp(NATIVE);
    expect(el('button[data-panel="charge"]').style.transform).toBe('translate(-34px, 322px) scale(1.05)');
    expect(el('button[data-panel="withdraw"]').style.transform).toBe('translate(-20px, 323px) scale(1.05)');
    expect(box(el('button[data-panel="charge"]'))).toEqual(['', '', '', '']);
    expect(el('.top-controls-row').classList.contains('fixed-ui-layer')).toBe(false);
  });

  // Clearing strips the transform as well, so each element that was boxed and is still in the
  // document gets its placement again. The mode passed must be the new one: with BROWSER the start
  // button's transform would be `none`.
  it('gives the controls back to the style sheet, each with its placement, when the fixed layout is cleared', () => {
    startUp(BROWSER);
    clearFixedUiLayout(NATIVE);
    const start = el('#startBtn');
    expect(box(start)).toEqual(['', '', '', '']);
    expect([start.style.position, start.style.minHeight, start.style.pointerEvents]).toEqual(['', '', '']);
    expect(start.style.transform).toBe('translate(37px, 26px) scale(1.1)');
    expect(el('.bet-panel').classList.contains('fixed-ui-layer')).toBe(false);
  });

  // An id is enough to give a dialog button a key, and without a locked entry it stacks at 600 +
  // 0. A button without id, panel or bet index has no key and is skipped.
  it('places buttons with an id inside dialogs on the buttons layer too', () => {
    startUp(BROWSER);
    const close = el('#offlineRewardClose');
    expect([close.style.zIndex, close.dataset.adjustKey]).toEqual(['600', 'id:offlineRewardClose']);
    expect(el('.game-modal-close').dataset.adjustKey).toBeUndefined();
  });

  it('stacks the centre figure through its wrapper and the tiles on the icons layer, unmoved', () => {
    startUp(BROWSER);
    const figure = el('.poster-figure');
    // The figure carries the transform itself, while its z-index goes to the wrapper, so its own
    // stays empty.
    expect(figure.style.transform).toBe('translate(1.5537578215941776px, 36.75395334714091px) scale(1.168)');
    expect([figure.style.zIndex, el('.poster-figure-wrap').style.zIndex]).toEqual(['', '200']);
    mergeWorkingAdjustment('tile:4', { x: 50, scale: 1.5 });
    const tile = el('#board .tile[data-pos="4"]');
    expect([tile.style.getPropertyValue('--tile-x'), tile.style.getPropertyValue('--tile-scale')]).toEqual([
      '0px',
      '1',
    ]);
  });

  it.each([
    ['free', NATIVE],
    ['fixed', BROWSER],
  ])('raises the bet panel to its highest bet button in the %s layout', (_name, mode) => {
    startUp(mode);
    mergeWorkingAdjustment('bet:3', { z: 7 });
    mergeWorkingAdjustment('bet:5', { z: -4 });
    // Applying one bet also restacks the panel from the working z of all bets: the highest is 600
    // + 7 = 607, and bet 5 at 596 does not lower it.
    applyButtonAdjustment(el('.bet[data-index="3"]'), mode);
    const panel = el('.bet-panel');
    expect([panel.style.zIndex, panel.style.overflow, el('#betButtons').style.overflow]).toEqual([
      '607',
      'visible',
      'visible',
    ]);
    // In the fixed layout the button itself stays on its layer base, yet the panel still follows
    // the working z.
    expect(el('.bet[data-index="3"]').style.zIndex).toBe(mode === BROWSER ? '600' : '607');
    // With no bets left the maximum stays at minus infinity, and the panel falls back to the
    // buttons base.
    el('#betButtons').replaceChildren();
    syncBetPanelLayer();
    expect(panel.style.zIndex).toBe('600');
  });

  it('tags the static targets again when their tags are gone', () => {
    delete el('.marquee-box').dataset.adjustTarget;
    delete el('.bet-panel').dataset.adjustLabel;
    ensureStaticAdjustTargets();
    expect([el('.marquee-box').dataset.adjustTarget, el('.marquee-box').dataset.adjustLabel]).toEqual([
      'marquee-box',
      '顶部公告框',
    ]);
    expect(el('.bet-panel').dataset.adjustLabel).toBe('下注按钮整行');
  });
});

describe('working adjustments', () => {
  it('start as the locked table, merge field by field and repair the layer order', () => {
    expect(workingAdjustment('id:leftBtn')).toEqual({ x: -4, y: 24, scale: 1.4, z: 0 });
    expect(workingAdjustment('id:somethingNew')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    // Fields are judged one by one: y is taken, the text scale and the NaN x keep their former
    // values, and z 150 ends as 0.
    mergeWorkingAdjustment('id:leftBtn', { y: 40, scale: 'big', x: Number.NaN, z: 150 });
    expect(workingAdjustment('id:leftBtn')).toEqual({ x: -4, y: 40, scale: 1.4, z: 0 });
    mergeWorkingAdjustment('id:leftBtn', null);
    expect(workingAdjustment('id:leftBtn').y).toBe(40);
    setupWorkingAdjustments();
    expect(workingAdjustment('id:leftBtn').y).toBe(24);
  });
});

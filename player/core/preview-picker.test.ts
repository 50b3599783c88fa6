/*
 * Checks, with dispatched press and click events on a mounted player page, which events the picker
 * swallows and which element ends up marked. The case outside the preview has to run first, since
 * the picker's window listeners stay for the rest of the run once bound. The preview cases then
 * share one binding, while the page is mounted anew and the record of events that got past the
 * picker is emptied before each of them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildBets } from '../game/bet-buttons';
import { buildBoard } from '../game/board';
import { applyAllButtonAdjustments, ensureStaticAdjustTargets } from '../game/layout';
import { mountPlayerPage } from '../testing/page';
import { bindAdminPreviewPicker, clearEditorSelection, EDITING_CLASS, PICKED_CLASS } from './preview-picker';
import { state } from './state';

const el = (selector: string) => document.querySelector(selector) as HTMLElement;

// What the page's own handlers would see: registered after the picker, as at start-up.
const seen: string[] = [];
/**
 * A swallowed event never gets here, because `stopImmediatePropagation` also stops listeners
 * registered later on the same window. An entry is the type, a space and the target's id, so an
 * element without an id leaves `pointerdown ` with the space at its end.
 */
function watch(): void {
  for (const type of ['pointerdown', 'click']) {
    window.addEventListener(type, (event) => seen.push(`${type} ${(event.target as HTMLElement).id}`), {
      capture: true,
    });
  }
}

/**
 * Sends the click even when the press was prevented, so each listener is judged by itself. Both
 * events must be cancelable, or `defaultPrevented` would stay false after a swallow.
 */
function press(element: Element): { pointerdown: boolean; click: boolean } {
  const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
  element.dispatchEvent(down);
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(click);
  return { pointerdown: down.defaultPrevented, click: click.defaultPrevented };
}

const picked = () =>
  [...document.querySelectorAll(`.${PICKED_CLASS}`)].map((e) => (e as HTMLElement).dataset);

function mount(): void {
  mountPlayerPage();
  state.lastPos = 1;
  buildBoard();
  buildBets();
  ensureStaticAdjustTargets();
  applyAllButtonAdjustments();
  seen.length = 0;
}

describe('outside the preview', () => {
  it('binds nothing: the page acts on every tap and nothing is marked', () => {
    mount();
    bindAdminPreviewPicker({ uiPreviewMode: false });
    const heard: string[] = [];
    for (const type of ['pointerdown', 'click'])
      el('#startBtn').addEventListener(type, () => heard.push(type));
    expect(document.body.classList.contains(EDITING_CLASS)).toBe(false);
    expect(press(el('#startBtn'))).toEqual({ pointerdown: false, click: false });
    expect(heard).toEqual(['pointerdown', 'click']);
    expect(picked()).toEqual([]);
  });
});

describe('in the layout editor preview', () => {
  // Done once for all cases, as the listeners sit on the window and outlive each mount. A second
  // `watch` would add new arrow functions and record an event twice.
  beforeAll(() => {
    mount();
    bindAdminPreviewPicker({ uiPreviewMode: true });
    // The page's own handlers come after the picker, as at start-up.
    watch();
  });
  beforeEach(() => {
    mount();
    document.body.classList.add(EDITING_CLASS);
  });

  it('marks the start button instead of letting it spin, and swallows its click', () => {
    expect(press(el('#startBtn'))).toEqual({ pointerdown: true, click: true });
    expect(seen).toEqual([]);
    expect(el('#startBtn').classList.contains(PICKED_CLASS)).toBe(true);
    // A tap on the charge button opens no panel: the one mark moves to it.
    press(el('button[data-panel="charge"]'));
    expect(picked()).toHaveLength(1);
    expect(el('button[data-panel="charge"]').classList.contains(PICKED_CLASS)).toBe(true);
  });

  it('picks a bet counter rather than its bet button, and a tile', () => {
    press(el('#betCount3'));
    expect(picked().map((mark) => mark.adjustTarget)).toEqual(['bet-count-3']);
    // The press lands on a child of the tile; `closest` finds the tile, which is tried before any
    // adjust key.
    press(el('.tile[data-pos="7"] .tile-on'));
    expect(picked().map((mark) => mark.pos)).toEqual(['7']);
    clearEditorSelection();
    expect(picked()).toEqual([]);
  });

  it('marks the element of a target key for a press inside that target', () => {
    press(el('#noticeText'));
    expect(picked().map((mark) => mark.adjustTarget)).toEqual(['notice-text']);
    expect(seen).toEqual([]);
  });

  // Without a key `onPickerPointerDown` returns before `swallow`, but the click listener matches
  // on `button` alone.
  it('lets a button without any key have its press but never its click', () => {
    const plain = document.createElement('button');
    document.getElementById('modal')?.append(plain);
    expect(press(plain)).toEqual({ pointerdown: false, click: true });
    expect(seen).toEqual(['pointerdown ']);
    expect(picked()).toEqual([]);
    // Outside every tile, button and target the page behaves as usual.
    seen.length = 0;
    const text = document.createElement('p');
    document.getElementById('modal')?.append(text);
    expect(press(text)).toEqual({ pointerdown: false, click: false });
    expect(seen).toEqual(['pointerdown ', 'click ']);
  });
});

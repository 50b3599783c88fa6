import { $ } from '../core/dom';
import { readJson, writeJson } from '../core/storage';
import { toast } from '../core/toast';
import { isRecord, type UiAdjust } from './shape';
import { uiTouchClampScale, uiTouchStepAdjust } from './touch-geometry';
import { uiTouchConfig, uiTouchLayerLabel, uiTouchRefreshSelectedInfo } from './touch-items';
import { uiTouchMove } from './touch-move';
import { uiTouchUpdateSelection } from './touch-selection';
import {
  setUiTouchFollowers,
  syncUiTouchPreview,
  UI_TOUCH_FLOAT_PAD_KEY,
  uiTouchApplyLiveAdjust,
  uiTouchMarkChanged,
  uiTouchPushHistory,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// The float pad: a small keypad over the editor for moves finer than a finger, 1 to 5 design
// units a key, with the selection's X, Y, scale and layer order to read and type. Its visibility,
// fold, step and place are kept in this browser; once opened it only folds, never goes.
export const UI_TOUCH_PAD_ID = 'uiTouchFloatPad';
const EDGE = 6;
const DRAG_THRESHOLD = 4;
const FOLDED_SIZE = 34;
const OPEN_WIDTH = 138;
const OPEN_HEIGHT = 158;
const SCALE_STEP = 0.002;
const COORD_IDS = ['uiTouchCoordX', 'uiTouchCoordY', 'uiTouchCoordScale', 'uiTouchCoordZ'] as const;

export type UiTouchFloatPadState = {
  visible: boolean;
  collapsed: boolean;
  step: number;
  x?: number;
  y?: number;
};
export type UiTouchFloatPadAction =
  'up' | 'down' | 'left' | 'right' | 'scaleUp' | 'scaleDown' | 'layerUp' | 'layerDown';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function wholeStep(value: unknown): number {
  const step = finite(value);
  return step === undefined ? 1 : clamp(Math.round(step), 1, 5);
}

function pad(): HTMLElement | null {
  return $(UI_TOUCH_PAD_ID);
}

/** The stored pad state over the defaults; a broken record reads as the defaults. */
export function uiTouchFloatPadState(): UiTouchFloatPadState {
  const stored = readJson<unknown>(UI_TOUCH_FLOAT_PAD_KEY, null);
  const record = isRecord(stored) ? stored : {};
  const state: UiTouchFloatPadState = {
    visible: typeof record.visible === 'boolean' ? record.visible : false,
    collapsed: typeof record.collapsed === 'boolean' ? record.collapsed : true,
    step: wholeStep(finite(record.step) ?? finite(uiTouchState.fineStep) ?? 1),
  };
  const x = finite(record.x);
  const y = finite(record.y);
  if (x !== undefined) state.x = x;
  if (y !== undefined) state.y = y;
  return state;
}

/** Merges a patch into the stored state and stores it whole; the step is held to 1..5. */
export function saveUiTouchFloatPadState(patch: Partial<UiTouchFloatPadState> = {}): UiTouchFloatPadState {
  const next = { ...uiTouchFloatPadState(), ...patch };
  next.step = wholeStep(next.step);
  try {
    writeJson(UI_TOUCH_FLOAT_PAD_KEY, next);
  } catch {
    // The pad's state is only a convenience; it keeps working for this visit.
  }
  return next;
}

/** The step on the step key, "<n>px". */
export function uiTouchUpdateFineStep(): void {
  const key = $('uiTouchFineStep');
  if (key) key.textContent = `${wholeStep(uiTouchState.fineStep)}px`;
}

function padSize(element: HTMLElement, collapsed: boolean): { width: number; height: number } {
  if (element.offsetWidth > 0 && element.offsetHeight > 0) {
    return { width: element.offsetWidth, height: element.offsetHeight };
  }
  return collapsed ? { width: FOLDED_SIZE, height: FOLDED_SIZE } : { width: OPEN_WIDTH, height: OPEN_HEIGHT };
}

function setPadPosition(element: HTMLElement, x: number, y: number): void {
  element.style.left = `${x}px`;
  element.style.top = `${y}px`;
  element.style.right = 'auto';
  element.style.bottom = 'auto';
}

/** Puts the pad inside the window, 6 px from its edges at least, and stores where it stands. */
export function uiTouchPlaceFloatPad(state: UiTouchFloatPadState = uiTouchFloatPadState()): void {
  const element = pad();
  if (!element || !state.visible) return;
  const { width, height } = padSize(element, state.collapsed);
  const maxX = Math.max(EDGE, window.innerWidth - width - EDGE);
  const maxY = Math.max(EDGE, window.innerHeight - height - EDGE);
  const x = state.x ?? Math.max(EDGE, window.innerWidth - width - 10);
  const y = state.y ?? Math.max(EDGE, window.innerHeight - height - 190);
  const placed = { x: clamp(x, EDGE, maxX), y: clamp(y, EDGE, maxY) };
  setPadPosition(element, placed.x, placed.y);
  saveUiTouchFloatPadState(placed);
}

/** Stores a patch and shows the pad as the stored state says; it is placed on the next frame. */
export function uiTouchApplyFloatPadState(patch: Partial<UiTouchFloatPadState> | null = null): void {
  const element = pad();
  if (!element) return;
  const state = saveUiTouchFloatPadState(patch ?? {});
  uiTouchState.fineStep = state.step;
  element.classList.toggle('hidden', !state.visible);
  element.classList.toggle('collapsed', state.collapsed);
  element.setAttribute('aria-hidden', state.visible ? 'false' : 'true');
  uiTouchUpdateFineStep();
  uiTouchUpdateFineStatus();
  requestAnimationFrame(() => uiTouchPlaceFloatPad());
}

/** The fine tool: the pad opens expanded, with a reminder when nothing is selected. */
export function uiTouchOpenFloatPad(): void {
  uiTouchApplyFloatPadState({ visible: true, collapsed: false });
  if (!uiTouchState.selected) toast('请先选择素材');
}

export function uiTouchCollapseFloatPad(): void {
  uiTouchApplyFloatPadState({ visible: true, collapsed: true });
}

/** 1, 2, 3, 4, 5, then 1 again. */
export function uiTouchCycleFineStep(): void {
  const step = (wholeStep(uiTouchState.fineStep) % 5) + 1;
  uiTouchState.fineStep = saveUiTouchFloatPadState({ step }).step;
  uiTouchUpdateFineStep();
}

const MOVES: Readonly<Record<UiTouchFloatPadAction, { label: string; step: (s: number) => number[] }>> = {
  up: { label: '微调', step: (s) => [0, -s, 0, 0] },
  down: { label: '微调', step: (s) => [0, s, 0, 0] },
  left: { label: '微调', step: (s) => [-s, 0, 0, 0] },
  right: { label: '微调', step: (s) => [s, 0, 0, 0] },
  scaleUp: { label: '缩放', step: (s) => [0, 0, s * SCALE_STEP, 0] },
  scaleDown: { label: '缩放', step: (s) => [0, 0, -s * SCALE_STEP, 0] },
  layerUp: { label: '层级', step: () => [0, 0, 0, 1] },
  layerDown: { label: '层级', step: () => [0, 0, 0, -1] },
};

/** One key of the pad, through the same move as a gesture (bounds, groups, guides, feedback). */
export function uiTouchFloatPadAction(action: string): void {
  const move = Object.hasOwn(MOVES, action) ? MOVES[action as UiTouchFloatPadAction] : undefined;
  if (!move) return;
  const selected = uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
  if (!selected) {
    toast('请先选择素材');
    return;
  }
  const [dx = 0, dy = 0, scaleDelta = 0, zDelta = 0] = move.step(wholeStep(uiTouchState.fineStep));
  uiTouchPushHistory(`${move.label} ${selected.label}`);
  uiTouchMove(dx, dy, scaleDelta, zDelta);
}

function selectedAdjust(): UiAdjust | null {
  const selected = uiTouchState.selected;
  return selected ? (uiTouchConfig(uiTouchSettings(), selected)?.adjust ?? null) : null;
}

function coordFields(): HTMLInputElement[] | null {
  const fields = COORD_IDS.map((id) => $<HTMLInputElement>(id));
  return fields.every((field) => field !== null) ? (fields as HTMLInputElement[]) : null;
}

/** The four fields show the adjust (offsets and percentage to one decimal); empty and disabled without one. */
export function uiTouchSyncCoordInputs(adjust: UiAdjust | null = selectedAdjust()): void {
  const fields = coordFields();
  if (!fields) return;
  const enabled = uiTouchState.selected !== null && adjust !== null;
  for (const field of fields) field.disabled = !enabled;
  const apply = $<HTMLButtonElement>('uiTouchCoordApply');
  if (apply) apply.disabled = !enabled;
  const [x, y, scale, z] = fields;
  if (!enabled || !adjust || !x || !y || !scale || !z) {
    for (const field of fields) field.value = '';
    return;
  }
  x.value = String(round(finite(adjust.x) ?? 0, 1));
  y.value = String(round(finite(adjust.y) ?? 0, 1));
  scale.value = String(round((finite(adjust.scale) ?? 1) * 100, 1));
  z.value = String(Math.round(finite(adjust.z) ?? 0));
}

/** The status line names the selection's layer, label and order, and the fields follow it. */
export function uiTouchUpdateFineStatus(adjust: UiAdjust | null = selectedAdjust()): void {
  const status = $('uiTouchFineStatus');
  if (!status) return;
  const selected = uiTouchState.selected;
  if (!selected) {
    status.textContent = '未选择素材';
    uiTouchSyncCoordInputs(null);
    return;
  }
  const layer = uiTouchLayerLabel(selected.layer) || '当前层';
  status.textContent = `${layer} / ${selected.label || selected.key} / 层内序号 ${finite(adjust?.z) ?? 0}`;
  uiTouchSyncCoordInputs(adjust);
}

/** The fields as numbers; an empty field counts as 0. */
export function uiTouchReadCoordInputs(): { x: number; y: number; scalePercent: number; z: number } {
  const value = (id: string) => {
    const text = $<HTMLInputElement>(id)?.value.trim() ?? '';
    return text === '' ? 0 : Number(text);
  };
  return {
    x: value('uiTouchCoordX'),
    y: value('uiTouchCoordY'),
    scalePercent: value('uiTouchCoordScale'),
    z: value('uiTouchCoordZ'),
  };
}

/** "应用坐标": sets the selection's adjust exactly, alone (a locked group's others stay). */
export function uiTouchApplyCoordInputs(): void {
  const selected = uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
  if (!selected) {
    toast('请先选择素材');
    return;
  }
  const typed = uiTouchReadCoordInputs();
  if (![typed.x, typed.y, typed.scalePercent, typed.z].every(Number.isFinite)) {
    toast('请输入有效的 X / Y / 缩放 / 层级');
    return;
  }
  const adjust = selectedAdjust();
  if (!adjust) {
    toast('请先选择素材');
    return;
  }
  uiTouchPushHistory(`输入坐标 ${selected.label}`);
  // The history copy is taken; the adjust of the working profile is changed in place.
  const profile = uiTouchSettings();
  const entry = uiTouchConfig(profile, selected);
  if (!entry) return;
  const target = entry.adjust;
  target.x = clamp(typed.x, -999, 999);
  target.y = clamp(typed.y, -999, 999);
  target.scale = uiTouchClampScale(selected.kind, round(typed.scalePercent / 100, 3));
  target.z = clamp(Math.round(typed.z), -99, 99);
  // The kind's own bounds: the background stays neutral, a tile keeps to the ring's.
  uiTouchStepAdjust(selected.kind, target, { dx: 0, dy: 0, scaleDelta: 0, zDelta: 0 });
  uiTouchMarkChanged();
  syncUiTouchPreview(profile);
  const stored = uiTouchConfig(uiTouchSettings(), selected)?.adjust ?? target;
  uiTouchApplyLiveAdjust(uiTouchRefreshSelectedInfo(), stored);
  uiTouchUpdateSelection();
  uiTouchUpdateFineStatus(stored);
  toast(`坐标已应用：X ${stored.x} / Y ${stored.y}`);
}

let padDrag: {
  handle: HTMLElement;
  pointerId: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
  move: (event: PointerEvent) => void;
  end: (event: PointerEvent) => void;
} | null = null;
let padDragged = false;

/** A press on the folded key or the head drags the pad; the head's own buttons are left to their clicks. */
export function uiTouchStartFloatPadDrag(event: PointerEvent): void {
  const element = pad();
  const handle = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  if (!element || !handle) return;
  const target = event.target instanceof Element ? event.target : null;
  if (handle.hasAttribute('data-float-drag') && target?.closest('button')) return;
  event.preventDefault();
  event.stopPropagation();
  padDragged = false;
  const rect = element.getBoundingClientRect();
  const move = (next: PointerEvent) => {
    if (!padDrag || next.pointerId !== padDrag.pointerId) return;
    const dx = next.clientX - padDrag.startX;
    const dy = next.clientY - padDrag.startY;
    if (Math.hypot(dx, dy) > DRAG_THRESHOLD) padDragged = true;
    const maxX = Math.max(EDGE, window.innerWidth - element.offsetWidth - EDGE);
    const maxY = Math.max(EDGE, window.innerHeight - element.offsetHeight - EDGE);
    setPadPosition(element, clamp(padDrag.left + dx, EDGE, maxX), clamp(padDrag.top + dy, EDGE, maxY));
  };
  const end = (last: PointerEvent) => {
    if (!padDrag || last.pointerId !== padDrag.pointerId) return;
    handle.removeEventListener('pointermove', padDrag.move);
    handle.removeEventListener('pointerup', padDrag.end);
    handle.removeEventListener('pointercancel', padDrag.end);
    padDrag = null;
    saveUiTouchFloatPadState({
      x: Number.parseFloat(element.style.left) || 0,
      y: Number.parseFloat(element.style.top) || 0,
    });
  };
  padDrag = {
    handle,
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    left: rect.left,
    top: rect.top,
    move,
    end,
  };
  handle.addEventListener('pointermove', move);
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  try {
    handle.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is already gone ends the drag at its release.
  }
}

function onEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  uiTouchApplyCoordInputs();
}

/** Wires the pad once per element and shows it as stored; called by the editor's binding. */
export function bindUiTouchFloatPad(): void {
  const element = pad();
  if (!element) return;
  // The moves of the model refresh the status line and the fields through these.
  setUiTouchFollowers({
    syncCoordInputs: (adjust) => uiTouchUpdateFineStatus(adjust),
    updateFineStatus: (adjust) => uiTouchUpdateFineStatus(adjust),
  });
  if (!element.dataset.bound) {
    element.dataset.bound = '1';
    const toggle = element.querySelector<HTMLElement>('[data-float-toggle]');
    toggle?.addEventListener('pointerdown', uiTouchStartFloatPadDrag);
    toggle?.addEventListener('click', () => {
      if (padDragged) {
        padDragged = false;
        return;
      }
      uiTouchApplyFloatPadState({ visible: true, collapsed: false });
    });
    element
      .querySelector<HTMLElement>('[data-float-drag]')
      ?.addEventListener('pointerdown', uiTouchStartFloatPadDrag);
    element.querySelector('[data-float-close]')?.addEventListener('click', uiTouchCollapseFloatPad);
    element.querySelector('[data-float-step]')?.addEventListener('click', uiTouchCycleFineStep);
    for (const key of element.querySelectorAll<HTMLElement>('[data-float-action]')) {
      key.addEventListener('click', () => uiTouchFloatPadAction(key.dataset.floatAction ?? ''));
    }
    $('uiTouchCoordApply')?.addEventListener('click', uiTouchApplyCoordInputs);
    for (const id of COORD_IDS) $(id)?.addEventListener('keydown', onEnter);
    window.addEventListener('resize', () => uiTouchApplyFloatPadState());
  }
  uiTouchApplyFloatPadState();
}

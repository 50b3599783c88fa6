/*
 * Shows and hides the touch editor's page and links its controls, the preview frame and the form
 * editor to the shared touch state. Opening must make the frame and set its address before
 * binding, because binding stops early without a frame. Each load of the frame sends it the
 * settings, then waits for its buttons before the selection and hotspots are drawn. Messages from
 * the preview become moves of the current selection, with a history entry pushed ahead of a
 * gesture's first change. Closing keeps the frame and its listeners for the next opening.
 */
import { $, setHidden } from '../core/dom';
import { previewFrameUrl } from './preview-frame';
import { currentUiProfileKey } from './profiles';
import { setTouchEditorBridge } from './selection';
import { adoptUiTouchServerDraft, saveUiTouchDraft, startUiTouchAutoSave } from './touch-draft';
import { uiTouchPointerDelta } from './touch-geometry';
import { bindUiTouchFrame, uiTouchFinishGesture, uiTouchHandlePointerDown } from './touch-gestures';
import {
  uiTouchConfig,
  uiTouchRefreshSelectedInfo,
  uiTouchResolveInfo,
  uiTouchStandingAdjust,
} from './touch-items';
import { UI_TOUCH_HIT_LAYER_ID, uiTouchRefreshEditable, uiTouchRenderHotspots } from './touch-layers';
import { uiTouchMove } from './touch-move';
import { bindUiTouchFloatPad, uiTouchOpenFloatPad, uiTouchUpdateFineStatus } from './touch-pad';
import { uiTouchSelect, uiTouchUpdateSelection } from './touch-selection';
import { closeUiTouchSheet, SHEET_CLOSE_SELECTOR } from './touch-sheets';
import {
  uiTouchApplyCanvasShape,
  uiTouchCropSheet,
  uiTouchGuidesSheet,
  uiTouchMultiPreviewSheet,
} from './touch-sheets-canvas';
import { uiTouchGroupSheet } from './touch-sheets-group';
import { uiTouchLeaveConfirm, uiTouchPublishConfirm } from './touch-sheets-header';
import { uiTouchHistorySheet, uiTouchResetConfirm } from './touch-sheets-history';
import { uiTouchEffectsSheet, uiTouchOrderSheet, uiTouchTextSheet } from './touch-sheets-item';
import { uiTouchLayerSheet, uiTouchReplaceImage, uiTouchReplaceSheet } from './touch-sheets-layers';
import { bindUiTouchSimulation, closeUiTouchSimulation, uiTouchSimulate } from './touch-simulate';
import {
  setUiTouchFollowers,
  syncUiTouchPreview,
  UI_TOUCH_PREVIEW_ID,
  uiTouchFrame,
  uiTouchMarkChanged,
  uiTouchPushHistory,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// The touch editor put together: the full-screen page opened from 界面编辑, its header and tool
// buttons, the preview frame's binding once each of its documents is ready, the listener of the
// preview bridge, the 30 s draft save and the adoption of a newer server draft on opening.
export const UI_TOUCH_EDITOR_ID = 'uiTouchEditor';
export const UI_TOUCH_BRIDGE_MESSAGE = 'quorvel-ui-touch-bridge';
const OPEN_CLASS = 'ui-touch-open';
const READY_RETRY_MS = 80;
/**
 * Counts retries after the first try: with 80 ms before each, the last one runs about 31 × 80 =
 * 2480 ms after the load.
 */
const READY_TRIES = 30;
const HOTSPOTS_AFTER_MS = 120;
const BET_BUTTONS = 8;

/**
 * Keys are the values of data-ui-tool on the buttons; a button whose value has no entry here does
 * nothing when clicked.
 */
export const UI_TOUCH_TOOLS: Readonly<Record<string, () => void>> = {
  crop: uiTouchCropSheet,
  layers: uiTouchLayerSheet,
  replace: uiTouchReplaceSheet,
  guides: uiTouchGuidesSheet,
  effects: uiTouchEffectsSheet,
  text: uiTouchTextSheet,
  order: uiTouchOrderSheet,
  fine: uiTouchOpenFloatPad,
  history: uiTouchHistorySheet,
  group: uiTouchGroupSheet,
  simulate: uiTouchSimulate,
  reset: uiTouchResetConfirm,
};

/** True while the editor is the open view: its page shows over the settings view "ui". */
export function uiTouchEditorOpen(): boolean {
  // Both conditions count: leaving the settings view makes this false even if the page was never
  // hidden.
  const editor = $(UI_TOUCH_EDITOR_ID);
  return (
    editor !== null && !editor.classList.contains('hidden') && document.body.dataset.settingsView === 'ui'
  );
}

function bindOnce(element: HTMLElement | null, type: string, run: (event: Event) => void): void {
  // The mark is per element, not per event type, so a second call for the same element with
  // another type adds nothing. A missing element is left unmarked and can still be bound by a
  // later call.
  if (!element || element.dataset.uiTouchBound) return;
  element.dataset.uiTouchBound = '1';
  element.addEventListener(type, run);
}

/**
 * Replaced on each opening. The back button is bound only once, so its handler reads this variable
 * at the time of leaving instead of keeping the first callback.
 */
let onLeave: () => void = () => {};

export function bindUiTouchHeaderActions(): void {
  bindOnce($('uiTouchBack'), 'click', () => uiTouchLeaveConfirm(() => onLeave()));
  // The rejection is swallowed here so that a failed save does not surface as an unhandled promise
  // rejection.
  bindOnce($('uiTouchSaveDraft'), 'click', () => void saveUiTouchDraft().catch(() => undefined));
  bindOnce($('uiTouchMultiPreview'), 'click', uiTouchMultiPreviewSheet);
  bindOnce($('uiTouchPublish'), 'click', uiTouchPublishConfirm);
}

export function bindUiTouchToolActions(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-ui-tool]')) {
    bindOnce(button, 'click', () => UI_TOUCH_TOOLS[button.dataset.uiTool ?? '']?.());
  }
}

/**
 * Polls until the preview holds exactly 8 bet buttons; a missing frame or document counts as 0.
 * When the tries run out it goes on regardless, so a page with another count still becomes
 * editable, only later.
 */
function readyAttempt(attempt: number): void {
  bindUiTouchFrame();
  const bets = uiTouchFrame()?.contentDocument?.querySelectorAll('.bet').length ?? 0;
  if (bets !== BET_BUTTONS && attempt < READY_TRIES) {
    setTimeout(() => readyAttempt(attempt + 1), READY_RETRY_MS);
    return;
  }
  uiTouchRefreshEditable();
  setTimeout(() => {
    uiTouchUpdateSelection();
    uiTouchRenderHotspots();
  }, HOTSPOTS_AFTER_MS);
}

function onPreviewLoaded(): void {
  const frame = uiTouchFrame();
  const src = frame?.getAttribute('src') ?? '';
  // A frame without an address, or on the blank page, has no game page to send settings to or
  // poll.
  if (!src || src === 'about:blank') return;
  syncUiTouchPreview(uiTouchSettings(), { includeAssets: true });
  setTimeout(() => readyAttempt(0), READY_RETRY_MS);
}

type BridgeMessage = {
  type?: unknown;
  action?: unknown;
  kind?: unknown;
  key?: unknown;
  dx?: unknown;
  dy?: unknown;
  ratio?: unknown;
};

/**
 * Numeric strings, NaN and infinities all take the fallback, so none of them can reach the adjust
 * through a message.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The preview bridge's messages, from this page's own origin only. */
export function receiveUiTouchBridgeMessage(event: Pick<MessageEvent, 'origin' | 'data'>): void {
  if (event.origin !== window.location.origin) return;
  // A null payload becomes an empty object, which then fails the type check; strings and numbers
  // fail the typeof test.
  const data = (event.data ?? {}) as BridgeMessage;
  if (typeof data !== 'object' || data.type !== UI_TOUCH_BRIDGE_MESSAGE) return;
  const state = uiTouchState;
  if (data.action === 'select') {
    const item = uiTouchResolveInfo(String(data.kind ?? ''), String(data.key ?? ''));
    if (item) uiTouchSelect(item);
    // Cleared so that the next move or scale pushes a fresh history entry; "end" acts only while
    // dragging is set.
    state.dragStarted = false;
    state.dragging = true;
    return;
  }
  // Handled before the selection is looked up, so a gesture can finish even when nothing is
  // selected.
  if (data.action === 'end') {
    if (state.dragging) uiTouchFinishGesture();
    return;
  }
  const selected = uiTouchRefreshSelectedInfo() ?? state.selected;
  if (!selected) return;
  if (data.action === 'move') {
    // One entry per gesture, pushed before the first step, so a long drag is undone as a whole and
    // not step by step.
    if (!state.dragStarted) {
      uiTouchPushHistory(`移动 ${selected.label}`);
      state.dragStarted = true;
    }
    const step = uiTouchPointerDelta(numberOr(data.dx, 0), numberOr(data.dy, 0));
    uiTouchMove(step.dx, step.dy);
  } else if (data.action === 'scale') {
    if (!state.dragStarted) {
      uiTouchPushHistory(`缩放 ${selected.label}`);
      state.dragStarted = true;
    }
    // The message carries a factor, but the move takes a difference: at scale 1.5 a ratio of 1.1
    // gives 1.65 − 1.5 = 0.15. A missing ratio gives 0, and a stored scale of 0 counts as 1.
    const scale = numberOr(uiTouchConfig(uiTouchSettings(), selected)?.adjust.scale, 1) || 1;
    uiTouchMove(0, 0, scale * numberOr(data.ratio, 1) - scale);
  }
}

type BridgeWindow = Window & { __uiTouchBridgeBound?: boolean };

// The form editor's nudges and reset act on the touch editor's selection while it shows one.
function registerFormBridge(): void {
  setTouchEditorBridge({
    hasSelection: () => uiTouchEditorOpen() && uiTouchState.selected !== null,
    nudge: (dx, dy, ds, dz) => {
      const selected = uiTouchState.selected;
      if (!selected) return;
      // Unlike a drag, each nudge gets its own history entry.
      uiTouchPushHistory(`微调 ${selected.label}`);
      uiTouchMove(dx, dy, ds, dz);
    },
    reset: uiTouchResetSelected,
  });
}

/** Puts the selection back where the game page shows it without an entry, not at the neutral place. */
export function uiTouchResetSelected(): void {
  const selected = uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
  if (!selected) return;
  uiTouchPushHistory(`复位 ${selected.label}`);
  const profile = uiTouchSettings();
  const entry = uiTouchConfig(profile, selected);
  if (!entry) return;
  // Copied into the existing adjust object, so the profile passed to the preview below already
  // holds the reset values.
  Object.assign(entry.adjust, uiTouchStandingAdjust(selected.kind, selected.key));
  uiTouchMarkChanged();
  syncUiTouchPreview(profile);
  uiTouchUpdateFineStatus(entry.adjust);
}

function ensureHitLayer(): void {
  const canvas = $('uiTouchCanvas');
  if (!canvas || $(UI_TOUCH_HIT_LAYER_ID)) return;
  const layer = document.createElement('div');
  layer.id = UI_TOUCH_HIT_LAYER_ID;
  layer.className = 'ui-touch-hit-layer';
  // Placed before the selection box so that the box comes later in the canvas; if there is no box,
  // the layer is appended at the end.
  canvas.insertBefore(layer, $('uiTouchSelection'));
}

/** Wires the editor's page; safe to call again (each element is bound once). */
export function bindUiTouchEditor(): void {
  bindUiTouchHeaderActions();
  bindUiTouchToolActions();
  bindUiTouchFloatPad();
  bindUiTouchSimulation();
  setUiTouchFollowers({ openLayerSheet: uiTouchLayerSheet });
  const frame = uiTouchFrame();
  // The calls above run every time and guard themselves; everything below runs once per frame, and
  // waits for a later call if there is no frame yet.
  if (!frame || frame.dataset.uiTouchBound) return;
  frame.dataset.uiTouchBound = '1';
  ensureHitLayer();
  const host = window as BridgeWindow;
  // The window outlives any one frame, so its listener has its own mark; a second listener would
  // apply each move twice.
  if (!host.__uiTouchBridgeBound) {
    host.__uiTouchBridgeBound = true;
    window.addEventListener('message', receiveUiTouchBridgeMessage);
  }
  registerFormBridge();
  uiTouchApplyCanvasShape();
  frame.addEventListener('load', onPreviewLoaded);
  // A document that finished before the listener was added fires no further load event, so the
  // handler is run directly.
  if (frame.getAttribute('src') && frame.contentDocument?.readyState === 'complete') onPreviewLoaded();
  $('uiTouchStageScroll')?.addEventListener('scroll', () => uiTouchUpdateSelection(), { passive: true });
  for (const control of document.querySelectorAll<HTMLElement>(SHEET_CLOSE_SELECTOR)) {
    bindOnce(control, 'click', closeUiTouchSheet);
  }
  const input = $<HTMLInputElement>('uiTouchFileInput');
  bindOnce(input, 'change', () => void uiTouchReplaceImage(input));
  for (const handle of document.querySelectorAll<HTMLElement>('#uiTouchSelection [data-ui-handle]')) {
    bindOnce(handle, 'pointerdown', (event) => uiTouchHandlePointerDown(event as PointerEvent));
  }
  // Passes the function itself, so the open state can be asked again later and is not fixed at
  // binding time.
  startUiTouchAutoSave(uiTouchEditorOpen);
  void adoptUiTouchServerDraft();
}

// The frame is made when the editor first shows, so that the console loads no page it hides.
function ensurePreviewFrame(): HTMLIFrameElement | null {
  const existing = uiTouchFrame();
  const canvas = $('uiTouchCanvas');
  if (existing || !canvas) return existing;
  const frame = document.createElement('iframe');
  frame.id = UI_TOUCH_PREVIEW_ID;
  frame.className = 'ui-touch-preview';
  frame.title = '前台UI编辑画布';
  canvas.prepend(frame);
  return frame;
}

/** Shows the editor over the form editor, loading the current profile's preview the first time. */
export function openUiTouchEditor(leave: () => void = () => {}): void {
  const editor = $(UI_TOUCH_EDITOR_ID);
  if (!editor) return;
  onLeave = () => {
    closeUiTouchEditor();
    leave();
  };
  setHidden(editor, false);
  editor.setAttribute('aria-hidden', 'false');
  document.body.classList.add(OPEN_CLASS);
  const frame = ensurePreviewFrame();
  // The preview shows the profile being edited, so that canvas and preview agree.
  const url = previewFrameUrl(currentUiProfileKey());
  // Compares the attribute, not the src property, which the browser resolves to an absolute
  // address. Setting the address again would reload the preview, so an unchanged one is left
  // alone.
  const reloads = frame !== null && frame.getAttribute('src') !== url;
  if (reloads) frame?.setAttribute('src', url);
  // On later openings this returns before it reaches the canvas shape, which is why the shape is
  // applied again right after.
  bindUiTouchEditor();
  uiTouchApplyCanvasShape();
  // A preview kept from an earlier visit is shown what the form editor may have changed since.
  if (!reloads && frame?.contentDocument?.readyState === 'complete') {
    syncUiTouchPreview(uiTouchSettings(), { includeAssets: true });
  }
}

export function closeUiTouchEditor(): void {
  const editor = $(UI_TOUCH_EDITOR_ID);
  closeUiTouchSheet();
  closeUiTouchSimulation();
  setHidden(editor, true);
  editor?.setAttribute('aria-hidden', 'true');
  document.body.classList.remove(OPEN_CLASS);
}

import { $ } from '../core/dom';
import { now } from '../core/format';
import { uiTouchServerAssets } from './asset-store';
import {
  rememberUiPreviewSettings,
  saveUiSettings,
  UI_PREVIEW_MESSAGE,
  uiSettings,
  workingProfileInMemory,
} from './bundle';
import { cloneUiSettings, ensureUiShape, isRecord, type UiAdjust, type UiProfile } from './shape';
import { uiTouchClampAllToCanvas } from './touch-geometry';
import {
  type UiTouchItem,
  uiTouchConfig,
  uiTouchLayerZBase,
  uiTouchRefreshSelectedInfo,
} from './touch-items';
import { uiTouchRenderHotspots } from './touch-layers';
import { uiTouchUpdateSelection } from './touch-selection';

// The touch editor's one state record, its working profile, its undo history and the sending of
// the working profile to the preview frame. For the binding: uiTouchState, uiTouchFrame,
// uiTouchDoc, uiTouchSettings, uiTouchMarkChanged, uiTouchPushHistory, uiTouchUndo, uiTouchRedo,
// postUiTouchPreview, syncUiTouchPreview, uiTouchApplyLiveAdjust, uiTouchLiveZ and
// uiTouchPrepareSettingsForCommit; and setUiTouchFollowers, through which the sheets and the float
// pad hand this model the steps it calls back into them.
export const UI_TOUCH_PREVIEW_ID = 'uiTouchPreview';
export const UI_TOUCH_HISTORY_LIMIT = 15;
export const UI_TOUCH_FLOAT_PAD_KEY = 'qv_ui_touch_float_pad';
const Z_LIMIT = 99;
const LIVE_SCALE_MIN = 0.1;
const LIVE_SCALE_MAX = 5;
const REDRAW_AFTER_SEND_MS = 20;

export type UiTouchPoint = { x: number; y: number };
export type UiTouchGuides = { enabled: boolean; distance: number; edges: boolean; centers: boolean };
export type UiTouchSnapshot = { label: string; settings: UiProfile; at: number };

export type UiTouchState = {
  layer: string;
  hiddenLayer: string;
  selected: UiTouchItem | null;
  /** Pointer id → last client position, in order of arrival. */
  pointers: Map<number, UiTouchPoint>;
  history: UiTouchSnapshot[];
  redo: UiTouchSnapshot[];
  dirty: boolean;
  draftSaved: boolean;
  adapted: boolean;
  simulated: boolean;
  replaceVariant: string;
  guides: UiTouchGuides;
  safeMargin: number;
  fineStep: number;
  dragStarted: boolean;
  dragging: boolean;
  pinchStart: { distance: number; scale: number } | null;
  clamping: boolean;
  gestureRenderFrame: number | null;
};

function initialUiTouchState(): UiTouchState {
  return {
    layer: '',
    hiddenLayer: '',
    selected: null,
    pointers: new Map(),
    history: [],
    redo: [],
    dirty: false,
    draftSaved: false,
    adapted: false,
    simulated: false,
    replaceVariant: '',
    guides: { enabled: true, distance: 6, edges: true, centers: true },
    safeMargin: 4,
    fineStep: 1,
    dragStarted: false,
    dragging: false,
    pinchStart: null,
    clamping: false,
    gestureRenderFrame: null,
  };
}

export const uiTouchState: UiTouchState = initialUiTouchState();

/** What the model calls in the sheets and the float pad, which are bound after it. */
export type UiTouchFollowers = {
  /** The layer sheet, opened when a tap on the locked canvas hits nothing. */
  openLayerSheet(): void;
  /** Fills the coordinate inputs from an adjust (none: the selection's). */
  syncCoordInputs(adjust?: UiAdjust | null): void;
  /** The float pad's status line. */
  updateFineStatus(adjust?: UiAdjust | null): void;
};

const followers: UiTouchFollowers = {
  openLayerSheet: () => {},
  syncCoordInputs: () => {},
  updateFineStatus: () => {},
};

export function setUiTouchFollowers(next: Partial<UiTouchFollowers>): void {
  Object.assign(followers, next);
}

export function uiTouchFollowers(): Readonly<UiTouchFollowers> {
  return followers;
}

/** For tests: the state as the page starts with it. */
export function resetUiTouchState(): void {
  Object.assign(uiTouchState, initialUiTouchState());
}

export function uiTouchFrame(): HTMLIFrameElement | null {
  return $<HTMLIFrameElement>(UI_TOUCH_PREVIEW_ID);
}

/** The preview's document, or null when there is no frame or it cannot be reached. */
export function uiTouchDoc(): Document | null {
  try {
    return uiTouchFrame()?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The working profile, shaped; on first use taken from the stored preview profile. */
export function uiTouchSettings(): UiProfile {
  const held = workingProfileInMemory();
  return held ? ensureUiShape(held) : rememberUiPreviewSettings(uiSettings());
}

export function uiTouchMarkChanged(): void {
  uiTouchState.dirty = true;
  uiTouchState.draftSaved = false;
  uiTouchState.simulated = false;
}

function snapshot(label: string, settings: unknown): UiTouchSnapshot {
  return { label, settings: cloneUiSettings(settings), at: now() };
}

/** Records the profile as it is before the change that `label` names; a new change ends the redo branch. */
export function uiTouchPushHistory(label: string): void {
  const history = uiTouchState.history;
  history.push(snapshot(label, uiTouchSettings()));
  if (history.length > UI_TOUCH_HISTORY_LIMIT) history.splice(0, history.length - UI_TOUCH_HISTORY_LIMIT);
  uiTouchState.redo = [];
}

// Undo and redo trade the newest entry of one list for a copy of the current profile on the other;
// a redo's push does not trim the history, only new edits do.
function restoreFrom(from: UiTouchSnapshot[], to: UiTouchSnapshot[]): boolean {
  const entry = from.pop();
  if (!entry) return false;
  to.push(snapshot(entry.label, uiTouchSettings()));
  uiTouchMarkChanged();
  syncUiTouchPreview(cloneUiSettings(entry.settings));
  return true;
}

/** Brings back the profile before the newest change; false when there is nothing to undo. */
export function uiTouchUndo(): boolean {
  return restoreFrom(uiTouchState.history, uiTouchState.redo);
}

export function uiTouchRedo(): boolean {
  return restoreFrom(uiTouchState.redo, uiTouchState.history);
}

/** The profile as the preview is sent it: stamped now, with the pictures only when asked for. */
export function uiTouchPreviewPayload(profile: UiProfile, includeAssets = false): Record<string, unknown> {
  const payload: Record<string, unknown> = { ...profile, updatedAt: now() };
  if (includeAssets) {
    payload.assets = {
      ...Object.fromEntries(uiTouchServerAssets),
      ...(isRecord(profile.assets) ? profile.assets : {}),
    };
  }
  return payload;
}

/** Posts the profile to the preview frame, addressed to this page's origin; failures are ignored. */
export function postUiTouchPreview(profile: UiProfile = uiTouchSettings(), includeAssets = false): void {
  const target = uiTouchFrame()?.contentWindow;
  if (!target) return;
  try {
    target.postMessage(
      { type: UI_PREVIEW_MESSAGE, settings: uiTouchPreviewPayload(profile, includeAssets) },
      window.location.origin,
    );
  } catch {
    // The next send carries the whole profile again.
  }
}

const pendingFrames = new Set<number>();
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

/** Runs `work` after the next animation frame and `ms` more, unless the redraws are cancelled. */
export function afterNextFrame(work: () => void, ms: number): void {
  const frame = requestAnimationFrame(() => {
    pendingFrames.delete(frame);
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      work();
    }, ms);
    pendingTimers.add(timer);
  });
  pendingFrames.add(frame);
}

/** Drops the redraws still waiting, so that none runs over a page that has gone. */
export function cancelUiTouchRedraws(): void {
  for (const frame of pendingFrames) cancelAnimationFrame(frame);
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingFrames.clear();
  pendingTimers.clear();
}

/** Stores the profile (it becomes the working profile), sends it and redraws the overlays. */
export function syncUiTouchPreview(
  profile: UiProfile = uiTouchSettings(),
  options: { includeAssets?: boolean } = {},
): UiProfile {
  const stored = saveUiSettings(profile) as UiProfile;
  postUiTouchPreview(profile, options.includeAssets === true);
  afterNextFrame(() => {
    uiTouchUpdateSelection();
    // During a gesture new hotspots would land under the finger.
    if (!uiTouchState.dragging) uiTouchRenderHotspots();
  }, REDRAW_AFTER_SEND_MS);
  return stored;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The stacking order the preview gives an item while it is edited: its layer's base plus its z. */
export function uiTouchLiveZ(item: Pick<UiTouchItem, 'layer'>, z: unknown): number {
  const order = Math.min(Z_LIMIT, Math.max(-Z_LIMIT, Math.floor(finite(z, 0))));
  return uiTouchLayerZBase(item.layer) + order;
}

/** Shows an adjust on the item's element at once, before the preview applies the profile. */
export function uiTouchApplyLiveAdjust(
  item: UiTouchItem | null = uiTouchRefreshSelectedInfo(),
  adjust: UiAdjust | null | undefined = item ? uiTouchConfig(uiTouchSettings(), item)?.adjust : null,
): void {
  // The element belongs to the preview's window, so no class test of this page applies to it.
  const style = item?.element?.isConnected ? (item.element as HTMLElement).style : null;
  if (!item || !style || !adjust || item.kind === 'background') return;
  const x = finite(adjust.x, 0);
  const y = finite(adjust.y, 0);
  const scale = Math.min(LIVE_SCALE_MAX, Math.max(LIVE_SCALE_MIN, finite(adjust.scale, 1) || 1));
  style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  style.transformOrigin = '50% 50%';
  style.zIndex = String(uiTouchLiveZ(item, adjust.z));
  if (item.kind === 'tile') {
    style.setProperty('--tile-x', `${x}px`);
    style.setProperty('--tile-y', `${y}px`);
    style.setProperty('--tile-scale', String(scale));
  }
}

/**
 * The working profile as a draft save or a publication commits it: every item that has an entry
 * is first brought inside the canvas, so what goes out matches the canvas the operator saw.
 */
export async function uiTouchPrepareSettingsForCommit(): Promise<UiProfile> {
  const profile = uiTouchSettings();
  uiTouchClampAllToCanvas(profile);
  return cloneUiSettings(profile);
}

import { $ } from '../core/dom';
import { toast } from '../core/toast';
import { isRecord, type UiAdjust, type UiEntry, type UiProfile } from './shape';
import { type UiTouchStep, uiTouchCanvasBounds, uiTouchStepAdjust } from './touch-geometry';
import {
  type UiTouchItem,
  uiTouchConfig,
  uiTouchDescriptor,
  uiTouchInfoFromDescriptor,
  uiTouchLayerLabel,
  uiTouchRefreshSelectedInfo,
  uiTouchResolveInfo,
} from './touch-items';
import { uiTouchFrameRatios, uiTouchUpdateSelection } from './touch-selection';
import {
  syncUiTouchPreview,
  uiTouchApplyLiveAdjust,
  uiTouchFollowers,
  uiTouchFrame,
  uiTouchMarkChanged,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// Changing the selected item's adjust: the one way gestures, the float pad, the order sheet and
// the form editor's nudges move an item; and the alignment guides. For the binding and the pad:
// uiTouchMove and uiTouchShowGuides.
export const UI_TOUCH_BACKGROUND_FIXED = '背景层固定铺满画布，不能移动或缩放';
export const UI_TOUCH_SELECT_FIRST = '请先选择素材';
const GUIDE_HIDE_MS = 360;
const GUIDE_VIBRATE_MS = 24;

let guideTimer: ReturnType<typeof setTimeout> | undefined;

type GuideMark = { at: number; center: boolean };

type Span = { left: number; top: number; width: number; height: number };

// Along one axis: the item's centre near the canvas's centre, else one of its edges near the
// same edge of the canvas. Positions and tolerance in frame pixels.
function guideAlong(shown: Span, canvas: Span, axis: 'x' | 'y', tolerance: number): GuideMark | null {
  const [start, size, canvasStart, canvasSize] =
    axis === 'x'
      ? [shown.left, shown.width, canvas.left, canvas.width]
      : [shown.top, shown.height, canvas.top, canvas.height];
  const { centers, edges } = uiTouchState.guides;
  const middle = canvasStart + canvasSize / 2;
  if (centers && Math.abs(start + size / 2 - middle) <= tolerance) return { at: middle, center: true };
  if (!edges) return null;
  if (Math.abs(start - canvasStart) <= tolerance) return { at: canvasStart, center: false };
  const canvasEnd = canvasStart + canvasSize;
  return Math.abs(start + size - canvasEnd) <= tolerance ? { at: canvasEnd, center: false } : null;
}

function showGuide(
  line: HTMLElement | null,
  mark: GuideMark | null,
  side: 'left' | 'top',
  ratio: number,
): void {
  if (!line) return;
  line.classList.toggle('show', mark !== null);
  if (!mark) return;
  line.classList.toggle('center', mark.center);
  line.style[side] = `${mark.at * ratio}px`;
}

/**
 * Shows a red line where the item lines up with the canvas: dashed at the centre, solid at an edge,
 * within the magnet distance (design units). The lines only show; they never move the item.
 */
export function uiTouchShowGuides(item: UiTouchItem | null = uiTouchState.selected): void {
  const guides = uiTouchState.guides;
  const frame = uiTouchFrame();
  const bounds = uiTouchCanvasBounds();
  if (!guides.enabled || !frame || !bounds || !item?.element?.isConnected) return;
  const shown = item.element.getBoundingClientRect();
  const vertical = guideAlong(shown, bounds.rect, 'x', guides.distance * bounds.scaleX);
  const horizontal = guideAlong(shown, bounds.rect, 'y', guides.distance * bounds.scaleY);
  const { ratioX, ratioY } = uiTouchFrameRatios(frame);
  const lineV = $('uiTouchGuideV');
  const lineH = $('uiTouchGuideH');
  showGuide(lineV, vertical, 'left', ratioX);
  showGuide(lineH, horizontal, 'top', ratioY);
  if ((vertical || horizontal) && !uiTouchState.dragging) navigator.vibrate?.(GUIDE_VIBRATE_MS);
  clearTimeout(guideTimer);
  guideTimer = setTimeout(() => {
    lineV?.classList.remove('show');
    lineH?.classList.remove('show');
  }, GUIDE_HIDE_MS);
}

type UiItemGroup = { members?: unknown; locked?: unknown };

/** The other members of the item's group when that group is locked, as descriptors. */
function lockedGroupPeers(profile: UiProfile, item: UiTouchItem, config: UiEntry): string[] {
  const groups = profile.groups;
  const groupId = config.groupId;
  if (typeof groupId !== 'string' || !groupId || !isRecord(groups)) return [];
  const group = groups[groupId] as UiItemGroup | undefined;
  if (!isRecord(group) || group.locked !== true || !Array.isArray(group.members)) return [];
  const own = uiTouchDescriptor(item);
  return group.members.filter((member): member is string => typeof member === 'string' && member !== own);
}

function movePeers(profile: UiProfile, peers: readonly string[], step: UiTouchStep): void {
  for (const descriptor of peers) {
    const ref = uiTouchInfoFromDescriptor(descriptor);
    const entry = ref ? uiTouchConfig(profile, ref) : null;
    if (!ref || !entry) continue;
    uiTouchStepAdjust(ref.kind, entry.adjust, step);
    const shown = uiTouchResolveInfo(ref.kind, ref.key);
    if (shown) uiTouchApplyLiveAdjust(shown, entry.adjust);
  }
}

// During a gesture one refresh of box, status line and inputs per animation frame; the live
// transform stands in for the profile until the gesture ends.
function requestGestureRefresh(): void {
  if (uiTouchState.gestureRenderFrame !== null) return;
  uiTouchState.gestureRenderFrame = requestAnimationFrame(() => {
    uiTouchState.gestureRenderFrame = null;
    uiTouchUpdateSelection();
    uiTouchFollowers().updateFineStatus();
    uiTouchFollowers().syncCoordInputs();
  });
}

function moveFeedback(item: UiTouchItem, adjust: UiAdjust, step: UiTouchStep): string {
  if (item.kind === 'background') return UI_TOUCH_BACKGROUND_FIXED;
  const parts: string[] = [];
  if (step.dx !== 0 || step.dy !== 0) parts.push(`位置 X ${adjust.x.toFixed(1)} / Y ${adjust.y.toFixed(1)}`);
  if (step.scaleDelta !== 0) parts.push(`缩放 ${Math.round(adjust.scale * 1000) / 10}%`);
  return parts.join('，');
}

/** Moves the selection by dx, dy (frame pixels or pad steps), scales it by scaleDelta and restacks it by zDelta. */
export function uiTouchMove(dx: number, dy: number, scaleDelta = 0, zDelta = 0): void {
  const item = uiTouchRefreshSelectedInfo();
  if (!item) {
    toast(UI_TOUCH_SELECT_FIRST);
    return;
  }
  const profile = uiTouchSettings();
  const entry = uiTouchConfig(profile, item);
  if (!entry) return;
  const step: UiTouchStep = { dx, dy, scaleDelta, zDelta };
  const adjust = uiTouchStepAdjust(item.kind, entry.adjust, step);
  uiTouchApplyLiveAdjust(item, adjust);
  movePeers(profile, lockedGroupPeers(profile, item, entry.config), step);
  uiTouchShowGuides(item);
  uiTouchMarkChanged();
  const moved = { ...adjust };
  if (uiTouchState.dragging) {
    requestGestureRefresh();
  } else {
    syncUiTouchPreview(profile);
    uiTouchFollowers().updateFineStatus(moved);
    uiTouchFollowers().syncCoordInputs(moved);
    if (dx !== 0 || dy !== 0 || scaleDelta !== 0) toast(moveFeedback(item, moved, step));
  }
  if (zDelta !== 0) {
    const layer = uiTouchLayerLabel(item.layer) || '当前层';
    toast(`${layer}：${zDelta > 0 ? '上一层' : '下一层'}，层内序号 ${moved.z}`);
    uiTouchFollowers().updateFineStatus(moved);
  }
}

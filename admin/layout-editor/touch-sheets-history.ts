/*
 * Shows the recorded changes with undo and redo buttons, and resets the layout after a
 * confirmation. Both work on the history and redo stacks in uiTouchState: the sheet renders them
 * once as it opens and closes after each step, while the reset empties them before it sends an
 * empty layout.
 */
import { escapeHtml } from '../core/dom';
import { toast } from '../core/toast';
import { emptyUiSettings } from './shape';
import { uiTouchUpdateFineStatus } from './touch-pad';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import { uiTouchClearSelection } from './touch-sheets-layers';
import {
  syncUiTouchPreview,
  type UiTouchSnapshot,
  uiTouchMarkChanged,
  uiTouchRedo,
  uiTouchState,
  uiTouchUndo,
} from './touch-state';

// Undo and redo with the list of recorded changes, and the reset of the whole layout, which
// cannot be undone.
function timeOfDay(ms: number): string {
  // Takes milliseconds since the epoch and gives the browser's local time on a 24-hour clock.
  return new Date(ms).toLocaleTimeString('zh-CN', { hour12: false });
}

/** The history's entries, newest first, as the sheet lists them. */
export function uiTouchHistoryLines(history: readonly UiTouchSnapshot[] = uiTouchState.history): string[] {
  // Copies before reversing, since reverse works in place and would turn the live undo stack
  // around.
  return [...history].reverse().map((entry) => `${entry.label} · ${timeOfDay(entry.at)}`);
}

export function uiTouchHistorySheet(): void {
  const lines = uiTouchHistoryLines();
  const list = lines.length
    ? lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')
    : '<li class="ui-touch-note">暂无操作记录</li>';
  const disabled = (empty: boolean) => (empty ? ' disabled' : '');
  openUiTouchSheet(
    '撤回恢复',
    `<div class="ui-touch-sheet-row">
      <button type="button" class="btn btn-secondary" data-ui-undo${disabled(uiTouchState.history.length === 0)}>撤回</button>
      <button type="button" class="btn btn-secondary" data-ui-redo${disabled(uiTouchState.redo.length === 0)}>恢复</button>
    </div>
    <ul class="ui-touch-history-list">${list}</ul>`,
    (body) => {
      // Wraps a step so that the status is refreshed after the layout has changed. Closing the
      // sheet afterwards means its list and disabled states never have to be redrawn.
      const run = (step: () => boolean) => () => {
        step();
        uiTouchUpdateFineStatus();
        closeUiTouchSheet();
      };
      sheetControl(body, 'ui-undo')?.addEventListener('click', run(uiTouchUndo));
      sheetControl(body, 'ui-redo')?.addEventListener('click', run(uiTouchRedo));
    },
  );
}

/** "确认重置": an empty layout, stored and sent; the history goes with it. */
export function uiTouchResetAll(): void {
  // Both stacks go, and no snapshot is pushed, so neither undo nor redo can lead back across the
  // reset.
  uiTouchState.history = [];
  uiTouchState.redo = [];
  uiTouchClearSelection();
  uiTouchMarkChanged();
  syncUiTouchPreview(emptyUiSettings());
  toast('已恢复初始化UI草稿');
}

export function uiTouchResetConfirm(): void {
  openUiTouchSheet(
    '确认重置所有UI布局？',
    `<p class="ui-touch-note ui-touch-note-warn">所有替换素材、位置、大小、特效将恢复默认模板，不可撤回！</p>
    <div class="ui-touch-sheet-row">
      <button type="button" class="btn btn-secondary" data-ui-sheet-close>取消</button>
      <button type="button" class="btn btn-danger" data-ui-reset>确认重置</button>
    </div>`,
    (body) => {
      sheetControl(body, 'ui-reset')?.addEventListener('click', () => {
        // The question is closed before the reset runs, so the result and its toast are not behind
        // it.
        closeUiTouchSheet();
        uiTouchResetAll();
      });
    },
  );
}

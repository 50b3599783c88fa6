import { escapeHtml } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { toast } from '../core/toast';
import { publishUiSettings } from './publish';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import { syncUiTouchPreview, uiTouchPrepareSettingsForCommit, uiTouchState } from './touch-state';

// The header's two questions, in the editor's sheet: leaving the editor, and publishing the
// working layout. Publishing names the checks the operator skipped, but never blocks on them.
const PUBLISH_LABEL = '确认发布上线';

/** What the operator skipped before publishing, in the order the confirmation names them. */
export function uiTouchSkippedChecks(state = uiTouchState): string[] {
  const skipped: string[] = [];
  if (!state.layer) skipped.push('未选择图层');
  if (!state.adapted) skipped.push('未做多屏预览');
  if (!state.simulated) skipped.push('未做前台模拟');
  if (!state.draftSaved) skipped.push('未保存草稿');
  return skipped;
}

async function confirmPublish(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = '正在发布...';
  try {
    const prepared = await uiTouchPrepareSettingsForCommit();
    await publishUiSettings(prepared);
    // The canvas goes on from exactly what is online now.
    syncUiTouchPreview(prepared);
    uiTouchState.dirty = false;
    uiTouchState.draftSaved = true;
    closeUiTouchSheet();
    toast('发布成功，前台已同步更新');
  } catch (error) {
    button.disabled = false;
    button.textContent = PUBLISH_LABEL;
    toast(`发布失败：${adminErrorMessage(error, '请重试')}`);
  }
}

/** "版本发布": the confirmation, and on "确认发布上线" the publication of the working layout. */
export function uiTouchPublishConfirm(): void {
  const skipped = uiTouchSkippedChecks();
  const note = skipped.length
    ? `<p class="ui-touch-note ui-touch-note-warn">提示：${escapeHtml(skipped.join('、'))}。确认发布会按当前画布坐标保存并上线。</p>`
    : '';
  openUiTouchSheet(
    '确认发布新版UI？',
    `<p class="ui-touch-note">发布后将同步到前台所有用户界面。</p>${note}
    <div class="ui-touch-sheet-row">
      <button type="button" class="btn btn-secondary" data-ui-sheet-close>取消</button>
      <button type="button" class="btn btn-primary" data-ui-touch-publish>${PUBLISH_LABEL}</button>
    </div>`,
    (body) => {
      const button = sheetControl(body, 'ui-touch-publish');
      button?.addEventListener('click', () => void confirmPublish(button));
    },
  );
}

/** "‹ 返回": asks first; `leave` runs on "确认退出". Nothing is saved; the work stays in this browser. */
export function uiTouchLeaveConfirm(leave: () => void): void {
  openUiTouchSheet(
    '是否退出编辑页面？',
    `<p class="ui-touch-note">未保存的修改将会丢失</p>
    <div class="ui-touch-sheet-row">
      <button type="button" class="btn btn-secondary" data-ui-sheet-close>取消</button>
      <button type="button" class="btn btn-danger" data-ui-touch-leave>确认退出</button>
    </div>`,
    (body) => {
      sheetControl(body, 'ui-touch-leave')?.addEventListener('click', () => {
        closeUiTouchSheet();
        leave();
      });
    },
  );
}

// One promo task's detail over the task sheet: its rules, materials and progress, and the proof the
// player sends (screenshots, and the WeChat id or the work link where the task needs one). A
// two-stage task takes its second batch 24 hours after the first; the server decides and pays.

import type { PromoFollowup } from '../../lib/promo-api';
import { saveAsFile } from '../../lib/promo-files';
import {
  DEFAULT_TASK_TITLE,
  DEFAULT_UNIT,
  isTwoStageWorkflow,
  type PromoMaterial,
  promoTaskKey,
  type ShownPromoTask,
} from '../../lib/promo-tasks';
import { safeImageUrl } from '../../lib/safe-url';
import { authenticatedRequest, cardApi } from '../core/api';
import { copyText } from '../core/clipboard';
import { FRONTEND_ERROR_MESSAGES } from '../core/errors';
import { DEVICE_ID_KEY, playerId } from '../core/identity';
import { fileToDataUrl } from '../core/image';
import { apiRequestUrl } from '../core/origin';
import { bringStandaloneOverlayToFront, LAYER_Z_INDEX } from '../core/panels';
import { saveMineProfile } from '../core/profile';
import { asRecord, escapeHtml, readText, readUserJson, writeUserJson } from '../core/storage';
import { toastMsg } from '../core/toast';

/**
 * Draws one task's detail as an overlay on the document body, handles its clicks and sends the
 * proof. Opening notes the time of the first opening, draws the markup once and then binds the
 * events. The workflow and the waiting first batch are reduced to one mode, which the markup, the
 * checks before sending and the submission all follow. A refused proof leaves the overlay and its
 * fields in place; an accepted one removes it and runs the caller's callback. First-opening times
 * are kept in the player's browser storage, so a deadline survives a reload.
 */
export const DETAIL_ID = 'promoTaskDetail';
/**
 * Holds a map from task key to first opening in milliseconds. Under another key the stored times
 * would no longer be found and running deadlines would start again.
 */
export const OPENED_AT_KEY = 'qv_promo_task_opened_at';
const HOUR_MS = 3_600_000;

export const DETAIL_TEXTS = {
  copied: '文案已复制',
  copyFailed: '复制失败',
  noCopy: '后台暂未配置文案',
  downloaded: '素材已下载',
  noMaterial: '暂无素材',
  noShots: '请先上传任务截图',
  deadline: '该任务已超过提交截止时间',
  noWechat: '请先填写发布朋友圈的微信号',
  noLink: '请粘贴有效的视频作品链接',
  waiting: '第一批已保存，满24小时后上传复核截图',
  submitted: '已提交审核',
  failed: '提交失败，请稍后再试',
} as const;

/** The server's refusals of a proof and what each tells the player. */
export const PROMO_SUBMIT_ERRORS: Readonly<Record<string, string>> = {
  PROMO_BANNED: '推广任务入口已永久关闭',
  PROMO_FROZEN: '推广任务权限暂时冻结',
  TASK_DAILY_LIMIT: '本任务今日最多提交3次',
  DEVICE_DAILY_LIMIT: '当前设备或网络今日提交次数已达上限',
  FOLLOWUP_NOT_READY: '未满24小时，暂不能上传第二批截图',
  FOLLOWUP_NOT_FOUND: '未找到待复核的第一批材料',
  FOLLOWUP_EXISTS: '已有一条任务正在等待24小时复核',
  WECHAT_REQUIRED: '朋友圈推广必须填写微信号',
  WORK_LINK_REQUIRED: '短视频推广必须填写有效作品链接',
  PROOF_REQUIRED: '请至少上传一张证明图片',
  // What the player can put right himself is named too: other pictures, fewer, the task again.
  ...Object.fromEntries(
    ['IMAGE_TOO_LARGE', 'BAD_IMAGE', 'BODY_TOO_LARGE', 'TOO_MANY_PROOFS', 'TASK_NOT_FOUND'].map((code) => [
      code,
      FRONTEND_ERROR_MESSAGES[code] ?? DETAIL_TEXTS.failed,
    ]),
  ),
};

// ——— First openings ——————————————————————————————————————————————————————————————————————

function openedAtMap(): Record<string, number> {
  // A stored value that is no record gives an empty map, and entries that are not numbers are
  // dropped, so the deadline sums work on numbers only.
  const stored = asRecord(readUserJson(OPENED_AT_KEY, {})) ?? {};
  const map: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) if (typeof value === 'number') map[key] = value;
  return map;
}

/** When the player first opened this task's detail (stored on the first opening, never changed). */
export function firstOpenedAt(shown: ShownPromoTask, now = Date.now()): number {
  const key = promoTaskKey(shown.task, shown.place);
  const map = openedAtMap();
  const known = map[key];
  // Compared with undefined rather than tested for truth, so a stored 0 still counts as known.
  if (known !== undefined) return known;
  try {
    // The whole map is written back, so the times of the other tasks survive this one's first
    // opening.
    writeUserJson(OPENED_AT_KEY, { ...map, [key]: now });
  } catch {
    // a full store: the deadline counts from now for this opening
  }
  return now;
}

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

type Mode = { twoStage: boolean; followup: PromoFollowup | null; ready: boolean };

/**
 * Reduces workflow and first batch to one stage. `followup` survives only for a two-stage workflow
 * with a non-empty submission id, so callers must test `mode.followup` and not the raw argument.
 * The moment of `availableAt` itself already counts as ready.
 */
function modeOf(shown: ShownPromoTask, followup: PromoFollowup | null, now: number): Mode {
  const twoStage = isTwoStageWorkflow(shown.workflow);
  const inFollowup = twoStage && followup !== null && followup.submissionId !== '';
  return {
    twoStage,
    followup: inFollowup ? followup : null,
    ready: inFollowup && followup !== null && followup.availableAt <= now,
  };
}

/** "还需等待 <h>小时<m>分钟", rounded up to a whole minute; "现在可上传复核截图" when nothing is left. */
export function promoTaskRemainingText(availableAt: number, now = Date.now()): string {
  const left = availableAt - now;
  if (left <= 0) return '现在可上传复核截图';
  // Rounding up keeps the text from reading zero while the batch is still locked: 3,600,001 ms
  // left make 61 minutes, shown as 1小时1分钟, and 1 ms shows as 0小时1分钟.
  const minutes = Math.max(1, Math.ceil(left / 60_000));
  return `还需等待 ${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

/**
 * Two-stage tasks show their 24-hour wait here and ignore `deadlineHours`, just as
 * submitPromoTaskProof does.
 */
function deadlineText(shown: ShownPromoTask, mode: Mode, openedAt: number, now: number): string {
  if (mode.twoStage)
    return mode.followup
      ? promoTaskRemainingText(mode.followup.availableAt, now)
      : '第一批提交后开始计算24小时';
  const hours = shown.task.deadlineHours ?? 0;
  // A missing, zero or negative number of hours means no deadline; the check before sending
  // applies the same rule.
  if (hours <= 0) return '不限时';
  // Started hours count as whole ones: with a limit of 24, a task opened 30 minutes ago has 23.5
  // hours left and shows 24. After 25 hours the value would be -1 and shows as 0.
  const left = Math.max(0, Math.ceil((openedAt + hours * HOUR_MS - now) / HOUR_MS));
  return `剩余 ${left} 小时`;
}

function materialsHtml(materials: readonly PromoMaterial[]): string {
  if (materials.length === 0)
    return '<button type="button" class="qv-pill promo-detail-small" disabled>暂无素材</button>';
  // The index in `data-material` is how the click handler finds the material again, so the buttons
  // must follow the order of `task.materials`. They are numbered, from 1, only when there are
  // several.
  return materials
    .map(
      (_material, index) =>
        `<button type="button" class="qv-pill promo-detail-small" data-material="${index}">下载素材${materials.length > 1 ? index + 1 : ''}</button>`,
    )
    .join('');
}

function progressHtml(mode: Mode, now: number): string {
  // The third step exists only while a first batch is waiting; the highlighting below depends on
  // it standing at index 2.
  const steps = mode.twoStage
    ? [
        '0%-50%：发布后上传第一次截图存档',
        '50%-100%：满24小时后再次上传截图复核',
        ...(mode.followup ? [promoTaskRemainingText(mode.followup.availableAt, now)] : []),
      ]
    : ['填写真实作品链接并上传发布页面截图', '提交后由审核员核验作品链接和截图'];
  const lines = steps
    .map((step, index) => `<li${mode.ready && index === 2 ? ' class="is-due"' : ''}>${escapeHtml(step)}</li>`)
    .join('');
  // The bar gets `is-full` as soon as a first batch is waiting, even before the second may be
  // sent.
  return `<div class="promo-progress${mode.followup ? ' is-full' : ''}"><span></span><span></span></div><ul class="promo-progress-steps">${lines}</ul>`;
}

/**
 * Builds the sheet from its arguments alone, without reading page or storage, so `now` and
 * `openedAt` decide the waiting and deadline texts. Left out, `openedAt` equals `now` and the full
 * deadline is shown.
 */
export function promoTaskDetailHtml(
  shown: ShownPromoTask,
  followup: PromoFollowup | null = null,
  now = Date.now(),
  openedAt = now,
): string {
  const { task, workflow } = shown;
  const mode = modeOf(shown, followup, now);
  // Only a second batch that is still too early locks the picker and the submit button; a first
  // batch is never locked.
  const locked = mode.followup !== null && !mode.ready;
  // For a second batch the saved id is shown as plain text and there is no input, so
  // submitPromoTaskProof has to take the id from the first batch.
  const wechat =
    workflow !== 'moments-24h'
      ? ''
      : `<section class="promo-detail-card">
  <h4>发布微信号（必填）</h4>
  ${
    mode.followup
      ? `<p class="promo-detail-value">${escapeHtml(mode.followup.wechatId || '未记录')}</p>`
      : '<input id="promoTaskWechat" class="qv-input" type="text" maxlength="50" autocomplete="off" placeholder="请输入发布朋友圈所用微信号" aria-label="发布微信号" />'
  }
  <p class="promo-detail-hint">微信号用于核对朋友圈发布账号，不会展示给其他用户</p>
</section>`;
  // Other workflows have no link input at all; reading the field then gives ''.
  const link =
    workflow !== 'short-video'
      ? ''
      : `<section class="promo-detail-card">
  <h4>作品链接（必填）</h4>
  <input id="promoTaskLink" class="qv-input" type="text" autocomplete="off" placeholder="粘贴抖音、快手、视频号作品分享链接" aria-label="作品链接" />
  <p class="promo-detail-hint">粘贴完整作品链接，工作人员核对作品信息</p>
</section>`;
  // The second batch is tested first because `twoStage` is true for both batches; the button text
  // below follows the same order.
  const proofTitle = mode.followup
    ? '第二批：24小时复核截图'
    : mode.twoStage
      ? '第一批：发布完成截图'
      : '审核材料';
  const submitText = mode.followup
    ? '提交第二批复核材料'
    : mode.twoStage
      ? '提交第一批并开始计时'
      : '提交审核';
  // The task's texts are escaped because openPromoTaskDetail assigns this string to innerHTML.
  // Empty ones fall back to fixed wording through `||`.
  return `<div class="promo-detail-sheet">
  <header class="promo-detail-head">
    <button type="button" class="promo-detail-back" data-detail-close aria-label="返回">‹</button>
    <h3>任务详情</h3>
  </header>
  <section class="promo-detail-card">
    <h4>${escapeHtml(task.title || DEFAULT_TASK_TITLE)}</h4>
    <p class="promo-detail-reward">${task.reward}${escapeHtml(task.unit || DEFAULT_UNIT)}</p>
    <p class="promo-detail-text">${escapeHtml(task.detailText || task.rule || '完成任务后提交截图审核')}</p>
  </section>
  ${wechat}${link}
  <section class="promo-detail-card">
    <h4>素材操作</h4>
    <div class="promo-detail-buttons"><button type="button" class="qv-pill promo-detail-small" data-copy-text>复制文案</button>${materialsHtml(task.materials)}</div>
    <p class="promo-detail-text">${escapeHtml(task.copyText.trim() || '后台暂未填写推广文案')}</p>
  </section>
  <section class="promo-detail-card">
    <h4>任务进度</h4>
    ${progressHtml(mode, now)}
  </section>
  <section class="promo-detail-card">
    <h4>任务规则</h4>
    <p class="promo-detail-text promo-detail-rule">${escapeHtml(task.rule || '请按任务要求提交真实截图，审核通过后发放积分。')}</p>
    <p class="promo-detail-line">素材包：${escapeHtml(task.materialPackName || '未配置')}</p>
    <p class="promo-detail-line">提交限制：${escapeHtml(task.dailyLimitText || '每个ID每天最多提交3次')}</p>
    <p class="promo-detail-line">截止时间：${escapeHtml(deadlineText(shown, mode, openedAt, now))}</p>
  </section>
  <section class="promo-detail-card">
    <h4>${proofTitle}</h4>
    <label class="promo-detail-picker${locked ? ' is-disabled' : ''}">
      <input id="promoTaskFiles" type="file" accept="image/*" multiple${locked ? ' disabled' : ''} />
      <span>${mode.followup ? '上传第二批图片（支持多选）' : '上传图片（支持多选）'}</span>
    </label>
    <ul id="promoTaskFileNames" class="promo-detail-files"></ul>
  </section>
  <p class="promo-detail-hint">${escapeHtml(task.submitHint || '请完成任务后上传截图提交审核')}</p>
  <button type="button" id="promoTaskSubmit" class="qv-pill promo-detail-submit"${locked ? ' disabled' : ''}>${submitText}</button>
</div>`;
}

// ——— Sending a proof ——————————————————————————————————————————————————————————————————————

/** The first http(s) address of the text, up to the next white space; '' when none. */
export function firstHttpAddress(text: string): string {
  // Pasted share texts can hold words around the address, which are cut off here. The match ends
  // only at white space, so punctuation directly behind the address stays part of it.
  return /https?:\/\/\S+/i.exec(text)?.[0] ?? '';
}

function fieldValue(id: string): string {
  const input = document.getElementById(id);
  // Gives '' for a missing input, which submitPromoTaskProof relies on: the WeChat and link fields
  // are drawn only for their own workflows.
  return input instanceof HTMLInputElement ? input.value : '';
}

function submitFailureText(error: unknown): string {
  // The server's code is expected as the error's message; what is not in the table reads as the
  // general failure.
  const code = (error instanceof Error ? error.message : String(error ?? '')).trim();
  // hasOwn keeps a message such as `toString` from matching a property every object inherits.
  return Object.hasOwn(PROMO_SUBMIT_ERRORS, code)
    ? (PROMO_SUBMIT_ERRORS[code] ?? DETAIL_TEXTS.failed)
    : DETAIL_TEXTS.failed;
}

let sending = false;

/** Checks and sends one proof; true when the server took it. */
export async function submitPromoTaskProof(
  shown: ShownPromoTask,
  files: readonly Blob[],
  followup: PromoFollowup | null = null,
  now: () => number = Date.now,
): Promise<boolean> {
  if (sending) return false;
  // Worked out afresh when sending, because the detail may have been open for a long time since it
  // was drawn.
  const mode = modeOf(shown, followup, now());
  if (mode.followup && !mode.ready) {
    toastMsg(promoTaskRemainingText(mode.followup.availableAt, now()));
    return false;
  }
  const shots: string[] = [];
  // Converted one after another, so the pictures are sent in the order they were chosen.
  for (const file of files) {
    try {
      const image = await fileToDataUrl(file);
      if (image) shots.push(image);
    } catch {
      // an unreadable picture is left out
    }
  }
  // Counts converted pictures, not chosen files: three unreadable files are refused just like
  // none.
  if (shots.length === 0) {
    toastMsg(DETAIL_TEXTS.noShots);
    return false;
  }
  const workLink = firstHttpAddress(fieldValue('promoTaskLink'));
  // A typed id comes first; the second batch has no input and uses the id saved with the first.
  const wechatId = (fieldValue('promoTaskWechat') || mode.followup?.wechatId || '').trim();
  const hours = shown.task.deadlineHours ?? 0;
  // The comparison is strict: with 24 hours, 86,400,000 ms after the first opening still passes
  // and one more does not. If no opening is stored, firstOpenedAt starts the count now.
  if (!mode.twoStage && hours > 0 && now() - firstOpenedAt(shown, now()) > hours * HOUR_MS) {
    toastMsg(DETAIL_TEXTS.deadline);
    return false;
  }
  // These workflow names must match those in promoTaskDetailHtml: a field required here but not
  // drawn there would make each proof of that workflow fail.
  if (shown.workflow === 'moments-24h' && !wechatId) {
    toastMsg(DETAIL_TEXTS.noWechat);
    return false;
  }
  if (shown.workflow === 'short-video' && !workLink) {
    toastMsg(DETAIL_TEXTS.noLink);
    return false;
  }
  // Reached only after the local checks have passed, so a proof refused by them does not save the
  // profile.
  const profile = saveMineProfile();
  const id = playerId();
  // `phase` and `submissionId` tie a second batch to its first; a first batch goes out as
  // `initial` with an empty id.
  const submission = {
    taskIndex: shown.place,
    taskTitle: shown.task.title || DEFAULT_TASK_TITLE,
    reward: shown.task.reward,
    unit: shown.task.unit || DEFAULT_UNIT,
    userId: id,
    inviteCode: id,
    nickname: profile.nickname,
    workflow: shown.workflow,
    phase: mode.followup ? 'followup' : 'initial',
    submissionId: mode.followup?.submissionId ?? '',
    wechatId,
    workLink,
    deviceId: (readText(DEVICE_ID_KEY) ?? '').trim(),
    deviceInfo: navigator.userAgent,
    shots,
    status: 'pending',
    createdAt: now(),
  };
  sending = true;
  try {
    const reply = await cardApi('/api/promo-task-submissions', authenticatedRequest({ submission }));
    // Only `waiting_followup` announces the 24-hour wait; another status, or a reply without a
    // submission, reads as submitted.
    const status = asRecord(reply.submission)?.status;
    toastMsg(status === 'waiting_followup' ? DETAIL_TEXTS.waiting : DETAIL_TEXTS.submitted);
    return true;
  } catch (error) {
    toastMsg(submitFailureText(error));
    return false;
  } finally {
    // Cleared after a failure too, so the player can try again.
    sending = false;
  }
}

// ——— The overlay ——————————————————————————————————————————————————————————————————————————

export function removePromoTaskDetail(): void {
  document.getElementById(DETAIL_ID)?.remove();
}

function materialAddress(url: string): string {
  // Server paths are completed by apiRequestUrl; otherwise only http(s) and image data addresses
  // pass. The '' for the rest makes saveMaterial report that there is no material.
  if (url.startsWith('/api/')) return apiRequestUrl(url);
  return /^https?:\/\//i.test(url) || /^data:image\//i.test(url) ? url : '';
}

function saveMaterial(material: PromoMaterial | undefined): void {
  const address = material ? materialAddress(safeImageUrl(material.url)) : '';
  if (!material || !address) {
    toastMsg(DETAIL_TEXTS.noMaterial);
    return;
  }
  saveAsFile(address, material.name);
  toastMsg(DETAIL_TEXTS.downloaded);
}

/**
 * One click listener on the overlay serves the buttons through `closest`, and it goes away with
 * the element. Call it once per drawn detail.
 */
function bindDetail(
  detail: HTMLElement,
  shown: ShownPromoTask,
  followup: PromoFollowup | null,
  afterAccepted: () => void,
): void {
  const files = detail.querySelector<HTMLInputElement>('#promoTaskFiles');
  detail.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // The target is the overlay itself only for a click beside the sheet, which closes the detail
    // like the back button.
    if (target === detail || target?.closest('[data-detail-close]')) {
      removePromoTaskDetail();
      return;
    }
    if (target?.closest('[data-copy-text]')) {
      const text = shown.task.copyText.trim();
      if (!text) return toastMsg(DETAIL_TEXTS.noCopy);
      void copyText(text).then((copied) => toastMsg(copied ? DETAIL_TEXTS.copied : DETAIL_TEXTS.copyFailed));
      return;
    }
    const material = target?.closest<HTMLElement>('[data-material]');
    // An index without a material gives undefined, which saveMaterial answers with its message.
    if (material) return saveMaterial(shown.task.materials[Number(material.dataset.material)]);
    if (target?.closest('#promoTaskSubmit')) {
      // Copied out of the picker at the tap, so choosing other files during the request does not
      // change what is sent.
      const chosen = [...(files?.files ?? [])];
      void submitPromoTaskProof(shown, chosen, followup).then((accepted) => {
        if (!accepted) return;
        removePromoTaskDetail();
        afterAccepted();
      });
    }
  });
  files?.addEventListener('change', () => {
    const names = document.getElementById('promoTaskFileNames');
    if (!names) return;
    // A new choice replaces the picker's selection, so the list is rebuilt, not extended. File
    // names are free text and need escaping here.
    names.innerHTML = [...(files.files ?? [])]
      .map((file) => `<li>${escapeHtml((file as File).name || '截图')}</li>`)
      .join('');
  });
}

/**
 * Opens a task's detail over the sheet, with the task's waiting first batch when there is one;
 * `afterAccepted` runs once the server took a proof.
 */
export function openPromoTaskDetail(
  shown: ShownPromoTask,
  followup: PromoFollowup | null = null,
  afterAccepted: () => void = () => {},
): void {
  // Keeps a single element with this id; with two, lookups by id would find the older one.
  removePromoTaskDetail();
  const now = Date.now();
  // The same `now` goes into the markup, so a task opened for the first time shows its full number
  // of hours.
  const openedAt = firstOpenedAt(shown, now);
  const detail = document.createElement('div');
  detail.id = DETAIL_ID;
  detail.className = 'promo-detail-mask';
  detail.setAttribute('role', 'dialog');
  detail.setAttribute('aria-modal', 'true');
  detail.setAttribute('aria-label', '任务详情');
  detail.style.zIndex = String(LAYER_Z_INDEX.promoTaskDetail);
  detail.innerHTML = promoTaskDetailHtml(shown, followup, now, openedAt);
  document.body.appendChild(detail);
  bringStandaloneOverlayToFront(detail);
  // Must follow the innerHTML assignment: bindDetail looks up the file input once, and before the
  // markup exists it would find none and send no pictures.
  bindDetail(detail, shown, followup, afterAccepted);
}

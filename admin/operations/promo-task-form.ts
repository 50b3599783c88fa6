/*
 * Turns promo tasks into editable cards and the cards back into tasks. Drawing repairs the rows
 * and writes them as HTML; collecting walks the same cards in document order, builds the tasks
 * from their fields and repairs them again. Mode and materials have no visible control and travel
 * in hidden inputs, so a property without a field in the card is lost at the next collect. The
 * blank, template and copy helpers build a row and leave inserting it to the caller. No state is
 * held here between calls, so the page must contain the list before anything can be read back.
 */
import {
  DEFAULT_TASK_TITLE,
  DEFAULT_UNIT,
  defaultPromoTasks,
  normalizePromoMaterials,
  type PromoTask,
  sanitizePromoTask,
} from '../../lib/promo-tasks';
import { $, escapeHtml } from '../core/dom';

// The promo task editor's form: the built-in tasks and the templates, one card per task whose
// fields carry `data-task-field`, the reading of the form back into tasks, and the checks before
// publishing. The form is the one source of the rows: every edit reads it and draws it again.

type TemplateKey = 'friends' | 'video' | 'recruit';

/**
 * Only the video template names a mode; the others leave it out, and their hidden mode field
 * becomes ''. None sets `enabled`, which counts as shown, because the checks here compare with
 * `false`.
 */
const TEMPLATES: Readonly<Record<TemplateKey, PromoTask>> = {
  friends: {
    title: '朋友圈推广',
    reward: 300,
    unit: '积分',
    rule: '转发官方海报到朋友圈，24小时内上传两次截图审核',
    copyText: '朋友圈推广文案示例',
    detailText: '先保存官方海报，再复制推广文案。发布后上传截图，满24小时后复核。',
    submitHint: '请上传朋友圈发布截图和24小时后截图',
    dailyLimitText: '每个ID每天最多提交3次',
    materialPackName: '朋友圈推广素材包',
    deadlineHours: 24,
    materials: [],
  },
  video: {
    title: '短视频推广',
    reward: 500,
    unit: '积分/次',
    rule: '发布官方短视频并附邀请码，48小时后复核',
    copyText: '短视频推广文案示例',
    detailText: '保存素材并发布官方短视频，附带邀请码后提交截图。',
    submitHint: '请上传视频发布页截图',
    dailyLimitText: '每个ID每天最多提交3次',
    materialPackName: '短视频素材包',
    deadlineHours: 48,
    mode: 'short-video',
    materials: [],
  },
  recruit: {
    title: '拉信群注册',
    reward: 0,
    unit: '阶梯积分/人',
    rule: '分享推广红包，按当日入系统注册数据为准',
    copyText: '拉群推广文案示例',
    detailText: '邀请新用户入群后提交群聊与数据截图。',
    submitHint: '请上传群聊和拉新证明',
    dailyLimitText: '按后台核验的直属注册数据审核',
    materialPackName: '拉新推广素材包',
    deadlineHours: 24,
    materials: [],
  },
};

/** A copy of the named template (`friends` for a key without one). */
export function promoTaskTemplate(key: string): PromoTask {
  const template = TEMPLATES[key as TemplateKey] ?? TEMPLATES.friends;
  // The spread is shallow, so the copy gets its own materials array; otherwise a change to one
  // row's list would reach the shared template.
  return { ...template, materials: [] };
}

/**
 * Starts as shown but has nothing that `collectPromoTaskAdmin` counts as content, since the unit
 * alone does not. Left untouched, it disappears the next time the form is read.
 */
export function blankPromoTask(): PromoTask {
  return {
    enabled: true,
    title: '',
    reward: 0,
    unit: DEFAULT_UNIT,
    rule: '',
    copyText: '',
    detailText: '',
    submitHint: '',
    materials: [],
  };
}

/**
 * Each row repaired against the built-in task of its position (an empty record past the fifth).
 * A row's mode is its own: a template placed third does not become a video task.
 */
export function sanitizePromoTaskRows(rows: readonly unknown[]): PromoTask[] {
  // Position decides the default: a repaired title in the second row comes from the second
  // built-in task, while index 5 falls back to `{}`. Moving a row therefore changes what a missing
  // value is filled from.
  const defaults = defaultPromoTasks();
  return rows.map((row, index) => sanitizePromoTask(row, defaults[index] ?? {}, { inheritMode: false }));
}

/**
 * A missing `enabled` counts as shown: rows with `false`, nothing and `true` give 3 tasks, 2 of
 * them shown.
 */
export function promoTaskSummary(rows: readonly PromoTask[]): string {
  return `${rows.length} 个任务 / ${rows.filter((row) => row.enabled !== false).length} 个前台展示`;
}

/**
 * The value comes from task data and is escaped; field, label and placeholder go in as they are,
 * so they must stay literals of this module. `data-task-field` is the name by which the value is
 * found again.
 */
function input(field: string, label: string, value: unknown, placeholder: string, type = 'text'): string {
  const extra = type === 'number' ? ' min="0" step="1" inputmode="numeric"' : '';
  return `<label class="field"><span>${label}</span><input type="${type}"${extra} data-task-field="${field}" value="${escapeHtml(value)}" placeholder="${placeholder}" /></label>`;
}

function area(field: string, label: string, value: unknown, placeholder: string): string {
  // A textarea holds its value as content, not in an attribute, so the escaped text goes between
  // the tags.
  return `<label class="field"><span>${label}</span><textarea rows="2" data-task-field="${field}" placeholder="${placeholder}">${escapeHtml(value)}</textarea></label>`;
}

/**
 * The delete button carries "row:position", both from zero: the second material of the first task
 * is "0:1", though an unnamed one is labelled 素材2.
 */
function materialChips(index: number, materials: readonly { name: string }[]): string {
  if (materials.length === 0) return '<span class="muted">暂无素材</span>';
  return materials
    .map(
      (material, m) =>
        `<span class="promo-material-chip">${escapeHtml(material.name || `素材${m + 1}`)}<button type="button" data-delete-promo-material="${index}:${m}" aria-label="删除素材">×</button></span>`,
    )
    .join('');
}

function rowHtml(row: PromoTask, index: number): string {
  const off = row.enabled === false;
  // Normalized once for both the chips and the hidden JSON, so a chip's position points at the
  // same entry in the stored list.
  const materials = normalizePromoMaterials(row.materials);
  // The buttons carry the card's index, as in "2:-1" for moving the third card up, so a change of
  // order calls for drawing the whole list again. A reward of 12.9 is shown as 12, one of -5 as 0.
  return `<article class="promo-task-admin-row${off ? ' is-off' : ''}" data-task-row="${index}">
  <header class="promo-task-admin-head">
    <label class="promo-switch"><input type="checkbox" data-task-field="enabled"${off ? '' : ' checked'} /> 前台展示</label>
    <b>任务 ${index + 1}</b>
    <span class="promo-task-admin-buttons">
      <button type="button" class="btn btn-small btn-ghost" data-move-promo-task="${index}:-1">上移</button>
      <button type="button" class="btn btn-small btn-ghost" data-move-promo-task="${index}:1">下移</button>
      <button type="button" class="btn btn-small btn-ghost" data-copy-promo-task="${index}">复制</button>
      <button type="button" class="btn btn-small btn-danger" data-delete-promo-task="${index}">删除</button>
    </span>
  </header>
  <div class="promo-task-admin-fields">
    ${input('title', '任务标题', row.title, '例如：朋友圈推广')}
    ${input('reward', '奖励积分', Math.max(0, Math.floor(row.reward)), '300', 'number')}
    ${input('unit', '奖励单位', row.unit || DEFAULT_UNIT, '积分')}
    ${input('deadlineHours', '截止小时', row.deadlineHours ?? '', '0不限', 'number')}
    ${input('materialPackName', '素材包名称', row.materialPackName ?? '', '朋友圈推广素材包')}
    ${input('dailyLimitText', '次数说明', row.dailyLimitText ?? '', '每个ID每天最多提交3次')}
  </div>
  <details class="promo-task-admin-texts" open>
    <summary>前端文案和审核规则</summary>
    ${area('copyText', '前端复制文案', row.copyText, '玩家点击复制的推广文案')}
    ${area('rule', '列表规则', row.rule, '前端任务列表显示的简短规则')}
    ${area('detailText', '任务详情', row.detailText, '任务详情页说明')}
    ${area('submitHint', '提交提示', row.submitHint, '提交截图前提示')}
  </details>
  <input type="hidden" data-task-field="mode" value="${escapeHtml(row.mode ?? '')}" />
  <input type="hidden" data-task-field="materials" value="${escapeHtml(JSON.stringify(materials))}" />
  <div class="promo-material-row">${materialChips(index, materials)}
    <button type="button" class="btn btn-small btn-secondary" data-upload-promo-materials="${index}">上传素材</button>
  </div>
</article>`;
}

/** Draws the rows (the built-in tasks by default) and the summary. */
export function renderPromoTaskAdmin(rows: readonly unknown[] = defaultPromoTasks()): PromoTask[] {
  const repaired = sanitizePromoTaskRows(rows);
  const list = $('promoTaskAdminList');
  // Replaces the card elements, so a reference to a card taken before this call no longer points
  // into the page.
  if (list) list.innerHTML = repaired.map(rowHtml).join('');
  const summary = $('promoTaskAdminSummary');
  if (summary) summary.textContent = promoTaskSummary(repaired);
  return repaired;
}

/**
 * Gives null for a field the card lacks; the two readers below turn that into '' and 0.
 */
function fieldOf(card: Element, field: string): HTMLInputElement | HTMLTextAreaElement | null {
  return card.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-task-field="${field}"]`);
}

function textOf(card: Element, field: string): string {
  return (fieldOf(card, field)?.value ?? '').trim();
}

/**
 * Rounds down to a whole number and takes anything else as 0: '12.7' gives 12, while '-3', '' and
 * 'abc' give 0.
 */
function wholeOf(card: Element, field: string): number {
  const n = Number(fieldOf(card, field)?.value ?? '');
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The tasks as typed, in order; cards with no title, rule, copy, detail or material are dropped. */
export function collectPromoTaskAdmin(): PromoTask[] {
  const rows: PromoTask[] = [];
  for (const card of document.querySelectorAll('#promoTaskAdminList .promo-task-admin-row')) {
    let materials: unknown = [];
    try {
      materials = JSON.parse(textOf(card, 'materials') || '[]');
    } catch {
      materials = [];
    }
    const switchBox = fieldOf(card, 'enabled');
    const task: PromoTask = {
      title: textOf(card, 'title'),
      enabled: !(switchBox instanceof HTMLInputElement && !switchBox.checked),
      reward: wholeOf(card, 'reward'),
      unit: textOf(card, 'unit') || DEFAULT_UNIT,
      materialPackName: textOf(card, 'materialPackName'),
      dailyLimitText: textOf(card, 'dailyLimitText'),
      deadlineHours: wholeOf(card, 'deadlineHours'),
      copyText: textOf(card, 'copyText'),
      rule: textOf(card, 'rule'),
      detailText: textOf(card, 'detailText'),
      submitHint: textOf(card, 'submitHint'),
      mode: textOf(card, 'mode'),
      materials: normalizePromoMaterials(materials),
    };
    // Reward, unit, submit hint, deadline and the other short fields do not count: a card with
    // nothing but a reward of 50 is dropped.
    const empty =
      !task.title && !task.rule && !task.copyText && !task.detailText && task.materials.length === 0;
    if (!empty) rows.push(task);
  }
  // Repaired after the dropping, so the position that picks a default counts only the rows that
  // are left.
  return sanitizePromoTaskRows(rows);
}

/** The first reason the list may not be published, or '' when it may. */
export function validatePromoTasksForSave(rows: readonly PromoTask[]): string {
  if (rows.length === 0) return '至少保留一个推广任务';
  // The number is taken before the hidden tasks are filtered out, so the message names the place
  // in the list: with the first hidden and the second untitled it says 任务 2. Hidden tasks may stay
  // incomplete.
  const shown = rows.map((row, index) => ({ row, n: index + 1 })).filter(({ row }) => row.enabled !== false);
  if (shown.length === 0) return '至少开启一个前台展示任务';
  const untitled = shown.find(({ row }) => !row.title.trim());
  if (untitled) return `任务 ${untitled.n} 缺少任务标题`;
  // Either text is enough. This runs after the title check has passed for all shown tasks, so a
  // missing title in task 2 is reported before a missing rule in task 1.
  const unruled = shown.find(({ row }) => !row.rule.trim() && !row.detailText.trim());
  if (unruled) return `任务 ${unruled.n} 缺少前端规则或详情说明`;
  return '';
}

/** The copy of a task inserted after it, titled "<title> 副本". */
export function copiedPromoTask(task: PromoTask): PromoTask {
  // The mode, the shown state and the other fields carry over. An untitled task takes the default
  // title first, giving '推广任务 副本'.
  return {
    ...task,
    title: `${task.title || DEFAULT_TASK_TITLE} 副本`,
    materials: normalizePromoMaterials(task.materials),
  };
}

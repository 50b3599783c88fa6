// The promo tasks as the operators publish them (`promoTasks` of the settings record) and as the
// player's task centre and the server read them. The server prices and routes a proof by the same
// reading of the list as the player's page, so both must agree on a task's place and workflow.

export type PromoMaterial = { name: string; url: string };

export type PromoWorkflow = 'moments-24h' | 'comment-24h' | 'short-video' | 'single';

export type PromoTask = {
  title: string;
  enabled?: boolean;
  reward: number;
  unit: string;
  materialPackName?: string;
  dailyLimitText?: string;
  deadlineHours?: number;
  copyText: string;
  rule: string;
  detailText: string;
  submitHint: string;
  mode?: string;
  workflow?: string;
  materials: PromoMaterial[];
};

export const DEFAULT_MATERIAL_NAME = '素材图片';
export const DEFAULT_TASK_TITLE = '推广任务';
export const DEFAULT_UNIT = '积分';
export const PROMO_WORKFLOWS: readonly PromoWorkflow[] = [
  'moments-24h',
  'comment-24h',
  'short-video',
  'single',
];
/** A two-stage task's second batch is taken this long after the first. */
export const FOLLOWUP_WAIT_MS = 24 * 3600 * 1000;
/** Proofs of one task a player may send a day, unless the server says otherwise. */
export const DEFAULT_MAX_PER_TASK = 3;

/** The texts repaired when a wrong character encoding turned them into question marks. */
export const PROMO_TEXT_FIELDS = [
  'title',
  'unit',
  'rule',
  'copyText',
  'detailText',
  'submitHint',
  'dailyLimitText',
  'materialPackName',
] as const;

// The built-in tasks, used when nothing is published and as each position's fallback.
const BUILT_IN: readonly PromoTask[] = [
  {
    title: '朋友圈推广',
    reward: 300,
    unit: '积分',
    rule: '转发官方海报，24小时后复核留存',
    copyText: '朋友圈推广文案示例',
    detailText: '转发官方海报到朋友圈，保存截图后提交审核。',
    submitHint: '上传朋友圈发布截图和证明材料',
    materials: [],
  },
  {
    title: '短视频评论区',
    reward: 150,
    unit: '积分',
    rule: '自己短视频评论区发布推广文案，24小时后复核',
    copyText: '短视频评论区推广文案示例',
    detailText: '在同类短视频评论区发布推广文案，再上传截图。',
    submitHint: '上传评论截图和账号主页截图',
    materials: [],
  },
  {
    title: '短视频推广',
    reward: 500,
    unit: '积分/次',
    rule: '发布官方短视频并附邀请码，48小时后复核',
    copyText: '短视频推广文案示例',
    detailText: '发布官方短视频后提交发布截图。',
    submitHint: '上传发布页与视频主页截图',
    mode: 'short-video',
    materials: [],
  },
  {
    title: '拉信群注册',
    reward: 0,
    unit: '阶梯积分/人',
    rule: '分享推广红包，按当日入系统注册数据为准',
    copyText: '拉群推广文案示例',
    detailText: '邀请新用户入群后提交群聊与数据截图。',
    submitHint: '上传群聊与拉新证明',
    materials: [],
  },
  {
    title: '直属充值',
    reward: 300,
    unit: '积分',
    rule: '被邀请新人完成首次充值后自动发放',
    copyText: '直属充值说明示例',
    detailText: '新人完成首次充值后自动结算奖励。',
    submitHint: '无需手动提交，系统自动审核',
    materials: [],
  },
];

// What the player's built-in tasks carry besides: limits, packs, deadlines and the workflow.
const PLAYER_EXTRAS: readonly Partial<PromoTask>[] = [
  {
    dailyLimitText: '每个ID每天最多提交3次',
    materialPackName: '朋友圈推广素材包',
    deadlineHours: 24,
    workflow: 'moments-24h',
  },
  {
    dailyLimitText: '每个ID每天最多提交3次',
    materialPackName: '评论区推广素材包',
    deadlineHours: 24,
    workflow: 'comment-24h',
  },
  {
    dailyLimitText: '每个ID每天最多提交3次',
    materialPackName: '短视频推广素材包',
    deadlineHours: 48,
    workflow: 'short-video',
  },
  { dailyLimitText: '按后台核验的直属注册数据审核', materialPackName: '拉新推广素材包', deadlineHours: 24 },
  { dailyLimitText: '无需手动提交，系统自动审核', materialPackName: '直属充值说明', deadlineHours: 0 },
];

function copyTask(task: PromoTask): PromoTask {
  return { ...task, materials: task.materials.map((material) => ({ ...material })) };
}

/** The operators' built-in tasks (the console's editor). */
export function defaultPromoTasks(): PromoTask[] {
  return BUILT_IN.map(copyTask);
}

/** The player's built-in tasks: the operators' ones with their limits, packs and workflows. */
export function playerDefaultPromoTasks(): PromoTask[] {
  return BUILT_IN.map((task, index) => ({ ...copyTask(task), ...PLAYER_EXTRAS[index] }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Garbled: two or more question marks in a row and no CJK ideograph. */
export function isBrokenPromoText(value: unknown): boolean {
  const content = value === undefined || value === null ? '' : String(value);
  return /\?{2,}/.test(content) && !/[\u4e00-\u9fff]/.test(content);
}

/** Materials from a list, a JSON text of one, or nothing; entries without an address are dropped. */
export function normalizePromoMaterials(value: unknown): PromoMaterial[] {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') {
    try {
      return normalizePromoMaterials(JSON.parse(value));
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  const materials: PromoMaterial[] = [];
  for (const entry of value) {
    if (!entry) continue;
    if (typeof entry === 'string') {
      materials.push({ name: DEFAULT_MATERIAL_NAME, url: entry });
      continue;
    }
    if (!isRecord(entry)) continue;
    const url = text(entry.url) || text(entry.src) || text(entry.dataUrl);
    if (!url) continue;
    materials.push({ name: text(entry.name) || DEFAULT_MATERIAL_NAME, url });
  }
  return materials;
}

export type SanitizeOptions = {
  /** Whether a task without `mode` takes its fallback's (the player's reading); the console's does not. */
  inheritMode?: boolean;
};

/**
 * The task laid over its fallback (the stored field wins, even an empty one), with garbled texts
 * taken from the fallback, the unit defaulting to "积分" and the materials read afresh.
 */
export function sanitizePromoTask(
  item: unknown = {},
  fallback: Partial<PromoTask> = {},
  options: SanitizeOptions = { inheritMode: true },
): PromoTask {
  const stored = isRecord(item) ? item : {};
  const base: Record<string, unknown> = { ...fallback };
  if (options.inheritMode === false) delete base.mode;
  const merged: Record<string, unknown> = { ...base, ...stored };
  for (const field of PROMO_TEXT_FIELDS) {
    if (isBrokenPromoText(merged[field])) merged[field] = text(fallback[field]);
  }
  const unit = text(merged.unit) || text(fallback.unit) || DEFAULT_UNIT;
  const task: PromoTask = {
    ...(merged as Partial<PromoTask>),
    title: text(merged.title),
    reward: wholeNumber(merged.reward),
    unit,
    copyText: text(merged.copyText),
    rule: text(merged.rule),
    detailText: text(merged.detailText),
    submitHint: text(merged.submitHint),
    materials: normalizePromoMaterials(merged.materials),
  };
  if (merged.deadlineHours !== undefined) task.deadlineHours = wholeNumber(merged.deadlineHours);
  return task;
}

/** Whole, floored, not below 0; anything that is no number is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The workflow of a task at its place in the shown list: the first rule that applies. */
export function promoTaskWorkflow(item: Partial<PromoTask> = {}, place = -1): PromoWorkflow {
  const named = (text(item.workflow) || text(item.mode)).toLowerCase();
  if (named.includes('moments')) return 'moments-24h';
  if (named.includes('comment')) return 'comment-24h';
  if (named.includes('short-video')) return 'short-video';
  const title = text(item.title);
  if (place === 0 || title.includes('朋友圈')) return 'moments-24h';
  if (place === 1 || title.includes('评论区')) return 'comment-24h';
  if (place === 2 || title.includes('短视频推广')) return 'short-video';
  return 'single';
}

export function isTwoStageWorkflow(workflow: string): boolean {
  return workflow === 'moments-24h' || workflow === 'comment-24h';
}

export type ShownPromoTask = { task: PromoTask; place: number; workflow: PromoWorkflow };

/**
 * The tasks a player sees, in order: the published list (the built-in tasks when it is empty),
 * each completed from the built-in task of its position, the disabled ones left out.
 */
export function shownPromoTasks(stored: unknown): ShownPromoTask[] {
  const source = Array.isArray(stored) && stored.length > 0 ? stored : playerDefaultPromoTasks();
  const defaults = playerDefaultPromoTasks();
  const shown: ShownPromoTask[] = [];
  source.forEach((item, index) => {
    const task = sanitizePromoTask(item, defaults[index] ?? {});
    if (task.enabled === false) return;
    const place = shown.length;
    shown.push({ task, place, workflow: promoTaskWorkflow(task, place) });
  });
  return shown;
}

/** The key of a task in the player's per-task records: its title, else its place. */
export function promoTaskKey(task: Pick<PromoTask, 'title'>, place: number): string {
  return task.title || String(place);
}

// The promo task centre's sheet over the game: today's figures, the operators' tasks with the state
// of each (open, full for today, or a first batch waiting out its 24 hours), and the detail of a
// task over it (./promo-tasks-detail). The counts and the waiting batches are the server's, read at
// every opening; the sheet shows at once and takes them when they arrive.

import type { PromoFollowup, PromoTaskLimits } from '../../lib/promo-api';
import {
  DEFAULT_MAX_PER_TASK,
  DEFAULT_TASK_TITLE,
  DEFAULT_UNIT,
  type ShownPromoTask,
  shownPromoTasks,
  wholeNumber,
} from '../../lib/promo-tasks';
import { adminSettings } from '../core/admin-settings';
import { cardApi } from '../core/api';
import { playerId } from '../core/identity';
import {
  bringStandaloneOverlayToFront,
  LAYER_Z_INDEX,
  releaseMainDialogForStandaloneOverlay,
} from '../core/panels';
import { syncAdminSettingsFromServer } from '../core/settings-sync';
import { asRecord, escapeHtml } from '../core/storage';
import { toastMsg } from '../core/toast';
import { openPromoTaskDetail, removePromoTaskDetail } from './promo-tasks-detail';

export const SHEET_ID = 'promoTaskModal';

export const PROMO_TASK_TEXTS = {
  records: '任务记录功能已保留',
  rules: '请按任务要求上传真实证明材料',
  defaultRule: '完成后联系客服审核',
} as const;

/** The tasks the player sees: the published list, else the built-in ones. */
export function promoTasks(): ShownPromoTask[] {
  return shownPromoTasks(adminSettings().promoTasks);
}

export const EMPTY_LIMITS: PromoTaskLimits = {
  counts: {},
  followups: {},
  maxPerTask: DEFAULT_MAX_PER_TASK,
  stats: { todayReward: 0, weekReward: 0, pendingCount: 0 },
};

/** A limits reply as the sheet reads it: missing parts empty, `maxPerTask` 3 when absent or 0. */
export function normalizePromoTaskLimits(value: unknown): PromoTaskLimits {
  const row = asRecord(value) ?? {};
  const counts: Record<string, number> = {};
  for (const [title, count] of Object.entries(asRecord(row.counts) ?? {})) counts[title] = wholeNumber(count);
  const followups: Record<string, PromoFollowup> = {};
  for (const [title, entry] of Object.entries(asRecord(row.followups) ?? {})) {
    const batch = asRecord(entry);
    if (!batch) continue;
    followups[title] = {
      submissionId: String(batch.submissionId ?? ''),
      availableAt: wholeNumber(batch.availableAt),
      wechatId: String(batch.wechatId ?? ''),
    };
  }
  const stats = asRecord(row.stats) ?? {};
  return {
    counts,
    followups,
    maxPerTask: Math.max(1, wholeNumber(row.maxPerTask) || DEFAULT_MAX_PER_TASK),
    stats: {
      todayReward: wholeNumber(stats.todayReward),
      weekReward: wholeNumber(stats.weekReward),
      pendingCount: wholeNumber(stats.pendingCount),
    },
  };
}

export type RowState = { label: string; full: boolean; followup: PromoFollowup | null };

/** The row's button and whether it can be pressed, by today's count and the waiting batch. */
export function promoTaskRowState(
  shown: ShownPromoTask,
  limits: PromoTaskLimits,
  now = Date.now(),
): RowState {
  const followup = limits.followups[shown.task.title] ?? null;
  if (followup)
    return { label: followup.availableAt <= now ? '上传复核图' : '等待24小时', full: false, followup };
  const used = limits.counts[shown.task.title] ?? 0;
  if (used >= limits.maxPerTask) return { label: '今日已满', full: true, followup: null };
  return { label: '去完成', full: false, followup: null };
}

function rowHtml(shown: ShownPromoTask, limits: PromoTaskLimits): string {
  const { task, place } = shown;
  const state = promoTaskRowState(shown, limits);
  const used = limits.counts[task.title] ?? 0;
  const limitText = task.dailyLimitText || `今日 ${used}/${limits.maxPerTask}`;
  const title = task.title || DEFAULT_TASK_TITLE;
  return `<li class="promo-task-row${state.full ? ' is-full' : ''}" data-task-place="${place}"${state.full ? ' aria-disabled="true"' : ''}>
  <span class="promo-task-number">${place + 1}</span>
  <span class="promo-task-text">
    <b>${escapeHtml(title)} ｜ ${task.reward}${escapeHtml(task.unit || DEFAULT_UNIT)}</b>
    <small>${escapeHtml(task.rule || PROMO_TASK_TEXTS.defaultRule)} · ${escapeHtml(limitText)}</small>
  </span>
  <button type="button" class="qv-pill promo-task-go" data-task-go="${place}"${state.full ? ' disabled' : ''}>${state.label}</button>
</li>`;
}

export function promoTaskPanelHtml(limitData: PromoTaskLimits = EMPTY_LIMITS): string {
  const { stats } = limitData;
  return `<div class="promo-task-sheet qv-sheet">
  <button type="button" class="game-modal-close promo-task-close" data-task-close aria-label="关闭">×</button>
  <header class="promo-task-head">
    <h3>任务中心</h3>
    <p>先看任务规则，再上传证明材料</p>
  </header>
  <div class="promo-task-stats">
    <div><small>今日积分</small><b>${stats.todayReward}</b></div>
    <div><small>待审核</small><b>${stats.pendingCount}条</b></div>
    <div><small>本周积分</small><b>${stats.weekReward}</b></div>
  </div>
  <h4 class="promo-task-list-title">可做任务清单</h4>
  <ol class="promo-task-list">${promoTasks()
    .map((shown) => rowHtml(shown, limitData))
    .join('')}</ol>
  <p class="promo-task-more">其他任务请咨询客服</p>
  <div class="promo-task-foot">
    <button type="button" class="qv-pill" data-task-records>任务记录</button>
    <button type="button" class="qv-pill" data-task-rules>审核规则</button>
  </div>
</div>`;
}

// The limits the open sheet was last drawn with; a press takes the waiting batch from them.
let shownLimits: PromoTaskLimits = EMPTY_LIMITS;

function removeSheet(): void {
  document.getElementById(SHEET_ID)?.remove();
}

export function isPromoTaskSheetOpen(): boolean {
  return document.getElementById(SHEET_ID)?.isConnected === true;
}

function drawSheet(sheet: HTMLElement, limits: PromoTaskLimits): void {
  shownLimits = limits;
  sheet.innerHTML = promoTaskPanelHtml(limits);
}

function bindSheet(sheet: HTMLElement): void {
  sheet.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target === sheet || target?.closest('[data-task-close]')) {
      removeSheet();
      return;
    }
    if (target?.closest('[data-task-records]')) return toastMsg(PROMO_TASK_TEXTS.records);
    if (target?.closest('[data-task-rules]')) return toastMsg(PROMO_TASK_TEXTS.rules);
    const row = target?.closest<HTMLElement>('[data-task-place]');
    if (!row || row.classList.contains('is-full')) return;
    const shown = promoTasks()[Number(row.dataset.taskPlace)];
    if (!shown) return;
    openPromoTaskDetail(shown, promoTaskRowState(shown, shownLimits).followup, openPromoTaskModal);
  });
}

async function readLimits(): Promise<PromoTaskLimits> {
  const reply = await cardApi(
    `/api/promo-task-limits?userId=${encodeURIComponent(playerId())}&_=${Date.now()}`,
    undefined,
    { sessionHeaders: true },
  );
  return normalizePromoTaskLimits(reply);
}

/** Opens the sheet afresh over the game; the settings and the limits are read behind it. */
export function openPromoTaskModal(): void {
  removeSheet();
  removePromoTaskDetail();
  releaseMainDialogForStandaloneOverlay();
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.className = 'promo-task-mask qv-sheet-mask';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '任务中心');
  sheet.style.zIndex = String(LAYER_Z_INDEX.promoTaskList);
  drawSheet(sheet, EMPTY_LIMITS);
  document.body.appendChild(sheet);
  bringStandaloneOverlayToFront(sheet);
  bindSheet(sheet);
  void syncAdminSettingsFromServer();
  void readLimits().then(
    (limits) => {
      if (sheet.isConnected) drawSheet(sheet, limits);
    },
    () => undefined,
  );
}

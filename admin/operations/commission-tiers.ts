import {
  type CommissionTier,
  checkCommissionTiers,
  defaultCommissionTiers,
  normalizeCommissionTiers,
  tierProblemText,
} from '../../lib/commission';
import { api } from '../core/api';
import { $, escapeHtml, onClick } from '../core/dom';
import { now } from '../core/format';
import { bindModal, closeModal, isModalOpen, openModal } from '../core/modal';
import { adminSettings, loadServerAdminSettings, saveAdminSettings } from '../core/settings';
import { toast } from '../core/toast';
import { commissionErrorText } from './performance';

// 佣金档位配置: the operators' commission bands, kept in the settings record and saved through it
// (with its conflict rule); the server pays by the table saved here and refuses overlapping bands
// too. The dialog is drawn from this browser's copy at once and from the server's table when it
// arrives, unless the operator has begun to edit.
export const TIER_MODAL = 'commissionTierModal';
const SAVE_BUTTON = 'saveCommissionTierSettings';
const SAVE_LABEL = '保存配置';

export const TIER_TEXTS = {
  saving: '正在同步...',
  saved: '同步成功：佣金档位已更新到前端',
  noTiers: '服务器未返回佣金档位',
  failed: '同步失败：',
  fallback: '请检查网络后重试',
} as const;

/** The table this browser knows: the settings record's copy repaired, else the built-in bands. */
export function commissionTiers(settings = adminSettings()): CommissionTier[] {
  return normalizeCommissionTiers(settings.commissionTiers);
}

export async function loadCommissionTiersFromServer(): Promise<CommissionTier[]> {
  const reply = await api('/api/admin-settings/commission-tiers');
  return normalizeCommissionTiers(reply.tiers);
}

function modal(): HTMLElement | null {
  return $(TIER_MODAL);
}

function setDirty(dirty: boolean): void {
  const element = modal();
  if (element) element.dataset.commissionTierDirty = dirty ? '1' : '';
}

function isDirty(): boolean {
  return modal()?.dataset.commissionTierDirty === '1';
}

function rowHtml(tier: CommissionTier, index: number): string {
  const percent = Math.round(tier.rate * 10000) / 100;
  return `<div class="commission-tier-admin-row" data-commission-tier-row="${index}">
  <input type="number" min="0" step="1" inputmode="decimal" data-tier-field="min" value="${escapeHtml(Math.floor(tier.min))}" placeholder="最低直属业绩" aria-label="最低直属业绩" />
  <input type="number" min="0" step="1" inputmode="decimal" data-tier-field="max" value="${escapeHtml(Math.floor(tier.max))}" placeholder="0为无上限" aria-label="最高直属业绩" />
  <input type="number" min="0" max="100" step="0.01" inputmode="decimal" data-tier-field="rate" value="${escapeHtml(percent)}" placeholder="比例%" aria-label="佣金比例" />
  <button type="button" class="btn btn-small btn-ghost" data-delete-commission-tier="${index}">删除</button>
</div>`;
}

/** Draws the rows, repaired first: invalid ones vanish, the order is by `min`. */
export function renderCommissionTierAdmin(rows: readonly unknown[] = commissionTiers()): void {
  const list = $('commissionTierAdminList');
  if (list)
    list.innerHTML = normalizeCommissionTiers([...rows])
      .map(rowHtml)
      .join('');
}

function typedNumber(row: Element, field: string): number {
  const value = Number(row.querySelector<HTMLInputElement>(`[data-tier-field="${field}"]`)?.value ?? '');
  return Number.isFinite(value) ? value : 0;
}

/** Every row as typed: numbers (0 when empty), the rate as a fraction, nothing checked. */
export function typedCommissionTierRows(): CommissionTier[] {
  return [...document.querySelectorAll('#commissionTierAdminList .commission-tier-admin-row')].map((row) => ({
    min: typedNumber(row, 'min'),
    max: typedNumber(row, 'max'),
    rate: typedNumber(row, 'rate') / 100,
  }));
}

/** The table as typed, checked; null after a toast that says what is wrong. */
export function collectCommissionTierAdmin(): CommissionTier[] | null {
  const rows = typedCommissionTierRows().map((row) => ({
    min: Math.max(0, row.min),
    max: Math.max(0, row.max),
    rate: Math.max(0, row.rate),
  }));
  const check = checkCommissionTiers(rows);
  if (check.ok) return check.tiers;
  toast(tierProblemText(check));
  return null;
}

export function deleteCommissionTier(index: number): void {
  setDirty(true);
  const rows = typedCommissionTierRows().filter((_row, i) => i !== index);
  renderCommissionTierAdmin(rows.length > 0 ? rows : defaultCommissionTiers());
}

export function addCommissionTier(): void {
  setDirty(true);
  const table = collectCommissionTierAdmin() ?? commissionTiers();
  const last = table.at(-1) ?? { min: 0, max: 1000, rate: 0.1 };
  const reach = last.max > 0 ? last.max : last.min + 1000;
  const min = Math.max(reach, last.min + 1000);
  renderCommissionTierAdmin([...table, { min, max: 0, rate: last.rate || 0.1 }]);
}

/** Opens the dialog with the known table; the server's follows unless editing has begun. */
export function openCommissionTierSettings(): void {
  setDirty(false);
  renderCommissionTierAdmin(commissionTiers());
  openModal(TIER_MODAL);
  void loadCommissionTiersFromServer()
    .then((tiers) => {
      if (isModalOpen(TIER_MODAL) && !isDirty()) renderCommissionTierAdmin(tiers);
    })
    .catch(() => undefined);
}

const afterSaveListeners: Array<() => unknown> = [];

/** Runs after a successful save (the views that show commission figures redraw). */
export function onCommissionTiersSaved(listener: () => unknown): void {
  afterSaveListeners.push(listener);
}

export async function saveCommissionTierSettings(): Promise<void> {
  const tiers = collectCommissionTierAdmin();
  const button = $<HTMLButtonElement>(SAVE_BUTTON);
  if (!tiers || button?.disabled) return;
  if (button) {
    button.disabled = true;
    button.textContent = TIER_TEXTS.saving;
  }
  try {
    const record = await loadServerAdminSettings();
    const saved = await saveAdminSettings({
      ...record,
      commissionTiers: tiers,
      commissionTiersUpdatedAt: now(),
    });
    if (!Array.isArray(saved.commissionTiers)) throw new Error(TIER_TEXTS.noTiers);
    closeModal(TIER_MODAL);
    toast(TIER_TEXTS.saved);
    await Promise.all(afterSaveListeners.map((run) => Promise.resolve().then(run))).catch((error) =>
      console.debug('commission tier views refresh failed after sync', error),
    );
  } catch (error) {
    console.debug('commission tiers sync failed', error);
    toast(`${TIER_TEXTS.failed}${commissionErrorText(error, TIER_TEXTS.fallback)}`);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

export function bindCommissionTiers(): void {
  bindModal(TIER_MODAL, 'closeCommissionTierSettings');
  onClick('openCommissionTierSettings', openCommissionTierSettings);
  onClick('addCommissionTier', addCommissionTier);
  onClick(SAVE_BUTTON, () => void saveCommissionTierSettings());
  const list = $('commissionTierAdminList');
  list?.addEventListener('input', () => setDirty(true));
  list?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-delete-commission-tier]');
    if (button) deleteCommissionTier(Number(button.dataset.deleteCommissionTier));
  });
}

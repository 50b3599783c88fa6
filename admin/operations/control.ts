import { OPERATOR_ERROR_MESSAGES } from '../../lib/admin-api';
import {
  type ControlSettings,
  controlSettingsProblem,
  defaultControlSettings,
  normalizeControlSettings,
  TOTAL_TOLERANCE,
  weightTotal,
} from '../../lib/game/control-settings';
import { LUCKY_TYPES, RING_SIZE } from '../../lib/game/tables';
import { api } from '../core/api';
import { post } from '../core/channel';
import { $, setHidden } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { now } from '../core/format';
import { confirmAction } from '../core/modal';
import { registerSectionDraws } from '../core/shell';
import { readJson, writeJson } from '../core/storage';
import { toast } from '../core/toast';
import { controlFormHtml } from './control-form';

// The 控制 section: the published odds, the same for every player. It edits the base weights of
// the 24 ring positions and the weights of the nine lucky types, each group with its switch;
// nothing else. A save goes to the server, which checks it again and keeps the record it
// replaces; only the record the server confirmed is stored in this browser and announced.
export const CONTROL_KEY = 'qv_control_settings';
const POSITIONS = Array.from({ length: RING_SIZE }, (_, i) => i + 1);

let controlDirty = false;
let saving = false;
// The record the form was last drawn from, so that a tick redraws only what changed and never
// takes the focus from an input the operator is about to type in.
let drawnFrom = '';

export function isControlDirty(): boolean {
  return controlDirty;
}

function setDirty(dirty: boolean): void {
  controlDirty = dirty;
  setHidden($('controlDirtyNote'), !dirty);
}

/** The stored record over the defaults; keys outside the odds are dropped. */
export function controlSettings(): ControlSettings {
  return normalizeControlSettings(readJson<unknown>(CONTROL_KEY, {}));
}

function controlInput(name: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#controlRoot [data-control="${name}"]`);
}

/** A weight as typed: empty gives the fallback, anything that is no number or below 0 gives 0. */
export function controlNum(name: string, fallback = 0): number {
  const input = controlInput(name);
  if (!input || input.value.trim() === '') return fallback;
  const value = Number(input.value);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function switchOn(name: string): boolean {
  return controlInput(name)?.checked === true;
}

export function collectControlSettingsFromUi(at: number = now()): ControlSettings {
  return {
    normalEnabled: switchOn('normalEnabled'),
    normal: Object.fromEntries(POSITIONS.map((pos) => [pos, controlNum(`normal.${pos}`)])),
    luckyEnabled: switchOn('luckyEnabled'),
    lucky: Object.fromEntries(LUCKY_TYPES.map((type) => [type, controlNum(`lucky.${type}`)])),
    updatedAt: at,
  };
}

const isOff = (total: number) => Math.abs(total - 100) > TOTAL_TOLERANCE + 1e-9;

function showTotal(id: string, on: boolean, total: number, offText: string): void {
  const line = $(id);
  if (!line) return;
  line.textContent = on ? `合计 ${total.toFixed(2)}%` : offText;
  line.classList.toggle('bad', on && isOff(total));
}

export function updateControlTotals(): void {
  const form = collectControlSettingsFromUi();
  showTotal(
    'normalProbTotal',
    form.normalEnabled,
    weightTotal(form.normal, POSITIONS),
    '已关闭：使用均等基础落点',
  );
  showTotal(
    'luckyProbTotal',
    form.luckyEnabled,
    weightTotal(form.lucky, LUCKY_TYPES),
    '已关闭：奖型均等分布',
  );
}

function bindFormInputs(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('[data-control]')) {
    input.addEventListener('input', () => {
      setDirty(true);
      updateControlTotals();
    });
    input.addEventListener('change', () => {
      setDirty(true);
      updateControlTotals();
      if (input.type === 'checkbox' && input.checked) void saveControlSettingsFromUi(true);
    });
  }
  $('initControlSettingsBtn')?.addEventListener('click', () => void initControlSettings());
}

function storeControlCopy(settings: ControlSettings): void {
  try {
    writeJson(CONTROL_KEY, settings);
  } catch {
    // The server holds the record; this browser's copy is refreshed by the next read.
  }
}

export function renderControlState(): void {
  const root = $('controlRoot');
  if (!root) return;
  const settings = controlSettings();
  drawnFrom = JSON.stringify(settings);
  root.innerHTML = controlFormHtml(settings);
  bindFormInputs(root);
  updateControlTotals();
}

/**
 * Stores, uploads and announces a record. Only what the server saved is stored and announced;
 * a refusal leaves the form as typed and dirty.
 */
export async function persistControlSettings(cfg: ControlSettings, auto = false): Promise<boolean> {
  saving = true;
  try {
    const reply = await api('/api/control-settings', { settings: cfg });
    const saved = normalizeControlSettings(reply.settings ?? cfg);
    storeControlCopy(saved);
    // The next tick draws the form again from the saved record.
    drawnFrom = '';
    post('control-settings', { settings: saved });
    setDirty(false);
    toast(auto ? '同步成功' : '已同步保存，对所有ID生效');
    return true;
  } catch (error) {
    toast(adminErrorMessage(error, '同步保存失败，请稍后重试'));
    return false;
  } finally {
    saving = false;
  }
}

export async function saveControlSettingsFromUi(auto = false): Promise<boolean> {
  const cfg = collectControlSettingsFromUi();
  const problem = controlSettingsProblem(cfg);
  if (problem) {
    toast(OPERATOR_ERROR_MESSAGES[`BAD_${problem}`] ?? '概率设置不正确');
    return false;
  }
  return persistControlSettings(cfg, auto);
}

/** Both groups back to their defaults, saved at once after a confirmation. */
export async function initControlSettings(): Promise<void> {
  const ok = await confirmAction(
    '恢复默认概率',
    '基础奖项概率和LUCKY特殊中奖概率将全部恢复为默认值，并立即对所有玩家生效。确定吗？',
    '恢复默认',
  );
  if (!ok) return;
  if (await persistControlSettings(defaultControlSettings(now()))) renderControlState();
}

/** The server's record into this browser and the form, unless the form holds unsaved edits. */
export async function syncControlFromServer(): Promise<void> {
  if (controlDirty || saving) return;
  try {
    const reply = await api('/api/control-settings');
    const settings = reply.settings;
    if (!settings || typeof settings !== 'object' || Object.keys(settings).length === 0) return;
    storeControlCopy(normalizeControlSettings(settings));
  } catch {
    return;
  }
  if (controlDirty || saving || JSON.stringify(controlSettings()) === drawnFrom) return;
  if ($('controlRoot')?.contains(document.activeElement)) return;
  renderControlState();
}

export function bindControl(): void {
  renderControlState();
  $('saveControlSettingsBtn')?.addEventListener('click', () => void saveControlSettingsFromUi(false));
  registerSectionDraws('control', { refresh: syncControlFromServer });
}

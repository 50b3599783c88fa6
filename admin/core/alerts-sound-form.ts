/*
 * Draws the alert sound form into alertSoundRoot, reads it back as a full settings record and
 * stores that through the voice module. Rendering goes from the stored settings to markup; an edit
 * goes the other way, laying the fields over the stored record. The edit and click listeners sit
 * on the root, not on the fields, so they outlast each replacement of the markup.
 */
import {
  type AlertSoundSettings,
  alertSoundSettings,
  alertSoundTypes,
  playAdminAlert,
  readRepeat,
  saveAlertSoundSettings,
  unlockAlertAudio,
  warmupSpeech,
} from './alerts-voice';
import { $, escapeHtml } from './dom';
import { now } from './format';
import { onSettingsView } from './shell';
import { toast } from './toast';

// 语音提醒设置: the master switch, the volume and the repeat count, and per category a switch, the
// spoken text and a "试听" button. Every keystroke and switch is stored at once.
export const SOUND_TEXTS = {
  saved: '提示音已保存',
  saveFailed: '提示音保存失败，浏览器存储不可用',
  placeholder: '输入语音播报内容',
} as const;

/**
 * An empty id leaves the attribute out, as for the category switches, which are found by their
 * data attribute. The attributes string goes into the markup as it is, so the caller must escape
 * it.
 */
function switchHtml(id: string, checked: boolean, attributes = ''): string {
  return `<span class="switch"><input ${id ? `id="${id}"` : ''} type="checkbox"${checked ? ' checked' : ''} ${attributes} /><span class="switch-track" aria-hidden="true"></span></span>`;
}

/**
 * Replacing the markup drops focus and the caret, so this runs at binding and when the sound view
 * opens, not after each saved keystroke.
 */
export function renderAlertSoundSettings(settings: AlertSoundSettings = alertSoundSettings()): void {
  const root = $('alertSoundRoot');
  if (!root) return;
  const rows = alertSoundTypes
    .map((type) => {
      const entry = settings.categories[type.key] ?? { enabled: true, label: type.label, text: type.text };
      const key = escapeHtml(type.key);
      return `<div class="alert-sound-row" data-alert-row="${key}">
  <label class="alert-sound-name">${switchHtml('', entry.enabled !== false, `data-alert-enabled="${key}" aria-label="${escapeHtml(type.label)}"`)}<span>${escapeHtml(type.label)}</span></label>
  <input type="text" class="alert-sound-text" data-alert-text="${key}" value="${escapeHtml(entry.text || entry.label)}" placeholder="${SOUND_TEXTS.placeholder}" maxlength="60" aria-label="${escapeHtml(type.label)}播报内容" />
  <button type="button" class="btn btn-small btn-secondary" data-alert-test="${key}">试听</button>
</div>`;
    })
    .join('');
  // The volume is stored as 0 to 1 and shown as a percentage. Rounding hides floating-point
  // residue: 0.29 * 100 gives 28.999999999999996, shown as 29.
  root.innerHTML = `<div class="alert-sound-master">
  <label class="alert-sound-name">${switchHtml('alertMasterEnabled', settings.enabled)}<span>总开关</span></label>
  <label class="alert-sound-number"><span>音量</span><input id="alertVolumeInput" type="number" min="0" max="100" step="1" inputmode="numeric" value="${Math.round(settings.volume * 100)}" /></label>
  <label class="alert-sound-number"><span>重复</span><input id="alertRepeatInput" type="number" min="1" max="20" step="1" inputmode="numeric" value="${settings.repeat}" /></label>
</div>
<div class="alert-sound-list">${rows}</div>
<button id="saveAlertSoundsBtn" type="button" class="btn btn-primary btn-block">保存提示音</button>`;
}

/**
 * A blank, missing or non-numeric field reads as 0, which the caller turns into a silent volume or
 * a repeat of 1.
 */
function numberField(id: string): number {
  const value = Number($<HTMLInputElement>(id)?.value ?? '');
  return Number.isFinite(value) ? Math.floor(value) : 0;
}

/** The form as a settings record; an emptied text keeps the current one. */
export function collectAlertSoundSettingsFromUi(): AlertSoundSettings {
  const current = alertSoundSettings();
  // Starting from a copy keeps stored categories that the form has no row for.
  const categories = { ...current.categories };
  for (const type of alertSoundTypes) {
    const entry = categories[type.key] ?? { enabled: true, label: type.label, text: type.text };
    const toggle = document.querySelector<HTMLInputElement>(`[data-alert-enabled="${type.key}"]`);
    const field = document.querySelector<HTMLInputElement>(`[data-alert-text="${type.key}"]`);
    const typed = field?.value.trim() ?? '';
    categories[type.key] = {
      ...entry,
      label: type.label,
      enabled: toggle ? toggle.checked : entry.enabled,
      text: typed || entry.text || type.text || type.label,
    };
  }
  // Out-of-range numbers are clamped: a volume of 150 becomes 1.5 and then 1, -5 becomes 0, and a
  // repeat of 25 becomes 20. Spreading the current record first keeps stored fields that the form
  // does not show.
  return {
    ...current,
    enabled: $<HTMLInputElement>('alertMasterEnabled')?.checked ?? current.enabled,
    volume: Math.min(1, Math.max(0, numberField('alertVolumeInput')) / 100),
    repeat: readRepeat(numberField('alertRepeatInput')),
    categories,
    updatedAt: now(),
  };
}

/**
 * This runs on every edit, so only a failure shows a toast here; the success toast is left to the
 * save button.
 */
function saveForm(): boolean {
  const saved = saveAlertSoundSettings(collectAlertSoundSettingsFromUi());
  if (!saved) toast(SOUND_TEXTS.saveFailed);
  return saved;
}

export function bindAlertSounds(): void {
  const root = $('alertSoundRoot');
  root?.addEventListener('input', saveForm);
  root?.addEventListener('change', saveForm);
  root?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const test = target?.closest<HTMLElement>('[data-alert-test]')?.dataset.alertTest;
    if (test) {
      // Saving comes first because playAdminAlert reads the stored settings, not the form. Forcing
      // it lets repeated presses through the throttle.
      saveForm();
      playAdminAlert(test, true);
      return;
    }
    if (target?.closest('#saveAlertSoundsBtn') && saveForm()) toast(SOUND_TEXTS.saved);
  });
  document.addEventListener('pointerdown', unlockAlertAudio, { passive: true });
  warmupSpeech();
  renderAlertSoundSettings();
  // Drawing again on each opening picks up settings stored since, for instance by another tab of
  // this browser.
  onSettingsView((view) => {
    if (view === 'sound') renderAlertSoundSettings();
  });
}

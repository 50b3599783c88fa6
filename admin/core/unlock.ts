import { ADMIN_ROLES, isAdminRole, roleLabel } from '../../lib/admin-roles';
import { api, UNLOCK_PATH } from './api';
import { $, escapeHtml, setHidden } from './dom';
import { adminErrorMessage } from './errors';
import { closeAllModals } from './modal';
import {
  adminAuthed,
  adminCanSection,
  adminCanSetting,
  adminRoleInfo,
  currentAdminRole,
  onOperatorSessionEnd,
  ROLE_KEY,
  readSessionView,
  startOperatorSession,
} from './session';
import { currentSection, setSection } from './shell';
import { readText, removeKey } from './storage';
import { cn } from './words';

// The unlock screen. The typed code goes to the server, which answers an operator token in the
// role of the code (narrowed to the role this browser remembers); the page then shows what that
// role may reach. The keypad shows one dot per digit, never the digits.
export const WRONG_CODE = '解锁码错误';
export const SESSION_EXPIRED_TEXT = '后台登录已失效，请重新输入解锁码';
const UNLOCK_FALLBACK = '解锁失败，请稍后重试';
const ACCOUNT_NAME = 'Quorvel后台';
// The legacy keys of the browser-side lock: never written or read, removed at unlock and logout.
const LEGACY_KEYS = ['qv_admin_auth', 'qv_admin_calc_session'];

let typed = '';
let unlocking = false;
const unlockListeners: Array<() => void> = [];

/** Runs after every unlock, once the section in force has been opened for the session's role. */
export function onUnlock(listener: () => void): void {
  unlockListeners.push(listener);
}

function showTyped(): void {
  const display = $('unlockDisplay');
  if (!display) return;
  display.textContent = '•'.repeat(typed.length);
  display.classList.toggle('filled', typed.length > 0);
}

function setAuthError(text: string): void {
  const line = $('adminAuthError');
  if (line) line.textContent = text;
}

function setUnlocking(busy: boolean): void {
  unlocking = busy;
  $('adminAuthScreen')?.classList.toggle('busy', busy);
  for (const key of document.querySelectorAll<HTMLButtonElement>('[data-unlock-key]')) key.disabled = busy;
}

function storedRole(): string {
  const stored = readText(ROLE_KEY);
  return isAdminRole(stored) ? stored : '';
}

// A browser that remembers a narrower role says so, and offers to unlock in the code's own role
// again (otherwise a browser once narrowed would never get its wider sections back).
function showRememberedRole(): void {
  const role = storedRole();
  const note = $('unlockRoleNote');
  setHidden(note, role === '' || role === 'super');
  const label = $('unlockRoleLabel');
  if (label && isAdminRole(role)) label.textContent = roleLabel(role);
}

async function submitUnlock(): Promise<void> {
  if (unlocking) return;
  const attempt = typed;
  typed = '';
  showTyped();
  if (!attempt) {
    setAuthError(WRONG_CODE);
    return;
  }
  setUnlocking(true);
  setAuthError('');
  try {
    const role = storedRole();
    const reply = await api(UNLOCK_PATH, { code: attempt, console: 'admin', ...(role ? { role } : {}) });
    const view = readSessionView(reply);
    if (!view || typeof reply.token !== 'string' || reply.token === '') throw new Error(UNLOCK_FALLBACK);
    startOperatorSession(reply.token, view);
    for (const key of LEGACY_KEYS) removeKey(key);
    applyAdminAuthState();
    // The section in force, checked against the session's role, is loaded at once.
    setSection(currentSection());
    for (const listener of unlockListeners) listener();
  } catch (error) {
    setAuthError(adminErrorMessage(error, UNLOCK_FALLBACK));
  } finally {
    setUnlocking(false);
  }
}

export function pressUnlockKey(value: string): void {
  if (unlocking) return;
  if (value === 'submit') {
    void submitUnlock();
    return;
  }
  if (value === 'clear') typed = '';
  else if (value === 'back') typed = typed.slice(0, -1);
  else if (/^\d$/.test(value)) typed += value;
  showTyped();
}

// A desktop keyboard types on the keypad too, while the lock shows and no field has the focus.
function keyOf(event: KeyboardEvent): string {
  if (/^\d$/.test(event.key)) return event.key;
  return { Backspace: 'back', Enter: 'submit', Escape: 'clear', Delete: 'clear' }[event.key] ?? '';
}

export function bindAdminAuth(): void {
  for (const key of document.querySelectorAll<HTMLElement>('[data-unlock-key]')) {
    key.addEventListener('click', () => pressUnlockKey(key.dataset.unlockKey ?? ''));
  }
  document.addEventListener('keydown', (event) => {
    if (adminAuthed() || event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
    const value = keyOf(event);
    if (!value) return;
    event.preventDefault();
    pressUnlockKey(value);
  });
  $('unlockRoleReset')?.addEventListener('click', () => {
    removeKey(ROLE_KEY);
    showRememberedRole();
    applyAdminPermissions();
  });
  onOperatorSessionEnd((reason) => {
    closeAllModals();
    typed = '';
    showTyped();
    for (const key of LEGACY_KEYS) removeKey(key);
    applyAdminAuthState();
    setAuthError(reason === 'expired' ? SESSION_EXPIRED_TEXT : '');
  });
  showTyped();
}

/** Applies the lock and the role to the page; true while unlocked. */
export function applyAdminAuthState(): boolean {
  const authed = adminAuthed();
  document.body.classList.toggle('admin-locked', !authed);
  const info = adminRoleInfo();
  const account = $('adminCurrentAccount');
  if (account) account.textContent = authed ? `当前账号：${ACCOUNT_NAME} / ${info.label}` : '未登录';
  const chip = $('adminRoleChip');
  if (chip) chip.textContent = authed ? info.label : '';
  showRememberedRole();
  applyAdminPermissions();
  return authed;
}

/** Hides what the current role may not use. */
export function applyAdminPermissions(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-admin-nav]')) {
    setHidden(button, !adminCanSection(button.dataset.adminNav ?? ''));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-settings-open]')) {
    setHidden(button, !adminCanSetting(button.dataset.settingsOpen ?? ''));
  }
  const isSuper = currentAdminRole() === 'super';
  for (const id of ['openCardUrlSettings', 'openHomePopupSettings', 'openUiVersionManager']) {
    setHidden($(id), !isSuper);
  }
  const select = $<HTMLSelectElement>('adminRoleSelect');
  if (select) {
    if (select.options.length === 0) {
      select.innerHTML = ADMIN_ROLES.map(
        (role) => `<option value="${escapeHtml(role)}">${escapeHtml(roleLabel(role))}</option>`,
      ).join('');
    }
    select.value = currentAdminRole();
  }
  const summary = $('adminRolePermissionSummary');
  if (summary) {
    const info = adminRoleInfo();
    const words = info.sections.map((section) => cn[section]).join('、');
    summary.innerHTML = `<b>${escapeHtml(info.label)}</b> 可访问：${escapeHtml(words)}`;
  }
}

import { isAdminRole } from '../../lib/admin-roles';
import { api } from './api';
import { $, onClick, withBusyButton } from './dom';
import { adminErrorMessage } from './errors';
import { adminAuthed, endOperatorSession, ROLE_KEY, readSessionView, updateOperatorSession } from './session';
import { currentSection, setSection } from './shell';
import { writeText } from './storage';
import { toast } from './toast';
import { applyAdminAuthState } from './unlock';

// The administrator view: the unlock code of each role, the session's role and the logout. The
// codes live on the server; the page never keeps one.
export const UNLOCK_CODE_PATTERN = /^\d{4,12}$/;

function selectedRole(): string {
  const value = $<HTMLSelectElement>('adminRoleSelect')?.value ?? '';
  return isAdminRole(value) ? value : 'super';
}

export function saveUnlockCode(): Promise<void> {
  return withBusyButton('saveUnlockCodeBtn', async () => {
    const input = $<HTMLInputElement>('adminUnlockCodeInput');
    const code = input?.value.trim() ?? '';
    if (!UNLOCK_CODE_PATTERN.test(code)) {
      toast('解锁码须为4到12位数字');
      return;
    }
    try {
      await api('/api/admin/unlock-code', { role: selectedRole(), code });
      if (input) input.value = '';
      toast('解锁码已保存');
    } catch (error) {
      toast(`解锁码保存失败：${adminErrorMessage(error, '请稍后重试')}`);
    }
  });
}

export function applyRole(): Promise<void> {
  return withBusyButton('saveAdminRoleBtn', async () => {
    const role = selectedRole();
    try {
      const view = readSessionView(await api('/api/admin/role', { role }));
      if (!view) throw new Error('角色切换失败，请稍后重试');
      updateOperatorSession(view);
      writeText(ROLE_KEY, role);
      applyAdminAuthState();
      setSection(currentSection());
      toast('后台角色权限已应用');
    } catch (error) {
      toast(adminErrorMessage(error, '角色切换失败，请稍后重试'));
    }
  });
}

/** Ends the session on the server; the page locks whatever the server answers. */
export async function logout(): Promise<void> {
  if (!adminAuthed()) return;
  try {
    await api('/api/admin/logout', {});
  } catch {
    // The token is forgotten all the same; the server ends it after its idle time.
  }
  endOperatorSession('logout');
  toast('已退出');
}

export function bindAdminView(): void {
  onClick('saveUnlockCodeBtn', () => void saveUnlockCode());
  onClick('saveAdminRoleBtn', () => void applyRole());
  onClick('adminLogoutBtn', () => void logout());
  onClick('adminHeaderLogout', () => void logout());
}

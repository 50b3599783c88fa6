import type { OperatorSessionView } from '../../lib/admin-api';
import {
  ADMIN_ROLE_PERMISSIONS,
  type AdminRole,
  type AdminSection,
  isAdminRole,
  type RoleInfo,
  type SettingsView,
} from '../../lib/admin-roles';
import { readText } from './storage';

// The operator session of this page: the token the server answered at the unlock and what its
// role may reach. Held in memory only, so every load of the page starts locked. The role is the
// server's; the page only follows it.
export const ROLE_KEY = 'qv_admin_role';

type Session = { token: string; view: OperatorSessionView };

let session: Session | null = null;

export type SessionEnd = 'logout' | 'expired';
const endListeners: Array<(reason: SessionEnd) => void> = [];

/** What the server says a session may reach (the reply of the unlock or of a role change). */
export function readSessionView(reply: Record<string, unknown>): OperatorSessionView | null {
  const role = reply.role;
  if (!isAdminRole(role)) return null;
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
  return {
    console: 'admin',
    role,
    label: typeof reply.label === 'string' ? reply.label : ADMIN_ROLE_PERMISSIONS[role].label,
    sections: texts(reply.sections) as AdminSection[],
    settingsViews: texts(reply.settingsViews) as SettingsView[],
    idleTimeoutMs: typeof reply.idleTimeoutMs === 'number' ? reply.idleTimeoutMs : 0,
  };
}

export function startOperatorSession(token: string, view: OperatorSessionView): void {
  session = { token, view };
}

/** Replaces what the session may reach (after the server narrowed its role). */
export function updateOperatorSession(view: OperatorSessionView): void {
  if (session) session = { ...session, view };
}

export function operatorToken(): string {
  return session?.token ?? '';
}

export function adminAuthed(): boolean {
  return session !== null;
}

/** Forgets the token; `expired` when the server no longer knows it. */
export function endOperatorSession(reason: SessionEnd): void {
  if (!session) return;
  session = null;
  for (const listener of endListeners) listener(reason);
}

export function onOperatorSessionEnd(listener: (reason: SessionEnd) => void): void {
  endListeners.push(listener);
}

/** The role this browser remembers (sent at the unlock so the session starts no wider). */
export function rememberedRole(): AdminRole {
  const stored = readText(ROLE_KEY);
  return isAdminRole(stored) ? stored : 'super';
}

/** The session's role while unlocked, else the remembered one. */
export function currentAdminRole(): AdminRole {
  const role = session?.view.role;
  return isAdminRole(role) ? role : rememberedRole();
}

export function adminRoleInfo(role: AdminRole = currentAdminRole()): RoleInfo {
  return ADMIN_ROLE_PERMISSIONS[role] ?? ADMIN_ROLE_PERMISSIONS.super;
}

function reach(): { sections: readonly string[]; settingsViews: readonly string[] } {
  return session?.view ?? adminRoleInfo();
}

export function adminCanSection(section: string): boolean {
  return reach().sections.includes(section as AdminSection);
}

export function adminCanSetting(view: string): boolean {
  return currentAdminRole() === 'super' || reach().settingsViews.includes(view as SettingsView);
}

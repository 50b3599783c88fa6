// The operators' roles. The console offers a role only the sections and settings views of its row,
// and the server allows an operator endpoint to a role only when one of those needs it. The role
// travels in the operator token; the page never decides it.

export const SECTIONS = ['home', 'users', 'finance', 'message', 'merchant', 'control', 'settings'] as const;
export type AdminSection = (typeof SECTIONS)[number];

export const SETTINGS_VIEWS = ['ui', 'admin', 'sound', 'backup', 'sms'] as const;
export type SettingsView = (typeof SETTINGS_VIEWS)[number];

/** The roles of the admin console, in the order of its role selector. */
export const ADMIN_ROLES = ['super', 'finance', 'support', 'ops', 'auditor'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

/** The review console's one role: the withdrawal list, its review and the payout QR, nothing else. */
export const REVIEWER_ROLE = 'reviewer';
export type OperatorRole = AdminRole | typeof REVIEWER_ROLE;
export const OPERATOR_ROLES: readonly OperatorRole[] = [...ADMIN_ROLES, REVIEWER_ROLE];

export type OperatorConsole = 'admin' | 'review';

/**
 * What a role may reach: a section, a settings view ("settings.<view>"), or the review console's
 * withdrawal work ("review").
 */
export type AccessArea = AdminSection | `settings.${SettingsView}` | 'review';

export type RoleInfo = {
  label: string;
  sections: readonly AdminSection[];
  settingsViews: readonly SettingsView[];
};

export const ADMIN_ROLE_PERMISSIONS: Readonly<Record<AdminRole, RoleInfo>> = {
  super: { label: '超级管理员', sections: SECTIONS, settingsViews: SETTINGS_VIEWS },
  finance: { label: '财务', sections: ['home', 'users', 'finance', 'message'], settingsViews: [] },
  support: { label: '客服', sections: ['home', 'users', 'message'], settingsViews: [] },
  ops: { label: '运营', sections: ['home', 'users', 'message', 'merchant'], settingsViews: [] },
  auditor: { label: '审核员', sections: ['home', 'users', 'merchant'], settingsViews: [] },
};

export const REVIEWER_LABEL = '提现审核员';

export function isAdminRole(value: unknown): value is AdminRole {
  return typeof value === 'string' && (ADMIN_ROLES as readonly string[]).includes(value);
}

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);
}

export function roleLabel(role: OperatorRole): string {
  return role === REVIEWER_ROLE ? REVIEWER_LABEL : ADMIN_ROLE_PERMISSIONS[role].label;
}

/** Every area the role reaches. */
export function roleAreas(role: OperatorRole): ReadonlySet<AccessArea> {
  if (role === REVIEWER_ROLE) return new Set<AccessArea>(['review']);
  const info = ADMIN_ROLE_PERMISSIONS[role];
  return new Set<AccessArea>([
    ...info.sections,
    ...info.settingsViews.map((view): AccessArea => `settings.${view}`),
  ]);
}

export function roleReaches(role: OperatorRole, areas: readonly AccessArea[]): boolean {
  const reach = roleAreas(role);
  return areas.some((area) => reach.has(area));
}

/** True when `lower` reaches nothing that `held` does not: a session may narrow to it. */
export function roleWithin(lower: OperatorRole, held: OperatorRole): boolean {
  const reach = roleAreas(held);
  return [...roleAreas(lower)].every((area) => reach.has(area));
}

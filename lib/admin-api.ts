import {
  ADMIN_ROLE_PERMISSIONS,
  type AdminRole,
  type AdminSection,
  type OperatorConsole,
  type OperatorRole,
  REVIEWER_ROLE,
  roleLabel,
  type SettingsView,
} from './admin-roles';
import type { AdminSettings } from './admin-settings';
import type { ControlSettings } from './game/control-settings';
import type { UserSummary } from './user-record';

// The operator endpoints as the consoles call them. Every reply is the envelope {ok, …payload};
// a refusal is {ok: false, message: CODE} with its status. Operator calls carry the token of
// POST /api/admin/unlock in the header X-Operator-Token; a page keeps it in memory only.

export const OPERATOR_TOKEN_HEADER = 'X-Operator-Token';

/** POST /api/admin/unlock (no credential). */
export type UnlockRequest = {
  code: string;
  console: OperatorConsole;
  /** The role the page remembers; used only when the code's role reaches all it reaches. */
  role?: string;
};

/** What an operator session may do, as the page applies it. */
export type OperatorSessionView = {
  console: OperatorConsole;
  role: OperatorRole;
  label: string;
  sections: readonly AdminSection[];
  settingsViews: readonly SettingsView[];
  /** A session ends after this long without a request. */
  idleTimeoutMs: number;
};

export type UnlockReply = OperatorSessionView & { token: string };

/** GET /api/admin/session → OperatorSessionView. POST /api/admin/logout {} → {}. */

/** POST /api/admin/role: narrows the session; a wider role needs a new unlock. */
export type RoleRequest = { role: AdminRole };
export type RoleReply = OperatorSessionView;

/** POST /api/admin/unlock-code (settings view "admin"): the code of one role, 4 to 12 digits. */
export type UnlockCodeRequest = { role: AdminRole; code: string };
/** The sessions that the role's previous code had unlocked have ended (the caller's stays). */
export type UnlockCodeReply = { role: AdminRole; endedSessions: number };

/**
 * GET /api/admin-settings: the whole record with an operator token, else the public part.
 * GET /api/admin-settings/version → {version}: a whole number that rises with every save.
 */
export type AdminSettingsReply = { settings: AdminSettings; version: number };
export type AdminSettingsVersionReply = { version: number };

/**
 * POST /api/admin-settings: the whole record as loaded, its fields at the top level, with the
 * `updatedAt` it was loaded with as `baseUpdatedAt`. A field the caller's role does not edit
 * must come back unchanged. Reply: the record as saved.
 */
export type AdminSettingsSaveRequest = AdminSettings & { baseUpdatedAt: number };
export type AdminSettingsSaveReply = AdminSettingsReply;

/** POST /api/control-settings (section "control"): the whole record; the reply is as saved. */
export type ControlSettingsSaveRequest = { settings: ControlSettings };
export type ControlSettingsSaveReply = { settings: ControlSettings };

/** POST /api/home-popup/claim (a player's session). */
export type HomePopupClaimRequest = { userId: string; token: string; popupId: string };
/** `amount` is what this claim paid: 0 for a repeat (`alreadyClaimed`) or a popup without a gift. */
export type HomePopupClaimReply = { alreadyClaimed: boolean; amount: number; user: UserSummary };

export function sessionView(consoleName: OperatorConsole, role: OperatorRole, idleTimeoutMs: number) {
  const info = role === REVIEWER_ROLE ? { sections: [], settingsViews: [] } : ADMIN_ROLE_PERMISSIONS[role];
  return {
    console: consoleName,
    role,
    label: roleLabel(role),
    sections: info.sections,
    settingsViews: info.settingsViews,
    idleTimeoutMs,
  } satisfies OperatorSessionView;
}

/** The consoles' texts for the codes of these endpoints. */
export const OPERATOR_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  ADMIN_REQUIRED: '没有管理员权限',
  ROLE_FORBIDDEN: '当前角色没有该操作权限',
  UNLOCK_CODE_WRONG: '解锁码错误',
  UNLOCK_LOCKED: '尝试次数过多，请稍后再试',
  BAD_UNLOCK_CODE: '解锁码须为4到12位数字',
  UNLOCK_CODE_TAKEN: '该解锁码已被其他角色使用',
  BAD_ROLE: '角色不存在',
  OPERATOR_TOKEN_REQUIRED: '请先解锁后台',
  SETTINGS_CONFLICT: '设置已被其他人修改，请刷新后重试',
  SETTINGS_FIELD_RESERVED: '该设置暂不能修改',
  BAD_SETTINGS: '设置内容格式不正确',
  IMAGE_TOO_LARGE: '图片过大，请压缩后重试',
  BAD_IMAGE: '图片格式不支持',
  BAD_NORMAL_TOTAL: '基础奖项概率必须等于100%',
  BAD_LUCKY_TOTAL: '特殊中奖概率必须等于100%',
};

/** The player page's texts for the popup claim's refusals. */
export const HOME_POPUP_CLAIM_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  POPUP_NOT_ACTIVE: '该弹窗活动已结束',
  POPUP_NOT_FOR_PLAYER: '该弹窗活动不适用于当前账号',
};

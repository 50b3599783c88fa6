import type { AccessArea } from '../../lib/admin-roles';

// Every operator endpoint and the areas (sections, settings views, the review console's work)
// that need it. A role may call an endpoint when it reaches one of its areas; every other role
// is refused with ROLE_FORBIDDEN. `operatorRoute` registers only what is listed here, so adding
// an operator endpoint is one line below and one route beside its area's others. The withdrawal
// endpoints that the review console shares name both 'finance' and 'review'.
export const ANY_OPERATOR = 'any operator';

export const OPERATOR_ENDPOINTS = {
  // The session itself: every operator, whatever the role.
  'GET /api/admin/session': ANY_OPERATOR,
  'POST /api/admin/logout': ANY_OPERATOR,
  'POST /api/admin/role': ANY_OPERATOR,
  // Administrator view: the unlock code of each role.
  'POST /api/admin/unlock-code': ['settings.admin'],
  // The whole settings record, drafts and history included (without a token: the public part).
  'GET /api/admin-settings': ['home'],
  // Each field also needs its own area (see the field table of the settings record).
  'POST /api/admin-settings': ['settings', 'merchant', 'settings.ui'],
  'POST /api/control-settings': ['control'],
  // The layout editor's draft (the settings view "ui").
  'GET /api/admin-settings/ui-draft': ['settings.ui'],
  'POST /api/admin-settings/ui-draft-layout': ['settings.ui'],
  // Withdrawals. The list, the delete and the QR image also serve a player his own records.
  'GET /api/withdrawals': ['finance', 'review'],
  'POST /api/withdrawals/review': ['finance', 'review'],
  'POST /api/withdrawals/delete': ['finance'],
  'GET /api/withdrawals/qr': ['finance', 'review'],
  'POST /api/withdraw-methods': ['finance'],
  // Cards: the list feeds the figures of several sections; only finance makes and removes cards.
  'GET /api/cards': ['home', 'users', 'finance', 'merchant'],
  'POST /api/cards/generate': ['finance'],
  'POST /api/cards/clear-used': ['finance'],
  'POST /api/cards/delete': ['finance'],
  // The ledger of every balance change: the home figures, a player's detail, the funds ledger.
  'GET /api/wallet-ledger': ['home', 'users', 'finance'],
  // Players: the list (also a player's own team), record writes, and balance changes by finance.
  'GET /api/users': ['home', 'users', 'finance', 'message', 'merchant'],
  'POST /api/users/upsert': ['users'],
  'POST /api/admin/users/adjust-balance': ['finance'],
  'POST /api/admin/users/withdraw-account/delete': ['users'],
  // Support chat. Every section's live alerts may write their alert lines (the send checks it).
  'GET /api/messages': ['home', 'message'],
  'GET /api/messages/summary': ['home', 'message'],
  'POST /api/messages/send': ['home', 'message'],
  'POST /api/messages/read': ['message'],
  // Commission and merchants: the operations desk; settlements move money, so finance too.
  'GET /api/admin/commission/performance': ['home', 'users', 'merchant'],
  'POST /api/admin/commission/settle': ['merchant', 'finance'],
  'GET /api/merchant-applications': ['home', 'merchant'],
  'POST /api/merchant-applications/review': ['merchant'],
  'GET /api/merchant-records': ['home', 'users', 'finance', 'merchant'],
  'POST /api/merchant-records/add': ['merchant', 'finance'],
  // Promotion: the proofs and their review, the dashboard and the promo penalties.
  'GET /api/promo-task-submissions': ['merchant'],
  'POST /api/promo-task-submissions/review': ['merchant'],
  'GET /api/promo-dashboard': ['merchant'],
  'POST /api/promo-violations/action': ['merchant'],
  // Live alerts and the home report: every section's console polls them.
  'GET /api/admin/live-summary': ['home'],
  'GET /api/admin/dashboard-summary': ['home'],
  // The SMS gateway (its key and secret are never read back) and the backup: administrators only.
  'GET /api/admin/sms-config': ['settings.sms'],
  'POST /api/admin/sms-config': ['settings.sms'],
  'POST /api/admin/sms-config/test': ['settings.sms'],
  'GET /api/backup': ['settings.backup'],
  'POST /api/backup/restore': ['settings.backup'],
} as const satisfies Record<string, readonly AccessArea[] | typeof ANY_OPERATOR>;

export type OperatorEndpoint = keyof typeof OPERATOR_ENDPOINTS;

/** Operator endpoints that a player's session also calls, for his own records only. */
export const PLAYER_SHARED_ENDPOINTS = [
  'GET /api/withdrawals',
  'POST /api/withdrawals/delete',
  'GET /api/withdrawals/qr',
  'GET /api/cards',
  'GET /api/users',
  'POST /api/users/upsert',
  'GET /api/messages',
  'POST /api/messages/send',
  'POST /api/messages/read',
] as const satisfies readonly OperatorEndpoint[];
export type PlayerSharedEndpoint = (typeof PLAYER_SHARED_ENDPOINTS)[number];

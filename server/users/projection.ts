import type { UserRecord, UserSummary } from '../../lib/user-record';
import type { PlayerRow } from '../db/schema';

// The one view of an account a player may see of himself. Built field by field from the row, so
// a column added later (a credential, a device fact) never leaks by accident.

/**
 * The columns the summary is built from: every column but the images and the password. The
 * frequent reads (the session check, every game action) take only these, so that an avatar of
 * some hundred kilobytes is not copied out of the store every few seconds.
 */
export const PLAYER_SUMMARY_COLUMNS = [
  'id',
  'phone',
  'nickname',
  'avatar_disabled',
  'role',
  'parent_id',
  'disabled',
  'balance',
  'pending_round',
  'required_turnover',
  'completed_turnover',
  'commission_withdrawable',
  'game_win_withdrawable',
  'current_principal',
  'contact',
  'contact_visible',
  'merchant_online',
  'merchant_profile_status',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof PlayerRow)[];

export type PlayerSummaryRow = Pick<PlayerRow, (typeof PLAYER_SUMMARY_COLUMNS)[number]>;

/**
 * The account without its images: what the frequent replies carry (every game round, which is
 * also kept for replay, the balance snapshot, the session check, a card redeem).
 */
export function userSummaryForPlayer(row: PlayerSummaryRow): UserSummary {
  return {
    id: row.id,
    phone: row.phone ?? '',
    nickname: row.nickname,
    avatarDisabled: row.avatar_disabled === 1,
    disabled: row.disabled === 1,
    role: row.role === 'merchant' ? 'merchant' : 'player',
    parentId: row.parent_id ?? '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    balance: row.balance,
    pendingRound: row.pending_round,
    requiredTurnover: row.required_turnover,
    completedTurnover: Math.min(row.completed_turnover, row.required_turnover),
    commissionWithdrawable: row.commission_withdrawable,
    gameWinWithdrawable: row.game_win_withdrawable,
    currentPrincipal: row.current_principal,
    contact: row.contact,
    contactVisible: row.contact_visible === 1,
    merchantOnline: row.merchant_online === 1,
    merchantProfileStatus: row.merchant_profile_status,
    // Merchant profiles are published at once, so nothing ever waits for review.
    pendingContact: '',
    pendingContactVisible: false,
  };
}

/** The whole account, images included: for the replies that (re)load the player's profile. */
export function userRecordForPlayer(row: PlayerRow): UserRecord {
  return {
    ...userSummaryForPlayer(row),
    avatar: row.avatar_disabled === 1 ? '' : row.avatar,
    merchantQr: row.merchant_qr,
    pendingMerchantQr: '',
  };
}

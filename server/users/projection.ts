import type { UserRecord } from '../../lib/user-record';
import type { PlayerRow } from '../db/schema';

// The one view of an account a player may see of himself. Built field by field from the row, so
// a column added later (a credential, a device fact) never leaks by accident.
export function userRecordForPlayer(row: PlayerRow): UserRecord {
  const avatarDisabled = row.avatar_disabled === 1;
  return {
    id: row.id,
    phone: row.phone ?? '',
    nickname: row.nickname,
    avatar: avatarDisabled ? '' : row.avatar,
    avatarDisabled,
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
    merchantQr: row.merchant_qr,
    merchantOnline: row.merchant_online === 1,
    merchantProfileStatus: row.merchant_profile_status,
    // Merchant profiles are published at once, so nothing ever waits for review.
    pendingContact: '',
    pendingContactVisible: false,
    pendingMerchantQr: '',
  };
}

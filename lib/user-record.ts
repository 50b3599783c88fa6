// The account record the game server sends a player about himself (`user` in replies). Money is
// in whole points; times are ms since the epoch.
export type UserRecord = {
  id: string;
  phone: string;
  nickname: string;
  avatar: string;
  avatarDisabled: boolean;
  disabled: boolean;
  role: 'player' | 'merchant';
  parentId: string;
  createdAt: number;
  updatedAt: number;
  balance: number;
  pendingRound: number;
  requiredTurnover: number;
  completedTurnover: number;
  commissionWithdrawable: number;
  gameWinWithdrawable: number;
  currentPrincipal: number;
  contact: string;
  contactVisible: boolean;
  merchantQr: string;
  merchantOnline: boolean;
  merchantProfileStatus: string;
  pendingContact: string;
  pendingContactVisible: boolean;
  pendingMerchantQr: string;
};

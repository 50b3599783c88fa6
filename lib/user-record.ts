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

// The images of the record: the avatar (up to ~300 KB) and the merchant QR codes (up to 1 MiB).
export const USER_IMAGE_FIELDS = ['avatar', 'merchantQr', 'pendingMerchantQr'] as const;
export type UserImageField = (typeof USER_IMAGE_FIELDS)[number];

// The record without its images, for the frequent replies (game rounds, snapshots, session checks,
// card redeems). The page keeps the images it stored from the last full record, so an absent image
// never clears one.
export type UserSummary = Omit<UserRecord, UserImageField>;

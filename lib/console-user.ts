import type { UserRecord } from './user-record';
import type { WithdrawAccountView } from './withdrawals';

// A player as the operators' console receives him (GET /api/users with an operator credential).
// Money in whole points, times in ms. The avatar is a signed same-origin address (or empty), so a
// list of thousands of players carries no pictures. Never a credential.
export type ConsoleUser = Pick<
  UserRecord,
  | 'id'
  | 'phone'
  | 'nickname'
  | 'avatar'
  | 'avatarDisabled'
  | 'disabled'
  | 'role'
  | 'parentId'
  | 'contact'
  | 'contactVisible'
  | 'balance'
  | 'createdAt'
  | 'updatedAt'
  | 'requiredTurnover'
  | 'completedTurnover'
  | 'currentPrincipal'
  | 'merchantProfileStatus'
> & {
  /** Direct invitees. */
  referrals: number;
  balanceAt: number;
  withdrawable: number;
  /** Points of the player's used normal cards. */
  cardRecharge: number;
  /** Points of all his used cards. */
  rechargeTotal: number;
};

/** The figures a page of the list and a player's detail carry besides the row. */
export type ConsoleUserFigures = {
  /** Net result of play: wins and shifts back less stakes and shifts in. */
  profit: number;
  round: number;
  lastBet: number;
  lastWin: number;
  /** Points held by pending withdrawals. */
  lockedAmount: number;
  withdrawAccounts: WithdrawAccountView[];
};

export type ConsoleUserDetail = ConsoleUser & ConsoleUserFigures;

/** The list's page size and the most a page may hold. */
export const USER_PAGE_SIZE = 20;
export const USER_PAGE_SIZE_MAX = 100;

export type ConsoleUserPage = {
  users: ConsoleUserDetail[];
  /** Players that match the search and the role filter. */
  total: number;
  /** Every player. */
  count: number;
  page: number;
  pages: number;
};

/** The operator's balance change: signed whole points with a reason. */
export type BalanceAdjustRequest = { userId: string; amount: number; reason: string };
export const ADJUST_REASON_MAX = 100;
export const ADJUST_AMOUNT_MAX = 100_000_000;

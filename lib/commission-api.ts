import type { CommissionTier, CommissionToday } from './commission';
import type { UserSummary } from './user-record';

// The commission and merchant endpoints as the pages call them. Every amount is whole points.

/** POST /api/commission/today {userId, token}. */
export type CommissionTodayReply = { commission: CommissionToday; user: UserSummary };

/** POST /api/commission/claim {userId, token}: `amount` 0 when nothing was credited. */
export type CommissionClaimReply = {
  amount: number;
  alreadyClaimed: boolean;
  commission: CommissionToday;
  user: UserSummary;
};

/** GET /api/admin-settings/commission-tiers (public). */
export type CommissionTiersReply = { tiers: CommissionTier[]; updatedAt: number };

/** One of the newest recharges of an agent's direct invitees, with what it earned him. */
export type CommissionDetail = {
  userId: string;
  nickname: string;
  cardCode: string;
  rechargeAmount: number;
  rate: number;
  commissionAmount: number;
  time: number;
};

/** An agent (a player with direct invitees) or a merchant, with the server's figures. */
export type AgencyRow = {
  id: string;
  nickname: string;
  role: 'player' | 'merchant';
  directCount: number;
  teamCount: number;
  directPoints: number;
  teamPoints: number;
  directRmb: number;
  teamRmb: number;
  /** The band's rate for `directRmb`, a fraction. */
  rate: number;
  /** Commission earned to date. */
  totalCommission: number;
  /** Paid so far: the player's own claims and the operators' settlements. */
  settled: number;
  pending: number;
  /** The three newest counted recharges of his direct invitees. */
  details: CommissionDetail[];
};

/** GET /api/admin/commission/performance: every agent and merchant, most direct points first. */
export type AgencyPerformanceReply = { agents: AgencyRow[] };

/** A row of the server's merchant ledger (GET /api/merchant-records). */
export type MerchantRecord = {
  id: string;
  type: 'commission-settlement' | 'gift';
  merchantId: string;
  userId: string;
  amount: number;
  commissionAmount: number;
  rate: number;
  status: 'done';
  detail: string;
  createdAt: number;
};

/**
 * POST /api/admin/commission/settle {userId}: the server computes the pending commission, credits
 * it and writes the settlement record, in one transaction. NO_PENDING_COMMISSION when nothing is
 * pending. POST /api/merchant-records/add with a record of type "commission-settlement" takes the
 * same road (its amounts are never read).
 */
export type CommissionSettleReply = { amount: number; record: MerchantRecord };

/** A player's merchant application as the operators list it (GET /api/merchant-applications). */
export type MerchantApplicationRow = {
  id: string;
  nickname: string;
  createdAt: number;
  updatedAt: number;
  role: 'player' | 'merchant';
  merchantStatus: '' | 'pending' | 'approved' | 'rejected';
  merchantAppliedAt: number;
  merchantReviewedAt: number;
  merchantReviewNote: string;
  /** Signed same-origin addresses of the wallet screenshots. */
  merchantProofs: string[];
};

/** POST /api/merchant/apply {userId, token, proofs}: one to three JPEG, PNG or WebP data URLs. */
export const MERCHANT_PROOFS_MAX = 3;
/** A proof as a data URL; the page sends JPEGs of at most 720 px (some tens of KB). */
export const MERCHANT_PROOF_MAX_CHARS = 1024 * 1024;
export const MERCHANT_REVIEW_NOTE_MAX = 200;

export type MerchantApplyReply = {
  user: UserSummary & { merchantStatus: 'pending'; merchantAppliedAt: number };
};

/** The operators' texts for the codes of these endpoints. */
export const COMMISSION_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  NO_PENDING_COMMISSION: '没有待结佣金',
  COMMISSION_BUSY: '佣金正在结算，请稍后重试',
  APPLICATION_NOT_FOUND: '该用户没有代充申请',
  ALREADY_REVIEWED: '该记录已经审核过了',
  REVIEW_NOTE_REQUIRED: '请输入驳回理由',
  BAD_REVIEW: '审核结果不正确',
  BAD_REVIEW_NOTE: '驳回理由太长或格式不正确',
  BAD_MERCHANT_RECORD: '商家记录类型不正确',
  COMMISSION_TIERS_OVERLAP: '佣金档位区间重叠',
  BAD_COMMISSION_TIERS: '佣金档位格式不正确',
};

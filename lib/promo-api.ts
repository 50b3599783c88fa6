// The promotion endpoints as the pages call them: the player's events, poster, limits and proofs,
// and the operators' submissions, review, dashboard and penalties. Every amount is whole points.

export const PROMO_EVENT_TYPES = ['invite-copy', 'invite-link-copy', 'poster-download'] as const;
export type PromoEventType = (typeof PROMO_EVENT_TYPES)[number];

export type PromoEvent = { userId: string; type: PromoEventType; createdAt: number };

export type PromoSubmissionStatus = 'waiting_followup' | 'pending' | 'approved' | 'rejected';

/** Proof images of one batch, and the size of each as a data URL (the page sends 720 px JPEGs). */
export const PROMO_SHOTS_MAX = 6;
export const PROMO_SHOT_MAX_CHARS = 1024 * 1024;
/** A material or the poster background as a data URL: the bound of the server's picture store. */
export const PROMO_PICTURE_MAX_CHARS = 3 * 1024 * 1024;
export const PROMO_REJECT_REASON_MAX = 200;
export const PROMO_NOTE_MAX = 200;
/** Points a review may grant for a task that names no fixed reward (the tiered recruiting task). */
export const PROMO_GRANT_MAX = 100_000;
/** Penalty days an operator may give at once. */
export const PROMO_PENALTY_DAYS_MAX = 365;

/** The share poster's layout when the operators have set none: percent of the poster, poster pixels. */
export const POSTER_TEMPLATE_DEFAULTS = {
  background: '',
  qrX: 50,
  qrY: 58,
  qrSize: 31,
  textX: 50,
  textY: 88,
  fontSize: 42,
  fontColor: '#ffd76a',
} as const;

/** The waiting first batch of a two-stage task. */
export type PromoFollowup = { submissionId: string; availableAt: number; wechatId: string };

/** GET /api/promo-task-limits: the caller's own. */
export type PromoTaskLimits = {
  counts: Record<string, number>;
  followups: Record<string, PromoFollowup>;
  maxPerTask: number;
  stats: { todayReward: number; weekReward: number; pendingCount: number };
};

/** A submission as the operators read it. Screenshot addresses are signed and expire. */
export type PromoSubmissionView = {
  id: string;
  status: PromoSubmissionStatus;
  taskIndex: number;
  taskTitle: string;
  workflow: string;
  userId: string;
  inviteCode: string;
  nickname: string;
  wechatId: string;
  workLink: string;
  shots: string[];
  /** SHA-256 of each screenshot's bytes, for telling repeated pictures apart. */
  shotHashes: string[];
  /** How many of `shots` the first batch holds; the rest are the second batch. */
  firstBatchShots: number;
  deviceId: string;
  deviceInfo: string;
  clientIp: string;
  createdAt: number;
  availableAt: number;
  followupAt: number;
  violationCount: number;
  reward: number;
  unit: string;
  reviewer: string;
  reviewedAt: number;
  /** Absent until the proof is decided, so the review form starts from the task's reward. */
  adjustedReward?: number;
  rejectReason: string;
  internalNote: string;
  markViolation: boolean;
  paidAt: number;
};

/** A player as the promotion pages read him: the tree and his promotion penalties. */
export type PromoUser = {
  id: string;
  nickname: string;
  parentId: string;
  createdAt: number;
  invitedAt: number;
  promoViolationCount: number;
  promoBanned: boolean;
  promoFrozenUntil: number;
};

export type PromoReviewLog = {
  taskTitle: string;
  userId: string;
  reviewer: string;
  createdAt: number;
  status: string;
  rewardBefore: number;
  rewardAfter: number;
  rejectReason: string;
};

export type PromoSubmissionsReply = { submissions: PromoSubmissionView[]; users: PromoUser[] };

export type PromoDashboardReply = {
  users: PromoUser[];
  events: PromoEvent[];
  reviewLogs: PromoReviewLog[];
  submissions: PromoSubmissionView[];
};

export type PromoViolationAction = 'freeze' | 'ban' | 'unfreeze';

/** POST /api/commission/summary: the promotion centre's commission figures. */
export type CommissionSummary = {
  directRmb: number;
  teamRmb: number;
  rate: number;
  pending: number;
  today: { earned: number; available: number; claimed: number };
  yesterdayCommission: number;
  totalCommission: number;
};

/** The operators' texts for the codes of these endpoints. */
export const PROMO_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  ALREADY_REVIEWED: '该任务已被审核',
  SUBMISSION_NOT_FOUND: '提交记录不存在',
  PROMO_AWAITING_FOLLOWUP: '该任务还在等待第二批截图',
  BAD_REVIEW_STATUS: '请选择审核通过或驳回申请',
  REJECT_REASON_REQUIRED: '请填写驳回理由',
  BAD_REJECT_REASON: '驳回理由太长',
  BAD_PROMO_NOTE: '内部备注太长',
  BAD_PROMO_REWARD: '发放积分必须是不小于0的数字',
  PROMO_REWARD_ABOVE_TASK: '发放积分不能超过任务奖励',
  BAD_PROMO_ACTION: '处罚类型不正确',
  BAD_PROMO_DAYS: '冻结天数不正确',
  BAD_PROMO_TASKS: '推广任务内容不正确',
  BAD_POSTER_TEMPLATE: '海报模板内容不正确',
};

import type { UserSummary } from './user-record';

// Money out: payout methods and accounts, withdrawal records, and the request and reply of every
// withdrawal endpoint, as the player page, both consoles and the server share them. Points are
// whole numbers; times are ms since the epoch.
//
// The model of withdrawn points: the amount leaves the balance at submission (one ledger row), and
// a rejection returns exactly that debit (one more). `lockedAmount` on a record is information only
// (turnover still required at submission) and is never subtracted again.

export const WITHDRAW_METHOD_IDS = ['alipay', 'wechat', 'bank', 'okx'] as const;
export type WithdrawMethodId = (typeof WITHDRAW_METHOD_IDS)[number];

export type WithdrawMethodInfo = {
  id: WithdrawMethodId;
  name: string;
  logo: string;
  accountLabel: string;
  /** Empty for a method that takes no payee name. */
  nameLabel: string;
  /** A QR image of the receiving account is required. */
  qr: boolean;
  nameRequired: boolean;
};

/** In the order of the method buttons. */
export const WITHDRAW_METHODS: readonly WithdrawMethodInfo[] = [
  {
    id: 'alipay',
    name: '支付宝',
    logo: '支',
    accountLabel: '支付宝账号/手机号',
    nameLabel: '收款人姓名',
    qr: true,
    nameRequired: true,
  },
  {
    id: 'wechat',
    name: '微信',
    logo: '微',
    accountLabel: '微信号/手机号',
    nameLabel: '收款人姓名',
    qr: true,
    nameRequired: true,
  },
  {
    id: 'bank',
    name: '银行卡',
    logo: '卡',
    accountLabel: '银行卡号',
    nameLabel: '银行卡姓名',
    qr: false,
    nameRequired: true,
  },
  {
    id: 'okx',
    name: '欧易',
    logo: '欧',
    accountLabel: '欧易地址',
    nameLabel: '',
    qr: true,
    nameRequired: false,
  },
];

export function isWithdrawMethodId(value: unknown): value is WithdrawMethodId {
  return typeof value === 'string' && (WITHDRAW_METHOD_IDS as readonly string[]).includes(value);
}

/** The method row of `type`; Alipay's for a missing or unknown type. */
export function withdrawMethodInfo(type: unknown): WithdrawMethodInfo {
  return WITHDRAW_METHODS.find((method) => method.id === type) ?? (WITHDRAW_METHODS[0] as WithdrawMethodInfo);
}

/** The on/off switch of each method, for every player. A method is on unless it is exactly false. */
export type WithdrawMethodSwitches = Record<WithdrawMethodId, boolean>;

export function normalizeWithdrawMethodSwitches(value: unknown): WithdrawMethodSwitches {
  const given = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    alipay: given.alipay !== false,
    wechat: given.wechat !== false,
    bank: given.bank !== false,
    okx: given.okx !== false,
  };
}

export const WITHDRAW_AMOUNT_STEP = 1000;
export const MAX_WITHDRAW_ACCOUNTS = 8;
/** The longest rejection reason, as the review console's field allows. */
export const REJECT_REASON_MAX = 120;

/** 2 % of the amount, rounded up: shown to the reviewers, not taken separately. */
export function withdrawFee(amount: number): number {
  return Math.ceil((amount * 2) / 100);
}

/** One payout account of a player. */
export type WithdrawAccount = {
  /** "WA" and the creation time in ms, made by the player page. */
  id: string;
  type: WithdrawMethodId;
  /** The account text for every method: account or phone, bank card number, or okx address. */
  alipay: string;
  /** Empty for a method without a payee name. */
  realName: string;
  /** The QR image as a data URL; replies leave it out and set `hasQr`. */
  qrImage: string;
  hasQr: boolean;
};

/** An account as the server answers it: the image left out, `hasQr` telling whether it has one. */
export type WithdrawAccountView = Omit<WithdrawAccount, 'qrImage'>;

/** "" / "submitted" / "pending" while it waits; the server writes "pending". */
export type WithdrawalStatus = '' | 'submitted' | 'pending' | 'approved' | 'rejected';

export function isPendingWithdrawal(status: unknown): boolean {
  const text = typeof status === 'string' ? status : '';
  return text === '' || text === 'submitted' || text === 'pending';
}

/** One withdrawal as the server lists it (its QR image only through the QR endpoint). */
export type WithdrawalRecord = {
  /** The server's id, "W" and a number. */
  id: string;
  /** The player page's draft id, "C" and the submission time in ms. */
  clientId: string;
  userId: string;
  amount: number;
  accountType: WithdrawMethodId;
  accountTypeName: string;
  accountId: string;
  alipay: string;
  realName: string;
  hasQr: boolean;
  /** Where the player's points came from, by the ledger: "卡密兑换:<n>|中奖:<n>…" or "暂无来源". */
  sourceSummary: string;
  /** The player's figures at submission, before the debit. */
  withdrawable: number;
  lockedAmount: number;
  requiredTurnover: number;
  completedTurnover: number;
  fee: number;
  debitAmount: number;
  status: WithdrawalStatus;
  createdAt: number;
  /** 0 while pending. */
  reviewedAt: number;
  /** The operator who decided (empty in the player's own list). */
  reviewer: string;
  reason: string;
  refundAmount: number;
  /** 0 unless points were returned. */
  refundedAt: number;
  syncing: false;
};

// ---- Endpoints ------------------------------------------------------------------------------
// Player calls carry `userId` and `token` in the body, or for GET the headers X-Session-User and
// X-Session-Token. Operator calls carry X-Operator-Token (or the admin key for scripts).

/** GET /api/withdraw-methods (no credential). POST /api/withdraw-methods (operator, finance). */
export type WithdrawMethodsReply = { methods: WithdrawMethodSwitches };
/** The four flags at the top level; a missing one counts as on. */
export type WithdrawMethodsSaveRequest = Partial<WithdrawMethodSwitches>;

/**
 * POST /api/wallet/withdraw-accounts (a player's own list). Without `accounts` it reads; with it,
 * the list (at most 8) replaces the stored one. An account sent with `hasQr` and no image keeps
 * the image stored under its id.
 */
export type WithdrawAccountsRequest = {
  userId: string;
  token: string;
  accounts?: Partial<WithdrawAccount>[];
};
export type WithdrawAccountsReply = { accounts: WithdrawAccountView[] };

/**
 * POST /api/withdrawals/submit (a player). The server reads only `clientId`, `amount` and
 * `accountId` (the stored account to pay to); every other figure of the draft is recomputed.
 */
export type WithdrawSubmitRequest = {
  userId: string;
  token: string;
  clientId: string;
  amount: number;
  accountId: string;
  [draftField: string]: unknown;
};
/** A repeat of a `clientId` answers the first record and takes nothing. */
export type WithdrawSubmitReply = { withdrawal: WithdrawalRecord; user: UserSummary; repeated: boolean };

/** GET /api/withdrawals: a player his own (`?userId=` must be his), an operator every one. */
export type WithdrawalListReply = { withdrawals: WithdrawalRecord[] };

/**
 * POST /api/withdrawals/review (operator: finance or review). A reason is required to reject.
 * Refund figures and reviewer names in the body are ignored: the server refunds the record's own
 * debit and records the operator of the token.
 */
export type WithdrawReviewRequest = { id: string; status: 'approved' | 'rejected'; reason?: string };
export type WithdrawReviewReply = { withdrawal: WithdrawalRecord };

/**
 * POST /api/withdrawals/delete: an operator {id} hides a handled record from every list; a player
 * {userId, token, id} hides his own (by id or clientId) from his. A pending one is never deleted.
 */
export type WithdrawDeleteRequest = { id: string; userId?: string; token?: string };
export type WithdrawDeleteReply = { id: string };

/** GET /api/withdrawals/qr?id=<id>: an operator (finance or review), or the record's own player. */
export type WithdrawQrReply = { qrImage: string };

/** The texts of the codes these endpoints answer, for any page that shows them. */
export const WITHDRAWAL_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  BAD_WITHDRAW_AMOUNT: '提现金额必须是1000的倍数',
  INSUFFICIENT_BALANCE: '积分余额不足',
  WITHDRAW_LIMIT: '可提现积分不足，请刷新后重试',
  WITHDRAW_ACCOUNT_NOT_FOUND: '收款账号不存在',
  WITHDRAW_METHOD_DISABLED: '该提现方式暂不可用',
  ACCOUNT_REQUIRED: '请填写收款账号或地址',
  REAL_NAME_REQUIRED: '请填写收款人姓名',
  QR_REQUIRED: '请先上传收款码',
  BAD_CLIENT_ID: '提现单号不正确，请重新提交',
  BAD_ACCOUNT_REQUEST: '收款账号信息不完整',
  TOO_MANY_WITHDRAW_ACCOUNTS: '最多保存8个提现账户',
  IMAGE_TOO_LARGE: '图片过大，请压缩后重试',
  BAD_IMAGE: '图片格式不支持',
  WITHDRAWAL_NOT_FOUND: '提现记录不存在',
  ALREADY_REVIEWED: '该记录已经审核过了',
  BAD_REVIEW_STATUS: '审核结果不正确',
  REJECT_REASON_REQUIRED: '请填写拒绝原因',
  BAD_REJECT_REASON: '拒绝原因不能超过120个字',
  WITHDRAW_PENDING: '待审核的提现不能删除',
  QR_NOT_FOUND: '该提现记录没有收款码',
  BAD_WITHDRAW_METHODS: '提现方式设置格式不正确',
};

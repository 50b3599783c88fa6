import { OPERATOR_ERROR_MESSAGES } from '../lib/admin-api';
import { CONNECTION_FAILURE_WORDS, type FailureTexts, failureText } from '../lib/failure-text';
import { NETWORK_FAILED_MESSAGE, TIMEOUT_MESSAGE } from '../lib/player-error-messages';
import { WITHDRAWAL_ERROR_MESSAGES } from '../lib/withdrawals';

// The review console's texts for the server's codes, and the one rule that turns any failure into
// the Chinese line the reviewer reads.
export const DEFAULT_FALLBACK = '操作失败，请稍后重试';
/** The request's own time-out; its "超时" makes every caller show the time-out text. */
export const REQUEST_TIMEOUT_TEXT = '请求超时，请检查服务器状态';

export const WITHDRAW_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  ...WITHDRAWAL_ERROR_MESSAGES,
  ...OPERATOR_ERROR_MESSAGES,
  OPERATOR_TOKEN_REQUIRED: '请先解锁审核台',
  ADMIN_REQUIRED: '没有管理员权限',
  SESSION_EXPIRED: '登录状态已失效，请重新登录',
  ALREADY_REVIEWED: '该记录已经审核过了',
  WITHDRAWAL_NOT_FOUND: '提现记录不存在',
  USER_NOT_FOUND: '用户不存在',
  QR_NOT_FOUND: '该提现记录没有收款码',
  BAD_WITHDRAW_AMOUNT: '提现金额不正确',
  ACCOUNT_REQUIRED: '收款账号不能为空',
  REAL_NAME_REQUIRED: '收款人姓名不能为空',
  SERVER_BUSY: '服务器繁忙，请稍后重试',
};

const TEXTS: FailureTexts = {
  table: WITHDRAW_ERROR_MESSAGES,
  networkFailed: NETWORK_FAILED_MESSAGE,
  timedOut: TIMEOUT_MESSAGE,
  networkWords: CONNECTION_FAILURE_WORDS,
  timeoutWords: ['timeout', 'timed out', '超时'],
};

/** The text to show for a failure: an error (its message) or a text. */
export function withdrawErrorMessage(error: unknown, fallback = DEFAULT_FALLBACK): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return failureText(message, TEXTS, fallback);
}

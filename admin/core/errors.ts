/*
 * Turns whatever a failed request left behind, a server code, a browser error or a finished
 * sentence, into one Chinese text for the operator. An exact table lookup comes first, then word
 * lists and patterns, and the caller's fallback covers the rest. The operator endpoints' entries
 * are spread last into the table, so they win over a console entry with the same code.
 */
import { OPERATOR_ERROR_MESSAGES } from '../../lib/admin-api';
import { NETWORK_FAILED_MESSAGE, TIMEOUT_MESSAGE } from '../../lib/player-error-messages';
import { cn } from './words';

export { NETWORK_FAILED_MESSAGE, TIMEOUT_MESSAGE };

// The console's texts for the server's codes: the console's own table and the operator
// endpoints' (unlock, roles, settings, odds).
export const ADMIN_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  ADMIN_REQUIRED: '没有管理员权限',
  SESSION_EXPIRED: '登录状态已失效，请重新登录',
  USER_NOT_FOUND: '用户不存在',
  BAD_USER_ID: '用户ID格式不正确',
  BAD_ACCOUNT_REQUEST: '收款账号信息不完整',
  ACCOUNT_REQUIRED: '请填写收款账号或地址',
  REAL_NAME_REQUIRED: '请填写收款人姓名',
  QR_REQUIRED: '请先上传收款码',
  WITHDRAW_ACCOUNT_NOT_FOUND: '收款账号不存在',
  ALREADY_REVIEWED: '该记录已经审核过了',
  CARD_NOT_FOUND: '卡密不存在',
  CARD_USED: '卡密已兑换',
  BAD_AMOUNT: '卡密金额异常',
  BAD_AMOUNT_INPUT: '请输入有效的卡密金额',
  API_NOT_FOUND: '接口不存在',
  SMS_SERVICE_DISABLED: '短信服务暂未启用',
  SMS_CONFIG_INCOMPLETE: '短信服务配置不完整',
  SMS_DELIVERY_FAILED: '短信发送失败',
  SMS_API_KEY_REQUIRED: '请填写短信接口秘钥',
  SMS_API_SECRET_REQUIRED: '请填写短信接口密码',
  SMS_INTERFACE_ID_REQUIRED: '请填写正确的短信平台接口 ID',
  FORBIDDEN: '没有执行此操作的权限',
  BODY_TOO_LARGE: '提交的内容过大，请压缩图片后重试',
  BAD_PHONE: '手机号格式不正确',
  PHONE_EXISTS: '手机号已被其他账号使用',
  BAD_NICKNAME: '昵称不能为空或只含不可见字符',
  BAD_PASSWORD: '密码至少6位',
  BAD_ROLE: '身份不正确',
  BAD_CONTACT: '联系方式太长',
  BAD_USER_FLAG: '开关状态不正确',
  BAD_ADJUST_AMOUNT: '调整积分必须是不为0的整数',
  ADJUST_REASON_REQUIRED: '请填写调整原因',
  BAD_ADJUST_REASON: '调整原因太长',
  INSUFFICIENT_BALANCE: '余额不足，不能扣减这么多',
  BAD_SEARCH: '搜索内容太长',
  BAD_THREAD: '会话不存在',
  EMPTY_MESSAGE: '请输入消息',
  MESSAGE_TOO_LONG: '消息太长，请分开发送',
  BAD_MESSAGE: '消息格式不正确',
  BAD_IMAGE: '图片格式不正确',
  IMAGE_TOO_LARGE: '图片太大，请换一张小一些的图片',
  SMS_ENDPOINT_INVALID: '短信接口地址须以 http:// 或 https:// 开头',
  SMS_ENDPOINT_PRIVATE: '短信接口地址不能是本机或内网地址',
  SMS_ENDPOINT_UNRESOLVED: '无法解析短信接口地址，请检查域名',
  SMS_CONFIG_INVALID: '短信配置格式不正确',
  SMS_CONFIG_NUMBER_INVALID: '验证码位数须为4到8，有效时间1到15分钟，重发间隔30到300秒',
  SMS_HEADERS_INVALID: '请求头模板须为 JSON 对象，值为文字',
  SMS_BODY_INVALID: '请求参数模板须为 JSON 对象',
  BACKUP_INVALID: '备份文件无效：缺少服务器数据或内容不完整，未做任何改动',
  BACKUP_TOO_NEW: '备份来自更新版本的服务器，请先升级服务器',
  BACKUP_INCONSISTENT: '备份中的余额与资金流水不一致，未做任何改动',
  ...OPERATOR_ERROR_MESSAGES,
};

/**
 * Entries must be in lower case, because only the text is lowered before the comparison.
 */
const NETWORK_WORDS = ['failed to fetch', 'networkerror', 'load failed', 'network request failed'];
const TIMEOUT_WORDS = ['timeout', 'timed out', '超时'];
/**
 * Needs at least two characters and matches the whole text, so `SOMETHING_NEW` fits but `A` does
 * not.
 */
const UPPER_CASE_CODE = /^[A-Z][A-Z0-9_ -]+$/;
const HTTP_STATUS_PHRASE =
  /\b(?:Bad Request|Unauthorized|Forbidden|Not Found|Service Unavailable|Too Many Requests|Internal Server Error)\b/i;
/**
 * One such character anywhere is enough for a mixed text to be shown whole.
 */
const CJK = /[\u3400-\u9fff]/;

function containsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

export function isNetworkFailureText(text: string): boolean {
  return containsAny(text, NETWORK_WORDS);
}

/**
 * The Chinese text to show for a failure message, in one order: a known code, a network failure,
 * a time-out, an unknown code or English status phrase (the fallback), a Chinese text unchanged,
 * anything else the fallback.
 */
export function adminErrorMessage(message: unknown, fallback: string = cn.apiFail): string {
  const text = (
    typeof message === 'string' ? message : message instanceof Error ? message.message : ''
  ).trim();
  if (!text) return fallback;
  // `Object.hasOwn` keeps a message such as `constructor` from finding an inherited property
  // instead of a text.
  const known = Object.hasOwn(ADMIN_ERROR_MESSAGES, text) ? ADMIN_ERROR_MESSAGES[text] : undefined;
  if (known) return known;
  if (isNetworkFailureText(text)) return NETWORK_FAILED_MESSAGE;
  // A Chinese text containing 超时 is replaced here too, since this comes before the rule that
  // returns Chinese texts unchanged.
  if (containsAny(text, TIMEOUT_WORDS)) return TIMEOUT_MESSAGE;
  // Has to precede the Chinese check, otherwise a Chinese sentence with `Not Found` inside would
  // be shown as it is.
  if (UPPER_CASE_CODE.test(text) || HTTP_STATUS_PHRASE.test(text)) return fallback;
  if (CJK.test(text)) return text;
  return fallback;
}

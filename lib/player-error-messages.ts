// The player page's table from the server's error codes to what the player reads. The server
// refuses with these codes; pages compare codes, never texts.
export const FRONTEND_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  BAD_CREDENTIALS: '账号或密码错误，请检查后重试',
  ACCOUNT_DISABLED: '账号已停用，请联系客服',
  LOGIN_TOO_FREQUENT: '登录尝试过于频繁，请稍后再试',
  AUTH_TOO_FREQUENT: '操作过于频繁，请稍后再试',
  SESSION_EXPIRED: '登录状态已失效，请重新登录',
  SMS_REQUIRED: '短信验证已失效，请重新获取验证码',
  SMS_SERVICE_DISABLED: '短信服务暂未启用，请联系客服',
  SMS_CONFIG_INCOMPLETE: '短信服务配置不完整，请联系客服',
  SMS_DELIVERY_FAILED: '短信发送失败，请稍后重试',
  SMS_TOO_FREQUENT: '发送过于频繁，请稍后再试',
  SMS_CODE_INVALID: '短信验证码错误',
  SMS_CODE_EXPIRED: '短信验证码已过期，请重新获取',
  SMS_CODE_LOCKED: '验证码错误次数过多，请重新获取',
  SMS_USER_NOT_FOUND: '该手机号尚未注册，请先注册账号',
  USER_NOT_FOUND: '账号不存在',
  PHONE_EXISTS: '手机号已注册',
  PASSWORD_ALREADY_SET: '该账号已设置密码，请使用账号密码登录',
  BAD_REGISTER_DATA: '手机号或密码格式不正确',
  BAD_RESET_DATA: '手机号或新密码格式不正确',
  BAD_PASSWORD: '密码错误或新密码格式不正确',
  BAD_PHONE: '手机号格式不正确',
  BAD_NICKNAME: '昵称不能为空或只含不可见字符',
  BAD_INVITE_CODE: '邀请码格式不正确，留空即可注册',
  INVITE_LOOKUP_BLOCKED: '邀请码查询过于频繁，请稍后再试',
  INSUFFICIENT_BALANCE: '积分余额不足',
  TARGET_NOT_FOUND: '目标账号不存在',
  SELF_GIFT: '不能给自己赠送积分',
  BAD_GIFT_AMOUNT: '赠送积分必须是1000的倍数',
  PENDING_ROUND: '当前还有未结算的游戏，请先完成结算',
  NO_BETS: '请先下注',
  CARD_NOT_FOUND: '卡密不存在',
  CARD_USED: '卡密已兑换',
  API_NOT_FOUND: '接口不存在，请联系客服',
  ADMIN_REQUIRED: '没有管理员权限',
  ALREADY_REVIEWED: '该记录已经审核过了',
  WITHDRAW_LIMIT: '可提现积分不足',
  ACCOUNT_REQUIRED: '请填写收款账号或地址',
  REAL_NAME_REQUIRED: '请填写收款人姓名',
  QR_REQUIRED: '请先上传收款码',
  BAD_WITHDRAW_AMOUNT: '提现金额必须是1000的倍数',
  WITHDRAW_ACCOUNT_NOT_FOUND: '收款账号不存在',
  PROOF_REQUIRED: '请至少上传一张证明图片',
  WECHAT_REQUIRED: '请填写微信号',
  WORK_LINK_REQUIRED: '请填写有效的作品链接',
};

// Failures the player client makes itself, without a server reply.
export const OFFLINE_MODE = 'OFFLINE_MODE';
/**
 * Finished text for the player, unlike OFFLINE_MODE above, which has the shape of a code. It is
 * not a key of FRONTEND_ERROR_MESSAGES, so looking it up in that table gives undefined; it has to
 * be shown as it stands.
 */
export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
/**
 * Ends in the same words as TIMEOUT_MESSAGE and differs only in its first half, so a check for one
 * of the two must compare the whole constant, not the shared ending.
 */
export const NETWORK_FAILED_MESSAGE = '网络连接失败，请检查网络后重试';
/**
 * The least specific of the three texts: it says that the request failed but names neither a cause
 * nor a next step, so it tells the player less than a text found by code in the table.
 */
export const REPLY_FAILED_MESSAGE = '接口请求失败';

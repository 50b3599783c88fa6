// The mine panel's password card: a change with the old password, or a reset by SMS code to the
// phone of this very account. A reset answers a new session token, which becomes the tab's; a
// phone of another account is refused before anything is sent, so the tab never holds one
// player's id with another player's token.

import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi } from '../core/api';
import { authDeviceId, SESSION_TOKEN_KEY } from '../core/identity';
import { mappedFailure, PHONE_MODE_ERRORS, SMS_SEND_ERRORS } from '../core/login';
import { isPhoneLike } from '../core/players';
import { forceAuthLogout, isSessionExpired, setAuthUser } from '../core/session';
import { asRecord, currentPlayerIdRaw, writeSessionText } from '../core/storage';
import { toastMsg } from '../core/toast';
import { currentAuthUser } from '../core/user-table';

export const PASSWORD_TEXTS = {
  oldMissing: '请输入原密码',
  tooShort: '密码至少6位',
  mismatch: '两次密码不一致',
  badOld: '原密码不正确',
  failed: '密码修改失败',
  changed: '密码已修改',
  badPhone: '请输入正确手机号',
  otherPhone: '请输入本账号绑定的手机号',
  codeSent: '验证码已发送，请查看短信',
  noGateway: '短信通道未启用，请联系管理员',
  sendFailed: '短信发送失败，请稍后重试',
  verifyFailed: '验证失败，请稍后重试',
} as const;

const MIN_PASSWORD = 6;
const FIELDS = [
  'mineOldPassword',
  'mineNewPassword',
  'mineNewPassword2',
  'minePhone',
  'mineSmsCode',
] as const;

export function passwordCardHtml(): string {
  return `<section id="minePasswordCard" class="mine-card" hidden>
  <button type="button" class="mine-card-fold" data-mine-action="password">收起修改密码</button>
  <h3 class="mine-card-title">修改密码</h3>
  <input id="mineOldPassword" class="qv-input mine-input" type="password" autocomplete="current-password" placeholder="原密码" maxlength="128" />
  <input id="mineNewPassword" class="qv-input mine-input" type="password" autocomplete="new-password" placeholder="新密码" maxlength="128" />
  <input id="mineNewPassword2" class="qv-input mine-input" type="password" autocomplete="new-password" placeholder="确认新密码" maxlength="128" />
  <div class="mine-card-actions">
    <button id="mineSavePasswordBtn" type="button" class="qv-pill mine-pill">用旧密码保存</button>
    <button type="button" class="mine-link" data-mine-action="forgot">忘记密码</button>
  </div>
  <div id="mineForgotPart" class="mine-forgot" hidden>
    <input id="minePhone" class="qv-input mine-input" type="tel" inputmode="tel" autocomplete="tel" placeholder="手机号" maxlength="11" />
    <div class="mine-code-row">
      <input id="mineSmsCode" class="qv-input mine-input" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="验证码" maxlength="8" />
      <button id="mineSmsSendBtn" type="button" class="qv-pill mine-pill mine-code-btn">获取验证码</button>
    </div>
    <button id="mineSmsSaveBtn" type="button" class="qv-pill mine-pill">用验证码保存</button>
  </div>
</section>`;
}

function value(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

function emptyFields(ids: readonly string[]): void {
  for (const id of ids) {
    const input = document.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = '';
  }
}

function errorCode(error: unknown): string {
  return error instanceof Error ? error.message.trim() : String(error ?? '').trim();
}

function newPasswordProblem(password: string, confirmation: string): string {
  if (password.length < MIN_PASSWORD) return PASSWORD_TEXTS.tooShort;
  if (password !== confirmation) return PASSWORD_TEXTS.mismatch;
  return '';
}

/** "用旧密码保存": checks first, then the change; an expired session logs the tab out. */
export async function changePasswordWithOld(): Promise<boolean> {
  const oldPassword = value('mineOldPassword');
  const newPassword = value('mineNewPassword');
  const problem = oldPassword
    ? newPasswordProblem(newPassword, value('mineNewPassword2'))
    : PASSWORD_TEXTS.oldMissing;
  if (problem) {
    toastMsg(problem);
    return false;
  }
  try {
    await cardApi('/api/auth/password', authenticatedRequest({ oldPassword, newPassword }));
  } catch (error) {
    if (isSessionExpired(error)) forceAuthLogout();
    toastMsg(errorCode(error) === 'BAD_PASSWORD' ? PASSWORD_TEXTS.badOld : PASSWORD_TEXTS.failed);
    return false;
  }
  toastMsg(PASSWORD_TEXTS.changed);
  emptyFields(FIELDS.slice(0, 3));
  return true;
}

// The phone must be this account's when the browser knows it.
function phoneProblem(phone: string): string {
  if (!isPhoneLike(phone)) return PASSWORD_TEXTS.badPhone;
  const known = String(currentAuthUser()?.phone ?? '').trim();
  return known && known !== phone ? PASSWORD_TEXTS.otherPhone : '';
}

/** "获取验证码": a code for the purpose "forgot" to the account's phone; the page never sees it. */
export async function sendResetCode(): Promise<void> {
  const phone = value('minePhone').trim();
  const problem = phoneProblem(phone);
  if (problem) return toastMsg(problem);
  try {
    const reply = await cardApi('/api/auth/sms/send', { phone, purpose: 'forgot' });
    toastMsg(reply.delivery === 'provider' ? PASSWORD_TEXTS.codeSent : PASSWORD_TEXTS.noGateway);
  } catch (error) {
    toastMsg(mappedFailure(error, SMS_SEND_ERRORS, PASSWORD_TEXTS.sendFailed));
  }
}

/** "用验证码保存": verify, reset, and take over the new session of this account. */
export async function resetPasswordWithCode(): Promise<boolean> {
  const phone = value('minePhone').trim();
  const code = value('mineSmsCode').trim();
  const password = value('mineNewPassword');
  const problem = phoneProblem(phone) || newPasswordProblem(password, value('mineNewPassword2'));
  if (problem) {
    toastMsg(problem);
    return false;
  }
  let reply: Record<string, unknown>;
  try {
    const verified = await cardApi('/api/auth/sms/verify', { phone, code, purpose: 'forgot' });
    const smsToken = typeof verified.token === 'string' ? verified.token : '';
    if (!smsToken) throw new Error('BAD_SMS_REPLY');
    reply = await cardApi('/api/auth/password/reset', {
      phone,
      password,
      smsToken,
      deviceId: authDeviceId(),
    });
  } catch (error) {
    toastMsg(mappedFailure(error, PHONE_MODE_ERRORS, PASSWORD_TEXTS.verifyFailed));
    return false;
  }
  const token = typeof reply.token === 'string' ? reply.token.trim() : '';
  const user = asRecord(reply.user);
  const userId = String(user?.id ?? '').trim();
  if (user && userId && userId !== currentPlayerIdRaw()) {
    // The browser did not know this account's phone: the reset logged in another account, wholly.
    setAuthUser(token ? { ...user, sessionToken: token } : user);
  } else {
    if (token) writeSessionText(SESSION_TOKEN_KEY, token);
    if (user) applyAuthoritativeUser(user);
  }
  toastMsg(PASSWORD_TEXTS.changed);
  emptyFields(FIELDS);
  return true;
}

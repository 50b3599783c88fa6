// The login dialog: account login, SMS login, registration, password reset and the first password
// after an SMS login. It runs in the main dialog under the marker "auth"; every successful road
// ends in the login completion, closes the dialog and reopens the panel the login was asked for.

import type { ApiReply } from '../../lib/api-reply';
import { cardApi } from './api';
import { captchaMatches, refreshAuthCaptcha } from './captcha';
import { userErrorMessage } from './errors';
import { authDeviceId } from './identity';
import { isPendingLoginStale, PENDING_LOGIN_KEY } from './legacy';
import { AUTH_MODE_TEXT, type AuthMode, authPanelHtml, isAuthMode, isSmsMode } from './login-view';
import { AUTH_PANEL, closeMainDialog, resumePanelAfterAuth, showInMainDialog } from './panels';
import { isPhoneLike } from './players';
import { PARENT_ID_KEY, pendingInviterId } from './referral';
import { setAuthUser } from './session';
import { smsCountdownSeconds, startSmsCountdown } from './sms-countdown';
import { asRecord, readJson, readText, removeKey, writeJson, writeText } from './storage';
import { toastMsg } from './toast';
import { findAuthUser } from './user-table';

export { type AuthMode, isAuthMode } from './login-view';

/**
 * Holds the last send that the server accepted, as phone, time, mode and delivery. The submit
 * compares only phone and mode with the form, and the record is removed once the code has led to a
 * login or to the first-password step.
 */
export const AUTH_SMS_KEY = 'qv_auth_sms';

/**
 * Keys are server error codes as they arrive in the thrown error's message; mappedFailure looks
 * them up, and a code missing here gets the general text of userErrorMessage.
 */
export const SMS_SEND_ERRORS: Readonly<Record<string, string>> = {
  SMS_SERVICE_DISABLED: '短信服务暂未启用',
  SMS_CONFIG_INCOMPLETE: '短信服务配置不完整',
  SMS_DELIVERY_FAILED: '短信发送失败，请检查短信 API',
  SMS_TOO_FREQUENT: '发送过于频繁，请稍后再试',
};

export const PHONE_MODE_ERRORS: Readonly<Record<string, string>> = {
  SMS_CODE_INVALID: '短信验证码错误',
  SMS_CODE_EXPIRED: '短信验证码已过期，请重新获取',
  SMS_CODE_LOCKED: '验证码错误次数过多，请重新获取',
  SMS_REQUIRED: '短信验证已失效，请重新获取',
  SMS_USER_NOT_FOUND: '该手机号尚未注册，请先注册账号',
  USER_NOT_FOUND: '账号不存在',
  ACCOUNT_DISABLED: '账号已停用，请联系客服',
  PHONE_EXISTS: '手机号已注册',
  BAD_INVITE_CODE: '邀请码格式不正确，留空即可注册',
};

/**
 * Covers both requests of submitSetPassword, the registration and the SMS login it may fall back
 * to, because one catch handles them both.
 */
const SETPASS_ERRORS: Readonly<Record<string, string>> = {
  BAD_CREDENTIALS: '手机号或密码错误，请使用账号登录',
  PHONE_EXISTS: '手机号已注册，请输入原密码登录',
  BAD_REGISTER_DATA: '手机号或密码格式不正确',
  SMS_REQUIRED: '短信验证已失效，请重新获取',
  ACCOUNT_DISABLED: '账号已停用，请联系客服',
};

export const DISABLED_TEXT = '账号已停用，请联系客服';
export const PENDING_EXPIRED_TEXT = '登录信息已过期，请重新验证';
const MIN_PASSWORD_LENGTH = 6;
const SIX_DIGITS = /^\d{6}$/;
/**
 * The whole tap sequence is listed because a handler on the document may listen to any one stage
 * of it, not just to the click.
 */
const SHIELDED_EVENTS = ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'];

/** The elements of one drawn panel; a late reply writes only into its own panel. */
type AuthView = {
  /**
   * Fixed for the life of a view: changing the mode draws a new panel with its own view.
   */
  mode: AuthMode;
  panel: HTMLElement;
  status: HTMLElement | null;
  /** Called before the first request of a submit: the submit button stays disabled until it ends. */
  beginRequest: () => void;
};

/**
 * Takes the error's message as its code, trimmed so that it can match a table key exactly; null
 * and undefined give ''.
 */
function errorCode(error: unknown): string {
  return error instanceof Error ? error.message.trim() : String(error ?? '').trim();
}

export function mappedFailure(
  error: unknown,
  map: Readonly<Record<string, string>>,
  fallback: string,
): string {
  const code = errorCode(error);
  // The own-property check keeps a message such as "constructor" from finding a member that the
  // table inherits from Object.prototype and returning a function as text.
  return (Object.hasOwn(map, code) ? map[code] : undefined) ?? userErrorMessage(error, fallback);
}

/**
 * Callers write `return setStatus(...)` to show a reason and stop in one step. With ok left out
 * the class is removed, so an error that follows a progress text loses the success look.
 */
function setStatus(view: AuthView, text: string, ok = false): void {
  if (!view.status) return;
  view.status.textContent = text;
  view.status.classList.toggle('ok', ok);
}

/**
 * A field that the panel does not have reads as '', so the shared submit code can read the
 * password and invite fields without first asking which mode is drawn.
 */
function inputValue(view: AuthView, id: string): string {
  const input = view.panel.querySelector<HTMLInputElement>(`#${id}`);
  return input?.value ?? '';
}

/**
 * Accepts ids and phones sent as numbers, so 1001 becomes "1001" and 0 becomes "0". Null, booleans
 * and objects become '' instead of text like "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The user record of a login reply; a reply without one is a failure. */
function replyUser(reply: ApiReply): Record<string, unknown> {
  const user = asRecord(reply.user);
  // The submit functions call this inside their try, so a malformed reply ends as a status text
  // and not as a half-finished login.
  if (!user || !text(user.id).trim()) throw new Error('BAD_LOGIN_REPLY');
  return user;
}

/**
 * The order matters: the user is stored first, so the resumed panel finds a logged-in player, and
 * the dialog is closed before the resume, so the close cannot hit the panel that is being
 * reopened.
 */
function completeLogin(user: Record<string, unknown>, reply: ApiReply, toast: string): void {
  const token = typeof reply.token === 'string' ? reply.token.trim() : '';
  // Without a token in the reply the user record is stored as it came, rather than with an empty
  // sessionToken written over it.
  setAuthUser(token ? { ...user, sessionToken: token } : user);
  closeMainDialog();
  toastMsg(toast);
  resumePanelAfterAuth();
}

/** The last SMS send, as stored; none when unreadable. */
function storedSmsSend(): { phone: string; mode: string } | null {
  const stored = asRecord(readJson(AUTH_SMS_KEY));
  if (!stored) return null;
  return { phone: text(stored.phone), mode: text(stored.mode) };
}

// The upline the player named at registration becomes the browser's pending inviter.
function keepInviteCode(code: string): void {
  try {
    writeText(PARENT_ID_KEY, code);
  } catch {
    // the server already holds the upline
  }
}

function accountMissingText(mode: AuthMode): string {
  return mode === 'forgot' ? '请输入手机号或者ID号' : '请输入手机号';
}

/**
 * Every check runs before the button is disabled, so a rejected form can be corrected and sent at
 * once. A failed request enables the button again; after a successful one it is handed over still
 * disabled to the countdown.
 */
async function sendAuthSms(view: AuthView, button: HTMLButtonElement): Promise<void> {
  if (!isSmsMode(view.mode)) return;
  const account = inputValue(view, 'authPhone').trim();
  if (!account) return setStatus(view, accountMissingText(view.mode));
  if (!captchaMatches(inputValue(view, 'authCaptchaInput'))) return setStatus(view, '图像验证码错误');
  // A phone number is used as typed; anything else is looked up in the user table, and the phone
  // found there must look like one too.
  const phone = isPhoneLike(account) ? account : text(findAuthUser(account)?.phone).trim();
  if (!isPhoneLike(phone)) return setStatus(view, '手机号不正确或账号未绑定手机号');
  button.disabled = true;
  setStatus(view, '正在发送验证码...', true);
  let reply: ApiReply;
  try {
    // The mode goes along as the purpose; submitPhoneMode verifies the code with the same value.
    reply = await cardApi('/api/auth/sms/send', { phone, purpose: view.mode });
  } catch (error) {
    button.disabled = false;
    setStatus(view, mappedFailure(error, SMS_SEND_ERRORS, '短信发送失败，请稍后重试'));
    return;
  }
  // The reply may carry a debug code; it is never shown or kept.
  const delivery = typeof reply.delivery === 'string' && reply.delivery ? reply.delivery : 'provider';
  try {
    // Stores the resolved phone, not the typed account, because the submit resolves the account
    // again and compares the two numbers.
    writeJson(AUTH_SMS_KEY, { phone, at: Date.now(), mode: view.mode, delivery });
  } catch {
    // without the record the submit asks for a new code
  }
  if (delivery === 'provider') setStatus(view, '验证码已发送，请查看短信', true);
  else setStatus(view, '短信通道未启用，请联系管理员');
  // The countdown also starts when the delivery is not "provider", since the server did accept the
  // request.
  startSmsCountdown(button, smsCountdownSeconds(reply.resendAfter));
}

async function submitPassword(view: AuthView): Promise<void> {
  const account = inputValue(view, 'authAccount').trim();
  // Not trimmed, unlike the account: spaces at either end are part of the password.
  const password = inputValue(view, 'authPassword');
  if (!account) return setStatus(view, '请输入手机号或者ID号');
  if (!password) return setStatus(view, '请输入密码');
  view.beginRequest();
  setStatus(view, '正在登录...', true);
  let reply: ApiReply;
  let user: Record<string, unknown>;
  try {
    reply = await cardApi('/api/auth/login', { account, password, deviceId: authDeviceId() });
    user = replyUser(reply);
  } catch (error) {
    setStatus(view, userErrorMessage(error, '登录失败，请检查账号、密码和网络后重试'));
    return;
  }
  if (user.disabled === true) return setStatus(view, DISABLED_TEXT);
  completeLogin(user, reply, '登录成功');
}

// Checks of the new password pair; '' when both are fine.
function newPasswordProblem(view: AuthView): string {
  // The length is checked first and counts spaces: "12345" is refused as too short, "123456" goes
  // on to the comparison with the second field.
  const password = inputValue(view, 'authNewPassword');
  if (password.length < MIN_PASSWORD_LENGTH) return '密码至少6位';
  if (password !== inputValue(view, 'authNewPassword2')) return '两次密码不一致';
  return '';
}

/**
 * Works in two stages: the SMS code is exchanged for a token, then the token backs the login,
 * reset or registration. All form checks come before the first request.
 */
async function submitPhoneMode(view: AuthView): Promise<void> {
  const { mode } = view;
  if (!isSmsMode(mode)) return;
  const account = inputValue(view, 'authPhone').trim();
  if (!account) return setStatus(view, accountMissingText(mode));
  if (!captchaMatches(inputValue(view, 'authCaptchaInput'))) return setStatus(view, '图像验证码错误');
  const code = inputValue(view, 'authSmsCode').trim();
  if (!code) return setStatus(view, '请输入短信验证码');
  let phone = isPhoneLike(account) ? account : '';
  if (!phone && mode === 'forgot') {
    const known = text(findAuthUser(account)?.phone).trim();
    phone = isPhoneLike(known) ? known : '';
  }
  const sent = storedSmsSend();
  // The code belongs to one phone and one mode. Editing the number after the send, or moving from
  // login to reset, stops here and asks for a new code without a request.
  if (!phone || !sent || sent.phone !== phone || sent.mode !== mode) {
    return setStatus(view, '请先获取短信验证码');
  }
  if (mode !== 'login') {
    const problem = newPasswordProblem(view);
    if (problem) return setStatus(view, problem);
  }
  const password = inputValue(view, 'authNewPassword');
  const inviteCode = inputValue(view, 'authInviteCode').trim();
  // Comes after the last form check, so a rejected form never disables the button; the finally
  // block in bindAuthPanel enables it again.
  view.beginRequest();
  setStatus(view, '正在验证短信验证码...', true);
  let reply: ApiReply;
  try {
    const verified = await cardApi('/api/auth/sms/verify', { phone, code, purpose: mode });
    const smsToken = text(verified.token);
    // Without a token the second request could not succeed; the throw leads to the same catch as a
    // failed request.
    if (!smsToken) throw new Error('BAD_SMS_REPLY');
    const deviceId = authDeviceId();
    if (mode === 'login') {
      reply = await cardApi('/api/auth/sms/login', { phone, smsToken, deviceId });
      if (reply.needsPasswordSetup === true) {
        // The phone has no password yet, so the login is not completed. Phone and token are parked
        // with the time for submitSetPassword, and this must happen before the new panel opens, as
        // that panel's submit depends on the record.
        writeJson(PENDING_LOGIN_KEY, { phone, smsToken, at: Date.now() });
        removeKey(AUTH_SMS_KEY);
        openAuthModal('setpass');
        return;
      }
    } else if (mode === 'forgot') {
      reply = await cardApi('/api/auth/password/reset', { phone, password, smsToken, deviceId });
    } else {
      reply = await cardApi('/api/auth/register', { phone, password, inviteCode, smsToken, deviceId });
    }
    // Called only for its check: a reply without a user fails inside the try, so the same call
    // after the block cannot throw.
    replyUser(reply);
  } catch (error) {
    setStatus(view, mappedFailure(error, PHONE_MODE_ERRORS, '验证失败，请稍后重试'));
    return;
  }
  // Only a registration that succeeded gets here, and only a code of exactly six digits is kept:
  // "123456" is stored, while '' or "12345" leaves the earlier inviter in place.
  if (mode === 'register' && SIX_DIGITS.test(inviteCode)) keepInviteCode(inviteCode);
  const user = replyUser(reply);
  if (user.disabled === true) return setStatus(view, DISABLED_TEXT);
  removeKey(AUTH_SMS_KEY);
  const toast =
    mode === 'register' ? `注册成功，ID${text(user.id)}` : mode === 'forgot' ? '密码已重置' : '登录成功';
  completeLogin(user, reply, toast);
}

async function submitSetPassword(view: AuthView): Promise<void> {
  // Read at submit time, not when the panel opens, so a login that went stale while the player was
  // typing is noticed before any request.
  const pending = asRecord(readJson(PENDING_LOGIN_KEY));
  const phone = text(pending?.phone).trim();
  const smsToken = text(pending?.smsToken).trim();
  // The SMS token behind a pending login lives ten minutes on the server.
  if (!phone || !smsToken || isPendingLoginStale(pending, Date.now())) {
    return setStatus(view, PENDING_EXPIRED_TEXT);
  }
  const problem = newPasswordProblem(view);
  if (problem) return setStatus(view, problem);
  const password = inputValue(view, 'authNewPassword');
  const deviceId = authDeviceId();
  view.beginRequest();
  setStatus(view, '正在验证登录信息...', true);
  let reply: ApiReply;
  try {
    // The inner try handles one expected refusal, a password that already exists; every other
    // error passes on to the outer catch and becomes a status text.
    try {
      // The first password is set through the registration request. The token came from a code
      // sent for login, which smsPurpose states.
      reply = await cardApi('/api/auth/register', {
        phone,
        password,
        smsToken,
        smsPurpose: 'login',
        inviteCode: readText(PARENT_ID_KEY) ?? '',
        deviceId,
      });
    } catch (error) {
      if (errorCode(error) !== 'PASSWORD_ALREADY_SET') throw error;
      // The account already has a password, so the player is logged in with the token alone and
      // the password just typed is not sent.
      reply = await cardApi('/api/auth/sms/login', { phone, smsToken, deviceId });
    }
    replyUser(reply);
  } catch (error) {
    setStatus(view, mappedFailure(error, SETPASS_ERRORS, '登录失败，请稍后重试'));
    return;
  }
  const user = replyUser(reply);
  if (user.disabled === true) return setStatus(view, DISABLED_TEXT);
  // Removed only after success, so the player can retry a failed attempt with the same token until
  // it is stale.
  removeKey(PENDING_LOGIN_KEY);
  completeLogin(user, reply, '登录成功');
}

function submitAuth(view: AuthView): Promise<void> {
  if (view.mode === 'password') return submitPassword(view);
  if (view.mode === 'setpass') return submitSetPassword(view);
  return submitPhoneMode(view);
}

/** Binds a drawn panel: its tabs and links, the captcha and SMS buttons, one submit at a time. */
export function bindAuthPanel(mode: AuthMode): void {
  const panel = document.querySelector<HTMLElement>('#modalBody .auth-panel');
  if (!panel) return;
  const submit = panel.querySelector<HTMLButtonElement>('#authSubmitBtn');
  const view: AuthView = {
    mode,
    panel,
    status: panel.querySelector<HTMLElement>('#authStatus'),
    beginRequest: () => {
      if (submit) submit.disabled = true;
    },
  };
  // Taps inside the dialog must never reach the game screen's document-level handlers.
  for (const element of panel.querySelectorAll('input, button')) {
    // Stops the bubbling only, so listeners on the elements themselves still run, among them the
    // click handlers bound below.
    for (const type of SHIELDED_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
  }
  for (const link of panel.querySelectorAll<HTMLElement>('[data-auth-target]')) {
    const target = link.dataset.authTarget;
    link.addEventListener('click', () => openAuthModal(isAuthMode(target) ? target : 'password'));
  }
  if (isSmsMode(mode)) {
    refreshAuthCaptcha();
    panel.querySelector('#authCaptchaRefresh')?.addEventListener('click', () => refreshAuthCaptcha());
    const codeButton = panel.querySelector<HTMLButtonElement>('#authGetCodeBtn');
    codeButton?.addEventListener('click', () => {
      // The disabled state doubles as the lock against a second send while a request is running.
      if (!codeButton.disabled) void sendAuthSms(view, codeButton);
    });
  }
  // One flag for each bound panel. Disabling the button is not enough, because Enter in a field
  // starts a submit without it.
  let submitting = false;
  const run = async () => {
    if (submitting) return;
    submitting = true;
    try {
      await submitAuth(view);
    } catch (error) {
      // Catches what the submit functions leave uncaught, such as an error thrown while the login
      // is being completed.
      setStatus(view, userErrorMessage(error, '登录失败，请稍后重试'));
    } finally {
      submitting = false;
      if (submit) submit.disabled = false;
    }
  };
  submit?.addEventListener('click', () => void run());
  // Enter in a field would submit the dialog's form, which closes the dialog; it submits the panel.
  for (const input of panel.querySelectorAll<HTMLInputElement>('input')) {
    input.addEventListener('keydown', (event) => {
      // An Enter that confirms a word in an input method is part of typing and must not submit.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void run();
    });
  }
}

/** Opens the login dialog in a mode (password login by default), every field empty. */
export function openAuthModal(mode: AuthMode = 'password'): void {
  const chosen = isAuthMode(mode) ? mode : 'password';
  // The panel must be drawn before the binding, which looks it up in the dialog's body and does
  // nothing when it is absent.
  showInMainDialog(AUTH_PANEL, AUTH_MODE_TEXT[chosen].title, authPanelHtml(chosen, pendingInviterId()));
  bindAuthPanel(chosen);
}

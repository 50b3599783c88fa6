// The markup of the login dialog's five modes. Every mode is drawn from scratch; the only stored
// value shown is the invite code, and it is escaped like any other.

import { escapeHtml } from './storage';

/**
 * The one list behind both the `AuthMode` type and the check at run time. A mode added here does
 * not compile until `AUTH_MODE_TEXT` has its texts and `fieldsHtml` handles it.
 */
export const AUTH_MODES = ['password', 'login', 'register', 'forgot', 'setpass'] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

export function isAuthMode(value: unknown): value is AuthMode {
  // The cast is needed because `includes` on the tuple would accept only an `AuthMode`, not just
  // any string.
  return typeof value === 'string' && (AUTH_MODES as readonly string[]).includes(value);
}

/** The phone modes: captcha and SMS code. */
export function isSmsMode(mode: AuthMode): mode is 'login' | 'register' | 'forgot' {
  return mode === 'login' || mode === 'register' || mode === 'forgot';
}

type ModeText = { title: string; heading: string; submit: string };

export const AUTH_MODE_TEXT: Readonly<Record<AuthMode, ModeText>> = {
  password: { title: '登录', heading: '账号登录', submit: '登录' },
  login: { title: '登录', heading: '手机号登录', submit: '登录' },
  register: { title: '注册', heading: '注册账号', submit: '注册并登录' },
  forgot: { title: '忘记密码', heading: '找回密码', submit: '重置并登录' },
  setpass: { title: '登录', heading: '设置登录密码', submit: '确定' },
};

/**
 * Placeholders of the password and its repetition. A mode without an entry gets no new-password
 * rows, which is how `login` stays without them.
 */
const NEW_PASSWORD_PLACEHOLDERS: Partial<Record<AuthMode, [string, string]>> = {
  register: ['设置密码', '重复设置密码'],
  forgot: ['设置新密码', '重复新密码'],
  setpass: ['设置密码', '重复设置密码'],
};

/**
 * `attributes` goes into the tag as it is, so a caller must escape any stored value before passing
 * it in.
 */
function field(id: string, attributes: string): string {
  return `<input id="${id}" class="qv-input auth-input" ${attributes} />`;
}

/**
 * Only the two ways to log in have tabs; the other modes get an empty string. The class and
 * `aria-selected` come from the same comparison, so what is seen and what is read out agree.
 */
function tabsHtml(mode: AuthMode): string {
  if (mode !== 'password' && mode !== 'login') return '';
  const tab = (target: AuthMode, label: string) => {
    const active = mode === target;
    return `<button type="button" class="auth-tab${active ? ' active' : ''}" data-auth-target="${target}" role="tab" aria-selected="${active}">${label}</button>`;
  };
  return `<div class="auth-tabs" role="tablist">${tab('password', '账号登录')}${tab('login', '手机号登录')}</div>`;
}

/**
 * The login modes lead on to registration and reset, and those two lead back to `password`.
 * `setpass` gets neither links nor tabs, so its panel offers no switch to another mode.
 */
function linksHtml(mode: AuthMode): string {
  const link = (target: AuthMode, label: string) =>
    `<button type="button" class="auth-link" data-auth-target="${target}">${label}</button>`;
  if (mode === 'password' || mode === 'login') {
    return `<div class="auth-links">${link('register', '注册账号')}${link('forgot', '忘记密码')}</div>`;
  }
  if (mode === 'register' || mode === 'forgot') {
    return `<div class="auth-links auth-links-single">${link('password', '返回登录')}</div>`;
  }
  return '';
}

function phoneRowsHtml(mode: 'login' | 'register' | 'forgot', inviteCode: string): string {
  // A reset also accepts a player id, so the field asks for either and is filled in as a user name
  // rather than as a telephone number.
  const phonePlaceholder = mode === 'forgot' ? '手机号 / ID号' : '手机号';
  const phoneAutocomplete = mode === 'forgot' ? 'username' : 'tel';
  const rows = [
    field(
      'authPhone',
      `type="text" inputmode="numeric" maxlength="11" autocomplete="${phoneAutocomplete}" placeholder="${phonePlaceholder}"`,
    ),
  ];
  // The invite code stands inside a double-quoted attribute. Unescaped, a quote in it would end
  // the attribute and turn the rest into markup.
  if (mode === 'register') {
    rows.push(
      field(
        'authInviteCode',
        `type="text" inputmode="numeric" maxlength="6" autocomplete="off" placeholder="邀请码（选填，6位数字）" value="${escapeHtml(inviteCode)}"`,
      ),
    );
  }
  // The canvas is blank in the markup, since HTML cannot carry its drawing; the captcha has to be
  // drawn once the panel is in the page.
  rows.push(
    `<div class="auth-row">${field(
      'authCaptchaInput',
      'type="text" maxlength="4" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="图像验证码"',
    )}<button id="authCaptchaRefresh" class="auth-captcha" type="button" aria-label="刷新图像验证码"><canvas id="authCaptchaCanvas" width="138" height="48"></canvas></button></div>`,
    `<div class="auth-row">${field(
      'authSmsCode',
      'type="text" inputmode="numeric" maxlength="8" autocomplete="one-time-code" placeholder="短信验证码"',
    )}<button id="authGetCodeBtn" class="auth-code-btn" type="button">获取验证码</button></div>`,
  );
  return rows.join('');
}

function newPasswordRowsHtml(mode: AuthMode): string {
  const placeholders = NEW_PASSWORD_PLACEHOLDERS[mode];
  if (!placeholders) return '';
  const [first, second] = placeholders;
  return (
    field('authNewPassword', `type="password" autocomplete="new-password" placeholder="${first}"`) +
    field('authNewPassword2', `type="password" autocomplete="new-password" placeholder="${second}"`)
  );
}

/**
 * The two early returns leave `mode` narrowed to the three phone modes, the only ones
 * `phoneRowsHtml` accepts. The password rows after them are empty for `login`.
 */
function fieldsHtml(mode: AuthMode, inviteCode: string): string {
  if (mode === 'password') {
    return (
      field('authAccount', 'type="text" autocomplete="username" placeholder="手机号 / ID号"') +
      field('authPassword', 'type="password" autocomplete="current-password" placeholder="密码"')
    );
  }
  if (mode === 'setpass') return newPasswordRowsHtml(mode);
  return phoneRowsHtml(mode, inviteCode) + newPasswordRowsHtml(mode);
}

/** The panel of one mode; `inviteCode` prefills the registration's invite field. */
export function authPanelHtml(mode: AuthMode, inviteCode = ''): string {
  const text = AUTH_MODE_TEXT[mode];
  // No typed value is passed in, so drawing a panel again clears its fields, and the empty status
  // line drops the last message. `data-auth-mode` records which mode is shown.
  return `<div class="auth-panel" data-auth-mode="${mode}">
  <h3 class="auth-heading">${text.heading}</h3>
  ${tabsHtml(mode)}
  <div class="auth-fields">${fieldsHtml(mode, inviteCode)}</div>
  ${linksHtml(mode)}
  <button id="authSubmitBtn" class="qv-pill auth-submit" type="button">${text.submit}</button>
  <p id="authStatus" class="auth-status" role="status" aria-live="polite"></p>
</div>`;
}

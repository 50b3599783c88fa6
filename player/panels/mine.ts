// The mine panel ("我的"): identity and balance, today's commission, eight shortcuts, three cards
// that fold out (profile, password, coin gift), today's game records or the gift history, and the
// logout, which only a real press and click of the button set off.

import { safeImageUrl } from '../../lib/safe-url';
import { cardApi } from '../core/api';
import { copyText } from '../core/clipboard';
import { authDeviceId, currentAuthSessionToken, playerId } from '../core/identity';
import { avatarFileToDataUrl } from '../core/image';
import { setCurrentMessageContact } from '../core/messages-sync';
import {
  closeMainDialog,
  mainDialogShows,
  openPanel,
  PLACEHOLDER_TEXT,
  registerPanel,
  restoreCachedLoginOrOpenAuth,
} from '../core/panels';
import { normalizeProfileNickname } from '../core/players';
import { AVATAR_MIRROR_KEY, saveMineProfile, syncProfileNow } from '../core/profile';
import { clearLoginState } from '../core/session';
import { setSettingsFollowers } from '../core/settings-sync';
import { state } from '../core/state';
import { currentPlayerIdRaw, escapeHtml, readText, toPoints } from '../core/storage';
import { toastMsg } from '../core/toast';
import { currentAuthUser } from '../core/user-table';
import { loadCurrentUserLogs } from '../game/game-log';
import { setNotice } from '../game/notice';
import { giftRecordsHtml, refreshMineGiftRecords } from './gift';
import { bindCoinGiftCard, coinGiftCardHtml, GIFT_TEXTS } from './gift-card';
import {
  changePasswordWithOld,
  passwordCardHtml,
  resetPasswordWithCode,
  sendResetCode,
} from './mine-password';
import { normalizeRecordsRow, RECORDS_EMPTY_TEXT } from './records';

/**
 * Longest time in milliseconds between the press and the click of the logout button. A gap of
 * exactly 1500 still logs out, 1501 does not.
 */
export const LOGOUT_ARM_MS = 1500;
export const LOGOUT_CLIENT_VERSION = 202607092030;

export const MINE_TEXTS = {
  copied: 'ID已复制',
  avatarChosen: '头像已选择，点保存资料生效',
  avatarFailed: '头像读取失败',
  nicknameMissing: '请输入昵称',
  syncFailed: '后台同步失败，请重试',
  saved: '资料已保存',
  loggedOut: '已退出登录',
  loginFirst: '请先登录',
  gameRecords: '游戏记录',
} as const;

/** What the panel leads to that other features own; each hands its function in when it lands. */
export type MinePanelHooks = {
  /** Starts the today's-commission figure and binds its claim button. */
  startTodayCommission(): void;
  /** Opens the merchant application sheet. */
  openMerchantApplication(): void;
  /** Opens the promo task centre. */
  openPromoTasks(): void;
};

const DEFAULT_HOOKS: MinePanelHooks = {
  // Silent, unlike the other two defaults: it runs at every binding of the panel, so a toast here
  // would appear each time the panel is drawn, not upon a tap.
  startTodayCommission() {},
  openMerchantApplication: () => toastMsg(PLACEHOLDER_TEXT),
  openPromoTasks: () => toastMsg(PLACEHOLDER_TEXT),
};

/**
 * A copy, so that installing hooks leaves DEFAULT_HOOKS intact for resetMinePanel to restore.
 */
export const minePanelHooks: MinePanelHooks = { ...DEFAULT_HOOKS };

/**
 * Changes the shared object in place, so importers of minePanelHooks see the new functions; hooks
 * left out of the argument stay as they were.
 */
export function setMinePanelHooks(hooks: Partial<MinePanelHooks>): void {
  Object.assign(minePanelHooks, hooks);
}

// ——— Today's records ——————————————————————————————————————————————————————————————————————

/** True when `time` (ms) falls on today's date in the device's time zone. */
export function sameLocalDay(time: number, now = new Date()): boolean {
  const when = new Date(time);
  // Compares calendar parts instead of a span of 24 hours: at noon, 23:59:59 of the evening before
  // is only twelve hours away and still counts as another day.
  return (
    when.getFullYear() === now.getFullYear() &&
    when.getMonth() === now.getMonth() &&
    when.getDate() === now.getDate()
  );
}

/** The player's round log entries whose time text begins with today's date, newest first. */
export function todayLogs(now = new Date()): ReturnType<typeof loadCurrentUserLogs> {
  // A text comparison: in a US locale "9/18/2026, 9:05:00 AM" starts with "9/18/2026". It relies
  // on the log's times being written in the same locale format that the device uses now.
  const today = now.toLocaleDateString();
  return loadCurrentUserLogs().filter((entry) => String(entry.time ?? '').startsWith(today));
}

function gameRecordsHtml(): string {
  // Entries that normalizeRecordsRow turns into null are dropped, so a day with nothing but such
  // entries shows the empty text too.
  const rows = todayLogs()
    .map(normalizeRecordsRow)
    .filter((row) => row !== null);
  if (rows.length === 0) return `<p class="mine-record is-empty">${RECORDS_EMPTY_TEXT}</p>`;
  // The line is put together first and escaped as a whole, so no field of a log entry can reach
  // innerHTML as markup.
  return rows
    .map(
      (row) =>
        `<p class="mine-record">${escapeHtml(`${row.time} 下注 ${row.bet} 中 ${row.win} 盈亏 ${row.profit} ${row.result}`)}</p>`,
    )
    .join('');
}

/** Redraws the record box: "gift" shows the gift history, any other mode today's game records. */
export function renderMineRecordBox(mode = 'game'): void {
  // Both elements may be absent when the panel is not drawn; then nothing happens, and callers
  // need no check of their own.
  const title = document.getElementById('mineRecordTitle');
  const list = document.getElementById('mineRecordList');
  const gift = mode === 'gift';
  if (title) title.textContent = gift ? GIFT_TEXTS.recordsTitle : MINE_TEXTS.gameRecords;
  if (list) list.innerHTML = gift ? giftRecordsHtml() : gameRecordsHtml();
}

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

const SHORTCUTS = [
  ['充', '充值', 'charge'],
  ['提', '提现', 'withdraw'],
  ['记', '游戏记录', 'rule-log'],
  ['信', '消息客服', 'rule'],
  ['商', '商家中心', 'merchant'],
  ['任', '任务中心', 'tasks'],
  ['密', '修改密码', 'password'],
  ['赠', '金币赠送', 'gift'],
] as const;

function avatarInner(avatar: string): string {
  // An address that safeImageUrl turns down gives an empty result and so the text placeholder. An
  // accepted one is still escaped, because it lands inside a quoted attribute.
  const src = safeImageUrl(avatar);
  return src ? `<img src="${escapeHtml(src)}" alt="" />` : '<span>头像</span>';
}

/**
 * Builds the panel as a string from the current state; nothing works until bindMinePanel has
 * attached the listeners to the inserted elements. Player values pass through escapeHtml, while
 * shortcut labels come straight from the constant table. The ids and data-mine-action values are
 * the contract with the binding code and ACTIONS, so rename them on both sides together.
 */
export function minePanelHtml(): string {
  const profile = saveMineProfile();
  const id = profile.id;
  const shortcuts = SHORTCUTS.map(
    ([icon, label, action]) =>
      `<button type="button" class="mine-shortcut" data-mine-action="${action}"><span class="mine-shortcut-icon">${icon}</span><span>${label}</span></button>`,
  ).join('');
  return `<div class="mine-panel">
  <section class="mine-identity">
    <button type="button" class="mine-avatar" aria-label="头像" data-mine-action="profile">${avatarInner(profile.avatar)}</button>
    <div class="mine-identity-text">
      <strong class="mine-nickname">${escapeHtml(profile.nickname)}</strong>
      <span class="mine-id">我的ID：${escapeHtml(id)}</span>
    </div>
    <div class="mine-identity-actions">
      <button type="button" class="mine-link" data-mine-action="copy-id">复制ID</button>
      <button type="button" class="mine-link" data-mine-action="profile">编辑资料</button>
    </div>
  </section>
  <section class="mine-figures">
    <div class="mine-figure"><span class="mine-figure-label">余额</span><strong id="mineBalanceText">${escapeHtml(toPoints(state.balance))}</strong></div>
    <div class="mine-figure">
      <span class="mine-figure-label">今日佣金</span><strong id="mineTodayCommissionText">0</strong>
      <button id="claimCommissionBtn" type="button" class="qv-pill mine-claim">领取</button>
      <span id="mineCommissionHint" class="mine-hint">佣金可直接提现</span>
    </div>
  </section>
  <nav class="mine-shortcuts">${shortcuts}</nav>
  <section id="mineProfileCard" class="mine-card" hidden>
    <h3 class="mine-card-title">资料设置</h3>
    <div class="mine-profile-row">
      <span id="mineAvatarPreview" class="mine-avatar is-preview">${avatarInner(profile.avatar)}</span>
      <label class="mine-link mine-picker">选择头像<input id="mineAvatarInput" type="file" accept="image/*" /></label>
    </div>
    <input id="mineNicknameInput" class="qv-input mine-input" type="text" maxlength="8" placeholder="输入昵称" value="${escapeHtml(profile.nickname)}" />
    <button id="mineSaveProfileBtn" type="button" class="qv-pill mine-pill">保存资料</button>
  </section>
  ${passwordCardHtml()}
  <section id="mineGiftCard" class="mine-card" hidden>
    <button type="button" class="mine-card-fold" data-mine-action="gift">收起金币赠送</button>
    ${coinGiftCardHtml()}
  </section>
  <section class="mine-records">
    <h3 id="mineRecordTitle" class="mine-card-title">${MINE_TEXTS.gameRecords}</h3>
    <div id="mineRecordList" class="mine-record-list">${gameRecordsHtml()}</div>
  </section>
  <button id="mineLogoutBtn" type="button" class="qv-pill mine-logout">退出登录</button>
</div>`;
}

// ——— Actions ——————————————————————————————————————————————————————————————————————————————

function toggleCard(id: string, open?: boolean): boolean {
  const card = document.getElementById(id);
  if (!card) return false;
  // Without an argument the card flips; with one it is set, so open true gives hidden false. The
  // result tells whether the card is visible now, and a missing card counts as not visible.
  card.hidden = open === undefined ? !card.hidden : !open;
  return !card.hidden;
}

function toggleGiftCard(open?: boolean): void {
  // The record box follows the card: the gift history while it is unfolded, the game records once
  // it is folded.
  const shown = toggleCard('mineGiftCard', open);
  renderMineRecordBox(shown ? 'gift' : 'game');
  // The box has already been drawn with the gift records at hand, so the player sees something at
  // once; the callback draws it again after the refresh.
  if (shown) void refreshMineGiftRecords(() => renderMineRecordBox('gift'));
}

function isMerchant(): boolean {
  // The stored role is consulted only when the user entry has none at all (null or undefined); an
  // empty role there counts as an answer and means no merchant.
  const role = String(currentAuthUser()?.role ?? readText('qv_player_role') ?? '');
  return role.toLowerCase() === 'merchant';
}

function openFromMine(panel: string): void {
  closeMainDialog();
  // The contact is chosen before the panel opens, so that the message panel starts on the support
  // conversation.
  if (panel === 'rule') setCurrentMessageContact('support');
  void openPanel(panel);
}

/**
 * Keys are the data-mine-action values in the markup. One entry may serve several buttons:
 * password and gift belong to a shortcut as well as to the fold button inside the card, which
 * works because both just toggle.
 */
const ACTIONS: Record<string, () => void> = {
  profile: () => void toggleCard('mineProfileCard'),
  'copy-id': () => {
    void copyText(playerId()).finally(() => toastMsg(MINE_TEXTS.copied));
  },
  charge: () => openFromMine('charge'),
  withdraw: () => openFromMine('withdraw'),
  'rule-log': () => openFromMine('rule-log'),
  rule: () => openFromMine('rule'),
  merchant: () => {
    if (isMerchant()) void openPanel('promo');
    else {
      closeMainDialog();
      minePanelHooks.openMerchantApplication();
    }
  },
  tasks: () => {
    closeMainDialog();
    minePanelHooks.openPromoTasks();
  },
  password: () => void toggleCard('minePasswordCard'),
  forgot: () => void toggleCard('mineForgotPart'),
  gift: () => toggleGiftCard(),
};

/**
 * The chosen but unsaved picture as a data URL; null means none was chosen since the last drawing.
 * It is kept outside the DOM so that saveProfile can pick it up later.
 */
let pendingAvatar: string | null = null;

async function chooseAvatar(input: HTMLInputElement): Promise<void> {
  try {
    const avatar = await avatarFileToDataUrl(input.files?.[0]);
    // No picture came back, so the earlier choice and its preview stay.
    if (!avatar) return;
    pendingAvatar = avatar;
    const preview = document.getElementById('mineAvatarPreview');
    if (preview) preview.innerHTML = avatarInner(avatar);
    toastMsg(MINE_TEXTS.avatarChosen);
  } catch {
    toastMsg(MINE_TEXTS.avatarFailed);
  } finally {
    // Runs on success, failure and early return alike. Without it, picking the same file again
    // would leave the value unchanged and fire no change event.
    input.value = '';
  }
}

async function saveProfile(): Promise<void> {
  const input = document.getElementById('mineNicknameInput');
  const nickname = normalizeProfileNickname(input instanceof HTMLInputElement ? input.value : '');
  // Checked before anything is stored, so a nickname that normalizes to nothing, such as three
  // blanks, changes neither the local profile nor the server.
  if (!nickname) {
    toastMsg(MINE_TEXTS.nicknameMissing);
    return;
  }
  // The order of choice is the new picture, then the stored one, then none; without the middle
  // step, saving just a nickname would erase the avatar.
  const avatar = pendingAvatar ?? readText(AVATAR_MIRROR_KEY) ?? '';
  saveMineProfile({ nickname, avatar });
  // The local save comes first and the sync follows it. On failure the panel is not redrawn, so
  // the typed nickname and the pending picture remain for another try.
  if (!(await syncProfileNow())) {
    toastMsg(MINE_TEXTS.syncFailed);
    return;
  }
  // Redrawing shows the saved profile, folds the cards and, through bindMinePanel, drops the
  // pending picture.
  rebuildMinePanel();
  toastMsg(MINE_TEXTS.saved);
}

// ——— Logout ——————————————————————————————————————————————————————————————————————————————

let logoutArmedAt = 0;

/**
 * Tells the server about the logout with the player's last balance. Id and token are read here, so
 * it has to run while the login state still exists.
 */
function notifyLogout(): void {
  const id = currentPlayerIdRaw();
  const sessionToken = currentAuthSessionToken();
  // Without an id or a token there is no session to report, and the local logout simply goes on.
  if (!id || !sessionToken) return;
  const body = {
    id,
    phone: String(currentAuthUser()?.phone ?? ''),
    sessionLogout: true,
    sessionToken,
    deviceId: authDeviceId(),
    balance: toPoints(state.balance),
    balanceAt: Date.now(),
    clientVersion: LOGOUT_CLIENT_VERSION,
    serverHydrated: true,
  };
  // Not awaited, and a failure is swallowed: the player gets logged out locally even when offline.
  void cardApi('/api/users/upsert', body).catch(() => undefined);
}

function logout(): void {
  // Must stay ahead of clearLoginState, which would leave the notice to the server without id and
  // token.
  notifyLogout();
  clearLoginState(true);
  setNotice(MINE_TEXTS.loginFirst);
  // The mine dialog goes away before the last step, which may open the login dialog.
  closeMainDialog();
  toastMsg(MINE_TEXTS.loggedOut);
  restoreCachedLoginOrOpenAuth();
}

/**
 * Logs out only on a click that the browser itself produced and that follows a press it also
 * produced. The listeners sit on the button, so a press elsewhere does not arm it.
 */
function bindLogout(button: HTMLElement): void {
  logoutArmedAt = 0;
  const arm = (event: Event) => {
    if (event.isTrusted) logoutArmedAt = performance.now();
  };
  // One tap may fire several of these events; each just renews the time, so the last one counts.
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) button.addEventListener(type, arm);
  button.addEventListener('click', (event) => {
    // The arming is used up before the checks, so one press allows at most one click, even a
    // refused one.
    const armedAt = logoutArmedAt;
    logoutArmedAt = 0;
    // Zero means no press came first. With a press at 1000 ms, a click at 2400 passes, while one
    // at 2600 is ignored because 1600 exceeds the limit.
    if (!event.isTrusted || armedAt === 0 || performance.now() - armedAt > LOGOUT_ARM_MS) return;
    logout();
  });
}

// ——— Binding ——————————————————————————————————————————————————————————————————————————————

function onClick(id: string, act: () => unknown): void {
  document.getElementById(id)?.addEventListener('click', () => void act());
}

/** Wires the drawn panel; every drawing starts folded, in game mode, the logout disarmed. */
export function bindMinePanel(): void {
  minePanelHooks.startTodayCommission();
  // The fresh drawing shows the stored avatar in its preview, so a choice from the earlier drawing
  // must not be saved unseen.
  pendingAvatar = null;
  const panel = document.querySelector('.mine-panel');
  // One listener on the root serves the shortcuts, links and fold buttons, including those from
  // the password card's markup. It vanishes with the root at a redraw, so listeners do not pile
  // up.
  panel?.addEventListener('click', (event) => {
    // A click usually lands on a span inside the button, hence the climb to the nearest element
    // that carries an action. Clicks on inputs or blank areas find none and do nothing.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-mine-action]');
    const action = target ? ACTIONS[target.dataset.mineAction ?? ''] : undefined;
    action?.();
  });
  const avatarInput = document.getElementById('mineAvatarInput');
  if (avatarInput instanceof HTMLInputElement) {
    avatarInput.addEventListener('change', () => void chooseAvatar(avatarInput));
  }
  onClick('mineSaveProfileBtn', saveProfile);
  onClick('mineSavePasswordBtn', changePasswordWithOld);
  onClick('mineSmsSendBtn', sendResetCode);
  onClick('mineSmsSaveBtn', resetPasswordWithCode);
  bindCoinGiftCard({
    afterSent: () => {
      // Rebuilding folds every card, so the gift card has to be opened afterwards, with an
      // explicit true instead of a toggle. If the dialog has moved on to another panel, both calls
      // find nothing to change.
      rebuildMinePanel();
      toggleGiftCard(true);
    },
  });
  const logoutButton = document.getElementById('mineLogoutBtn');
  if (logoutButton) bindLogout(logoutButton);
}

/** Draws and binds the panel again when the main dialog shows it (a save, a gift, `user-updated`). */
export function rebuildMinePanel(): void {
  // The dialog body is shared between panels, so without this check a late save or gift reply
  // would overwrite whichever panel is open now.
  if (!mainDialogShows('mine')) return;
  const body = document.getElementById('modalBody');
  if (!body) return;
  body.innerHTML = minePanelHtml();
  // Assigning innerHTML discarded the old elements along with their listeners, so the new ones
  // must be bound at once.
  bindMinePanel();
}

export function registerMinePanel(): void {
  // The same two functions serve the first opening and each rebuild, so both paths give the same
  // panel.
  registerPanel('mine', { html: minePanelHtml, bind: bindMinePanel });
  setSettingsFollowers({ rebuildMinePanel });
}

/** For tests: the hooks and the logout arming back at their start. */
export function resetMinePanel(): void {
  // Works because DEFAULT_HOOKS holds every hook, so each installed one is overwritten.
  Object.assign(minePanelHooks, DEFAULT_HOOKS);
  logoutArmedAt = 0;
  pendingAvatar = null;
}

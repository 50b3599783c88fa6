// What the page does when another page of this browser changed something: the channel messages of
// the admin console and of this player's other tabs, and the storage changes other tabs made. The
// withdrawal, message and layout features register their own types and keys (`onChannelMessage`,
// `onStorageChange`) when they land; the odds take `control-settings` themselves, and the round
// flow's persistence the shared balance and the round log.

import { saveUserLogs } from '../game/game-log';
import { refreshScores } from '../game/scores';
import { queueUserStateSync } from './account';
import {
  ADMIN_SETTINGS_KEY,
  applyAdminSettings,
  currentAdminSettings,
  storeAdminSettings,
} from './admin-settings';
import { onChannelMessage } from './channel';
import { flags } from './flags';
import { removeHomePopup, showHomePopup } from './home-popup';
import { isLoggedIn } from './identity';
import { closeMainDialog } from './panels';
import { playerBalances, playerProfiles } from './players';
import { AVATAR_MIRROR_KEY, NICKNAME_MIRROR_KEY } from './profile';
import { clearLoginState } from './session';
import { runFollower, settingsFollowers } from './settings-sync';
import { writeSharedBalance } from './shared-balance';
import { BALANCE_KEY, state } from './state';
import { asRecord, currentPlayerIdRaw, storeQuietly, toPoints, writeText } from './storage';
import { onStorageChange } from './storage-events';
import { toastMsg } from './toast';
import { AUTH_USERS_KEY, currentAuthUser } from './user-table';

export const ACCOUNT_DISABLED_TEXT = '账号已停用';

const PLAYER_TABLE_KEYS = [AUTH_USERS_KEY, 'qv_player_profiles', 'qv_player_balances'];

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

// ——— settings ——————————————————————————————————————————————————————————————————————————————

function onSettingsMessage(message: Record<string, unknown>): void {
  const settings = asRecord(message.settings);
  if (settings) storeAdminSettings(settings);
  applyAdminSettings(true);
  void runFollower(() => settingsFollowers.redrawPromotionChildren());
  void runFollower(() => settingsFollowers.reopenPromoTaskList());
  showHomePopup(currentAdminSettings());
}

// ——— user-updated ——————————————————————————————————————————————————————————————————————————

/**
 * Ends the login of a tab whose account the operators disabled, keeping the saved account: the
 * open panel and the home popup go, the scores show the logged-out game.
 */
export function endDisabledLogin(announce: boolean): void {
  clearLoginState(false);
  closeMainDialog();
  removeHomePopup();
  if (announce) toastMsg(ACCOUNT_DISABLED_TEXT);
}

function mirrorStoredProfile(id: string): void {
  const profile = playerProfiles()[id];
  if (!profile) return;
  storeQuietly(() => {
    if (profile.avatarDisabled) writeText(AVATAR_MIRROR_KEY, '');
    else if (profile.avatar) writeText(AVATAR_MIRROR_KEY, profile.avatar);
    if (profile.nickname) writeText(NICKNAME_MIRROR_KEY, profile.nickname);
  }, 'profile mirrors');
}

// A balance from another page is only shown between rounds; the server's record follows anyway.
function takeAnnouncedBalance(id: string, announced: unknown): void {
  if (state.playing) return;
  const stored = playerBalances()[id];
  const balance = typeof announced === 'number' && Number.isFinite(announced) ? toPoints(announced) : stored;
  if (balance === undefined) return;
  state.balance = balance;
  storeQuietly(() => writeSharedBalance(balance), 'shared balance');
  refreshScores();
}

function onUserUpdated(message: Record<string, unknown>): void {
  // Offline play has a balance of its own and no login to end.
  if (flags.offlineAppMode) return;
  const id = idText(message.userId);
  if (!id || id !== currentPlayerIdRaw()) return;
  if (asRecord(message.updates)?.disabled === true && isLoggedIn()) {
    endDisabledLogin(true);
    return;
  }
  mirrorStoredProfile(id);
  takeAnnouncedBalance(id, message.balance);
  void runFollower(() => settingsFollowers.rebuildMinePanel());
  // An operator changed the record on the server: fetch it rather than trust this browser's copy.
  if (isLoggedIn()) queueUserStateSync();
}

// ——— balance, clear-logs ———————————————————————————————————————————————————————————————————

function onBalanceMessage(): void {
  applyAdminSettings(true);
}

function onClearLogsMessage(): void {
  storeQuietly(() => saveUserLogs([]), 'round log');
  state.logs = [];
}

// ——— storage ————————————————————————————————————————————————————————————————————————————————

// Other tabs write these keys with every reply they apply: the notice they re-apply waits for a
// round of this tab to end rather than replace its roll or its win on the notice line.
function onSettingsStored(): void {
  applyAdminSettings(false);
}

function onPlayerTablesStored(): void {
  if (isLoggedIn() && currentAuthUser()?.disabled === true) endDisabledLogin(false);
  applyAdminSettings(false);
}

/**
 * Installs the receivers (start-up step 8): channel messages `settings`, `user-updated`,
 * `balance`, `clear-logs`; storage changes of the settings copy, the shared balance and the
 * player tables.
 */
export function installSettingsListeners(): void {
  onChannelMessage('settings', onSettingsMessage);
  onChannelMessage('user-updated', onUserUpdated);
  onChannelMessage('balance', onBalanceMessage);
  onChannelMessage('clear-logs', onClearLogsMessage);
  onStorageChange((key) => key === ADMIN_SETTINGS_KEY || key === BALANCE_KEY, onSettingsStored);
  onStorageChange((key) => PLAYER_TABLE_KEYS.includes(key), onPlayerTablesStored);
}

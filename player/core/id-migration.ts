// Moving a player's local records from one id to another: when the server's record of the tab's
// player carries another id, and when older builds left phone numbers as player ids.

import {
  isPhoneLike,
  makeSixDigitId,
  playerBalances,
  playerProfiles,
  playerRelations,
  savePlayerBalances,
  savePlayerProfiles,
  savePlayerRelations,
} from './players';
import { state } from './state';
import {
  ACTIVE_PLAYER_KEY,
  currentPlayerIdRaw,
  readText,
  readUserJson,
  removeKey,
  toPoints,
  userStorageKey,
  writeSessionText,
  writeText,
  writeUserJson,
} from './storage';
import { authUsers, saveAuthUsers, withoutCredentials } from './user-table';

// Lists are merged (old items first, at most 80); single values move only to an empty new key.
const MIGRATED_LISTS = [
  'qv_logs',
  'qv_money_sources',
  'qv_withdraw_accounts',
  'qv_withdrawals',
  'qv_last_bets',
];
const MIGRATED_VALUES = ['qv_withdraw_turnover', 'qv_withdraw_account_id', 'qv_last_money', 'qv_last_pos'];
const MIGRATED_LIST_MAX = 80;

function migrateUserTable(oldId: string, newId: string): void {
  const users = authUsers();
  const record = users[oldId];
  if (!record) return;
  users[newId] = { ...withoutCredentials(record), id: newId };
  delete users[oldId];
  saveAuthUsers(users);
}

function migrateBalance(oldId: string, newId: string, oldIsActive: boolean): void {
  const map = playerBalances();
  const hasMember = Object.hasOwn(map, oldId);
  // A phone id of the tab's own player kept its balance in the browser-wide key. When that key
  // is gone, the map's member still holds the balance (taking "nothing" would zero it).
  const shared = isPhoneLike(oldId) && oldIsActive ? readText('qv_balance') : null;
  const sharedExists = shared !== null && shared.trim() !== '';
  if (!hasMember && !sharedExists) return;
  map[newId] = toPoints(sharedExists ? shared : map[oldId]);
  delete map[oldId];
  savePlayerBalances(map);
}

function migrateProfile(oldId: string, newId: string): void {
  const profiles = playerProfiles();
  const profile = profiles[oldId];
  if (!profile) return;
  profiles[newId] = { ...profile, id: newId, nickname: profile.nickname || `玩家${newId}` };
  delete profiles[oldId];
  savePlayerProfiles(profiles);
}

function migrateLists(oldId: string, newId: string): void {
  for (const base of MIGRATED_LISTS) {
    const oldItems = readUserJson(base, null, oldId);
    if (!Array.isArray(oldItems) || oldItems.length === 0) continue;
    const newItems = readUserJson(base, null, newId);
    const merged = [...oldItems, ...(Array.isArray(newItems) ? newItems : [])].slice(0, MIGRATED_LIST_MAX);
    writeUserJson(base, merged, newId);
    removeKey(userStorageKey(base, oldId));
  }
}

function migrateValues(oldId: string, newId: string): void {
  for (const base of MIGRATED_VALUES) {
    const oldText = readText(userStorageKey(base, oldId));
    const newText = readText(userStorageKey(base, newId));
    if (oldText === null || oldText === '' || (newText !== null && newText !== '')) continue;
    writeText(userStorageKey(base, newId), oldText);
    removeKey(userStorageKey(base, oldId));
  }
}

function migrateRelations(oldId: string, newId: string): void {
  const relations = playerRelations();
  const row = relations[oldId];
  if (row) {
    relations[newId] = row;
    delete relations[oldId];
  }
  for (const [id, relation] of Object.entries(relations)) {
    if (relation.parentId === oldId) relation.parentId = newId === id ? '' : newId;
    relation.children = [...new Set(relation.children.map((child) => (child === oldId ? newId : child)))];
  }
  savePlayerRelations(relations);
}

/** Moves every local record of a player from oldId to newId; returns newId. */
export function migrateUserIdLocal(oldId: string, newId: string): string {
  if (!oldId || !newId || oldId === newId) return newId;
  const oldIsActive = currentPlayerIdRaw() === oldId;
  migrateUserTable(oldId, newId);
  migrateBalance(oldId, newId, oldIsActive);
  migrateProfile(oldId, newId);
  migrateLists(oldId, newId);
  migrateValues(oldId, newId);
  if (oldIsActive) {
    const logs = readUserJson('qv_logs', [], newId);
    state.logs = Array.isArray(logs) ? logs.filter((entry) => entry && typeof entry === 'object') : [];
  }
  migrateRelations(oldId, newId);
  if (oldIsActive) {
    try {
      writeSessionText(ACTIVE_PLAYER_KEY, newId);
    } catch {
      // the tab keeps its old id; the next login sets the real one
    }
  }
  return newId;
}

/** Gives every phone-like id of the browser's tables a fresh six-digit id. */
export function normalizePhoneIds(): void {
  for (const id of Object.keys(authUsers())) {
    if (isPhoneLike(id)) migrateUserIdLocal(id, makeSixDigitId(authUsers()));
  }
  const active = currentPlayerIdRaw();
  if (isPhoneLike(active)) migrateUserIdLocal(active, makeSixDigitId(authUsers()));
  for (const id of Object.keys(playerBalances())) {
    if (isPhoneLike(id)) migrateUserIdLocal(id, makeSixDigitId(authUsers()));
  }
  for (const id of Object.keys(playerProfiles())) {
    if (isPhoneLike(id)) migrateUserIdLocal(id, makeSixDigitId(authUsers()));
  }
}

// The browser's records of a player who has just logged in, and the announcement of that player to
// the server and to the other pages of the browser.

import { cardApi } from './api';
import { postChannelMessage } from './channel';
import { authDeviceId, currentAuthSessionToken } from './identity';
import {
  normalizeProfileNickname,
  type PlayerProfile,
  type PlayerRelation,
  playerBalances,
  playerProfiles,
  playerRelations,
  savePlayerBalances,
  savePlayerProfiles,
  savePlayerRelations,
} from './players';
import { pendingInviterId } from './referral';
import { readText, toPoints } from './storage';
import type { StoredUserRecord } from './user-table';

export const UPSERT_CLIENT_VERSION = 202607082710;

function has(record: StoredUserRecord, field: string): boolean {
  return Object.hasOwn(record, field);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The profile row after a login: the server's nickname and avatar win when the record has them. */
export function mergeLoginProfile(id: string, user: StoredUserRecord, stored?: PlayerProfile): PlayerProfile {
  const serverNickname = has(user, 'nickname') ? normalizeProfileNickname(user.nickname) : '';
  const avatarDisabled = has(user, 'avatarDisabled')
    ? user.avatarDisabled === true
    : stored?.avatarDisabled === true;
  let avatar = '';
  if (user.avatarDisabled !== true && !avatarDisabled) {
    avatar = has(user, 'avatar') ? text(user.avatar) : (stored?.avatar ?? '');
  }
  return {
    ...stored,
    id,
    nickname: serverNickname || stored?.nickname || `玩家${id}`,
    avatar,
    avatarDisabled,
  };
}

function ensureRelation(id: string, relations: Record<string, PlayerRelation>): boolean {
  let changed = false;
  if (!relations[id]) {
    const inviter = pendingInviterId();
    relations[id] = { parentId: inviter && inviter !== id ? inviter : '', children: [] };
    changed = true;
  }
  const parentId = relations[id]?.parentId ?? '';
  if (parentId) {
    const parent = relations[parentId] ?? { parentId: '', children: [] };
    relations[parentId] = parent;
    if (!parent.children.includes(id)) {
      parent.children.unshift(id);
      changed = true;
    }
  }
  return changed;
}

/**
 * Makes sure the browser holds the balance, profile and referral rows of a player who has just
 * logged in, then announces the player: an account upsert to the server (not awaited, failures
 * ignored; it carries no balance) and `user-updated` to the other pages.
 */
export function ensureUserRecords(user: StoredUserRecord, initialBalance: unknown = 10000): void {
  const id = text(user.id).trim();
  if (!id) return;

  const balances = playerBalances();
  if (!Object.hasOwn(balances, id)) {
    balances[id] = toPoints(initialBalance);
    savePlayerBalances(balances);
  }

  const profiles = playerProfiles();
  const profile = mergeLoginProfile(id, user, profiles[id]);
  profiles[id] = profile;
  savePlayerProfiles(profiles);

  const relations = playerRelations();
  if (ensureRelation(id, relations)) savePlayerRelations(relations);
  const relation = relations[id] ?? { parentId: '', children: [] };

  const token = currentAuthSessionToken();
  const body = {
    id,
    phone: text(user.phone),
    sessionToken: token,
    deviceId: authDeviceId(),
    nickname: profile.nickname,
    avatar: profile.avatar,
    avatarDisabled: profile.avatarDisabled,
    token,
    balanceAt: Date.now(),
    clientVersion: UPSERT_CLIENT_VERSION,
    serverHydrated: true,
    referrals: relation.children.length,
    parentId: relation.parentId,
    contact: text(user.contact) || readText('qv_contact') || '',
    contactVisible: readText('qv_contact_visible') === '1',
  };
  cardApi('/api/users/upsert', body).catch(() => undefined);

  postChannelMessage('user-updated', { userId: id, updates: { created: true } });
}

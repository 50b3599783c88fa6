// The player's public face: nickname and avatar per player id, confirmed by the server. Whatever
// the server said last (the local user table) comes before what the page holds itself.

import { applyAuthoritativeUser } from './account';
import { authenticatedRequest, cardApi } from './api';
import { postChannelMessage } from './channel';
import { type DisplayFlags, flags } from './flags';
import { accountSync, markAccountTouched } from './hydration';
import { playerId } from './identity';
import { normalizeProfileNickname, type PlayerProfile, playerProfiles, savePlayerProfiles } from './players';
import { asRecord, readText, writeText } from './storage';
import { authUsers, saveAuthUsers } from './user-table';

export const NICKNAME_MIRROR_KEY = 'qv_player_nickname';
export const AVATAR_MIRROR_KEY = 'qv_player_avatar';

export type ProfileUpdate = { nickname?: unknown; avatar?: unknown };

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const candidate = text(value);
    if (candidate.trim()) return candidate;
  }
  return '';
}

/** The nickname mirror, or "玩家" and the tab's id when it is empty. */
export function playerNickname(): string {
  return (readText(NICKNAME_MIRROR_KEY) ?? '').trim() || `玩家${playerId()}`;
}

/**
 * Merges an update into the current player's profile and stores it. What counts in the update is
 * whether a key is present: an explicitly empty `avatar` clears the avatar. An avatar the
 * operators disabled is stored empty whatever the player chose.
 */
export function saveMineProfile(next: ProfileUpdate = {}): PlayerProfile {
  const id = playerId();
  const profiles = playerProfiles();
  const saved = profiles[id];
  const users = authUsers();
  const local = users[id];

  const nickname =
    normalizeProfileNickname(
      Object.hasOwn(next, 'nickname')
        ? next.nickname
        : firstNonEmpty(local?.nickname, saved?.nickname, readText(NICKNAME_MIRROR_KEY)),
    ) || `玩家${id}`;
  const disabled = saved?.avatarDisabled === true || local?.avatarDisabled === true;
  let avatar = '';
  if (!disabled) {
    if (Object.hasOwn(next, 'avatar')) avatar = text(next.avatar);
    else if (local && Object.hasOwn(local, 'avatar')) avatar = text(local.avatar);
    else avatar = firstNonEmpty(saved?.avatar, readText(AVATAR_MIRROR_KEY));
  }
  const avatarDisabled =
    local && Object.hasOwn(local, 'avatarDisabled')
      ? local.avatarDisabled === true
      : saved?.avatarDisabled === true;

  const row: PlayerProfile = { id, nickname, avatar, avatarDisabled };
  profiles[id] = row;
  savePlayerProfiles(profiles);
  if (local) {
    users[id] = { ...local, nickname, avatar };
    saveAuthUsers(users);
  }
  writeText(NICKNAME_MIRROR_KEY, nickname);
  writeText(AVATAR_MIRROR_KEY, avatar);
  return row;
}

/**
 * Sends the stored profile to the server. True only when the reply echoes the nickname (and a
 * non-empty avatar exactly); never rejects. The admin preview sends nothing.
 */
export async function syncProfileNow(mode: Pick<DisplayFlags, 'adminPreviewMode'> = flags): Promise<boolean> {
  if (mode.adminPreviewMode) return true;
  markAccountTouched();
  if (!accountSync.hydrated) accountSync.hydrated = true;
  try {
    const id = playerId();
    const row = playerProfiles()[id];
    const nickname = normalizeProfileNickname(
      firstNonEmpty(row?.nickname, readText(NICKNAME_MIRROR_KEY), `玩家${id}`),
    );
    const avatar = row?.avatarDisabled ? '' : firstNonEmpty(row?.avatar, readText(AVATAR_MIRROR_KEY));
    const reply = await cardApi('/api/profile/update', authenticatedRequest({ nickname, avatar }));
    const user = asRecord(reply.user);
    if (!user || normalizeProfileNickname(user.nickname) !== nickname) return false;
    if (avatar && user.avatar !== avatar) return false;
    applyAuthoritativeUser(user);
    postChannelMessage('user-updated', {
      userId: id,
      updates: { nickname: readText(NICKNAME_MIRROR_KEY) ?? '', avatar: readText(AVATAR_MIRROR_KEY) ?? '' },
    });
    return true;
  } catch {
    return false;
  }
}

/** Name and picture of any player: the current one's own profile, else the stored row. */
export function profileFor(id: string, fallbackName = ''): { id: string; nickname: string; avatar: string } {
  if (id === playerId()) {
    const own = saveMineProfile();
    return { id: own.id, nickname: own.nickname, avatar: own.avatar };
  }
  const row = playerProfiles()[id];
  return {
    id,
    nickname: row?.nickname || fallbackName || `玩家${id}`,
    avatar: row?.avatarDisabled ? '' : (row?.avatar ?? ''),
  };
}

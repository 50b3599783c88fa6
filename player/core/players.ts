// The browser's tables of players by id: balances, profiles and the referral tree. The server is
// authoritative for every account value; these are copies shared by every tab of the browser, read
// and written whole (the last writer wins).

import { stripControlCharacters } from '../../lib/plain-text';
import { state } from './state';
import { asRecord, readJson, toPoints, writeJson } from './storage';
import { authUsers, type StoredUserRecord } from './user-table';

export const PLAYER_BALANCES_KEY = 'qv_player_balances';
export const PLAYER_PROFILES_KEY = 'qv_player_profiles';
export const PLAYER_RELATIONS_KEY = 'qv_player_relations';

/** Player id (six digits, or `offline`) → whole points. */
export type PlayerBalanceMap = Record<string, number>;

export type PlayerRelation = {
  /** The inviter's id; '' when none; never the player's own id. */
  parentId: string;
  /** The invited players, newest first. */
  children: string[];
};

export type PlayerProfile = {
  id: string;
  nickname: string;
  avatar: string;
  avatarDisabled: boolean;
  [field: string]: unknown;
};

export const PROFILE_NICKNAME_MAX = 8;

/** A mainland mobile number: "1" and ten more digits. */
export function isPhoneLike(value: unknown): boolean {
  return /^1\d{10}$/.test(String(value ?? ''));
}

/**
 * Control characters stripped as the server strips them (line breaks and tabs become blanks),
 * blanks folded, trimmed, cut to 8 code points (an emoji or a CJK character counts as one). The
 * profile sync compares the server's echo with this, so the two must agree.
 */
export function normalizeProfileNickname(value: unknown): string {
  const text = stripControlCharacters(String(value ?? ''))
    .replace(/\s+/gu, ' ')
    .trim();
  return Array.from(text).slice(0, PROFILE_NICKNAME_MAX).join('');
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function isBalanceValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Repairs a stored balance map: members that are not numbers are dropped, the rest floored at 0. */
export function normalizePlayerBalances(value: unknown): PlayerBalanceMap {
  const map: PlayerBalanceMap = {};
  for (const [id, amount] of Object.entries(asRecord(value) ?? {})) {
    if (id && isBalanceValue(amount)) map[id] = toPoints(amount);
  }
  return map;
}

export function normalizePlayerProfile(id: string, value: unknown): PlayerProfile | null {
  const row = asRecord(value);
  if (!row) return null;
  const avatarDisabled = row.avatarDisabled === true;
  return {
    ...row,
    id,
    nickname: typeof row.nickname === 'string' ? row.nickname : '',
    avatar: !avatarDisabled && typeof row.avatar === 'string' ? row.avatar : '',
    avatarDisabled,
  };
}

export function normalizePlayerProfiles(value: unknown): Record<string, PlayerProfile> {
  const map: Record<string, PlayerProfile> = {};
  for (const [id, row] of Object.entries(asRecord(value) ?? {})) {
    const profile = normalizePlayerProfile(id, row);
    if (profile) map[id] = profile;
  }
  return map;
}

export function normalizePlayerRelation(id: string, value: unknown): PlayerRelation {
  const row = asRecord(value) ?? {};
  const parentId = idText(row.parentId);
  const children: string[] = [];
  for (const child of Array.isArray(row.children) ? row.children : []) {
    const text = idText(child);
    if (text && !children.includes(text)) children.push(text);
  }
  return { parentId: parentId === id ? '' : parentId, children };
}

export function normalizePlayerRelations(value: unknown): Record<string, PlayerRelation> {
  const map: Record<string, PlayerRelation> = {};
  for (const [id, row] of Object.entries(asRecord(value) ?? {})) {
    if (id) map[id] = normalizePlayerRelation(id, row);
  }
  return map;
}

export function playerBalances(): PlayerBalanceMap {
  return normalizePlayerBalances(readJson(PLAYER_BALANCES_KEY, {}));
}

export function savePlayerBalances(map: PlayerBalanceMap): void {
  writeJson(PLAYER_BALANCES_KEY, map);
}

export function playerProfiles(): Record<string, PlayerProfile> {
  return normalizePlayerProfiles(readJson(PLAYER_PROFILES_KEY, {}));
}

export function savePlayerProfiles(map: Record<string, PlayerProfile>): void {
  writeJson(PLAYER_PROFILES_KEY, map);
}

export function playerRelations(): Record<string, PlayerRelation> {
  return normalizePlayerRelations(readJson(PLAYER_RELATIONS_KEY, {}));
}

export function savePlayerRelations(map: Record<string, PlayerRelation>): void {
  writeJson(PLAYER_RELATIONS_KEY, map);
}

/** Adds a member for id with the balance (floored, at least 0) when the map has none; known ids stay. */
export function registerPlayerBalance(id: string, balance: unknown = state.balance): void {
  if (!id) return;
  const map = playerBalances();
  if (Object.hasOwn(map, id)) return;
  map[id] = toPoints(balance);
  savePlayerBalances(map);
}

/**
 * Draws 100000 plus a random whole number below 900000 until the id is free. Besides the user
 * table, an id that already owns a balance or a profile in this browser is not free either: a new
 * id must never adopt another player's local records.
 */
export function makeSixDigitId(users: Record<string, StoredUserRecord> = authUsers()): string {
  const taken = new Set([
    ...Object.keys(users),
    ...Object.keys(playerBalances()),
    ...Object.keys(playerProfiles()),
  ]);
  for (;;) {
    const id = String(100000 + Math.floor(Math.random() * 900000));
    if (!taken.has(id)) return id;
  }
}

/**
 * Every player below rootId in the local referral tree, depth first in the order of each children
 * list, each once. The root itself is never listed, even when a cycle leads back to it.
 */
export function descendantIds(rootId: string, relations = playerRelations()): string[] {
  const listed = new Set<string>([rootId]);
  const result: string[] = [];
  const walk = (id: string) => {
    for (const child of relations[id]?.children ?? []) {
      if (!child || listed.has(child)) continue;
      listed.add(child);
      result.push(child);
      walk(child);
    }
  };
  walk(rootId);
  return result;
}

// The people a player can chat with: support, his upline and his direct invitees, from the browser's
// referral relations and profiles, which the compact user list of the server refreshes. A relation
// counts only when both sides agree (the upline lists the player, the invitee names him).

import { cardApi } from './api';
import { type DisplayFlags, flags } from './flags';
import { isLoggedIn } from './identity';
import { type MessageMap, messageThreadKey, threadUnread } from './messages-store';
import {
  type PlayerProfile,
  playerProfiles,
  playerRelations,
  savePlayerProfiles,
  savePlayerRelations,
} from './players';
import { saveMineProfile } from './profile';
import { asRecord, currentPlayerIdRaw, readText } from './storage';

/**
 * messageThreadKey treats this key specially and turns it into `support:` plus the player's own
 * id.
 */
export const SUPPORT_CONTACT = 'support';

/**
 * relationContacts leaves unread and lastTime at 0; sortedMessageContacts fills them from the
 * threads. orderIndex is the last tie-breaker of the sort.
 */
export type MessageContact = {
  key: string;
  id: string;
  name: string;
  role: '客服' | '上级' | '下级';
  avatar: string;
  unread: number;
  lastTime: number;
  orderIndex: number;
};

/**
 * Brings ids to one form before they are compared, so the number 1001 and the text " 1001 " are
 * equal. Other types give '', which matches no real id.
 */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function avatarOf(profile: PlayerProfile | undefined): string {
  return profile && !profile.avatarDisabled ? profile.avatar : '';
}

/**
 * Index 0 gives 下级A, 25 gives 下级Z and 26 starts again at 下级A. The name is only a label; contacts
 * are told apart by their key.
 */
function downlineName(index: number): string {
  return `下级${String.fromCharCode(65 + (index % 26))}`;
}

/** The contact list in its own order: support, the upline, the downline in relation order. */
export function relationContacts(): MessageContact[] {
  // Runs before the tables are read, so that whatever it saves is already in them.
  saveMineProfile();
  const ownId = currentPlayerIdRaw();
  const relations = playerRelations();
  const profiles = playerProfiles();
  const own = relations[ownId];
  const support = profiles.support;
  const contacts: MessageContact[] = [
    {
      key: SUPPORT_CONTACT,
      id: '客服',
      name: support?.nickname || '客服',
      role: '客服',
      avatar: avatarOf(support),
      unread: 0,
      lastTime: 0,
      orderIndex: 0,
    },
  ];
  // The separately stored inviter steps in when the relation names no upline; it still has to pass
  // the two-sided check below.
  const uplineId = own?.parentId || (readText('qv_parent_id') ?? '').trim();
  if (uplineId && uplineId !== ownId && relations[uplineId]?.children.includes(ownId)) {
    const profile = profiles[uplineId];
    contacts.push({
      key: `user:${uplineId}`,
      id: uplineId,
      name: profile?.nickname || `玩家${uplineId}`,
      role: '上级',
      avatar: avatarOf(profile),
      unread: 0,
      lastTime: 0,
      orderIndex: contacts.length,
    });
  }
  const children = (own?.children ?? []).filter(
    (child) => child && child !== ownId && relations[child]?.parentId === ownId,
  );
  // The index counts accepted children only, so a skipped one leaves no gap in the letters. A
  // nickname still uses up its letter: the third child is 下级C even when the first two have names.
  children.forEach((child, index) => {
    const profile = profiles[child];
    // The length is read before the push, so orderIndex equals the position in the list: children
    // start at 2 with an upline and at 1 without.
    contacts.push({
      key: `user:${child}`,
      id: child,
      name: profile?.nickname || downlineName(index),
      role: '下级',
      avatar: avatarOf(profile),
      unread: 0,
      lastTime: 0,
      orderIndex: contacts.length,
    });
  });
  return contacts;
}

/** Unread first, then the newest thread, then the list's own order. */
export function sortedMessageContacts(map: MessageMap, contacts = relationContacts()): MessageContact[] {
  const ownId = currentPlayerIdRaw();
  // The map builds new objects in a new array, so sorting leaves the caller's list alone. Only
  // whether something is unread counts first, not how much: with times 100 and 900, one unread
  // message at 100 beats a read thread at 900, while two unread threads are ordered by time.
  return contacts
    .map((contact) => {
      // The two ids are sorted as text, so both sides reach the same thread: player 3 with contact
      // "user:7" gets "user:3:7", and so does player 7 with "user:3".
      const key = messageThreadKey(contact.key, ownId);
      const thread = map[key] ?? [];
      const last = thread[thread.length - 1];
      // An empty thread or an unusable time counts as 0, because NaN would make the comparison
      // meaningless.
      const lastTime = typeof last?.time === 'number' && Number.isFinite(last.time) ? last.time : 0;
      return { ...contact, unread: threadUnread(map, key, ownId), lastTime };
    })
    .sort(
      (a, b) =>
        Number(b.unread > 0) - Number(a.unread > 0) || b.lastTime - a.lastTime || a.orderIndex - b.orderIndex,
    );
}

/**
 * Refreshes the player's upline and invitees, their names and avatars from the compact user
 * list. True when it stored them; a failure leaves the tables as they were.
 */
export async function syncMessageContactsFromServer(
  mode: Pick<DisplayFlags, 'offlineAppMode'> = flags,
): Promise<boolean> {
  if (mode.offlineAppMode || !isLoggedIn()) return false;
  const ownId = currentPlayerIdRaw();
  try {
    const reply = await cardApi('/api/users?compact=1', undefined, {
      background: true,
      sessionHeaders: true,
    });
    const users = Array.isArray(reply.users) ? reply.users.map(asRecord).filter((u) => u !== null) : [];
    const me = users.find((user) => idText(user.id) === ownId);
    // A list without the player says nothing reliable about his relations; going on would empty
    // his upline and invitees.
    if (!me) return false;
    const parent = idText(me.parentId);
    // A player entered as his own parent counts as having no upline.
    const upline = parent === ownId ? '' : parent;
    const downline = users.filter((user) => idText(user.parentId) === ownId && idText(user.id) !== ownId);
    const relations = playerRelations();
    const profiles = playerProfiles();
    // Upline and children are replaced, not merged, so an invitee whom the server no longer lists
    // under the player drops out.
    relations[ownId] = {
      ...relations[ownId],
      parentId: upline,
      children: downline.map((user) => idText(user.id)),
    };
    const setProfile = (user: Record<string, unknown>) => {
      const id = idText(user.id);
      const disabled = user.avatarDisabled === true;
      // Other fields of a known profile survive the spread, but the nickname does not: if the
      // server sends none, the 玩家 name replaces the stored one.
      profiles[id] = {
        ...profiles[id],
        id,
        nickname: typeof user.nickname === 'string' && user.nickname ? user.nickname : `玩家${id}`,
        avatar: disabled ? '' : typeof user.avatar === 'string' ? user.avatar : '',
        avatarDisabled: disabled,
      };
    };
    const uplineUser = users.find((user) => idText(user.id) === upline);
    if (upline && uplineUser) {
      setProfile(uplineUser);
      const children = relations[upline]?.children ?? [];
      // Adds the player to the upline's children if he is missing, since relationContacts demands
      // that entry: [5, 9] becomes [3, 5, 9] for player 3.
      relations[upline] = {
        parentId: idText(uplineUser.parentId),
        children: children.includes(ownId) ? children : [ownId, ...children],
      };
    }
    for (const user of downline) {
      setProfile(user);
      const id = idText(user.id);
      // Writes the invitee's side of the relation, without which relationContacts would filter him
      // out; his own invitees are kept.
      relations[id] = { parentId: ownId, children: relations[id]?.children ?? [] };
    }
    savePlayerRelations(relations);
    savePlayerProfiles(profiles);
    return true;
  } catch {
    return false;
  }
}

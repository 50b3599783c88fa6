import { hasVisibleText, stripControlCharacters } from '../../lib/plain-text';
import { type AuditAuthor, writeAudited } from '../admin/audit';
import type { Body } from '../auth/input';
import { hashPassword, isAcceptablePassword, type PasswordVerifier } from '../auth/passwords';
import { endPlayerSessions } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { PlayerRow, PlayerUpdate } from '../db/schema';
import { apiError } from '../errors';
import { defaultNickname, findPlayerByPhone, isPhone, isPlayerId, requirePlayer } from './players';

// The console's save of a player record. The console posts the whole record it holds; the server
// takes from it, field by field, only what an operator may edit and only where it differs from
// the stored value. Everything else in the body (the balance above all, the upline, the figures)
// is the console's copy and is never read: a balance moves only by its own adjustment. A password
// is set only when one was typed, and hashed before the write begins.
export const CONSOLE_NICKNAME_MAX = 12;
const CONTACT_MAX = 200;

type Edit = { change: PlayerUpdate; fields: string[]; password: PasswordVerifier | null; disables: boolean };

function readBoolean(value: unknown, code: string): boolean {
  if (typeof value !== 'boolean') throw apiError(code);
  return value;
}

function readConsoleNickname(value: unknown, id: string): string {
  if (typeof value !== 'string') throw apiError('BAD_NICKNAME');
  const text = Array.from(stripControlCharacters(value).replace(/\s+/gu, ' ').trim())
    .slice(0, CONSOLE_NICKNAME_MAX)
    .join('');
  if (text === '') return defaultNickname(id);
  if (!hasVisibleText(text)) throw apiError('BAD_NICKNAME');
  return text;
}

async function readEdit(db: Db, player: PlayerRow, body: Body): Promise<Edit> {
  const change: PlayerUpdate = {};
  const fields: string[] = [];
  const set = <K extends keyof PlayerUpdate>(field: string, column: K, value: PlayerUpdate[K]) => {
    if (player[column as keyof PlayerRow] === value) return;
    change[column] = value;
    fields.push(field);
  };
  // An empty phone leaves the stored one: an account keeps the number it logs in with.
  if (typeof body.phone === 'string' && body.phone.trim() !== '') {
    const phone = body.phone.trim();
    if (!isPhone(phone)) throw apiError('BAD_PHONE');
    if (phone !== player.phone) {
      const holder = await findPlayerByPhone(db, phone);
      if (holder && holder.id !== player.id) throw apiError('PHONE_EXISTS', 409);
    }
    set('phone', 'phone', phone);
  } else if (body.phone !== undefined && typeof body.phone !== 'string') throw apiError('BAD_PHONE');
  if (body.nickname !== undefined) set('nickname', 'nickname', readConsoleNickname(body.nickname, player.id));
  if (body.role !== undefined) {
    if (body.role !== 'player' && body.role !== 'merchant') throw apiError('BAD_ROLE');
    set('role', 'role', body.role);
    // Made a merchant here, the profile counts as published by the operators.
    if (body.role === 'merchant' && player.role !== 'merchant') change.merchant_profile_status = 'approved';
  }
  if (body.contact !== undefined) {
    if (typeof body.contact !== 'string') throw apiError('BAD_CONTACT');
    const contact = stripControlCharacters(body.contact).trim();
    if ([...contact].length > CONTACT_MAX) throw apiError('BAD_CONTACT');
    set('contact', 'contact', contact);
  }
  if (body.contactVisible !== undefined) {
    set('contactVisible', 'contact_visible', readBoolean(body.contactVisible, 'BAD_CONTACT') ? 1 : 0);
  }
  if (body.avatarDisabled !== undefined) {
    set('avatarDisabled', 'avatar_disabled', readBoolean(body.avatarDisabled, 'BAD_USER_FLAG') ? 1 : 0);
  }
  if (body.disabled !== undefined) {
    set('disabled', 'disabled', readBoolean(body.disabled, 'BAD_USER_FLAG') ? 1 : 0);
  }
  let password: PasswordVerifier | null = null;
  if (body.password !== undefined && body.password !== '') {
    if (!isAcceptablePassword(body.password)) throw apiError('BAD_PASSWORD');
    password = await hashPassword(body.password);
    fields.push('password');
  }
  return { change, fields, password, disables: change.disabled === 1 };
}

/** Applies the console's record; answers the fields that changed (a password by name only). */
export async function consoleUpsert(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<{ playerId: string; fields: string[] }> {
  if (!isPlayerId(body.id)) throw apiError('BAD_USER_ID');
  const id = body.id;
  // Read (and hash) outside the write; the write checks the player again.
  const edit = await readEdit(db, await requirePlayer(db, id), body);
  if (edit.fields.length === 0) return { playerId: id, fields: [] };
  return writeAudited(
    db,
    author,
    now,
    async (trx) => {
      await requirePlayer(trx, id);
      const phone = edit.change.phone;
      if (phone && (await findPlayerByPhone(trx, phone))) throw apiError('PHONE_EXISTS', 409);
      const change: PlayerUpdate = { ...edit.change, updated_at: now };
      if (edit.password) {
        change.password_hash = edit.password.hash;
        change.password_salt = edit.password.salt;
      }
      await trx.updateTable('players').set(change).where('id', '=', id).execute();
      // A disabled account keeps no session: its tabs are told so at their next check.
      if (edit.disables) await endPlayerSessions(trx, id, now);
      return { playerId: id, fields: edit.fields };
    },
    { action: 'user.update', target: id, summary: edit.fields.join(', ') },
  );
}

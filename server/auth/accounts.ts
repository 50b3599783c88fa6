import type { UserRecord } from '../../lib/user-record';
import type { Db } from '../db/connection';
import type { PlayerRow } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import {
  createPlayer,
  findPlayerById,
  findPlayerByPhone,
  isPhone,
  isPlayerId,
  requirePlayer,
  type Store,
  setPlayerPassword,
} from '../users/players';
import { userRecordForPlayer } from '../users/projection';
import { hashPassword, isAcceptablePassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords';
import { makeWindowLimiter, type WindowLimiter } from './rate-limit';
import { createSession, endPlayerSessions, requireSession, type SessionMeta } from './sessions';
import { checkSmsToken, consumeSmsToken, type SmsPurpose } from './sms';

// The login roads: registration, password login, SMS login, password reset and change. Each ends
// in a fresh session whose token goes to the page once and is kept only as a hash.
export type LoginLimits = { perAccount: WindowLimiter; perAddress: WindowLimiter };

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_FAILURES_PER_ACCOUNT = 10;
// Several players may share one address (a family, a café), so the address gets more room.
const LOGIN_FAILURES_PER_ADDRESS = 30;

export function makeLoginLimits(now: () => number): LoginLimits {
  return {
    perAccount: makeWindowLimiter({ limit: LOGIN_FAILURES_PER_ACCOUNT, windowMs: LOGIN_WINDOW_MS, now }),
    perAddress: makeWindowLimiter({ limit: LOGIN_FAILURES_PER_ADDRESS, windowMs: LOGIN_WINDOW_MS, now }),
  };
}

export type AuthDeps = { db: Db; now: () => number; loginLimits: LoginLimits };

export type LoginReply = { user: UserRecord; token: string };

const disabledRefusal = () => apiError('ACCOUNT_DISABLED', 403);

async function loggedIn(trx: Store, playerId: string, meta: SessionMeta, now: number): Promise<LoginReply> {
  const token = await createSession(trx, playerId, meta, now);
  return { user: userRecordForPlayer(await requirePlayer(trx, playerId)), token };
}

function verifierOf(player: PlayerRow | undefined): { hash: string; salt: string } | null {
  if (!player?.password_hash || !player.password_salt) return null;
  return { hash: player.password_hash, salt: player.password_salt };
}

// Empty means no upline; anything else must be the six-digit id of an existing player.
function readInviteCode(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw apiError('BAD_INVITE_CODE');
  const code = value.trim();
  if (code === '') return null;
  if (!isPlayerId(code)) throw apiError('BAD_INVITE_CODE');
  return code;
}

async function resolveParent(trx: Store, code: string | null): Promise<string | null> {
  if (code === null) return null;
  if (!(await findPlayerById(trx, code))) throw apiError('BAD_INVITE_CODE');
  return code;
}

function readRegisterPassword(value: unknown): string {
  if (!isAcceptablePassword(value)) throw apiError('BAD_REGISTER_DATA');
  return value;
}

export type RegisterInput = {
  phone: string;
  password: unknown;
  inviteCode: unknown;
  smsToken: unknown;
  smsPurpose: unknown;
  meta: SessionMeta;
};

// Registration, and the first-password step of an SMS login (`smsPurpose` "login"): that one sets
// the password of an account that has none, or creates the account when there is none yet.
export async function register(
  deps: AuthDeps,
  input: RegisterInput,
  drawId?: () => string,
): Promise<LoginReply> {
  const password = readRegisterPassword(input.password);
  let purpose: SmsPurpose;
  if (
    input.smsPurpose === undefined ||
    input.smsPurpose === null ||
    input.smsPurpose === '' ||
    input.smsPurpose === 'register'
  ) {
    purpose = 'register';
  } else if (input.smsPurpose === 'login') {
    purpose = 'login';
  } else {
    throw apiError('BAD_SMS_PURPOSE');
  }
  const verifier = await hashPassword(password);
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    await consumeSmsToken(trx, { token: input.smsToken, phone: input.phone, purpose, now });
    const existing = await findPlayerByPhone(trx, input.phone);
    if (existing && purpose === 'register') throw apiError('PHONE_EXISTS', 409);
    if (existing) {
      if (existing.disabled) throw disabledRefusal();
      if (verifierOf(existing)) throw apiError('PASSWORD_ALREADY_SET', 409);
      await setPlayerPassword(trx, existing.id, verifier, now);
      return loggedIn(trx, existing.id, input.meta, now);
    }
    const parentId = await resolveParent(trx, readInviteCode(input.inviteCode));
    const player = await createPlayer(
      trx,
      { phone: input.phone, password: verifier, parentId },
      { now, drawId },
    );
    return loggedIn(trx, player.id, input.meta, now);
  });
}

export async function smsLogin(
  deps: AuthDeps,
  input: { phone: string; smsToken: unknown; meta: SessionMeta },
): Promise<LoginReply | { needsPasswordSetup: true }> {
  const now = deps.now();
  const proof = { token: input.smsToken, phone: input.phone, purpose: 'login' as const, now };
  await checkSmsToken(deps.db, proof);
  const player = await findPlayerByPhone(deps.db, input.phone);
  if (!player) throw apiError('SMS_USER_NOT_FOUND', 404);
  if (player.disabled) throw disabledRefusal();
  // The token stays unspent: the page sends it again with the first password.
  if (!verifierOf(player)) return { needsPasswordSetup: true };
  return inTransaction(deps.db, async (trx) => {
    await consumeSmsToken(trx, proof);
    return loggedIn(trx, player.id, input.meta, now);
  });
}

export async function passwordLogin(
  deps: AuthDeps,
  input: { account: unknown; password: unknown; meta: SessionMeta },
): Promise<LoginReply> {
  const { perAccount, perAddress } = deps.loginLimits;
  const address = input.meta.ip;
  const account = typeof input.account === 'string' ? input.account.trim() : '';
  let player: PlayerRow | undefined;
  if (isPhone(account)) player = await findPlayerByPhone(deps.db, account);
  else if (isPlayerId(account)) player = await findPlayerById(deps.db, account);
  // Phone and id of one account share one counter.
  const accountKey = player ? `player:${player.id}` : `text:${account}`;
  if (perAddress.blocked(address) || perAccount.blocked(accountKey)) {
    const retryAfter = Math.max(perAddress.retryAfter(address), perAccount.retryAfter(accountKey));
    throw apiError('LOGIN_TOO_FREQUENT', 429, { retryAfter });
  }
  const password =
    typeof input.password === 'string' && input.password.length <= PASSWORD_MAX_LENGTH ? input.password : '';
  // An unknown account costs a derivation too, and gets the same answer as a wrong password.
  const ok = (await verifyPassword(password, verifierOf(player))) && password !== '';
  if (!ok || !player) {
    perAddress.hit(address);
    perAccount.hit(accountKey);
    throw apiError('BAD_CREDENTIALS', 401);
  }
  if (player.disabled) throw disabledRefusal();
  perAccount.reset(accountKey);
  const now = deps.now();
  const id = player.id;
  return inTransaction(deps.db, (trx) => loggedIn(trx, id, input.meta, now));
}

// Reset by SMS: every session of the account ends, the caller gets a fresh one.
export async function resetPassword(
  deps: AuthDeps,
  input: { phone: string; password: unknown; smsToken: unknown; meta: SessionMeta },
): Promise<LoginReply> {
  const password = readRegisterPassword(input.password);
  const verifier = await hashPassword(password);
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    await consumeSmsToken(trx, { token: input.smsToken, phone: input.phone, purpose: 'forgot', now });
    const player = await findPlayerByPhone(trx, input.phone);
    if (!player) throw apiError('USER_NOT_FOUND', 404);
    if (player.disabled) throw disabledRefusal();
    await setPlayerPassword(trx, player.id, verifier, now);
    await endPlayerSessions(trx, player.id, now);
    return loggedIn(trx, player.id, input.meta, now);
  });
}

// Change with the old password; the player's other sessions end, this one stays.
export async function changePassword(
  deps: AuthDeps,
  input: { userId: unknown; token: unknown; oldPassword: unknown; newPassword: unknown },
): Promise<{ user: UserRecord }> {
  const { player, session } = await requireSession(deps, input.userId, input.token);
  const accountKey = `player:${player.id}`;
  const { perAccount } = deps.loginLimits;
  if (perAccount.blocked(accountKey)) {
    throw apiError('LOGIN_TOO_FREQUENT', 429, { retryAfter: perAccount.retryAfter(accountKey) });
  }
  if (!isAcceptablePassword(input.newPassword)) throw apiError('BAD_PASSWORD');
  const old =
    typeof input.oldPassword === 'string' && input.oldPassword.length <= PASSWORD_MAX_LENGTH
      ? input.oldPassword
      : '';
  if (!(await verifyPassword(old, verifierOf(player))) || old === '') {
    perAccount.hit(accountKey);
    throw apiError('BAD_PASSWORD');
  }
  const verifier = await hashPassword(input.newPassword);
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    await setPlayerPassword(trx, player.id, verifier, now);
    await endPlayerSessions(trx, player.id, now, session.id);
    return { user: userRecordForPlayer(await requirePlayer(trx, player.id)) };
  });
}

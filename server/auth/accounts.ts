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
import { makeWindowLimiter, reserveAttempt, type WindowLimiter } from './rate-limit';
import { createSession, endPlayerSessions, requireSession, type SessionMeta } from './sessions';
import { checkSmsToken, consumeSmsToken, type SmsPurpose } from './sms';

// The login roads: registration, password login, SMS login, password reset and change. Each ends
// in a fresh session whose token goes to the page once and is kept only as a hash.
// Failures are counted up front and given back on success (see `reserveAttempt`). `newPassword`
// counts the failed registrations, first passwords and resets of an address.
export type LoginLimits = {
  perAccount: WindowLimiter;
  perAddress: WindowLimiter;
  newPassword: WindowLimiter;
};

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_FAILURES_PER_ACCOUNT = 10;
// Several players may share one address (a family, a café), so the address gets more room.
const LOGIN_FAILURES_PER_ADDRESS = 30;
const NEW_PASSWORD_FAILURES_PER_ADDRESS = 30;

export function makeLoginLimits(now: () => number): LoginLimits {
  return {
    perAccount: makeWindowLimiter({ limit: LOGIN_FAILURES_PER_ACCOUNT, windowMs: LOGIN_WINDOW_MS, now }),
    perAddress: makeWindowLimiter({ limit: LOGIN_FAILURES_PER_ADDRESS, windowMs: LOGIN_WINDOW_MS, now }),
    newPassword: makeWindowLimiter({
      limit: NEW_PASSWORD_FAILURES_PER_ADDRESS,
      windowMs: LOGIN_WINDOW_MS,
      now,
    }),
  };
}

// One set of limits per database: a password typed to confirm a player's action counts against
// the same ones as his logins, so the two roads never add up to more guesses.
const sharedLoginLimits = new WeakMap<Db, LoginLimits>();

export function loginLimitsOf(db: Db, now: () => number): LoginLimits {
  let limits = sharedLoginLimits.get(db);
  if (!limits) {
    limits = makeLoginLimits(now);
    sharedLoginLimits.set(db, limits);
  }
  return limits;
}

export type AuthDeps = { db: Db; now: () => number; loginLimits: LoginLimits };

export type LoginReply = { user: UserRecord; token: string };

const disabledRefusal = () => apiError('ACCOUNT_DISABLED', 403);
const loginTooFrequent = (retryAfter: number) => apiError('LOGIN_TOO_FREQUENT', 429, { retryAfter });
const authTooFrequent = (retryAfter: number) => apiError('AUTH_TOO_FREQUENT', 429, { retryAfter });
const passwordTooFrequent = (retryAfter: number) => apiError('PASSWORD_TOO_FREQUENT', 429, { retryAfter });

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

function readRegisterPurpose(value: unknown): SmsPurpose {
  if (value === undefined || value === null || value === '' || value === 'register') return 'register';
  if (value === 'login') return 'login';
  throw apiError('BAD_SMS_PURPOSE');
}

// The SMS token is checked before the password is hashed, so a forged one costs no derivation; the
// hash is made before the transaction, which spends the token and writes. A refusal stays counted
// against the address.
async function withNewPassword<T>(
  deps: AuthDeps,
  proof: { token: unknown; phone: string; purpose: SmsPurpose; now: number; address: string },
  password: string,
  write: (trx: Store, verifier: { hash: string; salt: string }) => Promise<T>,
): Promise<T> {
  const release = reserveAttempt([[deps.loginLimits.newPassword, proof.address]], authTooFrequent);
  await checkSmsToken(deps.db, proof);
  const verifier = await hashPassword(password);
  const reply = await inTransaction(deps.db, async (trx) => {
    await consumeSmsToken(trx, proof);
    return write(trx, verifier);
  });
  release();
  return reply;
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
  const purpose = readRegisterPurpose(input.smsPurpose);
  const now = deps.now();
  const proof = { token: input.smsToken, phone: input.phone, purpose, now, address: input.meta.ip };
  return withNewPassword(deps, proof, password, async (trx, verifier) => {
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
  // Phone and id of one account share one counter, whatever the address.
  const accountKey = player ? `player:${player.id}` : `text:${account}`;
  const release = reserveAttempt(
    [
      [perAddress, address],
      [perAccount, accountKey],
    ],
    loginTooFrequent,
  );
  const password =
    typeof input.password === 'string' && input.password.length <= PASSWORD_MAX_LENGTH ? input.password : '';
  // An unknown account costs a derivation too, and gets the same answer as a wrong password.
  const ok = (await verifyPassword(password, verifierOf(player))) && password !== '';
  if (!ok || !player) throw apiError('BAD_CREDENTIALS', 401);
  release();
  if (player.disabled) throw disabledRefusal();
  const now = deps.now();
  const id = player.id;
  return inTransaction(deps.db, (trx) => loggedIn(trx, id, input.meta, now));
}

/**
 * The login password of a logged-in player, typed to confirm an action (a coin gift). Counted
 * before the slow check like a login, given back when it is right; wrong: BAD_PASSWORD.
 */
export async function confirmPassword(
  limits: LoginLimits,
  player: PlayerRow,
  password: unknown,
  address: string,
): Promise<void> {
  const release = reserveAttempt(
    [
      [limits.perAddress, address],
      [limits.perAccount, `player:${player.id}`],
    ],
    passwordTooFrequent,
  );
  const typed = typeof password === 'string' && password.length <= PASSWORD_MAX_LENGTH ? password : '';
  if (!(await verifyPassword(typed, verifierOf(player))) || typed === '') throw apiError('BAD_PASSWORD');
  release();
}

// Reset by SMS: every session of the account ends, the caller gets a fresh one.
export async function resetPassword(
  deps: AuthDeps,
  input: { phone: string; password: unknown; smsToken: unknown; meta: SessionMeta },
): Promise<LoginReply> {
  const password = readRegisterPassword(input.password);
  const now = deps.now();
  const proof = {
    token: input.smsToken,
    phone: input.phone,
    purpose: 'forgot' as const,
    now,
    address: input.meta.ip,
  };
  return withNewPassword(deps, proof, password, async (trx, verifier) => {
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
  if (!isAcceptablePassword(input.newPassword)) throw apiError('BAD_PASSWORD');
  const release = reserveAttempt([[deps.loginLimits.perAccount, accountKey]], loginTooFrequent);
  const old =
    typeof input.oldPassword === 'string' && input.oldPassword.length <= PASSWORD_MAX_LENGTH
      ? input.oldPassword
      : '';
  if (!(await verifyPassword(old, verifierOf(player))) || old === '') throw apiError('BAD_PASSWORD');
  release();
  const verifier = await hashPassword(input.newPassword);
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    await setPlayerPassword(trx, player.id, verifier, now);
    await endPlayerSessions(trx, player.id, now, session.id);
    return { user: userRecordForPlayer(await requirePlayer(trx, player.id)) };
  });
}

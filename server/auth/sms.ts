import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { findPlayerByPhone, type Store } from '../users/players';
import { makeWindowLimiter, type WindowLimiter } from './rate-limit';
import { DEFAULT_SMS_POLICY, type SmsGateway } from './sms-gateway';
import { hashSmsCode, hashToken, isTokenShaped, newSalt, newSmsCode, newToken } from './tokens';

// SMS codes and the single-use tokens that prove a verification. The page's captcha protects
// nothing, so the limits here are the only defence against scripted sends.
export const SMS_PURPOSES = ['login', 'register', 'forgot'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const SMS_CODE_TTL_MS = DEFAULT_SMS_POLICY.ttlMs;
export const SMS_RESEND_MS = DEFAULT_SMS_POLICY.resendMs;
export const SMS_MAX_WRONG = 5;
export const SMS_TOKEN_TTL_MS = 10 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
const SMS_PER_PHONE_HOURLY = 5;
const SMS_PER_ADDRESS_HOURLY = 20;
// Used codes and tokens are kept a day for inspection, then dropped.
const SMS_KEEP_MS = 24 * HOUR_MS;

const PURPOSE_TEXT: Record<SmsPurpose, string> = { login: '登录', register: '注册', forgot: '找回密码' };

export function isSmsPurpose(value: unknown): value is SmsPurpose {
  return typeof value === 'string' && (SMS_PURPOSES as readonly string[]).includes(value);
}

export function readSmsPurpose(value: unknown): SmsPurpose {
  if (!isSmsPurpose(value)) throw apiError('BAD_SMS_PURPOSE');
  return value;
}

export type SmsLimits = { perPhone: WindowLimiter; perAddress: WindowLimiter };

export function makeSmsLimits(now: () => number): SmsLimits {
  return {
    perPhone: makeWindowLimiter({ limit: SMS_PER_PHONE_HOURLY, windowMs: HOUR_MS, now }),
    perAddress: makeWindowLimiter({ limit: SMS_PER_ADDRESS_HOURLY, windowMs: HOUR_MS, now }),
  };
}

const tooFrequent = (seconds: number) => apiError('SMS_TOO_FREQUENT', 429, { resendAfter: seconds });

// Which purposes need an account: login and reset need a live one, registration a free phone.
async function checkPurposeAccount(db: Store, phone: string, purpose: SmsPurpose): Promise<void> {
  const player = await findPlayerByPhone(db, phone);
  if (purpose === 'register') {
    if (player) throw apiError('PHONE_EXISTS', 409);
    return;
  }
  if (!player) throw apiError('SMS_USER_NOT_FOUND', 404);
  if (player.disabled) throw apiError('ACCOUNT_DISABLED', 403);
}

export type SmsDeps = {
  db: Kysely<Database>;
  now: () => number;
  gateway: SmsGateway;
  limits: SmsLimits;
  testMode: boolean;
};

export type SmsSendReply = { delivery: string; resendAfter: number; debugCode?: string };

export async function sendSmsCode(
  deps: SmsDeps,
  input: { phone: string; purpose: SmsPurpose; address: string },
): Promise<SmsSendReply> {
  const { db, limits } = deps;
  const { phone, purpose, address } = input;
  if (limits.perAddress.blocked(address)) throw tooFrequent(limits.perAddress.retryAfter(address));
  limits.perAddress.hit(address);
  await checkPurposeAccount(db, phone, purpose);
  if (limits.perPhone.blocked(phone)) throw tooFrequent(limits.perPhone.retryAfter(phone));

  // The gateway in force decides the code's length, lifetime and resend interval.
  const policy = (await deps.gateway.policy?.()) ?? DEFAULT_SMS_POLICY;
  const code = newSmsCode(policy.codeLength);
  const salt = newSalt();
  const codeHash = hashSmsCode(code, salt);
  const now = deps.now();
  // Checked and written in one transaction, so two quick sends cannot both pass the interval.
  await inTransaction(db, async (trx) => {
    const previous = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (previous && now - previous.created_at < policy.resendMs) {
      throw tooFrequent(Math.ceil((previous.created_at + policy.resendMs - now) / 1000));
    }
    await trx
      .deleteFrom('sms_codes')
      .where('expires_at', '<', now - SMS_KEEP_MS)
      .execute();
    const row = {
      code_hash: codeHash,
      code_salt: salt,
      attempts: 0,
      created_at: now,
      expires_at: now + policy.ttlMs,
    };
    await trx
      .insertInto('sms_codes')
      .values({ phone, purpose, ...row })
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(row))
      .execute();
  });

  const minutes = Math.round(policy.ttlMs / 60_000);
  const text = `【Quorvel】验证码 ${code}，用于${PURPOSE_TEXT[purpose]}，${minutes}分钟内有效，请勿告诉他人。`;
  let delivery: string;
  try {
    delivery = (await deps.gateway.send(phone, text, { code })) || deps.gateway.name;
  } catch {
    // A code that never arrived must not hold back the next try for the resend interval.
    await db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .execute();
    throw apiError('SMS_DELIVERY_FAILED', 502);
  }
  limits.perPhone.hit(phone);
  const reply: SmsSendReply = { delivery, resendAfter: policy.resendMs / 1000 };
  if (deps.testMode) reply.debugCode = code;
  return reply;
}

type VerifyOutcome = { token: string } | { refuse: string; status: number };

export async function verifySmsCode(
  deps: Pick<SmsDeps, 'db' | 'now'>,
  input: { phone: string; purpose: SmsPurpose; code: unknown },
): Promise<{ token: string }> {
  const { db } = deps;
  const { phone, purpose } = input;
  const code = typeof input.code === 'string' ? input.code.trim() : '';
  await checkPurposeAccount(db, phone, purpose);
  const now = deps.now();
  // A wrong guess must count even though it is refused, so the transaction returns the refusal
  // instead of throwing it.
  const outcome = await inTransaction(db, async (trx): Promise<VerifyOutcome> => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row || now >= row.expires_at) return { refuse: 'SMS_CODE_EXPIRED', status: 400 };
    if (row.attempts >= SMS_MAX_WRONG) return { refuse: 'SMS_CODE_LOCKED', status: 429 };
    if (!/^\d{4,8}$/.test(code) || hashSmsCode(code, row.code_salt) !== row.code_hash) {
      await trx
        .updateTable('sms_codes')
        .set({ attempts: row.attempts + 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute();
      return { refuse: 'SMS_CODE_INVALID', status: 400 };
    }
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
    await trx
      .deleteFrom('sms_tokens')
      .where('expires_at', '<', now - SMS_KEEP_MS)
      .execute();
    const token = newToken();
    await trx
      .insertInto('sms_tokens')
      .values({
        token_hash: hashToken(token),
        phone,
        purpose,
        created_at: now,
        expires_at: now + SMS_TOKEN_TTL_MS,
        used_at: null,
      })
      .execute();
    return { token };
  });
  if ('refuse' in outcome) throw apiError(outcome.refuse, outcome.status);
  return outcome;
}

// Spends a verification: only once, only for its phone and purpose, only while fresh. Call it in
// the transaction of the change it allows, so that a later refusal leaves the token unspent.
export async function consumeSmsToken(
  trx: Store,
  input: { token: unknown; phone: string; purpose: SmsPurpose; now: number },
): Promise<void> {
  if (!isTokenShaped(input.token)) throw apiError('SMS_REQUIRED');
  const result = await trx
    .updateTable('sms_tokens')
    .set({ used_at: input.now })
    .where('token_hash', '=', hashToken(input.token))
    .where('phone', '=', input.phone)
    .where('purpose', '=', input.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', input.now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw apiError('SMS_REQUIRED');
}

// The same checks without spending it: an SMS login that must first set a password keeps its
// token for the next step.
export async function checkSmsToken(
  db: Store,
  input: { token: unknown; phone: string; purpose: SmsPurpose; now: number },
): Promise<void> {
  if (!isTokenShaped(input.token)) throw apiError('SMS_REQUIRED');
  const row = await db
    .selectFrom('sms_tokens')
    .select('token_hash')
    .where('token_hash', '=', hashToken(input.token))
    .where('phone', '=', input.phone)
    .where('purpose', '=', input.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', input.now)
    .executeTakeFirst();
  if (!row) throw apiError('SMS_REQUIRED');
}

import { ADMIN_ROLES, type OperatorConsole, type OperatorRole, REVIEWER_ROLE } from '../../lib/admin-roles';
import { hashPassword, type PasswordVerifier, verifyPassword } from '../auth/passwords';
import type { Db } from '../db/connection';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { type AuditAuthor, writeAudited } from './audit';
import { endSessionsOfCode } from './sessions';

// The unlock codes in force. The admin console has one code per role: `super`'s is the setting
// QV_ADMIN_UNLOCK_CODE until a code is saved for it, the others exist once `super` saves them.
// The review console has one code, QV_REVIEW_UNLOCK_CODE, which grants `reviewer`. Saved codes
// are kept only as scrypt verifiers; a typed code is checked against every candidate of its
// console, all of them each time, so the time taken says nothing about which one matched.
export type SettingCodes = { adminUnlockCode: string; reviewUnlockCode: string };

export const CONSOLE_ROLES: Readonly<Record<OperatorConsole, readonly OperatorRole[]>> = {
  admin: ADMIN_ROLES,
  review: [REVIEWER_ROLE],
};

/** What the console saves: 4 to 12 digits. */
export const UNLOCK_CODE_PATTERN = /^\d{4,12}$/;
/** The longest typed code that is checked at all. */
export const TYPED_CODE_MAX = 64;

// The settings' codes are hashed once per process, with a salt of their own, so that every
// candidate is checked the same way.
const settingVerifiers = new Map<string, Promise<PasswordVerifier>>();

function settingVerifier(code: string): Promise<PasswordVerifier> {
  let verifier = settingVerifiers.get(code);
  if (!verifier) {
    verifier = hashPassword(code);
    settingVerifiers.set(code, verifier);
  }
  return verifier;
}

function settingCodeOf(role: OperatorRole, settings: SettingCodes): string {
  if (role === 'super') return settings.adminUnlockCode;
  if (role === REVIEWER_ROLE) return settings.reviewUnlockCode;
  return '';
}

type Candidate = { role: OperatorRole; verifier: PasswordVerifier };

async function candidatesFor(
  db: Store,
  settings: SettingCodes,
  roles: readonly OperatorRole[],
): Promise<Candidate[]> {
  const rows = await db
    .selectFrom('operator_codes')
    .selectAll()
    .where('role', 'in', [...roles])
    .execute();
  const saved = new Map(rows.map((row) => [row.role, { hash: row.code_hash, salt: row.code_salt }]));
  const candidates: Candidate[] = [];
  for (const role of roles) {
    const stored = saved.get(role);
    if (stored) {
      candidates.push({ role, verifier: stored });
      continue;
    }
    const code = settingCodeOf(role, settings);
    if (code) candidates.push({ role, verifier: await settingVerifier(code) });
  }
  return candidates;
}

/** The roles among `roles` whose code in force is `code`, in table order. Slow: scrypt per role. */
export async function rolesOfCode(
  db: Store,
  settings: SettingCodes,
  roles: readonly OperatorRole[],
  code: string,
): Promise<OperatorRole[]> {
  const candidates = await candidatesFor(db, settings, roles);
  const results = await Promise.all(candidates.map((c) => verifyPassword(code, c.verifier)));
  return candidates.filter((_, index) => results[index]).map((c) => c.role);
}

export function isSavableCode(value: unknown): value is string {
  return typeof value === 'string' && UNLOCK_CODE_PATTERN.test(value);
}

function consoleOf(role: OperatorRole): OperatorConsole {
  return role === REVIEWER_ROLE ? 'review' : 'admin';
}

/**
 * Saves the unlock code of a role. A code that another role of the same console already uses is
 * refused, since it would unlock as that role too. The sessions that the role's previous code
 * unlocked end (the saver's own stays).
 */
export async function saveUnlockCode(
  deps: { db: Db; settings: SettingCodes; now: () => number },
  author: AuditAuthor,
  role: OperatorRole,
  code: unknown,
): Promise<{ endedSessions: number }> {
  if (!isSavableCode(code)) throw apiError('BAD_UNLOCK_CODE');
  const others = CONSOLE_ROLES[consoleOf(role)].filter((other) => other !== role);
  // The slow work comes before the transaction: nothing inside it may wait on scrypt.
  if ((await rolesOfCode(deps.db, deps.settings, others, code)).length > 0) {
    throw apiError('UNLOCK_CODE_TAKEN', 409);
  }
  const verifier = await hashPassword(code);
  const now = deps.now();
  const setBy = author.actor === 'token' ? `session:${author.sessionId}` : author.actor;
  return writeAudited(
    deps.db,
    author,
    now,
    async (trx) => {
      await trx
        .insertInto('operator_codes')
        .values({ role, code_hash: verifier.hash, code_salt: verifier.salt, set_at: now, set_by: setBy })
        .onConflict((oc) =>
          oc.column('role').doUpdateSet({
            code_hash: verifier.hash,
            code_salt: verifier.salt,
            set_at: now,
            set_by: setBy,
          }),
        )
        .execute();
      return { endedSessions: await endSessionsOfCode(trx, role, now, author.sessionId) };
    },
    ({ endedSessions }) => ({
      action: 'unlock-code.save',
      target: role,
      summary: `unlock code replaced; ${endedSessions} session(s) of the old code ended`,
    }),
  );
}

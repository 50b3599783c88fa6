/*
 * Drives the operator console's user endpoints through a test app and then checks both the reply
 * and the stored rows. A test starts an app, registers or inserts players, and calls the routes
 * with an operator's token headers, or with the player's own token where the player acts. Game
 * results come from scripted draws, so the expected balances can be worked out exactly. The
 * balance tests compare the player's balance with the ledger sum, since the two must agree after a
 * save, an adjustment or a spin.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, roleReaches } from '../../lib/admin-roles';
import type { ConsoleUser, ConsoleUserDetail } from '../../lib/console-user';
import { listAudit } from '../admin/audit';
import { OPERATOR_ENDPOINTS } from '../admin/endpoints';
import { call, get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post, registerPlayer, START } from '../auth/test-support';
import { addPlayer, drawFor, play, playerFigures, scriptDraws } from '../game/test-support';
import { TEST_SECRETS } from '../testing';
import { ledgerSum } from '../wallet/ledger';
import { findPlayerById } from './players';

const start = authApps();
const PHONE = '13800000001';
/**
 * The payload is readable text rather than a real picture, so the avatar test can compare the
 * served bytes with the same words.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from('avatar-bytes').toString('base64')}`;

/**
 * Returns both sides of a case: the operator's headers for console calls and the player with his
 * own token for game and login calls. The player is registered under PHONE, so a test that needs a
 * second account must use another number.
 */
async function withOperator(role: 'super' | 'finance' | 'support' = 'super') {
  const test = await start();
  const player = await registerPlayer(test, PHONE);
  const headers = tokenHeaders(await operatorToken(test, role));
  return { test, player, headers };
}

/**
 * Reads the detail the console itself would hold. The cast is unchecked, so a missing field shows
 * up only where a test asserts on it.
 */
async function consoleRow(test: AuthTestApp, headers: Record<string, string>, id: string) {
  const reply = await get(test.app, `/api/users?compact=1&id=${id}`, headers);
  return reply.body.user as ConsoleUserDetail;
}

/**
 * The record is loosely typed on purpose of the cases below: they post wrong types and fields that
 * an operator may not edit.
 */
const upsert = (test: AuthTestApp, headers: Record<string, string>, record: Record<string, unknown>) =>
  call(test.app, 'POST /api/users/upsert', headers, record);

const adjust = (test: AuthTestApp, headers: Record<string, string>, body: Record<string, unknown>) =>
  call(test.app, 'POST /api/admin/users/adjust-balance', headers, body);

// The console's save stamps: what every whole-record upsert carries besides the record.
const STAMPS = { source: 'admin', serverHydrated: true, clientVersion: 202607090300 };

describe('the console’s record save', () => {
  it('keeps the balance the player won meanwhile when an operator toggles a flag', async () => {
    const { test, player, headers } = await withOperator();
    await adjust(test, headers, { userId: player.user.id, amount: 1000, reason: '开户赠送' });
    // Read before the play, so the copy posted back later carries a stale balance of 1000.
    const cached = await consoleRow(test, headers, player.user.id);
    expect(cached.balance).toBe(1000);
    // The player plays on: BAR wins 100 × 1, collected.
    scriptDraws([drawFor(4)]);
    const who = { id: player.user.id, token: player.token };
    // A bet is a pair of position and stake: one on position 4, which the scripted draw makes the
    // winner.
    expect((await play(test, who, 'spin', { bets: [[4, 1]] })).status).toBe(200);
    // The stake leaves at the spin and the win arrives at the collect: 1000 - 1 + 100 = 1099.
    expect((await play(test, who, 'collect')).body).toMatchObject({ user: { balance: 1099 } });
    // The console sends its cached record whole, the avatar switch flipped, its old balance inside.
    const toggled = await upsert(test, headers, {
      ...cached,
      avatarDisabled: true,
      balanceAt: test.clock.t,
      ...STAMPS,
    });
    expect(toggled.status).toBe(200);
    expect(toggled.body.user).toMatchObject({ avatarDisabled: true, balance: 1099 });
    // The reply alone could hide a wrong write, so the stored balance and the ledger figure are
    // both read back. Had the posted 1000 been taken, the row would part from the ledger.
    const { row, ledger } = await playerFigures(test.app.ctx.db, player.user.id);
    expect([row.balance, ledger]).toEqual([1099, 1099]);
  });

  it('takes the edited fields one by one and nothing an operator may not edit', async () => {
    const { test, player, headers } = await withOperator();
    // The upline posted below is a real account, so the empty parentId in the reply shows that the
    // field was ignored, not that the id was unknown.
    const parent = await registerPlayer(test, '13800000002');
    const before = await findPlayerById(test.app.ctx.db, player.user.id);
    // Mixes editable fields with the console's own copies. The nickname has eleven characters
    // inside its spaces, under the limit of twelve, so only the trim changes it; the contact loses
    // its control character.
    const reply = await upsert(test, headers, {
      id: player.user.id,
      phone: '13900000009',
      nickname: '  超级玩家十二个字以内哦  ',
      role: 'merchant',
      contact: '微信 abc\u0007',
      contactVisible: true,
      password: '',
      balance: 999_999,
      cardRecharge: 50_000,
      parentId: parent.user.id,
      avatar: JPEG,
      profit: 123,
      referrals: 40,
      withdrawAccounts: [{ id: 'WA1', type: 'alipay' }],
      controlEnabled: true,
      ...STAMPS,
    });
    expect(reply.status).toBe(200);
    // The approved merchant status was not posted: it follows from the role moving from player to
    // merchant. The balance, figures, upline and avatar keep their values from registration
    // although the body carried others.
    expect(reply.body.user).toMatchObject({
      phone: '13900000009',
      nickname: '超级玩家十二个字以内哦',
      role: 'merchant',
      merchantProfileStatus: 'approved',
      contact: '微信 abc',
      contactVisible: true,
      balance: 0,
      cardRecharge: 0,
      parentId: '',
      avatar: '',
      profit: 0,
      referrals: 0,
      withdrawAccounts: [],
    });
    const after = await findPlayerById(test.app.ctx.db, player.user.id);
    // The empty password left the stored one.
    expect([after?.password_hash, after?.password_salt]).toEqual([
      before?.password_hash,
      before?.password_salt,
    ]);
    const [audit] = await listAudit(test.app.ctx.db, 1);
    expect(audit).toMatchObject({ action: 'user.update', target: player.user.id, role: 'super' });
    // The names come in the order readEdit checks the fields, not the order posted. The merchant
    // status is set without a field name, so it does not appear, and neither do the ignored
    // fields.
    expect(audit?.summary).toBe('phone, nickname, role, contact, contactVisible');
  });

  it('sets a password only when one is typed, as a scrypt verifier', async () => {
    const { test, player, headers } = await withOperator();
    const typed = await upsert(test, headers, { id: player.user.id, password: 'newpass9', ...STAMPS });
    expect(typed.status).toBe(200);
    const row = await findPlayerById(test.app.ctx.db, player.user.id);
    // Checks the stored form by its prefix only; the login calls below show that the verifier
    // really matches the typed password.
    expect(row?.password_hash).toMatch(/^scrypt:/);
    expect(JSON.stringify(typed.body)).not.toContain('newpass9');
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'newpass9' })).status).toBe(
      200,
    );
    // This is the password the player registered with, so a 401 proves the new one replaced it
    // rather than being added beside it.
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      401,
    );
    const [audit] = await listAudit(test.app.ctx.db, 1);
    // The audit names the field and must not hold the typed value. An exact match also shows that
    // no other field was taken as changed.
    expect(audit?.summary).toBe('password');
    // Five characters are too short; the refusal is thrown while the edit is being read, before
    // the audited write begins.
    const short = await upsert(test, headers, { id: player.user.id, password: '12345' });
    expect([short.status, short.body.message]).toEqual([400, 'BAD_PASSWORD']);
  });

  // A case gives the fields that spoil an otherwise good record. The id '12' fails the six-digit
  // pattern before any lookup, hence 400, while '999999' is well formed and fails only when the
  // player is looked up, hence 404.
  it.each([
    ['an unknown player', { id: '999999' }, 404, 'USER_NOT_FOUND'],
    ['a malformed id', { id: '12' }, 400, 'BAD_USER_ID'],
    ['a bad phone', { phone: '12345' }, 400, 'BAD_PHONE'],
    ['a phone of another player', { phone: '13800000002' }, 409, 'PHONE_EXISTS'],
    ['a bad role', { role: 'admin' }, 400, 'BAD_ROLE'],
    ['a flag that is no flag', { disabled: 'yes' }, 400, 'BAD_USER_FLAG'],
  ] as const)('refuses %s and writes nothing', async (_label, fields, status, code) => {
    const { test, player, headers } = await withOperator();
    await registerPlayer(test, '13800000002');
    // The nickname is valid and comes along in each case, and the spread comes last so that a case
    // can replace the id. If fields were written one at a time, the new nickname would be stored
    // before the bad field was met.
    const reply = await upsert(test, headers, { id: player.user.id, nickname: '改过', ...fields });
    expect([reply.status, reply.body.message]).toEqual([status, code]);
    expect((await findPlayerById(test.app.ctx.db, player.user.id))?.nickname).toBe(player.user.nickname);
  });

  it('disables an account: its sessions end and its checks answer ACCOUNT_DISABLED', async () => {
    const { test, player, headers } = await withOperator();
    const cached = await consoleRow(test, headers, player.user.id);
    // The rest of the cached record equals the stored values, so the flag is the only change, and
    // going from 0 to 1 is what ends the sessions.
    expect((await upsert(test, headers, { ...cached, disabled: true, ...STAMPS })).status).toBe(200);
    // The token was good until the save. The answer must be 403 with the reason, so that the
    // player's tab can tell a disabled account from an expired session.
    const check = await post(test.app, '/api/auth/session', { userId: player.user.id, token: player.token });
    expect(check).toEqual({ status: 403, body: { ok: false, message: 'ACCOUNT_DISABLED' } });
    // Every other call of that session hears the same, not an expired session.
    const spin = await play(test, { id: player.user.id, token: player.token }, 'spin', { bets: [[4, 1]] });
    expect(spin.body.message).toBe('ACCOUNT_DISABLED');
    // The password is right, so the refusal comes from the flag alone: disabling stops new logins
    // as well as old sessions.
    const login = await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' });
    expect(login.body.message).toBe('ACCOUNT_DISABLED');
    // Enabled again, the old tab logs in anew.
    expect((await upsert(test, headers, { ...cached, disabled: false, ...STAMPS })).status).toBe(200);
    // Enabling does not bring back the sessions that were ended, so the same token now reads as
    // expired.
    const again = await post(test.app, '/api/auth/session', { userId: player.user.id, token: player.token });
    expect(again.body.message).toBe('SESSION_EXPIRED');
  });

  it('is the player’s own upsert without an operator credential', async () => {
    const { test, player } = await withOperator();
    // Same route, but the body carries the player's token and no operator headers go along. The
    // flag, role and balance he posts for himself must have no effect.
    const reply = await post(test.app, '/api/users/upsert', {
      id: player.user.id,
      token: player.token,
      disabled: true,
      role: 'merchant',
      balance: 5000,
    });
    expect(reply.body.user).toMatchObject({ disabled: false, role: 'player', balance: 0 });
  });
});

describe('balance adjustments', () => {
  it('write their ledger row with the operator and the reason; the balance is the ledger sum', async () => {
    const { test, player, headers } = await withOperator('finance');
    const id = player.user.id;
    const credit = await adjust(test, headers, { userId: id, amount: 5000, reason: '补发活动奖励' });
    expect(credit.status).toBe(200);
    expect(credit.body).toMatchObject({ balance: 5000, user: { id, balance: 5000 } });
    // A debit is a negative amount on the same route: 5000 - 1200 = 3800.
    const debit = await adjust(test, headers, { userId: id, amount: -1200, reason: '误充扣回' });
    expect(debit.body.balance).toBe(3800);
    // Ordered by id, so the rows come in the order they were written and balance_after can be read
    // as a running total: 5000, then 3800.
    const rows = await test.app.ctx.db
      .selectFrom('ledger')
      .select(['delta', 'kind', 'reference', 'balance_after'])
      .where('player_id', '=', id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      {
        delta: 5000,
        kind: 'admin.adjust',
        reference: expect.stringContaining('补发活动奖励'),
        balance_after: 5000,
      },
      {
        delta: -1200,
        kind: 'admin.adjust',
        reference: expect.stringContaining('误充扣回'),
        balance_after: 3800,
      },
    ]);
    // The ledger reference opens with the operator's role label and a number, then the reason. The
    // adjustment row below keeps the bare reason, with actor and role in their own columns.
    expect(rows[0]?.reference).toMatch(/^财务 #\d+：/);
    const adjustments = await test.app.ctx.db.selectFrom('balance_adjustments').selectAll().execute();
    expect(adjustments.map((a) => [a.delta, a.reason, a.actor, a.role])).toEqual([
      [5000, '补发活动奖励', 'token', 'finance'],
      [-1200, '误充扣回', 'token', 'finance'],
    ]);
    expect(await ledgerSum(test.app.ctx.db, id)).toBe(3800);
    // Two adjustments, two entries: an adjustment must leave its own audit record besides the
    // ledger row.
    const audit = await listAudit(test.app.ctx.db, 2);
    expect(audit.map((row) => row.action)).toEqual(['user.adjust-balance', 'user.adjust-balance']);
  });

  // A case overrides one field of a good request. The player starts at 0, so a debit of 1 already
  // falls short; a reason of spaces counts as none, and '100' as text is not converted to a
  // number.
  it.each([
    ['a debit below zero', { amount: -1 }, 409, 'INSUFFICIENT_BALANCE'],
    ['no reason', { reason: '  ' }, 400, 'ADJUST_REASON_REQUIRED'],
    ['a fraction', { amount: 1.5 }, 400, 'BAD_ADJUST_AMOUNT'],
    ['zero', { amount: 0 }, 400, 'BAD_ADJUST_AMOUNT'],
    ['an amount as text', { amount: '100' }, 400, 'BAD_ADJUST_AMOUNT'],
    ['an unknown player', { userId: '999999' }, 404, 'USER_NOT_FOUND'],
  ] as const)('refuse %s and move nothing', async (_label, fields, status, code) => {
    // The default super operator may adjust balances, so a refusal here comes from the input and
    // not from the role.
    const { test, player, headers } = await withOperator();
    const reply = await adjust(test, headers, {
      userId: player.user.id,
      amount: 100,
      reason: '测试',
      ...fields,
    });
    expect([reply.status, reply.body.message]).toEqual([status, code]);
    expect(await ledgerSum(test.app.ctx.db, player.user.id)).toBe(0);
    // A refused request must leave no adjustment row either, not just an unchanged ledger.
    expect(await test.app.ctx.db.selectFrom('balance_adjustments').selectAll().execute()).toEqual([]);
  });

  it('belong to the roles that reach finance, by the endpoint table', async () => {
    const test = await start();
    const player = await registerPlayer(test, PHONE);
    for (const role of OPERATOR_ROLES) {
      const headers = tokenHeaders(await operatorToken(test, role));
      const reply = await adjust(test, headers, { userId: player.user.id, amount: 1, reason: '测试' });
      // The expectation is taken from the endpoint table, so the test follows a change of the
      // required role. The role is passed as the message, which names the failing one.
      const allowed = roleReaches(role, OPERATOR_ENDPOINTS['POST /api/admin/users/adjust-balance']);
      expect(reply.body.message === 'ROLE_FORBIDDEN', role).toBe(!allowed);
    }
    // Each allowed role credits 1 to the same player, so the sum counts the roles that got
    // through. A new role that reaches finance changes this number.
    expect(await ledgerSum(test.app.ctx.db, player.user.id)).toBe(2);
  });
});

describe('the console’s list', () => {
  async function players(test: AuthTestApp, count: number) {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // Adding i gives the players distinct creation times.
      const { id } = await addPlayer(test.app.ctx.db, { now: START + i });
      // Padding to four digits keeps the number at eleven: i = 7 gives 13900000007, which the
      // search below looks for.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      await test.app.ctx.db.updateTable('players').set({ phone }).where('id', '=', id).execute();
      ids.push(id);
    }
    return ids;
  }

  it('pages a search by id, phone, nickname, role, upline and contact', async () => {
    const test = await start();
    const headers = tokenHeaders(await operatorToken(test, 'support'));
    const ids = await players(test, 23);
    // The contact holds _ and %, both wildcards in SQL LIKE, so the searches below can show that
    // they are taken literally.
    await test.app.ctx.db
      .updateTable('players')
      .set({ role: 'merchant', contact: 'WX_Shop%' })
      .where('id', '=', ids[3] ?? '')
      .execute();
    const first = await get(test.app, '/api/users?compact=1&page=1', headers);
    expect(first.body).toMatchObject({ total: 23, count: 23, page: 1, pages: 2 });
    expect(first.body.users).toHaveLength(20);
    // A page past the end falls back to the last one: 23 players at 20 a page leave 3 on page 2.
    const last = await get(test.app, '/api/users?compact=1&page=9', headers);
    expect(last.body).toMatchObject({ page: 2 });
    expect(last.body.users).toHaveLength(3);
    // %25 is an encoded percent sign. Searching for it alone must find only the contact that
    // contains one; as a wildcard it would match all 23. The lower-case wx_shop also shows that
    // case is ignored.
    for (const [query, expected] of [
      ['q=wx_shop%25', [ids[3]]],
      ['q=%25', [ids[3]]],
      ['role=merchant', [ids[3]]],
      [`q=${ids[5]}`, [ids[5]]],
      ['q=13900000007', [ids[7]]],
      ['q=nobody-here', []],
    ] as const) {
      const reply = await get(test.app, `/api/users?compact=1&page=1&${query}`, headers);
      expect(
        (reply.body.users as ConsoleUser[]).map((u) => u.id),
        query,
      ).toEqual(expected);
    }
    // The total counts the matches, not the rows of the page: 23 players less the one merchant.
    expect((await get(test.app, '/api/users?compact=1&page=1&role=player', headers)).body.total).toBe(22);
  });

  it('lists every player without pictures or credentials; an avatar comes at a signed address', async () => {
    const test = await start();
    const headers = tokenHeaders(await operatorToken(test, 'support'));
    const [a, b] = await players(test, 2);
    await test.app.ctx.db
      .updateTable('players')
      .set({ avatar: JPEG })
      .where('id', '=', a ?? '')
      .execute();
    // With no page parameter the list comes whole.
    const reply = await get(test.app, '/api/users?compact=1', headers);
    const rows = reply.body.users as ConsoleUser[];
    expect(rows.map((row) => row.id).sort()).toEqual([a, b].sort());
    // Searching the serialised reply catches a leak under any key or depth; 'base64' would betray
    // a picture sent inline.
    const text = JSON.stringify(reply.body);
    for (const secret of ['base64', 'password', 'scrypt', 'token', 'salt'])
      expect(text).not.toContain(secret);
    const avatar = rows.find((row) => row.id === a)?.avatar ?? '';
    // The order follows signedMediaUrl: the route's own parameters, then the expiry e, then the
    // signature s.
    expect(avatar).toMatch(/^\/api\/users\/avatar\?id=\d{6}&v=\d+&e=\d+&s=/);
    // No headers are sent: as for an img tag, the signature in the address is the only credential.
    const served = await test.app.inject({ method: 'GET', url: avatar });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.toString()).toBe('avatar-bytes');
    // The id is part of the signed text, so swapping it breaks the signature. The answer is the
    // same 404 as for a blocked picture.
    const forged = await test.app.inject({ method: 'GET', url: avatar.replace(`id=${a}`, `id=${b}`) });
    expect(forged.statusCode).toBe(404);
    // A blocked avatar is neither listed nor served.
    await test.app.ctx.db
      .updateTable('players')
      .set({ avatar_disabled: 1 })
      .where('id', '=', a ?? '')
      .execute();
    // The address still carries its good signature, so this 404 comes from the flag being checked
    // when the picture is served.
    expect((await test.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404);
  });

  it('gives a player’s detail his play, recharge and payout figures', async () => {
    const { test, player, headers } = await withOperator();
    const id = player.user.id;
    await adjust(test, headers, { userId: id, amount: 1000, reason: '测试' });
    // One draw for each of the two spins below, both stopping on BAR.
    scriptDraws([drawFor(4), drawFor(4)]);
    const who = { id, token: player.token };
    await play(test, who, 'spin', { bets: [[4, 1]] });
    await play(test, who, 'collect');
    // Two on 77, the lamp stops on BAR: lost.
    expect((await play(test, who, 'spin', { bets: [[16, 2]] })).body).toMatchObject({ win: 0 });
    const detail = await consoleRow(test, headers, id);
    // The balance is 1000 - 1 + 100 - 2 = 1097. Profit is 100 won less 3 staked, so 97: the
    // operator's credit of 1000 is not counted as winnings.
    expect(detail).toMatchObject({ balance: 1097, round: 2, lastBet: 2, profit: 97, lockedAmount: 0 });
    const key = { 'x-admin-key': TEST_SECRETS.adminKey };
    expect((await get(test.app, '/api/users?id=123', key)).body.message).toBe('BAD_USER_ID');
    // A well-formed id with no player is an empty result here, not the 404 that a save or an
    // adjustment gives.
    expect((await get(test.app, '/api/users?id=999999', key)).body).toEqual({
      ok: true,
      users: [],
      user: null,
    });
  });
});

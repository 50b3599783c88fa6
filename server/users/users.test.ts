/*
 * Drives the two routes through which a player changes his own profile, the upsert sent at login
 * and logout and the profile update, and reads the database afterwards. Each test starts an app
 * and registers its own players; setRow() then sets a role or an avatar block that a player cannot
 * set himself. Successful calls are compared with the stored row as well as the reply. Refusals
 * combine a bad field with good ones to show that nothing of the request is kept.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../lib/user-record';
import { type AuthTestApp, authApps, post, registerPlayer } from '../auth/test-support';
import { findPlayerById } from './players';

const start = authApps();

/**
 * The payloads are plain text, not pictures: readImage checks only the prefix, the base64 alphabet
 * and the length. These 12 bytes encode without padding, while the 8 bytes of PNG end in one '=',
 * so both endings are covered.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from('avatar-bytes').toString('base64')}`;
const PNG = `data:image/png;base64,${Buffer.from('qr-bytes').toString('base64')}`;

/**
 * Writes the row directly, because both player routes ignore a role or avatar block in the body.
 */
async function setRow(test: AuthTestApp, id: string, set: { role?: 'merchant'; avatar_disabled?: number }) {
  await test.app.ctx.db.updateTable('players').set(set).where('id', '=', id).execute();
}

describe('player upsert', () => {
  it('records the device and build, takes the nickname and avatar, and nothing else', async () => {
    const test = await start();
    // A real account, so the parentId sent below is ignored even though it names an existing
    // player.
    const parent = await registerPlayer(test, '13800000009');
    const { user, token } = await registerPlayer(test, '13800000001');
    // The full row before the call, against which every column is compared afterwards.
    const before = await findPlayerById(test.app.ctx.db, user.id);
    // Both token fields are sent and must agree, or the call is refused. Apart from the session,
    // device, build, nickname and avatar, the body holds values that must have no effect.
    const reply = await post(test.app, '/api/users/upsert', {
      id: user.id,
      phone: '13999999999',
      sessionToken: token,
      deviceId: 'dev_1782892800000_newdevice',
      nickname: '  新  名字 ',
      avatar: JPEG,
      avatarDisabled: true,
      token,
      balanceAt: 1,
      clientVersion: 202607082710,
      serverHydrated: true,
      referrals: 40,
      parentId: parent.user.id,
      contact: 'wx: me',
      contactVisible: true,
      balance: 999_999,
      role: 'merchant',
      disabled: true,
      requiredTurnover: 0,
      gameWinWithdrawable: 999_999,
      merchantOnline: true,
    });
    expect(reply.status).toBe(200);
    const after = reply.body.user as UserRecord;
    // The outer blanks are trimmed and the two inner ones become one.
    expect(after).toMatchObject({ nickname: '新 名字', avatar: JPEG });
    expect(after).toMatchObject({
      phone: '13800000001',
      balance: 0,
      role: 'player',
      disabled: false,
      avatarDisabled: false,
      parentId: '',
      contact: '',
      contactVisible: false,
      merchantOnline: false,
      gameWinWithdrawable: 0,
    });
    const row = await findPlayerById(test.app.ctx.db, user.id);
    // Puts back the three columns that may change, so a difference in any other column fails the
    // comparison.
    expect({
      ...row,
      nickname: before?.nickname,
      avatar: before?.avatar,
      updated_at: before?.updated_at,
    }).toEqual(before);
    const session = await test.app.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('player_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The build was sent as a number and is stored as text. ended_at stays null because only a
    // logout ends the session.
    expect(session).toMatchObject({
      device_id: 'dev_1782892800000_newdevice',
      client_version: '202607082710',
      ended_at: null,
    });
  });

  it('keeps an avatar the operators disabled empty', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    await setRow(test, user.id, { avatar_disabled: 1 });
    // The body claims the avatar is not blocked, but the stored flag decides. The image passes the
    // check and is then replaced by an empty string, so the call succeeds.
    const reply = await post(test.app, '/api/users/upsert', {
      id: user.id,
      token,
      avatar: JPEG,
      avatarDisabled: false,
    });
    expect(reply.body.user).toMatchObject({ avatar: '', avatarDisabled: true });
  });

  it('ends its session on logout and ignores the balance it carries', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    // Only sessionToken is sent here; playerUpsert falls back to it when token is missing.
    const reply = await post(test.app, '/api/users/upsert', {
      id: user.id,
      phone: '13800000001',
      sessionLogout: true,
      sessionToken: token,
      deviceId: 'dev_1',
      balance: 50_000,
      balanceAt: 2,
      clientVersion: 202607092030,
      serverHydrated: true,
    });
    expect(reply.status).toBe(200);
    expect((reply.body.user as UserRecord).balance).toBe(0);
    // The same token worked for the logout itself and is refused on the next use, which proves the
    // session has ended.
    expect((await post(test.app, '/api/auth/session', { userId: user.id, token })).body.message).toBe(
      'SESSION_EXPIRED',
    );
  });

  // Tokens that disagree are refused before the session is looked up; the other two cases fail in
  // the lookup itself.
  it.each([
    [
      'tokens that disagree',
      (id: string, token: string) => ({ id, token, sessionToken: `${token.slice(1)}x` }),
    ],
    ['no token', (id: string) => ({ id })],
    ['the id of another player', (_id: string, token: string) => ({ id: '999999', token })],
  ])('refuses %s with SESSION_EXPIRED and changes nothing', async (_label, makeBody) => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    // 'X' would be a valid nickname, so an unchanged row can only come from the refused session.
    const reply = await post(test.app, '/api/users/upsert', { ...makeBody(user.id, token), nickname: 'X' });
    expect(reply).toEqual({ status: 401, body: { ok: false, message: 'SESSION_EXPIRED' } });
    expect((await findPlayerById(test.app.ctx.db, user.id))?.nickname).toBe(user.nickname);
  });

  it('strips control characters from the device and build it records', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    await post(test.app, '/api/users/upsert', {
      id: user.id,
      token,
      deviceId: 'dev_1\u001b]0;x\u0007',
      clientVersion: '2026\u009b1',
    });
    const session = await test.app.ctx.db
      .selectFrom('sessions')
      .select(['device_id', 'client_version'])
      .where('player_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Only the control characters go. The visible rest of an escape sequence stays, so ESC ]0;x
    // BEL leaves ]0;x, and the version closes up to 20261.
    expect(session).toEqual({ device_id: 'dev_1]0;x', client_version: '20261' });
  });

  it.each([
    ['a bad avatar', { nickname: 'Y', avatar: 'javascript:x' }, 'BAD_AVATAR'],
    ['a nickname of controls only', { nickname: '\u001b\u001b' }, 'BAD_NICKNAME'],
  ])('refuses %s without recording anything', async (_label, fields, code) => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    // The device id is valid, but playerUpsert reads the profile fields before it opens the
    // transaction, so a bad one stops the call before dev_new is recorded.
    const reply = await post(test.app, '/api/users/upsert', {
      id: user.id,
      token,
      deviceId: 'dev_new',
      ...fields,
    });
    expect(reply.body).toEqual({ ok: false, message: code });
    // Needs no filter by player: this app has one registered player with one session.
    const session = await test.app.ctx.db
      .selectFrom('sessions')
      .select('device_id')
      .executeTakeFirstOrThrow();
    // The device id the session has had since registration.
    expect(session.device_id).toBe('dev_1_abc');
    expect((await findPlayerById(test.app.ctx.db, user.id))?.nickname).toBe(user.nickname);
  });
});

describe('profile update', () => {
  // The fields are spread last, so one named userId or token would replace the caller's own.
  const update = async (
    test: AuthTestApp,
    who: { user: UserRecord; token: string },
    fields: Record<string, unknown>,
  ) => post(test.app, '/api/profile/update', { userId: who.user.id, token: who.token, ...fields });

  // The limit is eight characters, counted by code point: four emoji, a blank and abc make eight,
  // though the emoji alone take eight UTF-16 units. Control characters go before the cut. In the
  // last case, cutting first would spend three places on escapes and leave only five of the nine
  // characters.
  it.each([
    ['inner blank runs and tabs', ' 小\t\t明  同 学 ', '小 明 同 学'],
    ['nine CJK characters', '一二三四五六七八九', '一二三四五六七八'],
    ['emoji as one character each', '😀😀😀😀 abcdef', '😀😀😀😀 abc'],
    ['terminal escapes', '\u001b[2J\u001b[H阿明', '[2J[H阿明'],
    ['C1 controls, DEL and a bell', '\u009b2J小\u007f明\u0007', '2J小明'],
    ['a lone surrogate', '\ud83d阿明\ude00', '阿明'],
    ['controls counted out before the cut', '\u001b\u001b\u001b一二三四五六七八九', '一二三四五六七八'],
  ])('normalises a nickname of %s', async (_label, sent, stored) => {
    const test = await start();
    const who = await registerPlayer(test, '13800000001');
    const reply = await update(test, who, { nickname: sent, avatar: '' });
    expect((reply.body.user as UserRecord).nickname).toBe(stored);
    // Reply and row are both checked, so the name must be stored in the shortened form and not
    // merely shown that way.
    expect((await findPlayerById(test.app.ctx.db, who.user.id))?.nickname).toBe(stored);
  });

  // Blanks and controls leave an empty string, and a number is read as one. Invisible characters
  // are not empty as sent, yet show nothing, so hasVisibleText refuses them as well.
  it.each([
    ['empty', ''],
    ['only blanks', ' \n\t '],
    ['only controls', '\u001b\u0007\u009b'],
    ['only invisible characters', '\u200b\u3164\ufeff'],
    ['not text', 5],
  ])('refuses a nickname that is %s with BAD_NICKNAME and keeps the stored one', async (_label, nickname) => {
    const test = await start();
    const who = await registerPlayer(test, '13800000001');
    // The avatar sent along is valid. It must stay empty in the row, since one bad field refuses
    // the whole request.
    expect(await update(test, who, { nickname, avatar: JPEG })).toEqual({
      status: 400,
      body: { ok: false, message: 'BAD_NICKNAME' },
    });
    const row = await findPlayerById(test.app.ctx.db, who.user.id);
    expect(row).toMatchObject({ nickname: who.user.nickname, avatar: '' });
  });

  it('echoes the avatar byte for byte and clears it with an empty one', async () => {
    const test = await start();
    const who = await registerPlayer(test, '13800000001');
    // 200,000 bytes give 266,668 base64 characters, 266,691 with the prefix, which fits in the
    // limit of 307,200.
    const big = `data:image/webp;base64,${Buffer.alloc(200_000, 7).toString('base64')}`;
    // The same player gets the three values in turn. The empty one comes last, so it has a stored
    // image to clear.
    for (const avatar of [JPEG, big, '']) {
      const reply = await update(test, who, { nickname: '阿明', avatar });
      expect(reply.body.user).toMatchObject({ nickname: '阿明', avatar });
    }
  });

  // The limit counts the characters of the whole data URL, not the decoded bytes: 310 × 1024 is
  // 317,440 and with the prefix 317,463, above 307,200. That case is otherwise well formed, so
  // only its length is refused.
  it.each([
    ['an http address', 'https://example.com/a.png'],
    ['a GIF', 'data:image/gif;base64,R0lGODlh'],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['over 300 KB', `data:image/jpeg;base64,${'A'.repeat(310 * 1024)}`],
    ['a number', 7],
  ])('refuses an avatar of %s with BAD_AVATAR and keeps the nickname too', async (_label, avatar) => {
    const test = await start();
    const who = await registerPlayer(test, '13800000001');
    // The nickname is valid and read before the avatar, but nothing is written until both have
    // been read.
    const reply = await update(test, who, { nickname: '新名字', avatar });
    expect(reply).toEqual({ status: 400, body: { ok: false, message: 'BAD_AVATAR' } });
    expect((await findPlayerById(test.app.ctx.db, who.user.id))?.nickname).toBe(who.user.nickname);
  });

  it('stores and answers an empty avatar while the avatar is disabled', async () => {
    const test = await start();
    const who = await registerPlayer(test, '13800000001');
    await setRow(test, who.user.id, { avatar_disabled: 1 });
    const reply = await update(test, who, { nickname: '阿明', avatar: JPEG });
    expect(reply.body.user).toMatchObject({ avatar: '', avatarDisabled: true });
    // The reply alone would not prove this, because the projection empties a blocked avatar
    // whatever is stored. The row shows that the image was never saved.
    expect((await findPlayerById(test.app.ctx.db, who.user.id))?.avatar).toBe('');
  });

  it('publishes merchant fields of a merchant at once and ignores them from a player', async () => {
    const test = await start();
    const merchant = await registerPlayer(test, '13800000001');
    const player = await registerPlayer(test, '13800000002');
    // The role has to be in place before the update, since it is read from the row when the
    // session is checked.
    await setRow(test, merchant.user.id, { role: 'merchant' });
    const fields = {
      contact: ' wx:\u001b[2J shop\u0007 ',
      contactVisible: true,
      merchantQr: PNG,
      merchantOnline: true,
    };
    // The contact loses its control characters and then its outer blanks. Unlike a nickname, it
    // would keep a run of blanks inside.
    expect((await update(test, merchant, fields)).body.user).toMatchObject({
      contact: 'wx:[2J shop',
      contactVisible: true,
      merchantQr: PNG,
      merchantOnline: true,
      merchantProfileStatus: 'approved',
      pendingContact: '',
    });
    // The same body from a player succeeds but changes nothing: the fields are dropped unread, so
    // the status stays empty too.
    expect((await update(test, player, fields)).body.user).toMatchObject({
      contact: '',
      contactVisible: false,
      merchantQr: '',
      merchantOnline: false,
      merchantProfileStatus: '',
    });
  });

  it.each([
    ['a QR that is no image', { merchantQr: 'qr-text' }, 'BAD_MERCHANT_QR'],
    ['a contact that is not text', { contact: 5 }, 'BAD_CONTACT'],
    ['a visibility that is not a flag', { contactVisible: '1' }, 'BAD_MERCHANT_PROFILE'],
  ])('refuses %s from a merchant', async (_label, fields, code) => {
    const test = await start();
    const merchant = await registerPlayer(test, '13800000001');
    await setRow(test, merchant.user.id, { role: 'merchant' });
    // The contact 'kept?' is valid and read first, except where the case replaces it with 5. The
    // later QR or flag error must still keep it out of the row.
    expect((await update(test, merchant, { contact: 'kept?', ...fields })).body).toEqual({
      ok: false,
      message: code,
    });
    expect((await findPlayerById(test.app.ctx.db, merchant.user.id))?.contact).toBe('');
  });

  it('refuses a foreign session', async () => {
    const test = await start();
    const a = await registerPlayer(test, '13800000001');
    const b = await registerPlayer(test, '13800000002');
    // b's token belongs to a live session, but not to the account named by userId.
    const reply = await post(test.app, '/api/profile/update', {
      userId: a.user.id,
      token: b.token,
      nickname: 'Z',
    });
    expect(reply).toEqual({ status: 401, body: { ok: false, message: 'SESSION_EXPIRED' } });
  });
});

/*
 * Tests the payout-account list and the payout-method switches through their HTTP endpoints, with
 * the database read directly where a reply does not tell enough. The account cases follow one save
 * from field checks through image checks to the replaced list, and show that a refusal at either
 * stage leaves the stored list alone. The switch cases save as a finance operator and read the
 * result back without operator headers.
 */
import { describe, expect, it } from 'vitest';
import { listAudit } from '../admin/audit';
import { get } from '../admin/test-support';
import { authApps, post } from '../auth/test-support';
import { addPlayer } from '../game/test-support';
import { QR_IMAGE_MAX_CHARS } from './qr-image';
import { asOperator, qrImage, saveAccounts } from './test-support';

const start = authApps();

async function setup() {
  const test = await start();
  const who = await addPlayer(test.app.ctx.db);
  return { test, who, db: test.app.ctx.db };
}

/**
 * Replies carry only `hasQr`, so the images themselves are read from the table, as [id, image]
 * pairs in the player's saved order.
 */
const storedImages = async (db: Awaited<ReturnType<typeof setup>>['db'], playerId: string) =>
  (
    await db
      .selectFrom('withdraw_accounts')
      .select(['id', 'qr_image'])
      .where('player_id', '=', playerId)
      .orderBy('position')
      .execute()
  ).map((row) => [row.id, row.qr_image]);

describe('payout accounts', () => {
  it('replaces the player’s own list and answers it without images', async () => {
    const { test, who, db } = await setup();
    const other = await addPlayer(db);
    const png = await qrImage('png');
    // Saved under the id WA1, which the second player also uses below; this works only while ids
    // are unique per player and the delete is limited to `player_id`.
    await saveAccounts(test, other, [
      { id: 'WA1', type: 'alipay', alipay: 'other', realName: '王五', qrImage: png },
    ]);
    // The ids run backwards, so an answer sorted by id instead of by position would fail.
    const reply = await saveAccounts(test, who, [
      { id: 'WA3', type: 'okx', alipay: ' 0xabc\n ', realName: '不需要', qrImage: await qrImage('webp') },
      { id: 'WA2', type: 'bank', alipay: '6222', realName: '张三', qrImage: png },
      { id: 'WA1', alipay: 'a@b.cn', realName: '张三', qrImage: await qrImage('jpeg') },
    ]);
    // What is stored differs from what was sent. WA3 loses its control character and outer spaces,
    // and its name, as okx needs none. WA2 loses its image, as bank takes no QR. WA1 came without
    // a type and becomes alipay.
    expect(reply.body).toEqual({
      ok: true,
      accounts: [
        { id: 'WA3', type: 'okx', alipay: '0xabc', realName: '', hasQr: true },
        { id: 'WA2', type: 'bank', alipay: '6222', realName: '张三', hasQr: false },
        { id: 'WA1', type: 'alipay', alipay: 'a@b.cn', realName: '张三', hasQr: true },
      ],
    });
    // Without an `accounts` field the same endpoint only reads.
    const read = await post(test.app, '/api/wallet/withdraw-accounts', { userId: who.id, token: who.token });
    expect(read.body.accounts).toEqual(reply.body.accounts);
    // The other player's account of the same id is his own and untouched.
    expect(await storedImages(db, other.id)).toEqual([['WA1', png]]);
  });

  it('keeps the stored image of an account sent back with hasQr only', async () => {
    const { test, who, db } = await setup();
    const png = await qrImage('png');
    await saveAccounts(test, who, [
      { id: 'WA1', type: 'wechat', alipay: 'wx', realName: '张三', qrImage: png },
    ]);
    // WA1 finds its old row by id with the same type, so the image is carried over; this needs
    // `replaceAccounts` to read the rows before it deletes them. WA2 claims `hasQr` but has no
    // earlier row, so its image stays empty. WA1 also moves from first to second place, which
    // shows the match goes by id and not by position.
    await saveAccounts(test, who, [
      { id: 'WA2', type: 'alipay', alipay: 'new', realName: '李四', qrImage: '', hasQr: true },
      { id: 'WA1', type: 'wechat', alipay: 'wx', realName: '张三', hasQr: true },
    ]);
    expect(await storedImages(db, who.id)).toEqual([
      ['WA2', ''],
      ['WA1', png],
    ]);
    // An empty array is a save that clears the list, unlike a missing `accounts`, which is a read.
    const emptied = await saveAccounts(test, who, []);
    expect(emptied.body.accounts).toEqual([]);
  });

  // The cases stop at different points. Nine accounts exceed the maximum of 8 before any field is
  // read; a bad method, id or text (121 against a limit of 120) and the numeric image fail in
  // `readAccount`; a repeated id fails once every entry has been read. The other images are
  // strings and pass that far, to be refused by `checkQrImage`. The lists are async functions
  // because some must await a generated image.
  it.each([
    [
      'nine accounts',
      async () => Array.from({ length: 9 }, (_, i) => ({ id: `WA${i}`, alipay: 'x' })),
      400,
      'TOO_MANY_WITHDRAW_ACCOUNTS',
    ],
    [
      'an unknown method',
      async () => [{ id: 'WA1', type: 'paypal', alipay: 'x' }],
      400,
      'BAD_ACCOUNT_REQUEST',
    ],
    ['no id', async () => [{ type: 'alipay', alipay: 'x' }], 400, 'BAD_ACCOUNT_REQUEST'],
    ['one id twice', async () => [{ id: 'WA1' }, { id: 'WA1' }], 400, 'BAD_ACCOUNT_REQUEST'],
    [
      'an account text of 121 characters',
      async () => [{ id: 'WA1', alipay: 'x'.repeat(121) }],
      400,
      'BAD_ACCOUNT_REQUEST',
    ],
    [
      'an image over the size limit',
      async () => [{ id: 'WA1', qrImage: `data:image/png;base64,${'A'.repeat(QR_IMAGE_MAX_CHARS)}` }],
      413,
      'IMAGE_TOO_LARGE',
    ],
    [
      'bytes that are no image',
      async () => [{ id: 'WA1', qrImage: 'data:image/png;base64,aGVsbG8gd29ybGQ=' }],
      400,
      'BAD_IMAGE',
    ],
    [
      'a JPEG called a PNG',
      async () => [{ id: 'WA1', qrImage: (await qrImage('jpeg')).replace('image/jpeg', 'image/png') }],
      400,
      'BAD_IMAGE',
    ],
    [
      'a picture that can run script',
      async () => [{ id: 'WA1', qrImage: `data:image/svg+xml;base64,${btoa('<svg onload="x()"/>')}` }],
      400,
      'BAD_IMAGE',
    ],
    ['an image that is not text', async () => [{ id: 'WA1', qrImage: 7 }], 400, 'BAD_IMAGE'],
  ])('refuses %s and keeps the stored list', async (_label, accounts, status, code) => {
    const { test, who, db } = await setup();
    await saveAccounts(test, who, [
      { id: 'WA0', alipay: 'kept', realName: '张三', qrImage: await qrImage() },
    ]);
    const reply = await saveAccounts(test, who, await accounts());
    expect([reply.status, reply.body.message]).toEqual([status, code]);
    // Both kinds of check run before the transaction that deletes the old list, so WA0 must still
    // be there.
    expect((await storedImages(db, who.id)).map(([id]) => id)).toEqual(['WA0']);
  });

  it('answers a session that is not his before reading his images', async () => {
    const { test, who } = await setup();
    // `withdrawAccounts` checks the session before it looks at `accounts`, so the answer is 401
    // whatever the list holds.
    const reply = await post(test.app, '/api/wallet/withdraw-accounts', {
      userId: who.id,
      token: 'x'.repeat(43),
      accounts: [{ id: 'WA1', qrImage: 'data:image/png;base64,aGVsbG8=' }],
    });
    expect([reply.status, reply.body.message]).toEqual([401, 'SESSION_EXPIRED']);
  });
});

describe('payout-method switches', () => {
  it('serves every method on until an operator switches one off, and audits the save', async () => {
    const { test, db } = await setup();
    // Nothing has been saved yet, so these are the defaults, read without operator headers.
    expect((await get(test.app, '/api/withdraw-methods')).body.methods).toEqual({
      alipay: true,
      wechat: true,
      bank: true,
      okx: true,
    });
    const finance = await asOperator(test, 'finance');
    // Only two of the four methods are named, with one key that is no method. The omitted ones
    // keep their state, and `extra` appears neither in the reply nor in the audit summary.
    const saved = await post(
      test.app,
      '/api/withdraw-methods',
      { okx: false, bank: true, extra: 1 },
      { headers: finance },
    );
    expect(saved.body.methods).toEqual({ alipay: true, wechat: true, bank: true, okx: false });
    expect((await get(test.app, '/api/withdraw-methods')).body.methods).toMatchObject({ okx: false });
    const [audit] = await listAudit(db, 1);
    // The summary gives the state of all four methods after the save, not just the one that
    // changed.
    expect(audit).toMatchObject({
      action: 'withdraw-methods.save',
      summary: 'alipay on, wechat on, bank on, okx off',
    });
  });

  it('refuses a flag that is not a boolean', async () => {
    const { test } = await setup();
    const finance = await asOperator(test, 'finance');
    // The string 'false' is truthy in JavaScript, so a loose check would read it as on; the save
    // is refused instead, and the read below finds okx still on.
    const reply = await post(test.app, '/api/withdraw-methods', { okx: 'false' }, { headers: finance });
    expect([reply.status, reply.body.message]).toEqual([400, 'BAD_WITHDRAW_METHODS']);
    expect((await get(test.app, '/api/withdraw-methods')).body.methods).toMatchObject({ okx: true });
  });
});

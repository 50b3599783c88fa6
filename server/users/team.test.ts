/*
 * Tests what a player learns about the people around him in the account tree, through the compact
 * user list and the upline merchant's contact. Each test builds its own seven players with tree()
 * and then asks as one of them, using that player's id and token. The list tests compare the rows
 * and their fields, above all where a balance may appear. The contact tests change b's row
 * directly and ask as his child c.
 */
import { describe, expect, it } from 'vitest';
import type { AuthTestApp } from '../auth/test-support';
import { authApps, post } from '../auth/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';

const start = authApps();

// root → b → c → d, b → e, root → f, and x outside the tree.
async function tree() {
  const test = await start();
  const db = test.app.ctx.db;
  // Parents are added before their children, who need the parent's id. The balances 1 to 7 all
  // differ, so a value taken from the wrong row shows up.
  const root = await addPlayer(db, { balance: 1 });
  const b = await addPlayer(db, { parentId: root.id, balance: 2 });
  const c = await addPlayer(db, { parentId: b.id, balance: 3 });
  const d = await addPlayer(db, { parentId: c.id, balance: 4 });
  const e = await addPlayer(db, { parentId: b.id, balance: 5 });
  const f = await addPlayer(db, { parentId: root.id, balance: 6 });
  const x = await addPlayer(db, { balance: 7 });
  return { test, root, b, c, d, e, f, x };
}

/**
 * Headers passed in replace the default pair entirely; they are not merged with it. The player
 * branch of the route does not read the query string.
 */
const list = (test: AuthTestApp, who: TestPlayer, headers?: Record<string, string>) =>
  test.app.inject({
    method: 'GET',
    url: '/api/users?compact=1&_=5',
    headers: headers ?? { 'x-session-user': who.id, 'x-session-token': who.token },
  });

describe('compact user list', () => {
  it('shows a player his own row, his upline without balance and his whole subtree, nothing else', async () => {
    const { test, root, b, c, d, e } = await tree();
    const reply = (await list(test, b)).json();
    const byId = Object.fromEntries(reply.users.map((u: { id: string }) => [u.id, u]));
    // f shares b's parent but is neither above nor below him, so he is missing, as is x.
    expect(Object.keys(byId).sort()).toEqual([root.id, b.id, c.id, d.id, e.id].sort());
    // An exact match, so a balance on the upline's row would fail here.
    expect(byId[root.id]).toEqual({
      id: root.id,
      parentId: '',
      nickname: `玩家${root.id}`,
      avatar: '',
      avatarDisabled: false,
    });
    expect(byId[b.id]).toMatchObject({ parentId: root.id, balance: 2 });
    // d sits two levels below b, which shows that the query goes on past direct children and still
    // gives the balance.
    expect(byId[d.id]).toEqual({
      id: d.id,
      parentId: c.id,
      nickname: `玩家${d.id}`,
      avatar: '',
      avatarDisabled: false,
      balance: 4,
    });
  });

  // d sees his parent c but not b, because only one level upward is added. The root has no parent
  // and gets the five players below him.
  it.each([
    ['a leaf', 'd', ['c', 'd']],
    ['the root', 'root', ['root', 'b', 'c', 'd', 'e', 'f']],
    ['a player outside every tree', 'x', ['x']],
  ] as const)('shows %s only its part', async (_label, caller, expected) => {
    const players = await tree();
    const reply = (await list(players.test, players[caller])).json();
    const ids = reply.users.map((u: { id: string }) => u.id).sort();
    expect(ids).toEqual(expected.map((name) => players[name].id).sort());
  });

  it('hides an avatar the operators disabled, and refuses a foreign token', async () => {
    const { test, b, c } = await tree();
    // A real avatar stays stored beside the flag, so the empty one in the list is made while
    // reading.
    await test.app.ctx.db
      .updateTable('players')
      .set({ avatar: 'data:image/png;base64,AA==', avatar_disabled: 1 })
      .where('id', '=', c.id)
      .execute();
    const rows = (await list(test, b)).json().users;
    expect(rows.find((u: { id: string }) => u.id === c.id)).toMatchObject({
      avatar: '',
      avatarDisabled: true,
    });
    // c's token is valid for c himself; only its pairing with b's id is wrong.
    const refused = await list(test, b, { 'x-session-user': b.id, 'x-session-token': c.token });
    expect([refused.statusCode, refused.json()]).toEqual([401, { ok: false, message: 'SESSION_EXPIRED' }]);
  });
});

describe('upline merchant contact', () => {
  it.each([
    ['a merchant upline with a contact', { role: 'merchant', contact: 'wx-shop' }, true],
    [
      'a merchant upline with only a QR',
      { role: 'merchant', merchant_qr: 'data:image/png;base64,AA==' },
      true,
    ],
    ['a merchant upline with neither', { role: 'merchant' }, false],
    ['a player upline with a contact', { role: 'player', contact: 'wx-shop' }, false],
    ['a disabled merchant upline', { role: 'merchant', contact: 'wx-shop', disabled: 1 }, false],
  ] as const)('answers for %s', async (_label, set, shown) => {
    const { test, b, c } = await tree();
    await test.app.ctx.db.updateTable('players').set(set).where('id', '=', b.id).execute();
    // c asks and b is his direct parent, so the columns set above decide the answer. The negative
    // cases still reply 200, with a null merchant rather than an error.
    const reply = await post(test.app, '/api/merchant-parent-contact', { userId: c.id, token: c.token });
    expect(reply.status).toBe(200);
    if (!shown) expect(reply.body.merchant).toBeNull();
    else {
      // A column the case did not set is expected as an empty string. The quota of 2 equals the
      // balance tree() gives b.
      expect(reply.body.merchant).toEqual({
        id: b.id,
        nickname: `玩家${b.id}`,
        contact: 'contact' in set ? set.contact : '',
        merchantQr: 'merchant_qr' in set ? set.merchant_qr : '',
        rechargeQuota: 2,
      });
    }
  });

  // The root has no parent id, and gets the same null as a player whose upline does not qualify.
  it('answers none without an upline', async () => {
    const { test, root } = await tree();
    const reply = await post(test.app, '/api/merchant-parent-contact', {
      userId: root.id,
      token: root.token,
    });
    expect(reply.body).toEqual({ ok: true, merchant: null });
  });
});

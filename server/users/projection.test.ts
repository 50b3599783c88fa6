/*
 * Checks which replies carry a player's avatar and payment QR and which leave them out.
 * merchantWithImages() registers a player, makes him a merchant and stores both images through the
 * profile route, so what follows runs against a row that really holds them. The first test plays a
 * whole round and looks at the replies and the stored round rows, the second compares the full
 * record with the light one, and the third blocks the avatar. Requests go through the app's own
 * routes, with direct database access only for state that no player request can set.
 */
import { describe, expect, it } from 'vitest';
import { USER_IMAGE_FIELDS, type UserRecord } from '../../lib/user-record';
import { post, registerPlayer, smsToken, withoutImages } from '../auth/test-support';
import { mintCards } from '../cards/store';
import { drawFor, gameApps, play, scriptDraws } from '../game/test-support';

const start = gameApps();

const PHONE = '13800000001';
// Close to the limits of 300 KB and 1 MiB, so a reply that carries them cannot go unnoticed.
const AVATAR = `data:image/jpeg;base64,${Buffer.alloc(225_000, 7).toString('base64')}`;
/**
 * 780,000 bytes become 1,040,000 base64 characters plus a prefix of 22, just under the 1,048,576
 * of MERCHANT_QR_MAX_CHARS. The avatar's 225,000 bytes become 300,000 plus 23, under its 307,200.
 */
const QR = `data:image/png;base64,${Buffer.alloc(780_000, 9).toString('base64')}`;

// A merchant who has set his avatar and payment QR through the profile, as the page does.
async function merchantWithImages() {
  const test = await start();
  const { user, token } = await registerPlayer(test, PHONE);
  // Must come before the profile update: for any role but merchant the update ignores merchantQr,
  // and the check below would fail.
  await test.app.ctx.db.updateTable('players').set({ role: 'merchant' }).where('id', '=', user.id).execute();
  const profile = await post(test.app, '/api/profile/update', {
    userId: user.id,
    token,
    nickname: '阿明',
    avatar: AVATAR,
    merchantQr: QR,
  });
  // Without stored images the search for 'data:image' in the kept replies would pass for no
  // reason.
  expect(profile.body.user).toMatchObject({ avatar: AVATAR, merchantQr: QR });
  return { test, player: { id: user.id, token } };
}

/**
 * The field itself must be missing; an image field holding an empty string fails too.
 */
function expectNoImages(user: unknown, label: string): void {
  for (const field of USER_IMAGE_FIELDS) expect(user, label).not.toHaveProperty(field);
}

describe('the images of the user record', () => {
  it('stay out of the round, card, snapshot and session replies and of the kept round replies', async () => {
    const { test, player } = await merchantWithImages();
    const { db } = test.app.ctx;
    const [card] = await mintCards(db, { type: 'normal', amount: 1000, count: 1 }, test.clock.t);
    // BAR wins 100 × 1; the guess draws 14, a hit on big.
    scriptDraws([drawFor(4), 13]);
    const session = { userId: player.id, token: player.token };
    // The awaits run in the order written. The card pays for the spin, and shift, guess and
    // collect each act on the round left by the step before.
    const replies = {
      redeem: await post(test.app, '/api/cards/redeem', { ...session, code: card?.code }),
      spin: await play(test, player, 'spin', { bets: [[4, 1]] }),
      shift: await play(test, player, 'shift', { direction: 'right' }),
      guess: await play(test, player, 'guess', { size: 'big' }),
      collect: await play(test, player, 'collect'),
      snapshot: await post(test.app, '/api/wallet/snapshot', session),
      session: await post(test.app, '/api/auth/session', session),
    };
    for (const [label, reply] of Object.entries(replies)) {
      expect(reply.status, label).toBe(200);
      expect(reply.body.user, label).toMatchObject({
        id: player.id,
        role: 'merchant',
        avatarDisabled: false,
      });
      expectNoImages(reply.body.user, label);
    }
    // 1198 is the card's 1000 plus the 198 collected, and nothing stays pending.
    expect(replies.collect.body).toMatchObject({ collected: 198, user: { balance: 1198, pendingRound: 0 } });
    expect(replies.snapshot.body.user).toEqual(replies.session.body.user);

    // Sorted by name, so the expected list is alphabetical and not in the order of play.
    const kept = await db.selectFrom('game_requests').select(['action', 'reply']).orderBy('action').execute();
    expect(kept.map((row) => row.action)).toEqual(['collect', 'guess', 'shift', 'spin']);
    for (const row of kept) {
      // Searches the raw text first, so an image nested anywhere in the kept reply is found, not
      // only one under user.
      expect(row.reply, row.action).not.toContain('data:image');
      expectNoImages(JSON.parse(row.reply).user, row.action);
    }
  });

  it('come with the login and upsert replies, which otherwise match the light record', async () => {
    const { test, player } = await merchantWithImages();
    const sms = await smsToken(test.app, PHONE, 'login');
    const replies = {
      login: await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' }),
      smsLogin: await post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: sms }),
      upsert: await post(test.app, '/api/users/upsert', { id: player.id, token: player.token }),
    };
    for (const [label, reply] of Object.entries(replies)) {
      expect(reply.status, label).toBe(200);
      expect(reply.body.user, label).toMatchObject({ avatar: AVATAR, merchantQr: QR, pendingMerchantQr: '' });
    }
    // The upsert above sent neither nickname nor avatar and so left the player row alone. That is
    // why the earlier login record can equal this later read.
    const light = await post(test.app, '/api/auth/session', { userId: player.id, token: player.token });
    expect(light.body.user).toEqual(withoutImages(replies.login.body.user as UserRecord));
  });

  it('keeps the avatar of an operator-blocked player empty in the full record', async () => {
    const { test, player } = await merchantWithImages();
    // Sets only the flag and leaves the stored avatar in place, so the empty one in the reply
    // comes from the projection. The QR is not covered by the block.
    await test.app.ctx.db
      .updateTable('players')
      .set({ avatar_disabled: 1 })
      .where('id', '=', player.id)
      .execute();
    const login = await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' });
    expect(login.body.user).toMatchObject({ avatar: '', avatarDisabled: true, merchantQr: QR });
    const light = await post(test.app, '/api/wallet/snapshot', { userId: player.id, token: player.token });
    expect(light.body.user).toMatchObject({ avatarDisabled: true });
    expectNoImages(light.body.user, 'snapshot');
  });
});

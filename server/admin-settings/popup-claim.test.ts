/*
 * Exercises the home popup claim over HTTP: an operator publishes a popup through the settings
 * save, players claim its gift, and the balances, ledger and turnover are then read back from the
 * database. Each test starts its own app with a clock it moves by hand. That clock decides both
 * when a popup counts as published and whether a player is new or existing to it.
 */
import { describe, expect, it } from 'vitest';
import type { HomePopup } from '../../lib/admin-settings';
import { operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, post } from '../auth/test-support';
import { addPlayer, gameApps, playerFigures, type TestPlayer } from '../game/test-support';
import { loadAdminSettings } from './record';

const start = gameApps();

/**
 * Reads the record's `updatedAt` first, because a save naming another base is refused with a 409.
 * The popup is returned as the server stored it, so tests compare against its `publishedAt` and
 * not a guessed time.
 */
async function publish(test: AuthTestApp, popup: Partial<HomePopup>): Promise<HomePopup> {
  const token = await operatorToken(test, 'super');
  const { updatedAt } = await loadAdminSettings(test.app.ctx.db);
  const reply = await post(
    test.app,
    '/api/admin-settings',
    { homePopup: { enabled: true, ...popup }, baseUpdatedAt: updatedAt },
    { headers: tokenHeaders(token) },
  );
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
  return (reply.body.settings as { homePopup: HomePopup }).homePopup;
}

const claim = (test: AuthTestApp, who: TestPlayer, popupId: string) =>
  post(test.app, '/api/home-popup/claim', { userId: who.id, token: who.token, popupId });

describe('claiming the home popup gift', () => {
  it('pays once per player and popup id, even under 20 claims at once', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    // Created a second before the popup, so this player is an existing one; both audiences are on
    // when the save leaves them out.
    const who = await addPlayer(db, { balance: 100, now: test.clock.t - 1000 });
    const popup = await publish(test, { id: 'popup-1', giftPoints: 500 });
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim(test, who, popup.id)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const paid = replies.filter((reply) => reply.body.alreadyClaimed === false);
    // Comparing the whole list checks the count and the amount together: a second payment would
    // give [500, 500].
    expect(paid.map((reply) => reply.body.amount)).toEqual([500]);
    expect(paid[0]?.body.user).toMatchObject({ id: who.id, balance: 600 });
    const later = await claim(test, who, popup.id);
    expect(later.body).toMatchObject({ ok: true, alreadyClaimed: true, amount: 0, user: { balance: 600 } });
    const { row, ledger } = await playerFigures(db, who.id);
    // 100 + 500 = 600 in both the balance and the ledger, while the turnover to stake rises by the
    // gift alone.
    expect([row.balance, ledger, row.required_turnover]).toEqual([600, 600, 500]);
    // The next save of the dialog is a new popup, and pays again.
    test.clock.advance(1000);
    const again = await publish(test, { id: 'popup-2', giftPoints: 500 });
    expect((await claim(test, who, again.id)).body).toMatchObject({ alreadyClaimed: false, amount: 500 });
    expect((await playerFigures(db, who.id)).ledger).toBe(1100);
  });

  it('pays the audience of the popup only, counting a player created at or after it as new', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const old = await addPlayer(db, { now: test.clock.t - 1 });
    const popup = await publish(test, { id: 'popup-1', giftPoints: 50, audienceNew: false });
    // Created at exactly the publishing time, the boundary case: it already counts as new, so a
    // popup for existing players refuses it.
    const fresh = await addPlayer(db, { now: popup.publishedAt });
    const refused = await claim(test, fresh, popup.id);
    expect([refused.status, refused.body.message]).toEqual([403, 'POPUP_NOT_FOR_PLAYER']);
    expect((await claim(test, old, popup.id)).body.amount).toBe(50);
    test.clock.advance(1000);
    const forNew = await publish(test, { id: 'popup-2', giftPoints: 50, audienceExisting: false });
    expect((await claim(test, old, forNew.id)).body.message).toBe('POPUP_NOT_FOR_PLAYER');
    expect((await claim(test, await addPlayer(db, { now: test.clock.t }), forNew.id)).body.amount).toBe(50);
    expect((await playerFigures(db, fresh.id)).ledger).toBe(0);
  });

  it('pays nothing for a popup that is off, replaced or without a gift', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const who = await addPlayer(db, { now: test.clock.t - 1 });
    // Nothing has been published yet, so the record holds no popup at all.
    expect((await claim(test, who, 'popup-1')).body.message).toBe('POPUP_NOT_ACTIVE');
    await publish(test, { id: 'popup-1', giftPoints: 50 });
    test.clock.advance(1000);
    await publish(test, { id: 'popup-2', giftPoints: 50 });
    const replaced = await claim(test, who, 'popup-1');
    expect([replaced.status, replaced.body.message]).toEqual([409, 'POPUP_NOT_ACTIVE']);
    test.clock.advance(1000);
    await publish(test, { id: 'popup-2', giftPoints: 50, enabled: false });
    expect((await claim(test, who, 'popup-2')).body.message).toBe('POPUP_NOT_ACTIVE');
    test.clock.advance(1000);
    await publish(test, { id: 'popup-3', giftPoints: 0 });
    // A popup without a gift still records its claim, with 0 points, so the second confirmation
    // below reads as a repeat although the ledger never moved.
    expect((await claim(test, who, 'popup-3')).body).toMatchObject({
      ok: true,
      alreadyClaimed: false,
      amount: 0,
    });
    expect((await claim(test, who, 'popup-3')).body.alreadyClaimed).toBe(true);
    expect((await playerFigures(db, who.id)).ledger).toBe(0);
    // Empty, not a string, and one character over the limit of 64. The session is checked before
    // the id, so these need a valid token to get as far as BAD_REQUEST.
    for (const popupId of ['', 42, 'p'.repeat(65)]) {
      expect(
        (await post(test.app, '/api/home-popup/claim', { userId: who.id, token: who.token, popupId })).body
          .message,
      ).toBe('BAD_REQUEST');
    }
    expect((await claim(test, { id: who.id, token: 'x'.repeat(43) }, 'popup-3')).body.message).toBe(
      'SESSION_EXPIRED',
    );
  });
});

/*
 * Follows the commission tier table through the settings API: what the public read shows, what a
 * save accepts, and which role may change it. Every save goes through one helper that posts the
 * whole settings record back, so a test names only the fields it changes.
 */
import { describe, expect, it } from 'vitest';
import { defaultCommissionTiers } from '../../lib/commission';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { commissionToday, recharge } from '../commission/test-support';
import { addPlayer } from '../game/test-support';

const start = authApps();

/**
 * Reads the current record first and sends its updatedAt back as baseUpdatedAt, so each save is
 * based on the record as it stands.
 */
async function save(test: AuthTestApp, token: string, fields: Record<string, unknown>) {
  const settings = (await get(test.app, '/api/admin-settings', tokenHeaders(token))).body.settings as Record<
    string,
    unknown
  >;
  return post(
    test.app,
    '/api/admin-settings',
    { ...settings, ...fields, baseUpdatedAt: settings.updatedAt },
    { headers: tokenHeaders(token) },
  );
}

/**
 * Sent without a token, which is what shows the read to be public.
 */
const tiers = async (test: AuthTestApp) => (await get(test.app, '/api/admin-settings/commission-tiers')).body;

/**
 * A max of 0 means no upper bound, so the second band is open from 500 up and only touches the
 * first one.
 */
const TABLE = [
  { min: 0, max: 500, rate: 0.2 },
  { min: 500, max: 0, rate: 0.3 },
];

describe('the commission tiers of the settings record', () => {
  it('are public, the built-in bands until saved, and then what the server pays by', async () => {
    const test = await start();
    expect(await tiers(test)).toEqual({ ok: true, tiers: defaultCommissionTiers(), updatedAt: 0 });
    const saved = await save(test, await operatorToken(test, 'ops'), {
      commissionTiers: TABLE,
      commissionTiersUpdatedAt: 1234,
    });
    expect(saved.status).toBe(200);
    expect(await tiers(test)).toEqual({ ok: true, tiers: TABLE, updatedAt: 1234 });
    const upline = await addPlayer(test.app.ctx.db);
    await recharge(test, await addPlayer(test.app.ctx.db, { parentId: upline.id }), 4_000);
    // 800 is 4,000 × 0.2, the first band's rate; the second band's would give 1,200.
    expect((await commissionToday(test, upline)).body.commission).toMatchObject({ earned: 800 });
  });

  // The last value is the one-based place of the band at fault. The second band starts at 300,
  // inside 0 to 500, so the answer is 2; an empty table has no band to point at, hence undefined.
  it.each([
    ['overlapping bands', [TABLE[0], { min: 300, max: 0, rate: 0.3 }], 'COMMISSION_TIERS_OVERLAP', 2],
    ['an upper bound below the lower one', [{ min: 800, max: 100, rate: 0.2 }], 'BAD_COMMISSION_TIERS', 1],
    ['a rate above 100 %', [{ min: 0, max: 0, rate: 14 }], 'BAD_COMMISSION_TIERS', 1],
    ['a band that is no record', ['0-1000'], 'BAD_COMMISSION_TIERS', 1],
    ['no band', [], 'BAD_COMMISSION_TIERS', undefined],
  ])('refuse %s and keep the table', async (_label, table, code, tier) => {
    const test = await start();
    const reply = await save(test, await operatorToken(test, 'super'), { commissionTiers: table });
    expect([reply.status, reply.body.message, reply.body.tier]).toEqual([400, code, tier]);
    // Nothing was saved before, so keeping the table means the built-in bands are still served.
    expect((await tiers(test)).tiers).toEqual(defaultCommissionTiers());
  });

  it('are changed only by a role of the operations section; others save their fields around them', async () => {
    const test = await start();
    // A table unlike the built-in one is stored first, so that posting the defaults as finance is
    // a real change and not an untouched field.
    await save(test, await operatorToken(test, 'super'), { commissionTiers: TABLE });
    const finance = await operatorToken(test, 'finance');
    const refused = await save(test, finance, { commissionTiers: defaultCommissionTiers() });
    expect([refused.status, refused.body.message]).toEqual([403, 'ROLE_FORBIDDEN']);
    // The card-shop dialog of 设置 posts the record with the table as it was loaded.
    const other = await save(test, await operatorToken(test, 'super'), { cardUrl: 'https://shop.example' });
    expect(other.body.settings).toMatchObject({ commissionTiers: TABLE, cardUrl: 'https://shop.example' });
  });
});

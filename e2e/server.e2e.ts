/*
 * Opens a blank page in a real browser and fetches two API routes from inside it, one known and
 * one not, returning both statuses and bodies in one array so that a single comparison covers all
 * four.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage } from './browser';

afterAll(closeBrowser);

describe('the game server seen from a browser', () => {
  it('answers the warm-up and refuses unknown API paths in the envelope', async () => {
    const { page, context } = await openPage('');
    const replies = await page.evaluate(async (base) => {
      const warm = await fetch(`${base}/api/game/warmup`);
      const missing = await fetch(`${base}/api/does-not-exist`);
      return [warm.status, await warm.json(), missing.status, await missing.json()];
    }, baseUrl());
    expect(replies).toEqual([200, { ok: true }, 404, { ok: false, message: 'API_NOT_FOUND' }]);
    await context.close();
  });
});

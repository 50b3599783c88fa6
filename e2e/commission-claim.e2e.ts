/*
 * Drives the commission pages in two independent scenarios, each with players of its own. In the
 * first, points flow from an invitee's cards to the inviter's panel and then, through the claim
 * button, into his balance on the server; page, server and browser storage are checked in step,
 * since a claim changes what later reads find. The second reads the tier table, once per screen
 * size. Both use one browser, closed after the last test.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { waitForToast } from './admin';
import { closeBrowser, type OpenPageOptions, PHONE_SIZE, press, shoot } from './browser';
import {
  makeLoggedInPlayer,
  mintCard,
  openPlayerPageAs,
  postFromPage,
  redeemInChargePanel,
  serverFigures,
} from './players';

// An invitee redeems normal cards in his charge panel; his inviter's 我的 shows the tier amount as
// today's commission, and 领取 pays it once, against the real server.

afterAll(closeBrowser);

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

/**
 * Reads the four values in one evaluate, so they belong to the same moment of the page. A missing
 * element gives undefined instead of throwing, and the comparison then shows which part was
 * absent.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    figure: document.getElementById('mineTodayCommissionText')?.textContent,
    button: document.getElementById('claimCommissionBtn')?.textContent,
    disabled: (document.getElementById('claimCommissionBtn') as HTMLButtonElement | null)?.disabled,
    hint: document.getElementById('mineCommissionHint')?.textContent,
  }));

/**
 * The selector ties the button to the open dialog in its "mine" state, so a dialog still showing
 * another panel does not satisfy the wait.
 */
async function openMine(page: Page): Promise<void> {
  await press(page, '.top-controls-row [data-panel="mine"]');
  await page.waitForSelector('#modal[open][data-panel="mine"] #claimCommissionBtn');
}

describe("today's commission", () => {
  it('shows the tier amount of the invitee’s normal cards, and 领取 credits it once', async () => {
    const inviter = await makeLoggedInPlayer('e2e-commission-inviter');
    const invitee = await makeLoggedInPlayer('e2e-commission-invitee', inviter.id);
    const buyer = await openPlayerPageAs(invitee, DESKTOP);
    // Neither card reaches the band from 2000 alone (1200 and 800 RMB); only their sum does. 17 %
    // of 2000 RMB is 340 RMB, or 3400 points, so the figure proves that the rate is chosen on the
    // total.
    for (const points of [12_000, 8_000]) {
      await press(buyer, '.top-controls-row [data-panel="charge"]');
      await buyer.waitForSelector('#modal[open][data-panel="charge"] #cardCodeInput');
      await redeemInChargePanel(buyer, await mintCard(points));
    }

    const page = await openPlayerPageAs(inviter, PHONE_SIZE);
    await openMine(page);
    // 20000 points are 2000 RMB, in the band from 2000 at 17 %.
    await page.waitForFunction(
      () => document.getElementById('mineTodayCommissionText')?.textContent === '3400',
    );
    // Only the figure was waited for; button and hint are compared at once and must have been
    // drawn with it.
    expect(await shown(page)).toEqual({
      figure: '3400',
      button: '领取',
      disabled: false,
      hint: '佣金可直接提现',
    });
    await shoot(page, 'commission-mine-phone.png');

    await press(page, '#claimCommissionBtn');
    await waitForToast(page, '已领取3400佣金，可直接提现');
    // The toast alone does not prove that the panel was redrawn, so the button's text is awaited
    // before the values are read.
    await page.waitForFunction(() => document.getElementById('claimCommissionBtn')?.textContent === '已领取');
    expect(await shown(page)).toEqual({
      figure: '0',
      button: '已领取',
      disabled: true,
      hint: '今日已领3400，剩余可领0',
    });
    expect((await serverFigures(inviter.id)).balance).toBe(3400);
    await shoot(page, 'commission-claimed-phone.png');

    // A second claim, as another tab would send it, pays nothing.
    const again = await postFromPage(page, '/api/commission/claim', {
      userId: inviter.id,
      token: inviter.token,
    });
    // A repeated claim is answered as a success with amount 0, not as an error; the balance below
    // shows that nothing was added.
    expect(again).toMatchObject({ ok: true, amount: 0, alreadyClaimed: true });
    expect((await serverFigures(inviter.id)).balance).toBe(3400);
    const stored = await page.evaluate(() =>
      JSON.parse(
        localStorage.getItem(`qv_money_sources_${sessionStorage.getItem('qv_active_player_id')}`) ?? '[]',
      ),
    );
    expect(stored).toEqual([
      expect.objectContaining({ type: 'commission', amount: 3400, detail: '今日推广佣金' }),
    ]);

    const desktop = await openPlayerPageAs(inviter, DESKTOP);
    await openMine(desktop);
    await desktop.waitForFunction(
      () => document.getElementById('claimCommissionBtn')?.textContent === '已领取',
    );
    await shoot(desktop, 'commission-mine-desktop.png');
  });

  it('shows the rules sheet over the page with the tier table from the server', async () => {
    const login = await makeLoggedInPlayer('e2e-commission-rules');
    for (const [size, name] of [
      [PHONE_SIZE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const page = await openPlayerPageAs(login, size);
      await press(page, '.top-controls-row [data-panel="promo"]');
      // The rules button of the promotion panel, whichever form the panel has.
      const rules = '#modal[open] #openCommissionRulesBtn, #modal[open] [data-promo-action="intro"]';
      await page.waitForSelector(rules);
      await shoot(page, `commission-promo-${name}.png`);
      // The listener is set up before the press, because a reply arriving earlier than the
      // listener would be missed and the wait would time out.
      const tiers = page.waitForResponse((response) =>
        response.url().includes('/api/admin-settings/commission-tiers'),
      );
      await press(page, rules);
      await tiers;
      await page.waitForSelector('.commission-rules-sheet');
      expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(
        false,
      );
      const rows = await page.$$eval('.commission-rules-table tbody tr', (trs) =>
        trs.map((tr) => tr.textContent),
      );
      // textContent joins the cells without a separator: 0, 1000 and 10% read as 0100010%. These
      // are the built-in bands, so a tier table changed by another test has to be restored first.
      expect(rows[0]).toBe('0100010%');
      expect(rows.at(-1)).toBe('100000无上限25%');
      await shoot(page, `commission-rules-${name}.png`);
      await press(page, '.commission-rules-done');
      // page.$ looks once without waiting, so the mask has to be gone when press returns.
      expect(await page.$('.commission-rules-mask')).toBeNull();
    }
  });
});

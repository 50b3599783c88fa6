/*
 * Checks the operator's view of commission in two tests: the figures and settlement of one agent,
 * and the editing of the tier table. The first builds a small tree of players, charges them
 * through the API and compares the console, the clipboard and the server with amounts worked out
 * by hand. The second changes the bands that such amounts depend on, so it comes last and the
 * closing hook puts the built-in table back. Both enter through consolePage, which returns an
 * unlocked console with its figures loaded.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultCommissionTiers } from '../lib/commission';
import { unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, type OpenPageOptions, openPage, PHONE_SIZE, press, shoot } from './browser';
import { saveSettings, unlockOperator } from './operator-api';
import { chargeByApi, makeLoggedInPlayer, serverFigures } from './players';

// The console's 运营: an agent's performance from the server's figures, its CSV copy, the settlement
// of his pending commission, and the commission tier dialog saved through the settings record.

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

// Runs even when a test has failed, so a changed rate such as the 12 % saved below does not stay
// on the shared server.
afterAll(async () => {
  // The other files count by the built-in bands.
  await saveSettings(await unlockOperator(), { commissionTiers: defaultCommissionTiers() });
  await closeBrowser();
});

async function consolePage(size: OpenPageOptions): Promise<Page> {
  const { page, context } = await openPage('/admin/?view=merchant', { ...size, waitForGame: false });
  // The export writes to the clipboard and the test reads it back; the permissions are granted
  // before either happens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await unlockConsole(page);
  await page.waitForSelector('#operationStats .operation-stat');
  return page;
}

/**
 * Narrows the list to one id, then returns the selector rather than an element, so that callers
 * find the row again after the list is redrawn.
 */
async function showAgent(page: Page, id: string): Promise<string> {
  await page.fill('#agencyPerformanceSearch', id);
  const row = `[data-agency-id="${id}"]`;
  await page.waitForSelector(row);
  await page.locator(row).scrollIntoViewIfNeeded();
  return row;
}

/**
 * Runs of white space become one space, but neighbouring elements without space between them stay
 * joined, which is why labels and numbers touch in the expected row.
 */
const text = (page: Page, selector: string) =>
  page.$eval(selector, (element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');

describe('agency performance', () => {
  it('lists an agent with the server figures, copies the table and settles his commission once', async () => {
    const agent = await makeLoggedInPlayer('e2e-agency-agent');
    const first = await makeLoggedInPlayer('e2e-agency-first', agent.id);
    const second = await makeLoggedInPlayer('e2e-agency-second', agent.id);
    // Below belongs to first, not directly to the agent. His 2000 points (200 RMB) therefore raise
    // the team figure from 800 to 1000 but leave the direct figure and the commission alone.
    const below = await makeLoggedInPlayer('e2e-agency-below', first.id);
    await chargeByApi(first, 5_000);
    await chargeByApi(second, 3_000);
    await chargeByApi(below, 2_000);

    const page = await consolePage(PHONE_SIZE);
    const row = await showAgent(page, agent.id);
    // 8000 points are 800 RMB at 10 %: 800 points pending; the team adds the second level.
    expect(await text(page, row)).toMatch(
      new RegExp(
        `^ID ${agent.id} · 玩家${agent.id} 代理 直属人数2直属业绩800团队业绩1000待结佣金800 ID ${second.id} 充值 3000 / 佣金 300 / `,
      ),
    );
    await shoot(page, 'performance-list-phone.png');

    await press(page, '#exportAgencyPerformance');
    await waitForToast(page, '业绩明细已复制');
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(lines[0]).toBe('ID,昵称,身份,直属人数,直属业绩,团队业绩,佣金比例,待结佣金');
    // Data cells are quoted while the header cells are not.
    expect(lines).toContain(`"${agent.id}","玩家${agent.id}","代理","2","800","1000","10%","800"`);

    await press(page, `${row} [data-settle-commission]`);
    await page.waitForSelector('#confirmModal:not(.hidden)');
    await press(page, '#confirmOkBtn');
    await waitForToast(page, '佣金已结算 +800');
    expect((await serverFigures(agent.id)).balance).toBe(800);
    await page.waitForFunction(
      (selector) => document.querySelector(`${selector} [data-settle-commission]`)?.hasAttribute('disabled'),
      row,
    );
    // Settled once: the server has nothing left to pay.
    const operator = await unlockOperator();
    // Sent straight to the server, because the button is disabled by now and could not show that
    // the server itself refuses a second settlement.
    const again = await fetch(new URL('/api/admin/commission/settle', baseUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-token': operator.token },
      body: JSON.stringify({ userId: agent.id }),
    });
    expect([again.status, ((await again.json()) as { message?: string }).message]).toEqual([
      409,
      'NO_PENDING_COMMISSION',
    ]);
    expect(await text(page, row)).toContain('商家');

    const desktop = await consolePage(DESKTOP);
    await showAgent(desktop, agent.id);
    await shoot(desktop, 'performance-list-desktop.png');
  });

  it('saves the tier table from its dialog, and the players read it', async () => {
    const page = await consolePage(DESKTOP);
    await press(page, '#openCommissionTierSettings');
    await page.waitForSelector('#commissionTierModal:not(.hidden) .commission-tier-admin-row');
    await page.waitForFunction(() => document.querySelectorAll('.commission-tier-admin-row').length === 8);
    await shoot(page, 'commission-tiers-desktop.png');
    await page.fill('[data-commission-tier-row="0"] [data-tier-field="rate"]', '12');
    // The first band ends at 1000, so a second band starting at 800 overlaps it and the save is
    // refused. Starting at exactly 1000 is accepted: bands may touch.
    await page.fill('[data-commission-tier-row="1"] [data-tier-field="min"]', '800');
    await press(page, '#saveCommissionTierSettings');
    await waitForToast(page, '第 2 档和上一档直属业绩区间重叠');
    await page.fill('[data-commission-tier-row="1"] [data-tier-field="min"]', '1000');
    await press(page, '#saveCommissionTierSettings');
    await waitForToast(page, '同步成功：佣金档位已更新到前端');
    // Read without an operator token, as a player's page would. The dialog takes percent, the
    // record holds a fraction: 12 becomes 0.12.
    const reply = await fetch(new URL('/api/admin-settings/commission-tiers', baseUrl()));
    const { tiers } = (await reply.json()) as { tiers: { rate: number }[] };
    expect(tiers[0]).toEqual({ min: 0, max: 1000, rate: 0.12 });

    const phone = await consolePage(PHONE_SIZE);
    await press(phone, '#openCommissionTierSettings');
    // A newly opened console has to turn the stored 0.12 back into 12. The input's value is read,
    // since typed or assigned values do not appear in textContent.
    await phone.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-commission-tier-row="0"] [data-tier-field="rate"]',
          ) as HTMLInputElement | null
        )?.value === '12',
    );
    await shoot(phone, 'commission-tiers-phone.png');
  });
});

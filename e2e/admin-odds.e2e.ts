import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreOperatorDefaults, serverOdds, unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, openPage, press, shoot, waitForGame } from './browser';

// The published odds edited in the console: what the server serves at /api/control-settings and
// what the player pages keep as their copy, beside the console at once and elsewhere by their poll.

beforeAll(restoreOperatorDefaults);

afterAll(async () => {
  await restoreOperatorDefaults();
  await closeBrowser();
});

const localOdds = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('qv_control_settings') ?? '{}') as Record<string, unknown>,
  );

async function setWeight(page: Page, name: string, value: string): Promise<void> {
  await page.fill(`[data-control="${name}"]`, value);
}

describe('the odds editor', () => {
  it('saves the weights to the server, and the player pages take them', async () => {
    const { page: consolePage, context } = await openPage('/admin/?view=control', { waitForGame: false });
    const beside = await context.newPage();
    await beside.goto(new URL('/', baseUrl()).href);
    await waitForGame(beside);
    const elsewhere = await (await launchBrowser()).newContext();
    const farPage = await elsewhere.newPage();
    await farPage.goto(new URL('/', baseUrl()).href);
    await waitForGame(farPage);

    await unlockConsole(consolePage);
    await consolePage.waitForSelector('[data-control="normal.3"]');
    expect(await consolePage.textContent('#normalProbTotal')).toBe('合计 100.00%');

    // A total off 100 is refused before anything is sent.
    await setWeight(consolePage, 'normal.3', '5');
    expect(await consolePage.textContent('#normalProbTotal')).toBe('合计 103.00%');
    await press(consolePage, '#saveControlSettingsBtn');
    await waitForToast(consolePage, '基础奖项概率必须等于100%');
    await shoot(consolePage, 'admin-odds-refused-desktop.png');
    expect((await serverOdds()).normal[3]).toBe(2);

    // Weight moves from BAR X50 to BAR: the total stays 100.
    await setWeight(consolePage, 'normal.3', '1');
    await setWeight(consolePage, 'normal.4', '2');
    await press(consolePage, '#saveControlSettingsBtn');
    await waitForToast(consolePage, '已同步保存，对所有ID生效');
    const served = await serverOdds();
    expect(served.normal[3]).toBe(1);
    expect(served.normal[4]).toBe(2);

    await expect
      .poll(async () => (await localOdds(beside)).normal, { timeout: 1500 })
      .toMatchObject({ 3: 1, 4: 2 });
    await expect
      .poll(async () => (await localOdds(farPage)).normal, { timeout: 6000 })
      .toMatchObject({ 3: 1, 4: 2 });
    expect(await localOdds(farPage)).toMatchObject({ updatedAt: served.updatedAt });

    // Switching the lucky weights off is saved by 同步保存, switching them on at once.
    await consolePage.uncheck('[data-control="luckyEnabled"]', { force: true });
    expect(await consolePage.textContent('#luckyProbTotal')).toBe('已关闭：奖型均等分布');
    await press(consolePage, '#saveControlSettingsBtn');
    await waitForToast(consolePage, '已同步保存，对所有ID生效');
    expect((await serverOdds()).luckyEnabled).toBe(false);
    await consolePage.check('[data-control="luckyEnabled"]', { force: true });
    await waitForToast(consolePage, '同步成功');
    expect((await serverOdds()).luckyEnabled).toBe(true);

    await elsewhere.close();
    await context.close();
  });
});

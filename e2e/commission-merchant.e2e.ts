/*
 * Follows one application through three parties: the applicant's page submits it, the console
 * approves it, and the member's page shows the result. It is a single long test because every
 * stage needs the server state left by the one before. The applicant's page stays open during the
 * approval, so his new role has to reach a running page rather than a fresh load. The last part
 * repeats some views at other screen sizes for the pictures.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import { closeBrowser, type OpenPageOptions, openPage, PHONE_SIZE, press, shoot } from './browser';
import { makeLoggedInPlayer, openPlayerPageAs } from './players';

// A player applies to become a recharge merchant with wallet screenshots, an operator approves him
// in the console, his 商家中心 turns into his merchant settings, and the contact he publishes
// shows in his invitee's charge panel, against the real server.

afterAll(closeBrowser);

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };
const CONTACT = 'wx-e2e-merchant';

// 商家中心 leads a merchant to the promotion panel; his settings stand in it, or behind its own
// 商家中心 entry where the panel is the whole promotion centre.
async function openMerchantSettings(page: Page): Promise<void> {
  // Waits for whichever of the two forms appears, then decides. isVisible answers at once without
  // waiting, so without the first wait a panel still being drawn would look like one that lacks
  // the save button, and the entry would be pressed wrongly.
  const save = '#saveMerchantSettingsBtn';
  const entry = '#modal[open] [data-promo-action="merchant"]';
  await page.waitForSelector(`${save}, ${entry}`, { state: 'visible' });
  if (!(await page.isVisible(save))) await press(page, entry);
  await page.waitForSelector(save, { state: 'visible' });
}

/**
 * Builds a plain portrait picture in memory, in the name, mimeType and buffer form that
 * setInputFiles accepts, so no file on disk is needed.
 */
async function screenshotFile(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 360, height: 640, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

describe('becoming a merchant', () => {
  it('applies with screenshots, is approved in the console, and publishes his contact to his team', async () => {
    // The member is tied to the applicant from the start, before the applicant is a merchant; this
    // link is what later brings the contact into the member's charge panel.
    const applicant = await makeLoggedInPlayer('e2e-merchant-applicant');
    const member = await makeLoggedInPlayer('e2e-merchant-member', applicant.id);
    const page = await openPlayerPageAs(applicant, PHONE_SIZE);

    await press(page, '.top-controls-row [data-panel="charge"]');
    await page.waitForSelector('#modal[open][data-panel="charge"] #applyMerchantBtn');
    await press(page, '#applyMerchantBtn');
    await page.waitForSelector('#merchantApplyModal');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.setInputFiles('#merchantApplyProofInput', [
      await screenshotFile('wallet-1.png', '#2a6fd0'),
      await screenshotFile('wallet-2.png', '#2fa86a'),
    ]);
    // The number in the status comes from the two files just set, and the same two are looked for
    // in the console later.
    await page.waitForFunction(
      () => document.getElementById('merchantApplyStatus')?.textContent === '已选择 2 张截图',
    );
    await shoot(page, 'merchant-apply-phone.png');
    await press(page, '#submitMerchantApplyBtn');
    // The status stands inside the sheet, which then goes away by itself, so the text has to be
    // caught before waiting for the removal.
    await page.waitForFunction(
      () => document.getElementById('merchantApplyStatus')?.textContent === '已提交后台审核',
    );
    await page.waitForSelector('#merchantApplyModal', { state: 'detached' });

    const { page: admin } = await openPage('/admin/?view=merchant', { ...DESKTOP, waitForGame: false });
    await unlockConsole(admin);
    await admin.waitForSelector('#operationStats .operation-stat');
    await press(admin, '#openMerchantApplications');
    // The row is found by the applicant's id, so applications of other players in the same
    // database do not disturb the test.
    const row = `[data-merchant-app-id="${applicant.id}"]`;
    await admin.waitForSelector(row);
    expect(await admin.textContent(row)).toContain('当前状态：待审核');
    await shoot(admin, 'merchant-applications-desktop.png');
    await press(admin, `${row} [data-review-merchant-app]`);
    await admin.waitForSelector('#merchantApplicationDetailModal:not(.hidden) .merchant-proofs img');
    // An img element exists before its picture has loaded; naturalWidth stays 0 until then, and
    // also when the picture cannot be decoded. every() is true for an empty list, so the wait for
    // a first img above is needed as well.
    await admin.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.merchant-proofs img')].every(
        (img) => img.naturalWidth > 0,
      ),
    );
    expect(
      await admin.$$eval('.merchant-proofs img', (imgs) => imgs.map((img) => img.getAttribute('alt'))),
    ).toEqual(['钱包截图1', '钱包截图2']);
    await shoot(admin, 'merchant-review-desktop.png');
    await press(admin, '[data-merchant-decision="approve"]');
    await waitForToast(admin, '已开通商家代充权限');
    // The function runs inside the page and cannot see this test's variables, so the row selector
    // is handed over as an argument.
    await admin.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent?.includes('当前状态：已通过'),
      row,
    );

    // The session check brings the new role within a few seconds.
    await page.waitForFunction(() => localStorage.getItem('qv_player_role') === 'merchant', null, {
      timeout: 15000,
    });
    await press(page, '.top-controls-row [data-panel="mine"]');
    await page.waitForSelector('#modal[open] [data-mine-action="merchant"]');
    await press(page, '[data-mine-action="merchant"]');
    await openMerchantSettings(page);
    await page.fill('#merchantContactInput', CONTACT);
    await press(page, '#saveMerchantSettingsBtn');
    await waitForToast(page, '商家资料已发布');
    // The published contact is also kept in the browser's own storage, apart from the server copy
    // that the member's page shows next.
    expect(await page.evaluate(() => localStorage.getItem('qv_contact'))).toBe(CONTACT);
    await shoot(page, 'merchant-centre-phone.png');

    // The member's page is opened only after the contact was published, and the wait asks for the
    // exact text, so an empty or older contact does not pass.
    const team = await openPlayerPageAs(member, PHONE_SIZE);
    await press(team, '.top-controls-row [data-panel="charge"]');
    await team.waitForFunction(
      (contact) =>
        document.querySelector('#chargeMerchantBox .charge-merchant-contact')?.textContent === contact,
      CONTACT,
    );
    expect(await team.textContent('#chargeMerchantBox')).toContain(`上级商家：玩家${applicant.id}`);
    await shoot(team, 'merchant-contact-charge-phone.png');

    // The sheet on a wide screen, from the invitee's own charge panel.
    const wide = await openPlayerPageAs(member, DESKTOP);
    await press(wide, '.top-controls-row [data-panel="charge"]');
    await wide.waitForSelector('#modal[open][data-panel="charge"] #applyMerchantBtn');
    await press(wide, '#applyMerchantBtn');
    await wide.waitForSelector('#merchantApplyModal');
    await shoot(wide, 'merchant-apply-desktop.png');
    await press(wide, '#cancelMerchantApplyBtn');
    // Cancelling has to remove the sheet from the document, not merely hide it.
    expect(await wide.$('#merchantApplyModal')).toBeNull();

    const { page: phoneAdmin } = await openPage('/admin/?view=merchant', {
      ...PHONE_SIZE,
      waitForGame: false,
    });
    await unlockConsole(phoneAdmin);
    await press(phoneAdmin, '#openMerchantApplications');
    // An approved application keeps its row in the list, so the same selector still finds it here.
    await phoneAdmin.waitForSelector(row);
    await shoot(phoneAdmin, 'merchant-applications-phone.png');
  });
});

/*
 * Makes players and one proof through the server's API, works the merchant console in a browser,
 * and checks the outcome outside that page: the first test reads the downloaded file byte by byte,
 * the second asks the poster endpoint as a player would. Each test creates its own players and
 * opens its own console page, so neither depends on the other having run. Screenshots are saved on
 * the way but not compared here.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, type OpenPageOptions, openPage, PHONE_SIZE, press, shoot } from './browser';
import { makeLoggedInPlayer } from './players';

// Promotion management in the console against the real server: the referral pairs and their CSV
// file (UTF-8 with a byte-order mark, CR LF between lines), and the poster template it designs.

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

afterAll(closeBrowser);

/**
 * Posts a proof straight to the API, with the player's id and token in the body and a generated
 * JPEG inlined as a base64 data URL. A refused request throws with the status and the reply's
 * text, so a failed setup stops here and does not show up later as a wrong status in the CSV.
 */
async function sendProof(login: { id: string; token: string }): Promise<void> {
  const shot = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#804020' } })
    .jpeg()
    .toBuffer();
  const reply = await fetch(new URL('/api/promo-task-submissions', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: login.id,
      token: login.token,
      submission: {
        taskIndex: 4,
        taskTitle: '直属充值',
        shots: [`data:image/jpeg;base64,${shot.toString('base64')}`],
      },
    }),
  });
  if (!reply.ok) throw new Error(`proof: ${reply.status} ${await reply.text()}`);
}

describe('promotion management', () => {
  it('exports every referral pair as a CSV with a byte-order mark and CR LF', async () => {
    const inviter = await makeLoggedInPlayer('e2e-relations-inviter');
    const active = await makeLoggedInPlayer('e2e-relations-active', inviter.id);
    const idle = await makeLoggedInPlayer('e2e-relations-idle', inviter.id);
    // Only one of the two invitees sends a proof, which is what tells 已参与 from 未参与 in the exported
    // rows.
    await sendProof(active);

    const { page: admin } = await openPage('/admin/?view=merchant', { ...DESKTOP, waitForGame: false });
    await unlockConsole(admin);
    await press(admin, '#openPromoManagement');
    await admin.waitForSelector('#promoManagementPage:not(.hidden) #promoPosterEditor');
    await shoot(admin, 'promo-management-poster-desktop.png');
    await press(admin, '[data-promo-admin-tab="relations"]');
    // The idle player's row shows that the unfiltered list is loaded, so the single row awaited
    // after the search is the work of the filter.
    await admin.waitForSelector(`#promoRelationList >> text=直属下级 ${idle.id}`);
    await admin.fill('#promoRelationSearch', active.id);
    await admin.waitForFunction(
      () => document.querySelectorAll('#promoRelationList .promo-admin-row').length === 1,
    );
    await shoot(admin, 'promo-management-relations-desktop.png');

    // The listener is set up before the press, because a download that starts earlier would be
    // missed; the promise is awaited only afterwards.
    const download = admin.waitForEvent('download');
    await press(admin, '#exportPromoRelations');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^上下级数据-\d{13}\.csv$/);
    const bytes = await readFile(await file.path());
    // The mark is compared as raw bytes and then cut off. Decoding would keep it as a U+FEFF
    // character in front of the header, and the comparison of the first line would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.endsWith('\n')).toBe(false);
    const lines = text.split('\r\n');
    // A lone LF would give more pieces here than the CR LF split does: "a\r\nb\nc" makes 2 lines
    // by CR LF but 3 by LF.
    expect(text.split('\n')).toHaveLength(lines.length);
    expect(lines[0]).toBe('推广人ID,下级ID,注册时间,任务状态');
    // Every pair, whatever the search: both invitees of this inviter.
    const mine = lines.filter((line) => line.startsWith(`${inviter.id},`)).map((line) => line.split(','));
    // The order counts too: the invitee created first comes first. By the header, field 1 is the
    // invitee's id and field 3 the task status.
    expect(mine.map((fields) => [fields[1], fields[3]])).toEqual([
      [active.id, '已参与'],
      [idle.id, '未参与'],
    ]);
    expect(mine[0]?.[2]).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);

    await press(admin, '[data-promo-admin-tab="stats"]');
    await admin.waitForSelector('#promoStatsCards .promo-stat-card');
    await shoot(admin, 'promo-management-stats-desktop.png');
    await press(admin, '[data-promo-admin-tab="violations"]');
    await admin.waitForSelector('#promoViolationList');
    await shoot(admin, 'promo-management-violations-desktop.png');
  });

  it('saves the poster template, which the players then draw', async () => {
    const { page: admin } = await openPage('/admin/?view=merchant', { ...PHONE_SIZE, waitForGame: false });
    await unlockConsole(admin);
    await press(admin, '#openPromoManagement');
    await admin.waitForSelector('#promoManagementPage:not(.hidden) #promoPosterEditor');
    const background = await sharp({ create: { width: 90, height: 160, channels: 3, background: '#1d4f8f' } })
      .png()
      .toBuffer();
    await admin.setInputFiles('#promoPosterBackgroundInput', {
      name: 'bg.png',
      mimeType: 'image/png',
      buffer: background,
    });
    await admin.waitForFunction(() =>
      document.getElementById('promoPosterEditor')?.classList.contains('has-background'),
    );
    await waitForToast(admin, '海报背景已选择，保存全局模板后生效');
    // Typed key by key, as an operator types it.
    await admin.fill('#promoPosterFontSize', '');
    // One key event per character, so the field passes through 6 on its way to 60. A handler that
    // corrected the value after each key would spoil the size checked at the end.
    await admin.locator('#promoPosterFontSize').pressSequentially('60');
    await press(admin, '#savePromoPosterTemplate');
    await waitForToast(admin, '全局推广海报模板已保存');
    await shoot(admin, 'promo-poster-editor-phone.png');
    for (const tab of ['relations', 'stats', 'violations', 'logs']) {
      await press(admin, `[data-promo-admin-tab="${tab}"]`);
      await shoot(admin, `promo-management-${tab}-phone.png`);
    }
    const player = await makeLoggedInPlayer('e2e-relations-poster');
    const config = await fetch(new URL(`/api/promo-poster-config?userId=${player.id}`, baseUrl()), {
      headers: { 'x-session-user': player.id, 'x-session-token': player.token },
    });
    const body = (await config.json()) as { template: Record<string, unknown> };
    // The test typed the font size but never touched qrX, so this covers a changed and an
    // unchanged setting. The uploaded background must come back as an asset path ending in 64 hex
    // digits, not as inline image data.
    expect(body.template).toMatchObject({ fontSize: 60, qrX: 50 });
    expect(String(body.template.background)).toMatch(/^\/api\/ui-assets\/[0-9a-f]{64}$/);
  });
});

/*
 * Runs one phone-sized console page through a download and restore of the backup, then through a
 * restore that is refused, and checks the outcomes where they are stored: in the database, in this
 * browser's localStorage and at the session API. Both tests share the page that beforeAll opens
 * and unlocks. The second opens no settings view itself, so it needs the first to have left the
 * backup view showing, and the order of the tests matters.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, PHONE_SIZE, press, shoot } from './browser';
import { chargeByApi, makeLoggedInPlayer, serverFigures, withDatabase } from './players';

// 备份恢复: the file downloaded from the console holds the server's backup, this browser's `qv_`
// values and the format number; restored after a player has joined, it puts the server back as
// it stood (the player gone, every balance its ledger) and the console goes on unlocked.

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE_SIZE, locale: 'zh-CN', acceptDownloads: true });
  page = await context.newPage();
  // Errors thrown in the page are only logged here; they fail no test by themselves.
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(page);
});

afterAll(async () => {
  // `context` is still undefined when beforeAll failed before assigning it, whatever its type
  // says.
  await context?.close();
  await closeBrowser();
});

// Every player with his balance and every ledger row, to see that nothing was written.
const records = () =>
  withDatabase(async (db) =>
    JSON.stringify([
      await db.selectFrom('players').select(['id', 'balance']).orderBy('id').execute(),
      await db.selectFrom('ledger').select(['id']).orderBy('id').execute(),
    ]),
  );

/**
 * executeTakeFirst gives undefined when no row matches, which becomes false.
 */
const playerExists = (id: string) =>
  withDatabase(async (db) =>
    Boolean(await db.selectFrom('players').select('id').where('id', '=', id).executeTakeFirst()),
  );

describe('backup and restore', () => {
  it('downloads the backup file and restores it after a player joined', async () => {
    const kept = await makeLoggedInPlayer('dev_backup_kept');
    await chargeByApi(kept, 2000);
    await page.evaluate(() => localStorage.setItem('qv_backup_e2e_mark', 'before'));

    await press(page, '[data-admin-nav="settings"]');
    // The wait is set up before the press, as a reply that came first would be missed; the
    // download below is caught the same way.
    const built = page.waitForResponse((response) => response.url().endsWith('/api/backup'));
    await press(page, '[data-settings-open="backup"]');
    await built;
    await page.waitForFunction(
      () => (document.getElementById('backupText') as HTMLTextAreaElement).value.length > 0,
    );
    const downloading = page.waitForEvent('download');
    await press(page, '#downloadBackupBtn');
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^quorvel-backup-\d{13}\.json$/);
    // A null path becomes '', on which readFileSync throws, so a missing download fails here.
    const text = readFileSync((await download.path()) ?? '', 'utf8');
    const file = JSON.parse(text) as {
      version: number;
      local: Record<string, string>;
      server: { tables: Record<string, unknown> };
    };
    expect(file.version).toBe(202607102030);
    expect(file.local.qv_backup_e2e_mark).toBe('before');
    expect(Object.keys(file.server.tables)).toContain('players');
    // Searched in the raw text, so the name is found at any depth of either part.
    expect(text).not.toContain('password_hash');
    await shoot(page, 'live-ops-backup-phone.png');

    // After the backup: a player joins, the kept one plays on, this browser changes a value.
    const joined = await makeLoggedInPlayer('dev_backup_joined');
    // Takes the balance from 2000 to 2500, so the 2000 expected after the restore can come only
    // from the backup.
    await chargeByApi(kept, 500);
    await page.evaluate(() => localStorage.setItem('qv_backup_e2e_mark', 'after'));

    // Emptied first, because the text of the earlier download would satisfy the length check below
    // at once.
    await page.fill('#backupText', '');
    await page.setInputFiles('#backupFileInput', {
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await page.waitForFunction(
      () => (document.getElementById('backupText') as HTMLTextAreaElement).value.length > 0,
    );
    await press(page, '#restoreBackupBtn');
    await page.waitForSelector('#confirmModal:not(.hidden)');
    expect(await page.textContent('#confirmText')).toBe('确定恢复备份？当前数据会被覆盖。');
    await press(page, '#confirmOkBtn');
    // The test players were made without passwords: the toast adds that they set one by SMS.
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent?.startsWith('恢复成功'),
      null,
      {
        timeout: 15000,
      },
    );

    expect(await playerExists(joined.id)).toBe(false);
    expect(await serverFigures(kept.id)).toEqual({ balance: 2000, pending: 0 });
    expect(await page.evaluate(() => localStorage.getItem('qv_backup_e2e_mark'))).toBe('before');
    // The restorer's console goes on; the players' sessions have ended.
    expect(await page.evaluate(() => document.body.classList.contains('admin-locked'))).toBe(false);
    // The kept player is asked about because his row is back: the refusal is then about his
    // session and not about a missing player.
    const session = await fetch(new URL('/api/auth/session', baseUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: kept.id, token: kept.token }),
    });
    expect(((await session.json()) as { message?: string }).message).toBe('SESSION_EXPIRED');
  });

  it('refuses a file without the server part, with a Chinese message, and changes nothing', async () => {
    const player = await makeLoggedInPlayer('dev_backup_refused');
    await chargeByApi(player, 1000);
    await page.evaluate(() => localStorage.setItem('qv_backup_e2e_mark', 'kept'));
    // Taken after the charge, so that its ledger row is in both snapshots; the fixed order by id
    // lets the two strings be compared directly.
    const before = await records();
    // Valid JSON with neither a server nor a local part.
    await page.fill('#backupText', '{}');
    await press(page, '#restoreBackupBtn');
    await press(page, '#confirmOkBtn');
    await waitForToast(page, '备份文件无效：缺少服务器数据或内容不完整，未做任何改动');
    const after = await records();
    expect(after).toBe(before);
    expect(await serverFigures(player.id)).toEqual({ balance: 1000, pending: 0 });
    expect(await page.evaluate(() => localStorage.getItem('qv_backup_e2e_mark'))).toBe('kept');
    // The player's session outlives a refused restore.
    const session = await fetch(new URL('/api/auth/session', baseUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: player.id, token: player.token }),
    });
    expect(((await session.json()) as { ok?: boolean }).ok).toBe(true);
    // Widened only after the checks; the page keeps this size, so a later test here would start on
    // a desktop screen.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'live-ops-backup-desktop.png');
  });
});

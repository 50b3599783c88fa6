/*
 * Checks the dialogs that the player page opens from its buttons and notice line, and the mute
 * switch. One account is registered before the tests; `openLoggedIn` then logs it in anew for each
 * test that needs a player and plants the session in the tab's storage. The tests press a control,
 * read the shared `#modal` element through `dialogState` and close their own browser context.
 * Several run once per screen size, and the size's name keeps their screenshots apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  DESKTOP_SIZE,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
} from './browser';
import { freshPhone, postFromPage, registerByApi } from './players';

afterAll(closeBrowser);

/**
 * The first entry fills the `%s` in the test titles and the screenshot names; the second goes to
 * the page opener.
 */
const SIZES: [string, OpenPageOptions][] = [
  ['phone', PHONE_SIZE],
  ['desktop', DESKTOP_SIZE],
];
const PASSWORD = 'panels123';

type Account = { phone: string; id: string };
/**
 * Filled in `beforeAll`, so it may be read inside tests but not while the tests are being
 * declared.
 */
let account: Account;

// One player for the whole file: SMS sends are limited per address, password logins are not.
async function registerPlayer(page: Page): Promise<Account> {
  const phone = freshPhone('139');
  const id = await registerByApi(page, { phone, password: PASSWORD, deviceId: 'dev_1_panels' });
  return { phone, id };
}

/** A page on `/` whose tab holds a fresh login of the test player, as a login leaves it. */
async function openLoggedIn(options: OpenPageOptions, setUp: (id: string) => string = () => '') {
  // The page must be on the site before anything else: both the login request and sessionStorage
  // belong to its origin.
  const { page, context } = await openPage('/', options);
  const reply = await postFromPage(page, '/api/auth/login', {
    account: account.phone,
    password: PASSWORD,
    deviceId: 'dev_1_panels',
  });
  // Storage is written after the login reply, because the token comes from it, and before the
  // reload, because the page has to start with the session already there.
  await page.evaluate(
    ([id, token, script]) => {
      sessionStorage.setItem('qv_active_player_id', id);
      sessionStorage.setItem('qv_auth_logged_in', '1');
      sessionStorage.setItem('qv_auth_session_token', token);
      // `setUp` returns source text instead of a function, since it has to run inside the page. It
      // sees the player's id as `id`; the default empty text is skipped.
      if (script) new Function('id', script)(id);
    },
    [account.id, String(reply.token), setUp(account.id)] as const,
  );
  await page.reload();
  await page.waitForLoadState('networkidle');
  return { page, context };
}

/**
 * The logged-out counterpart of `openLoggedIn`: nothing is put into storage. The caller closes the
 * returned context.
 */
async function openAt(options: OpenPageOptions, path = '/') {
  const opened = await openPage(path, options);
  await opened.page.waitForLoadState('networkidle');
  return opened;
}

/**
 * One `#modal` element serves the different panels, so `open` alone does not tell which one is
 * showing; `data-panel` does.
 */
const dialogState = (page: Page) =>
  page.evaluate(() => {
    const modal = document.getElementById('modal') as HTMLDialogElement;
    return {
      open: modal.open,
      panel: modal.dataset.panel ?? '',
      title: document.getElementById('modalTitle')?.textContent,
    };
  });

// Registers in a context of its own and closes it, so that nothing the registration left in
// browser storage reaches the tests.
beforeAll(async () => {
  const { page, context } = await openPage('/');
  account = await registerPlayer(page);
  await context.close();
});

describe('panels of the player page', () => {
  it.each(SIZES)(
    'sends a logged-out player from a panel button to the login dialog (%s)',
    async (size, options) => {
      const { page, context } = await openAt(options);
      await press(page, '[data-panel="withdraw"]');
      // The login dialog's code may still be on its way just after the first screen.
      await page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open, null, {
        timeout: 5000,
      });
      expect(await dialogState(page)).toMatchObject({ open: true, panel: 'auth' });
      await shoot(page, `panels-login-${size}.png`);
      await page.click('#modal .game-modal-close');
      expect((await dialogState(page)).open).toBe(false);
      await context.close();
    },
  );

  it.each(SIZES)('opens the download panel over the game (%s)', async (size, options) => {
    const { page, context } = await openLoggedIn(options);
    await press(page, '[data-panel="download"]');
    expect(await dialogState(page)).toEqual({ open: true, panel: 'download', title: 'APP下载' });
    expect(await page.isVisible('#androidDownloadBtn')).toBe(true);
    expect(await page.isVisible('#iosDownloadBtn')).toBe(true);
    // The dialog stands on the game's bottom edge within the shell's columns, the backdrop behind it.
    const boxes = await page.evaluate(() => {
      // Returns null for a missing element. The optional chaining below then yields undefined for
      // the dialog's sides, and the matchers fail instead of the page script throwing.
      const box = (selector: string) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect ? { left: rect.left, right: rect.right, bottom: rect.bottom, height: rect.height } : null;
      };
      const shell = box('.game-shell');
      const modal = box('#modal');
      // Probes a point 10 pixels below the top, in the middle of the window. The dialog stands at
      // the bottom, so the backdrop must be the topmost element there.
      const shade = document.elementFromPoint(window.innerWidth / 2, 10);
      return { shell, modal, shade: shade?.className, innerWidth: window.innerWidth };
    });
    expect(boxes.shade).toBe('game-modal-backdrop');
    expect(boxes.modal?.height).toBeLessThanOrEqual(250);
    // A shell that starts left of the window counts as 0: with a left side of -12 the dialog is
    // expected at 0. The precision 0 allows a difference of less than half a pixel.
    expect(boxes.modal?.left).toBeCloseTo(Math.max(0, boxes.shell?.left ?? 0), 0);
    expect(boxes.modal?.bottom).toBeCloseTo(boxes.shell?.bottom ?? 0, 0);
    await shoot(page, `panels-download-${size}.png`);
    // The wait is set up before the press, or a tab that opens quickly could be missed.
    const popup = context.waitForEvent('page');
    await press(page, '#androidDownloadBtn');
    expect(new URL((await popup).url()).pathname).toBe('/downloads/Quorvel-Android-v1.0.0.apk');
    await context.close();
  });

  it.each(SIZES)('opens the game records from the notice line (%s)', async (size, options) => {
    const rounds = [
      { time: '2026/9/18 20:01:02', bet: 30, win: 120, profit: 90, result: '西瓜' },
      { time: '2026/9/18 20:00:40', bet: 8, win: 0, profit: -8, result: '<b>未中奖</b>' },
    ];
    // Stringified twice on purpose: the inner call makes the JSON text to be stored, the outer one
    // turns that text into a quoted literal inside the script.
    const { page, context } = await openLoggedIn(
      options,
      () => `localStorage.setItem('qv_logs_' + id, ${JSON.stringify(JSON.stringify(rounds))});`,
    );
    await press(page, '#noticeText');
    expect(await dialogState(page)).toEqual({ open: true, panel: 'rule-log', title: '游戏记录' });
    // The tags must come back as text. Had the result been inserted as HTML, `textContent` would
    // read 未中奖 without them.
    expect(await page.$$eval('.records-row', (rows) => rows.map((row) => row.textContent))).toEqual([
      '2026/9/18 20:01:02 下注30 中120 盈亏90 西瓜',
      '2026/9/18 20:00:40 下注8 中0 盈亏-8 <b>未中奖</b>',
    ]);
    await shoot(page, `panels-records-${size}.png`);
    await context.close();
  });

  it('shows "暂无记录" for a player without rounds, 充值 in its compact dialog and 提现 with its own body', async () => {
    const { page, context } = await openLoggedIn(PHONE_SIZE);
    await press(page, '#noticeText');
    expect(await page.textContent('#modalBody')).toBe('暂无记录');
    await page.click('#modal .game-modal-close');
    await press(page, '[data-panel="charge"]');
    expect(await dialogState(page)).toMatchObject({ open: true, panel: 'charge', title: '' });
    expect(await page.textContent('#modalBody')).toContain('账户充值');
    // Reads the inline style, not the computed height, so the expected value is the CSS expression
    // itself.
    expect(await page.$eval('#modal', (modal) => (modal as HTMLElement).style.height)).toBe(
      'min(88vh, 760px)',
    );
    await page.click('#modal .game-modal-close');
    await press(page, '.top-controls-row [data-panel="withdraw"]');
    expect(await dialogState(page)).toMatchObject({ open: true, panel: 'withdraw' });
    // The body may be filled after the dialog opens, so its text is awaited before the placeholder
    // is ruled out.
    await page.waitForSelector('#modalBody :text("提现账户")');
    expect(await page.textContent('#modalBody')).not.toContain('该功能即将开放');
    await shoot(page, 'panels-withdraw-phone.png');
    await context.close();
  });

  it('mutes, and the switch survives a reload', async () => {
    const { page, context } = await openLoggedIn(DESKTOP_SIZE);
    // The label names what a press will do, not the present state: 静音 while sound is on, 开音 once
    // muted.
    expect(await page.textContent('#muteBtn')).toBe('静音');
    await press(page, '#muteBtn');
    expect(await page.textContent('#muteBtn')).toBe('开音');
    expect(await page.evaluate(() => localStorage.getItem('qv_muted'))).toBe('1');
    await page.reload();
    await page.waitForLoadState('networkidle');
    expect(await page.textContent('#muteBtn')).toBe('开音');
    await press(page, '#muteBtn');
    // Unmuting stores '0' and does not remove the key.
    expect(await page.evaluate(() => localStorage.getItem('qv_muted'))).toBe('0');
    await context.close();
  });
});

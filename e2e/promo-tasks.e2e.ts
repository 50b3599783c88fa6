/*
 * Plays both sides of a promotion task: a player's phone page uploads screenshots, an operator's
 * console page decides on them, and the effect is checked on the player's page, in his balance or
 * in the stored rows. Every test logs in a new player, and the submission id read from the
 * database ties a proof sent on one page to its entry on the other. The helpers build on an order
 * of steps: the task list must be open before a task's detail, and the console unlocked before the
 * review page. The promotion clock lives on the server and outlasts a test, so whoever moves it
 * has to put it back.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, type OpenPageOptions, openPage, PHONE_SIZE, press, shoot } from './browser';
import { makeLoggedInPlayer, openPlayerPageAs, serverFigures, withDatabase } from './players';

// A two-stage promo task through both of its batches, the second one day after the first (the
// server's promotion clock is moved, as test mode allows), approved in the console's review page
// and paid from the next day; a video task rejected there, its reason reaching the player's
// messages; the review's lightbox swiped through on a phone.

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };
/**
 * In milliseconds, the unit of offsetMs. The tests move the clock by 25 hours, a day plus one hour
 * of margin.
 */
const HOUR = 3_600_000;

/**
 * Sets how far the promotion clock stands from real time. The tests use the offset as absolute: 0
 * puts the clock right, and a new value replaces the last one instead of adding to it.
 */
async function movePromoClock(offsetMs: number): Promise<void> {
  const reply = await fetch(new URL('/api/testing/promo-clock', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  });
  if (!reply.ok) throw new Error(`promo clock: ${reply.status}`);
}

// Resets the clock once more, because a test that fails midway never reaches its own reset and
// would leave the offset on the server.
afterAll(async () => {
  await movePromoClock(0);
  await closeBrowser();
});

/**
 * Makes a one-colour JPEG in the shape setInputFiles takes, so nothing has to be written to disk.
 * Callers give each file its own colour, which keeps the pictures of one proof different in
 * content.
 */
async function screenshot(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 360, height: 640, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * Goes from the game page to the task list and returns once a row is drawn, so that a caller can
 * press a task at once.
 */
async function openTaskSheet(page: Page): Promise<void> {
  await press(page, 'button[data-panel="promo"]');
  await page.waitForSelector('#promoFrontView');
  await press(page, '[data-promo-action="tasks"]');
  await page.waitForSelector('#promoTaskModal .promo-task-row');
}

/**
 * Waits for the element but not for a certain label, so a caller who expects the label to change
 * has to wait for that first.
 */
async function rowButton(page: Page, place: number): Promise<string> {
  return (await page.textContent(`[data-task-place="${place}"] .promo-task-go`)) ?? '';
}

/**
 * Needs a task's detail to be open already. The detail must be gone before this returns, since the
 * next step often presses a row of the list. A refused proof keeps the detail open, so a test of a
 * refusal cannot use this helper.
 */
async function sendProof(page: Page, files: Array<Awaited<ReturnType<typeof screenshot>>>, toast: string) {
  await page.setInputFiles('#promoTaskFiles', files);
  await press(page, '#promoTaskSubmit');
  await waitForToast(page, toast);
  await page.waitForSelector('#promoTaskDetail', { state: 'detached' });
}

/**
 * A non-empty shot does two things: it adds a detour through the submissions tab, and it names the
 * two screenshots taken there. Without it the path goes from the task settings straight to the
 * review page.
 */
async function openReview(admin: Page, shot = ''): Promise<void> {
  await press(admin, '#openPromoTaskSettings');
  await admin.waitForSelector('#promoTaskModal:not(.hidden) .promo-task-admin-row');
  if (shot) {
    await shoot(admin, `promo-task-editor-${shot}.png`);
    await press(admin, '[data-promo-task-tab="submissions"]');
    await admin.waitForSelector('#promoTaskSubmissionList .promo-submission');
    await shoot(admin, `promo-task-submissions-${shot}.png`);
  }
  await press(admin, '#openPromoReview');
  await admin.waitForSelector('#promoReviewPage:not(.hidden)');
}

/**
 * Refreshes first, because the proof was sent from another page and may not be listed here yet.
 * Waiting for the active class makes sure that the reward, reason and decision entered next belong
 * to this proof.
 */
async function selectProof(admin: Page, id: string): Promise<void> {
  await press(admin, '#refreshPromoReview');
  await admin.waitForSelector(`[data-review-id="${id}"]`);
  await press(admin, `[data-review-id="${id}"]`);
  await admin.waitForSelector(`[data-review-id="${id}"].active`);
}

/**
 * Gives the ids in ascending order, as strings so that they fit into the data-review-id selectors.
 * A player without proofs gets an empty array; the callers then find their first id undefined and
 * throw.
 */
async function submissionIdsOf(playerId: string): Promise<string[]> {
  return withDatabase(async (db) =>
    (
      await db
        .selectFrom('promo_submissions')
        .select('id')
        .where('player_id', '=', playerId)
        .orderBy('id')
        .execute()
    ).map((row) => String(row.id)),
  );
}

describe('promo tasks against the real server', () => {
  it('takes both batches of a two-stage task a day apart, approved and paid the next day', async () => {
    const login = await makeLoggedInPlayer('e2e-promo-tasks');
    const page = await openPlayerPageAs(login, PHONE_SIZE);
    // The first batch is sent "yesterday", so its second is due now.
    await movePromoClock(-25 * HOUR);
    await openTaskSheet(page);
    await shoot(page, 'promo-tasks-phone.png');
    await press(page, '[data-task-place="0"] .promo-task-text');
    await page.waitForSelector('#promoTaskDetail #promoTaskWechat');
    expect(await page.textContent('#promoTaskSubmit')).toBe('提交第一批并开始计时');
    await page.fill('#promoTaskWechat', 'wx_e2e_moments');
    await shoot(page, 'promo-task-detail-phone.png');
    await sendProof(page, [await screenshot('first.jpg', '#a03040')], '第一批已保存，满24小时后上传复核截图');
    // The first batch is stamped 25 hours back, so its 24-hour wait ended an hour before the
    // present (-25 + 24 = -1). The row has to offer the second upload even though the promotion
    // clock has not been put right yet.
    await page.waitForFunction(
      () => document.querySelector('[data-task-place="0"] .promo-task-go')?.textContent === '上传复核图',
    );
    // Another two-stage task sent now waits out its day.
    await movePromoClock(0);
    await press(page, '[data-task-place="1"] .promo-task-text');
    await sendProof(
      page,
      [await screenshot('comment.jpg', '#3040a0')],
      '第一批已保存，满24小时后上传复核截图',
    );
    await page.waitForFunction(
      () => document.querySelector('[data-task-place="1"] .promo-task-go')?.textContent === '等待24小时',
    );
    // Sending the second task must leave the first one's row as it was: each task has its own
    // wait.
    expect(await rowButton(page, 0)).toBe('上传复核图');
    await press(page, '[data-task-place="0"] .promo-task-go');
    await page.waitForSelector('#promoTaskDetail');
    expect(await page.textContent('#promoTaskDetail')).toContain('第二批：24小时复核截图');
    // The account name typed with the first batch is kept and shown again with the second.
    expect(await page.textContent('#promoTaskDetail')).toContain('wx_e2e_moments');
    await sendProof(
      page,
      [await screenshot('second.jpg', '#40a030'), await screenshot('third.jpg', '#a0a030')],
      '已提交审核',
    );
    await page.waitForFunction(() =>
      document.querySelector('.promo-task-stats')?.textContent?.includes('2条'),
    );
    // The lowest id belongs to the task sent first, whatever the other task has stored by now.
    const [moments] = await submissionIdsOf(login.id);
    if (!moments) throw new Error('no proof stored');

    const { page: admin } = await openPage('/admin/?view=merchant', { ...DESKTOP, waitForGame: false });
    await unlockConsole(admin);
    await openReview(admin, 'desktop');
    await selectProof(admin, moments);
    // One image from the first batch and two from the second: both batches end up in a single
    // submission, and the operator sees all 1 + 2 = 3.
    expect(await admin.$$eval('#promoReviewShots img', (imgs) => imgs.length)).toBe(3);
    await admin.fill('#promoReviewReward', '300');
    await press(admin, 'input[name="promoReviewDecision"][value="approved"]');
    await shoot(admin, 'promo-review-desktop.png');
    await press(admin, '#submitPromoReview');
    await waitForToast(admin, '审核通过，已进入次日发放队列');

    // Paid from the start of the next day, once: the player's own read of his figures pays it.
    const before = (await serverFigures(login.id)).balance;
    // At any time of day, 25 hours ahead lies past the next midnight. From 23:30 it even lands at
    // 00:30 two dates on, which is still after the start of the next day.
    await movePromoClock(25 * HOUR);
    await press(page, '[data-task-close]');
    await press(page, 'button[data-panel="promo"]');
    await page.waitForSelector('#promoFrontView');
    await press(page, '[data-promo-action="tasks"]');
    // The reward has to show on the player's page before the balance is compared, because the
    // payment hangs on his own read; an earlier comparison could still find the old figure.
    await page.waitForFunction(() =>
      document.querySelector('.promo-task-stats')?.textContent?.includes('300'),
    );
    // Several reads may have happened since the clock moved, so the exact sum also shows that they
    // paid only once; twice would give before + 600.
    expect((await serverFigures(login.id)).balance).toBe(before + 300);
    await movePromoClock(0);
  });

  it("tells the player the operator's rejection with its reason", async () => {
    const login = await makeLoggedInPlayer('e2e-promo-reject');
    const page = await openPlayerPageAs(login, PHONE_SIZE);
    await openTaskSheet(page);
    await press(page, '[data-task-place="2"] .promo-task-text');
    // The link has other words on both sides, so the form must take a pasted sentence and not just
    // a bare URL.
    await page.fill('#promoTaskLink', '看这里 https://v.example.com/e2e 点赞');
    await sendProof(page, [await screenshot('video.jpg', '#205060')], '已提交审核');
    const [video] = await submissionIdsOf(login.id);
    if (!video) throw new Error('no proof stored');

    const { page: admin } = await openPage('/admin/?view=merchant', { ...PHONE_SIZE, waitForGame: false });
    await unlockConsole(admin);
    await openReview(admin, 'phone');
    await selectProof(admin, video);
    // The button carries a short label, while the player's message must contain the full sentence
    // that this template stands for.
    await press(admin, '[data-reject-template="链接无效"]');
    await shoot(admin, 'promo-review-phone.png');
    await press(admin, '#submitPromoReview');
    await waitForToast(admin, '已驳回并通知用户');

    await press(page, '[data-task-close]');
    await press(page, '.top-controls-row [data-panel="rule"]');
    // The panel may open before the message is in it, hence the wait for its text. The null fills
    // the place of the function's argument; without it the timeout object would be passed to the
    // function instead of being read as options.
    await page.waitForFunction(
      () =>
        document.querySelector('#modal[open]')?.textContent?.includes('作品链接无法打开或无法确认是本人发布'),
      null,
      { timeout: 10000 },
    );
    expect(await page.textContent('#modal')).toContain('推广任务「短视频推广」审核未通过');
    await shoot(page, 'promo-rejection-message-phone.png');
  });

  it("refuses a frozen player's proof with the penalty's own words, and takes it once lifted", async () => {
    const login = await makeLoggedInPlayer('e2e-promo-frozen');
    const page = await openPlayerPageAs(login, PHONE_SIZE);
    await openTaskSheet(page);
    await press(page, '[data-task-place="4"] .promo-task-text');
    await sendProof(page, [await screenshot('group.jpg', '#605020')], '已提交审核');
    const [proof] = await submissionIdsOf(login.id);
    if (!proof) throw new Error('no proof stored');

    // Rejected as a violation, the player is listed under 违规管控, where he is frozen.
    const { page: admin } = await openPage('/admin/?view=merchant', { ...DESKTOP, waitForGame: false });
    await unlockConsole(admin);
    await openReview(admin);
    await selectProof(admin, proof);
    await press(admin, '[data-reject-template="规则不符"]');
    // This mark sets the rejection apart from the plain one in the test before, and it is what the
    // violations list counts as 违规 1 次.
    await press(admin, '#promoReviewViolation');
    await press(admin, '#submitPromoReview');
    await waitForToast(admin, '已驳回并通知用户');
    await press(admin, '#closePromoReview');
    await press(admin, '#openPromoManagement');
    await press(admin, '[data-promo-admin-tab="violations"]');
    // Presses a violation button of this player, confirms, and waits for the toast. The selector
    // joins action and id with a colon, so lifting the freeze first has to wait for its own button
    // to appear. The toast reads the same for both actions, so each caller checks the outcome
    // itself.
    const act = async (action: string) => {
      await admin.waitForSelector(`[data-promo-violation="${action}:${login.id}"]`);
      await press(admin, `[data-promo-violation="${action}:${login.id}"]`);
      await press(admin, '#confirmOkBtn');
      await waitForToast(admin, '违规状态已更新');
    };
    await act('freeze');
    // Both texts must stand in the same row, so another player's frozen entry cannot end the wait.
    // The id is handed over as an argument because the function runs in the page and cannot see
    // the test's variables.
    await admin.waitForFunction(
      (id) =>
        [...document.querySelectorAll('#promoViolationList .promo-admin-row')].some(
          (row) => row.textContent?.includes(`ID ${id}`) && row.textContent.includes('违规 1 次 · 冻结至'),
        ),
      login.id,
    );
    await shoot(admin, 'promo-management-frozen-desktop.png');

    await press(page, '[data-task-place="4"] .promo-task-text');
    await page.setInputFiles('#promoTaskFiles', [await screenshot('again.jpg', '#206050')]);
    // These are the steps of sendProof without its last wait, since here the detail must stay
    // open.
    await press(page, '#promoTaskSubmit');
    await waitForToast(page, '推广任务权限暂时冻结');
    expect(await page.$('#promoTaskDetail')).not.toBeNull();
    // The refusal stored nothing: the player still has just the proof that was rejected earlier.
    expect(await submissionIdsOf(login.id)).toEqual([proof]);

    await act('unfreeze');
    // No file is chosen again. The detail left open by the refusal is submitted as it stands, so
    // it must have kept the picked screenshot.
    await press(page, '#promoTaskSubmit');
    await waitForToast(page, '已提交审核');
    expect(await submissionIdsOf(login.id)).toHaveLength(2);
  });

  it('lets a finger swipe through the screenshots of a proof', async () => {
    const login = await makeLoggedInPlayer('e2e-promo-swipe');
    const page = await openPlayerPageAs(login, PHONE_SIZE);
    await openTaskSheet(page);
    await press(page, '[data-task-place="4"] .promo-task-text');
    await sendProof(
      page,
      [
        await screenshot('a.jpg', '#c03030'),
        await screenshot('b.jpg', '#30c030'),
        await screenshot('c.jpg', '#3030c0'),
      ],
      '已提交审核',
    );
    const [proof] = await submissionIdsOf(login.id);
    if (!proof) throw new Error('no proof stored');
    const { page: admin, context } = await openPage('/admin/?view=merchant', {
      ...PHONE_SIZE,
      waitForGame: false,
    });
    await unlockConsole(admin);
    await openReview(admin);
    await selectProof(admin, proof);
    await admin.evaluate(() => window.scrollTo(0, 0));
    await shoot(admin, 'promo-review-list-phone.png');
    await press(admin, '[data-review-shot="0"]');
    await admin.waitForSelector('#promoReviewLightbox:not(.hidden)');
    expect(await admin.textContent('#promoReviewImageCount')).toBe('1 / 3');
    // A finger's tap on × closes it (Chromium's test input drops a tap right after a synthetic
    // swipe, so the tap comes first).
    await press(admin, '#closePromoReviewLightbox');
    await admin.waitForSelector('#promoReviewLightbox', { state: 'hidden' });
    await press(admin, '[data-review-shot="0"]');
    await admin.waitForSelector('#promoReviewLightbox:not(.hidden)');
    // Playwright's touchscreen offers only taps, so the swipes go as raw touch events through a
    // DevTools session.
    const touch = await context.newCDPSession(admin);
    // One finger goes down, moves in a single step with 2 pixels of vertical drift, and lifts; the
    // list is empty at the end because no finger is left. A falling x, as in 300 to 120, is a
    // swipe to the left and brings the next image, a rising one the image before.
    const swipe = async (from: number, to: number) => {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from, y: 400 }],
      });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y: 402 }] });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(300, 120);
    await admin.waitForFunction(
      () => document.getElementById('promoReviewImageCount')?.textContent === '2 / 3',
    );
    // Two swipes back from 2 / 3: the first leads to 1, the second passes the start and comes
    // round to 3. The images form a ring, and a gallery that stopped at its end would stay at 1 /
    // 3.
    await swipe(100, 300);
    await swipe(100, 300);
    await admin.waitForFunction(
      () => document.getElementById('promoReviewImageCount')?.textContent === '3 / 3',
    );
    await shoot(admin, 'promo-lightbox-phone.png');
  });
});

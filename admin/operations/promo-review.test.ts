/*
 * Runs the review page in a fresh console for each test and checks it through what the DOM shows.
 * Requests are answered from the shared rows, users and reviewReply variables, which are read when
 * a request arrives, so a test changes them first and then loads or reloads. Bodies sent to the
 * review address collect in posted. The cases follow a reviewer's work: filtering the list,
 * reading a proof, preparing a decision across reloads, browsing pictures and submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let review: typeof import('./promo-review');
let detail: typeof import('./promo-review-detail');
let rows: Record<string, unknown>[];
let users: Record<string, unknown>[];
/**
 * The answer to a submitted review as status and body; a test swaps it to play a refusal.
 */
let reviewReply: (call: FakeCall) => [number, unknown];
let posted: unknown[];

const NOW = Date.UTC(2026, 6, 1, 4, 0, 0);
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Runs of whitespace are folded into one space, so line breaks in the markup do not affect the
 * comparisons.
 */
const text = (id: string) => el(id).textContent?.replace(/\s+/g, ' ').trim();
/**
 * The headings of the listed rows in the order shown, which is how the tests see filters and
 * paging.
 */
const orders = () =>
  [...document.querySelectorAll('#promoReviewOrders .promo-review-order b')].map((b) => b.textContent);
const decide = (value: string) => {
  const radio = document.querySelector<HTMLInputElement>(
    `input[name="promoReviewDecision"][value="${value}"]`,
  );
  if (!radio) throw new Error('no radio');
  // Setting checked from code fires no event, so the change is sent by hand; it must bubble,
  // because the listener sits on the page element and not on the radio.
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * The given fields are spread last and replace the defaults. Without any, this is a pending video
 * proof with a valid link, a reward of 500 and three pictures.
 */
function proof(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    status: 'pending',
    taskTitle: '短视频推广',
    userId: '100001',
    nickname: '小王',
    workLink: 'https://v.example.com/1',
    createdAt: NOW - 60_000,
    reward: 500,
    shots: ['/api/promo-shots?id=1&n=1', '/api/promo-shots?id=1&n=2', '/api/promo-shots?id=1&n=3'],
    ...fields,
  };
}

async function load(): Promise<void> {
  // The opening call is not awaited itself, so flush lets the request it starts settle before a
  // test looks at the page.
  review.openPromoReview();
  await flush();
}

beforeEach(async () => {
  // Only Date is faked: times compared with now stay fixed, while real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  page = await freshConsole();
  (await import('./promo-pages')).mountPromoPages();
  // The modules are imported after the fresh console is made, and the page is mounted before
  // binding, since binding looks its elements up by id.
  review = await import('./promo-review');
  detail = await import('./promo-review-detail');
  unlockAs(page, 'auditor');
  review.bindPromoReview();
  // One hour ahead of the fixed clock, so the player counts as frozen in every test that keeps
  // this user.
  users = [{ id: '100001', parentId: '', promoViolationCount: 2, promoFrozenUntil: NOW + 3600_000 }];
  rows = [proof('1')];
  posted = [];
  reviewReply = () => [200, { ok: true }];
  // The reply functions read rows and users at each request, so assigning a new array later is
  // enough to change the next load.
  answer(page.fetch, {
    'GET /api/promo-task-submissions': () => [200, { ok: true, submissions: rows, users }],
    'POST /api/promo-task-submissions/review': (call) => {
      posted.push(call.body);
      return reviewReply(call);
    },
  });
});

describe('the review list', () => {
  it('counts every pending proof, above 99 as 99+, whatever the filters', async () => {
    // The ids run from 100000 to 100149, so the search below leaves exactly one row while the
    // badge still counts all 150.
    rows = Array.from({ length: 150 }, (_, i) => proof(String(i + 1), { userId: String(100000 + i) }));
    await load();
    el<HTMLInputElement>('promoReviewUserSearch').value = '100149';
    el('promoReviewUserSearch').dispatchEvent(new Event('input'));
    expect(text('promoPendingCount')).toBe('99+');
    expect(orders()).toEqual(['短视频推广 · 100149']);
  });

  it('shows twenty proofs a page; the selection stays while the pages turn', async () => {
    rows = Array.from({ length: 25 }, (_, i) => proof(String(i + 1), { userId: String(100000 + i) }));
    await load();
    expect([orders().length, orders()[0], text('promoReviewOrders')?.includes('1 / 2 · 共 25 条')]).toEqual([
      20,
      '短视频推广 · 100000',
      true,
    ]);
    document.querySelector<HTMLElement>('[data-promo-page="reviews:next"]')?.click();
    // The second page holds the remaining five, 100020 to 100024.
    expect(orders()).toEqual(Array.from({ length: 5 }, (_, i) => `短视频推广 · ${100020 + i}`));
    // The detail still shows the first proof, although its row is not on this page.
    expect(text('promoReviewUserInfo')).toContain('100000');
    document.querySelector<HTMLElement>('[data-review-status="approved"]')?.click();
    document.querySelector<HTMLElement>('[data-review-status="pending"]')?.click();
    // Twenty rows and not five: going to another state and back starts again at the first page.
    expect(orders()).toHaveLength(20);
  });

  it('filters by type: 短视频发布推广 leaves out the comment task, 拉新注册推广 takes 拉信群注册', async () => {
    // The second title also begins with 短视频 and the third lacks 拉新, so a plain match on either
    // word would give wrong lists.
    rows = [proof('1'), proof('2', { taskTitle: '短视频评论区' }), proof('3', { taskTitle: '拉信群注册' })];
    await load();
    const type = el<HTMLSelectElement>('promoReviewType');
    type.value = '短视频发布推广';
    type.dispatchEvent(new Event('change'));
    expect(orders()).toEqual(['短视频推广 · 100001']);
    type.value = '拉新注册推广';
    type.dispatchEvent(new Event('change'));
    expect(orders()).toEqual(['拉信群注册 · 100001']);
  });

  it('keeps only digits in the user search and finds them in a row', async () => {
    // Both ids hold the digits 1, 2, 3 and 4 in that order, but only 112345 has them side by side.
    rows = [proof('1', { userId: '112345' }), proof('2', { userId: '123045' })];
    await load();
    const search = el<HTMLInputElement>('promoReviewUserSearch');
    search.value = '12a34';
    search.dispatchEvent(new Event('input'));
    expect(search.value).toBe('1234');
    expect(orders()).toEqual(['短视频推广 · 112345']);
  });

  it('lists a first batch waiting for its second under 待复核 only, locked', async () => {
    rows = [proof('1', { status: 'waiting_followup' })];
    await load();
    // A waiting proof is neither counted as pending nor listed under the state the page opens
    // with.
    expect([text('promoPendingCount'), orders()]).toEqual(['0', []]);
    document.querySelector<HTMLElement>('[data-review-status="waiting_followup"]')?.click();
    expect(orders()).toEqual(['短视频推广 · 100001']);
    expect(el<HTMLButtonElement>('submitPromoReview').disabled).toBe(true);
    expect(text('submitPromoReview')).toBe('等待第二批截图');
  });

  it('toasts a failed load and keeps the screen', async () => {
    await load();
    // Replaces the good answer only after the first load, so there are rows on the screen to keep.
    answer(page.fetch, { 'GET /api/promo-task-submissions': () => [500, { ok: false }] });
    await review.loadPromoReviews();
    expect(toastText()).toBe('审核数据加载失败');
    expect(orders()).toEqual(['短视频推广 · 100001']);
  });
});

describe('the detail', () => {
  it('shows the player’s history and checks the link', async () => {
    await load();
    // The term and its value touch because no whitespace lies between the two elements. The date
    // is left out, as its text depends on the machine's time zone.
    expect(text('promoReviewUserInfo')).toContain('历史违规2 次 · 冻结至');
    expect(text('promoReviewVerify')).toBe('视频链接：格式有效公开状态：待审核员打开链接核验');
    // Without a scheme the text does not parse as an absolute address. The id and state are
    // unchanged, so this also shows that the link panel is redrawn when the form is not.
    rows = [proof('1', { workLink: 'v.example.com/1' })];
    await review.loadPromoReviews();
    expect(text('promoReviewVerify')).toContain('格式无效');
    rows = [proof('1', { workLink: '' })];
    await review.loadPromoReviews();
    expect(text('promoReviewVerify')).toBe('视频链接：未提交链接公开状态：无法核验');
  });

  it('checks a recruiting proof against the direct registrations', async () => {
    // This title has 注册 but not 拉新; one of the two is enough to switch from the link check to the
    // registrations.
    rows = [proof('1', { taskTitle: '拉信群注册' })];
    await load();
    expect(text('promoReviewVerify')).toBe('系统登记直属注册：0 人注册名单：暂无匹配记录');
    // Both new users name the proof's player as their parent; they are pushed into the very array
    // the next load answers with.
    users.push({ id: '200001', parentId: '100001' }, { id: '200002', parentId: '100001' });
    await review.loadPromoReviews();
    expect(text('promoReviewVerify')).toBe('系统登记直属注册：2 人注册名单：200001、200002');
  });

  it('opens a rejected proof locked, with its reason, its radio and 已驳回', async () => {
    rows = [
      proof('1', {
        status: 'rejected',
        rejectReason: '截图模糊',
        reviewer: '审核员 #3',
        reviewedAt: NOW,
        adjustedReward: 0,
      }),
    ];
    await load();
    // The page opens on pending proofs, so the rejected one has to be reached through its own
    // filter.
    document.querySelector<HTMLElement>('[data-review-status="rejected"]')?.click();
    expect(el<HTMLTextAreaElement>('promoReviewReason').value).toBe('截图模糊');
    expect(document.querySelector<HTMLInputElement>('input[value="rejected"]')?.checked).toBe(true);
    expect([el<HTMLButtonElement>('submitPromoReview').disabled, text('submitPromoReview')]).toEqual([
      true,
      '已驳回',
    ]);
    // An adjusted reward of 0 must show as 0 and not fall back to the 500 first offered.
    expect(text('promoReviewAuditLog')).toContain('审核结果：已驳回 · 积分 500 → 0');
  });
});

describe('a reload while a decision is prepared', () => {
  it('keeps the typed form and the nodes of unchanged rows, and fills the form again for another state', async () => {
    rows = [proof('1'), proof('2', { userId: '100002' })];
    await load();
    // Kept from before the reload; toBe below compares identity, so a node rebuilt with equal
    // content would fail.
    const row = document.querySelector('[data-review-id="1"]');
    const thumb = document.querySelector('[data-review-shot="0"]');
    // The typed reward lives only in the field; filling the form again would put 500 back.
    el<HTMLInputElement>('promoReviewReward').value = '120';
    decide('rejected');
    el<HTMLTextAreaElement>('promoReviewReason').value = '截图不清';
    el('refreshPromoReview').click();
    await flush();
    expect(document.querySelector('[data-review-id="1"]')).toBe(row);
    expect(document.querySelector('[data-review-shot="0"]')).toBe(thumb);
    expect(el<HTMLInputElement>('promoReviewReward').value).toBe('120');
    expect(el<HTMLTextAreaElement>('promoReviewReason').value).toBe('截图不清');
    expect(document.querySelector<HTMLInputElement>('input[value="rejected"]')?.checked).toBe(true);
    // Decided elsewhere meanwhile: the next row is shown with its own values.
    rows = [proof('1', { status: 'approved', adjustedReward: 500 }), proof('2', { userId: '100002' })];
    el('refreshPromoReview').click();
    await flush();
    // Proof 1 has left the pending list, so the selection moves to proof 2 and the form key
    // changes from "1:pending" to "2:pending", which refills the form.
    expect(document.querySelector('.promo-review-order.active')?.getAttribute('data-review-id')).toBe('2');
    expect(el<HTMLInputElement>('promoReviewReward').value).toBe('500');
    expect(document.querySelector<HTMLInputElement>('input[value="rejected"]')?.checked).toBe(false);
  });
});

describe('the lightbox', () => {
  it('wraps around and steps on a swipe of more than 45 px', async () => {
    await load();
    // Index 2 is the last of three. Next asks for 3 and wraps to the first, then previous asks for
    // -1 and wraps back.
    document.querySelector<HTMLElement>('[data-review-shot="2"]')?.click();
    expect(text('promoReviewImageCount')).toBe('3 / 3');
    el('promoReviewNext').click();
    expect(text('promoReviewImageCount')).toBe('1 / 3');
    el('promoReviewPrev').click();
    expect(text('promoReviewImageCount')).toBe('3 / 3');
    // The limit itself is not a swipe: 45 px gives 0, 46 px to the left gives 1 and 46 px to the
    // right gives -1.
    expect([detail.swipeStep(200, 155), detail.swipeStep(200, 154), detail.swipeStep(100, 146)]).toEqual([
      0, 1, -1,
    ]);
    el('closePromoReviewLightbox').click();
    expect(el('promoReviewLightbox').classList.contains('hidden')).toBe(true);
  });
});

describe('submitting a review', () => {
  it('asks for a decision and a reason first', async () => {
    await load();
    await review.submitPromoReview();
    expect(toastText()).toBe('请选择审核通过或驳回申请');
    decide('rejected');
    await review.submitPromoReview();
    expect(toastText()).toBe('请填写驳回理由');
    // Neither refused attempt may send a request.
    expect(posted).toEqual([]);
  });

  it('approves with an empty reward as 0, the violation mark and the console label, then reloads', async () => {
    await load();
    el<HTMLInputElement>('promoReviewReward').value = '';
    el('promoReviewViolation').click();
    decide('approved');
    // Set before submitting, so the reload that follows finds the proof approved and the pending
    // list ends up empty.
    rows = [proof('1', { status: 'approved' })];
    await review.submitPromoReview();
    expect(posted).toEqual([
      {
        id: '1',
        status: 'approved',
        adjustedReward: 0,
        rejectReason: '',
        internalNote: '',
        markViolation: true,
        reviewer: '超级管理员',
      },
    ]);
    expect(toastText()).toBe('审核通过，已进入次日发放队列');
    expect(orders()).toEqual([]);
  });

  it('fills a rejection from its template and says when another reviewer came first', async () => {
    await load();
    // No radio is ticked by hand here: the template click has to choose the rejection itself, or
    // the submit below would stop at the missing decision.
    document.querySelector<HTMLElement>('[data-reject-template="链接无效"]')?.click();
    expect(el<HTMLTextAreaElement>('promoReviewReason').value).toBe(
      '作品链接无法打开或无法确认是本人发布，请重新提交有效链接。',
    );
    reviewReply = () => [409, { ok: false, message: 'ALREADY_REVIEWED' }];
    await review.submitPromoReview();
    expect(toastText()).toBe('该任务已被审核');
    // After a refusal the button must work again, since the form is still open on the same proof.
    expect(el<HTMLButtonElement>('submitPromoReview').disabled).toBe(false);
  });
});

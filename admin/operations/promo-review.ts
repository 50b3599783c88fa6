/*
 * Loads the players' proofs into the shared `promoReviewState`, narrows them by status tab, task
 * type and user id, and draws one pager page of buttons next to the detail of the selected proof.
 * The filter handlers set their control or state, put the pager back to its start and then call
 * `renderPromoReviewOrders`, which turns that state into markup. A decision is read from the
 * page's own controls, checked, posted, and followed by a new load, so the list shows the server's
 * answer and not a local guess. The bindings look elements up by id, so the page must be in the
 * document first.
 */
import { api, errorCode } from '../core/api';
import { $, escapeHtml, onClick, setMarkup } from '../core/dom';
import { toast } from '../core/toast';
import { promoPageOf, resetPromoPage, turnPromoPageOnClick } from './promo-pager';
import { promoErrorText, showPromoPage } from './promo-pages';
import {
  bindPromoReviewLightbox,
  type PromoReviewRow,
  promoReviewDate,
  promoReviewState,
  promoReviewStatus,
  renderPromoReviewDetail,
  selectedPromoReview,
} from './promo-review-detail';

// 推广任务审核: the players' proofs by state, type and player, one shown in detail with what the
// system knows of it, and the decision sent once. The server keeps the decision, pays an approved
// reward from the next day, tells the player of a rejection and logs the review under the operator
// of the session; the "超级管理员" the page sends is only the label of the console's own form.
export const REVIEW_PAGE = 'promoReviewPage';
/**
 * Serves both to bind the click and to find the button that is disabled while a decision is on its
 * way.
 */
const SUBMIT = 'submitPromoReview';
export const REVIEWER_LABEL = '超级管理员';
/**
 * The pager's key for this list; drawing, resetting and page turning must use the same one or they
 * would act on different positions.
 */
const REVIEW_LIST = 'reviews';

export const REVIEW_TEXTS = {
  loadFailed: '审核数据加载失败',
  choose: '请选择审核通过或驳回申请',
  reason: '请填写驳回理由',
  approved: '审核通过，已进入次日发放队列',
  rejected: '已驳回并通知用户',
  already: '该任务已被审核',
  failed: '审核提交失败，请稍后重试',
} as const;

/** Does the task title fall under the chosen type? */
export function matchesReviewType(title: string, type: string): boolean {
  if (!type) return true;
  // Titles about comments also contain 短视频, so '短视频评论区' has to be shut out here by its 评论.
  if (type === '短视频发布推广') return title.includes('短视频') && !title.includes('评论');
  if (type === '拉新注册推广') return title.includes('拉新') || title.includes('注册');
  // Other types lose their first 推广 and the rest must occur in the title: '朋友圈推广' becomes '朋友圈'
  // and matches '朋友圈推广'.
  return title.includes(type.replace('推广', ''));
}

/**
 * Reads the two controls anew at each call, so nothing has to be kept in step with them. The user
 * id matches by part: a search for '12' finds user '3124', and an empty search finds all.
 */
export function filteredPromoReviews(): PromoReviewRow[] {
  const type = $<HTMLSelectElement>('promoReviewType')?.value ?? '';
  const search = ($<HTMLInputElement>('promoReviewUserSearch')?.value ?? '').trim();
  return promoReviewState.rows.filter(
    (row) =>
      promoReviewStatus(row) === promoReviewState.status &&
      matchesReviewType(String(row.taskTitle ?? ''), type) &&
      (!search || String(row.userId ?? '').includes(search)),
  );
}

export function renderPromoReviewOrders(): void {
  // Counted over the loaded rows, not the filtered ones, so the badge stays the same while tabs
  // and filters change: 99 shows as '99', 100 as '99+'.
  const pending = promoReviewState.rows.filter((row) => promoReviewStatus(row) === 'pending').length;
  const counter = $('promoPendingCount');
  if (counter) counter.textContent = pending > 99 ? '99+' : String(pending);
  const rows = filteredPromoReviews();
  // A selection that the filter has removed moves to the first remaining row, or to '' when none
  // remain. This must come before the markup, which marks the active button by the same id. The
  // test covers the whole filtered list, so the selected row may sit on another pager page.
  if (!rows.some((row) => String(row.id) === promoReviewState.selectedId)) {
    promoReviewState.selectedId = rows[0] ? String(rows[0].id) : '';
  }
  const page = promoPageOf(REVIEW_LIST, rows);
  setMarkup(
    $('promoReviewOrders'),
    page.rows
      .map((row) => {
        const id = String(row.id);
        const active = id === promoReviewState.selectedId ? ' active' : '';
        return `<button type="button" class="promo-review-order${active}" data-review-id="${escapeHtml(id)}">
  <b>${escapeHtml(String(row.taskTitle || '推广任务'))} · ${escapeHtml(String(row.userId || '--'))}</b>
  <small>${escapeHtml(String(row.nickname ?? ''))} · ${escapeHtml(promoReviewDate(row.createdAt ?? row.time))}</small>
</button>`;
      })
      .join('') + page.pager,
  );
  // Drawn last, because the detail depends on the selection settled above.
  renderPromoReviewDetail();
}

export async function loadPromoReviews(): Promise<void> {
  try {
    const reply = await api('/api/promo-task-submissions');
    // A reply without a list counts as an empty one. Both assignments come after the await, so a
    // failed request leaves the earlier rows in place.
    promoReviewState.rows = Array.isArray(reply.submissions) ? (reply.submissions as PromoReviewRow[]) : [];
    promoReviewState.users = Array.isArray(reply.users) ? (reply.users as PromoReviewRow[]) : [];
  } catch {
    toast(REVIEW_TEXTS.loadFailed);
    return;
  }
  renderPromoReviewOrders();
}

function chosenDecision(): string {
  return document.querySelector<HTMLInputElement>('input[name="promoReviewDecision"]:checked')?.value ?? '';
}

export async function submitPromoReview(): Promise<void> {
  const row = selectedPromoReview();
  const decision = chosenDecision();
  // Narrows the radio's free text to the two statuses that may be posted; an unset radio gives ''
  // and stops here.
  if (!row || (decision !== 'approved' && decision !== 'rejected')) {
    toast(REVIEW_TEXTS.choose);
    return;
  }
  const reason = ($<HTMLTextAreaElement>('promoReviewReason')?.value ?? '').trim();
  if (decision === 'rejected' && !reason) {
    toast(REVIEW_TEXTS.reason);
    return;
  }
  const button = $<HTMLButtonElement>(SUBMIT);
  // The disabled button is the lock against a second submission. No await stands between this test
  // and the next line, so two quick clicks cannot both pass.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  // A blank field gives 0 and text gives NaN; both, like a negative number, are posted as 0. A
  // fraction such as 12.5 goes out unrounded.
  const typed = Number($<HTMLInputElement>('promoReviewReward')?.value ?? '');
  try {
    await api('/api/promo-task-submissions/review', {
      id: row.id as string,
      status: decision,
      adjustedReward: Number.isFinite(typed) && typed > 0 ? typed : 0,
      rejectReason: decision === 'rejected' ? reason : '',
      internalNote: ($<HTMLTextAreaElement>('promoReviewNote')?.value ?? '').trim(),
      markViolation: promoReviewState.violation,
      reviewer: REVIEWER_LABEL,
    });
  } catch (error) {
    // Given back on failure so that the operator can try again with the inputs as they were.
    if (button) button.disabled = false;
    const code = errorCode(error);
    toast(
      code === 'ALREADY_REVIEWED' ? REVIEW_TEXTS.already : code ? promoErrorText(error) : REVIEW_TEXTS.failed,
    );
    return;
  }
  toast(decision === 'approved' ? REVIEW_TEXTS.approved : REVIEW_TEXTS.rejected);
  await loadPromoReviews();
}

export function openPromoReview(): void {
  showPromoPage(REVIEW_PAGE, true);
  void loadPromoReviews();
}

/**
 * Cuts the search to at most six digits: 'a12b3456789' becomes '123456'. The field is written only
 * when something was removed, so plain digits are left as typed.
 */
function digitsOnly(input: HTMLInputElement): void {
  const digits = input.value.replace(/\D/g, '').slice(0, 6);
  if (digits !== input.value) input.value = digits;
}

export function bindPromoReview(): void {
  onClick('closePromoReview', () => showPromoPage(REVIEW_PAGE, false));
  onClick('refreshPromoReview', () => void loadPromoReviews());
  onClick(SUBMIT, () => void submitPromoReview());
  $('promoReviewType')?.addEventListener('change', () => {
    resetPromoPage(REVIEW_LIST);
    renderPromoReviewOrders();
  });
  const search = $<HTMLInputElement>('promoReviewUserSearch');
  search?.addEventListener('input', () => {
    digitsOnly(search);
    resetPromoPage(REVIEW_LIST);
    renderPromoReviewOrders();
  });
  // One listener on the page element serves the order buttons, which are replaced at each redraw
  // and would lose listeners of their own.
  $(REVIEW_PAGE)?.addEventListener('click', (event) => {
    if (turnPromoPageOnClick(event, { [REVIEW_LIST]: renderPromoReviewOrders })) return;
    const target = event.target as Element | null;
    const tab = target?.closest<HTMLElement>('[data-review-status]');
    if (tab) {
      promoReviewState.status = tab.dataset.reviewStatus ?? 'pending';
      resetPromoPage(REVIEW_LIST);
      for (const button of document.querySelectorAll<HTMLElement>('[data-review-status]')) {
        button.classList.toggle('active', button === tab);
      }
      renderPromoReviewOrders();
      return;
    }
    const order = target?.closest<HTMLElement>('[data-review-id]');
    if (order) {
      // The pager is not reset here, so picking an order keeps the operator on the same page of
      // the list.
      promoReviewState.selectedId = order.dataset.reviewId ?? '';
      renderPromoReviewOrders();
    }
  });
  bindPromoReviewLightbox();
}

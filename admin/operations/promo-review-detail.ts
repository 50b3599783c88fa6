/*
 * Draws the submission picked in a list and runs a viewer for its pictures. A render looks the row
 * up by the selected id, redraws the info, link and log panels, and stores the picture addresses
 * that pass the filter in the shared state object. The form is refilled only when the row or its
 * status differs from the last fill. The viewer reads pictures and position from that same state,
 * so it has nothing to show until a render has run. Listeners are attached separately, and the
 * page markup must exist by then.
 */
import { safeImageUrl } from '../../lib/safe-url';
import { $, escapeHtml, setHidden, setMarkup } from '../core/dom';
import { now } from '../core/format';

// The review page's state, the shown proof in detail (what the system knows of the player and the
// proof, the review log of a decided one, the screenshots and the form, locked once decided) and
// the lightbox, which a finger can swipe through.
export type PromoReviewRow = Record<string, unknown>;

/**
 * One mutable object that the functions here read and write directly. selectedId is a string and
 * is compared with String(row.id), so a numeric id still matches. shots holds only addresses that
 * came through safeImageUrl, and shotIndex counts within that filtered list.
 */
export const promoReviewState = {
  rows: [] as PromoReviewRow[],
  users: [] as PromoReviewRow[],
  status: 'pending',
  selectedId: '',
  violation: false,
  shots: [] as string[],
  shotIndex: 0,
  /** The proof and state whose form is on the page, so a reload keeps what is being typed. */
  formKey: '',
};

export const SWIPE_MIN_PX = 45;

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  pending: '待审核',
  waiting_followup: '待复核',
  approved: '已通过',
  rejected: '已驳回',
};

/**
 * The keys must equal the data-reject-template values in the page markup; a key not found here
 * gives an empty reason.
 */
export const REJECT_TEMPLATES: Readonly<Record<string, string>> = {
  截图不完整: '截图不完整，请重新上传包含发布时间、账号信息和推广内容的截图。',
  链接无效: '作品链接无法打开或无法确认是本人发布，请重新提交有效链接。',
  规则不符: '推广内容与后台任务规则不一致，请按任务要求重新完成。',
};

export function reviewStatusText(status: string): string {
  // An unknown state is returned as it came, so callers that build markup must escape the result.
  return STATUS_TEXTS[status] ?? status;
}

/** A row's state: a missing one counts as pending. */
export function promoReviewStatus(row: PromoReviewRow): string {
  return typeof row.status === 'string' && row.status ? row.status : 'pending';
}

export function promoReviewDate(ms: unknown): string {
  const value = Number(ms);
  // Number(null) is 0, so null ends here as well as undefined, text and negative values.
  if (!Number.isFinite(value) || value <= 0) return '--';
  const date = new Date(value);
  // A finite number can still lie outside the range of Date: 9e15 passes the check above but gives
  // an invalid date, shown as "--".
  return Number.isNaN(date.getTime()) ? '--' : date.toLocaleString('zh-CN', { hour12: false });
}

export function promoReviewUser(id: unknown): PromoReviewRow {
  // An unknown player gives an empty object, so callers can read fields without a check.
  return promoReviewState.users.find((user) => String(user.id) === String(id)) ?? {};
}

export function selectedPromoReview(): PromoReviewRow | undefined {
  return promoReviewState.rows.find((row) => String(row.id) === promoReviewState.selectedId);
}

function points(value: unknown): number {
  // Whole points, never negative: "12.9" gives 12, while -5, "abc" and Infinity give 0.
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function text(value: unknown): string {
  // Null and undefined become '', which lets the || chains below move on to their next choice; the
  // number 0 becomes '0' and counts as present.
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Whether the link parses as an absolute http(s) address. */
export function isValidWorkLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function infoHtml(row: PromoReviewRow): string {
  const user = promoReviewUser(row.userId);
  // The player's own count goes before the one kept on the row, and a 0 there is kept, since ??
  // only skips null and undefined.
  const count = points(user.promoViolationCount ?? row.violationCount);
  let standing = '';
  // A permanent ban hides a freeze. A missing freeze time becomes NaN, which is never greater than
  // now, so no standing is added.
  if (user.promoBanned === true) standing = ' · 已永久关闭推广';
  else if (Number(user.promoFrozenUntil) > now())
    standing = ` · 冻结至 ${promoReviewDate(user.promoFrozenUntil)}`;
  const pairs: [string, string][] = [
    ['用户ID', text(row.userId) || '--'],
    ['提交时间', promoReviewDate(row.createdAt ?? row.time)],
    ['链接/邀请码', text(row.workLink) || text(row.inviteCode) || text(row.userId) || '--'],
    ['设备', text(row.device) || text(row.deviceInfo) || '未记录'],
    ['IP地址', text(row.ip) || text(row.clientIp) || '未记录'],
    ['历史违规', `${count} 次${standing}`],
  ];
  // The terms are fixed words from the list above and go in as they are; the values come from
  // stored data and must be escaped.
  return pairs.map(([term, value]) => `<dt>${term}</dt><dd>${escapeHtml(value)}</dd>`).join('');
}

function verifyHtml(row: PromoReviewRow): string {
  const title = text(row.taskTitle);
  if (title.includes('拉新') || title.includes('注册')) {
    // Direct registrations are the known users whose parentId is this player, so the result is
    // only as complete as the users list in the state.
    const children = promoReviewState.users.filter(
      (user) => String(user.parentId ?? '') === String(row.userId),
    );
    const ids = children.map((user) => text(user.id));
    return `<p>系统登记直属注册：${ids.length} 人</p><p>注册名单：${escapeHtml(ids.length ? ids.join('、') : '暂无匹配记录')}</p>`;
  }
  const link = text(row.workLink).trim();
  // Only the form of the address is judged here; nothing is fetched, and the reviewer is told to
  // open the link.
  const form = !link ? '未提交链接' : isValidWorkLink(link) ? '格式有效' : '格式无效';
  return `<p>视频链接：${form}</p><p>公开状态：${link ? '待审核员打开链接核验' : '无法核验'}</p>`;
}

function logHtml(row: PromoReviewRow): string {
  const status = promoReviewStatus(row);
  // An adjusted reward of 0 is a real decision, and ?? keeps it: 500 cut to 0 reads "500 → 0".
  const granted = row.adjustedReward ?? row.reward;
  const note = text(row.internalNote);
  return `<p>操作人员：${escapeHtml(text(row.reviewer) || '超级管理员')} · ${escapeHtml(promoReviewDate(row.reviewedAt))}</p>
<p>审核结果：${escapeHtml(reviewStatusText(status))} · 积分 ${points(row.reward)} → ${points(granted)}</p>
${note ? `<p>内部备注：${escapeHtml(note)}</p>` : ''}`;
}

function shotsHtml(): string {
  if (promoReviewState.shots.length === 0) return '<p class="muted">未上传截图</p>';
  // data-review-shot carries the index within the filtered list, which the click handler hands
  // back to the lightbox.
  return promoReviewState.shots
    .map(
      (src, index) =>
        `<button type="button" class="promo-review-shot" data-review-shot="${index}"><img src="${escapeHtml(src)}" alt="任务截图${index + 1}" loading="lazy" /></button>`,
    )
    .join('');
}

function setViolation(on: boolean): void {
  promoReviewState.violation = on;
  const toggle = $('promoReviewViolation');
  toggle?.classList.toggle('active', on);
  toggle?.setAttribute('aria-pressed', String(on));
}

/**
 * Locking the field keeps its text unless clear is set, so a rejected proof can show its stored
 * reason in a disabled field.
 */
function setReasonEnabled(enabled: boolean, clear = false): void {
  const reason = $<HTMLTextAreaElement>('promoReviewReason');
  if (!reason) return;
  reason.disabled = !enabled;
  if (clear) reason.value = '';
}

function decisionRadios(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[name="promoReviewDecision"]')];
}

function fillForm(row: PromoReviewRow): void {
  const status = promoReviewStatus(row);
  const reviewed = status !== 'pending';
  const reward = $<HTMLInputElement>('promoReviewReward');
  if (reward) reward.value = String(points(row.adjustedReward ?? row.reward));
  const reason = $<HTMLTextAreaElement>('promoReviewReason');
  if (reason) reason.value = text(row.rejectReason);
  const note = $<HTMLTextAreaElement>('promoReviewNote');
  if (note) note.value = text(row.internalNote);
  setViolation(row.markViolation === true);
  for (const radio of decisionRadios()) {
    // A pending proof starts with no radio ticked, so the reviewer has to choose one.
    radio.checked = reviewed && radio.value === status;
    radio.disabled = reviewed;
  }
  if (reward) reward.disabled = reviewed;
  if (note) note.disabled = reviewed;
  const toggle = $<HTMLButtonElement>('promoReviewViolation');
  if (toggle) toggle.disabled = reviewed;
  // Nothing is ticked on an undecided proof, so its reason waits for "驳回申请".
  setReasonEnabled(false);
  const submit = $<HTMLButtonElement>('submitPromoReview');
  if (submit) {
    submit.disabled = reviewed;
    submit.textContent = !reviewed
      ? '确认提交'
      : status === 'approved' || status === 'rejected'
        ? reviewStatusText(status)
        : status === 'waiting_followup'
          ? '等待第二批截图'
          : '已审核';
  }
}

export function renderPromoReviewDetail(): void {
  const row = selectedPromoReview();
  const detail = $('promoReviewDetail');
  setHidden(detail, !row);
  setHidden($('promoReviewEmpty'), Boolean(row));
  if (!row) {
    // Forgetting the key makes the next shown proof fill the form afresh, even if it is the same
    // one.
    promoReviewState.formKey = '';
    return;
  }
  const info = $('promoReviewUserInfo');
  if (info) info.innerHTML = infoHtml(row);
  const verify = $('promoReviewVerify');
  if (verify) verify.innerHTML = verifyHtml(row);
  // A proof waiting for its second batch has a locked form but no log, because only the two final
  // states count here.
  const reviewed = ['approved', 'rejected'].includes(promoReviewStatus(row));
  setHidden($('promoReviewLogCard'), !reviewed);
  const log = $('promoReviewAuditLog');
  if (log) log.innerHTML = reviewed ? logHtml(row) : '';
  // Anything but an array counts as no pictures. Dropped addresses close the gap, so the indexes
  // follow the shown pictures and not the stored ones.
  promoReviewState.shots = (Array.isArray(row.shots) ? row.shots : []).map(safeImageUrl).filter(Boolean);
  const shots = $('promoReviewShots');
  setMarkup(shots, shotsHtml());
  // A reload that finds the same proof in the same state leaves the decision being prepared alone.
  const key = `${String(row.id)}:${promoReviewStatus(row)}`;
  // The key looks like "1:pending". A changed reward under the same id and state therefore does
  // not reach an already filled form.
  if (key === promoReviewState.formKey) return;
  promoReviewState.formKey = key;
  fillForm(row);
}

// ——— Decisions and the lightbox —————————————————————————————————————————————————————————

export function showPromoReviewImage(index: number): void {
  const count = promoReviewState.shots.length;
  if (count === 0) return;
  // Wraps at both ends. With 3 pictures, -1 gives (-1 + 3) % 3 = 2, the last one, and 3 gives 6 %
  // 3 = 0, the first.
  const position = (((index + count) % count) + count) % count;
  promoReviewState.shotIndex = position;
  const image = $<HTMLImageElement>('promoReviewLargeImage');
  if (image) image.src = promoReviewState.shots[position] ?? '';
  const counter = $('promoReviewImageCount');
  if (counter) counter.textContent = `${position + 1} / ${count}`;
  setHidden($('promoReviewLightbox'), false);
}

/** The step a swipe makes: +1 for a finger moved left, −1 moved right, 0 for 45 px or less. */
export function swipeStep(startX: number, endX: number): number {
  const moved = endX - startX;
  if (Math.abs(moved) <= SWIPE_MIN_PX) return 0;
  return moved < 0 ? 1 : -1;
}

/**
 * Call this once per page. A second set of listeners would flip the violation mark twice per
 * click, leaving it unchanged.
 */
export function bindPromoReviewLightbox(): void {
  const page = $('promoReviewPage');
  // The click is caught on the page, so thumbnails drawn later by a render need no listener of
  // their own.
  page?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const thumb = target?.closest<HTMLElement>('[data-review-shot]');
    if (thumb) showPromoReviewImage(Number(thumb.dataset.reviewShot));
    const template = target?.closest<HTMLElement>('[data-reject-template]');
    if (template) {
      const radio = decisionRadios().find((r) => r.value === 'rejected');
      // The radios are disabled on a decided proof, so a template click there changes nothing.
      if (radio && !radio.disabled) {
        radio.checked = true;
        // Ticking a radio from code fires no change event, so the reason field has to be enabled
        // here.
        setReasonEnabled(true);
        const reason = $<HTMLTextAreaElement>('promoReviewReason');
        if (reason) {
          reason.value = REJECT_TEMPLATES[template.dataset.rejectTemplate ?? ''] ?? '';
          reason.focus();
        }
      }
    }
  });
  page?.addEventListener('change', (event) => {
    const radio = event.target as HTMLInputElement | null;
    // Change events of the other fields bubble up here too and must be ignored.
    if (radio?.name !== 'promoReviewDecision') return;
    // Choosing any other decision locks the reason and clears it, so no rejection text stays
    // behind.
    if (radio.value === 'rejected') setReasonEnabled(true);
    else setReasonEnabled(false, true);
  });
  $('promoReviewViolation')?.addEventListener('click', () => setViolation(!promoReviewState.violation));
  $('promoReviewPrev')?.addEventListener('click', () => showPromoReviewImage(promoReviewState.shotIndex - 1));
  $('promoReviewNext')?.addEventListener('click', () => showPromoReviewImage(promoReviewState.shotIndex + 1));
  $('closePromoReviewLightbox')?.addEventListener('click', () => setHidden($('promoReviewLightbox'), true));
  const lightbox = $('promoReviewLightbox');
  // Null means no swipe has begun; the touchend handler resets it, so one start serves one step at
  // most.
  let startX: number | null = null;
  lightbox?.addEventListener(
    'touchstart',
    (event) => {
      startX = event.changedTouches[0]?.clientX ?? null;
    },
    { passive: true },
  );
  lightbox?.addEventListener('touchend', (event) => {
    const endX = event.changedTouches[0]?.clientX;
    if (startX === null || endX === undefined) return;
    const step = swipeStep(startX, endX);
    startX = null;
    if (step !== 0) showPromoReviewImage(promoReviewState.shotIndex + step);
  });
}

/*
 * Keeps the promotion screens as constant markup strings and adds them to the document in a single
 * step, then offers the small helpers that the screens share. Mounting has to come before the
 * binders, which find their elements by the ids written here; lists, counters and details start
 * empty or with placeholder values and are filled later. A page is shown by toggling a class
 * together with its accessibility state. Failures reach the operator as text in two ways: server
 * error codes are looked up in tables, while a rejected picture already carries its message.
 */
import { PROMO_ERROR_MESSAGES, PROMO_PICTURE_MAX_CHARS } from '../../lib/promo-api';
import { readFileAsDataUrl } from '../../lib/promo-files';
import { errorCode } from '../core/api';
import { adminErrorMessage } from '../core/errors';

// The promotion's dialog and pages of the 运营 section: the promo task editor, the review page
// with its lightbox, and promotion management with the poster editor. Their markup is mounted
// once, at binding, after the console's own markup.

const TASK_MODAL = `<div id="promoTaskModal" class="admin-modal hidden" role="dialog" aria-modal="true" aria-labelledby="promoTaskTitle">
  <div class="modal-card promo-task-card">
    <header class="modal-head">
      <h3 id="promoTaskTitle">推广任务</h3>
      <button id="closePromoTaskSettings" type="button" class="modal-close" aria-label="关闭">×</button>
    </header>
    <div class="modal-body">
      <div class="promo-admin-tabs" role="tablist">
        <button type="button" class="btn btn-small btn-ghost active" data-promo-task-tab="config">任务配置</button>
        <button type="button" class="btn btn-small btn-ghost" data-promo-task-tab="submissions">提交记录</button>
        <button id="openPromoReview" type="button" class="btn btn-small btn-secondary">任务审核</button>
      </div>
      <section data-promo-task-panel="config">
        <p id="promoTaskAdminSummary" class="muted"></p>
        <div class="promo-template-row">
          <button type="button" id="addPromoTaskAdmin" class="btn btn-small btn-secondary">新增空白任务</button>
          <button type="button" class="btn btn-small btn-ghost" data-promo-task-template="friends">朋友圈模板</button>
          <button type="button" class="btn btn-small btn-ghost" data-promo-task-template="video">短视频模板</button>
          <button type="button" class="btn btn-small btn-ghost" data-promo-task-template="recruit">拉新模板</button>
        </div>
        <div id="promoTaskAdminList" class="promo-task-admin-list"></div>
        <input id="promoTaskMaterialInput" type="file" accept="image/png,image/jpeg,image/webp" multiple hidden />
      </section>
      <section data-promo-task-panel="submissions" class="hidden">
        <button type="button" id="refreshPromoTaskSubmissions" class="btn btn-small btn-secondary">刷新</button>
        <div id="promoTaskSubmissionList" class="promo-submission-list"></div>
      </section>
    </div>
    <footer class="modal-foot" data-promo-task-panel="config">
      <button id="savePromoTaskSettings" type="button" class="btn btn-primary btn-block">保存并发布到前端</button>
    </footer>
  </div>
</div>`;

/**
 * Starts hidden by class and by aria-hidden, the same pair that showPromoPage switches. The
 * lightbox sits inside the page, so hiding the page hides it as well. The type options use the
 * Chinese task names themselves as values, with an empty value for no filter, whereas the status
 * buttons carry codes such as waiting_followup; rewording a label therefore does not mean changing
 * its value. Neither decision is checked at first, so approval is not preselected. The limits on
 * the reward field guide the browser's input controls but do not stop a script from reading
 * another typed value.
 */
const REVIEW_PAGE = `<div id="promoReviewPage" class="admin-page hidden" role="dialog" aria-modal="true" aria-labelledby="promoReviewTitle" aria-hidden="true">
  <header class="admin-page-head">
    <button id="closePromoReview" type="button" class="btn btn-small btn-ghost" aria-label="返回">‹ 返回</button>
    <h2 id="promoReviewTitle">推广任务审核</h2>
    <button id="refreshPromoReview" type="button" class="btn btn-small btn-secondary">刷新</button>
  </header>
  <div class="admin-page-body">
    <section class="panel promo-review-filters">
      <select id="promoReviewType" aria-label="任务类型">
        <option value="">全部任务</option>
        <option value="朋友圈推广">朋友圈推广</option>
        <option value="短视频评论区推广">短视频评论区推广</option>
        <option value="短视频发布推广">短视频发布推广</option>
        <option value="拉新注册推广">拉新注册推广</option>
      </select>
      <input id="promoReviewUserSearch" type="text" inputmode="numeric" maxlength="6" placeholder="搜索用户ID" aria-label="搜索用户ID" autocomplete="off" />
      <div class="promo-admin-tabs" role="tablist">
        <button type="button" class="btn btn-small btn-ghost active" data-review-status="pending">待审核 <b id="promoPendingCount">0</b></button>
        <button type="button" class="btn btn-small btn-ghost" data-review-status="waiting_followup">待复核</button>
        <button type="button" class="btn btn-small btn-ghost" data-review-status="approved">已通过</button>
        <button type="button" class="btn btn-small btn-ghost" data-review-status="rejected">已驳回</button>
      </div>
    </section>
    <div id="promoReviewOrders" class="promo-review-orders"></div>
    <p id="promoReviewEmpty" class="empty-state">暂无待审核任务</p>
    <section id="promoReviewDetail" class="panel promo-review-detail hidden">
      <h3 class="promo-admin-subtitle">任务信息</h3>
      <dl id="promoReviewUserInfo" class="promo-review-info"></dl>
      <h3 class="promo-admin-subtitle">后台核验数据</h3>
      <div id="promoReviewVerify" class="promo-review-verify"></div>
      <div id="promoReviewLogCard" class="promo-review-log hidden">
        <h3 class="promo-admin-subtitle">审核日志</h3>
        <div id="promoReviewAuditLog"></div>
      </div>
      <h3 class="promo-admin-subtitle">任务截图</h3>
      <div id="promoReviewShots" class="promo-review-shots"></div>
      <label class="field"><span>发放积分</span><input id="promoReviewReward" type="number" min="0" step="1" inputmode="numeric" /></label>
      <div class="promo-review-decision" role="radiogroup" aria-label="审核结果">
        <label><input type="radio" name="promoReviewDecision" value="approved" /> 审核通过</label>
        <label><input type="radio" name="promoReviewDecision" value="rejected" /> 驳回申请</label>
      </div>
      <label class="field"><span>驳回理由</span><textarea id="promoReviewReason" rows="3" maxlength="200" placeholder="选择驳回后填写，内容将通知用户"></textarea></label>
      <div class="promo-template-row">
        <button type="button" class="btn btn-small btn-ghost" data-reject-template="截图不完整">截图不完整</button>
        <button type="button" class="btn btn-small btn-ghost" data-reject-template="链接无效">链接无效</button>
        <button type="button" class="btn btn-small btn-ghost" data-reject-template="规则不符">规则不符</button>
      </div>
      <label class="field"><span>内部备注</span><textarea id="promoReviewNote" rows="2" maxlength="200" placeholder="仅后台可见"></textarea></label>
      <button id="promoReviewViolation" type="button" class="btn btn-ghost btn-block promo-violation-toggle" aria-pressed="false">标记违规账号</button>
      <button id="submitPromoReview" type="button" class="btn btn-primary btn-block">确认提交</button>
      <p class="muted">提交后不可撤回，系统将自动保存审核日志。</p>
    </section>
  </div>
  <div id="promoReviewLightbox" class="promo-lightbox hidden" role="dialog" aria-modal="true" aria-label="任务截图">
    <button id="closePromoReviewLightbox" type="button" class="promo-lightbox-close" aria-label="关闭">×</button>
    <img id="promoReviewLargeImage" alt="任务截图" />
    <div class="promo-lightbox-bar">
      <button id="promoReviewPrev" type="button" class="btn btn-secondary">上一张</button>
      <span id="promoReviewImageCount">1 / 1</span>
      <button id="promoReviewNext" type="button" class="btn btn-secondary">下一张</button>
    </div>
  </div>
</div>`;

/**
 * Each data-promo-admin-tab value needs a panel with the same data-promo-admin-panel value, or
 * pressing that tab would hide them all. The poster tab is marked active and its panel is the one
 * without the hidden class, so the first view agrees before a tab is pressed. The constant of the
 * same name in promo-management.ts holds this page's id, not its markup, and the two must stay in
 * step. The size field's 22, 96 and 42 match the limits and fallback that the tests expect of the
 * working copy. The file input works while hidden because its label opens the chooser.
 */
const MANAGEMENT_PAGE = `<div id="promoManagementPage" class="admin-page hidden" role="dialog" aria-modal="true" aria-labelledby="promoManagementTitle" aria-hidden="true">
  <header class="admin-page-head">
    <button id="closePromoManagement" type="button" class="btn btn-small btn-ghost" aria-label="返回">‹ 返回</button>
    <h2 id="promoManagementTitle">推广管理</h2>
    <button id="refreshPromoManagement" type="button" class="btn btn-small btn-secondary">刷新</button>
  </header>
  <div class="admin-page-body">
    <div class="promo-admin-tabs" role="tablist">
      <button type="button" class="btn btn-small btn-ghost active" data-promo-admin-tab="poster">海报模板</button>
      <button type="button" class="btn btn-small btn-ghost" data-promo-admin-tab="relations">上下级</button>
      <button type="button" class="btn btn-small btn-ghost" data-promo-admin-tab="stats">数据统计</button>
      <button type="button" class="btn btn-small btn-ghost" data-promo-admin-tab="violations">违规管控</button>
      <button type="button" class="btn btn-small btn-ghost" data-promo-admin-tab="logs">审核日志</button>
    </div>
    <section class="panel" data-promo-admin-panel="poster">
      <div class="promo-poster-layout">
        <div id="promoPosterEditor" class="promo-poster-editor">
          <span class="promo-poster-caption">海报背景预览</span>
          <div id="promoPosterQrTarget" class="promo-poster-qr" role="img" aria-label="二维码位置">二维码</div>
          <div id="promoPosterTextTarget" class="promo-poster-text">888888</div>
        </div>
        <div class="promo-poster-controls">
          <label class="btn btn-secondary promo-file-button">上传9:16海报背景<input id="promoPosterBackgroundInput" type="file" accept="image/png,image/jpeg,image/webp" hidden /></label>
          <label class="field"><span>固定宣传文案</span><input id="promoPosterCopy" type="text" maxlength="60" /></label>
          <label class="field"><span>文字颜色</span><input id="promoPosterFontColor" type="color" value="#ffd76a" /></label>
          <label class="field"><span>文字大小</span><input id="promoPosterFontSize" type="number" min="22" max="96" value="42" /></label>
          <p class="muted">在左侧画布直接拖动二维码和邀请码文字，位置会自动保存为百分比。</p>
          <button id="savePromoPosterTemplate" type="button" class="btn btn-primary btn-block">保存全局模板</button>
        </div>
      </div>
    </section>
    <section class="panel hidden" data-promo-admin-panel="relations">
      <div class="promo-search-row">
        <input id="promoRelationSearch" type="text" inputmode="numeric" maxlength="6" placeholder="搜索推广人或下级ID" aria-label="搜索推广人或下级ID" autocomplete="off" />
        <button id="exportPromoRelations" type="button" class="btn btn-small btn-secondary">导出</button>
      </div>
      <div id="promoRelationList" class="promo-admin-list"></div>
    </section>
    <section class="panel hidden" data-promo-admin-panel="stats">
      <div class="promo-search-row">
        <input id="promoStatsStart" type="date" aria-label="开始日期" />
        <input id="promoStatsEnd" type="date" aria-label="结束日期" />
      </div>
      <div id="promoStatsCards" class="promo-stats-cards"></div>
      <div id="promoStatsList" class="promo-admin-list"></div>
    </section>
    <section class="panel hidden" data-promo-admin-panel="violations">
      <h3 class="promo-admin-subtitle">反作弊风险 <small>重复链接 / 重复截图 / 同设备高频</small></h3>
      <div id="promoRiskList" class="promo-admin-list"></div>
      <h3 class="promo-admin-subtitle">违规管控 <small>冻结或关闭任务权限</small></h3>
      <div id="promoViolationList" class="promo-admin-list"></div>
    </section>
    <section class="panel hidden" data-promo-admin-panel="logs">
      <div id="promoAuditLogList" class="promo-admin-list"></div>
    </section>
  </div>
</div>`;

/** Adds the promotion's dialog and pages to the console once. */
export function mountPromoPages(): void {
  // The task dialog stands for all three blocks, since they are inserted together. Mounting them
  // twice would repeat their ids, and lookups by id would then find just the first copy, leaving
  // the second without handlers.
  if (document.getElementById('promoTaskModal')) return;
  // Inserting at the end leaves the console's existing nodes and their listeners in place, which
  // rewriting the body's innerHTML would not. The strings are constants without any values from
  // players or the server, so nothing needs escaping here.
  document.body.insertAdjacentHTML('beforeend', TASK_MODAL + REVIEW_PAGE + MANAGEMENT_PAGE);
}

/** Shows a full-screen page (marked visible to assistive technology) or hides it. */
export function showPromoPage(id: string, shown: boolean): void {
  const page = document.getElementById(id);
  // An id that is not mounted is passed over without an error, so a call before mounting shows
  // nothing.
  if (!page) return;
  // The second argument sets the class outright instead of flipping it, so showing a page that is
  // already open changes nothing.
  page.classList.toggle('hidden', !shown);
  // The attribute states the opposite of shown and needs the word itself: a shown page gets
  // "false", a hidden one "true". It changes along with the class so that the visible state and
  // the announced state agree.
  page.setAttribute('aria-hidden', String(!shown));
}

/** The text of a failure: the promotion's own codes first, then the console's table. */
export function promoErrorText(error: unknown, fallback?: string): string {
  // The lookup gives undefined for a code that the promotion's table does not have, for instance
  // one that belongs to the console in general.
  const known = PROMO_ERROR_MESSAGES[errorCode(error)];
  // Only a missing entry moves on to the console's table, because ?? passes over null and
  // undefined but would keep an empty text. The fallback is handed on and has no effect when the
  // promotion's own table knows the code.
  return known ?? adminErrorMessage(error, fallback);
}

/**
 * These texts are both the message of the thrown error and what the operator reads, so a caller
 * can show the message as it stands.
 */
export const PICTURE_TEXTS = {
  badFile: '请选择 PNG、JPEG 或 WebP 图片',
  tooLarge: '图片太大，请换一张小一些的图片',
} as const;

/** A picked picture whole as a data URL; fails with the text to show for another kind or size. */
export async function pickedPicture(file: File): Promise<string> {
  // The pattern is anchored at both ends, so image/gif, image/svg+xml and an empty type are all
  // refused. The accept attribute on the file inputs is merely a hint to the chooser, which is why
  // the type is tested again. The type is the browser's label for the file and not a reading of
  // its bytes. As the function is async, the error arrives as a rejected promise.
  if (!/^image\/(png|jpeg|webp)$/.test(file.type)) throw new Error(PICTURE_TEXTS.badFile);
  // The file is read before its size is judged, because the limit counts the characters of the
  // data URL and not the bytes on disk.
  const url = await readFileAsDataUrl(file);
  // Base64 turns 3 bytes into 4 characters, so a JPEG of 300,000 bytes becomes 400,000 characters
  // plus the 23 of "data:image/jpeg;base64,". A URL exactly as long as the limit is still
  // accepted. Nothing is scaled down or cut here: a picture passes whole or is refused.
  if (url.length > PROMO_PICTURE_MAX_CHARS) throw new Error(PICTURE_TEXTS.tooLarge);
  return url;
}

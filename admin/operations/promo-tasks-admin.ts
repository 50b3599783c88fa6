/*
 * Drives the editor's modal: fills it with the published tasks, applies the row actions, takes
 * pictures, publishes, and lists the received proofs on a second tab. An edit reads the cards into
 * rows, changes them and draws the cards again, and it reaches the server only through
 * `savePromoTaskSettings`. Between events the module remembers two things, the row waiting for
 * pictures and the submissions shown last. Clicks and changes are caught on the modal itself, so
 * they outlive the redraws. The modal must be in the page before `bindPromoTaskSettings` runs.
 */
import { safeImageUrl } from '../../lib/safe-url';
import { api, errorCode } from '../core/api';
import { $, escapeHtml, onClick } from '../core/dom';
import { now } from '../core/format';
import { bindModal, closeModal, confirmAction, openModal } from '../core/modal';
import { loadAdminSettingsFromServer, loadServerAdminSettings, saveAdminSettings } from '../core/settings';
import { toast } from '../core/toast';
import { promoPageOf, turnPromoPageOnClick } from './promo-pager';
import { PICTURE_TEXTS, pickedPicture, promoErrorText } from './promo-pages';
import {
  blankPromoTask,
  collectPromoTaskAdmin,
  copiedPromoTask,
  promoTaskSummary,
  promoTaskTemplate,
  renderPromoTaskAdmin,
  validatePromoTasksForSave,
} from './promo-task-form';

// 推广任务: the operators' editor of the task list the players' task centre shows, published in
// the settings record, and the raw list of the proofs players sent. Uploaded materials go into the
// save as pictures; the server stores each once and the record holds its address.
export const TASK_MODAL = 'promoTaskModal';
const SAVE_BUTTON = 'savePromoTaskSettings';
/**
 * Put back on the button once a save has ended, so it should equal the label in the page's markup.
 */
const SAVE_LABEL = '保存并发布到前端';

export const PROMO_TASK_ADMIN_TEXTS = {
  saving: '正在发布...',
  saved: '推广任务已保存并同步到前端',
  failed: '保存失败，请检查服务是否已启动',
  added: '已新增空白任务',
  noSubmissions: '暂无提交',
  // The edits below change only the form until 保存并发布到前端.
  movedUp: '任务已上移，保存后发布到前端',
  movedDown: '任务已下移，保存后发布到前端',
  copied: '任务已复制，保存后发布到前端',
  deleted: '任务已删除，保存后发布到前端',
  templated: '模板已加入列表末尾，保存后发布到前端',
  materialsAdded: '素材已加入，保存后发布到前端',
  materialDeleted: '素材已移除，保存后发布到前端',
} as const;

/** The row whose "上传素材" was pressed last; −1 until then. */
let promoTaskMaterialState = -1;

/**
 * Makes the rows a required argument, so an edit cannot fall back to the built-in tasks by leaving
 * them out; an empty list draws no cards.
 */
function redraw(rows: readonly unknown[]): void {
  renderPromoTaskAdmin(rows);
}

/**
 * A button without a name passes undefined and so opens 'config'; a name that no panel carries
 * would hide them all.
 */
export function setPromoTaskAdminTab(name = 'config'): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-promo-task-tab]')) {
    button.classList.toggle('active', button.dataset.promoTaskTab === name);
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-promo-task-panel]')) {
    panel.classList.toggle('hidden', panel.dataset.promoTaskPanel !== name);
  }
}

// ——— Row actions ————————————————————————————————————————————————————————————————————————

export async function handlePromoTaskClick(target: Element): Promise<void> {
  const move = target.closest<HTMLElement>('[data-move-promo-task]');
  if (move) {
    // "1:-1" becomes index 1 and step -1, so the target is index 0.
    const [index, step] = (move.dataset.movePromoTask ?? '').split(':').map(Number);
    const rows = collectPromoTaskAdmin();
    const to = (index ?? 0) + (step ?? 0);
    const from = rows[index ?? -1];
    const other = rows[to];
    // Both places must exist: moving the first row up looks for index -1, finds nothing and says
    // nothing. The form is redrawn either way from what was just read.
    if (from && other && index !== undefined) {
      rows[index] = other;
      rows[to] = from;
      toast((step ?? 0) < 0 ? PROMO_TASK_ADMIN_TEXTS.movedUp : PROMO_TASK_ADMIN_TEXTS.movedDown);
    }
    redraw(rows);
    return;
  }
  const copy = target.closest<HTMLElement>('[data-copy-promo-task]');
  if (copy) {
    const index = Number(copy.dataset.copyPromoTask);
    const rows = collectPromoTaskAdmin();
    const task = rows[index];
    if (task) {
      // Inserted right behind its source: copying index 0 of A, B gives A, the copy, B.
      rows.splice(index + 1, 0, copiedPromoTask(task));
      toast(PROMO_TASK_ADMIN_TEXTS.copied);
    }
    redraw(rows);
    return;
  }
  const remove = target.closest<HTMLElement>('[data-delete-promo-task]');
  if (remove) {
    const index = Number(remove.dataset.deletePromoTask);
    const ok = await confirmAction(
      '删除任务',
      `确定删除任务 ${index + 1} 吗？删除后保存才会发布到前端。`,
      '删除',
    );
    // Read after the answer and not before the dialog, so the rows are those of the form at that
    // moment. A cancelled deletion draws them back with nothing removed.
    const rows = collectPromoTaskAdmin();
    if (ok) {
      rows.splice(index, 1);
      toast(PROMO_TASK_ADMIN_TEXTS.deleted);
    }
    redraw(rows);
    return;
  }
  const material = target.closest<HTMLElement>('[data-delete-promo-material]');
  if (material) {
    const [row, position] = (material.dataset.deletePromoMaterial ?? '').split(':').map(Number);
    const card = document.querySelector(`[data-task-row="${row}"] [data-task-field="materials"]`);
    // The check on the position matters because `splice(-1, 1)` would take the last material away;
    // a NaN fails the comparison too.
    if (card instanceof HTMLInputElement && position !== undefined && position >= 0) {
      const list = materialList(card.value);
      list.splice(position, 1);
      // Written back to the hidden field before the redraw, since collecting takes the materials
      // from there.
      card.value = JSON.stringify(list);
      toast(PROMO_TASK_ADMIN_TEXTS.materialDeleted);
    }
    redraw(collectPromoTaskAdmin());
    return;
  }
  const upload = target.closest<HTMLElement>('[data-upload-promo-materials]');
  if (upload) {
    // The file picker reports through its own change event, which says nothing of the row, so the
    // row is noted before the picker opens.
    promoTaskMaterialState = Number(upload.dataset.uploadPromoMaterials);
    $<HTMLInputElement>('promoTaskMaterialInput')?.click();
  }
}

export function addPromoTaskAdmin(): void {
  // Goes to the front, which moves the other tasks down by one and so changes the built-in task
  // each is repaired against.
  redraw([blankPromoTask(), ...collectPromoTaskAdmin()]);
  // Waits for the next frame, so the scroll aims at the first card of the list just drawn.
  requestAnimationFrame(() => {
    document
      .querySelector('#promoTaskAdminList .promo-task-admin-row')
      ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  });
  toast(PROMO_TASK_ADMIN_TEXTS.added);
}

export function addPromoTaskTemplate(key: string): void {
  // Placed at the end, so the tasks already there keep their positions.
  redraw([...collectPromoTaskAdmin(), promoTaskTemplate(key)]);
  toast(PROMO_TASK_ADMIN_TEXTS.templated);
}

/** A row's hidden materials text as a list; unparsable text gives an empty one. */
function materialList(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text || '[]');
    // Text such as `{}` parses without an error but is no list; the callers splice and spread the
    // result, so it must be an array.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Appends the chosen files to the remembered row's materials; one bad file adds none. */
export async function uploadPromoMaterials(files: readonly File[]): Promise<void> {
  const card = document.querySelector(`[data-task-row="${promoTaskMaterialState}"]`);
  const field = card?.querySelector<HTMLInputElement>('[data-task-field="materials"]');
  // Covers the start value -1, a row that is gone and an empty choice; in these cases the form is
  // left alone.
  if (!card || !field || promoTaskMaterialState < 0 || files.length === 0) return;
  const list = materialList(field.value);
  const added: Array<{ name: string; url: string }> = [];
  try {
    // Read one after another, so the materials keep the order of the files. They gather in `added`
    // and join the field only after the loop, which is why a file that throws leaves the row's
    // list unchanged.
    for (const file of files) {
      const url = await pickedPicture(file);
      // An empty result is passed over without an error, so fewer materials than files may be
      // added.
      if (url) added.push({ name: file.name || '素材图片', url });
    }
  } catch (error) {
    toast(error instanceof Error ? error.message : PICTURE_TEXTS.badFile);
    return;
  }
  field.value = JSON.stringify([...list, ...added]);
  redraw(collectPromoTaskAdmin());
  if (added.length > 0) toast(PROMO_TASK_ADMIN_TEXTS.materialsAdded);
}

// ——— Publishing ————————————————————————————————————————————————————————————————————————

export async function savePromoTaskSettings(): Promise<void> {
  const rows = collectPromoTaskAdmin();
  const problem = validatePromoTasksForSave(rows);
  if (problem) {
    toast(problem);
    return;
  }
  const button = $<HTMLButtonElement>(SAVE_BUTTON);
  // The disabled button marks a save under way. It is tested and set without an await between, so
  // a second click ends here.
  if (button?.disabled) return;
  if (button) {
    button.disabled = true;
    button.textContent = PROMO_TASK_ADMIN_TEXTS.saving;
  }
  try {
    // The record is fetched right before the save and spread under the new values, so the other
    // settings go back as the server just gave them and only the tasks and their time are
    // replaced.
    const record = await loadServerAdminSettings();
    const saved = await saveAdminSettings({ ...record, promoTasks: rows, promoTasksUpdatedAt: now() });
    // The saved list holds the pictures' addresses in place of the uploaded data.
    redraw(Array.isArray(saved.promoTasks) && saved.promoTasks.length > 0 ? saved.promoTasks : rows);
    toast(PROMO_TASK_ADMIN_TEXTS.saved);
  } catch (error) {
    console.warn('save promo tasks failed', error);
    // An error with a code gets its own text; one without, as when no reply came, gets the general
    // message. The form is not redrawn here, so the operator's text stays.
    toast(errorCode(error) ? `保存失败：${promoErrorText(error)}` : PROMO_TASK_ADMIN_TEXTS.failed);
  } finally {
    // Runs after success and failure alike; otherwise a refused save would leave the button
    // locked.
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

// ——— The submissions tab ———————————————————————————————————————————————————————————————

type Row = Record<string, unknown>;

function submissionHtml(row: Row): string {
  // Addresses that `safeImageUrl` turns into an empty value are filtered out before the markup, so
  // they leave no broken picture. A record without a list of shots shows none.
  const shots = (Array.isArray(row.shots) ? row.shots : [])
    .map((src) => safeImageUrl(src))
    .filter(Boolean)
    .map((src) => `<img src="${escapeHtml(src)}" alt="任务截图" loading="lazy" />`)
    .join('');
  // Falls from `createdAt` to `time` to 0. Text that is no number gives NaN, which the markup
  // below replaces with 0, so the start of 1970 is shown instead of an invalid date.
  const time = Number(row.createdAt ?? row.time ?? 0);
  // Shown as escaped text and not as an anchor; the line is left out when the link is empty.
  const link = String(row.workLink ?? '');
  return `<article class="promo-submission">
  <b>${escapeHtml(String(row.taskTitle || '推广任务'))} · ${escapeHtml(String(row.userId ?? ''))}</b>
  <span>${escapeHtml(String(row.nickname ?? ''))}</span>
  ${link ? `<span>作品链接：${escapeHtml(link)}</span>` : ''}
  <small>${escapeHtml(String(row.status || 'pending'))} · ${escapeHtml(new Date(Number.isFinite(time) ? time : 0).toLocaleString('zh-CN', { hour12: false }))}</small>
  <div class="promo-submission-shots">${shots}</div>
</article>`;
}

/**
 * The list drawn last, kept so that turning a page redraws it without another request.
 */
let shownSubmissions: readonly Row[] = [];

export function renderPromoTaskSubmissions(rows: readonly Row[] = shownSubmissions): void {
  // Stored before the element is looked up, so the rows are remembered even when the list is not
  // in the page.
  shownSubmissions = rows;
  const list = $('promoTaskSubmissionList');
  if (!list) return;
  const page = promoPageOf('submissions', rows);
  list.innerHTML = rows.length
    ? page.rows.map(submissionHtml).join('') + page.pager
    : `<p class="empty-state">${PROMO_TASK_ADMIN_TEXTS.noSubmissions}</p>`;
}

export async function refreshPromoTaskSubmissions(): Promise<void> {
  let rows: Row[] = [];
  try {
    const reply = await api('/api/promo-task-submissions');
    rows = Array.isArray(reply.submissions) ? (reply.submissions as Row[]) : [];
  } catch {
    // A failed request shows as an empty list and replaces the earlier rows; the tab then reads
    // 暂无提交.
    rows = [];
  }
  renderPromoTaskSubmissions(rows);
}

export async function openPromoTaskSettings(): Promise<void> {
  const settings = await loadAdminSettingsFromServer();
  // A missing or empty published list opens the editor with the built-in tasks; they are published
  // only if the operator saves.
  if (Array.isArray(settings.promoTasks) && settings.promoTasks.length > 0) redraw(settings.promoTasks);
  else renderPromoTaskAdmin();
  setPromoTaskAdminTab('config');
  openModal(TASK_MODAL);
  // Not awaited, so the editor opens without waiting for the proofs, and their list fills in when
  // the reply comes.
  void refreshPromoTaskSubmissions();
}

export function closePromoTaskSettings(): void {
  closeModal(TASK_MODAL);
}

export function bindPromoTaskSettings(onReview: () => void): void {
  bindModal(TASK_MODAL, 'closePromoTaskSettings');
  onClick('openPromoTaskSettings', () => void openPromoTaskSettings());
  onClick('addPromoTaskAdmin', addPromoTaskAdmin);
  onClick(SAVE_BUTTON, () => void savePromoTaskSettings());
  onClick('refreshPromoTaskSubmissions', () => void refreshPromoTaskSubmissions());
  // Closes the editor before handing over, and leaves the opening of the review to the caller's
  // callback.
  onClick('openPromoReview', () => {
    closePromoTaskSettings();
    onReview();
  });
  const modal = $(TASK_MODAL);
  modal?.addEventListener('click', (event) => {
    // The pager looks first and ends the handling when the click was its own; after it come the
    // tabs, the templates and last the row actions.
    if (turnPromoPageOnClick(event, { submissions: () => renderPromoTaskSubmissions() })) return;
    const target = event.target as Element | null;
    if (!target) return;
    const tab = target.closest<HTMLElement>('[data-promo-task-tab]');
    if (tab) return setPromoTaskAdminTab(tab.dataset.promoTaskTab);
    const template = target.closest<HTMLElement>('[data-promo-task-template]');
    if (template) return addPromoTaskTemplate(template.dataset.promoTaskTemplate ?? '');
    void handlePromoTaskClick(target);
  });
  modal?.addEventListener('change', (event) => {
    const box = event.target as HTMLElement | null;
    if (!(box instanceof HTMLInputElement) || box.dataset.taskField !== 'enabled') return;
    // Changes the card in place instead of redrawing, so the ticked box keeps its focus. The
    // summary is counted from the collected rows, so an empty card is not in it.
    box.closest('.promo-task-admin-row')?.classList.toggle('is-off', !box.checked);
    const summary = $('promoTaskAdminSummary');
    if (summary) summary.textContent = promoTaskSummary(collectPromoTaskAdmin());
  });
  const picker = $<HTMLInputElement>('promoTaskMaterialInput');
  picker?.addEventListener('change', () => {
    // Copied into an array, because clearing the picker below also empties its own file list.
    const files = [...(picker.files ?? [])];
    void uploadPromoMaterials(files).finally(() => {
      // Emptied after success and refusal alike, so choosing the same file again still raises a
      // change event.
      picker.value = '';
    });
  });
}

/*
 * Turns the promotion part of a settings save into what may be stored, in two steps that must run
 * in order. First the picture step decodes and stores uploaded data URLs and puts store addresses
 * in their place; then the synchronous readers check the resulting values and build fresh objects
 * from the known fields. The readers refuse a data URL, so skipping the first step fails the save
 * rather than putting a picture in the record. Missing values become neutral ones (empty text, 0,
 * an empty list) or are left out, while wrong ones throw an error naming the field.
 */
import { stripControlCharacters } from '../../lib/plain-text';
import { PROMO_WORKFLOWS } from '../../lib/promo-tasks';
import { uiAssetImageId, uiAssetUrl } from '../../lib/ui-layout';
import type { AppContext } from '../app';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { type CheckedUiAsset, checkUiAssetImage, storeUiAssets } from '../ui-assets/images';

// The promotion's fields of the settings record: the task list with its materials, and the share
// poster's template. Their pictures (materials, the poster background) arrive as data URLs and
// are stored before the save, outside its transaction, in the picture store the layouts use: once
// under the hash of their bytes, at an address of their own. A stored record holds addresses only,
// so a settings read never carries the pictures.
export const PROMO_TASKS_MAX = 30;
export const PROMO_MATERIALS_MAX = 9;
export const PROMO_REWARD_MAX = 1_000_000;
const DEADLINE_HOURS_MAX = 24 * 365;
const LINK_MAX = 500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tasks count from 1 here; 0 stands for the list as a whole.
 */
const badTasks = (task: number, field: string) => apiError('BAD_PROMO_TASKS', 400, { task, field });
const badPoster = (field: string) => apiError('BAD_POSTER_TEMPLATE', 400, { field });

// ——— Pictures, before the save ————————————————————————————————————————————————————————————

function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:');
}

/**
 * The body with every material and background picture stored and replaced by its address.
 * Decoding is slow work, so this runs before the save's transaction.
 */
export async function resolvePromoSettingsImages(
  ctx: AppContext,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // Keyed by the data URL itself, so a picture used in several places is decoded once. The field
  // kept is that of its first use: with the same picture in materials 0 and 1 of the first task,
  // an error names promoTasks.0.materials.0.
  const pictures = new Map<string, { field: string; checked?: CheckedUiAsset }>();
  const tasks = Array.isArray(body.promoTasks) ? body.promoTasks : [];
  tasks.forEach((task, t) => {
    // Malformed tasks are passed over here; readTask refuses them later with the proper error.
    if (!isRecord(task) || !Array.isArray(task.materials)) return;
    task.materials.forEach((material, m) => {
      if (isRecord(material) && isDataUrl(material.url) && !pictures.has(material.url)) {
        pictures.set(material.url, { field: `promoTasks.${t}.materials.${m}` });
      }
    });
  });
  const poster = isRecord(body.promoPosterTemplate) ? body.promoPosterTemplate : null;
  if (poster && isDataUrl(poster.background) && !pictures.has(poster.background)) {
    pictures.set(poster.background, { field: 'promoPosterTemplate.background' });
  }
  if (pictures.size === 0) return body;
  // Checks run one after another and all finish before the first write, so one bad picture stores
  // none of them.
  for (const [dataUrl, entry] of pictures) entry.checked = await checkUiAssetImage(dataUrl, entry.field);
  const checked = [...pictures.values()].flatMap((entry) => (entry.checked ? [entry.checked] : []));
  await inTransaction(ctx.db, (trx) => storeUiAssets(trx, checked, new Map(), ctx.now()));
  // Links and addresses already stored pass through unchanged, so a loaded record keeps them when
  // it is saved again.
  const addressOf = (value: unknown) => {
    const image = isDataUrl(value) ? pictures.get(value)?.checked : undefined;
    return image ? uiAssetUrl(image.imageId) : value;
  };
  // Copies at each level that changes; the caller's body stays as it was.
  const next: Record<string, unknown> = { ...body };
  if (Array.isArray(body.promoTasks)) {
    next.promoTasks = body.promoTasks.map((task) =>
      isRecord(task) && Array.isArray(task.materials)
        ? {
            ...task,
            materials: task.materials.map((material) =>
              isRecord(material) ? { ...material, url: addressOf(material.url) } : material,
            ),
          }
        : task,
    );
  }
  // A template without a background gains an undefined one here, which readPosterTemplate stores
  // as ''.
  if (poster) next.promoPosterTemplate = { ...poster, background: addressOf(poster.background) };
  return next;
}

// ——— The task list ——————————————————————————————————————————————————————————————————————

function taskText(task: number, field: string, max: number, multiline = false) {
  return (value: unknown): string => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw badTasks(task, field);
    const text = stripControlCharacters(value, { multiline }).trim();
    // Counted in code points after trimming, so an emoji outside the basic plane counts once, not
    // as its two UTF-16 units; 40 such emoji still fit a title of 40.
    if ([...text].length > max) throw badTasks(task, field);
    return text;
  };
}

/**
 * Missing gives 0 and the maximum itself is allowed; 1.5, -1 and the string '5' are refused, not
 * rounded or converted.
 */
function wholeUpTo(task: number, field: string, max: number, value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw badTasks(task, field);
  }
  return value;
}

/** A material's address: a picture of the store, or an http(s) link a player may open. */
function readMaterialUrl(task: number, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badTasks(task, 'materials');
  const url = value.trim();
  // Must come before the link test, since a store address is relative and has no scheme to match.
  if (uiAssetImageId(url)) return url;
  if (url.length > LINK_MAX || !/^https?:\/\//i.test(url)) throw badTasks(task, 'materials');
  try {
    new URL(url);
  } catch {
    throw badTasks(task, 'materials');
  }
  return url;
}

function readTask(value: unknown, index: number): Record<string, unknown> {
  const n = index + 1;
  if (!isRecord(value)) throw badTasks(n, 'task');
  const materials = value.materials ?? [];
  if (!Array.isArray(materials) || materials.length > PROMO_MATERIALS_MAX) throw badTasks(n, 'materials');
  const mode = taskText(n, 'mode', 20)(value.mode);
  if (mode !== '' && mode !== 'short-video') throw badTasks(n, 'mode');
  // Only an exact false disables a task; a missing enabled leaves it on.
  const task: Record<string, unknown> = {
    title: taskText(n, 'title', 40)(value.title),
    enabled: value.enabled !== false,
    reward: wholeUpTo(n, 'reward', PROMO_REWARD_MAX, value.reward),
    unit: taskText(n, 'unit', 20)(value.unit),
    materialPackName: taskText(n, 'materialPackName', 40)(value.materialPackName),
    dailyLimitText: taskText(n, 'dailyLimitText', 60)(value.dailyLimitText),
    deadlineHours: wholeUpTo(n, 'deadlineHours', DEADLINE_HOURS_MAX, value.deadlineHours),
    copyText: taskText(n, 'copyText', 2000, true)(value.copyText),
    rule: taskText(n, 'rule', 500, true)(value.rule),
    detailText: taskText(n, 'detailText', 2000, true)(value.detailText),
    submitHint: taskText(n, 'submitHint', 200)(value.submitHint),
    mode,
    materials: materials.map((material) => {
      if (!isRecord(material)) throw badTasks(n, 'materials');
      const name = taskText(n, 'materials', 80)(material.name);
      return { name: name || '素材图片', url: readMaterialUrl(n, material.url) };
    }),
  };
  // The key is left out when no workflow was chosen, so an unset workflow stays apart from a
  // chosen one.
  if (value.workflow !== undefined && value.workflow !== '') {
    if (!(PROMO_WORKFLOWS as readonly unknown[]).includes(value.workflow)) throw badTasks(n, 'workflow');
    task.workflow = value.workflow;
  }
  return task;
}

/** The task list as it is stored: the known fields of each task, checked; unknown ones dropped. */
export function readPromoTasks(value: unknown): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > PROMO_TASKS_MAX) throw badTasks(0, 'promoTasks');
  return value.map(readTask);
}

/** A save time of a promotion field, as the console stamps it. */
export function readPromoTime(field: string) {
  return (value: unknown): number => {
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw apiError('BAD_SETTINGS', 400, { field });
    }
    return value;
  };
}

// ——— The poster template ————————————————————————————————————————————————————————————————

export const POSTER_COPY_MAX = 60;

/**
 * undefined tells the caller to leave the field out. Fractions pass, unlike in wholeUpTo; the
 * range is 0 to max, both included.
 */
function percent(field: string, value: unknown, max = 100): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max)
    throw badPoster(field);
  return value;
}

/** The template as stored: the editor's fields, checked; the background a picture of the store. */
export function readPosterTemplate(value: unknown): Record<string, unknown> {
  // No template gives {}, while a template without a picture gets background ''.
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw badPoster('promoPosterTemplate');
  const template: Record<string, unknown> = {};
  const background = typeof value.background === 'string' ? value.background.trim() : value.background;
  if (background !== undefined && background !== null && background !== '') {
    // Narrower than a material: an http(s) link is refused here.
    if (typeof background !== 'string' || !uiAssetImageId(background)) throw badPoster('background');
    template.background = background;
  } else {
    template.background = '';
  }
  // An empty copy is kept as '', so a cleared text differs from one that was never set.
  if (value.copy !== undefined && value.copy !== null) {
    if (typeof value.copy !== 'string') throw badPoster('copy');
    const copy = stripControlCharacters(value.copy).trim();
    if ([...copy].length > POSTER_COPY_MAX) throw badPoster('copy');
    template.copy = copy;
  }
  for (const field of ['qrX', 'qrY', 'qrSize', 'textX', 'textY'] as const) {
    const n = percent(field, value[field]);
    if (n !== undefined) template[field] = n;
  }
  const fontSize = percent('fontSize', value.fontSize, 200);
  if (fontSize !== undefined) template.fontSize = fontSize;
  if (value.fontColor !== undefined && value.fontColor !== null && value.fontColor !== '') {
    // Six hex digits and nothing else, so '#fff' and 'red; x' fail; the anchors keep further style
    // text out of the value.
    if (typeof value.fontColor !== 'string' || !/^#[0-9a-f]{6}$/i.test(value.fontColor)) {
      throw badPoster('fontColor');
    }
    template.fontColor = value.fontColor;
  }
  return template;
}

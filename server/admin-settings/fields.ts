import type { AccessArea } from '../../lib/admin-roles';
import {
  type AdminSettingsField,
  type AppDownloadLinks,
  HOME_POPUP_ID_MAX,
  HOME_POPUP_IMAGE_MAX_CHARS,
  HOME_POPUP_TEXT_MAX,
  type HomePopup,
  MERCHANT_INTRO_MAX,
  NOTICE_MAX,
  normalizeUrl,
  SETTINGS_URL_MAX,
} from '../../lib/admin-settings';
import { stripControlCharacters } from '../../lib/plain-text';
import { safeImageUrl } from '../../lib/safe-url';
import { apiError } from '../errors';
import { readPosterTemplate, readPromoTasks, readPromoTime } from '../promo/settings-fields';
import { readUiLayout, readUiTime, readUiVersionHistory } from '../ui-assets/layout-fields';
import { readCommissionTiers, readTiersTime } from './commission-tiers';

// The fields of the settings record: which area edits each, and how a posted value is read. A
// field without a reader belongs to a console section that does not exist yet: the stored value
// is kept and a change is refused. The layout drafts have endpoints of their own and are never
// taken from a whole-record save.
export type FieldContext = { stored: unknown; savedAt: number };

export type FieldRule = {
  area: AccessArea;
  /** The value to store; throws a refusal for a bad one. */
  read?: (value: unknown, context: FieldContext) => unknown;
  /** What an absent stored value reads as, for telling a change from a repost. */
  empty?: unknown;
};

const badField = (field: string) => apiError('BAD_SETTINGS', 400, { field });

function readText(field: string, max: number, multiline: boolean) {
  return (value: unknown): string => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw badField(field);
    const text = stripControlCharacters(value, { multiline }).trim();
    if ([...text].length > max) throw badField(field);
    return text;
  };
}

function readUrl(field: string) {
  return (value: unknown): string => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw badField(field);
    const url = normalizeUrl(stripControlCharacters(value));
    if (url === '') return '';
    if (url.length > SETTINGS_URL_MAX) throw badField(field);
    try {
      new URL(url);
    } catch {
      throw badField(field);
    }
    return url;
  };
}

/** An image as a data URL, an http(s) address or a same-origin path, within `maxChars`. */
export function readImageAddress(value: unknown, field: string, maxChars: number): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') throw apiError('BAD_IMAGE', 400, { field });
  if (value.length > maxChars) throw apiError('IMAGE_TOO_LARGE', 413, { field });
  const url = safeImageUrl(value);
  // A blob: address lives only in the browser that made it.
  if (url === '' || /^blob:/i.test(url)) throw apiError('BAD_IMAGE', 400, { field });
  return url;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EMPTY_DOWNLOADS: AppDownloadLinks = { androidUrl: '', iosUrl: '' };

const readAndroidUrl = readUrl('appDownload.androidUrl');
const readIosUrl = readUrl('appDownload.iosUrl');

function readAppDownload(value: unknown): AppDownloadLinks {
  if (value === undefined || value === null) return { ...EMPTY_DOWNLOADS };
  if (!isPlainObject(value)) throw badField('appDownload');
  return { androidUrl: readAndroidUrl(value.androidUrl), iosUrl: readIosUrl(value.iosUrl) };
}

export const EMPTY_POPUP: HomePopup = {
  enabled: false,
  audienceNew: true,
  audienceExisting: true,
  text: '',
  image: '',
  giftPoints: 0,
  id: '',
  publishedAt: 0,
};

const readPopupText = readText('homePopup.text', HOME_POPUP_TEXT_MAX, true);
const readPopupId = readText('homePopup.id', HOME_POPUP_ID_MAX, false);

// Whole points, floored and at least 0, as the console's `num` reads them.
function readGift(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || Number.isNaN(n)) return 0;
  const points = Math.max(0, Math.floor(n));
  if (!Number.isSafeInteger(points)) throw badField('homePopup.giftPoints');
  return points;
}

// The publishing time is the server's: a new popup id is published at this save, a kept id keeps
// the time it was published at. A popup saved without an id gets one, so that its gift is paid
// once per player however often the record is saved afterwards.
function readHomePopup(value: unknown, context: FieldContext): HomePopup {
  if (value === undefined || value === null) return { ...EMPTY_POPUP };
  if (!isPlainObject(value)) throw badField('homePopup');
  const stored = isPlainObject(context.stored) ? context.stored : {};
  let id = readPopupId(value.id);
  if (id === '' && value.enabled === true) id = `popup-${context.savedAt}`;
  const keptTime = typeof stored.publishedAt === 'number' ? stored.publishedAt : 0;
  return {
    enabled: value.enabled === true,
    audienceNew: value.audienceNew !== false,
    audienceExisting: value.audienceExisting !== false,
    text: readPopupText(value.text),
    image: readImageAddress(value.image, 'homePopup.image', HOME_POPUP_IMAGE_MAX_CHARS),
    giftPoints: readGift(value.giftPoints),
    id,
    publishedAt: id === '' ? 0 : id === stored.id && keptTime > 0 ? keptTime : context.savedAt,
  };
}

export const SETTINGS_FIELDS: Readonly<Record<AdminSettingsField, FieldRule>> = {
  // The card-shop, download and popup dialogs, and the texts no console form writes yet.
  cardUrl: { area: 'settings', read: readUrl('cardUrl'), empty: '' },
  merchantCardUrl: { area: 'settings', read: readUrl('merchantCardUrl'), empty: '' },
  appDownload: { area: 'settings', read: readAppDownload, empty: EMPTY_DOWNLOADS },
  homePopup: { area: 'settings', read: readHomePopup, empty: EMPTY_POPUP },
  notice: { area: 'settings', read: readText('notice', NOTICE_MAX, false), empty: '' },
  merchantIntro: {
    area: 'settings',
    read: readText('merchantIntro', MERCHANT_INTRO_MAX, true),
    empty: '',
  },
  // Operations: commission tiers, promo tasks, the poster.
  commissionTiers: { area: 'merchant', read: readCommissionTiers },
  commissionTiersUpdatedAt: { area: 'merchant', read: readTiersTime, empty: 0 },
  promoTasks: { area: 'merchant', read: readPromoTasks, empty: [] },
  promoTasksUpdatedAt: { area: 'merchant', read: readPromoTime('promoTasksUpdatedAt'), empty: 0 },
  promoPosterTemplate: { area: 'merchant', read: readPosterTemplate, empty: {} },
  // The layout editor: the published layout and its history; the drafts below.
  uiSettings: { area: 'settings.ui', read: (value) => readUiLayout(value) },
  uiSettingsUpdatedAt: { area: 'settings.ui', read: readUiTime('uiSettingsUpdatedAt') },
  uiVersionHistory: { area: 'settings.ui', read: readUiVersionHistory, empty: [] },
  uiDraftSettings: { area: 'settings.ui' },
  uiDraftProfile: { area: 'settings.ui' },
  uiDraftUpdatedAt: { area: 'settings.ui' },
};

/** Saved through the layout editor's draft endpoints only; a whole-record save leaves them. */
export const DRAFT_FIELDS: ReadonlySet<AdminSettingsField> = new Set([
  'uiDraftSettings',
  'uiDraftProfile',
  'uiDraftUpdatedAt',
]);

import { withoutUiImageData } from './ui-layout';

// The operators' settings record: one record on the server, read whole by the console and as a
// public projection by the player pages (GET /api/admin-settings), saved whole by the console
// (POST /api/admin-settings) with the `updatedAt` it was loaded from.

export type AppDownloadLinks = { androidUrl: string; iosUrl: string };

export type HomePopup = {
  enabled: boolean;
  /** Shown to players created at or after `publishedAt`; absent counts as true. */
  audienceNew: boolean;
  /** Shown to the other players; absent counts as true. */
  audienceExisting: boolean;
  text: string;
  /** An image data URL, an http(s) address or a same-origin path; '' for none. */
  image: string;
  /** Whole points paid once per player and popup id when the player confirms it. */
  giftPoints: number;
  /** "popup-" and the ms of the save: a new id at every save of the dialog. */
  id: string;
  /** The server's time of the save that published this id. */
  publishedAt: number;
};

/**
 * The record. Every field may be absent. The fields after `notice` and `merchantIntro` are held
 * for the console sections that write them; until a section owns one, the server keeps what it
 * holds and refuses a change (`SETTINGS_FIELD_RESERVED`).
 */
export type AdminSettings = {
  /** The server's time of the last save; strictly rising. */
  updatedAt?: number;
  cardUrl?: string;
  merchantCardUrl?: string;
  appDownload?: AppDownloadLinks;
  homePopup?: HomePopup;
  /** The game screen's notice line. */
  notice?: string;
  merchantIntro?: string;
  commissionTiers?: unknown[];
  commissionTiersUpdatedAt?: number;
  promoTasks?: unknown[];
  promoTasksUpdatedAt?: number;
  promoPosterTemplate?: Record<string, unknown>;
  uiSettings?: Record<string, unknown>;
  uiSettingsUpdatedAt?: number;
  uiVersionHistory?: unknown[];
  uiDraftSettings?: Record<string, unknown>;
  uiDraftProfile?: string;
  uiDraftUpdatedAt?: number;
};

export type AdminSettingsField = Exclude<keyof AdminSettings, 'updatedAt'>;

/** What GET /api/admin-settings gives a caller without an operator token. */
export const PUBLIC_SETTINGS_FIELDS = [
  'updatedAt',
  'cardUrl',
  'merchantCardUrl',
  'appDownload',
  'homePopup',
  'notice',
  'merchantIntro',
  'commissionTiers',
  'commissionTiersUpdatedAt',
  'promoTasks',
  'promoTasksUpdatedAt',
  'uiSettings',
  'uiSettingsUpdatedAt',
] as const satisfies readonly (keyof AdminSettings)[];

// Limits of the stored texts and images, so a page can refuse before it sends.
export const SETTINGS_URL_MAX = 500;
export const NOTICE_MAX = 300;
export const MERCHANT_INTRO_MAX = 2000;
export const HOME_POPUP_TEXT_MAX = 1000;
export const HOME_POPUP_ID_MAX = 64;
/** A popup image as a data URL: about 750 KB of image. Every player downloads it. */
export const HOME_POPUP_IMAGE_MAX_CHARS = 1_000_000;

/** An address as the console stores it: trimmed, "https://" put in front when it has no http(s). */
export function normalizeUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

/** The popup's identity as both the server and the page read it: its id, else a time. */
export function homePopupId(settings: AdminSettings): string {
  const popup = settings.homePopup as (Partial<HomePopup> & { updatedAt?: unknown }) | undefined;
  if (!popup) return '';
  if (typeof popup.id === 'string' && popup.id !== '') return popup.id;
  for (const time of [popup.updatedAt, settings.updatedAt]) {
    if (typeof time === 'number' && time > 0) return String(time);
  }
  return '';
}

/**
 * Whether the popup is meant for a player created at `createdAt` (ms; 0 when unknown): a player
 * created at or after its publishing time is new, any other player is existing.
 */
export function homePopupAudienceAllows(
  popup: Partial<HomePopup> & { updatedAt?: unknown },
  createdAt: number,
): boolean {
  const published =
    typeof popup.publishedAt === 'number' && popup.publishedAt > 0
      ? popup.publishedAt
      : typeof popup.updatedAt === 'number'
        ? popup.updatedAt
        : 0;
  const isNew = published > 0 && createdAt > 0 && createdAt >= published;
  return isNew ? popup.audienceNew !== false : popup.audienceExisting !== false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LOCAL_HISTORY_MAX = 8;

/**
 * The copy a page keeps in browser storage: the layout bundles without their image data (the
 * server's image addresses stay) and the version history cut to 8 entries; the argument is not
 * changed.
 */
export function compactAdminSettingsForLocal(settings: AdminSettings | undefined): AdminSettings {
  const copy: AdminSettings = { ...(settings ?? {}) };
  if (copy.uiSettings) copy.uiSettings = withoutUiImageData(copy.uiSettings) as Record<string, unknown>;
  if (copy.uiDraftSettings) {
    copy.uiDraftSettings = withoutUiImageData(copy.uiDraftSettings) as Record<string, unknown>;
  }
  if (Array.isArray(copy.uiVersionHistory)) {
    copy.uiVersionHistory = copy.uiVersionHistory
      .slice(0, LOCAL_HISTORY_MAX)
      .map((entry) =>
        isPlainObject(entry) ? { ...entry, settings: withoutUiImageData(entry.settings) } : entry,
      );
  }
  return copy;
}

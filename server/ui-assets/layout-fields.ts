import { stripControlCharacters } from '../../lib/plain-text';
import { uiAssetImageId } from '../../lib/ui-layout';
import { apiError } from '../errors';
import { checkUiLayoutSize } from './layouts';

// How the settings record reads the layout editor's fields. The layouts themselves are the
// editor's JSON (the pages repair them as they read them); what is checked here is that they hold
// no picture data (their pictures were stored first and their maps hold addresses) and stay small.
export const UI_VERSION_HISTORY_MAX = 8;
const VERSION_ID_MAX = 40;
const VERSION_LABEL_MAX = 80;

const badField = (field: string) => apiError('BAD_SETTINGS', 400, { field });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkAddressesOnly(value: unknown, field: string): void {
  if (Array.isArray(value)) {
    for (const item of value) checkAddressesOnly(item, field);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'assets' && isPlainObject(inner)) {
      if (Object.values(inner).some((url) => uiAssetImageId(url) === '')) {
        throw apiError('BAD_IMAGE', 400, { field: `${field}.assets` });
      }
    } else {
      checkAddressesOnly(inner, field);
    }
  }
}

/** A published bundle (or an older single profile). */
export function readUiLayout(value: unknown, field = 'uiSettings'): Record<string, unknown> {
  if (!isPlainObject(value)) throw badField(field);
  checkAddressesOnly(value, field);
  checkUiLayoutSize(value, field);
  return value;
}

/** A time in ms, as the editor stamps it. */
export function readUiTime(field: string) {
  return (value: unknown): number => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw badField(field);
    return Math.floor(value);
  };
}

function shortText(value: unknown, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return [...stripControlCharacters(String(value)).trim()].slice(0, max).join('');
}

/**
 * The version history, newest first: at most 8 entries, each {id, label, createdAt, settings};
 * an entry without a layout is no version and is left out.
 */
export function readUiVersionHistory(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw badField('uiVersionHistory');
  return value
    .filter(
      (entry): entry is Record<string, unknown> => isPlainObject(entry) && isPlainObject(entry.settings),
    )
    .slice(0, UI_VERSION_HISTORY_MAX)
    .map((entry, index) => ({
      id: shortText(entry.id, VERSION_ID_MAX),
      label: shortText(entry.label, VERSION_LABEL_MAX),
      createdAt:
        typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) && entry.createdAt > 0
          ? Math.floor(entry.createdAt)
          : 0,
      settings: readUiLayout(entry.settings, `uiVersionHistory.${index}.settings`),
    }));
}

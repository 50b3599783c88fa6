import {
  FRONTEND_ERROR_MESSAGES,
  NETWORK_FAILED_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../lib/player-error-messages';

export { FRONTEND_ERROR_MESSAGES };

export const DEFAULT_ERROR_FALLBACK = '操作失败，请稍后重试';

// What the browsers' HTTP clients say when no connection could be made (Chrome, Firefox, Safari,
// the app web views); the message mapping also knows the wordings of Chrome's net errors and Node.
const CONNECTION_FAILURE_WORDS = ['failed to fetch', 'networkerror', 'load failed', 'network request failed'];
const NETWORK_FAILURE_WORDS = [...CONNECTION_FAILURE_WORDS, 'err_connection', 'fetch failed'];
const TIMEOUT_WORDS = ['timeout', 'timed out', '接口超时'];
const UPPER_CASE_CODE = /^[A-Z][A-Z0-9_ -]+$/;
const HTTP_STATUS_PHRASE =
  /\b(?:Bad Request|Unauthorized|Forbidden|Not Found|Service Unavailable|Too Many Requests|Internal Server Error)\b/i;
const CHINESE_CHARACTER = /[\u3400-\u9fff]/;

function rawErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

function containsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

/** True when a failure text is one of the HTTP client's "no connection" failures. */
export function isNetworkFailureText(text: string): boolean {
  return containsAny(text, CONNECTION_FAILURE_WORDS);
}

/**
 * The Chinese line a player sees for an error, a code or a text. Only a text that already holds
 * Chinese is shown as it is: English from a server or a browser never reaches the player.
 */
export function userErrorMessage(error: unknown, fallback = DEFAULT_ERROR_FALLBACK): string {
  const raw = rawErrorText(error).trim();
  if (!raw) return fallback;
  const known = Object.hasOwn(FRONTEND_ERROR_MESSAGES, raw) ? FRONTEND_ERROR_MESSAGES[raw] : undefined;
  if (known) return known;
  if (containsAny(raw, NETWORK_FAILURE_WORDS)) return NETWORK_FAILED_MESSAGE;
  if (containsAny(raw, TIMEOUT_WORDS)) return TIMEOUT_MESSAGE;
  if (UPPER_CASE_CODE.test(raw) || HTTP_STATUS_PHRASE.test(raw)) return fallback;
  if (CHINESE_CHARACTER.test(raw)) return raw;
  return fallback;
}

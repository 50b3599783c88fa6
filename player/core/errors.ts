import {
  CONNECTION_FAILURE_WORDS,
  containsAny,
  type FailureTexts,
  failureText,
} from '../../lib/failure-text';
import {
  FRONTEND_ERROR_MESSAGES,
  NETWORK_FAILED_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../lib/player-error-messages';

export { FRONTEND_ERROR_MESSAGES };

export const DEFAULT_ERROR_FALLBACK = '操作失败，请稍后重试';

// The message mapping also knows the wordings of Chrome's net errors and Node beside the browsers'.
const TEXTS: FailureTexts = {
  table: FRONTEND_ERROR_MESSAGES,
  networkFailed: NETWORK_FAILED_MESSAGE,
  timedOut: TIMEOUT_MESSAGE,
  networkWords: [...CONNECTION_FAILURE_WORDS, 'err_connection', 'fetch failed'],
  timeoutWords: ['timeout', 'timed out', '接口超时'],
};

function rawErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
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
  return failureText(rawErrorText(error), TEXTS, fallback);
}

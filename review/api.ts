import { OPERATOR_TOKEN_HEADER } from '../lib/admin-api';
import { type ApiError, apiError, isApiError, sendJson } from '../lib/api-client';
import type { ApiReply } from '../lib/api-reply';
import { NETWORK_FAILED_MESSAGE } from '../lib/player-error-messages';
import { REQUEST_TIMEOUT_TEXT, withdrawErrorMessage } from './errors';
import { REQUEST_TIMEOUT_MS } from './state';

// The review console's request client. Every request goes to the page's own origin, past every
// cache, with the operator token of the unlock; without a token nothing but the unlock itself is
// sent. A refusal becomes an ApiError whose message is already the Chinese text to show.
export const UNLOCK_PATH = '/api/admin/unlock';

export { type ApiError, apiError, isApiError };

// The token lives in memory only: a reload starts locked.
let operatorToken = '';
let onTokenRefused: (error: ApiError) => void = () => {};

export function setOperatorToken(token: string): void {
  operatorToken = token;
}

export function hasOperatorToken(): boolean {
  return operatorToken !== '';
}

/** Called when the server no longer takes the token (it ended, or idled out). */
export function setTokenRefusedHandler(handler: (error: ApiError) => void): void {
  onTokenRefused = handler;
}

function isTokenRefusal(status: number, code: string): boolean {
  return (status === 403 && code === 'ADMIN_REQUIRED') || code === 'OPERATOR_TOKEN_REQUIRED';
}

/** GET without a body, POST with one. */
export async function api(path: string, body?: Record<string, unknown>): Promise<ApiReply> {
  const unlocking = path === UNLOCK_PATH;
  if (!unlocking && !operatorToken) {
    throw apiError(withdrawErrorMessage('OPERATOR_TOKEN_REQUIRED'), 'OPERATOR_TOKEN_REQUIRED', 0);
  }
  const { status, ok, reply } = await sendJson(path, {
    body,
    headers: unlocking ? {} : { [OPERATOR_TOKEN_HEADER]: operatorToken },
    timeoutMs: REQUEST_TIMEOUT_MS,
    timedOutText: REQUEST_TIMEOUT_TEXT,
    networkFailedText: NETWORK_FAILED_MESSAGE,
    noStore: true,
  });
  if (ok) return reply;
  const code = typeof reply.message === 'string' ? reply.message : '';
  const failure = apiError(withdrawErrorMessage(code || `请求失败 (${status})`), code, status);
  if (!unlocking && isTokenRefusal(status, code)) {
    operatorToken = '';
    onTokenRefused(failure);
  }
  throw failure;
}

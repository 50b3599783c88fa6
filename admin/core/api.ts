import { OPERATOR_TOKEN_HEADER } from '../../lib/admin-api';
import type { ApiReply } from '../../lib/api-reply';
import { adminErrorMessage, isNetworkFailureText, NETWORK_FAILED_MESSAGE, TIMEOUT_MESSAGE } from './errors';
import { endOperatorSession, operatorToken } from './session';
import { readText, writeText } from './storage';

// The console's one request client. Requests carry the operator token of the unlock in its header
// and nothing else; without a token nothing but the unlock itself is sent. A refusal becomes an
// ApiError whose message is already the Chinese text to show.
export const REQUEST_TIMEOUT_MS = 8000;
export const SERVER_ORIGIN_KEY = 'qv_server_origin';
export const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8088';
export const UNLOCK_PATH = '/api/admin/unlock';
export const LOCKED_MESSAGE = '请先解锁后台';

export type ApiError = Error & { code: string; status: number };

export function apiError(message: string, code: string, status: number): ApiError {
  return Object.assign(new Error(message), { name: 'ApiError', code, status });
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof Error && error.name === 'ApiError';
}

/** The code a failure carries ('' for time-outs, network failures and the page's own errors). */
export function errorCode(error: unknown): string {
  return isApiError(error) ? error.code : '';
}

/** Where a page opened from a local file sends its requests: `server`, else the stored one. */
export function fileApiOrigin(): string {
  const given = new URLSearchParams(location.search).get('server')?.trim() ?? '';
  if (given) writeText(SERVER_ORIGIN_KEY, given);
  const origin = given || readText(SERVER_ORIGIN_KEY) || DEVELOPMENT_ORIGIN;
  return origin.replace(/\/+$/, '');
}

function requestUrl(path: string): string {
  return location.protocol === 'file:' ? `${fileApiOrigin()}${path}` : path;
}

async function readReply(response: Response): Promise<ApiReply> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiReply) : {};
  } catch {
    return {};
  }
}

/** GET without a body, POST with one (an empty object too). */
export async function api(path: string, body?: Record<string, unknown>): Promise<ApiReply> {
  const token = operatorToken();
  if (!token && path !== UNLOCK_PATH) throw apiError(LOCKED_MESSAGE, 'OPERATOR_TOKEN_REQUIRED', 0);
  const headers: Record<string, string> = {};
  if (token) headers[OPERATOR_TOKEN_HEADER] = token;
  if (body) headers['Content-Type'] = 'application/json';
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(requestUrl(path), {
        method: body ? 'POST' : 'GET',
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Error(TIMEOUT_MESSAGE);
      const text = error instanceof Error ? error.message : String(error);
      if (isNetworkFailureText(text)) throw new Error(NETWORK_FAILED_MESSAGE);
      throw error;
    }
    const reply = await readReply(response);
    if (!response.ok || reply.ok === false) {
      const code = typeof reply.message === 'string' ? reply.message : '';
      // The server no longer knows this token (ended, expired or replaced): the page locks again.
      if (code === 'ADMIN_REQUIRED' && token && token === operatorToken()) endOperatorSession('expired');
      throw apiError(adminErrorMessage(code), code, response.status);
    }
    return reply;
  } finally {
    clearTimeout(timer);
  }
}

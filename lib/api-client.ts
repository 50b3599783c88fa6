import type { ApiReply } from './api-reply';
import { CONNECTION_FAILURE_WORDS, containsAny } from './failure-text';

// What the consoles' request clients share: the failure of a server request, whose message is
// already the text to show, with the reply's code and HTTP status beside it (callers that branch
// compare those, never the text); and the reading of a reply body.
export type ApiError = Error & { code: string; status: number };

export function apiError(message: string, code: string, status: number): ApiError {
  return Object.assign(new Error(message), { name: 'ApiError', code, status });
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof Error && error.name === 'ApiError';
}

/** The reply's JSON object; a body that is not one counts as an empty object. */
export async function readReply(response: Response): Promise<ApiReply> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiReply) : {};
  } catch {
    return {};
  }
}

export type SendOptions = {
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** The plain error's text when the time runs out. */
  timedOutText: string;
  networkFailedText: string;
  /** Past every cache (the review console's reads must always reach the server). */
  noStore?: boolean;
};

/**
 * One request: GET without a body, POST with it as JSON, aborted after `timeoutMs`. Answers the
 * HTTP status and the reply object; a time-out and a failed connection become plain errors with
 * their texts, and any other transport failure passes on unchanged.
 */
export async function sendJson(
  url: string,
  options: SendOptions,
): Promise<{ status: number; ok: boolean; reply: ApiReply }> {
  const { body } = options;
  const headers: Record<string, string> = { ...options.headers };
  if (body) headers['Content-Type'] = 'application/json';
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: body ? 'POST' : 'GET',
        headers,
        body: body ? JSON.stringify(body) : undefined,
        ...(options.noStore ? { cache: 'no-store' as const } : {}),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Error(options.timedOutText);
      const text = error instanceof Error ? error.message : String(error);
      if (containsAny(text, CONNECTION_FAILURE_WORDS)) throw new Error(options.networkFailedText);
      throw error;
    }
    // An abort while the body is read only spoils the body, which then counts as empty.
    const reply = await readReply(response);
    return { status: response.status, ok: response.ok && reply.ok !== false, reply };
  } finally {
    clearTimeout(timer);
  }
}

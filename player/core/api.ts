// The one client of the game server. Besides building the request it gives game actions the road:
// a game request aborts the background reads in flight, and background reads wait until the game
// has been quiet for 750 ms.

import type { ApiReply } from '../../lib/api-reply';
import {
  NETWORK_FAILED_MESSAGE,
  OFFLINE_MODE,
  REPLY_FAILED_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../lib/player-error-messages';
import { isNetworkFailureText } from './errors';
import { flags } from './flags';
import { currentAuthSessionToken, playerId } from './identity';
import { apiRequestUrl } from './origin';
import {
  backgroundRequestControllers,
  beginGameRequest,
  endGameRequest,
  isGameCriticalBusy,
} from './priority';
import { asRecord, currentPlayerIdRaw } from './storage';

export { abortBackgroundRequests, backgroundRequestControllers, isGameCriticalBusy } from './priority';
export type { ApiReply };

export type CardApiOptions = {
  /** Makes any request a game request. */
  gamePriority?: boolean;
  /** Makes a request with a body a background request. */
  background?: boolean;
  /** Cache lifetime of a body-less background read in ms; 800 when absent, 0 turns caching off. */
  cacheTtl?: number;
  /** Adds `X-Session-User` and `X-Session-Token`. */
  sessionHeaders?: boolean;
};

export const BACKGROUND_CACHE_TTL_MS = 800;
export const BUSY_RECHECK_MS = 350;
export const CACHE_MAX_ENTRIES = 24;
export const REQUEST_TIMEOUT_MS = 12000;
export const SLOW_REQUEST_TIMEOUT_MS = 20000;
export const WARM_UP_INTERVAL_MS = 15000;
export const WARM_UP_PATH = '/api/game/warmup';

type RequestClass = 'game' | 'background' | 'ordinary';
type CacheEntry = { expires: number; result: Promise<ApiReply> };

/** Recent body-less background reads by URL, oldest first. */
const backgroundGetCache = new Map<string, CacheEntry>();

let gameTransportWarmRequest: Promise<boolean> | null = null;
let gameTransportWarmedAt = Number.NEGATIVE_INFINITY;

function requestClass(path: string, hasBody: boolean, options: CardApiOptions): RequestClass {
  if (path.startsWith('/api/game/') || options.gamePriority === true) return 'game';
  if (options.background === true || !hasBody) return 'background';
  return 'ordinary';
}

// Logins, SMS and the settings record can be slow on their own; everything else gets 12 s.
export function requestTimeoutMs(path: string): number {
  return path.startsWith('/api/auth/') || path.startsWith('/api/admin-settings')
    ? SLOW_REQUEST_TIMEOUT_MS
    : REQUEST_TIMEOUT_MS;
}

const PRIORITY_HINTS: Record<RequestClass, RequestPriority> = {
  game: 'high',
  background: 'low',
  ordinary: 'auto',
};

function waitUntilIdle(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (isGameCriticalBusy()) setTimeout(check, BUSY_RECHECK_MS);
      else resolve();
    };
    setTimeout(check, BUSY_RECHECK_MS);
  });
}

async function readReply(response: Response): Promise<ApiReply> {
  const text = await response.text();
  try {
    return (asRecord(JSON.parse(text)) ?? {}) as ApiReply;
  } catch {
    return {};
  }
}

function replyMessage(reply: ApiReply): string {
  const { message } = reply;
  if (typeof message === 'string' && message.trim()) return message.trim();
  if (typeof message === 'number') return String(message);
  return REPLY_FAILED_MESSAGE;
}

// An abort, by the time-out, a game request or a return to the page, reads as a time-out.
function transportFailure(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted || (error instanceof Error && error.name === 'AbortError')) {
    return new Error(TIMEOUT_MESSAGE);
  }
  const text = error instanceof Error ? error.message : String(error ?? '');
  if (isNetworkFailureText(text)) return new Error(NETWORK_FAILED_MESSAGE);
  return error instanceof Error ? error : new Error(text || REPLY_FAILED_MESSAGE);
}

function sessionHeaderValues(): Record<string, string> {
  const headers: Record<string, string> = {};
  const user = currentPlayerIdRaw();
  const token = currentAuthSessionToken();
  if (user) headers['X-Session-User'] = user;
  if (token) headers['X-Session-Token'] = token;
  return headers;
}

// Expired entries go first; then the oldest, until at most 24 remain.
function trimBackgroundCache(now: number): void {
  if (backgroundGetCache.size <= CACHE_MAX_ENTRIES) return;
  for (const [key, entry] of backgroundGetCache) {
    if (entry.expires <= now || backgroundGetCache.size > CACHE_MAX_ENTRIES) backgroundGetCache.delete(key);
  }
}

async function sendRequest(
  url: string,
  path: string,
  body: unknown,
  kind: RequestClass,
  options: CardApiOptions,
): Promise<ApiReply> {
  const hasBody = body !== undefined && body !== null;
  const controller = new AbortController();
  // Nobody waits on the warm-up, which only opens the connection: it keeps background reads back
  // like any game request but aborts none, so the session resume sent at load survives it.
  if (kind === 'game') beginGameRequest(path !== WARM_UP_PATH);
  else if (kind === 'background') backgroundRequestControllers.add(controller);
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs(path));
  try {
    const headers: Record<string, string> = options.sessionHeaders ? sessionHeaderValues() : {};
    const init: RequestInit = {
      method: hasBody ? 'POST' : 'GET',
      signal: controller.signal,
      priority: PRIORITY_HINTS[kind],
    };
    if (hasBody) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    init.headers = headers;
    let response: Response;
    let reply: ApiReply;
    try {
      response = await fetch(url, init);
      reply = await readReply(response);
    } catch (error) {
      throw transportFailure(error, controller.signal);
    }
    if (!response.ok || reply.ok === false) throw new Error(replyMessage(reply));
    return reply;
  } finally {
    clearTimeout(timer);
    if (kind === 'background') backgroundRequestControllers.delete(controller);
    if (kind === 'game') endGameRequest();
    trimBackgroundCache(Date.now());
  }
}

/**
 * One request to the game server: GET without a body, POST with a JSON body otherwise. Resolves
 * with the reply; fails with an error whose message is the server's code or text, or one of the
 * client's own messages ("OFFLINE_MODE", the time-out, the network failure, "接口请求失败").
 */
export function cardApi(path: string, body?: unknown, options: CardApiOptions = {}): Promise<ApiReply> {
  if (flags.offlineAppMode) return Promise.reject(new Error(OFFLINE_MODE));
  const url = apiRequestUrl(path);
  const hasBody = body !== undefined && body !== null;
  const kind = requestClass(path, hasBody, options);
  const ttl =
    kind === 'background' && !hasBody ? Math.max(0, options.cacheTtl ?? BACKGROUND_CACHE_TTL_MS) : 0;
  // A fresh cached read is served even while the client is busy.
  if (ttl > 0) {
    const cached = backgroundGetCache.get(url);
    if (cached && cached.expires > Date.now()) return cached.result;
  }
  if (kind === 'background' && isGameCriticalBusy()) {
    return waitUntilIdle().then(() => cardApi(path, body, options));
  }
  const result = sendRequest(url, path, body, kind, options);
  if (ttl > 0) {
    const entry: CacheEntry = { expires: Date.now() + ttl, result };
    backgroundGetCache.delete(url);
    backgroundGetCache.set(url, entry);
    result.catch(() => {
      if (backgroundGetCache.get(url) === entry) backgroundGetCache.delete(url);
    });
  }
  return result;
}

/** The signed-in body: the tab's player id and session token, then the fields of extra. */
export function authenticatedRequest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { userId: playerId(), token: currentAuthSessionToken(), ...extra };
}

/** A game action's request id: the prefix, the time in ms and a random number below 100000. */
export function gameRequestId(prefix = 'G'): string {
  return `${prefix}${Date.now()}${Math.floor(Math.random() * 100000)}`;
}

/**
 * Opens the game transport ahead of the first spin. At most one at a time, and none within 15 s
 * of the last; its reply is not used and its failure is ignored. It makes the client busy but
 * aborts no background request in flight.
 */
export function warmGameTransport(): Promise<boolean> | undefined {
  if (flags.offlineAppMode) return Promise.resolve(true);
  if (gameTransportWarmRequest) return gameTransportWarmRequest;
  if (Date.now() - gameTransportWarmedAt < WARM_UP_INTERVAL_MS) return undefined;
  const settle = (warmed: boolean) => {
    gameTransportWarmedAt = Date.now();
    gameTransportWarmRequest = null;
    return warmed;
  };
  gameTransportWarmRequest = cardApi(WARM_UP_PATH).then(
    () => settle(true),
    () => settle(false),
  );
  return gameTransportWarmRequest;
}

/** For tests: forget the cache and the last warm-up. */
export function resetApiClient(): void {
  backgroundGetCache.clear();
  gameTransportWarmRequest = null;
  gameTransportWarmedAt = Number.NEGATIVE_INFINITY;
}

/** For tests: the number of cached reads. */
export function backgroundCacheSize(): number {
  return backgroundGetCache.size;
}

// Coin gifts: one operation that every gift form sends through (the coin-gift card, the withdraw
// panel's gift box, the merchant centre), and the player's gift history — the server's records
// when they can be fetched, else a list derived from the local money sources.

import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi, gameRequestId } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { currentAuthSessionToken, isLoggedIn, playerId } from '../core/identity';
import { asRecord, escapeHtml, storeQuietly, toPoints } from '../core/storage';
import { addMoneySource, moneySources } from './money-sources';

export const GIFT_UNIT = 1000;
export const GIFT_FAILED_TEXT = '赠送失败，请稍后重试';
export const GIFT_HISTORY_EMPTY = '暂无金币赠送记录';
export const GIFT_HISTORY_SHOWN = 20;

export type CoinGiftRecord = {
  id: string;
  direction: string;
  amount: number;
  counterpartId: string;
  createdAt: number;
  time?: number;
  detail?: string;
};

const GIFT_REFUSALS: Readonly<Record<string, string>> = {
  BAD_PASSWORD: '密码错误',
  TARGET_NOT_FOUND: 'ID不存在',
  INSUFFICIENT_BALANCE: '余额不足',
  BAD_GIFT_AMOUNT: '金额必须是1000的倍数',
  SELF_GIFT: '不能赠送给自己',
};

const LOCAL_TEXTS = {
  noTarget: '请输入对方ID',
  self: '不能赠送给自己',
  noPassword: '请输入登录密码',
  badAmount: '金额必须是1000的倍数',
} as const;

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The text a refusal shows: the gift table first, then the page's general mapping. */
export function giftFailureText(error: unknown): string {
  const code = error instanceof Error ? error.message.trim() : idText(error);
  return GIFT_REFUSALS[code] ?? userErrorMessage(error, GIFT_FAILED_TEXT);
}

/**
 * Sends a gift. Refused before any request when the id is empty or the player's own, the password
 * is empty or the amount (floored) is not a positive multiple of 1000; the rejection's message is
 * the Chinese text to show. On success the giver's record is the server's.
 */
export async function sendCoinGift(
  targetId: unknown,
  amount: unknown,
  password: unknown,
): Promise<{ targetId: string; amount: number }> {
  const target = idText(targetId);
  const number = Number(amount);
  const value = Number.isFinite(number) ? Math.floor(number) : 0;
  const typed = typeof password === 'string' ? password : '';
  if (!target) throw new Error(LOCAL_TEXTS.noTarget);
  if (target === playerId()) throw new Error(LOCAL_TEXTS.self);
  if (!typed) throw new Error(LOCAL_TEXTS.noPassword);
  if (value <= 0 || value % GIFT_UNIT !== 0) throw new Error(LOCAL_TEXTS.badAmount);
  let reply: Record<string, unknown>;
  try {
    reply = await cardApi(
      '/api/wallet/gift',
      authenticatedRequest({
        targetId: target,
        amount: value,
        password: typed,
        requestId: gameRequestId('GF'),
      }),
    );
  } catch (error) {
    throw new Error(giftFailureText(error));
  }
  applyAuthoritativeUser(reply.sender);
  storeQuietly(() => addMoneySource('giftOut', value, `赠送给 ${target}`), 'money source');
  return { targetId: target, amount: value };
}

/** The same operation under the name the withdraw panel uses. */
export const sendAnyIdCoinGift = sendCoinGift;

// ——— History ————————————————————————————————————————————————————————————————————————————

// The server's last list, kept with the login it was loaded for: another login (a new session
// token) finds no list, so one player's history never shows to another.
let giftRecordCache: { login: string; records: CoinGiftRecord[] } | null = null;
let giftRecordsLoading = false;

function cachedGiftRecords(): CoinGiftRecord[] | null {
  return giftRecordCache && giftRecordCache.login === currentLogin() ? giftRecordCache.records : null;
}

function currentLogin(): string {
  return `${playerId()}:${currentAuthSessionToken()}`;
}

function timeOf(value: unknown): number | undefined {
  const number = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number)
    ? number
    : undefined;
}

/** A server record with its fallbacks: `counterpartId`, else `senderId`, else `targetId`. */
export function normalizeGiftRecord(value: unknown): CoinGiftRecord | null {
  const row = asRecord(value);
  if (!row) return null;
  return {
    id: idText(row.id),
    direction: idText(row.direction),
    amount: toPoints(row.amount),
    counterpartId: idText(row.counterpartId) || idText(row.senderId) || idText(row.targetId),
    createdAt: timeOf(row.createdAt) ?? timeOf(row.time) ?? 0,
    ...(timeOf(row.time) !== undefined ? { time: timeOf(row.time) } : {}),
  };
}

const COUNTERPART = /(?:ID\s*)?(\d{3,})/;

/** The history derived from the money sources of type giftIn and giftOut, in their stored order. */
export function localGiftRecords(now = Date.now()): CoinGiftRecord[] {
  return moneySources().flatMap((source, index) => {
    if (source.type !== 'giftIn' && source.type !== 'giftOut') return [];
    return [
      {
        id: `local-${index}-${source.time || 0}`,
        direction: source.type === 'giftIn' ? 'in' : 'out',
        amount: toPoints(source.amount),
        counterpartId: COUNTERPART.exec(source.detail)?.[1] ?? '',
        createdAt: source.time || now,
        detail: source.detail,
      },
    ];
  });
}

function localDateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

/** One line of the history. */
export function giftRecordLine(record: CoinGiftRecord, now = Date.now()): string {
  const time = localDateTime(timeOf(record.createdAt) || timeOf(record.time) || now);
  const amount = toPoints(record.amount);
  const other = record.counterpartId || '-';
  return record.direction.toLowerCase() === 'in'
    ? `${time} 收到ID ${other} 赠送 ${amount} 金币`
    : `${time} 赠送给ID ${other} ${amount} 金币`;
}

/** The history: the records given, else the cached server list, else the local records. */
export function giftRecordsHtml(records?: CoinGiftRecord[]): string {
  const list = records ?? cachedGiftRecords() ?? localGiftRecords();
  const when = (record: CoinGiftRecord) => timeOf(record.createdAt) || timeOf(record.time) || 0;
  const shown = [...list].sort((a, b) => when(b) - when(a)).slice(0, GIFT_HISTORY_SHOWN);
  if (shown.length === 0) return `<p class="gift-record is-empty">${GIFT_HISTORY_EMPTY}</p>`;
  return shown.map((record) => `<p class="gift-record">${escapeHtml(giftRecordLine(record))}</p>`).join('');
}

/**
 * Loads the server's history into the cache and then calls `redraw` (the box that shows it).
 * Never two loads at once; logged out nothing is sent; a failure leaves the cache as it was.
 */
export async function refreshMineGiftRecords(redraw: () => void = () => {}): Promise<void> {
  if (giftRecordsLoading || !isLoggedIn()) return;
  giftRecordsLoading = true;
  const login = currentLogin();
  try {
    const reply = await cardApi('/api/wallet/gifts', authenticatedRequest(), { background: true });
    if (!Array.isArray(reply.records) || login !== currentLogin()) return;
    const records = reply.records.map(normalizeGiftRecord).filter((r): r is CoinGiftRecord => r !== null);
    giftRecordCache = { login, records };
    redraw();
  } catch {
    // The cached or the local history stays on screen.
  } finally {
    giftRecordsLoading = false;
  }
}

/** For tests: no cached history, no load under way. */
export function resetGiftRecords(): void {
  giftRecordCache = null;
  giftRecordsLoading = false;
}

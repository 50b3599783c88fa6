/*
 * Checks that `userErrorMessage` turns whatever was thrown into a line fit for a player. Each row
 * is first reduced to a string by `rawErrorText` and then matched by the shared `failureText`
 * against the code table and the network and time-out words. The later tests cover the default
 * fallback, inherited property names and the table itself.
 */
import { describe, expect, it } from 'vitest';
import { FRONTEND_ERROR_MESSAGES, userErrorMessage } from './errors';

/**
 * Differs from the default text, so a row expecting it proves that the caller's own fallback was
 * used.
 */
const FALLBACK = '兜底';

describe('userErrorMessage', () => {
  // 接口超时了 already holds Chinese yet must give the time-out line, so the time-out words have to win
  // over showing Chinese as it is. 404 becomes the text "404", which matches nothing and falls
  // back.
  it.each<[string, unknown, string]>([
    ['a known code', 'INSUFFICIENT_BALANCE', '积分余额不足'],
    ['a known code in an error', new Error('SESSION_EXPIRED'), '登录状态已失效，请重新登录'],
    ['a known code with blanks around it', '  PENDING_ROUND ', '当前还有未结算的游戏，请先完成结算'],
    ['an empty text', '', FALLBACK],
    ['only blanks', '   ', FALLBACK],
    ['nothing at all', undefined, FALLBACK],
    ['a browser network failure', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['a Safari network failure', 'Load failed', '网络连接失败，请检查网络后重试'],
    ['a Node network failure', 'TypeError: fetch failed', '网络连接失败，请检查网络后重试'],
    ['a Chrome net error', 'net::ERR_CONNECTION_REFUSED', '网络连接失败，请检查网络后重试'],
    ['a time-out in English', 'The operation timed out.', '请求超时，请检查网络后重试'],
    ['a time-out word', 'TIMEOUT', '请求超时，请检查网络后重试'],
    ['a Chinese time-out', '接口超时了', '请求超时，请检查网络后重试'],
    ['an unknown upper-case code', 'BAD_AMOUNT_INPUT', FALLBACK],
    ['the offline refusal', 'OFFLINE_MODE', FALLBACK],
    ['an upper-case code with blanks and hyphens', 'SOME-CODE 2', FALLBACK],
    ['an English status phrase', 'Request failed: Not Found', FALLBACK],
    ['a status phrase in other case', 'internal server error', FALLBACK],
    ['a bare English word', 'oops', FALLBACK],
    ['a Chinese text', '余额不足', '余额不足'],
    ['a Chinese text with English', 'ID 123 不存在', 'ID 123 不存在'],
    ["the client's own reply failure", '接口请求失败', '接口请求失败'],
    ['a number', 404, FALLBACK],
    ['a record with a message', { message: 'CARD_USED' }, '卡密已兑换'],
  ])('%s', (_name, error, expected) => {
    expect(userErrorMessage(error, FALLBACK)).toBe(expected);
  });

  it('falls back to the general text without a fallback of its own', () => {
    expect(userErrorMessage('nope')).toBe('操作失败，请稍后重试');
  });

  // On a plain object, a bare index with `constructor` would find the inherited function instead
  // of a text.
  it('does not take an inherited property name for a code', () => {
    expect(userErrorMessage('constructor', FALLBACK)).toBe(FALLBACK);
    expect(userErrorMessage('toString', FALLBACK)).toBe(FALLBACK);
  });

  it('maps every code of its table to a Chinese text', () => {
    const entries = Object.entries(FRONTEND_ERROR_MESSAGES);
    // With an empty table the loop below would pass without checking anything.
    expect(entries.length).toBeGreaterThan(0);
    for (const [code, text] of entries) {
      expect(code).toMatch(/^[A-Z][A-Z_]+$/);
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      expect(userErrorMessage(code, FALLBACK)).toBe(text);
    }
  });
});

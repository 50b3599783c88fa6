/*
 * Checks which text `adminErrorMessage` picks for each kind of failure, and when the caller's
 * fallback replaces the default one.
 */
import { describe, expect, it } from 'vitest';
import { adminErrorMessage } from './errors';

describe('adminErrorMessage', () => {
  // Some rows sit on the edge of a rule. The status phrase is found in lower case and in
  // mid-sentence, the single `A` is too short for the code pattern and falls through to the last
  // fallback, and the blanks are trimmed to nothing.
  it.each([
    ['a known code', 'SMS_DELIVERY_FAILED', '短信发送失败'],
    ['an operator code', 'ROLE_FORBIDDEN', '当前角色没有该操作权限'],
    ['a wrong unlock code', 'UNLOCK_CODE_WRONG', '解锁码错误'],
    ['a locked-out address', 'UNLOCK_LOCKED', '尝试次数过多，请稍后再试'],
    ['a settings conflict', 'SETTINGS_CONFLICT', '设置已被其他人修改，请刷新后重试'],
    ['an image over the limit', 'IMAGE_TOO_LARGE', '图片过大，请压缩后重试'],
    ['a code the table lacks', 'SOMETHING_NEW', '接口请求失败'],
    ['an English status phrase', 'Internal Server Error', '接口请求失败'],
    ['a status phrase inside a text', 'request failed: bad request', '接口请求失败'],
    ['a network failure', 'TypeError: Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['a time-out', 'The request timed out', '请求超时，请检查网络后重试'],
    ['a Chinese text', '服务器正在维护', '服务器正在维护'],
    ['a single capital', 'A', '接口请求失败'],
    ['a lower-case English word', 'oops', '接口请求失败'],
    ['an empty text', '   ', '接口请求失败'],
  ])('%s', (_case, message, shown) => {
    expect(adminErrorMessage(message)).toBe(shown);
  });

  it("uses the caller's fallback only for what it cannot name", () => {
    // `SOMETHING_NEW` is in no table and looks like a code, so the fallback applies, while
    // `CARD_USED` is found before the fallback is considered.
    expect(adminErrorMessage('SOMETHING_NEW', '请稍后重试')).toBe('请稍后重试');
    expect(adminErrorMessage('CARD_USED', '请稍后重试')).toBe('卡密已兑换');
    // A message the client already mapped comes back unchanged.
    expect(adminErrorMessage(new Error('卡密已兑换'), '请稍后重试')).toBe('卡密已兑换');
  });

  it('checks the table before the words: a known code that says "timeout" keeps its own text', () => {
    expect(adminErrorMessage('UNLOCK_LOCKED')).not.toBe('请求超时，请检查网络后重试');
  });
});

/*
 * Tests for the operator-token request client and for the rule that turns failures into displayed
 * text. A canned reply goes in through a stubbed global fetch, and the rejected error comes back
 * as a plain value, so message, code and status can be compared together. The token is module
 * state shared by the whole file, so the teardown has to empty it. The text cases at the end need
 * no request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, apiError, hasOperatorToken, setOperatorToken, setTokenRefusedHandler } from './api';
import { withdrawErrorMessage } from './errors';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Without this the token would outlive its test, and the case that expects a rejection without a
  // token would depend on the test order.
  setOperatorToken('');
});

/**
 * Builds a new Response per call, because a body can be read only once.
 */
function answer(status: number, body: string) {
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Sets a token first, since api() would otherwise reject before it reaches fetch. An unexpected
 * success throws from the first handler, which the second handler of the same then() does not
 * catch, so the test fails.
 */
async function failure(path = '/api/withdrawals?_=1') {
  setOperatorToken('t');
  return api(path).then(
    () => {
      throw new Error('no failure');
    },
    (error: unknown) => error as Error & { code?: string; status?: number },
  );
}

describe('the review console’s request client', () => {
  // A 200 with ok false still counts as a failure. The non-JSON 500 has no code, so its text is
  // built from the status, while an unknown code keeps its code but shows the general text.
  it.each([
    [403, '{"ok":false,"message":"ROLE_FORBIDDEN"}', '当前角色没有该操作权限', 'ROLE_FORBIDDEN'],
    [500, 'not json', '请求失败 (500)', ''],
    [200, '{"ok":false,"message":"SOMETHING_NEW"}', '操作失败，请稍后重试', 'SOMETHING_NEW'],
    [400, '{"ok":false,"message":"该笔提现需要人工核实"}', '该笔提现需要人工核实', '该笔提现需要人工核实'],
    [409, '{"ok":false,"message":"ALREADY_REVIEWED"}', '该记录已经审核过了', 'ALREADY_REVIEWED'],
  ])('turns a %i reply %s into its text, code and status', async (status, body, message, code) => {
    answer(status, body);
    expect(await failure()).toMatchObject({ message, code, status });
  });

  it('sends the token past every cache, and nothing at all without one', async () => {
    const fetch = answer(200, '{"ok":true,"withdrawals":[]}');
    await expect(api('/api/withdrawals?_=1')).rejects.toMatchObject({ code: 'OPERATOR_TOKEN_REQUIRED' });
    expect(fetch).not.toHaveBeenCalled();
    setOperatorToken('secret');
    await api('/api/withdrawals/review', { id: 'W1' });
    expect(fetch).toHaveBeenCalledWith('/api/withdrawals/review', {
      method: 'POST',
      headers: { 'X-Operator-Token': 'secret', 'Content-Type': 'application/json' },
      body: '{"id":"W1"}',
      cache: 'no-store',
      signal: expect.any(AbortSignal),
    });
  });

  // The status alone does not drop the token: only ADMIN_REQUIRED makes this 403 a token refusal,
  // unlike ROLE_FORBIDDEN above.
  it('forgets a token the server refuses and says so to the page', async () => {
    answer(403, '{"ok":false,"message":"ADMIN_REQUIRED"}');
    const refused = vi.fn();
    setTokenRefusedHandler(refused);
    expect(await failure()).toMatchObject({ message: '没有管理员权限', code: 'ADMIN_REQUIRED', status: 403 });
    expect(refused).toHaveBeenCalledOnce();
    expect(hasOperatorToken()).toBe(false);
  });

  it('gives up after 10 s with a text every caller shows as a time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_path: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    // Left unawaited until the clock has moved, because the stubbed fetch settles only on abort.
    const pending = failure();
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await pending;
    expect(error.message).toBe('请求超时，请检查服务器状态');
    // The first text contains 超时, one of the time-out words, so a second pass through the mapping
    // still ends in a time-out text.
    expect(withdrawErrorMessage(error)).toBe('请求超时，请检查网络后重试');
  });

  it('calls a transport failure a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect((await failure()).message).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('failure texts', () => {
  it.each([
    ['', '操作失败，请稍后重试'],
    ['QR_NOT_FOUND', '该提现记录没有收款码'],
    ['Request failed: Not Found', '操作失败，请稍后重试'],
    ['A', '操作失败，请稍后重试'],
    ['NetworkError when attempting to fetch resource.', '网络连接失败，请检查网络后重试'],
    ['something odd', '操作失败，请稍后重试'],
    ['收款码不存在', '收款码不存在'],
  ])('shows %j as %j', (message, shown) => {
    // A bare string and an error carrying it must give the same text.
    expect(withdrawErrorMessage(message)).toBe(shown);
    expect(withdrawErrorMessage(apiError(message, '', 0))).toBe(shown);
  });

  it('gives the caller’s fallback for an empty failure of its own', () => {
    expect(withdrawErrorMessage(new Error(''), '收款码加载失败，请稍后重试')).toBe(
      '收款码加载失败，请稍后重试',
    );
  });
});

/*
 * Pins down how the console's request client sends requests and turns replies into values or
 * errors. Each test unlocks a fresh console, starts a request, answers it through the fake fetch
 * and reads the outcome that `settle` collected. The session tests also check when a refusal ends
 * the operator session and when it must leave it alone. The last group covers the server origin
 * used by pages opened from a local file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../player/testing/fake-fetch';
import { type Console, flush, freshConsole, unlockAs } from '../testing';

let page: Console;

beforeEach(async () => {
  page = await freshConsole();
});

// The time-out test switches to fake timers; without this they would stay on for the tests after
// it, even when it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the console request client', () => {
  it('sends nothing at all before the unlock', async () => {
    // The client throws before it reaches fetch, so the caller sees a rejected promise and no call
    // is recorded.
    const result = settle(page.api.api('/api/admin-settings'));
    await flush();
    expect(page.fetch.calls).toHaveLength(0);
    expect(result.error?.message).toBe('请先解锁后台');
    expect(page.api.errorCode(result.error)).toBe('OPERATOR_TOKEN_REQUIRED');
  });

  it('carries the operator token on every request and never an admin key', async () => {
    unlockAs(page, 'super', 'tok-1');
    // Neither request is ever answered, and the empty catch keeps a late rejection from surfacing
    // as unhandled. Fetch is called before the client's first await, so both calls can be read at
    // once without a flush.
    void page.api.api('/api/admin-settings').catch(() => undefined);
    void page.api.api('/api/control-settings', {}).catch(() => undefined);
    const [read, write] = page.fetch.calls;
    expect(read).toMatchObject({ method: 'GET', body: undefined });
    // `toEqual` compares the whole header set, so any additional header, such as a key, fails the
    // test.
    expect(read?.headers).toEqual({ 'X-Operator-Token': 'tok-1' });
    // An empty object is still a POST with a JSON body.
    expect(write).toMatchObject({ method: 'POST', body: {} });
    expect(write?.headers).toEqual({ 'X-Operator-Token': 'tok-1', 'Content-Type': 'application/json' });
  });

  it('sends the unlock itself without a token', async () => {
    // The unlock path is the one exception to the token check, since the token does not exist
    // until it succeeds.
    void page.api.api(page.api.UNLOCK_PATH, { code: '1234', console: 'admin' }).catch(() => undefined);
    expect(page.fetch.last().headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // A request fails when either the HTTP status or `ok: false` says so. The raw `message` becomes
  // the code, and the shown text is looked up from it: a known code is translated, an unknown one
  // gets the general text, and a Chinese message passes through. A body that is no JSON reads as
  // an empty reply, so its code is blank.
  it.each([
    ['a 200 that says ok false', 200, { ok: false, message: 'CARD_USED' }, '卡密已兑换', 'CARD_USED'],
    ['a 500 that says ok true', 500, { ok: true }, '接口请求失败', ''],
    ['a refusal with an unknown code', 403, { ok: false, message: 'NEW_CODE' }, '接口请求失败', 'NEW_CODE'],
    ['a refusal with a Chinese text', 400, { ok: false, message: '金额不对' }, '金额不对', '金额不对'],
    ['a refusal that is no JSON', 502, '<html>Bad Gateway</html>', '接口请求失败', ''],
  ])('fails %s with the text to show and the raw code', async (_case, status, body, text, code) => {
    // Without the unlock the client would refuse before fetching, and there would be no call to
    // reply to.
    unlockAs(page);
    const result = settle(page.api.api('/api/x'));
    page.fetch.last().reply(status, body);
    await flush();
    expect(result.error?.message).toBe(text);
    expect(result.error).toMatchObject({ code, status });
  });

  it('gives a 2xx reply that is no JSON as an empty reply', async () => {
    unlockAs(page);
    const result = settle(page.api.api('/api/x'));
    page.fetch.last().reply(200, 'fine');
    await flush();
    expect(result.value).toEqual({});
  });

  it('says a network failure and a time-out in Chinese', async () => {
    unlockAs(page);
    const offline = settle(page.api.api('/api/x'));
    page.fetch.last().fail(new TypeError('Failed to fetch'));
    await flush();
    expect(offline.error?.message).toBe('网络连接失败，请检查网络后重试');

    // Fake timers must be on before the request starts, because the client sets its time-out timer
    // at that moment.
    vi.useFakeTimers();
    const slow = settle(page.api.api('/api/x'));
    // One millisecond short of the 8000 ms limit the request must still be open; the next
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(slow.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.fetch.last().aborted).toBe(true);
    expect(slow.error?.message).toBe('请求超时，请检查网络后重试');
  });

  it('locks the page when the server no longer knows the token, and says so', async () => {
    // Bound before the refusal arrives, so that the page can react to the end of the session by
    // locking and showing the reason.
    page.unlock.bindAdminAuth();
    unlockAs(page, 'super', 'tok-old');
    const ended: string[] = [];
    page.session.onOperatorSessionEnd((reason) => ended.push(reason));
    const result = settle(page.api.api('/api/control-settings'));
    page.fetch.last().reply(403, { ok: false, message: 'ADMIN_REQUIRED' });
    await flush();
    // Ending the session does not swallow the failure; the caller still gets its own error.
    expect(result.error?.message).toBe('没有管理员权限');
    expect(ended).toEqual(['expired']);
    expect(page.session.adminAuthed()).toBe(false);
    expect(document.body.classList.contains('admin-locked')).toBe(true);
    expect(document.getElementById('adminAuthError')?.textContent).toBe('后台登录已失效，请重新输入解锁码');
  });

  it('keeps a newer session when an old request comes back refused', async () => {
    unlockAs(page, 'super', 'tok-old');
    const result = settle(page.api.api('/api/x'));
    // The first request remembers `tok-old`. When its refusal arrives the current token is
    // `tok-new`, the two differ, and the session is left alone.
    unlockAs(page, 'super', 'tok-new');
    page.fetch.last().reply(403, { ok: false, message: 'ADMIN_REQUIRED' });
    await flush();
    expect(result.done).toBe(true);
    expect(page.session.operatorToken()).toBe('tok-new');
  });

  it('does not lock on ROLE_FORBIDDEN: the session stays, the text says why', async () => {
    unlockAs(page, 'support');
    const result = settle(page.api.api('/api/control-settings', { settings: {} }));
    // The status is 403 here as well, so it is the code and not the status that decides whether
    // the session ends.
    page.fetch.last().reply(403, { ok: false, message: 'ROLE_FORBIDDEN' });
    await flush();
    expect(result.error?.message).toBe('当前角色没有该操作权限');
    expect(page.session.adminAuthed()).toBe(true);
  });
});

// happy-dom lets a test move the page to another address.
const setUrl = (url: string) =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

describe('the origin of a page opened from a local file', () => {
  it('takes `server` without its trailing slashes and remembers it', async () => {
    setUrl('file:///phone/admin/index.html?server=https://game.example.com//');
    expect(page.api.fileApiOrigin()).toBe('https://game.example.com');
    // With no `server` in the address the stored value is used. It was stored as given, slashes
    // included, and they are cut on each read.
    setUrl('file:///phone/admin/index.html');
    expect(page.api.fileApiOrigin()).toBe('https://game.example.com');
    // With nothing given and nothing stored, the development origin is the last resort.
    localStorage.clear();
    expect(page.api.fileApiOrigin()).toBe('http://127.0.0.1:8088');
    // Leaves the `file:` address again, because on such a page the client puts the origin in front
    // of every request path.
    setUrl('http://localhost:3000/');
  });
});

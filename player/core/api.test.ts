/*
 * Drives the API client through a fake fetch and a fake clock, checking how requests are classed,
 * answered, timed out, cached and held back. A test starts requests, moves the clock or answers a
 * recorded call by hand, then looks at the settled outcome. Game requests, a playing round and the
 * 750 ms after a game request make the client busy; background requests wait for that to end,
 * ordinary ones do not. The client keeps its cache and last warm-up time at module level, so both
 * are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, installFakeFetch, settle } from '../testing/fake-fetch';
import {
  authenticatedRequest,
  backgroundCacheSize,
  cardApi,
  gameRequestId,
  isGameCriticalBusy,
  resetApiClient,
  warmGameTransport,
} from './api';
import { abortBackgroundRequests, resetNetworkPriority } from './priority';
import { state } from './state';

const T0 = new Date('2026-09-18T12:00:00Z');
/**
 * Written out here instead of imported, so a changed wording fails the tests. Aborted requests end
 * with this text too, not only those that ran out of time.
 */
const TIMEOUT = '请求超时，请检查网络后重试';
let fake: FakeFetch;

/** Sends a request whose outcome a test may ignore (so that no rejection goes unhandled). */
const send = (...args: Parameters<typeof cardApi>) => settle(cardApi(...args));

/** Lets pending replies and the promise chains after them run, without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fake = installFakeFetch();
  // The clock goes back to T0 for every test. A warm-up time left by an earlier test could then
  // lie in the future and block the next warm-up, and old cache entries would look fresh.
  resetApiClient();
  resetNetworkPriority();
  state.playing = false;
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  resetNetworkPriority();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('request classes', () => {
  // The game path is tested before the body, which is why the warm-up is a GET with high priority.
  // Only undefined and null count as no body, so {} is posted.
  it.each<[string, string, string, string, unknown, Parameters<typeof cardApi>[2]]>([
    ['a read', '/api/withdraw-methods', 'GET', 'low', undefined, {}],
    ['the warm-up', '/api/game/warmup', 'GET', 'high', undefined, {}],
    ['a spin', '/api/game/spin', 'POST', 'high', { bets: [] }, {}],
    ['a game-priority post', '/api/x', 'POST', 'high', { a: 1 }, { gamePriority: true }],
    ['a background post', '/api/auth/session', 'POST', 'low', { userId: '1' }, { background: true }],
    ['an ordinary post', '/api/wallet/gift', 'POST', 'auto', { amount: 1000 }, {}],
    ['an empty body (still a body)', '/api/cards/redeem', 'POST', 'auto', {}, {}],
  ])('%s: %s goes as %s with priority %s', async (_name, path, method, priority, body, options) => {
    send(path, body, options);
    await flush();
    const call = fake.last();
    expect([call.url, call.method, call.priority]).toEqual([path, method, priority]);
  });

  it('sends a JSON body with its content type, and a read with no header at all', async () => {
    send('/api/wallet/gift', { to: '654321', amount: 1000 });
    send('/api/withdraw-methods');
    await flush();
    const [post, get] = fake.calls;
    expect(post?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(post?.body).toEqual({ to: '654321', amount: 1000 });
    expect(get?.headers).toEqual({});
    expect(get?.body).toBeUndefined();
  });

  it('adds the session headers only when asked, and only those that are not empty', async () => {
    sessionStorage.setItem('qv_active_player_id', '123456');
    // The headers are gathered synchronously inside this call, before the token is stored on the
    // next line. That is why the first request carries the user alone.
    send('/api/withdrawals?userId=123456', undefined, { sessionHeaders: true });
    sessionStorage.setItem('qv_auth_session_token', 'tok-1');
    send('/api/messages', undefined, { sessionHeaders: true, cacheTtl: 0 });
    send('/api/cards');
    await flush();
    expect(fake.calls.map((call) => call.headers)).toEqual([
      { 'X-Session-User': '123456' },
      { 'X-Session-User': '123456', 'X-Session-Token': 'tok-1' },
      {},
    ]);
  });
});

describe('reading replies', () => {
  // A reply fails on an error status or when ok is exactly false; a missing ok is a success. Text
  // that is not JSON, or JSON that is not an object, is read as {}, so with status 200 it resolves
  // and with 500 it falls back to the general message.
  it.each<[string, number, unknown, { value?: unknown; error?: string }]>([
    ['a success', 200, { ok: true, balance: 5 }, { value: { ok: true, balance: 5 } }],
    ['a success without ok', 200, { settings: {} }, { value: { settings: {} } }],
    ['ok false with a code', 200, { ok: false, message: 'SESSION_EXPIRED' }, { error: 'SESSION_EXPIRED' }],
    ['an error status with a code', 400, { ok: false, message: 'BAD_PHONE' }, { error: 'BAD_PHONE' }],
    ['an error status with a Chinese text', 409, { message: '卡密已兑换' }, { error: '卡密已兑换' }],
    ['an error status without a message', 500, 'Internal Server Error', { error: '接口请求失败' }],
    ['ok false without a message', 200, { ok: false }, { error: '接口请求失败' }],
    ['a success that is not JSON', 200, '<html>', { value: {} }],
    ['a success that is a JSON list', 200, [1, 2], { value: {} }],
  ])('%s', async (_name, status, body, expected) => {
    fake.autoReply = () => [status, body];
    const outcome = settle(cardApi('/api/wallet/snapshot', { userId: '1' }));
    await flush();
    if (expected.error) expect(outcome.error?.message).toBe(expected.error);
    else expect(outcome.value).toEqual(expected.value);
  });

  // Browsers word a lost connection differently; the first three texts must all give one message.
  // A failure that is not recognised keeps its own text.
  it.each([
    ['Chrome', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      '网络连接失败，请检查网络后重试',
    ],
    ['Safari', new TypeError('Load failed'), '网络连接失败，请检查网络后重试'],
    ['another failure', new Error('something else'), 'something else'],
  ])('turns a failure (%s) into its message', async (_name, error, message) => {
    const outcome = settle(cardApi('/api/wallet/gift', { amount: 1000 }));
    await flush();
    fake.last().fail(error);
    await flush();
    expect(outcome.error?.message).toBe(message);
  });
});

describe('time-outs', () => {
  // The longer limit goes by the start of the path, so the version and commission-tiers addresses
  // share it with the settings record. Being a game request does not change the limit: a spin gets
  // 12000 ms.
  it.each([
    ['/api/auth/login', 20000, { phone: '1' }],
    ['/api/admin-settings/version', 20000, undefined],
    ['/api/admin-settings', 20000, undefined],
    ['/api/admin-settings/commission-tiers', 20000, undefined],
    ['/api/wallet/gift', 12000, { amount: 1000 }],
    ['/api/game/spin', 12000, { bets: [] }],
  ])('%s gives up after %d ms with the time-out message', async (path, ms, body) => {
    const outcome = settle(cardApi(path, body));
    // The client is idle, so the timer starts with the call itself. One millisecond short of the
    // limit the request must still be open.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.last().aborted).toBe(true);
    expect(outcome.error?.message).toBe(TIMEOUT);
  });

  it('starts the time-out of a waiting read only when it is sent', async () => {
    state.playing = true;
    const read = settle(cardApi('/api/control-settings'));
    // 85 checks, the last at 29750 ms, all busy; the next one finds the client idle
    await vi.advanceTimersByTimeAsync(29750);
    expect(fake.calls).toHaveLength(0);
    state.playing = false;
    // The next check falls at 30100 ms, and 29750 + 349 is one short of it. Ending the round does
    // not wake the waiting read; only its own check does.
    await vi.advanceTimersByTimeAsync(349);
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toHaveLength(1);
    // Counted from the send at 30100 ms. Had the limit run from the call, the read would have
    // failed at 12000 ms, before it was ever sent.
    await vi.advanceTimersByTimeAsync(11999);
    expect(read.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(read.error?.message).toBe(TIMEOUT);
  });
});

describe('the background read cache', () => {
  it('merges reads within 800 ms and sends a new one after', async () => {
    const first = settle(cardApi('/api/withdraw-methods'));
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the first read has no reply yet, so what is shared is its pending promise. Both
    // callers therefore get the very same object, which nobody may change without affecting the
    // other.
    const second = settle(cardApi('/api/withdraw-methods'));
    fake.last().reply(200, { ok: true, methods: { alipay: true } });
    await flush();
    expect(fake.calls).toHaveLength(1);
    expect(second.value).toBe(first.value);
    // Now at 900 ms. The entry expired at 800, counted from the sending and not from the reply
    // that came at 500.
    await vi.advanceTimersByTimeAsync(400);
    send('/api/withdraw-methods');
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  // A negative lifetime is raised to 0, and 0 skips both the lookup and the storing, so even two
  // reads in the same instant are sent separately.
  it.each([
    ['a lifetime of 0', { cacheTtl: 0 }],
    ['a negative lifetime', { cacheTtl: -5 }],
  ])('does not cache with %s', async (_name, options) => {
    send('/api/messages', undefined, options);
    send('/api/messages', undefined, options);
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  // The whole address with its query is the key; changing any part of it gives a separate entry.
  it('keys the cache by the address, so a time query makes a fresh read', async () => {
    send('/api/users?compact=1');
    send(`/api/users?compact=1&_=${Date.now()}`);
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  it('never serves a failed read from the cache', async () => {
    const first = settle(cardApi('/api/cards'));
    await flush();
    fake.last().reply(503, { ok: false, message: 'BUSY' });
    await flush();
    expect(first.error?.message).toBe('BUSY');
    // No time has passed, so the entry would still be fresh. It is gone because a rejection
    // removes it; otherwise callers would get the same error for the rest of the 800 ms.
    send('/api/cards');
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  // Two posts to one address may carry different bodies, which the address key could not tell
  // apart. Any body sets the lifetime to 0.
  it('does not cache posts, even background ones', async () => {
    send('/api/messages/unread', { userId: '1' }, { background: true });
    send('/api/messages/unread', { userId: '1' }, { background: true });
    await flush();
    expect(fake.calls).toHaveLength(2);
  });

  it('serves a fresh cached read while the client is busy', async () => {
    const first = settle(cardApi('/api/withdraw-methods'));
    await flush();
    fake.last().reply(200, { ok: true });
    await flush();
    state.playing = true;
    // The cache is looked up before the busy check. In the other order this read would wait for
    // the round to end although its answer is at hand.
    const second = settle(cardApi('/api/withdraw-methods'));
    await flush();
    expect(second.value).toBe(first.value);
  });

  it('keeps at most 24 entries after a request, dropping the oldest first', async () => {
    fake.autoReply = () => [200, { ok: true }];
    // All 25 entries exist before the first reply. Trimming runs as a request ends, so the map may
    // exceed 24 while requests are in flight.
    for (let i = 0; i < 25; i += 1) send(`/api/cards?page=${i}`, undefined, { cacheTtl: 60000 });
    await flush();
    expect(backgroundCacheSize()).toBe(24);
    send('/api/cards?page=0', undefined, { cacheTtl: 60000 });
    await flush();
    // page 0 was dropped, so it is read again (and page 1 makes way for it)
    expect(fake.to('/api/cards?page=0')).toHaveLength(2);
    expect(backgroundCacheSize()).toBe(24);
  });

  it('drops expired entries before fresh ones when trimming', async () => {
    fake.autoReply = () => [200, { ok: true }];
    for (let i = 0; i < 20; i += 1) send(`/api/cards?short=${i}`, undefined, { cacheTtl: 100 });
    await vi.advanceTimersByTimeAsync(200);
    // These bring the map to 25 and so start a trim. The 20 short entries expired at 100 ms but
    // were still held, since nothing is removed at 24 or fewer. Dropping by age alone would stop
    // at 24; the expiry rule removes all 20 and leaves 5.
    for (let i = 0; i < 5; i += 1) send(`/api/cards?long=${i}`, undefined, { cacheTtl: 60000 });
    await flush();
    expect(backgroundCacheSize()).toBe(5);
  });
});

describe('game requests first', () => {
  it('makes a background read wait until 750 ms after the spin, at a 350 ms check', async () => {
    const spin = settle(cardApi('/api/game/spin', { bets: [[4, 1]] }));
    await vi.advanceTimersByTimeAsync(100);
    const read = settle(cardApi('/api/control-settings'));
    // the spin's reply comes in at t = 1000; the read checks at 450, 800, 1150, 1500, 1850
    await vi.advanceTimersByTimeAsync(900);
    fake.to('/api/game/spin')[0]?.reply(200, { ok: true, result: {} });
    await flush();
    expect(spin.done).toBe(true);
    // The quiet time ends at 1750 ms, so the check at 1500 still finds the client busy and the one
    // at 1850 is the first to pass. This step stops at 1849.
    await vi.advanceTimersByTimeAsync(849);
    expect(fake.to('/api/control-settings')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.to('/api/control-settings')).toHaveLength(1);
    fake.last().reply(200, { ok: true, settings: {} });
    await flush();
    expect(read.value).toEqual({ ok: true, settings: {} });
  });

  it('keeps a read waiting while a round plays, checking every 350 ms', async () => {
    state.playing = true;
    send('/api/withdraw-methods');
    await vi.advanceTimersByTimeAsync(3500);
    expect(fake.calls).toHaveLength(0);
    // The tenth check ran at 3500 ms, just before the round ended, so the next comes at 3850.
    state.playing = false;
    await vi.advanceTimersByTimeAsync(349);
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toHaveLength(1);
  });

  it('lets waiting reads of one address share one request once idle', async () => {
    state.playing = true;
    const a = settle(cardApi('/api/withdraw-methods'));
    await vi.advanceTimersByTimeAsync(100);
    const b = settle(cardApi('/api/withdraw-methods'));
    state.playing = false;
    // The first read checks at 350 ms and sends. The second checks at 450, goes through cardApi
    // again and finds the first one's cache entry, fresh until 1150. Without that second pass
    // through the cache it would send its own request.
    await vi.advanceTimersByTimeAsync(350);
    expect(fake.calls).toHaveLength(1);
    fake.last().reply(200, { ok: true });
    await vi.advanceTimersByTimeAsync(350);
    expect(fake.calls).toHaveLength(1);
    expect(b.value).toBe(a.value);
  });

  // Only background requests register their controllers for this abort, with or without a body. A
  // gift moves money, so cutting it off midway would leave the player unsure whether it went
  // through.
  it('aborts background requests in flight when a game request starts, but not ordinary ones', async () => {
    const read = settle(cardApi('/api/withdraw-methods'));
    const session = settle(cardApi('/api/auth/session', { userId: '1' }, { background: true }));
    const gift = settle(cardApi('/api/wallet/gift', { amount: 1000 }));
    await flush();
    send('/api/game/collect', { requestId: 'CL1' });
    await flush();
    expect(read.error?.message).toBe(TIMEOUT);
    expect(session.error?.message).toBe(TIMEOUT);
    expect(gift.done).toBe(false);
    expect(fake.to('/api/wallet/gift')[0]?.aborted).toBe(false);
  });

  it('never makes an ordinary request wait', async () => {
    state.playing = true;
    send('/api/cards/redeem', { code: 'PT-AAAA' });
    await flush();
    expect(fake.calls).toHaveLength(1);
  });

  it('counts the client as busy while a game request is in flight and 750 ms after it ends', async () => {
    expect(isGameCriticalBusy()).toBe(false);
    send('/api/game/guess', { side: 'big' });
    send('/api/game/shift', { to: 'balance' });
    await flush();
    expect(isGameCriticalBusy()).toBe(true);
    fake.calls[0]?.reply(200, { ok: true });
    // Far beyond the 750 ms tail of the first request. Game requests are counted, so one ending
    // does not make the client idle while another is open.
    await vi.advanceTimersByTimeAsync(2000);
    // the second one is still in flight
    expect(isGameCriticalBusy()).toBe(true);
    // A failed request must release the count and start the tail just as a success does, or
    // background reads would wait forever.
    fake.calls[1]?.fail(new TypeError('Failed to fetch'));
    await flush();
    await vi.advanceTimersByTimeAsync(749);
    expect(isGameCriticalBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isGameCriticalBusy()).toBe(false);
  });

  it('counts the client as busy while a round plays', () => {
    state.playing = true;
    expect(isGameCriticalBusy()).toBe(true);
  });

  it('lets a direct abort of the background requests read as a time-out', async () => {
    const read = settle(cardApi('/api/promo-task-limits?userId=1'));
    await flush();
    abortBackgroundRequests();
    await flush();
    expect(read.error?.message).toBe(TIMEOUT);
  });
});

describe('the game transport warm-up', () => {
  it('sends one warm-up at a time and none within 15 s of the last', async () => {
    const first = warmGameTransport();
    // The same promise, not merely an equal one: callers during a warm-up join the one under way.
    expect(warmGameTransport()).toBe(first);
    await flush();
    expect(fake.to('/api/game/warmup')).toHaveLength(1);
    fake.last().reply(200, { ok: true });
    await expect(first).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(14999);
    // The 15 s run from the end of the last warm-up, here still T0 because the reply came without
    // moving the clock. Inside that time the result is undefined, not a promise, so a caller
    // cannot chain on it unchecked.
    expect(warmGameTransport()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(warmGameTransport()).toBeInstanceOf(Promise);
    await flush();
    expect(fake.to('/api/game/warmup')).toHaveLength(2);
  });

  it('ignores a failed warm-up and still waits 15 s before the next', async () => {
    const warm = warmGameTransport();
    await flush();
    fake.last().fail(new TypeError('Failed to fetch'));
    // The failure resolves to false instead of rejecting, so callers may drop the promise without
    // an unhandled rejection. The end time is recorded either way, which prevents rapid retries.
    await expect(warm).resolves.toBe(false);
    expect(warmGameTransport()).toBeUndefined();
  });

  // The warm-up skips only the abort. The requests already sent stay open and can be answered,
  // while new background reads are held back.
  it('keeps the client busy like a game request but aborts no background request in flight', async () => {
    const read = settle(cardApi('/api/withdraw-methods'));
    const session = settle(cardApi('/api/auth/session', { userId: '1' }, { background: true }));
    await flush();
    void warmGameTransport();
    await flush();
    expect(isGameCriticalBusy()).toBe(true);
    expect(fake.to('/api/withdraw-methods')[0]?.aborted).toBe(false);
    fake.to('/api/auth/session')[0]?.reply(200, { ok: true, user: { id: '1' } });
    await flush();
    expect([read.done, session.value]).toEqual([false, { ok: true, user: { id: '1' } }]);
    // a read asked for meanwhile waits for the warm-up and its quiet tail, as behind a spin
    send('/api/promo-task-limits');
    await flush();
    expect(fake.to('/api/promo-task-limits')).toHaveLength(0);
    // a spin still clears the road
    send('/api/game/spin', { bets: [] });
    await flush();
    expect(read.error?.message).toBe(TIMEOUT);
  });
});

describe('request helpers', () => {
  it('signs a body with the tab player and token, extra fields after them', () => {
    sessionStorage.setItem('qv_active_player_id', '123456');
    sessionStorage.setItem('qv_auth_session_token', 'tok');
    const body = authenticatedRequest({ amount: 1000 });
    expect(body).toEqual({ userId: '123456', token: 'tok', amount: 1000 });
    // Checked apart because toEqual ignores key order. The extra fields are spread last, so an
    // extra userId replaces the tab's own, as the next line shows.
    expect(Object.keys(body)).toEqual(['userId', 'token', 'amount']);
    expect(authenticatedRequest({ userId: '654321' }).userId).toBe('654321');
  });

  // The id falls back to six digits, but the token stays an empty string, so the body has both
  // fields even without a login.
  it('signs with the provisional id and no token in a tab without a login', () => {
    expect(authenticatedRequest()).toEqual({ userId: expect.stringMatching(/^\d{6}$/), token: '' });
  });

  it('makes game request ids of prefix, time and a random number', () => {
    const random = vi.spyOn(Math, 'random');
    // The top of the range: 0.999999 × 100000 is 99999.9, cut down to 99999. The number is not
    // padded with zeros, so 0.00001 gives a single 1 and the length of an id varies.
    random.mockReturnValueOnce(0.999999);
    expect(gameRequestId('SP')).toBe(`SP${T0.getTime()}99999`);
    random.mockReturnValueOnce(0.00001);
    expect(gameRequestId('CL')).toBe(`CL${T0.getTime()}1`);
    random.mockReturnValueOnce(0);
    expect(gameRequestId()).toBe(`G${T0.getTime()}0`);
    random.mockRestore();
    expect(gameRequestId('GS')).toMatch(/^GS\d{13}\d{1,5}$/);
  });
});

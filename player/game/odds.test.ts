/*
 * Checks the page's copy of the odds settings in three ways: how a saved value is merged over the
 * defaults, how the timed refresh fills storage, and how a channel message does the same. The
 * storage entry is the state they share, so tests look both at its raw text and at the merged
 * result that `controlSettings` returns. The refresh tests run on a fake clock and a fake fetch:
 * time moves only when a test advances it. The sync's timer and pending promise live at module
 * level, so they must be reset around each test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CONTROL_SETTINGS,
  INITIAL_LUCKY_PROB,
  INITIAL_NORMAL_PROB,
} from '../../lib/game/control-settings';
import { abortBackgroundRequests, resetApiClient } from '../core/api';
import { dispatchChannelMessage } from '../core/channel';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import {
  CONTROL_SETTINGS_KEY,
  controlSettings,
  hasControlSettings,
  installControlSettingsSync,
  mergeControlSettings,
  resetControlSettingsSync,
  syncControlSettingsFromServer,
} from './odds';

const T0 = new Date('2026-09-18T12:00:00Z');
const stored = () => localStorage.getItem(CONTROL_SETTINGS_KEY);
const store = (text: string) => localStorage.setItem(CONTROL_SETTINGS_KEY, text);
/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the next interval turn, so
 * a reply just given has been handled before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const requests = (fake: FakeFetch) => fake.to('/api/control-settings');

beforeEach(() => {
  localStorage.clear();
});

describe('the stored copy merged over the defaults', () => {
  it.each<[string, string | null]>([
    ['an absent key', null],
    ['an empty text', ''],
    ['broken JSON', '{"normal": {'],
    ['an empty object', '{}'],
    ['null', 'null'],
    ['a list', '[1, 2, 3]'],
    ['a text', '"normal"'],
    ['a number', '42'],
  ])('%s reads as the defaults in full', (_name, text) => {
    // With null the key stays absent, which is a different case from storing an empty text.
    if (text !== null) store(text);
    expect(controlSettings()).toEqual(DEFAULT_CONTROL_SETTINGS);
  });

  it.each<[string, unknown, Partial<Record<'normal' | 'lucky', Record<number, number>>>, object]>([
    ['a lone switch keeps both blocks', { luckyEnabled: false }, {}, { luckyEnabled: false }],
    ['one position weight keeps the other 23', { normal: { 3: 10 } }, { normal: { 3: 10 } }, {}],
    [
      'text numbers are read as numbers',
      { normal: { 4: '2.5' }, lucky: { 8: ' 7 ' } },
      { normal: { 4: 2.5 }, lucky: { 8: 7 } },
      {},
    ],
    [
      'unreadable and negative weights read as 0',
      { lucky: { 1: 'many', 2: -5 } },
      { lucky: { 1: 0, 2: 0 } },
      {},
    ],
    ['a text where a switch belongs keeps the default', { normalEnabled: 'false' }, {}, {}],
  ])('%s', (_name, saved, blocks, fields) => {
    store(JSON.stringify(saved));
    // The expected value starts from the full defaults and replaces only what the row names: for
    // `{ normal: { 3: 10 } }` position 3 becomes 10, while the other 23 weights and the whole
    // lucky block stay as they were.
    expect(controlSettings()).toEqual({
      ...DEFAULT_CONTROL_SETTINGS,
      ...fields,
      normal: { ...INITIAL_NORMAL_PROB, ...blocks.normal },
      lucky: { ...INITIAL_LUCKY_PROB, ...blocks.lucky },
    });
  });

  it('drops foreign fields, so no per-player block survives a read', () => {
    store(
      JSON.stringify({ single: { enabled: true }, triggers: [{ bets: 1 }], behavior: {}, normal: { 99: 5 } }),
    );
    const merged = controlSettings();
    expect(Object.keys(merged).sort()).toEqual([
      'lucky',
      'luckyEnabled',
      'normal',
      'normalEnabled',
      'updatedAt',
    ]);
    // The saved position 99 is dropped as well; had it been kept, there would be 25 keys.
    expect(Object.keys(merged.normal)).toHaveLength(24);
  });

  it('reads a stored null block as all weights 0', () => {
    // A block that is present but null is not the same as a missing one: missing keeps the default
    // weights, null turns all nine into 0.
    store(JSON.stringify({ lucky: null }));
    expect(Object.values(controlSettings().lucky)).toEqual(Array(9).fill(0));
  });

  it('merges afresh at every read: a change from another tab shows, a caller edit does not stick', () => {
    const first = controlSettings();
    first.normal[1] = 99;
    expect(controlSettings().normal[1]).toBe(INITIAL_NORMAL_PROB[1]);
    // Writing the key directly plays the part of another tab. No storage event is needed, because
    // the next read parses the key again.
    store(JSON.stringify({ normalEnabled: false }));
    expect(controlSettings().normalEnabled).toBe(false);
    expect(DEFAULT_CONTROL_SETTINGS.normal[1]).toBe(INITIAL_NORMAL_PROB[1]);
  });

  it('merges any saved value, and an omitted one gives the defaults', () => {
    expect(mergeControlSettings()).toEqual(DEFAULT_CONTROL_SETTINGS);
    const saved = { normal: { 2: 1 } };
    expect(mergeControlSettings(saved).normal[2]).toBe(1);
    // The saved object must come out of the merge as it went in, not filled up with the other
    // positions.
    expect(saved).toEqual({ normal: { 2: 1 } });
  });

  // A non-empty list has the own key "0" and still counts as no settings, and JSON text is not
  // parsed here.
  it.each<[unknown, boolean]>([
    [{ normalEnabled: true }, true],
    [{}, false],
    [null, false],
    [[1], false],
    ['{"a":1}', false],
    [undefined, false],
  ])('hasControlSettings(%j) is %s', (value, expected) => {
    expect(hasControlSettings(value)).toBe(expected);
  });
});

describe('the refresh from the server', () => {
  let fake: FakeFetch;

  beforeEach(() => {
    // The fake clock must be in place before a sync is installed, or the interval would be created
    // on the real one and advancing would never reach it.
    vi.useFakeTimers({ now: T0 });
    fake = installFakeFetch();
    resetApiClient();
    resetNetworkPriority();
    resetControlSettingsSync();
    state.playing = false;
  });

  afterEach(() => {
    // Runs before the real timers return, so the interval is cleared by the same fake clock that
    // created it.
    resetControlSettingsSync();
    resetNetworkPriority();
    state.playing = false;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks every 3000 ms as a background read, none at start-up, and stores the record unmerged', async () => {
    installControlSettingsSync();
    await vi.advanceTimersByTimeAsync(2999);
    expect(requests(fake)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(fake)).toHaveLength(1);
    const call = fake.last();
    expect([call.method, call.priority, call.body]).toEqual(['GET', 'low', undefined]);
    // Position 9 alone and the foreign field `extra` must both reach storage untouched; filling up
    // and filtering happen only on reading.
    const record = { normalEnabled: false, lucky: { 9: 40 }, extra: 'kept as sent' };
    call.reply(200, { ok: true, settings: record });
    await flush();
    expect(JSON.parse(stored() ?? 'null')).toEqual(record);
    expect(controlSettings().normalEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(fake)).toHaveLength(2);
  });

  it('skips its turns while the client is busy and asks at the first turn after', async () => {
    fake.autoReply = () => [200, { ok: true, settings: { luckyEnabled: false } }];
    installControlSettingsSync();
    state.playing = true;
    // Covers the turns at 3000, 6000 and 9000 ms. They are dropped, not queued, so the turn at
    // 12000 ms sends a single request.
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests(fake)).toHaveLength(0);
    state.playing = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(fake)).toHaveLength(1);
    expect(controlSettings().luckyEnabled).toBe(false);
  });

  // The replies with an empty, absent or list record succeed as requests and are turned down by
  // `hasControlSettings` before anything is written.
  it.each<[string, (call: FakeFetch['calls'][number]) => void]>([
    ['an error reply', (call) => call.reply(500, { ok: false, message: 'SERVER_ERROR' })],
    ['a network failure', (call) => call.fail(new TypeError('Failed to fetch'))],
    ['an empty record', (call) => call.reply(200, { ok: true, settings: {} })],
    ['no record', (call) => call.reply(200, { ok: true })],
    ['a record that is a list', (call) => call.reply(200, { ok: true, settings: [1] })],
    ['a reply that is not JSON', (call) => call.reply(200, '<html>')],
  ])('keeps the stored copy on %s, silently, and asks again next turn', async (_name, answer) => {
    const before = JSON.stringify({ normal: { 4: 9 } });
    store(before);
    installControlSettingsSync();
    await vi.advanceTimersByTimeAsync(3000);
    answer(fake.last());
    await flush();
    expect(stored()).toBe(before);
    await vi.advanceTimersByTimeAsync(3000);
    // A second request also proves that the failed one released the pending promise; otherwise
    // this turn would just have joined it.
    expect(requests(fake)).toHaveLength(2);
  });

  it('keeps the stored copy when a spin aborts the read', async () => {
    store('{"normalEnabled":false}');
    const result = syncControlSettingsFromServer();
    // Lets the request go out first, so that there is something to abort.
    await flush();
    expect(requests(fake)).toHaveLength(1);
    abortBackgroundRequests();
    // The abort is swallowed inside the refresh, so the caller gets the stored settings instead of
    // a rejection.
    await expect(result).resolves.toMatchObject({ normalEnabled: false });
    expect(requests(fake)[0]?.aborted).toBe(true);
  });

  it('lets a slow reply finish before the next turn asks again', async () => {
    installControlSettingsSync();
    await vi.advanceTimersByTimeAsync(3000);
    // The turns at 6000 and 9000 ms find the first request still pending and share its promise.
    // Once it is answered, the turn at 12000 ms may ask again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(requests(fake)).toHaveLength(1);
    fake.last().reply(200, { ok: true, settings: { normalEnabled: false } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(fake)).toHaveLength(2);
  });

  it('installs one timer however often it is called', async () => {
    installControlSettingsSync();
    installControlSettingsSync();
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(fake)).toHaveLength(1);
  });

  it('answers the merged settings without a request while busy', async () => {
    state.playing = true;
    await expect(syncControlSettingsFromServer()).resolves.toEqual(DEFAULT_CONTROL_SETTINGS);
    // No interval is installed in this test, so a request in these 5000 ms could only be the
    // refused call sent late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('the channel message control-settings', () => {
  beforeEach(() => {
    resetControlSettingsSync();
    installControlSettingsSync();
  });
  // Installing also starts an interval, on the real clock in this block, so it has to be stopped
  // after each test.
  afterEach(() => resetControlSettingsSync());

  it('stores its settings whole, as sent', () => {
    const settings = { normalEnabled: true, normal: { 1: 100 }, note: 'as sent' };
    // Only the `settings` part is stored, not `type` or `at`, and it is done before the dispatch
    // returns.
    dispatchChannelMessage({ type: 'control-settings', settings, at: 1 });
    expect(JSON.parse(stored() ?? 'null')).toEqual(settings);
    expect(controlSettings().normal[1]).toBe(100);
  });

  // The row of another type carries usable settings, so it is the type alone that keeps them out;
  // the rows without usable settings are refused when storing.
  it.each<[string, unknown]>([
    ['without settings', { type: 'control-settings', at: 1 }],
    ['with empty settings', { type: 'control-settings', settings: {} }],
    ['with settings that are text', { type: 'control-settings', settings: 'x' }],
    ['of another type', { type: 'settings', settings: { normalEnabled: false } }],
    ['that is not an object', 'control-settings'],
  ])('leaves the stored copy alone for a message %s', (_name, message) => {
    store('{"luckyEnabled":false}');
    dispatchChannelMessage(message);
    expect(stored()).toBe('{"luckyEnabled":false}');
  });
});

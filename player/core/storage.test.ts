/*
 * Exercises the storage helpers against the test page's own stores, and replaces the window's
 * store getters where a blocked or full store is needed. Both stores are emptied before each test,
 * because the per-player keys depend on the player id in the session store. Reads are expected to
 * end in a fallback, while a failed write must reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  escapeHtml,
  readJson,
  readStoredPoints,
  readUserJson,
  toPoints,
  userStorageKey,
  writeJson,
  writeUserJson,
} from './storage';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('JSON values in storage', () => {
  // Valid JSON null comes back as null and not as the fallback, so callers must cope with null
  // whatever fallback they pass.
  it.each<[string, string | null, unknown]>([
    ['an absent key', null, 'fallback'],
    ['an empty text', '', 'fallback'],
    ['broken JSON', '{"a":', 'fallback'],
    ['a plain word', 'hello', 'fallback'],
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['JSON null', 'null', null],
    ['a JSON number', '12', 12],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('qv_x', stored);
    expect(readJson('qv_x', 'fallback')).toEqual(expected);
  });

  it('never fails when the store itself cannot be reached', () => {
    // The getter itself throws, before any getItem call; persistentStore turns that into null and
    // both readers then use their fallback.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readJson('qv_x', [])).toEqual([]);
    expect(readStoredPoints('qv_balance', 7)).toBe(7);
  });

  it('lets a full store reach the writer', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    expect(() => writeJson('qv_x', { a: 1 })).toThrow('full');
  });
});

describe('per-player keys', () => {
  it('suffixes the tab player id, or uses the bare base without one', () => {
    expect(userStorageKey('qv_logs')).toBe('qv_logs');
    sessionStorage.setItem('qv_active_player_id', '123456');
    expect(userStorageKey('qv_logs')).toBe('qv_logs_123456');
    // An id passed in wins over the tab's 123456.
    expect(userStorageKey('qv_logs', 'offline')).toBe('qv_logs_offline');
  });

  it('reads and writes under the per-player key', () => {
    sessionStorage.setItem('qv_active_player_id', '654321');
    writeUserJson('qv_last_bets', [[4, 2]]);
    expect(localStorage.getItem('qv_last_bets_654321')).toBe('[[4,2]]');
    expect(readUserJson('qv_last_bets', [])).toEqual([[4, 2]]);
    expect(readUserJson('qv_last_bets', [], '111111')).toEqual([]);
  });

  it('uses the bare key when the session store cannot be read', () => {
    // The id is stored first, so the bare key can only come from the failed read and not from a
    // missing id.
    sessionStorage.setItem('qv_active_player_id', '123456');
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(userStorageKey('qv_logs')).toBe('qv_logs');
  });
});

describe('points', () => {
  // The blank row needs its own check in the code: Number of two spaces is 0, which would
  // otherwise be returned in place of 99.
  it.each<[string, string | null, number]>([
    ['absent', null, 99],
    ['empty', '', 99],
    ['blank', '  ', 99],
    ['not a number', 'abc', 99],
    ['negative', '-3', 0],
    ['a fraction', '12.9', 12],
    ['a whole number', '5000', 5000],
  ])('reads a stored number that is %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('qv_n', stored);
    expect(readStoredPoints('qv_n', 99)).toBe(expected);
  });

  // Only numbers and strings are converted, so true gives 0 although Number(true) is 1.
  it.each<[unknown, number]>([
    [12.7, 12],
    [-4, 0],
    ['30', 30],
    ['x', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('makes whole points of %s', (value, expected) => {
    expect(toPoints(value)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters and keeps everything else', () => {
    // An ampersand replaced after the other characters would escape their results a second time
    // and fail here.
    expect(escapeHtml(`<a href="x">Tom's & 玩家</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; 玩家&lt;/a&gt;',
    );
  });

  it('gives an empty text for a missing value', () => {
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(null)).toBe('');
  });
});

/*
 * Checks how the player tables are repaired on reading, and how ids, nicknames and the referral
 * tree are worked out. The table tests write raw text under the storage keys and read it back
 * through the normalizing functions, which is where damaged rows are mended or dropped.
 * Math.random is replaced where a draw has to be predictable, and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  descendantIds,
  isPhoneLike,
  makeSixDigitId,
  normalizeProfileNickname,
  playerBalances,
  playerProfiles,
  playerRelations,
  registerPlayerBalance,
} from './players';
import { state } from './state';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the player tables read from storage', () => {
  it.each([
    ['broken JSON', '{"123456":'],
    ['a list', '[1,2,3]'],
    ['a text', '"hello"'],
    ['null', 'null'],
  ])('read %s as empty tables', (_name, stored) => {
    localStorage.setItem('qv_player_balances', stored);
    localStorage.setItem('qv_player_profiles', stored);
    localStorage.setItem('qv_player_relations', stored);
    expect([playerBalances(), playerProfiles(), playerRelations()]).toEqual([{}, {}, {}]);
  });

  it('repairs the members of a balance map of foreign types', () => {
    localStorage.setItem(
      'qv_player_balances',
      JSON.stringify({ 111111: 12.9, 222222: -5, 333333: '40', 444444: 'x', 555555: null, offline: 7 }),
    );
    // 12.9 is floored, -5 is raised to 0 and the text '40' becomes a number, while 'x' and null
    // are dropped. A key only has to be non-empty, which is why offline stays.
    expect(playerBalances()).toEqual({ 111111: 12, 222222: 0, 333333: 40, offline: 7 });
  });

  it('repairs profile rows, keeping fields that others carry along', () => {
    localStorage.setItem(
      'qv_player_profiles',
      JSON.stringify({
        111111: { nickname: 5, avatar: 'data:image/png;base64,AA', extra: 'kept' },
        222222: { nickname: '阿明', avatar: 'data:x', avatarDisabled: true },
        333333: 'not a row',
      }),
    );
    // The id comes from the key, as no stored row has one. The nickname 5 is not a string and
    // becomes '', and a disabled avatar is blanked although data was stored.
    expect(playerProfiles()).toEqual({
      111111: {
        id: '111111',
        nickname: '',
        avatar: 'data:image/png;base64,AA',
        avatarDisabled: false,
        extra: 'kept',
      },
      222222: { id: '222222', nickname: '阿明', avatar: '', avatarDisabled: true },
    });
  });

  it('repairs relation rows: no self parent, children as unique texts', () => {
    localStorage.setItem(
      'qv_player_relations',
      JSON.stringify({
        111111: { parentId: '111111', children: ['222222', 222222, null, '', '333333'] },
        222222: { parentId: 111111, children: 'nope' },
        333333: null,
      }),
    );
    // '222222' and 222222 are the same child once turned into text. Unlike a profile, a null
    // relation row is kept as an empty one.
    expect(playerRelations()).toEqual({
      111111: { parentId: '', children: ['222222', '333333'] },
      222222: { parentId: '111111', children: [] },
      333333: { parentId: '', children: [] },
    });
  });
});

describe('player ids', () => {
  it.each<[unknown, boolean]>([
    ['13800138000', true],
    [13800138000, true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['123456', false],
    [undefined, false],
  ])('%s is phone-like: %s', (value, expected) => {
    expect(isPhoneLike(value)).toBe(expected);
  });

  it('draws six-digit ids that no local table uses yet', () => {
    localStorage.setItem('qv_player_balances', JSON.stringify({ 100001: 5 }));
    localStorage.setItem('qv_player_profiles', JSON.stringify({ 100002: { nickname: 'x' } }));
    // Multiplied by 900000 and floored, these draws give 100000, 100001, 100002 and 100003. The
    // first three are taken by the user table argument, the balances and the profiles in turn.
    const draws = [0, 1 / 900000, 2 / 900000, 3 / 900000];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    expect(makeSixDigitId({ 100000: {} })).toBe('100003');
  });

  it('draws from 100000 to 999999', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValueOnce(0);
    expect(makeSixDigitId({})).toBe('100000');
    // 0.9999999 times 900000 is 899999.91, floored to 899999, which gives the highest id.
    random.mockReturnValueOnce(0.9999999);
    expect(makeSixDigitId({})).toBe('999999');
  });
});

describe('registerPlayerBalance', () => {
  it('adds an unknown id with the balance floored at 0, and leaves a known id alone', () => {
    state.balance = 321.8;
    registerPlayerBalance('111111');
    registerPlayerBalance('222222', -5);
    // Text that is not a number is registered as 0 here, whereas in a stored map it would be
    // dropped on reading.
    registerPlayerBalance('333333', 'x');
    registerPlayerBalance('111111', 999);
    expect(playerBalances()).toEqual({ 111111: 321, 222222: 0, 333333: 0 });
  });
});

describe('normalizeProfileNickname', () => {
  // The limit counts code points, so an emoji of two UTF-16 units uses one place. Control
  // characters go before the cut: the one in the last row takes no place, and eight characters
  // remain.
  it.each([
    ['  阿  明\t同学 ', '阿 明 同学'],
    ['一二三四五六七八九', '一二三四五六七八'],
    ['😀😀😀😀', '😀😀😀😀'],
    ['ab😀cdefghij', 'ab😀cdefg'],
    ['   ', ''],
    // the server strips control characters before it stores a nickname, and so must the echo check
    ['阿\u0007明\u001b[1m', '阿明[1m'],
    ['阿\r\n明\u0085同学', '阿 明 同学'],
    ['\u0000\u007f\u009f阿明', '阿明'],
    ['\ud800阿明', '阿明'],
    ['一二三\u0000四五六七八九', '一二三四五六七八'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeProfileNickname(input)).toBe(expected);
  });
});

describe('descendantIds', () => {
  const tree = {
    A: { parentId: '', children: ['B', 'E'] },
    B: { parentId: 'A', children: ['C', 'D'] },
    C: { parentId: 'B', children: ['F'] },
    D: { parentId: 'B', children: [] },
    E: { parentId: 'A', children: ['', 'D'] },
    F: { parentId: 'C', children: [] },
  };

  it('walks depth first in the order of each children list, each id once', () => {
    // E adds nothing below itself: its '' is skipped and D was already listed through B.
    expect(descendantIds('A', tree)).toEqual(['B', 'C', 'F', 'D', 'E']);
    expect(descendantIds('F', tree)).toEqual([]);
    expect(descendantIds('nobody', tree)).toEqual([]);
  });

  it('never lists the root, even when a cycle leads back to it', () => {
    const cycle = {
      A: { parentId: '', children: ['B'] },
      B: { parentId: 'A', children: ['C', 'D'] },
      C: { parentId: 'B', children: ['A'] },
      D: { parentId: 'B', children: [] },
    };
    // The root is in the listed set from the start, so C's child A is skipped and the walk ends.
    expect(descendantIds('A', cycle)).toEqual(['B', 'C', 'D']);
  });

  it('reads the stored tree by default', () => {
    localStorage.setItem('qv_player_relations', JSON.stringify(tree));
    expect(descendantIds('B')).toEqual(['C', 'F', 'D']);
  });
});

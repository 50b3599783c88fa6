/*
 * Fills the browser stores with records under one player id, moves them to another id and reads
 * back both sides. Shared tables are read through their own accessors, while lists and single
 * values kept under a key per player are read from the raw store. The first group covers a single
 * move with its merge and conflict rules, the second the sweep that replaces phone numbers used as
 * ids. In that sweep the order of the tables decides which random draw each id gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateUserIdLocal, normalizePhoneIds } from './id-migration';
import { playerBalances, playerProfiles, playerRelations } from './players';
import { state } from './state';
import { authUsers } from './user-table';

const PHONE = '13800138000';

/**
 * Strings go in unchanged, so a test can plant broken JSON or bare text; other values are stored
 * as JSON.
 */
function store(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

function read(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ tag, i }));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The log list lives in module state, which clearing the stores does not reach.
  state.logs = [];
});
afterEach(() => vi.restoreAllMocks());

describe('migrateUserIdLocal', () => {
  it('moves the user record, balance, profile and relations of a player', () => {
    store({
      qv_auth_users: { 111111: { id: '111111', phone: PHONE, token: 'leak' } },
      qv_player_balances: { 111111: 300, 222222: 5 },
      qv_player_profiles: { 111111: { id: '111111', nickname: '' } },
      qv_player_relations: {
        111111: { parentId: '333333', children: ['444444'] },
        333333: { parentId: '', children: ['111111'] },
        444444: { parentId: '111111', children: [] },
      },
    });
    // The id appears in three places of the relations: as the key of its own row, in the children
    // of 333333 and as the parent of 444444. All three must change, or the tree would point at a
    // player who is gone.
    expect(migrateUserIdLocal('111111', '555555')).toBe('555555');
    // The token is stripped on the way, so a move also cleans a row that still held one.
    expect(authUsers()).toEqual({ 555555: { id: '555555', phone: PHONE } });
    expect(playerBalances()).toEqual({ 222222: 5, 555555: 300 });
    // An empty nickname is replaced by one built from the new id.
    expect(playerProfiles()).toEqual({
      555555: { id: '555555', nickname: '玩家555555', avatar: '', avatarDisabled: false },
    });
    expect(playerRelations()).toEqual({
      555555: { parentId: '333333', children: ['444444'] },
      333333: { parentId: '', children: ['555555'] },
      444444: { parentId: '555555', children: [] },
    });
  });

  it('merges lists old items first, cut to 80', () => {
    // 70 old and 20 new entries make 90. The cut at 80 takes from the end, so all the old ones
    // stay and ten of the new ones are lost.
    store({ qv_logs_111111: entries(70, 'old'), qv_logs_555555: entries(20, 'new') });
    migrateUserIdLocal('111111', '555555');
    const logs = read('qv_logs_555555') as { tag: string }[];
    expect(logs).toHaveLength(80);
    expect(logs.slice(0, 70).every((entry) => entry.tag === 'old')).toBe(true);
    expect(localStorage.getItem('qv_logs_111111')).toBeNull();
  });

  it('replaces a new list that is not a list, and leaves an empty old list in place', () => {
    // Text that cannot be parsed counts as no list, so the old items take its place. An empty old
    // list is skipped before anything is written or removed, which is why its key survives.
    store({
      qv_withdrawals_111111: [{ id: 'W1' }],
      qv_withdrawals_555555: '{"broken":',
      qv_money_sources_111111: [],
    });
    migrateUserIdLocal('111111', '555555');
    expect(read('qv_withdrawals_555555')).toEqual([{ id: 'W1' }]);
    expect(read('qv_money_sources_111111')).toEqual([]);
  });

  it('moves single values only onto an empty new key', () => {
    // Two single values cannot be merged. Where both ids have one, the new id's 3 stands and the
    // old 7 stays under its old key.
    store({
      qv_withdraw_turnover_111111: { requiredTurnover: 10 },
      qv_last_pos_111111: '7',
      qv_last_pos_555555: '3',
    });
    migrateUserIdLocal('111111', '555555');
    expect(read('qv_withdraw_turnover_555555')).toEqual({ requiredTurnover: 10 });
    expect(localStorage.getItem('qv_withdraw_turnover_111111')).toBeNull();
    expect([localStorage.getItem('qv_last_pos_111111'), localStorage.getItem('qv_last_pos_555555')]).toEqual([
      '7',
      '3',
    ]);
  });

  it("moves the tab's own phone id with the shared balance and reloads its log", () => {
    sessionStorage.setItem('qv_active_player_id', PHONE);
    // For the tab's own phone id the shared 4200 wins over the 10 in the map. There is no old log
    // to merge, yet the log is reloaded for the new id, and 'junk' is dropped because it is not an
    // object.
    store({ qv_balance: '4200', qv_player_balances: { [PHONE]: 10 }, qv_logs_555555: [{ win: 1 }, 'junk'] });
    migrateUserIdLocal(PHONE, '555555');
    expect(playerBalances()).toEqual({ 555555: 4200 });
    expect(sessionStorage.getItem('qv_active_player_id')).toBe('555555');
    expect(state.logs).toEqual([{ win: 1 }]);
  });

  it("keeps the map's balance of the tab's phone id when the shared balance is gone", () => {
    sessionStorage.setItem('qv_active_player_id', PHONE);
    store({ qv_player_balances: { [PHONE]: 650 } });
    migrateUserIdLocal(PHONE, '555555');
    expect(playerBalances()).toEqual({ 555555: 650 });
  });

  // The guard must come before any table is touched. With equal ids a move would write the row and
  // then delete that same key, losing the balance of 1.
  it.each([
    ['an empty old id', '', '555555'],
    ['an empty new id', '111111', ''],
    ['the same id', '111111', '111111'],
  ])('changes nothing for %s', (_name, oldId, newId) => {
    store({ qv_player_balances: { 111111: 1 } });
    expect(migrateUserIdLocal(oldId, newId)).toBe(newId);
    expect(playerBalances()).toEqual({ 111111: 1 });
  });
});

describe('normalizePhoneIds', () => {
  it('gives every phone-like id of the tables a fresh six-digit id', () => {
    sessionStorage.setItem('qv_active_player_id', PHONE);
    store({
      qv_auth_users: { [PHONE]: { id: PHONE, phone: PHONE }, 123456: { id: '123456' } },
      qv_player_balances: { 13900139000: 70, 123456: 1 },
      qv_player_profiles: { 13700137000: { id: '13700137000', nickname: '老号' } },
    });
    // A draw d becomes 100000 + d * 900000, so the three give 190000, 280000 and 370000. The user
    // table is swept first, then the tab's id, the balances and the profiles. Moving PHONE also
    // changes the tab's id, so that second step finds no phone number and uses no draw.
    const draws = [0.1, 0.2, 0.3];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    normalizePhoneIds();
    expect(Object.keys(authUsers()).sort()).toEqual(['123456', '190000']);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe('190000');
    // PHONE had neither a map entry nor a shared balance, so 190000 gets no balance row.
    expect(playerBalances()).toEqual({ 123456: 1, 280000: 70 });
    expect(Object.keys(playerProfiles())).toEqual(['370000']);
  });
});

/*
 * Fills browser storage with raw texts, loads the shared runtime record from them for online or
 * offline play, and checks the resulting figures; a second group collects the fixed elements from
 * page bodies built by hand. Each test starts with an empty localStorage. The record and the
 * remembered element references live at module level, so they carry over from test to test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logInTab } from '../testing/page';
import { pageElements, state, takeElementReferences } from './state';
import { loadStateFromStorage } from './state-load';

const ME = '123456';

const ONLINE = { offlineAppMode: false };
const OFFLINE = { offlineAppMode: true };

beforeEach(() => localStorage.clear());

describe('the runtime state from storage', () => {
  it.each<[string, string | null, number]>([
    ['absent', null, 1000],
    ['empty', '', 1000],
    ['not a number', 'abc', 1000],
    ['negative', '-3', 0],
    ['a fraction', '12.9', 12],
    ['a balance', '250', 250],
  ])('starts offline play from a stored balance that is %s', (_name, stored, balance) => {
    if (stored !== null) localStorage.setItem('qv_offline_balance', stored);
    // The online figure is present in each row, so a load that wrongly fell back to it would give
    // 777 instead of 1000.
    localStorage.setItem('qv_balance', '777');
    expect(loadStateFromStorage(OFFLINE).balance).toBe(balance);
  });

  // A stored figure counts only for its owner: 4321.5 owned by 123456 starts at 4321, while 777
  // owned by 654321 gives 10000, or 300 when the per-player balances hold that.
  it.each<[string, Record<string, string>, boolean, number]>([
    ['nothing stored', {}, true, 10000],
    ['his own figure', { qv_balance: '4321.5', qv_balance_owner: ME }, true, 4321],
    ['his own figure that is no number', { qv_balance: '{"x":', qv_balance_owner: ME }, true, 10000],
    ['another player’s figure', { qv_balance: '777', qv_balance_owner: '654321' }, true, 10000],
    [
      'another player’s figure, his own remembered',
      { qv_balance: '777', qv_balance_owner: '654321', qv_player_balances: `{"${ME}":300}` },
      true,
      300,
    ],
    ['the offline game’s figure', { qv_balance: '777', qv_balance_owner: 'offline' }, true, 10000],
    ['a figure of no named owner', { qv_balance: '777' }, true, 10000],
    ['a figure while logged out', { qv_balance: '777', qv_balance_owner: '' }, false, 10000],
  ])('starts online from %s', (_name, stored, loggedIn, balance) => {
    // The shared hook clears only localStorage; a player id left in the session store would spoil
    // the logged-out row.
    sessionStorage.clear();
    if (loggedIn) logInTab(ME);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(loadStateFromStorage(ONLINE).balance).toBe(balance);
  });

  it('takes the mute switch only from "1"', () => {
    localStorage.setItem('qv_muted', '1');
    expect(loadStateFromStorage(ONLINE).muted).toBe(true);
    localStorage.setItem('qv_muted', 'true');
    expect(loadStateFromStorage(ONLINE).muted).toBe(false);
  });

  it('resets the record in place to its start values', () => {
    const record = state;
    // Without these changes a fresh record would pass most checks below with no reset at all.
    state.playing = true;
    state.bets.set(4, 3);
    state.round = 90;
    loadStateFromStorage(ONLINE);
    expect(state).toBe(record);
    expect(state).toMatchObject({
      round: 0,
      lastMoney: 0,
      lastPos: 1,
      playing: false,
      roundRevealed: true,
      auto: false,
      doubleMode: false,
      logs: [],
      lastBets: [],
    });
    expect(state.bets.size).toBe(0);
  });
});

describe('element references', () => {
  // The modal is left out because it must be a dialog element, which the test adds itself.
  const IDS = [
    'board',
    'betButtons',
    'roundScore',
    'balanceScore',
    'noticeText',
    'toast',
    'modalTitle',
    'modalBody',
    'luckyNumberDisplay',
  ];

  it('takes the fixed elements of the page', () => {
    document.body.innerHTML = `${IDS.map((id) => `<div id="${id}"></div>`).join('')}<dialog id="modal"></dialog>`;
    const refs = takeElementReferences();
    expect(refs.modal.tagName).toBe('DIALOG');
    expect(pageElements().board.id).toBe('board');
  });

  it('names every missing element of a broken page', () => {
    document.body.innerHTML = '<div id="board"></div>';
    // Missing ids are listed in the order of PAGE_ELEMENT_IDS, so the pattern spans the first and
    // the last of them.
    expect(() => takeElementReferences()).toThrow(/#betButtons.*#luckyNumberDisplay/);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { loadStateFromStorage, pageElements, state, takeElementReferences } from './state';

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
    localStorage.setItem('qv_balance', '777');
    expect(loadStateFromStorage(OFFLINE).balance).toBe(balance);
  });

  it.each<[string, string | null, number]>([
    ['absent', null, 10000],
    ['empty', '', 10000],
    ['broken', '{"x":', 10000],
    ['a balance', '4321.5', 4321],
    ['negative', '-10', 0],
  ])('starts online from a shared balance that is %s', (_name, stored, balance) => {
    if (stored !== null) localStorage.setItem('qv_balance', stored);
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
    expect(() => takeElementReferences()).toThrow(/#betButtons.*#luckyNumberDisplay/);
  });
});

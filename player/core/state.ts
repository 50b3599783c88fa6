// The one runtime state record of the player page and the page's fixed elements. It imports none
// of the page's modules, so that every module may read it; filling it from storage is state-load's.

import type { BetPair } from '../../lib/game/tables';

/** One finished round of the player's log. */
export type GameLogEntry = {
  /** The device's local date and time; it begins with the locale's date-only text of that day. */
  time: string;
  /** The round's total stake. */
  bet: number;
  /** The points won (online the server's `win`), 0 or more. */
  win: number;
  /** win − bet. */
  profit: number;
  /** The result's name: a tile, a lucky type or "未中奖". */
  result: string;
};

export type GameState = {
  /** Whole points shown to the player (offline: the offline balance). */
  balance: number;
  /** The round's win not yet collected; the stake of the double-up. */
  round: number;
  /** Bet kind id → chips for the next round. A Map, because the order of first staking is sent. */
  bets: Map<number, number>;
  lastBets: BetPair[];
  lastMoney: number;
  /** Where the lamp last stopped, 1 to 24. */
  lastPos: number;
  playing: boolean;
  roundRevealed: boolean;
  auto: boolean;
  muted: boolean;
  doubleMode: boolean;
  /** The current player's round log, newest first. */
  logs: GameLogEntry[];
};

export const ONLINE_START_BALANCE = 10000;
export const OFFLINE_START_BALANCE = 1000;
export const BALANCE_KEY = 'qv_balance';
export const OFFLINE_BALANCE_KEY = 'qv_offline_balance';
export const MUTED_KEY = 'qv_muted';

/** The record's start values: no balance, no bets, no round. */
export function initialState(): GameState {
  return {
    balance: 0,
    round: 0,
    bets: new Map(),
    lastBets: [],
    lastMoney: 0,
    lastPos: 1,
    playing: false,
    roundRevealed: true,
    auto: false,
    muted: false,
    doubleMode: false,
    logs: [],
  };
}

/** Read and written in place by every module of the page; never replaced. */
export const state: GameState = initialState();

/** The page element with that id, or null. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export type PageElements = {
  board: HTMLElement;
  betButtons: HTMLElement;
  roundScore: HTMLElement;
  balanceScore: HTMLElement;
  noticeText: HTMLElement;
  toast: HTMLElement;
  modal: HTMLDialogElement;
  modalTitle: HTMLElement;
  modalBody: HTMLElement;
  luckyNumberDisplay: HTMLElement;
};

const PAGE_ELEMENT_IDS = [
  'board',
  'betButtons',
  'roundScore',
  'balanceScore',
  'noticeText',
  'toast',
  'modal',
  'modalTitle',
  'modalBody',
  'luckyNumberDisplay',
] as const satisfies readonly (keyof PageElements)[];

let pageElementRefs: PageElements | null = null;

/** Takes the references of the fixed elements; a page without one of them is a broken build. */
export function takeElementReferences(): PageElements {
  const missing = PAGE_ELEMENT_IDS.filter((id) => !document.getElementById(id));
  if (missing.length) throw new Error(`player page is missing #${missing.join(', #')}`);
  const refs = Object.fromEntries(PAGE_ELEMENT_IDS.map((id) => [id, document.getElementById(id)]));
  pageElementRefs = refs as PageElements;
  return pageElementRefs;
}

/** The fixed elements, taken on first use when start-up has not taken them yet. */
export function pageElements(): PageElements {
  return pageElementRefs ?? takeElementReferences();
}

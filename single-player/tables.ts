// The machine's fixed tables: the ring, the bet symbols, the canvas geometry and the controls' boxes.
// The ring holds the same tiles, rates and weights as the online game.

export const ASSET = '../assets';
/**
 * Loading, saving and discarding all use this key; under a different one, existing saves are no
 * longer found and play starts from the defaults.
 */
export const STORAGE_KEY = 'quorvel_single_player_v1';
/**
 * Also the fallback when a saved balance cannot be read as a number.
 */
export const INITIAL_BALANCE = 10000;
export const DESIGN_WIDTH = 960;
export const DESIGN_HEIGHT = 1709;

export const TILE_WIDTH = 123;
export const TILE_HEIGHT = 125;
/**
 * New rounds go in front, so cutting the list to this length drops the oldest.
 */
export const HISTORY_LIMIT = 30;
export const MAX_CHIPS = 999;
/**
 * Must equal the type of the LUCK tiles in PRIZES and stay out of the BETS ids, since payout tests
 * for it before it looks up chips.
 */
export const LUCK_TYPE = 10;
export const CHARGE_POINTS = 1000;
export const TOAST_MS = 2200;
export const AUTO_DELAY_MS = 700;
export const WIN_PAUSE_MS = 120;

/**
 * Except on LUCK, type is the BetSymbol id whose chips win on the tile, so several tiles can share
 * one. weight is a share of TOTAL_WEIGHT, not a percentage.
 */
export type Prize = { id: number; name: string; type: number; rate: number; weight: number };
export type BetSymbol = { id: number; name: string; skin: string };
/** A box on the design canvas: x, y, width, height in design units. */
export type Box = readonly [number, number, number, number];

/** Top-left corner of each tile, by tile id; the ring runs clockwise from the top-left corner. */
export const LAYOUT: Record<number, readonly [number, number]> = {
  1: [18, 169],
  2: [153, 169],
  3: [288, 169],
  4: [420, 169],
  5: [553, 169],
  6: [690, 169],
  7: [823, 169],
  8: [823, 313],
  9: [823, 450],
  10: [823, 585],
  11: [823, 720],
  12: [823, 850],
  13: [823, 987],
  14: [690, 987],
  15: [555, 987],
  16: [424, 987],
  17: [287, 987],
  18: [153, 987],
  19: [18, 987],
  20: [18, 850],
  21: [18, 720],
  22: [18, 585],
  23: [18, 450],
  24: [18, 313],
};

/**
 * The draw walks this list in order and adds up weights, so reordering moves the range of random
 * values each tile answers to, though not its odds. The rate is the full multiplier and payout
 * does not read the name: 苹果x2 pays 2 times the chips, not twice the rate of 苹果.
 */
export const PRIZES: readonly Prize[] = [
  { id: 1, name: '桔子', type: 13, rate: 10, weight: 4 },
  { id: 2, name: '铃铛', type: 2, rate: 10, weight: 4 },
  { id: 3, name: 'BARx50', type: 4, rate: 50, weight: 4 },
  { id: 4, name: 'BAR', type: 4, rate: 100, weight: 4 },
  { id: 5, name: '苹果', type: 5, rate: 5, weight: 4 },
  { id: 6, name: '苹果x2', type: 5, rate: 2, weight: 4 },
  { id: 7, name: '芒果', type: 19, rate: 10, weight: 4 },
  { id: 8, name: '西瓜', type: 8, rate: 20, weight: 4 },
  { id: 9, name: '西瓜x2', type: 8, rate: 2, weight: 4 },
  { id: 10, name: 'LUCK', type: 10, rate: 1, weight: 6 },
  { id: 11, name: '苹果', type: 5, rate: 5, weight: 4 },
  { id: 12, name: '桔子x2', type: 13, rate: 2, weight: 4 },
  { id: 13, name: '桔子', type: 13, rate: 10, weight: 4 },
  { id: 14, name: '铃铛', type: 2, rate: 10, weight: 4 },
  { id: 15, name: '77x2', type: 16, rate: 2, weight: 4 },
  { id: 16, name: '77', type: 16, rate: 20, weight: 4 },
  { id: 17, name: '苹果', type: 5, rate: 5, weight: 4 },
  { id: 18, name: '芒果x2', type: 19, rate: 2, weight: 4 },
  { id: 19, name: '芒果', type: 19, rate: 10, weight: 4 },
  { id: 20, name: '星星', type: 20, rate: 20, weight: 4 },
  { id: 21, name: '星星x2', type: 20, rate: 2, weight: 4 },
  { id: 22, name: 'LUCK', type: 10, rate: 1, weight: 6 },
  { id: 23, name: '苹果', type: 5, rate: 5, weight: 4 },
  { id: 24, name: '铃铛x2', type: 2, rate: 2, weight: 4 },
];

/**
 * Now 22 * 4 + 2 * 6 = 100; summed from the list so that the draw still spans every tile after a
 * weight changes.
 */
export const TOTAL_WEIGHT = PRIZES.reduce((sum, prize) => sum + prize.weight, 0);

/**
 * An id here must match a Prize type to win on a tile of its own; betTotal and the save repair
 * ignore chips under other ids.
 */
export const BETS: readonly BetSymbol[] = [
  { id: 4, name: 'BAR', skin: 'bet-bar' },
  { id: 16, name: '77', skin: 'bet-seven' },
  { id: 20, name: '星星', skin: 'bet-star' },
  { id: 8, name: '西瓜', skin: 'bet-watermelon' },
  { id: 2, name: '铃铛', skin: 'bet-bell' },
  { id: 19, name: '芒果', skin: 'bet-mango' },
  { id: 13, name: '桔子', skin: 'bet-orange' },
  { id: 5, name: '苹果', skin: 'bet-apple' },
];

/**
 * The three symbols whose best tile pays 20; the small triple holds those whose best pays 10. BAR
 * and 苹果 are in neither.
 */
export const BIG_TRIPLE: readonly number[] = [16, 20, 8];
export const SMALL_TRIPLE: readonly number[] = [13, 19, 2];

export const BET_BUTTON_Y = 1401;
export const BET_BUTTON_SIZE = [110, 145] as const;
/**
 * Eight left edges, as many as BETS has entries. With a width of 110 the row runs from -8 to 971,
 * slightly past both sides of the 960-wide canvas.
 */
export const BET_BUTTON_X: readonly number[] = [-8, 113, 239, 363, 488, 614, 737, 861];
export const BET_COUNTER_Y = 1557;
export const BET_COUNTER_SIZE = [106, 55] as const;
export const BET_COUNTER_X: readonly number[] = [-8, 115, 240, 365, 490, 613, 736, 863];

/** The play controls, placed over the faces the frame artwork draws. */
export const CONTROL_BOXES: Record<string, Box> = {
  bigTriple: [47, 1170, 147, 67],
  smallTriple: [207, 1170, 139, 64],
  autoBtn: [358, 1170, 113, 61],
  muteBtn: [485, 1170, 113, 61],
  clearBtn: [760, 1170, 113, 64],
  leftBtn: [13, 1257, 176, 104],
  rightBtn: [202, 1258, 183, 101],
  smallBtn: [406, 1260, 122, 101],
  bigBtn: [558, 1259, 128, 100],
  startBtn: [737, 1252, 201, 114],
  roundScore: [102, 29, 366, 67],
  balanceScore: [499, 29, 366, 67],
  statusText: [118, 108, 724, 50],
};

export const TOP_ACTION_Y = 1615;
export const TOP_ACTION_SIZE = [130, 110] as const;
export const TOP_ACTION_X: readonly number[] = [7, 172, 335, 496, 658, 821];

/** The ring's inner window, where the centre figure sits. */
export const CENTER_WINDOW: Box = [141, 294, 682, 693];
export const CENTER_SCALE = 1.17;

export const FRAME_IMAGE = `${ASSET}/ui-published/user-frame-20260918110420-scorecut2.png`;
export const CENTER_IMAGE = `${ASSET}/ui-20260720/slot_center_main.webp`;

/** Tones as frequency in Hz and duration in seconds. */
export const TONES = {
  chip: [520, 0.035],
  start: [180, 0.08],
  win: [880, 0.12],
} as const;
export const TICK_DURATION = 0.018;

export function tileNumber(id: number): string {
  return String(id).padStart(2, '0');
}

export function prizeById(id: number): Prize | undefined {
  return PRIZES.find((prize) => prize.id === id);
}

/**
 * False for NaN as well, which is what a non-numeric key in a save becomes before it gets here.
 */
export function isBetId(id: number): boolean {
  return BETS.some((bet) => bet.id === id);
}

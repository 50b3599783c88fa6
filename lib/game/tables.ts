// The machine's fixed tables: the 24 ring positions, the eight symbols a player can stake on and
// the nine lucky rounds. Shared by the page's offline engine and the server, so both speak the same
// positions, kind ids and names. Created once, never changed.

/** One ring position. `type` is the bet kind it pays; 10 marks the two LUCK tiles. */
export type PrizeTile = {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly type: number;
  readonly rate: number;
  /** Share in the draw while position weights are switched off (the 24 add up to 100). */
  readonly weight: number;
};

export type BetKind = {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly rate: number;
};

/** 0 for a plain round, 1 to 9 for a lucky round. */
export type LuckyType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/**
 * The outcome of one round. A plain round lists its stop tile alone; a lucky round lists the LUCK
 * tile it opened on (10 or 22), then the awarded positions (a position may repeat; each listing pays).
 */
export type RoundResult = { type: number; positions: number[]; name: string };

/** One stake as sent over the wire: [bet kind id, count]. */
export type BetPair = [kind: number, count: number];

export const LUCK_TYPE = 10;
export const RING_SIZE = 24;
export const NO_WIN_NAME = '未中奖';

const tile = (id: number, name: string, icon: string, type: number, rate: number): PrizeTile =>
  Object.freeze({ id, name, icon, type, rate, weight: type === LUCK_TYPE ? 6 : 4 });

export const prizes: readonly PrizeTile[] = Object.freeze([
  tile(1, '桔子', '🍊', 13, 10),
  tile(2, '铃铛', '🔔', 2, 10),
  tile(3, 'BARx50', 'BAR', 4, 50),
  tile(4, 'BAR', 'BAR', 4, 100),
  tile(5, '苹果', '🍎', 5, 5),
  tile(6, '苹果x2', '🍎', 5, 2),
  tile(7, '芒果', '🥭', 19, 10),
  tile(8, '西瓜', '🍉', 8, 20),
  tile(9, '西瓜x2', '🍉', 8, 2),
  tile(10, 'LUCK', 'LUCKY', LUCK_TYPE, 1),
  tile(11, '苹果', '🍎', 5, 5),
  tile(12, '桔子x2', '🍊', 13, 2),
  tile(13, '桔子', '🍊', 13, 10),
  tile(14, '铃铛', '🔔', 2, 10),
  tile(15, '77x2', '77', 16, 2),
  tile(16, '77', '77', 16, 20),
  tile(17, '苹果', '🍎', 5, 5),
  tile(18, '芒果x2', '🥭', 19, 2),
  tile(19, '芒果', '🥭', 19, 10),
  tile(20, '星星', '⭐', 20, 20),
  tile(21, '星星x2', '⭐', 20, 2),
  tile(22, 'LUCK', 'LUCKY', LUCK_TYPE, 1),
  tile(23, '苹果', '🍎', 5, 5),
  tile(24, '铃铛x2', '🔔', 2, 2),
]);

/** In bet-button order (index 0 to 7). The ids are not consecutive: never index by them. */
export const betKinds: readonly BetKind[] = Object.freeze(
  [
    { id: 4, name: 'BAR', icon: 'BAR', rate: 100 },
    { id: 16, name: '77', icon: '77', rate: 20 },
    { id: 20, name: '星星', icon: '⭐', rate: 20 },
    { id: 8, name: '西瓜', icon: '🍉', rate: 20 },
    { id: 2, name: '铃铛', icon: '🔔', rate: 10 },
    { id: 19, name: '芒果', icon: '🥭', rate: 10 },
    { id: 13, name: '桔子', icon: '🍊', rate: 10 },
    { id: 5, name: '苹果', icon: '🍎', rate: 5 },
  ].map((kind) => Object.freeze(kind)),
);

/** Entry type − 1 names lucky type `type`. */
export const luckNames: readonly string[] = Object.freeze([
  '小三元',
  '大三元',
  '大四喜',
  '天女散花',
  '天龙八部',
  '随机奖',
  '开火车',
  '大满贯',
  '熄灯',
]);

export const LUCKY_TYPES: readonly LuckyType[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The 22 tiles that are not LUCK tiles, in position order. */
export const GAME_POSITIONS: readonly number[] = prizes.filter((p) => p.type !== LUCK_TYPE).map((p) => p.id);

export function prizeById(id: number): PrizeTile | undefined {
  return Number.isInteger(id) && id >= 1 && id <= RING_SIZE ? prizes[id - 1] : undefined;
}

/** Folds a whole number onto the ring: 25 → 1, 0, 24 and 48 → 24. */
export function changeNumTo24(n: number): number {
  const folded = ((Math.floor(n) % RING_SIZE) + RING_SIZE) % RING_SIZE;
  return folded === 0 ? RING_SIZE : folded;
}

export function isLuckPosition(pos: number): boolean {
  return pos === 10 || pos === 22;
}

export function betKindById(id: number): BetKind | undefined {
  return betKinds.find((kind) => kind.id === id);
}

/** The kind a tile pays; nothing for a LUCK tile. */
export function getBetKindByPrize(pos: number): BetKind | undefined {
  const prize = prizeById(changeNumTo24(pos));
  return prize ? betKindById(prize.type) : undefined;
}

export function isLuckyType(value: unknown): value is LuckyType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 9;
}

export function luckyName(type: LuckyType): string {
  return luckNames[type - 1] ?? '';
}

// The game's sound names and tables. A name is a path below assets/sounds/ without its extension.

const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** Every game sound, in the order the loading screen warms them after loading. */
export const GAME_AUDIO_MANIFEST: readonly string[] = Object.freeze([
  '1',
  '2',
  '3',
  'anniu/push_coin',
  ...range('anniu/Y20', 1, 8),
  'anniu/Y210',
  'daxiao/Y111',
  'daxiao/Y113',
  'fail/Y016',
  'fail/Y017',
  'khc/Y001-3',
  'khc/Y001-4',
  'khc/Y001-5',
  'khc/Y019',
  'khc/Y124',
  'lucky/Y005',
  'lucky/Y122',
  'lukeyShan/Y003',
  'lukeyShan/Y004',
  'lukeyShan/Y009',
  'manguan/Y120',
  'normal/hit',
  'normal/Y002',
  'normal/Y008',
  ...range('normal/Y02', 1, 8),
  'normal/Y029',
  'normal/Y030',
  'shuai/Y001',
  ...range('shuiguo/Y10', 1, 8),
  'sixi/Y011',
  'sixi/Y117',
  'sy/Y114',
  'sy/Y115',
  'tlbb/Y123',
  'tnsh/Y012',
  'tnsh/Y013',
  'tnsh/Y015',
]);

/** The five spin sounds; starting them silently on a gesture unlocks media playback. */
export const UNLOCK_NAMES: readonly string[] = Object.freeze([
  'normal/Y024',
  'normal/Y029',
  'normal/Y030',
  'normal/Y002',
  'lucky/Y005',
]);

/** Loaded at start-up, so that the first spin and the first fruit calls are not late. */
export const START_UP_SOUNDS: readonly string[] = Object.freeze([
  ...UNLOCK_NAMES,
  ...range('shuiguo/Y10', 1, 8),
]);

/** The file of a sound name. */
export function soundPath(name: string): string {
  return `./assets/sounds/${name}.mp3`;
}

// Fruit call number of each board position 1..24 (index 0 unused); 0 is a LUCK tile, which has none.
const FRUIT_BY_POS: readonly number[] = [
  0, 102, 104, 108, 108, 101, 101, 103, 105, 105, 0, 101, 102, 102, 104, 107, 107, 101, 103, 103, 106, 106, 0,
  101, 104,
];

/** The fruit call number of a position (taken modulo 24), or 0 when it has none. */
export function fruitByPos(pos: number): number {
  if (!Number.isInteger(pos)) return 0;
  const index = ((pos % 24) + 24) % 24 || 24;
  return FRUIT_BY_POS[index] ?? 0;
}

/*
 * Plays lucky rounds of types 1 to 9 on a fake clock and checks what the player sees and hears:
 * sound cues, lit tiles, the running win and the lamp's last position. `play` sends one result
 * through `playLuckyAnimation` with recording lights and sound, and the tests compare the
 * recordings with exact milliseconds. The clock restarts at 0 for each test, so recorded times
 * read as time since the round began. `litAt` and `mostLitBetween` rebuild earlier moments from
 * the recorded changes, since the page itself shows just the end state. The stake set before each
 * test fixes the win figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateWin } from '../../lib/game/payout';
import { type LuckyType, luckNames, type RoundResult } from '../../lib/game/tables';
import { state } from '../core/state';
import { readUserJson } from '../core/storage';
import {
  cyclingRandom,
  fakeSound,
  type LightEvent,
  litNow,
  recordingLights,
  roundShown,
  timerClock,
} from '../testing/fake-lucky';
import { logInTab, mountPlayerPage } from '../testing/page';
import { buildBoard } from './board';
import { renderDigitSprites } from './digits';
import { buildLuckyResult } from './engine';
import { LAST_POS_KEY } from './lamp';
import { playLuckyAnimation } from './lucky-animation';
import { createSpecialRoundPreview } from './lucky-award';
import type { LuckySound } from './lucky-run';
import { noticeText } from './notice';

/**
 * Types count from 1 and `luckNames` from 0, hence `type - 1`. The positions are taken as given,
 * with the opening LUCK tile first and the awards after it.
 */
const lucky = (type: LuckyType, positions: number[]): RoundResult => ({
  type,
  positions,
  name: luckNames[type - 1] ?? '',
});

const luckyShown = () => document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label');

/**
 * `durations` gives voice lengths in ms by cue name. A step that waits for a voice ends with it,
 * so these values shift everything that follows.
 */
type PlayOptions = {
  durations?: Record<string, number>;
  random?: () => number;
  frameMs?: number;
  /**
   * Replaces the recording fake altogether, so the `cues` that `play` returns stay empty when this
   * is set.
   */
  sound?: LuckySound;
};

async function play(result: RoundResult, options: PlayOptions = {}) {
  const fake = fakeSound(options.durations);
  const recorded = recordingLights();
  // A test may play twice without resetting the clock, so the length is measured from here and not
  // from 0.
  const start = Date.now();
  const done = playLuckyAnimation(result, {
    clock: timerClock(options.frameMs),
    sound: options.sound ?? fake.sound,
    lights: recorded.lights,
    random: options.random ?? cyclingRandom(),
  });
  // Fake time moves just when the timers are run, so they are drained before `done` is awaited;
  // the other way round the await would never end.
  await vi.runAllTimersAsync();
  await done;
  return { ...recorded, cues: fake.cues, took: Date.now() - start };
}

/** The tiles lit at time t, replayed from the recorded changes. */
function litAt(events: LightEvent[], t: number): number[] {
  // Replays from an empty board and stops at the first later event, so the events must be in time
  // order. A change at exactly `t` counts, which is why 4149 and 4150 can give different tiles.
  const lit = new Set<number>();
  for (const event of events) {
    if (event.at > t) break;
    if (event.on) lit.add(event.pos);
    else lit.delete(event.pos);
  }
  return [...lit].sort((a, b) => a - b);
}

/**
 * The replay starts with the first event, so lamps lit before `from` still count towards the peak.
 * The size is read at events inside the window, with `to` excluded; a window without events gives
 * 0 even if lamps are on.
 */
function mostLitBetween(events: LightEvent[], from: number, to: number): number {
  const lit = new Set<number>();
  let most = 0;
  for (const event of events) {
    if (event.on) lit.add(event.pos);
    else lit.delete(event.pos);
    if (event.at >= from && event.at < to) most = Math.max(most, lit.size);
  }
  return most;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  mountPlayerPage();
  localStorage.clear();
  sessionStorage.clear();
  logInTab('123456');
  // None of the hand-written results ends on 3, so a `lastPos` check there proves that the round
  // moved it.
  state.lastPos = 3;
  // The worked example of the payout rule: 3 on 桔子 and 2 on 苹果.
  state.bets = new Map([
    [13, 3],
    [5, 2],
  ]);
  buildBoard();
  // 5555 is a marker: types 6 and 9 skip the number roll, and their tests expect to find it still
  // on the display.
  renderDigitSprites(document.getElementById('luckyNumberDisplay'), 5555, 4);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the award preview', () => {
  it('counts each revealed award once, the opening LUCK tile and other LUCK tiles for nothing', () => {
    const preview = createSpecialRoundPreview(
      lucky(8, [22, ...Array.from({ length: 24 }, (_, i) => i + 1)]),
      state.bets,
    );
    // Index 1 is position 1, which pays 30 on this stake. Its repeats and the indices 2.5, -1 and
    // 99 are ignored, so the total stays 30.
    for (const n of [0, 1, 1, 1, 2.5, -1, 99]) preview.reveal(n);
    expect(preview.total()).toBe(30);
    for (let n = 0; n <= 24; n += 1) preview.reveal(n);
    // Positions 1, 5, 6, 11, 12, 13, 17 and 23 pay 30 + 10 + 4 + 10 + 6 + 30 + 10 + 10 = 110.
    // Index 1 is revealed again in this loop and adds nothing.
    expect(preview.total()).toBe(110);
    expect(roundShown()).toBe(110);
    expect(document.getElementById('roundScore')?.getAttribute('aria-label')).toHaveLength(11);
  });

  it('keeps the offline round display at five digits', () => {
    // Index 1 is position 23, an apple worth 2 × 5 = 10. The option is passed explicitly, so the
    // app-wide offline flag plays no part.
    createSpecialRoundPreview(lucky(3, [10, 23, 11, 5, 17]), state.bets, { offline: true }).reveal(1);
    expect(document.getElementById('roundScore')?.getAttribute('aria-label')).toBe('00010');
  });
});

describe('熄灯', () => {
  it('names the round with -1, sounds a fail, lights nothing and leaves the lamp on the LUCK tile', async () => {
    // The result holds just the opening tile, so its last position is that same tile and the
    // lamp's stored place becomes 22. The round ends after `LIGHTS_OUT_MS`, before the roll is
    // reached.
    const { cues, lit, took } = await play(lucky(9, [22]));
    expect(noticeText()).toBe('LUCKY 熄灯 -1');
    expect(cues).toEqual([{ at: 0, name: 'fail/Y016', managed: false }]);
    expect(took).toBe(700);
    expect(lit()).toEqual([]);
    expect(litNow()).toEqual([]);
    expect(luckyShown()).toBe('5555');
    expect(roundShown()).toBe(0);
    expect(state.lastPos).toBe(22);
    expect(readUserJson(LAST_POS_KEY, '123456')).toBe(22);
  });
});

describe('随机奖', () => {
  it('throws from the LUCK tile award by award without a roll or an intro', async () => {
    const { cues, lit, pulses, took } = await play(lucky(6, [10, 1, 13]));
    expect(noticeText()).toBe('LUCKY 随机奖 1000');
    expect(luckyShown()).toBe('5555');
    expect(cues.map((cue) => cue.name)).toEqual([
      ...Array(6).fill('lukeyShan/Y003'),
      'tnsh/Y012',
      'shuai/Y001',
      ...Array(3).fill('lukeyShan/Y003'),
      'tnsh/Y012',
      'shuai/Y001',
    ]);
    expect(cues.every((cue) => !cue.managed)).toBe(true);
    // The LUCK tile blinks 12 times, the lamp hops over the ring to 1, 1 blinks, hops on to 13.
    expect(lit()).toEqual([10, 10, 10, 10, 10, 10, 12, 14, 16, 18, 1, 1, 1, 1, 2, 3, 4, 5, 13]);
    // Each landing sound shares its millisecond with a pulse, so the win counts up as the lamp
    // lands. The total is drawn before the pulse is called, so the pulse already sees 30 and then
    // 60.
    expect(cues.filter((cue) => cue.name === 'shuai/Y001').map((cue) => cue.at)).toEqual([1600, 2600]);
    expect(pulses).toEqual([
      { at: 1600, shown: 30 },
      { at: 2600, shown: 60 },
    ]);
    expect(litNow()).toEqual([1, 13]);
    expect(took).toBe(2600);
    expect(state.lastPos).toBe(13);
  });
});

describe('the number roll', () => {
  it('flickers through 31 numbers with a tick every 50 ms, then shows the type number with its flash', async () => {
    // Each entry captures the page at the moment a sound is called. That also checks the order
    // inside a tick: the number must be drawn before its sound, or the first entry would still
    // show 5555.
    const seen: Array<{ at: number; shown: string | null | undefined; notice: string; name: string }> = [];
    const note = (name: string) =>
      seen.push({ at: Date.now(), shown: luckyShown(), notice: noticeText(), name });
    const quiet = fakeSound().sound;
    const sound: LuckySound = { ...quiet, hit: () => note('hit'), flashNumber: () => note('flash') };
    // The three draws give 1111, 5555 and 9999, then the cycle starts again, which explains the
    // fourth number below.
    await play(lucky(2, [10, 16, 20, 8]), { sound, random: cyclingRandom([0, 0.5, 0.99]) });
    const hits = seen.filter((each) => each.name === 'hit');
    // The ticks run from 0 to 30 × 50 = 1500, and the type's own number follows one interval
    // later, at 1550.
    expect(hits.map((each) => each.at)).toEqual(Array.from({ length: 31 }, (_, i) => i * 50));
    expect(hits.slice(0, 4).map((each) => each.shown)).toEqual(['1111', '5555', '9999', '1111']);
    expect(hits[1]?.notice).toBe('LUCKY 大三元 5555');
    expect(seen.at(-1)).toEqual({ at: 1550, shown: '6666', notice: 'LUCKY 大三元 6666', name: 'flash' });
  });
});

describe('大四喜', () => {
  it('plays the intro, the run-up, three flashes and the throw, counting 10, 20, 30, 40', async () => {
    const { cues, events, pulses } = await play(lucky(3, [10, 23, 11, 5, 17]), {
      durations: { 'sixi/Y117': 800 },
    });
    expect(luckyShown()).toBe('4444');
    // Each start follows from the step before: the voice ends at 2450 + 800 = 3250, below its 1200
    // ms limit; the spray takes 3600 and ends at 6850; 14 run-up tiles of 35 ms take 490 and end
    // at 7340; the flashes are then 800 ms apart.
    expect(cues.filter((cue) => cue.managed)).toEqual([
      { at: 1550, name: 'normal/Y008', managed: true },
      { at: 2450, name: 'sixi/Y117', managed: true, limit: 1200 },
      { at: 3250, name: 'tnsh/Y015', managed: true, volume: 0.8 },
      { at: 6850, name: 'sixi/Y011', managed: true },
      { at: 7340, name: 'lukeyShan/Y009', managed: true },
      { at: 8140, name: 'lukeyShan/Y009', managed: true },
      { at: 8940, name: 'lukeyShan/Y009', managed: true },
    ]);
    // Four lamps spray from 2, 8, 14 and 20, one step every 140 ms, 200 ms at each sixth.
    expect(litAt(events, 3250)).toEqual([2, 8, 14, 20]);
    expect(litAt(events, 3390)).toEqual([3, 9, 15, 21]);
    // Five steps of 140 ms bring the sixth pattern at 3950, and it holds for 200 ms until 4150.
    // Six steps move each lamp six tiles, onto its neighbour's starting tile, so the first pattern
    // returns.
    expect(litAt(events, 4149)).toEqual([1, 7, 13, 19]);
    expect(litAt(events, 4150)).toEqual([2, 8, 14, 20]);
    // The run-up goes clockwise from the LUCK tile to the first apple, 35 ms a tile.
    const runUp = events.filter((event) => event.on && event.at >= 6850 && event.at < 7340);
    expect(runUp.map((event) => event.pos)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(runUp.at(-1)?.at).toBe(6850 + 13 * 35);
    const landings = cues.filter((cue) => cue.name === 'khc/Y001-3' || cue.name === 'shuai/Y001');
    // The two landing sounds are filtered together so that a plain `shuai/Y001` landing among the
    // four apples would fail the check.
    expect(landings.map((cue) => cue.name)).toEqual(Array(4).fill('khc/Y001-3'));
    expect(pulses.map((pulse) => pulse.shown)).toEqual([10, 20, 30, 40]);
    expect(litNow()).toEqual([5, 11, 17, 23]);
    // The last position of the result counts here, not the highest tile that is lit.
    expect(state.lastPos).toBe(17);
  });
});

describe('大满贯', () => {
  it('flashes the whole ring eight times, then reaches all 24 tiles for 110', async () => {
    const { cues, events, pulses, took } = await play(
      lucky(8, [22, ...Array.from({ length: 24 }, (_, i) => i + 1)]),
      { durations: { 'manguan/Y120': 800 } },
    );
    expect(luckyShown()).toBe('9999');
    // The run-up 22, 23, 24, 1 ends at 6990; the grand flash toggles all 24 every 600 ms.
    expect(cues.filter((cue) => cue.name === 'sixi/Y011').map((cue) => cue.at)).toEqual([
      6850, 6990, 8190, 9390, 10590,
    ]);
    expect(litAt(events, 6990)).toHaveLength(24);
    expect(litAt(events, 7590)).toEqual([]);
    expect(litAt(events, 10590)).toHaveLength(24);
    expect(litAt(events, 11190)).toEqual([]);
    // Running win after each award; the LUCK tiles 10 and 22 add nothing.
    expect(pulses.map((pulse) => pulse.shown)).toEqual([
      30, 30, 30, 30, 40, 44, 44, 44, 44, 44, 54, 60, 90, 90, 90, 90, 100, 100, 100, 100, 100, 100, 110, 110,
    ]);
    expect(roundShown()).toBe(110);
    expect(litNow()).toHaveLength(24);
    // 11790 is the end of the grand flash: 6990 + 8 × 600.
    expect(took).toBe(11790 + 1500 + 23 * 800);
    expect(state.lastPos).toBe(24);
  });
});

describe('开火车', () => {
  it('whistles, runs six laps with a trail as long as the train, and calls the awards back', async () => {
    const { cues, events, clears, pulses, took } = await play(lucky(7, [10, 5, 6, 7]));
    expect(luckyShown()).toBe('1111');
    expect(noticeText()).toBe('LUCKY 开火车 1111');
    // The roll's ticks and its closing flash are left out, so the list starts with the whistle at
    // 2450. No length is set for that voice and the next cue comes when its 1000 ms limit is up.
    const names = cues.filter((cue) => !['normal/hit', 'normal/Y008'].includes(cue.name));
    expect(names).toEqual([
      { at: 2450, name: 'khc/Y124', managed: true, limit: 1000 },
      { at: 3450, name: 'normal/Y021', managed: false },
      { at: 3450 + 11 * 100, name: 'khc/Y019', managed: true },
      { at: 7254, name: 'khc/Y001-4', managed: false },
      { at: 7754, name: 'khc/Y001-4', managed: false },
      { at: 8254, name: 'khc/Y001-5', managed: false },
    ]);
    // Slow single lamps first, then at most the head and a trail of three.
    expect(mostLitBetween(events, 3450, 4550)).toBe(1);
    expect(mostLitBetween(events, 4650, 7254)).toBe(4);
    // The three cars stay lit to the end of the run; then the last car alone, and the calls back.
    expect(clears.at(-1)).toEqual([5, 6, 7]);
    expect(events.filter((event) => event.on && event.at >= 7254).map((event) => event.pos)).toEqual([
      7, 6, 5, 10,
    ]);
    // The awards are revealed from the back: 7 pays 0, 6 pays 4, 5 pays 10, and the opening tile
    // 10 adds nothing, so 14 appears twice.
    expect(pulses.map((pulse) => pulse.shown)).toEqual([0, 4, 14, 14]);
    expect(took).toBe(8754);
    // The calls finish on tile 10, yet the stored place is the result's last position, 7.
    expect(state.lastPos).toBe(7);
  });
});

describe('every type', () => {
  const NUMBERS = [5555, 6666, 4444, 7777, 8888, 1000, 1111, 9999, -1];

  it.each(
    ([1, 2, 3, 4, 5, 6, 7, 8, 9] as LuckyType[]).flatMap((type) => [
      [type, 10],
      [type, 22],
    ]),
  )('type %i from %i ends with the payout of its awards and the lamp on the last one', async (type, tile) => {
    // Fixed draws keep the awards of each type the same from run to run.
    const result = buildLuckyResult(type, tile, cyclingRandom([0.31, 0.77, 0.05, 0.52]));
    await play(result);
    const last = result.positions.at(-1);
    expect(noticeText()).toBe(`LUCKY ${luckNames[type - 1]} ${NUMBERS[type - 1]}`);
    // `calculateWin` gets the opening tile too, which is harmless because a LUCK tile pays 0. The
    // running total must agree with it although it was added up one award at a time.
    expect(roundShown()).toBe(calculateWin(result.positions, state.bets));
    expect(state.lastPos).toBe(last);
    expect(readUserJson(LAST_POS_KEY, '123456')).toBe(last);
    const awards = new Set(result.positions.slice(1));
    // Checks containment and not equality, because other tiles may stay lit, such as the train's
    // opening tile.
    for (const pos of awards) expect(litNow()).toContain(pos);
  });
});

describe('pacing', () => {
  it('holds the planned length against its deadline whether frames come every ms or every 16 ms', async () => {
    const result = lucky(2, [10, 16, 20, 8]);
    // In order: roll and pause, voice, spray, run-up (7 tiles from 10 to 16 at 35 ms), three
    // flashes of 800 ms, and the throw.
    const planned = 2450 + 800 + 3600 + 245 + 2400 + 3550;
    expect((await play(result, { durations: { 'sy/Y114': 800 } })).took).toBe(planned);
    // Each of the ~400 steps waits for a frame; only the waits for a voice's end may add a frame.
    const framed = (await play(result, { durations: { 'sy/Y114': 800 }, frameMs: 16 })).took;
    expect(framed).toBeGreaterThanOrEqual(planned);
    // The allowance is three frames of 16 ms. If each step were timed from the end of the one
    // before, a 35 ms step would stretch to 48, and the seven run-up tiles alone would be 91 ms
    // late.
    expect(framed).toBeLessThanOrEqual(planned + 48);
  });
});

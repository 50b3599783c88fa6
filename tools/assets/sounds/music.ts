// The three win tunes. Each is written on a circular buffer one loop long, and its echo and room
// are run as if the loop had always been playing, so the last sample flows into the first.

import { circular, echo, mixInto, RATE, reverb, type Signal, samplesOf, silence } from './dsp';
import { play, stepCount } from './score';
import { bell, lead, pluck, snap, thump, tick } from './voices';

type Drums = { kick: string; snare: string; hat: string };

type Tune = {
  bpm: number;
  stepsPerBeat: number;
  melody: string;
  /** lead instrument for the melody */
  voice: 'square' | 'bell' | 'pulse';
  bass: string;
  chords: string;
  drums: Drums;
};

const bars = (...parts: string[]): string => parts.join(' ');

// C major, bright square lead over oom-pah bass: I vi IV V.
const SUNNY: Tune = {
  bpm: 150,
  stepsPerBeat: 2,
  voice: 'square',
  melody: bars(
    'C5 E5 G5 - E5 G5 C6 -',
    'A5 - G5 E5 C5 - E5 -',
    'F5 A5 C6 - A5 F5 A5 C6',
    'B5 - A5 G5 F5 E5 D5 B4',
  ),
  bass: bars('C3 . G2 . C3 . G2 .', 'A2 . E3 . A2 . E3 .', 'F2 . C3 . F2 . C3 .', 'G2 . D3 . G2 . B2 .'),
  chords: bars(
    '. C4+E4+G4 . C4+E4+G4 . C4+E4+G4 . C4+E4+G4',
    '. C4+E4+A4 . C4+E4+A4 . C4+E4+A4 . C4+E4+A4',
    '. C4+F4+A4 . C4+F4+A4 . C4+F4+A4 . C4+F4+A4',
    '. B3+D4+G4 . B3+D4+G4 . B3+D4+G4 . B3+D4+G4',
  ),
  drums: { kick: 'x...x...', snare: '..x...x.', hat: 'xxxxxxxx' },
};

// F major, FM bell melody over rippling marimba sixteenths: I vi IV V.
const RIPPLE: Tune = {
  bpm: 160,
  stepsPerBeat: 4,
  voice: 'bell',
  melody: bars(
    'A5 - - - C6 - - - A5 - G5 - F5 - - -',
    'D6 - - - C6 - A5 - F5 - - - D5 - - -',
    'F5 - - - Bb5 - - - D6 - - - C6 - Bb5 -',
    'A5 - - - G5 - - - E5 - - - C5 - - -',
  ),
  bass: bars(
    'F2 - - - F3 - - - F2 - - - F3 - - -',
    'D2 - - - D3 - - - D2 - - - D3 - - -',
    'Bb1 - - - Bb2 - - - Bb1 - - - Bb2 - - -',
    'C2 - - - C3 - - - C2 - - - E2 - - -',
  ),
  chords: bars(
    'F4 A4 C5 F5 A5 F5 C5 A4 F4 A4 C5 F5 A5 F5 C5 A4',
    'D4 F4 A4 D5 F5 D5 A4 F4 D4 F4 A4 D5 F5 D5 A4 F4',
    'Bb3 D4 F4 Bb4 D5 Bb4 F4 D4 Bb3 D4 F4 Bb4 D5 Bb4 F4 D4',
    'C4 E4 G4 C5 E5 C5 G4 E4 C4 E4 G4 C5 E5 C5 G4 E4',
  ),
  drums: { kick: 'x.......x.......', snare: '....x.......x...', hat: '..x...x...x...x.' },
};

// G major gallop: nasal pulse lead, bass on the beat, chord stabs off it: I IV V I.
const GALLOP: Tune = {
  bpm: 180,
  stepsPerBeat: 2,
  voice: 'pulse',
  melody: bars(
    'D5 G5 B5 G5 D6 - B5 -',
    'C6 - E6 - C6 G5 E5 -',
    'F#5 A5 D6 A5 F#5 A5 C6 -',
    'B5 - A5 - G5 F#5 E5 F#5',
  ),
  bass: bars('G2 . D3 . G2 . D3 .', 'C3 . G2 . C3 . G2 .', 'D3 . A2 . D3 . A2 .', 'G2 . D3 . G2 . D2 .'),
  chords: bars(
    '. G4+B4+D5 . G4+B4+D5 . G4+B4+D5 . G4+B4+D5',
    '. G4+C5+E5 . G4+C5+E5 . G4+C5+E5 . G4+C5+E5',
    '. F#4+A4+D5 . F#4+A4+D5 . F#4+A4+C5 . F#4+A4+C5',
    '. G4+B4+D5 . G4+B4+D5 . G4+B4+D5 . G4+B4+D5',
  ),
  drums: { kick: 'x.x.x.x.', snare: '........', hat: '.x.x.x.x' },
};

export const WIN_TUNES: Record<'1' | '2' | '3', Tune> = { '1': SUNNY, '2': RIPPLE, '3': GALLOP };

function melodyVoice(tune: Tune): (hz: number, seconds: number) => Signal {
  if (tune.voice === 'bell') return (hz, seconds) => bell(hz, Math.max(0.5, seconds * 1.5), 2, 1.6);
  const width = tune.voice === 'square' ? 0.5 : 0.125;
  return (hz, seconds) => lead(hz, seconds * 0.9, width, 4200);
}

/** Places a drum pattern ('x' hits, '.' rests) on every bar of the loop. */
function drumTrack(
  loop: Signal,
  pattern: string,
  stepSamples: number,
  hit: () => Signal,
  gain: number,
): void {
  const steps = Math.round(loop.length / stepSamples);
  for (let step = 0; step < steps; step++) {
    if (pattern[step % pattern.length] === 'x')
      mixInto(loop, hit(), Math.round(step * stepSamples), gain, true);
  }
}

/** One seamless loop of a win tune, four bars long. */
export function winTune(tune: Tune, random: () => number): Signal {
  const stepSeconds = 60 / tune.bpm / tune.stepsPerBeat;
  const loopSeconds = stepSeconds * tune.stepsPerBeat * 16;
  for (const part of [tune.melody, tune.bass, tune.chords]) {
    if (stepCount(part) !== tune.stepsPerBeat * 16) throw new Error(`a part is not four bars: ${part}`);
  }
  const loop = silence(loopSeconds);
  const wrap = { wrap: true };

  const melody = silence(loopSeconds);
  play(melody, tune.melody, stepSeconds, melodyVoice(tune), wrap);
  const delayed = circular(melody, (s) => echo(s, stepSeconds * 3, 0.3, 0.3));
  mixInto(loop, delayed, 0, tune.voice === 'bell' ? 0.5 : 0.3);

  play(loop, tune.bass, stepSeconds, (hz, seconds) => pluck(hz, Math.max(0.35, seconds)), {
    ...wrap,
    gain: 0.55,
  });
  const chordVoice =
    tune.voice === 'bell' ? (hz: number) => pluck(hz, 0.25) : (hz: number) => pluck(hz, 0.18);
  play(loop, tune.chords, stepSeconds, chordVoice, { ...wrap, gain: tune.voice === 'bell' ? 0.16 : 0.12 });

  const stepSamples = stepSeconds * RATE;
  drumTrack(loop, tune.drums.kick, stepSamples, () => thump(160, 48, 0.2), 0.55);
  drumTrack(loop, tune.drums.snare, stepSamples, () => snap(random), 0.22);
  drumTrack(loop, tune.drums.hat, stepSamples, () => tick(random, 8000, 0.025), 0.09);

  const room = circular(loop, (s) => reverb(s, 0.9, 0.18));
  if (room.length !== samplesOf(loopSeconds)) throw new Error('loop length drifted');
  return room;
}

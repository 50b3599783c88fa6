import { parentPort } from 'node:worker_threads';
import { CUES, renderCue } from './cues';
import { encodeMp3 } from './mp3';

// One of the generator's helpers: it is sent cue names one at a time and answers with each MP3.
const byName = new Map(CUES.map((cue) => [cue.name, cue]));

parentPort?.on('message', (name: string) => {
  const cue = byName.get(name);
  if (!cue) throw new Error(`no such sound: ${name}`);
  const mp3 = encodeMp3(renderCue(cue), cue.loop);
  parentPort?.postMessage({ name, mp3 }, [mp3.buffer as ArrayBuffer]);
});

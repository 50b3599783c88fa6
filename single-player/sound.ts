import { saveState, state } from './state';

type AudioContextConstructor = new () => AudioContext;

let audio: AudioContext | null = null;

// Made on the first tone: browsers only allow sound after a gesture, and a page that never beeps
// should not hold an audio device.
function audioContext(): AudioContext | null {
  if (audio) return audio;
  const scope = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  audio = new Context();
  return audio;
}

/** One short sine tone; silent when sound is off, and any failure of the audio output is ignored. */
export function beep(frequency: number, duration: number): void {
  if (!state.sound) return;
  try {
    const context = audioContext();
    if (!context) return;
    if (context.state === 'suspended') context.resume().catch(() => {});
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const start = context.currentTime;
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(frequency, start);
    gain.gain.setValueAtTime(0.025, start);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + duration);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + duration);
  } catch {
    // No sound is better than a stopped round.
  }
}

/** Flips the sound switch, saves it and shows it on the sound control. */
export function switchSound(): boolean {
  state.sound = !state.sound;
  saveState();
  renderSoundSwitch();
  return state.sound;
}

export function renderSoundSwitch(): void {
  const button = document.getElementById('muteBtn');
  button?.classList.toggle('muted', !state.sound);
  button?.setAttribute('aria-pressed', String(state.sound));
}

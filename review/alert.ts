import { byId, env, state } from './state';
import { setSyncStatus } from './toast';

// The ring for a new pending withdrawal. A browser lets a page play sound only after a press, so
// the unlock keys (and turning the sound switch on) play the element once silently; the ring can
// then start from a poll. Inside the native review shell the shell rings itself: nothing plays.
export const ALERT_SOUND_URL = '../assets/sounds/console/withdraw-alert.mp3';

let audioReadyPromise: Promise<void> | null = null;

function alertAudio(): HTMLAudioElement | null {
  return byId<HTMLAudioElement>('withdrawAlertAudio');
}

function soundOn(): boolean {
  return byId<HTMLInputElement>('soundEnabled')?.checked ?? false;
}

export function primeAlertAudio(): Promise<void> {
  const audio = alertAudio();
  if (env.native || !audio || state.audioPrimed) return Promise.resolve();
  if (audioReadyPromise) return audioReadyPromise;
  const volume = audio.volume;
  audio.volume = 0;
  let started: Promise<void>;
  try {
    started = audio.play();
  } catch {
    audio.volume = volume;
    return Promise.resolve();
  }
  audioReadyPromise = Promise.resolve(started)
    .then(
      () => {
        audio.pause();
        audio.currentTime = 0;
        audio.volume = volume;
        state.audioPrimed = true;
      },
      () => {
        audio.volume = volume;
      },
    )
    .finally(() => {
      audioReadyPromise = null;
    });
  return audioReadyPromise;
}

export async function playWithdrawalAlert(): Promise<void> {
  const audio = alertAudio();
  if (env.native || !soundOn() || !audio) return;
  if (audioReadyPromise) await audioReadyPromise;
  audio.volume = 1;
  audio.currentTime = 0;
  try {
    await audio.play();
  } catch {
    setSyncStatus('发现新提现，请点击页面开启铃声', true);
  }
}

export function stopAlert(): void {
  const audio = alertAudio();
  if (!audio) return;
  audio.pause();
  audio.currentTime = 0;
}

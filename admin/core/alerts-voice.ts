import { now } from './format';
import { readJson, writeJson } from './storage';
import { toast } from './toast';

// Spoken alerts: every alert of the live poll is spoken in Chinese by the browser's speech
// synthesis, after a short chime, so that an operator hears a recharge, a message or a withdrawal
// without looking. Where the browser cannot speak the text shows as a toast instead. Alerts of a
// category are throttled to one per 3.5 s unless forced; a forced alert drops what is queued.
// The settings are this browser's: they live under their own key (a load of the server's settings
// record never replaces them) and are announced to no other page.
export const ALERT_SOUNDS_KEY = 'qv_admin_alert_sounds';
export const THROTTLE_MS = 3500;
export const QUEUE_MAX = 8;
export const REPEAT_MAX_SPOKEN = 5;
/** An utterance whose end the browser never reports stops holding the queue after this long. */
export const SPEECH_WATCHDOG_MS = 15_000;
const NEXT_DELAY_MS = 60;

export type AlertCategory =
  'payment' | 'message' | 'profitDouble' | 'withdraw' | 'withdrawResult' | 'merchantApply' | 'promoTask';

type Chime = 'money' | 'message' | 'notice';

/** The categories in the order of the settings form. */
export const alertSoundTypes: readonly { key: AlertCategory; label: string; text: string; chime: Chime }[] = [
  { key: 'payment', label: '收款/充值', text: '收到一笔充值，请注意查看', chime: 'money' },
  { key: 'message', label: '新消息', text: '收到新消息，请及时回复', chime: 'message' },
  { key: 'profitDouble', label: '盈利翻倍', text: '有玩家赢取超过1倍的金币，请及时处理', chime: 'notice' },
  { key: 'withdraw', label: '提现申请', text: '收到新的提现申请', chime: 'money' },
  { key: 'withdrawResult', label: '提现处理', text: '提现记录已处理', chime: 'money' },
  { key: 'merchantApply', label: '商家申请', text: '收到新的商家代充申请，请及时审核', chime: 'notice' },
  { key: 'promoTask', label: '推广任务', text: '收到新的推广任务提交，请及时审核', chime: 'notice' },
];

export const CHIME_URL = (chime: Chime) => `../assets/sounds/console/alert-${chime}.mp3`;

export type AlertCategoryEntry = { enabled: boolean; label: string; text: string } & Record<string, unknown>;

export type AlertSoundSettings = {
  enabled: boolean;
  volume: number;
  repeat: number;
  categories: Record<string, AlertCategoryEntry>;
  updatedAt?: number;
} & Record<string, unknown>;

export function defaultAlertSounds(): AlertSoundSettings {
  return {
    enabled: true,
    volume: 0.9,
    repeat: 1,
    categories: Object.fromEntries(
      alertSoundTypes.map((type) => [type.key, { enabled: true, label: type.label, text: type.text }]),
    ),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The volume as stored: 0 to 1. A stored 0 is silent; what is no number reads as 0.9. */
export function readVolume(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.9;
  return Math.min(1, Math.max(0, value));
}

export function readRepeat(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return n < 1 ? 1 : Math.min(20, n);
}

/** The settings in force: the defaults with the stored settings laid over them. */
export function alertSoundSettings(): AlertSoundSettings {
  const stored = readJson<unknown>(ALERT_SOUNDS_KEY, {});
  const base = defaultAlertSounds();
  if (!isRecord(stored)) return base;
  const categories = { ...base.categories };
  const given = isRecord(stored.categories) ? stored.categories : {};
  for (const [key, entry] of Object.entries(given)) {
    if (!isRecord(entry)) continue;
    const fallback = categories[key] ?? { enabled: true, label: key, text: key };
    const defaultText = alertSoundTypes.find((type) => type.key === key)?.text ?? key;
    const text = typeof entry.text === 'string' && entry.text.trim() ? entry.text : defaultText;
    categories[key] = { ...fallback, ...entry, enabled: entry.enabled !== false, text } as AlertCategoryEntry;
  }
  return {
    ...stored,
    enabled: stored.enabled !== false,
    volume: readVolume(stored.volume),
    repeat: readRepeat(stored.repeat),
    categories,
  };
}

/** Stores the settings in this browser; false when storage refused. */
export function saveAlertSoundSettings(settings: AlertSoundSettings): boolean {
  try {
    writeJson(ALERT_SOUNDS_KEY, { ...settings, updatedAt: now() });
    return true;
  } catch {
    return false;
  }
}

// ——— The queue ——————————————————————————————————————————————————————————————————————————

export const voiceRuntime = {
  lastPlayedAt: {} as Record<string, number>,
  speaking: false,
  queue: [] as string[],
  watchdog: undefined as ReturnType<typeof setTimeout> | undefined,
};

function speech(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && window.speechSynthesis
    ? window.speechSynthesis
    : null;
}

const CHINESE_VOICE = /zh|cmn|chinese/i;

export function chineseVoice(): SpeechSynthesisVoice | null {
  try {
    return (
      speech()
        ?.getVoices()
        .find((voice) => CHINESE_VOICE.test(`${voice.lang} ${voice.name}`)) ?? null
    );
  } catch {
    return null;
  }
}

// The chimes: one audio element per chime, played from a poll once a press has allowed sound.
const chimes = new Map<Chime, HTMLAudioElement>();

function chimeOf(chime: Chime): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  let audio = chimes.get(chime);
  if (!audio) {
    audio = new Audio(CHIME_URL(chime));
    audio.preload = 'auto';
    chimes.set(chime, audio);
  }
  return audio;
}

function playChime(category: AlertCategory, volume: number): void {
  const type = alertSoundTypes.find((entry) => entry.key === category);
  const audio = type ? chimeOf(type.chime) : null;
  if (!audio || volume <= 0) return;
  try {
    audio.volume = volume;
    audio.currentTime = 0;
    void audio.play()?.catch(() => undefined);
  } catch {
    // No sound before the operator's first press; the speech or the toast still comes.
  }
}

function finishUtterance(): void {
  clearTimeout(voiceRuntime.watchdog);
  voiceRuntime.watchdog = undefined;
  voiceRuntime.speaking = false;
  setTimeout(speakNextAlert, NEXT_DELAY_MS);
}

/** Speaks the next queued text when nothing is being spoken; without speech, shows it as a toast. */
export function speakNextAlert(): void {
  if (voiceRuntime.speaking) return;
  let text = '';
  while (!text && voiceRuntime.queue.length > 0) text = (voiceRuntime.queue.shift() ?? '').trim();
  if (!text) return;
  const synth = speech();
  if (!synth || typeof SpeechSynthesisUtterance !== 'function') {
    toast(text);
    return;
  }
  voiceRuntime.speaking = true;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = 'zh-CN';
  utterance.volume = alertSoundSettings().volume;
  utterance.rate = 1;
  utterance.pitch = 1;
  const voice = chineseVoice();
  if (voice) utterance.voice = voice;
  else {
    // A browser without a Chinese voice would read the text in another language's sounds, or
    // not at all: the operator reads it instead.
    voiceRuntime.speaking = false;
    toast(text);
    return;
  }
  utterance.onend = finishUtterance;
  utterance.onerror = finishUtterance;
  voiceRuntime.watchdog = setTimeout(() => {
    try {
      synth.cancel();
    } catch {
      // nothing to stop
    }
    finishUtterance();
  }, SPEECH_WATCHDOG_MS);
  try {
    synth.resume();
  } catch {
    // speaking goes on regardless
  }
  try {
    synth.speak(utterance);
  } catch {
    finishUtterance();
  }
}

/** Queues a category's spoken text (and its chime), as the settings allow. */
export function playAdminAlert(category: AlertCategory | string, force = false): void {
  const settings = alertSoundSettings();
  const entry = settings.categories[category];
  if (!settings.enabled || !entry || entry.enabled === false) return;
  const at = now();
  if (!force && at - (voiceRuntime.lastPlayedAt[category] ?? 0) < THROTTLE_MS) return;
  voiceRuntime.lastPlayedAt[category] = at;
  const text = (entry.text || entry.label || '').trim();
  if (!text) return;
  if (force) {
    try {
      speech()?.cancel();
    } catch {
      // nothing to stop
    }
    clearTimeout(voiceRuntime.watchdog);
    voiceRuntime.queue = [];
    voiceRuntime.speaking = false;
  }
  const times = Math.min(REPEAT_MAX_SPOKEN, Math.max(1, settings.repeat));
  for (let i = 0; i < times; i += 1) voiceRuntime.queue.push(text);
  voiceRuntime.queue = voiceRuntime.queue.slice(-QUEUE_MAX);
  playChime(category as AlertCategory, settings.volume);
  speakNextAlert();
}

/** Asks for the voice list at start-up and whenever the browser's list changes. */
export function warmupSpeech(): void {
  const synth = speech();
  if (!synth) return;
  try {
    synth.getVoices();
    synth.addEventListener?.('voiceschanged', () => synth.getVoices());
  } catch {
    // no voices to ask for
  }
}

/** Every press of the page: speech and sound are allowed after the operator's first touch. */
export function unlockAlertAudio(): void {
  try {
    speech()?.resume();
    speech()?.getVoices();
  } catch {
    // ignored
  }
  for (const type of alertSoundTypes) {
    const audio = chimeOf(type.chime);
    if (!audio || audio.dataset.primed) continue;
    audio.dataset.primed = '1';
    const volume = audio.volume;
    audio.volume = 0;
    void Promise.resolve(audio.play?.())
      .then(() => {
        audio.pause();
        audio.currentTime = 0;
      })
      .catch(() => {
        delete audio.dataset.primed;
      })
      .finally(() => {
        audio.volume = volume;
      });
  }
}

/** For tests: the queue and throttle back to their start. */
export function resetVoice(): void {
  clearTimeout(voiceRuntime.watchdog);
  voiceRuntime.lastPlayedAt = {};
  voiceRuntime.speaking = false;
  voiceRuntime.queue = [];
  voiceRuntime.watchdog = undefined;
  chimes.clear();
}

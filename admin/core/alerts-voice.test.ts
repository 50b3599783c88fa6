/*
 * Exercises the speech queue with a fake speech synthesis, and the settings form with real DOM
 * events. The clock is fake, so the throttle, the pause between texts and the watchdog are reached
 * by moving time rather than waiting. Settings go in through localStorage or the form, and results
 * are read from the runtime queue, the recorded utterances and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Console, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let voice: typeof import('./alerts-voice');
let form: typeof import('./alerts-sound-form');

/**
 * The throttle takes 0 as the last play time of a category not yet played, so the clock must start
 * well past 3500 ms or the first alert would be dropped.
 */
const NOW = Date.UTC(2026, 6, 1, 4, 0, 0);

type Spoken = { text: string; lang: string; volume: number; voice: unknown; onend?: () => void };

// A page host that speaks: it keeps what it is asked to say, and the test ends each utterance.
function installSpeech(voices: { lang: string; name: string }[]) {
  const spoken: Spoken[] = [];
  const synth = {
    getVoices: () => voices,
    // Speaking only records the utterance and never calls onend, so the queue stays held until the
    // test or the watchdog ends it.
    speak: (utterance: Spoken) => spoken.push(utterance),
    cancel: vi.fn(),
    resume: vi.fn(),
    addEventListener: vi.fn(),
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      text: string;
      lang = '';
      volume = 1;
      rate = 1;
      pitch = 1;
      voice: unknown = null;
      onend?: () => void;
      onerror?: () => void;
      constructor(text: string) {
        this.text = text;
      }
    },
  );
  return { spoken, synth };
}

/**
 * A partial record is enough, since alertSoundSettings fills in the rest from the defaults.
 */
function save(settings: Record<string, unknown>) {
  localStorage.setItem(voice.ALERT_SOUNDS_KEY, JSON.stringify(settings));
}

beforeEach(async () => {
  // The clock is faked before the console and the voice modules load, so nothing they do at load
  // sees the real time.
  vi.useFakeTimers({ now: NOW });
  page = await freshConsole();
  voice = await import('./alerts-voice');
  form = await import('./alerts-sound-form');
  unlockAs(page);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the speech queue', () => {
  it.each([
    [20, 5],
    [3, 3],
    [0, 1],
  ])('queues an alert of repeat %i %i times', (repeat, times) => {
    installSpeech([]);
    save({ repeat });
    // Pretending that something is being spoken makes speakNextAlert return at once, so the queued
    // texts stay there to be counted. A repeat of 20 is a valid setting but is spoken 5 times at
    // most, and 0 reads as 1.
    voice.voiceRuntime.speaking = true;
    voice.playAdminAlert('withdraw');
    expect(voice.voiceRuntime.queue).toEqual(Array(times).fill('收到新的提现申请'));
  });

  it('throttles a category to one alert per 3.5 s unless forced, and keeps the last 8 texts', () => {
    installSpeech([]);
    save({ repeat: 5 });
    voice.voiceRuntime.speaking = true;
    voice.playAdminAlert('withdraw');
    vi.setSystemTime(NOW + 1000);
    voice.playAdminAlert('withdraw');
    expect(voice.voiceRuntime.queue).toHaveLength(5);
    // Exactly 3500 ms after the first alert is no longer throttled. The refused alert at 1000 ms
    // did not move the recorded time, so the wait still counts from the first.
    vi.setSystemTime(NOW + 3500);
    voice.playAdminAlert('withdraw');
    voice.playAdminAlert('payment');
    // Two withdrawal alerts make 10 texts, cut to 8; five payment texts make 13, cut again to the
    // last 8: three withdrawals and five payments.
    expect(voice.voiceRuntime.queue).toHaveLength(8);
    expect(voice.voiceRuntime.queue.at(-1)).toBe('收到一笔充值，请注意查看');
    // A forced alert drops what waits (and what is being spoken) for its own texts.
    voice.playAdminAlert('message', true);
    // With no voices installed, the first of the five texts leaves the queue at once as a toast,
    // so the check compares which texts wait, not how many.
    expect(new Set(voice.voiceRuntime.queue)).toEqual(new Set(['收到新消息，请及时回复']));
  });

  it('speaks with a Chinese voice in zh-CN, one text after another', () => {
    const { spoken } = installSpeech([
      { lang: 'en-US', name: 'Samantha' },
      { lang: 'zh-CN', name: 'Tingting' },
    ]);
    save({ volume: 0.5, repeat: 2 });
    voice.playAdminAlert('payment');
    expect(spoken.map((u) => [u.text, u.lang, u.volume, (u.voice as { name: string }).name])).toEqual([
      ['收到一笔充值，请注意查看', 'zh-CN', 0.5, 'Tingting'],
    ]);
    spoken[0]?.onend?.();
    // The second text is started by a 60 ms timer after the first one ends, not directly by onend.
    vi.advanceTimersByTime(60);
    expect(spoken).toHaveLength(2);
  });

  it('shows the text as a toast where the browser cannot speak Chinese, or cannot speak at all', () => {
    installSpeech([{ lang: 'en-US', name: 'Samantha' }]);
    voice.playAdminAlert('withdraw');
    expect(toastText()).toBe('收到新的提现申请');
    // Removing the stubs takes the fake speech away, which covers the other path to a toast: no
    // synthesis at all.
    vi.unstubAllGlobals();
    voice.playAdminAlert('message', true);
    expect(toastText()).toBe('收到新消息，请及时回复');
  });

  it('lets the queue go on when the browser never says that an utterance ended', () => {
    const { spoken } = installSpeech([{ lang: 'cmn-Hans-CN', name: 'Chinese' }]);
    voice.playAdminAlert('withdraw');
    // Setting the system time fires no timers, so the first utterance still holds the queue while
    // the second alert, now past the throttle, joins it.
    vi.setSystemTime(NOW + 4000);
    voice.playAdminAlert('withdraw');
    expect(spoken).toHaveLength(1);
    // The watchdog fires at 15000 ms and the next text follows 60 ms later, so the extra 100 ms
    // covers both.
    vi.advanceTimersByTime(voice.SPEECH_WATCHDOG_MS + 100);
    expect(spoken).toHaveLength(2);
  });

  it('stays silent when the master switch or the category is off, forced or not', () => {
    const { spoken } = installSpeech([{ lang: 'zh-CN', name: 'x' }]);
    save({ enabled: false });
    voice.playAdminAlert('withdraw', true);
    // This replaces the whole record, so the master switch is back to its default of on and the
    // category switch alone is tested.
    save({ categories: { withdraw: { enabled: false } } });
    voice.playAdminAlert('withdraw', true);
    expect(spoken).toEqual([]);
  });
});

describe('the settings form', () => {
  const field = (selector: string) => document.querySelector<HTMLInputElement>(selector) as HTMLInputElement;

  it('stores every change at once; a volume of 0 is silent and shows as 0; an emptied text keeps its text', () => {
    form.bindAlertSounds();
    field('#alertVolumeInput').value = '0';
    // Assigning a value in code fires no event, so the test sends one; it must bubble because the
    // form listens on its root.
    field('#alertVolumeInput').dispatchEvent(new Event('input', { bubbles: true }));
    expect(voice.alertSoundSettings().volume).toBe(0);
    field('[data-alert-text="payment"]').value = '来钱了';
    field('[data-alert-text="payment"]').dispatchEvent(new Event('input', { bubbles: true }));
    field('[data-alert-text="payment"]').value = '';
    field('[data-alert-text="payment"]').dispatchEvent(new Event('input', { bubbles: true }));
    // The emptied field falls back to the text stored by the event before it, not to the
    // category's default.
    expect(voice.alertSoundSettings().categories.payment?.text).toBe('来钱了');
    form.renderAlertSoundSettings();
    expect(field('#alertVolumeInput').value).toBe('0');
    expect(field('[data-alert-text="payment"]').value).toBe('来钱了');
  });

  it('"试听" saves the form and plays the category forced; a switched-off category stays silent', () => {
    const { spoken } = installSpeech([{ lang: 'zh-CN', name: 'x' }]);
    form.bindAlertSounds();
    // Setting checked fires no event either; the switch is stored only because the click on the
    // next line saves the form before playing.
    field('[data-alert-enabled="message"]').checked = false;
    field('[data-alert-test="message"]').click();
    expect(voice.alertSoundSettings().categories.message?.enabled).toBe(false);
    field('[data-alert-test="withdraw"]').click();
    expect(spoken.map((u) => u.text)).toEqual(['收到新的提现申请']);
    document.getElementById('saveAlertSoundsBtn')?.click();
    expect(toastText()).toBe('提示音已保存');
  });
});

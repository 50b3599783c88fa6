import { closeModals, closeQr } from './actions';
import { primeAlertAudio, stopAlert } from './alert';
import { api, setOperatorToken, UNLOCK_PATH } from './api';
import { withdrawErrorMessage } from './errors';
import { loadWithdrawals, renderSummary, scheduleRefresh } from './list';
import { byId, initialState, pageLifetime, state } from './state';
import { setSyncStatus } from './toast';

// The plainly labelled unlock screen: a masked display and a numeric keypad. The typed code goes
// to the server, which answers an operator token of the reviewer role; the token stays in memory,
// so a reload locks the page again, and so does the server refusing the token later.
export const TYPED_MAX = 18;
export const WRONG_CODE_TEXT = '解锁码错误';
export const TOKEN_REFUSED_TEXT = '登录已失效，请重新输入解锁码';

let typed = '';
let unlocking = false;

export function typedCode(): string {
  return typed;
}

function setError(message: string): void {
  const line = byId('portalError');
  if (line) line.textContent = message;
}

/** One dot a typed digit, smaller in four steps as the code grows. */
export function dotSize(length: number): 1 | 2 | 3 | 4 {
  if (length <= 7) return 1;
  if (length <= 10) return 2;
  if (length <= 14) return 3;
  return 4;
}

function drawDisplay(): void {
  const display = byId('unlockDisplay');
  if (!display) return;
  display.textContent = '•'.repeat(typed.length);
  display.dataset.size = String(dotSize(typed.length));
}

function enterConsole(): void {
  state.unlocked = true;
  document.body.classList.remove('portal-locked');
  setSyncStatus('正在连接服务器');
  scheduleRefresh();
  void loadWithdrawals();
}

async function submit(): Promise<void> {
  const code = typed;
  if (!code) {
    setError(WRONG_CODE_TEXT);
    drawDisplay();
    return;
  }
  unlocking = true;
  byId('portalLock')?.classList.add('busy');
  try {
    const reply = await api(UNLOCK_PATH, { code, console: 'review' });
    if (typeof reply.token !== 'string' || !reply.token) throw new Error('');
    setOperatorToken(reply.token);
    enterConsole();
  } catch (error) {
    typed = '';
    drawDisplay();
    setError(withdrawErrorMessage(error, '解锁失败，请稍后重试'));
  } finally {
    unlocking = false;
    byId('portalLock')?.classList.remove('busy');
  }
}

export function pressKey(key: string): void {
  void primeAlertAudio();
  setError('');
  if (unlocking) return;
  if (key === 'clear') typed = '';
  else if (key === 'back') typed = typed.slice(0, -1);
  else if (key === 'submit') {
    void submit();
    return;
  } else if (/^\d$/.test(key) && typed.length < TYPED_MAX) typed += key;
  drawDisplay();
}

export function bindUnlockPad(): void {
  for (const key of document.querySelectorAll<HTMLElement>('[data-unlock-key]')) {
    key.addEventListener('click', () => pressKey(key.dataset.unlockKey ?? ''));
  }
  // Typing works too on a desktop keyboard.
  document.addEventListener(
    'keydown',
    (event) => {
      if (state.unlocked || event.ctrlKey || event.metaKey || event.altKey) return;
      const key =
        event.key === 'Enter'
          ? 'submit'
          : event.key === 'Backspace'
            ? 'back'
            : event.key === 'Escape'
              ? 'clear'
              : event.key;
      if (key === 'submit' || key === 'back' || key === 'clear' || /^\d$/.test(key)) {
        event.preventDefault();
        pressKey(key);
      }
    },
    { signal: pageLifetime.signal },
  );
}

/** The server no longer takes the token: back to the unlock screen, saying why. */
export function lockAgain(message = TOKEN_REFUSED_TEXT): void {
  if (state.timer) clearInterval(state.timer);
  const fresh = initialState();
  Object.assign(state, {
    rows: fresh.rows,
    activeId: '',
    unlocked: false,
    knownPendingIds: null,
    loaded: false,
    timer: null,
  });
  closeModals();
  closeQr();
  stopAlert();
  typed = '';
  drawDisplay();
  document.body.classList.add('portal-locked');
  byId('withdrawalList')?.replaceChildren();
  renderSummary();
  setError(message);
}

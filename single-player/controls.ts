import { addTriple, clearBets } from './bets';
import { byId } from './dom';
import { bindPanel, handleAction } from './panels';
import { cancelAuto, spin } from './round';
import { renderSoundSwitch, switchSound } from './sound';
import { saveState, state } from './state';
import { BIG_TRIPLE, SMALL_TRIPLE } from './tables';
import { showToast } from './toast';

export function renderSwitches(): void {
  const auto = byId('autoBtn');
  auto.classList.toggle('selected', state.auto);
  auto.setAttribute('aria-pressed', String(state.auto));
  renderSoundSwitch();
}

// Switching auto play on starts nothing by itself: it takes over when the next round ends.
function switchAuto(): void {
  state.auto = !state.auto;
  if (!state.auto) cancelAuto();
  saveState();
  renderSwitches();
  showToast(state.auto ? '自动模式已开启' : '自动模式已关闭');
}

function isSpace(event: KeyboardEvent): boolean {
  return event.code === 'Space' || event.key === ' ';
}

export function bindControls(signal: AbortSignal): void {
  const on = (id: string, handler: () => void) => byId(id).addEventListener('click', handler, { signal });
  document.querySelectorAll<HTMLElement>('[data-action]').forEach((button) => {
    button.addEventListener('click', () => handleAction(button.dataset.action ?? ''), { signal });
  });
  bindPanel(signal);
  on('startBtn', () => void spin());
  on('clearBtn', clearBets);
  on('bigTriple', () => addTriple(BIG_TRIPLE));
  on('smallTriple', () => addTriple(SMALL_TRIPLE));
  on('muteBtn', () => showToast(switchSound() ? '声音已开启' : '声音已关闭'));
  on('autoBtn', switchAuto);
  // Space plays a round wherever the focus is; suppressing it on key-up too stops a focused button
  // from also being pressed.
  document.addEventListener(
    'keydown',
    (event) => {
      if (!isSpace(event)) return;
      event.preventDefault();
      if (!event.repeat) void spin();
    },
    { signal },
  );
  document.addEventListener(
    'keyup',
    (event) => {
      if (isSpace(event)) event.preventDefault();
    },
    { signal },
  );
}

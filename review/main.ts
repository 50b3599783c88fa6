import './styles.css';
import { bindDialogs, copyAccount, itemById, openApprove, openQr, openReject } from './actions';
import { ALERT_SOUND_URL, primeAlertAudio, stopAlert } from './alert';
import { setTokenRefusedHandler } from './api';
import { loadWithdrawals, scheduleRefresh, setFilter, setQuery } from './list';
import { byId, env, isNativeReviewShell, pageLifetime, type StatusFilter, state } from './state';
import { bindUnlockPad, lockAgain } from './unlock';

// The review console's start-up, step by step. Nothing is asked of the server before the unlock.

// 1. The constants: inside the native review shell the shell rings, not the page.
env.native = isNativeReviewShell(navigator.userAgent);
const audio = byId<HTMLAudioElement>('withdrawAlertAudio');
if (audio && !env.native) audio.src = ALERT_SOUND_URL;

// 2. The header's switches and refresh, the search and the status tabs.
byId('refreshBtn')?.addEventListener('click', () => void loadWithdrawals());
byId('autoRefresh')?.addEventListener('change', scheduleRefresh);
byId<HTMLInputElement>('soundEnabled')?.addEventListener('change', (event) => {
  if ((event.target as HTMLInputElement).checked) void primeAlertAudio();
  else stopAlert();
});
byId<HTMLInputElement>('searchInput')?.addEventListener('input', (event) =>
  setQuery((event.target as HTMLInputElement).value),
);
byId('statusTabs')?.addEventListener('click', (event) => {
  const tab = (event.target as Element | null)?.closest<HTMLElement>('[data-filter]');
  if (tab) setFilter(tab.dataset.filter as StatusFilter);
});

// 3. One click handler for every card and state box of the list.
byId('withdrawalList')?.addEventListener('click', (event) => {
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!target) return;
  const action = target.dataset.action;
  if (action === 'retry') {
    void loadWithdrawals();
    return;
  }
  const item = itemById(target.dataset.id);
  if (!item) return;
  if (action === 'approve') openApprove(item);
  else if (action === 'reject') openReject(item);
  else if (action === 'copy') void copyAccount(item);
  else if (action === 'qr') void openQr(item);
});

// 4. The dialogs and the QR layer.
bindDialogs();

// 5. Back in view: one quiet load, when unlocked with auto-refresh on.
document.addEventListener(
  'visibilitychange',
  () => {
    if (
      document.visibilityState === 'visible' &&
      state.unlocked &&
      byId<HTMLInputElement>('autoRefresh')?.checked
    ) {
      void loadWithdrawals({ silent: true });
    }
  },
  { signal: pageLifetime.signal },
);

// 6. The unlock keypad; a token the server stops taking locks the page again.
bindUnlockPad();
setTokenRefusedHandler(() => lockAgain());

// 7. The native shell has no use for the page's sound switch.
if (env.native) byId('soundSwitch')?.classList.add('hidden');

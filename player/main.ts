// The player page's start-up, in order. Each step is one call; a step marked GAP belongs to code
// that is not written yet and is filled in by the engineer of that feature, in place.

import { setAccountHooks } from './core/account-hooks';
import { installAccountPanels, loadAccountPanels, openLoginDialog } from './core/account-panels';
import { applyAdminSettings } from './core/admin-settings';
import { warmGameTransport } from './core/api';
import { setButtonsForIdle } from './core/buttons';
import { openAdminChannel } from './core/channel';
import { bindControls, bindGameControls } from './core/controls';
import { applyModeClasses, flags } from './core/flags';
import { startGiftNoticeTimer } from './core/gift-notices';
import { followSettingsAfterLoading, maybeShowHomePopup } from './core/home-popup';
import { hydrateCurrentUserServerState } from './core/hydration';
import { isLoggedIn } from './core/identity';
import { removeLegacyLogin } from './core/legacy';
import {
  installMessageListeners,
  pollMessageNotifications,
  startMessagePollTimer,
  updateMessageBadge,
} from './core/messages-sync';
import { setLoginDialogOpener } from './core/panels';
import { bindAdminPreviewPicker } from './core/preview-picker';
import { captureReferralFromUrl } from './core/referral';
import { installPageResumeHandlers, setSessionResumer } from './core/resume';
import { resumeCachedAuthSession, startSessionCheckTimer } from './core/session';
import { endDisabledLogin, installSettingsListeners } from './core/settings-listeners';
import { takeElementReferences } from './core/state';
import { loadStateFromStorage } from './core/state-load';
import { installStorageChangeHandler } from './core/storage-events';
import { fitAndroidAppShell, installCanvasFitting, installModalReframing } from './core/viewport';
import { checkWithdrawRejectNotices, installWithdrawNoticeListeners } from './core/withdraw-notices';
import { dropWithdrawalCache } from './core/withdraw-records';
import { setupWorkingAdjustments } from './game/adjustments';
import { stopAuto } from './game/auto';
import { buildBets } from './game/bet-buttons';
import { addAll, addTriple, clearBets } from './game/bets';
import { buildBoard } from './game/board';
import { bindDoubleUpControls } from './game/double-up';
import { loadCurrentUserLogs, loadRoundLog, warmLogClock } from './game/game-log';
import { setGameHooks } from './game/hooks';
import {
  applyAllButtonAdjustments,
  applyFixedUiLayout,
  buildIconEditor,
  ensureStaticAdjustTargets,
} from './game/layout';
import { applyCustomUi } from './game/layout-applier';
import { finishGameLoading } from './game/loading';
import { playLuckyAnimation } from './game/lucky-animation';
import { installLuckyPreview } from './game/lucky-forced';
import { installControlSettingsSync } from './game/odds';
import { bindOfflineReward, startOfflinePlay } from './game/offline';
import { installLiveStateListeners, persistLoop } from './game/persistence';
import { attachPress } from './game/press';
import { startAuto, startRound } from './game/round';
import { setRoundHooks } from './game/round-hooks';
import { refreshScores, renderBets, showLuckyNumberZero } from './game/scores';
import { applyButtonSkins } from './game/skins';
import { installSoundEngine } from './game/sound';
import { installUiSettingsListeners } from './game/ui-receivers';
import { chooseUiSettingsKey } from './game/ui-settings';
import { setRoundLogLoader } from './panels/records';

function startPlayerClient(): void {
  // 1. The mode flags were read once when the flags module loaded; set the mode classes.
  applyModeClasses();
  // 2. Fit the canvas to the viewport now and on every resize of the window and visual viewport.
  installCanvasFitting();
  // 3. Choose `UI_SETTINGS_KEY` by the uiPreview flag.
  chooseUiSettingsKey();
  // 4. Build the runtime state from browser storage.
  loadStateFromStorage();
  // 5. Remove the legacy seed login, then the legacy persistent login keys.
  removeLegacyLogin();
  // 6. Take the element references; the working adjustments start from the locked layout tables.
  takeElementReferences();
  setupWorkingAdjustments();
  // 7. Preload the thirteen start-up sounds, install the sound engine's visibility handler and hand
  //    the controls and panels their sound calls.
  installSoundEngine();
  // 8. Open the broadcast channel; its messages go to the handlers registered by type. Install the
  //    storage-change handler, with the round flow's own (another tab's balance of this player, the
  //    player's round log) and the settings' receivers: the channel's `settings`, `user-updated`,
  //    `balance` and `clear-logs`, the stored settings copy, balance and player tables. The layout's
  //    `ui-settings`, the cross-frame preview handler, `qv_ui_settings` and `qv_ui_settings_sync`;
  //    re-apply the layout 180 ms after the last resize. The withdrawals' `withdraw-rejected` and
  //    `qv_withdraw_notices` (the withdraw panel takes `withdraw-methods` and `qv_withdraw_methods`
  //    when it registers). The messages' `message-updated` and `qv_messages` (the message panel
  //    follows the visual viewport for the keyboard offset when it registers).
  openAdminChannel();
  installStorageChangeHandler();
  installLiveStateListeners();
  installSettingsListeners();
  installUiSettingsListeners();
  installWithdrawNoticeListeners();
  installMessageListeners();
  // 9. Re-frame an open dialog on every resize of the window and of the visual viewport.
  installModalReframing();
  // 10. The lucky-round preview keys Alt+1..Alt+9 and the debug hook `__quorvelDebug`; the round
  //     flow plays its lucky rounds with the lucky animations.
  installLuckyPreview();
  setRoundHooks({ playLuckyAnimation: (result) => playLuckyAnimation(result) });
  // 11. Build the board and the bet buttons.
  buildBoard();
  buildBets();
  // 12. Capture a referral code from the address.
  captureReferralFromUrl();
  // 13. Tag the static adjust targets.
  ensureStaticAdjustTargets();
  // 14. Load the current player's round log and last-round fields.
  loadRoundLog();
  // 15. Tag the score row and apply all placements, set the default button skins, show the message
  //     badge; apply all placements again, then the fixed canvas layout. Fit the canvas again now
  //     that the controls stand in their places.
  buildIconEditor();
  applyButtonSkins();
  updateMessageBadge();
  applyAllButtonAdjustments();
  applyFixedUiLayout();
  fitAndroidAppShell();
  // 16. Bind the admin preview picker, ahead of the controls. Bind the game-screen controls with the
  //     board's actions (the round flow hands in its own with `bindGameControls`); the notice line
  //     opens the game records; the double-up buttons shift and guess. The account panels stand in
  //     the router as stand-ins that wait for their code, which loads after the first screen.
  bindAdminPreviewPicker();
  bindControls({ attachPress, addAll, addTriple, clearBets, refreshScores: () => refreshScores() });
  bindGameControls({ startGame: startRound, startAuto, stopAuto });
  bindDoubleUpControls();
  installAccountPanels();
  setRoundLogLoader(loadCurrentUserLogs);
  // 17. Show 0 on the lucky number display.
  showLuckyNumberZero();
  // 18. Apply the cached admin settings: adopt the stored balance, show the cached notice.
  applyAdminSettings(true);
  // 19. The board asks the session whether the tab is logged in, and draws for the account code;
  //     the login gate and an ended session open the login dialog; then resume the tab's session
  //     if it holds one (a return to the page resumes it again).
  setGameHooks({ isLoggedIn: () => isLoggedIn(), stopAuto });
  setLoginDialogOpener(openLoginDialog);
  setAccountHooks({
    renderScores: () => refreshScores(),
    renderBetCounters: () => renderBets(),
    loadRoundLog,
    maybeShowHomePopup,
    pollMessages: () => pollMessageNotifications(),
    accountDisabled: () => endDisabledLogin(true),
    dropAccountCaches: dropWithdrawalCache,
    syncWithdrawAccountsFromServer: () =>
      import('./panels/withdraw-accounts').then((accounts) => accounts.syncWithdrawAccountsFromServer()),
  });
  setSessionResumer(resumeCachedAuthSession);
  resumeCachedAuthSession();
  // 20. Install the page-show and visibility handlers.
  installPageResumeHandlers();
  // 21. Start applying the published screen layout (`uiReady`).
  const uiReady = applyCustomUi();
  // 22. Draw the bet counters. Put the controls into their idle state.
  renderBets();
  setButtonsForIdle();
  // 23. The loading screen, gated on `uiReady`; its completion, also on a failed image, is
  //     `gameReady`.
  const gameReady = finishGameLoading([uiReady]);
  // 24. Online only: warm the game transport beside the loading screen, without waiting for it.
  if (!flags.offlineAppMode) void warmGameTransport();
  // 25. After `gameReady`, online: start the one-time account hydration without waiting for it,
  //     sync the admin settings, the home popup 500 ms later to a logged-in tab; then the 3000 ms
  //     settings timer.
  void gameReady.then(() => {
    warmLogClock();
    void loadAccountPanels().catch((error: unknown) => console.error('account panels not loaded', error));
    if (flags.offlineAppMode) return;
    void hydrateCurrentUserServerState();
    void followSettingsAfterLoading();
  });
  // 26. The control settings: their channel message, online their 3000 ms refresh. Online the
  //     session check every 5000 ms, the gift-notice poll every 1000 ms, the message poll once now
  //     and every 2000 ms; the stored withdrawal rejection notices once.
  installControlSettingsSync();
  startSessionCheckTimer();
  startGiftNoticeTimer();
  startMessagePollTimer();
  if (!flags.offlineAppMode) checkWithdrawRejectNotices();
  // 27. Bind the close button of the offline reward overlay; the round flow plays offline rounds,
  //     shows the reward and stores the offline balance through offline play.
  bindOfflineReward();
  // 28. Offline only: store the offline balance when absent, redraw the scores, the reward overlay
  //     250 ms later when the balance is 0.
  startOfflinePlay();
  // 29. Start the persistence loop, offline too.
  persistLoop();
}

startPlayerClient();

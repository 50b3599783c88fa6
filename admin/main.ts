// The admin console's start-up, in order. Nothing is read from the server before the unlock: the
// binders, the empty sections and the timers start now, the timers skip their turns while locked,
// and the unlock loads the section in force and the settings record.

import { bindAdminView } from './core/admin-view';
import { ALERT_POLL_MS, bindLiveAlerts, pollAdminAlerts } from './core/alerts';
import { bindAlertSounds } from './core/alerts-sound-form';
import { onNavBadgesUpdate } from './core/badges';
import { listenOnChannel } from './core/channel';
import { bindHomePopupSettings } from './core/home-popup-settings';
import { bindCardUrlSettings } from './core/link-settings';
import { bindConfirmDialog } from './core/modal';
import { bindChannelReceivers } from './core/receivers';
import { bindReport } from './core/report';
import { loadAdminSettingsFromServer } from './core/settings';
import { bindNav, SECTION_TICK_MS, sectionTick } from './core/shell';
import { startConsoleTimer } from './core/timers';
import { applyAdminAuthState, bindAdminAuth, onUnlock } from './core/unlock';
import { bindLayoutEditor } from './layout-editor/entry';
import { bindBackup } from './operations/backup';
import { bindCards } from './operations/cards';
import { bindChat, bindRealtimeMessages, updateAdminMessageBadge } from './operations/chat';
import { bindControl } from './operations/control';
import { bindLedger } from './operations/ledger';
import { bindMerchantManagement } from './operations/merchants';
import { bindPromoOperations } from './operations/promo';
import { bindSmsApiSettings } from './operations/sms';
import { bindUsers } from './operations/users';
import { onUserAction } from './operations/users-detail';
import { bindWithdrawals } from './operations/withdrawals';

function init(): void {
  // 1. The unlock screen and its keypad, the administrator view, the settings dialogs and the
  //    confirmation dialog; the code display starts empty.
  bindAdminAuth();
  bindAdminView();
  bindCardUrlSettings();
  bindHomePopupSettings();
  bindConfirmDialog();
  // The settings views of live operations: the spoken alerts (their speech made ready, the first
  // press of the page allowing sound), the SMS gateway and the backup.
  bindAlertSounds();
  bindSmsApiSettings();
  bindBackup();
  // The layout editor: its settings view "ui", wired when first opened, and the version dialog.
  bindLayoutEditor();
  // 2. The lock: the page starts locked, the account line reads "未登录", and the remembered
  //    role hides what it may not use.
  applyAdminAuthState();
  // 3. The navigation opens the first section: `view`, else the remembered one, else home.
  bindNav();
  // 4. The sections' binders: the odds editor draws itself from this browser's copy; the finance
  //    section's cards, withdrawals and funds ledger; the users screen; the support chat.
  bindControl();
  bindCards();
  bindWithdrawals();
  bindLedger();
  bindMerchantManagement();
  bindPromoOperations();
  bindUsers({ onUserAction });
  bindChat();
  // 首页: the day's figures and the alert centre, drawn on opening and on the section tick.
  bindReport();
  // 5. The channel: one long-lived listener and its receivers; the chat's, with the message badge's
  //    3-second count.
  listenOnChannel();
  bindChannelReceivers();
  bindRealtimeMessages();
  // 6. The live alert poll: every 300 ms while unlocked (and at once after each unlock), its extra
  //    polls on `message-updated`, the badges it keeps (the chat's 消息 badge among them).
  bindLiveAlerts();
  onNavBadgesUpdate(updateAdminMessageBadge);
  onUnlock(() => void pollAdminAlerts());
  startConsoleTimer(ALERT_POLL_MS, pollAdminAlerts);
  // 7. After every unlock: the settings record (the unlock itself loads the section in force).
  onUnlock(() => void loadAdminSettingsFromServer());
  // 8. The section tick: the section on screen, every 3 s, skipped while locked.
  startConsoleTimer(SECTION_TICK_MS, sectionTick);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
else init();

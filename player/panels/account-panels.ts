// The account panels with their hooks and receivers, registered in one go. This module and all it
// pulls in are loaded after the first screen (player/core/account-panels.ts), not at start-up.

import { registerChargePanel, setChargePanelHooks } from './charge';
import { registerCommissionHooks } from './merchant-hooks';
import { registerMessagePanel, selectSupportContact, updateMessageKeyboardOffset } from './messages';
import { registerMinePanel } from './mine';
import { registerPromoPanels } from './promo';
import { registerWithdrawPanel } from './withdraw';

/** The router's 充值, 我的, 客服, 推广 and 提现, the hooks between them, the keyboard offset. */
export function registerAccountPanels(): void {
  registerChargePanel();
  registerMinePanel();
  registerMessagePanel();
  registerCommissionHooks();
  registerPromoPanels();
  registerWithdrawPanel();
  setChargePanelHooks({ selectSupportThread: selectSupportContact });
  window.visualViewport?.addEventListener('resize', updateMessageKeyboardOffset);
  window.visualViewport?.addEventListener('scroll', updateMessageKeyboardOffset);
}

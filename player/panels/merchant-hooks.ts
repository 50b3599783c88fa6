import { setMinePanelHooks } from './mine';

// The roads into commission and the merchant application. Their code is loaded when first asked
// for, so that none of it weighs on the game's start-up.

/** Opens the merchant application sheet (its code loaded on the first opening). */
export function openMerchantApplication(): void {
  void import('./merchant-apply').then((sheet) => sheet.openMerchantApplyModal());
}

/** Hands today's commission and the merchant application to the mine panel. */
export function registerCommissionHooks(): void {
  setMinePanelHooks({
    startTodayCommission: () => void import('./commission').then((today) => today.startTodayCommission()),
    openMerchantApplication,
  });
}

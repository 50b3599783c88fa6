import { registerPanel } from '../core/panels';
import { setMinePanelHooks } from './mine';

// The roads into commission and the merchant pages. Their code is loaded when first asked for, so
// that none of it weighs on the game's start-up.
const centreView = () => import('./merchant-centre-view');
let centre: Awaited<ReturnType<typeof centreView>> | null = null;

/** Opens the merchant application sheet (its code loaded on the first opening). */
export function openMerchantApplication(): void {
  void import('./merchant-apply').then((sheet) => sheet.openMerchantApplyModal());
}

/** Hands the 推广 panel to the router, and today's commission and the application to 我的. */
export function registerCommissionPanels(): void {
  registerPanel('promo', {
    html: async () => {
      centre = await centreView();
      return centre.merchantCentreHtml();
    },
    bind: () => centre?.bindMerchantCentre(),
  });
  setMinePanelHooks({
    startTodayCommission: () => void import('./commission').then((today) => today.startTodayCommission()),
    openMerchantApplication,
  });
}

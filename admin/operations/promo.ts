import { bindPromoManagement } from './promo-management';
import { mountPromoPages } from './promo-pages';
import { bindPromoReview, openPromoReview } from './promo-review';
import { bindPromoTaskSettings } from './promo-tasks-admin';

// The promotion's part of the 运营 section: "推广任务" (the task editor, which leads to the review
// page) and "推广管理" (the poster template, relations, statistics, risks, penalties and log).
export function bindPromoOperations(): void {
  mountPromoPages();
  bindPromoTaskSettings(openPromoReview);
  bindPromoReview();
  bindPromoManagement();
}

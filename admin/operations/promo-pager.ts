import { escapeHtml } from '../core/dom';

// The promotion pages' long lists, twenty rows to a page. Each list keeps its page while the
// console is open; a new search or filter starts it again at the first page, and a list that has
// shrunk shows its last page.
export const PROMO_PAGE_SIZE = 20;

const current = new Map<string, number>();

export type PromoPage<T> = { rows: T[]; pager: string };

/** The rows of the list's current page and the pager under them (none for a single page). */
export function promoPageOf<T>(list: string, rows: readonly T[]): PromoPage<T> {
  const pages = Math.max(1, Math.ceil(rows.length / PROMO_PAGE_SIZE));
  const page = Math.min(Math.max(1, current.get(list) ?? 1), pages);
  current.set(list, page);
  const shown = rows.slice((page - 1) * PROMO_PAGE_SIZE, page * PROMO_PAGE_SIZE);
  if (pages === 1) return { rows: shown, pager: '' };
  const key = escapeHtml(list);
  const pager = `<nav class="promo-pager" aria-label="分页">
  <button type="button" class="btn btn-small btn-ghost" data-promo-page="${key}:prev"${page <= 1 ? ' disabled' : ''}>上一页</button>
  <span>${page} / ${pages} · 共 ${rows.length} 条</span>
  <button type="button" class="btn btn-small btn-ghost" data-promo-page="${key}:next"${page >= pages ? ' disabled' : ''}>下一页</button>
</nav>`;
  return { rows: shown, pager };
}

export function resetPromoPage(list: string): void {
  current.delete(list);
}

/**
 * A press on a pager turns its list by one page and redraws it. Answers whether the click was a
 * pager's, so the page's own click handler can stop there.
 */
export function turnPromoPageOnClick(event: Event, redraw: Readonly<Record<string, () => void>>): boolean {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-promo-page]');
  if (!button || button.disabled) return false;
  const [list = '', direction] = (button.dataset.promoPage ?? '').split(':');
  const draw = redraw[list];
  if (!draw) return false;
  current.set(list, (current.get(list) ?? 1) + (direction === 'prev' ? -1 : 1));
  draw();
  return true;
}

import type { AdminSection } from '../../lib/admin-roles';

// The unread badges of the bottom navigation. The console's style draws a badge from the button's
// `data-unread`; each feature that counts something registers its count for its section, and
// `updateAdminNavBadges` sets every badge from the counts of the moment.
const counts = new Map<AdminSection, Array<() => number>>();
const redraws: Array<() => void> = [];

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The badge text of a count: nothing for 0, the count up to 99, then "99+". */
export function badgeText(count: unknown): string {
  const n = whole(count);
  return n > 99 ? '99+' : n > 0 ? String(n) : '';
}

/** Sets one navigation button's badge; a count that is no number counts as 0. */
export function setAdminNavBadge(section: AdminSection, count: unknown): void {
  const button = document.querySelector<HTMLElement>(`[data-admin-nav="${section}"]`);
  if (!button) return;
  const text = badgeText(count);
  button.classList.toggle('has-unread', text !== '');
  if (text) button.dataset.unread = text;
  else delete button.dataset.unread;
}

/** A count shown on a section's badge; the badge shows the sum of its section's counts. */
export function addNavBadgeCount(section: AdminSection, count: () => number): void {
  counts.set(section, [...(counts.get(section) ?? []), count]);
}

/** A badge a feature draws itself (its count lives with it), redrawn with the others. */
export function onNavBadgesUpdate(redraw: () => void): void {
  redraws.push(redraw);
}

export function updateAdminNavBadges(): void {
  for (const [section, sources] of counts) {
    setAdminNavBadge(
      section,
      sources.reduce((sum, count) => {
        try {
          return sum + whole(count());
        } catch {
          return sum;
        }
      }, 0),
    );
  }
  for (const redraw of redraws) {
    try {
      redraw();
    } catch {
      // One feature's badge never stops the others'.
    }
  }
}

/** For tests: forgets every registered count. */
export function resetNavBadges(): void {
  counts.clear();
  redraws.length = 0;
}

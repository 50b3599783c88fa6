import { commissionDayStart } from '../../lib/commission';
import { type ShownPromoTask, shownPromoTasks } from '../../lib/promo-tasks';
import { loadAdminSettings } from '../admin-settings/record';
import { apiError } from '../errors';
import type { Store } from '../users/players';

// The promo tasks as the server reads them: the published list, read the way the player's task
// centre reads it, so a proof names its task by the place the player saw it at. The price and the
// workflow of a proof come from here, never from the proof.
const DAY_MS = 86_400_000;

export async function loadShownPromoTasks(db: Store): Promise<ShownPromoTask[]> {
  return shownPromoTasks((await loadAdminSettings(db)).promoTasks);
}

/**
 * The task a proof names: the one at its place when the titles agree, else the one of its title
 * (the list changed since the player read it); TASK_NOT_FOUND otherwise.
 */
export function findSubmittedTask(
  tasks: readonly ShownPromoTask[],
  index: unknown,
  title: unknown,
): ShownPromoTask {
  const name = typeof title === 'string' ? title.trim() : '';
  const shownTitle = (task: ShownPromoTask) => task.task.title.trim() || '推广任务';
  const atPlace = typeof index === 'number' && Number.isInteger(index) ? tasks[index] : undefined;
  if (atPlace && (name === '' || shownTitle(atPlace) === name)) return atPlace;
  const byTitle = name === '' ? undefined : tasks.find((task) => shownTitle(task) === name);
  if (byTitle) return byTitle;
  throw apiError('TASK_NOT_FOUND', 404);
}

/** The start of the UTC+8 day of `now` (the server's business day). */
export function promoDayStart(now: number): number {
  return commissionDayStart(now);
}

/** The start of the UTC+8 week (from Monday) of `now`. */
export function promoWeekStart(now: number): number {
  const day = promoDayStart(now);
  const weekday = new Date(day + 8 * 3600_000).getUTCDay();
  return day - ((weekday + 6) % 7) * DAY_MS;
}

/** The start of the UTC+8 day after the one of `now`: when an approved reward is paid. */
export function nextPayoutTime(now: number): number {
  return promoDayStart(now) + DAY_MS;
}

import { adminAuthed } from './session';

// The console's timers run from start-up until the page closes. A turn is skipped while the
// console is locked (nothing is read before the unlock) and while the previous turn is still
// running, so a slow network never stacks requests.
const running: Array<ReturnType<typeof setInterval>> = [];

export function startConsoleTimer(periodMs: number, turn: () => unknown): void {
  let busy = false;
  const id = setInterval(() => {
    if (busy || !adminAuthed()) return;
    busy = true;
    let result: unknown;
    try {
      result = turn();
    } catch {
      busy = false;
      return;
    }
    Promise.resolve(result)
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  }, periodMs);
  running.push(id);
}

/** For tests: stops every console timer. */
export function stopConsoleTimers(): void {
  for (const id of running.splice(0)) clearInterval(id);
}

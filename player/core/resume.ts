// Returning to the page: the first spin after a phone wakes up must not queue behind the polls that
// all fire at once, so the client counts as busy for 2 s, drops the background reads in flight and
// warms the game transport; the session is checked only once that window has passed.

import { warmGameTransport } from './api';
import { abortBackgroundRequests, extendResumePriority } from './priority';

export const RESUME_SESSION_DELAY_MS = 2100;

let resumeSession: (() => unknown) | null = null;
let resumeTimer: ReturnType<typeof setTimeout> | undefined;

/** The session code hands in its resume (`resumeCachedAuthSession`) here. */
export function setSessionResumer(fn: (() => unknown) | null): void {
  resumeSession = fn;
}

export function prioritizeFirstSpinAfterResume(): void {
  extendResumePriority();
  abortBackgroundRequests();
  void warmGameTransport();
  // A restored page fires both page-show and a visibility change: one session resume is enough.
  clearTimeout(resumeTimer);
  resumeTimer = setTimeout(() => {
    if (document.visibilityState !== 'visible' || !resumeSession) return;
    try {
      Promise.resolve(resumeSession()).catch(() => undefined);
    } catch {
      // a failed resume leaves the session to the periodic check
    }
  }, RESUME_SESSION_DELAY_MS);
}

/**
 * A page restored from the back-forward cache and every return to a visible page get the resume
 * handling; the page-show of a normal load needs nothing, its session was resumed at start-up.
 */
export function installPageResumeHandlers(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) prioritizeFirstSpinAfterResume();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') prioritizeFirstSpinAfterResume();
  });
}

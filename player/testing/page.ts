import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The player page's real markup for tests of its controls and dialogs, and a logged-in tab.

const PAGE = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

/** The page body without its script. */
export const PAGE_BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>')).replace(
  /<script[^>]*><\/script>/,
  '',
);

export function mountPlayerPage(): void {
  document.body.innerHTML = PAGE_BODY;
}

/** The three session keys of a logged-in tab. */
export function logInTab(playerId = '123456', token = 'sess-test'): void {
  sessionStorage.setItem('qv_active_player_id', playerId);
  sessionStorage.setItem('qv_auth_logged_in', '1');
  sessionStorage.setItem('qv_auth_session_token', token);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} in the page`);
  return element as T;
}

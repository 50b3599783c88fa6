import { type ConsoleUserDetail, type ConsoleUserPage, USER_PAGE_SIZE } from '../../lib/console-user';
import { api } from '../core/api';
import { $, setMarkup } from '../core/dom';
import { singleFlight } from '../core/loaders';
import { registerSectionDraws } from '../core/shell';
import { toast } from '../core/toast';
import { cn } from '../core/words';
import { cardsCache, loadCards } from './cards';
import { USER_TEXTS, userCard, userPager } from './users-figures';

// 用户: the players the server holds, searched and filtered by the server, twenty to a page, each
// card with its money, recharge and payout figures and the button that opens his detail. The same
// drawing shows the open detail in place of the list. A page is one read, shared by every caller
// of the moment; a failed read keeps the page on screen.
export type UsersQuery = { search: string; role: string; page: number };

let usersPage = 1;
let editingUserId = '';
let lastPage: ConsoleUserPage | null = null;

// The detail's drawing, handed in by the detail module (it imports this one).
let detailDraw: (id: string, force: boolean) => Promise<boolean> = async () => false;

export function setUserDetailDraw(draw: (id: string, force: boolean) => Promise<boolean>): void {
  detailDraw = draw;
}

export function currentEditingUserId(): string {
  return editingUserId;
}

export function openUserDetail(id: string): void {
  editingUserId = id;
}

export function closeUserDetail(): void {
  editingUserId = '';
}

export function currentUsersQuery(): UsersQuery {
  const search = $<HTMLInputElement>('userSearchInput')?.value.trim().toLowerCase() ?? '';
  const role = $<HTMLSelectElement>('userRoleFilter')?.value || 'all';
  return { search, role, page: usersPage };
}

function pagePath(query: UsersQuery): string {
  const params = new URLSearchParams({
    compact: '1',
    page: String(query.page),
    pageSize: String(USER_PAGE_SIZE),
  });
  if (query.search) params.set('q', query.search);
  if (query.role !== 'all') params.set('role', query.role);
  return `/api/users?${params.toString()}`;
}

function normalizePage(reply: Record<string, unknown>): ConsoleUserPage {
  const users = (Array.isArray(reply.users) ? reply.users : []).filter(
    (row): row is ConsoleUserDetail => typeof row === 'object' && row !== null && typeof row.id === 'string',
  );
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : fallback;
  return {
    users,
    total: whole(reply.total, users.length),
    count: whole(reply.count, users.length),
    page: Math.max(1, whole(reply.page, 1)),
    pages: Math.max(1, whole(reply.pages, 1)),
  };
}

// One read per query at a time; the query of the moment decides which read a caller shares.
const pageReads = new Map<string, (force?: boolean) => Promise<ConsoleUserPage | null>>();

function readPage(query: UsersQuery): Promise<ConsoleUserPage | null> {
  const path = pagePath(query);
  let read = pageReads.get(path);
  if (!read) {
    read = singleFlight(async () => {
      try {
        return normalizePage(await api(path));
      } catch {
        return null;
      } finally {
        pageReads.delete(path);
      }
    });
    pageReads.set(path, read);
  }
  return read();
}

function setCountLine(text: string): void {
  const line = $('userCountText');
  if (line) line.textContent = text;
}

function setToolbarHidden(hidden: boolean): void {
  $('userToolbar')?.classList.toggle('hidden', hidden);
}

function drawList(page: ConsoleUserPage): void {
  const list = $('userList');
  if (!list) return;
  setToolbarHidden(false);
  setCountLine(`${page.total} / ${page.count} 个用户`);
  const html = page.users.length
    ? page.users.map((user) => userCard(user, cardsCache())).join('') +
      userPager(page.total, page.pages, page.page, USER_PAGE_SIZE)
    : `<p class="empty-note">${cn.noUsers}</p>`;
  // The live poll and the section tick redraw often: the same rows keep their cards.
  setMarkup(list, html);
}

let drawSequence = 0;

/**
 * Draws the users screen: the open detail when a player is being edited, else the page of the
 * search. Without `cached` the data is read again first; `cached` draws what was read last.
 */
export async function renderUsers(options: { cached?: boolean } = {}): Promise<void> {
  const sequence = ++drawSequence;
  if (editingUserId) {
    setToolbarHidden(true);
    setCountLine(`ID ${editingUserId}`);
    if (await detailDraw(editingUserId, !options.cached)) return;
    // The player is gone: back to the list.
    editingUserId = '';
  }
  if (options.cached && lastPage) {
    drawList(lastPage);
    return;
  }
  if (!lastPage) {
    setCountLine(USER_TEXTS.loadingCount);
    const list = $('userList');
    if (list) list.innerHTML = `<p class="empty-note">${USER_TEXTS.loading}</p>`;
  }
  const page = await readPage(currentUsersQuery());
  if (sequence !== drawSequence) return;
  if (page) {
    usersPage = page.page;
    lastPage = page;
  }
  if (lastPage) drawList(lastPage);
  else {
    setCountLine('0 / 0 个用户');
    const list = $('userList');
    if (list) list.innerHTML = `<p class="empty-note">${cn.noUsers}</p>`;
  }
  // The card figures follow once the cards are in; a failed read leaves them as they are.
  void loadCards().then(() => {
    if (sequence === drawSequence && !editingUserId && lastPage) drawList(lastPage);
  });
}

/** The section tick: leaves an open detail alone, so that typed values survive. */
function tickUsers(): Promise<void> | undefined {
  return editingUserId ? undefined : renderUsers();
}

/** A new search or filter starts at page 1. */
function searchAgain(): void {
  usersPage = 1;
  void renderUsers();
}

/** Moves a page back or on; the draw clamps it. */
export function turnUsersPage(direction: 'prev' | 'next'): void {
  usersPage = Math.max(1, usersPage + (direction === 'next' ? 1 : -1));
  editingUserId = '';
  void renderUsers();
}

export type UserClickHandlers = { onUserAction: (id: string, action: string, element: HTMLElement) => void };

/** The toolbar and the click dispatcher of `userList`; once at start-up. */
export function bindUsers(handlers: UserClickHandlers): void {
  $('userSearchInput')?.addEventListener('input', searchAgain);
  $('userRoleFilter')?.addEventListener('change', searchAgain);
  $('refreshUsersBtn')?.addEventListener('click', async () => {
    await renderUsers();
    toast(cn.listRefreshed);
  });
  $('userList')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const pager = target?.closest<HTMLElement>('[data-user-page]');
    if (pager) {
      if (!(pager as HTMLButtonElement).disabled)
        turnUsersPage(pager.dataset.userPage === 'next' ? 'next' : 'prev');
      return;
    }
    const actor = target?.closest<HTMLElement>('[data-user-action], [data-user-account-delete]');
    const id = actor?.closest<HTMLElement>('[data-user-id]')?.dataset.userId;
    if (!actor || !id) return;
    handlers.onUserAction(id, actor.dataset.userAction ?? 'delete-account', actor);
  });
  registerSectionDraws('users', { refresh: () => renderUsers(), tick: tickUsers });
}

/** For tests: the screen's state back to its start. */
export function resetUsers(): void {
  usersPage = 1;
  editingUserId = '';
  lastPage = null;
  pageReads.clear();
  drawSequence = 0;
}

/*
 * Draws the list of players' threads and the open thread, and sends the operator's replies.
 * Handlers change the module's state (open player, filter) and call `renderChatThreads`, which
 * reloads messages and players, sorts them, draws the buttons and then the open thread. A reply
 * goes the other way: it is written to the browser's copy, drawn, pushed to the server, and then
 * marked delivered or failed under the same id. The list must be drawn before the thread, because
 * the open player is worked out from the drawn buttons. `bindChat` attaches the controls,
 * `bindRealtimeMessages` the outside signals and the badge's poll.
 */
import { type ChatMessage, MESSAGES_KEY, randomIdPart } from '../../lib/chat-messages';
import type { ConsoleUserDetail } from '../../lib/console-user';
import { chatImageToDataUrl } from '../../lib/image-files';
import { safeImageUrl } from '../../lib/safe-url';
import { api } from '../core/api';
import { onChannelMessage, post } from '../core/channel';
import { $, escapeHtml } from '../core/dom';
import { now } from '../core/format';
import { type ConsoleUser, loadUsers, usersList } from '../core/lists';
import { adminAuthed } from '../core/session';
import { currentSection, registerSectionDraws } from '../core/shell';
import { startConsoleTimer } from '../core/timers';
import { toast } from '../core/toast';
import { cn } from '../core/words';
import {
  chatKey,
  loadMessageAlertSummary,
  loadMessagesFromServer,
  markThreadReadOnServer,
  messagesFor,
  pushMessageToServer,
  saveMessages,
  storedMessages,
  unreadFor,
  updateMessage,
} from './chat-store';
import { avatarHtml, displayName, profitFigure } from './users-figures';

// 消息: every player's support thread, those with unread messages first, and the open thread in
// which the operator answers with text, emoji or a picture (scaled like the players' pictures).
// A reply shows at once and is confirmed by the server; one the server did not take stays marked
// 发送失败 and is sent again by a tap, under its own id. Values from players are escaped.
export const ONLINE_MS = 60_000;
export const BADGE_POLL_MS = 3000;
const EMOJIS = ['😀', '👍', '🎉', '💰'] as const;

export const CHAT_TEXTS = {
  sendFailed: '发送失败，点按重发',
  imageFailed: '图片读取失败',
  search: '搜索ID / 昵称 / 手机',
} as const;

/**
 * A row of the players' list, with the detail's fields optional: the title can be drawn from the
 * row before the detail arrives.
 */
type ChatUser = ConsoleUser & Partial<ConsoleUserDetail>;

/**
 * Empty means that no thread is open. Redraws change it too, when the remembered player is no
 * longer listed.
 */
let activeUserId = '';
let filter: 'all' | 'unread' = 'all';
/**
 * The players as last filtered and sorted. `renderChatMessages` looks the open player up here, so
 * one who was filtered out cannot be drawn.
 */
let threads: ChatUser[] = [];
/**
 * May still belong to the player opened before, so its id is compared before use.
 */
let activeDetail: ConsoleUserDetail | null = null;

/**
 * Turns a missing, non-numeric or infinite value into 0. The title uses it for amounts as well as
 * times.
 */
function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isOnline(user: ChatUser): boolean {
  // A missing or zero `updatedAt` falls back to `balanceAt`; with neither, the player counts as
  // offline. The limit is inclusive: seen 60,000 ms ago is online, 60,001 ms is not.
  const seen = time(user.updatedAt) || time(user.balanceAt);
  return seen > 0 && now() - seen <= ONLINE_MS;
}

function keyword(): string {
  return $<HTMLInputElement>('adminChatSearch')?.value.trim().toLowerCase() ?? '';
}

/** Unread first, more unread first, online before offline, then the newest change. */
function ordered(users: readonly ChatUser[]): ChatUser[] {
  const word = keyword();
  // The unread count and online state are fixed per user before sorting, so comparisons stay
  // consistent while the clock moves. A player with 1 unread who is offline comes before one with
  // 0 unread who is online.
  return users
    .filter((user) => filter === 'all' || unreadFor(user.id) > 0)
    .filter(
      (user) =>
        !word || [user.id, user.nickname ?? '', user.phone ?? ''].join(' ').toLowerCase().includes(word),
    )
    .map((user) => ({ user, unread: unreadFor(user.id), online: isOnline(user) }))
    .sort(
      (a, b) =>
        Number(b.unread > 0) - Number(a.unread > 0) ||
        b.unread - a.unread ||
        Number(b.online) - Number(a.online) ||
        time(b.user.updatedAt) - time(a.user.updatedAt),
    )
    .map((entry) => entry.user);
}

/** The id of the open thread: the remembered one when its button is drawn, else the first drawn. */
export function currentActiveChatUserId(): string {
  // Asks the page, not `threads`, which player is open, so the answer fits the buttons the
  // operator sees.
  const buttons = [...document.querySelectorAll<HTMLElement>('#adminChatThreads [data-chat-user]')];
  if (activeUserId && buttons.some((button) => button.dataset.chatUser === activeUserId)) return activeUserId;
  const first = buttons.find((button) => button.classList.contains('active')) ?? buttons[0];
  // The fallback is remembered, so this lookup can change the open thread as a side effect.
  if (first?.dataset.chatUser) activeUserId = first.dataset.chatUser;
  // With no buttons drawn, the remembered id comes back unchanged; it may be empty, and callers
  // check for that.
  return activeUserId;
}

function unreadBadge(count: number): string {
  // 99 is shown as 99, 100 as 99+, and 0 gives no badge at all.
  return count > 0 ? `<span class="chat-unread">${count > 99 ? '99+' : count}</span>` : '';
}

function threadButton(user: ChatUser): string {
  const unread = unreadFor(user.id);
  const classes = [
    'chat-thread',
    user.id === activeUserId ? 'active' : '',
    isOnline(user) ? 'is-online' : 'is-offline',
  ];
  if (unread > 0) classes.push('has-unread');
  return `<button type="button" class="${classes.join(' ').trim()}" data-chat-user="${escapeHtml(user.id)}">
  ${avatarHtml(user)}
  <span class="chat-thread-text"><b>${escapeHtml(displayName(user))}</b><span>ID ${escapeHtml(user.id)}</span></span>
  ${unreadBadge(unread)}
</button>`;
}

// ——— The open thread ——————————————————————————————————————————————————————————————————————

function clock(ms: unknown): string {
  // A message without a usable time shows the current time. Hours and minutes are in the browser's
  // time zone.
  const date = new Date(time(ms) || now());
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function bubble(message: ChatMessage): string {
  // The system mark wins over the sender, so a system message from `support` is not drawn as the
  // operator's own.
  const side = message.system ? 'is-system' : message.from === 'support' ? 'is-own' : 'is-player';
  // An image address that yields nothing here falls through to the text, which is empty when the
  // message has none.
  const src = safeImageUrl(message.image);
  const body = src
    ? `<img src="${escapeHtml(src)}" alt="图片消息" />`
    : `<span class="chat-text">${escapeHtml(message.text ?? '')}</span>`;
  const mark = message.system ? '<span class="chat-system-mark">系</span>' : '';
  // Failure is tested before `sending`, so a message carrying both marks offers the retry. The
  // button holds the message id, which the click handler passes to `resend`.
  const state = message.sendError
    ? `<button type="button" class="chat-retry" data-chat-retry="${escapeHtml(message.id ?? '')}">${CHAT_TEXTS.sendFailed}</button>`
    : message.sending
      ? '<span class="chat-sending">发送中</span>'
      : '';
  return `<div class="chat-bubble ${side}"><div class="chat-bubble-body">${mark}${body}</div><span class="chat-time">${clock(message.time)}</span>${state}</div>`;
}

function titleHtml(user: ChatUser): string {
  // A detail read for another player is ignored. When the ids match, the detail's fields override
  // those of the list's row.
  const detail = activeDetail?.id === user.id ? activeDetail : null;
  const shown: ChatUser = detail ? { ...user, ...detail } : user;
  return `${avatarHtml(shown)}
  <span class="chat-title-text"><b>${escapeHtml(shown.nickname || shown.id)}</b><span>ID ${escapeHtml(shown.id)}</span></span>
  <span class="chat-title-figures">
    <span class="user-figure"><span>余额</span><b>${escapeHtml(String(time(shown.balance)))}</b></span>
    ${profitFigure(shown, '盈亏')}
    <span class="user-figure"><span>充值</span><b>${escapeHtml(String(time(shown.cardRecharge)))}</b></span>
  </span>`;
}

function scrollToEnd(list: HTMLElement): void {
  list.scrollTop = list.scrollHeight;
  // The content can grow after the first scroll, for example when a picture loads; the second
  // scroll catches growth within 30 ms.
  setTimeout(() => {
    list.scrollTop = list.scrollHeight;
  }, 30);
}

/** Draws the open thread; while 消息 is on screen its messages count as read by the operators. */
export function renderChatMessages(): void {
  const title = $('adminChatTitle');
  const list = $('adminChatMessages');
  const id = currentActiveChatUserId();
  const user = threads.find((entry) => entry.id === id);
  if (!title || !list) return;
  if (!user) {
    title.textContent = cn.chooseUser;
    list.innerHTML = `<p class="empty-note">${cn.chooseUser}</p>`;
    return;
  }
  title.innerHTML = titleHtml(user);
  // Threads are also drawn while another section is on screen, and that must not mark messages as
  // read.
  if (currentSection() === 'message') {
    const key = chatKey(user.id);
    const thread = messagesFor(user.id);
    // Unchanged messages keep their object and changed ones become copies, so comparing references
    // below is enough to tell whether a mark was set.
    const read = thread.map((message) =>
      message.from !== 'support' && message.adminRead !== true ? { ...message, adminRead: true } : message,
    );
    // Stored only when a mark changed: every write tells the player pages of this browser.
    if (read.some((message, index) => message !== thread[index]))
      saveMessages({ ...storedMessages(), [key]: read });
    // Told on each draw in 消息, even when no local mark changed; the drawing does not wait for it.
    void markThreadReadOnServer(key);
  }
  // Read again because the save above may have replaced the messages.
  const messages = messagesFor(user.id);
  list.innerHTML = messages.length
    ? messages.map(bubble).join('')
    : `<p class="empty-note">${cn.noMessages}</p>`;
  scrollToEnd(list);
}

// ——— The thread list and the badge ——————————————————————————————————————————————————————

let summaryUnread: number | null = null;

/** The 消息 button's badge: the server's count of unread player messages, else the copy's. */
export function updateAdminMessageBadge(): void {
  const button = document.querySelector<HTMLElement>('[data-admin-nav="message"]');
  if (!button) return;
  const local = usersList.rows().reduce((sum, user) => sum + unreadFor(user.id), 0);
  // `??` and not `||`: a server count of 0 is an answer and must win over a local count left from
  // older data.
  const total = summaryUnread ?? local;
  button.classList.toggle('has-unread', total > 0);
  // With 120 unread the badge reads 99+, while the label below gives the full 120.
  button.dataset.unread = total > 99 ? '99+' : total > 0 ? String(total) : '';
  button.setAttribute('aria-label', total > 0 ? `消息，${total}条未读` : '消息');
}

/** The alerts' count of unread player messages, for the badge. */
export async function refreshMessageBadge(): Promise<void> {
  const summary = await loadMessageAlertSummary();
  // Without a summary the count goes back to null, so the badge uses the local sum instead of an
  // outdated server figure.
  summaryUnread = summary ? summary.total : null;
  updateAdminMessageBadge();
}

const readActiveDetail = async (id: string) => {
  try {
    const reply = await api(`/api/users?compact=1&id=${encodeURIComponent(id)}`);
    const user = reply.user as ConsoleUserDetail | null;
    // A null user or a different id leaves the current detail alone.
    if (user && user.id === id) activeDetail = user;
  } catch {
    // the list's row stands in
  }
};

/**
 * Numbers the draws so that only the newest one finishes. If typing starts draws 1 and 2, draw 1
 * finds the counter at 2 after its load and stops, and cannot put old results over new ones.
 */
let drawSequence = 0;

/** Reloads the store and the players, draws the list and the open thread, updates the badge. */
export async function renderChatThreads(): Promise<void> {
  const sequence = ++drawSequence;
  // Both loads must end before sorting, which needs the players and their unread counts.
  await Promise.all([loadMessagesFromServer(), loadUsers()]);
  if (sequence !== drawSequence) return;
  const list = $('adminChatThreads');
  threads = ordered(usersList.rows());
  // Settled before the buttons are built, since `threadButton` gives the `active` class by this
  // id. A player missing from the filtered list gives way to the first one listed, or to none.
  if (!activeUserId || !threads.some((user) => user.id === activeUserId)) activeUserId = threads[0]?.id ?? '';
  if (list) {
    list.innerHTML = threads.length
      ? threads.map(threadButton).join('')
      : `<p class="empty-note">${cn.noUsers}</p>`;
  }
  // Has to follow the list, because it finds the open player through the buttons just drawn.
  renderChatMessages();
  updateAdminMessageBadge();
  // The detail is fetched only when the one held is for someone else. The thread is already on
  // screen by then and is drawn a second time with the fuller figures, unless a newer draw has
  // begun.
  if (activeUserId && activeDetail?.id !== activeUserId) {
    await readActiveDetail(activeUserId);
    if (sequence === drawSequence) renderChatMessages();
  }
}

// ——— Sending ——————————————————————————————————————————————————————————————————————————————

async function deliver(threadKey: string, message: ChatMessage, confirm: string): Promise<boolean> {
  // Shared by first sends and retries. The message must already be in the stored thread, because
  // the outcome is written to it by id.
  const sent = await pushMessageToServer(threadKey, message);
  updateMessage(
    threadKey,
    message.id ?? '',
    sent ? { sending: false, sendError: false } : { sending: false, sendError: true },
  );
  toast(sent ? confirm : cn.apiFail);
  renderChatMessages();
  // Only a delivered message reloads the list; after a failure the thread is just redrawn with its
  // retry button.
  if (sent) void renderChatThreads();
  return sent;
}

/** Sends a text or a picture to the given player, else to the open thread's. */
export async function sendChat(
  payload: { text: string } | { image: string },
  targetId = '',
): Promise<boolean> {
  const target = targetId || currentActiveChatUserId();
  if (!target) {
    toast(cn.noActiveChat);
    return false;
  }
  // One reading of the clock serves both the id and the message's time.
  const at = now();
  const key = chatKey(target);
  // The random part keeps ids apart when two replies to one player fall in the same millisecond.
  // Retries and updates find the message by this id.
  const message: ChatMessage = {
    id: `admin-${target}-${at}-${randomIdPart()}`,
    from: 'support',
    to: target,
    playerRead: false,
    adminRead: true,
    ...payload,
    time: at,
    sending: true,
  };
  // Saved before the push, so the reply is on screen as 发送中 while the request runs.
  saveMessages({ ...storedMessages(), [key]: [...messagesFor(target), message] });
  post('message-updated', { key });
  renderChatMessages();
  updateAdminMessageBadge();
  return deliver(key, message, cn.sent);
}

/** The send button and Enter: the typed text, once however many triggers one press fires. */
export async function submitAdminChatMessage(): Promise<void> {
  const input = $<HTMLInputElement>('adminChatInput');
  const typed = input?.value.trim() ?? '';
  // The later triggers of one press end here, because the first has already emptied the input.
  if (!typed || !input) return;
  // Checked before the input is cleared, so the typed text stays when there is nobody to send it
  // to.
  const target = currentActiveChatUserId();
  if (!target) {
    toast(cn.noActiveChat);
    return;
  }
  // Must stay ahead of the `await`: the click that follows a pointerup would otherwise read the
  // same text and send it twice.
  input.value = '';
  activeUserId = target;
  await sendChat({ text: typed }, target);
  input.focus();
}

async function resend(id: string): Promise<void> {
  const target = currentActiveChatUserId();
  const message = messagesFor(target).find((entry) => entry.id === id);
  // The first tap clears `sendError`, so a second tap during the request stops here and sends
  // nothing.
  if (!message?.sendError) return;
  updateMessage(chatKey(target), id, { sending: true, sendError: false });
  renderChatMessages();
  // `message` was read before the update above, so its marks are reset here too. The id is
  // unchanged.
  await deliver(chatKey(target), { ...message, sending: true, sendError: false }, cn.sent);
}

async function sendPicture(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Cleared after the file is taken, so that choosing the same file again still fires `change`.
  input.value = '';
  if (!file) return;
  let image: string;
  try {
    image = await chatImageToDataUrl(file);
  } catch {
    toast(CHAT_TEXTS.imageFailed);
    return;
  }
  await sendChat({ image });
}

// ——— Handlers ——————————————————————————————————————————————————————————————————————————————

/** The chat's handlers, once at start-up. */
export function bindChat(): void {
  const input = $<HTMLInputElement>('adminChatInput');
  const send = $('adminChatSendBtn');
  // One press can fire both pointerup and click; `submitAdminChatMessage` makes them count once.
  send?.addEventListener('pointerup', () => void submitAdminChatMessage());
  send?.addEventListener('click', () => void submitAdminChatMessage());
  input?.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate characters and must not
    // send a half-typed message.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      void submitAdminChatMessage();
    }
  });
  // Module functions are not global; this lets code outside the modules call the same function.
  (window as unknown as { submitAdminChatMessage: () => Promise<void> }).submitAdminChatMessage =
    submitAdminChatMessage;
  for (const button of document.querySelectorAll<HTMLElement>('[data-chat-filter]')) {
    button.addEventListener('click', () => {
      // Values other than `unread` count as `all`.
      filter = button.dataset.chatFilter === 'unread' ? 'unread' : 'all';
      for (const other of document.querySelectorAll('[data-chat-filter]'))
        other.classList.toggle('active', other === button);
      void renderChatThreads();
    });
  }
  // Bound to the container because each draw replaces the buttons; handlers on the buttons
  // themselves would be lost.
  $('adminChatThreads')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-chat-user]');
    if (!button?.dataset.chatUser) return;
    activeUserId = button.dataset.chatUser;
    // Forces a new read of the figures, even when the operator taps the player who is already
    // open.
    activeDetail = null;
    void renderChatThreads();
  });
  $('adminChatMessages')?.addEventListener('click', (event) => {
    const retry = (event.target as Element | null)?.closest<HTMLElement>('[data-chat-retry]');
    if (retry?.dataset.chatRetry) void resend(retry.dataset.chatRetry);
  });
  const emojiPanel = $('adminChatEmojiPanel');
  if (emojiPanel) {
    emojiPanel.innerHTML = EMOJIS.map(
      (emoji) => `<button type="button" class="chat-emoji" data-emoji="${emoji}">${emoji}</button>`,
    ).join('');
  }
  $('adminChatEmojiBtn')?.addEventListener('click', () => emojiPanel?.classList.toggle('hidden'));
  emojiPanel?.addEventListener('click', (event) => {
    const emoji = (event.target as Element | null)?.closest<HTMLElement>('[data-emoji]')?.dataset.emoji;
    if (!emoji || !input) return;
    // Added at the end of the text, wherever the cursor stands.
    input.value += emoji;
    input.focus();
    emojiPanel.classList.add('hidden');
  });
  // Each change of the search text reloads from the server; `drawSequence` discards the draws that
  // were overtaken.
  $('adminChatSearch')?.addEventListener('input', () => void renderChatThreads());
  const picker = $<HTMLInputElement>('adminChatImageInput');
  picker?.addEventListener('change', () => void sendPicture(picker));
  registerSectionDraws('message', { refresh: renderChatThreads });
}

function whenShown(): void {
  if (adminAuthed() && currentSection() === 'message') void renderChatThreads();
}

/** The channel's `message-updated` and other tabs' writes of the store; the badge's poll. */
export function bindRealtimeMessages(): void {
  onChannelMessage('message-updated', () => {
    // The badge is read at once and again after 300 and 900 ms. The session is checked when each
    // timer fires, so locking the console in between stops the remaining reads.
    for (const delay of [0, 300, 900]) setTimeout(() => adminAuthed() && void refreshMessageBadge(), delay);
    whenShown();
  });
  window.addEventListener('storage', (event) => {
    // Browsers send this event to other tabs, not to the one that wrote. Writes under other keys
    // are ignored.
    if (event.key !== MESSAGES_KEY) return;
    updateAdminMessageBadge();
    whenShown();
  });
  startConsoleTimer(BADGE_POLL_MS, refreshMessageBadge);
}

/** For tests: the chat's state back to its start. */
export function resetChat(): void {
  // Resets variables only; handlers and timers already bound stay in place.
  activeUserId = '';
  filter = 'all';
  threads = [];
  activeDetail = null;
  summaryUnread = null;
  drawSequence = 0;
}

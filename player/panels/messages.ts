// The message panel ("消息"): the contacts (support, the upline, the direct invitees) with their
// unread counts, the conversation with the chosen one, and the compose bar for text, six emoji and
// pictures. While it is open it reads the threads every 2000 ms, in one chain per page. Every value
// from another player (names, avatars, texts, picture addresses) is escaped.

import { safeImageUrl } from '../../lib/safe-url';
import { chatImageToDataUrl } from '../core/image';
import {
  type MessageContact,
  SUPPORT_CONTACT,
  sortedMessageContacts,
  syncMessageContactsFromServer,
} from '../core/messages-contacts';
import { type ChatMessage, isShownToPlayer, loadMessageThreads } from '../core/messages-store';
import {
  currentThreadKey,
  getCurrentMessageContact,
  MESSAGE_PANEL,
  markSupportMessagesRead,
  setCurrentMessageContact,
  setMessagePanelRedraw,
  syncMessageThreadsFromServer,
} from '../core/messages-sync';
import { mainDialogShows, registerPanel } from '../core/panels';
import { currentPlayerIdRaw, escapeHtml } from '../core/storage';
import { toastMsg } from '../core/toast';
import { fitAndroidAppShell, syncModalFrameToGame } from '../core/viewport';
import { resendChatMessage, sendChatMessage, setSendRedraw } from './messages-send';

/**
 * Within a chain the wait starts when a read has finished, so a slow answer stretches the interval
 * instead of piling up requests.
 */
export const MESSAGE_REFRESH_MS = 2000;
/**
 * Shared by the six emoji; it covers the pointerup and click of one tap as well as a quick double
 * tap.
 */
export const EMOJI_REPEAT_MS = 250;
export const EMOJIS = [
  '\u{1F600}',
  '\u{1F602}',
  '\u{1F44D}',
  '\u{1F389}',
  '\u2764\uFE0F',
  '\u{1F64F}',
] as const;
export const EMPTY_TEXT = '请输入消息';
export const IMAGE_READ_FAILED_TEXT = '图片读取失败';
const SUPPORT_GREETING = '您好，请问有什么可以帮您？';
/**
 * The on-screen keyboard takes a while to move in, so the dialog is fitted again at these delays,
 * in ms after focus.
 */
const FOCUS_REFIT_MS = [80, 180, 320];
const BLUR_REFIT_MS = [120, 260];
const PICKER_DONE_CLEAR_MS = 700;
const ISOLATED_EVENTS = ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'] as const;

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

/** A contact's picture, or the first character of its name, else of its role, else "玩". */
export function contactAvatarHtml(contact: Pick<MessageContact, 'avatar' | 'name' | 'role'>): string {
  const src = safeImageUrl(contact.avatar);
  if (src) return `<img class="message-avatar" src="${escapeHtml(src)}" alt="头像" />`;
  // Array.from splits by code points, so a name that begins with an emoji keeps it whole; indexing
  // the string would give half a surrogate pair.
  const letter = Array.from(contact.name || contact.role || '玩')[0] ?? '玩';
  return `<span class="message-avatar is-letter" aria-hidden="true">${escapeHtml(letter)}</span>`;
}

/**
 * 99 is still written out, and 100 becomes "99+".
 */
function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function contactHtml(contact: MessageContact, active: boolean): string {
  // At zero there is no badge element at all: chooseContact reads its presence as a sign of unread
  // messages.
  const badge =
    contact.unread > 0 ? `<span class="message-contact-badge">${unreadText(contact.unread)}</span>` : '';
  return `<button type="button" class="message-contact${active ? ' active' : ''}" data-contact-key="${escapeHtml(contact.key)}">
    ${contactAvatarHtml(contact)}${badge}
    <span class="message-contact-text">
      <b class="message-contact-name">${escapeHtml(contact.name)}</b>
      <span class="message-contact-id">ID：${escapeHtml(contact.id)}</span>
      <span class="message-contact-role">${escapeHtml(contact.role)}</span>
    </span>
  </button>`;
}

// The contacts of the current binding, sorted once.
let contacts: MessageContact[] = [];

/**
 * Draws from the contacts already held, so the caller fills them first, as messagePanelHtml and
 * refreshContacts do.
 */
function contactRowHtml(): string {
  const chosen = getCurrentMessageContact();
  return contacts.map((contact) => contactHtml(contact, contact.key === chosen)).join('');
}

/**
 * Besides building the markup this refills contacts and may change the chosen one, so it has to
 * run before bindMessagePanel. The message list stays empty here; renderMessageList fills it
 * during binding.
 */
export function messagePanelHtml(): string {
  contacts = sortedMessageContacts(loadMessageThreads());
  const keys = contacts.map((contact) => contact.key);
  const chosen = getCurrentMessageContact();
  // Has to come before contactRowHtml below: if the former choice is no longer listed, no button
  // would be drawn as active.
  if (!keys.includes(chosen)) setCurrentMessageContact(keys[0] ?? SUPPORT_CONTACT);
  const emoji = EMOJIS.map(
    (char) => `<button type="button" class="message-emoji" data-emoji="${escapeHtml(char)}">${char}</button>`,
  ).join('');
  return `<div class="message-panel">
  <div id="messageContacts" class="message-contacts">${contactRowHtml()}</div>
  <div id="messageList" class="message-list" aria-live="polite"></div>
  <div class="message-compose">
    <button id="toggleEmojiBtn" type="button" class="message-tool" aria-label="表情">☺</button>
    <input id="messageInput" class="qv-input message-input" type="text" placeholder="输入消息" maxlength="1000"
      autocomplete="off" enterkeyhint="send" />
    <label id="messageImagePicker" class="message-tool message-image-picker" aria-label="发送图片">
      <span aria-hidden="true">+</span>
      <input id="messageImageInput" type="file" accept="image/*" />
    </label>
    <button id="sendMessageBtn" type="button" class="qv-pill message-send">发送</button>
  </div>
  <div id="emojiPanel" class="message-emoji-panel" hidden>${emoji}</div>
</div>`;
}

// ——— The conversation ——————————————————————————————————————————————————————————————————————

function currentContact(): MessageContact | undefined {
  // Undefined when the chosen key is not among the contacts; greetingHtml then falls back on
  // support's text.
  return contacts.find((contact) => contact.key === getCurrentMessageContact());
}

function timeText(time: unknown): string {
  // A missing or non-numeric time, NaN and Infinity included, is shown as the moment of drawing.
  const ms = typeof time === 'number' && Number.isFinite(time) ? time : Date.now();
  return new Date(ms).toLocaleTimeString();
}

function ringHtml(message: ChatMessage): string {
  if (!message.sending && !message.sendDone && !message.sendError) return '';
  // Undefined and NaN become 0 and the rest is held between 0 and 100, so 49 stays 49 and 140
  // gives 100. The result is a number, which is why it goes into the style attribute without
  // escaping.
  const progress = Math.max(0, Math.min(100, Number(message.sendProgress) || 0));
  // An error outranks done, and done outranks plain sending, which shows the ring without a mark.
  const state = message.sendError ? ' is-error' : message.sendDone ? ' is-done' : '';
  const mark = message.sendError ? '!' : message.sendDone ? '✓' : '';
  return `<span class="message-ring${state}" style="--progress: ${progress}%" aria-hidden="true">${mark}</span>`;
}

/**
 * A text under way says 发送中, while a picture shows its progress in the ring. Either kind gets the
 * retry button on failure, and bindConversation reads the id from it.
 */
function statusHtml(message: ChatMessage, own: boolean): string {
  if (!own) return '';
  if (message.sendError) {
    return `<button type="button" class="message-retry" data-retry-id="${escapeHtml(message.id ?? '')}" aria-label="发送失败，点按重新发送">!</button>`;
  }
  return message.sending && !message.image ? '<span class="message-sending">发送中</span>' : '';
}

function bubbleHtml(message: ChatMessage, ownId: string): string {
  // A system line does not count as the player's own even if it carries his id, so it gets no
  // status and no retry button. String() lets a numeric sender match.
  const own = !message.system && String(message.from ?? '') === ownId;
  const side = message.system ? 'is-system' : own ? 'is-own' : 'is-other';
  // An accepted picture address wins over the text. When the address is turned down the text is
  // shown, or an empty bubble if there is none.
  const src = safeImageUrl(message.image);
  const body = src
    ? `<span class="message-picture"><img src="${escapeHtml(src)}" alt="图片消息" />${ringHtml(message)}</span>`
    : `<span class="message-text">${escapeHtml(message.text ?? '')}</span>`;
  const mark = message.system ? '<span class="message-system-mark">系</span>' : '';
  return `<div class="message-row ${side}">
    ${own ? statusHtml(message, own) : ''}<div class="message-bubble">${mark}${body}</div>
    <time class="message-time">${escapeHtml(timeText(message.time))}</time>
  </div>`;
}

/**
 * An invitee's greeting is built from role and id, for example "下级 400001，可以开始聊天。".
 */
function greetingHtml(contact: MessageContact | undefined): string {
  const text =
    !contact || contact.key === SUPPORT_CONTACT
      ? SUPPORT_GREETING
      : `${contact.role || '联系人'} ${contact.id}，可以开始聊天。`;
  return `<div class="message-row is-other"><div class="message-bubble"><span class="message-text">${escapeHtml(text)}</span></div></div>`;
}

/** Draws the chosen contact's thread and scrolls to its end. */
export function renderMessageList(): void {
  const list = document.getElementById('messageList');
  if (!list) return;
  const ownId = currentPlayerIdRaw();
  const thread = loadMessageThreads()[currentThreadKey()];
  // A stored value that is not an array counts as an empty thread. A thread whose messages are all
  // hidden from the player ends in the greeting too.
  const shown = (Array.isArray(thread) ? thread : []).filter(isShownToPlayer);
  list.innerHTML = shown.length
    ? shown.map((message) => bubbleHtml(message, ownId)).join('')
    : greetingHtml(currentContact());
  // Set after the rows are in place, because scrollHeight has to include them.
  list.scrollTop = list.scrollHeight;
}

/**
 * Reads and sends may finish after the dialog has closed or moved on to another panel; then
 * nothing is drawn.
 */
function drawIfOpen(): void {
  if (mainDialogShows(MESSAGE_PANEL)) renderMessageList();
}

/** The keyboard offset is always 0 px; the dialog's framing follows the keyboard. */
export function updateMessageKeyboardOffset(): void {
  document
    .querySelector<HTMLElement>('.message-panel')
    ?.style.setProperty('--message-keyboard-offset', '0px');
  if (mainDialogShows(MESSAGE_PANEL)) syncModalFrameToGame();
}

// ——— The refresh chain ——————————————————————————————————————————————————————————————————————

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The number of the binding in force. Work that carries an older number stops, which also retires
 * a chain whose read is already under way, where clearTimeout can do nothing.
 */
let chain = 0;

function scheduleRefresh(own: number): void {
  clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => void refreshStep(own), MESSAGE_REFRESH_MS);
}

async function refreshStep(own: number): Promise<void> {
  clearTimeout(refreshTimer);
  // Closing the panel ends the chain here, since no further timer is set; the next binding starts
  // a new one.
  if (own !== chain || !mainDialogShows(MESSAGE_PANEL)) return;
  await syncMessageThreadsFromServer();
  // Asked again because the panel may have been bound anew during the read; going on would keep
  // two chains alive. If the panel was merely closed, drawIfOpen draws nothing and the next step
  // ends the chain.
  if (own !== chain) return;
  drawIfOpen();
  scheduleRefresh(own);
}

// ——— Binding ——————————————————————————————————————————————————————————————————————————————

function isolate(element: Element | null): void {
  if (!element) return;
  for (const type of ISOLATED_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
}

/**
 * Pressing a button by keyboard brings a click without a pointerup, so both are bound. A tap
 * therefore calls act twice, and act has to cope with that.
 */
function onTap(element: Element, act: (event: Event) => void): void {
  element.addEventListener('pointerup', act);
  element.addEventListener('click', act);
}

function chooseContact(button: HTMLElement, event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  const key = button.dataset.contactKey ?? '';
  // An unlisted key must not become the choice, because the thread to draw and mark is derived
  // from it.
  const known = contacts.some((contact) => contact.key === key);
  // One tap brings a pointer-up and a click: the second finds the contact chosen and drawn.
  if (
    !known ||
    (key === getCurrentMessageContact() &&
      button.classList.contains('active') &&
      !button.querySelector('.message-contact-badge'))
  ) {
    return;
  }
  // The choice comes first: marking as read and drawing both work on the current contact's thread.
  setCurrentMessageContact(key);
  markSupportMessagesRead();
  // The row is changed in place, not rebuilt, so the button that got the pointerup is still there
  // for the click that follows.
  for (const other of document.querySelectorAll('.message-contact.active')) other.classList.remove('active');
  button.classList.add('active');
  button.querySelector('.message-contact-badge')?.remove();
  renderMessageList();
}

/**
 * Lets the first tap through however early it comes: the difference is then Infinity, which is not
 * below 250.
 */
let lastEmojiAt = Number.NEGATIVE_INFINITY;

function insertEmoji(input: HTMLInputElement, emoji: string): void {
  // performance.now() runs evenly, whereas a correction of the system clock could stretch or cut
  // the lock.
  const now = performance.now();
  // Taps at 0, 100 and 400 ms insert twice: the one at 100 is dropped and leaves lastEmojiAt at 0,
  // so 400 is past the lock.
  if (now - lastEmojiAt < EMOJI_REPEAT_MS) return;
  lastEmojiAt = now;
  // Replaces the selection or inserts at the caret, and at the end when the field reports no
  // position. In "abcd" with 1 to 3 selected, "a", the emoji and "d" remain.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.value = input.value.slice(0, start) + emoji + input.value.slice(end);
  // length counts UTF-16 units, as selection positions do: U+1F600 adds 2, so a start of 1 puts
  // the caret at 3, behind the whole character.
  const caret = start + emoji.length;
  input.setSelectionRange(caret, caret);
  const panel = document.getElementById('emojiPanel');
  if (panel) panel.hidden = true;
  updateMessageKeyboardOffset();
}

function submitText(input: HTMLInputElement): void {
  const text = input.value.trim();
  if (!text) {
    toastMsg(EMPTY_TEXT);
    return;
  }
  // The field can be emptied before the server answers, because the text lives on in the thread
  // and can be sent again from there.
  input.value = '';
  void sendChatMessage({ text }, chosenAddress());
}

/**
 * A message to support is addressed to "support"; for other contacts the contact key serves as it
 * stands.
 */
function chosenAddress(): string {
  const key = getCurrentMessageContact();
  return key === SUPPORT_CONTACT ? 'support' : key;
}

function setImageButtonProgress(progress: number, done = false): void {
  const picker = document.getElementById('messageImagePicker');
  if (!picker) return;
  const value = Math.max(0, Math.min(100, progress));
  picker.style.setProperty('--progress', `${value}%`);
  // A value of 0 removes the sending class, which is how sendPicture takes the display back after
  // a failure.
  picker.classList.toggle('sending', value > 0 && !done);
  picker.classList.toggle('done', done);
  if (done) {
    // The timer holds on to the picker it started with, so after a rebuild it clears the old
    // element and leaves the new one alone.
    setTimeout(() => {
      picker.classList.remove('sending', 'done');
      picker.style.setProperty('--progress', '0%');
    }, PICKER_DONE_CLEAR_MS);
  }
}

async function sendPicture(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // 12, 55 and 100 are fixed marks for begun, encoded and handed over, not measured progress; the
  // upload itself is followed by the ring on the message.
  setImageButtonProgress(12);
  try {
    const image = await chatImageToDataUrl(file);
    setImageButtonProgress(55);
    // Not awaited at once: the message is in the thread when the call returns, so the button can
    // show done while delivery goes on.
    const sending = sendChatMessage({ image }, chosenAddress());
    setImageButtonProgress(100, true);
    await sending;
  } catch {
    toastMsg(IMAGE_READ_FAILED_TEXT);
    setImageButtonProgress(0);
  } finally {
    // Emptied after success and failure alike, because a browser sends no change event when the
    // same file is picked twice in a row.
    input.value = '';
  }
}

function bindCompose(): void {
  const input = document.getElementById('messageInput');
  const send = document.getElementById('sendMessageBtn');
  const emojiButton = document.getElementById('toggleEmojiBtn');
  const emojiPanel = document.getElementById('emojiPanel');
  const file = document.getElementById('messageImageInput');
  const picker = document.getElementById('messageImagePicker');
  // Without the text field nothing in the compose bar is bound; the handlers below rely on it
  // being an input.
  if (!(input instanceof HTMLInputElement)) return;
  for (const element of [
    input,
    send,
    emojiButton,
    file,
    picker,
    ...document.querySelectorAll('.message-emoji'),
  ]) {
    isolate(element);
  }
  for (const button of document.querySelectorAll<HTMLElement>('.message-emoji')) {
    onTap(button, (event) => {
      event.preventDefault();
      event.stopPropagation();
      insertEmoji(input, button.dataset.emoji ?? '');
    });
  }
  emojiButton?.addEventListener('click', () => {
    // Giving up the focus lets the on-screen keyboard go down, so that it and the emoji panel do
    // not share the space. The focus handler hides the panel in turn.
    input.blur();
    if (emojiPanel) emojiPanel.hidden = !emojiPanel.hidden;
    updateMessageKeyboardOffset();
  });
  input.addEventListener('focus', () => {
    if (emojiPanel) emojiPanel.hidden = true;
    updateMessageKeyboardOffset();
    syncModalFrameToGame();
    for (const ms of FOCUS_REFIT_MS) setTimeout(() => syncModalFrameToGame(), ms);
  });
  input.addEventListener('blur', () => {
    for (const ms of BLUR_REFIT_MS) {
      setTimeout(() => {
        fitAndroidAppShell();
        updateMessageKeyboardOffset();
      }, ms);
    }
  });
  input.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate, as in pinyin typing, and
    // must not send the unfinished text.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      submitText(input);
    }
  });
  send?.addEventListener('click', () => submitText(input));
  if (file instanceof HTMLInputElement) file.addEventListener('change', () => void sendPicture(file));
}

function bindConversation(): void {
  const list = document.getElementById('messageList');
  // One listener on the list serves the retry buttons, since renderMessageList replaces the rows
  // and listeners on the buttons would go with them.
  list?.addEventListener('click', (event) => {
    const retry = (event.target as Element | null)?.closest<HTMLElement>('[data-retry-id]');
    if (retry?.dataset.retryId) void resendChatMessage(retry.dataset.retryId);
  });
}

/**
 * Has to run again whenever the row's markup is replaced, because the new buttons come without
 * listeners.
 */
function bindContacts(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.message-contact')) {
    isolate(button);
    onTap(button, (event) => chooseContact(button, event));
  }
}

// The contact list of this binding is redrawn when the relations read brings other contacts.
async function refreshContacts(own: number): Promise<void> {
  // Taken before the wait and compared afterwards, order included. A change in unread counts or
  // roles alone does not redraw the row.
  const before = JSON.stringify(contacts.map((contact) => [contact.key, contact.name, contact.avatar]));
  // The binding number is compared after the wait: a newer binding has drawn its own row, and this
  // one must leave it alone.
  if (!(await syncMessageContactsFromServer()) || own !== chain || !mainDialogShows(MESSAGE_PANEL)) return;
  contacts = sortedMessageContacts(loadMessageThreads());
  if (JSON.stringify(contacts.map((contact) => [contact.key, contact.name, contact.avatar])) === before)
    return;
  const row = document.getElementById('messageContacts');
  if (!row) return;
  row.innerHTML = contactRowHtml();
  bindContacts();
}

/** Binds the panel just drawn: a new refresh chain, the handlers, the conversation, a first read. */
export function bindMessagePanel(): void {
  // Raised before anything else, so that steps and replies of the former binding no longer match.
  chain += 1;
  const own = chain;
  clearTimeout(refreshTimer);
  // Changes from elsewhere rebuild the whole panel, while a send redraws the message list alone
  // and leaves the compose bar untouched.
  setMessagePanelRedraw(rebuildMessagePanel);
  setSendRedraw(drawIfOpen);
  bindContacts();
  bindCompose();
  bindConversation();
  updateMessageKeyboardOffset();
  // Shows the page's own copy at once; the read below redraws the list when it is done, provided
  // this binding is still in force.
  renderMessageList();
  void syncMessageThreadsFromServer().then(() => {
    if (own === chain) drawIfOpen();
  });
  void refreshContacts(own);
  scheduleRefresh(own);
}

/**
 * Draws and binds the open panel again (another tab or page changed the threads). A text being
 * typed stays, with the caret and the focus, so that a busy console beside it loses nobody's words.
 */
export function rebuildMessagePanel(): void {
  if (!mainDialogShows(MESSAGE_PANEL)) return;
  const body = document.getElementById('modalBody');
  if (!body) return;
  const typing = document.getElementById('messageInput');
  // Read before the markup is replaced below, which throws the old field away with its text, caret
  // and focus.
  const kept =
    typing instanceof HTMLInputElement
      ? {
          value: typing.value,
          start: typing.selectionStart,
          end: typing.selectionEnd,
          focused: document.activeElement === typing,
        }
      : null;
  // messagePanelHtml refills contacts, which bindMessagePanel then relies on, so the two run in
  // this order.
  body.innerHTML = messagePanelHtml();
  bindMessagePanel();
  markSupportMessagesRead();
  const input = document.getElementById('messageInput');
  if (kept && input instanceof HTMLInputElement) {
    // The text goes in before the caret, because assigning a value moves the caret and the old
    // positions need the old text to fit.
    input.value = kept.value;
    if (kept.focused) input.focus({ preventScroll: true });
    if (kept.start !== null) input.setSelectionRange(kept.start, kept.end ?? kept.start);
  }
}

export function registerMessagePanel(): void {
  // The router knows this panel as "rule", so openPanel('rule') is what shows the messages.
  registerPanel('rule', {
    html: messagePanelHtml,
    bind: () => {
      bindMessagePanel();
      markSupportMessagesRead();
    },
  });
}

/** For tests: no chain, no remembered emoji tap. */
export function resetMessagePanel(): void {
  clearTimeout(refreshTimer);
  chain = 0;
  contacts = [];
  // A fresh fake clock can start below the old tap's time; the difference would then be negative,
  // hence under 250, and taps would be dropped.
  lastEmojiAt = Number.NEGATIVE_INFINITY;
}

/** The charge panel's complaint button: support becomes the chat's contact before the panel opens. */
export function selectSupportContact(): void {
  // messagePanelHtml keeps this choice as long as support is among the listed contacts.
  setCurrentMessageContact(SUPPORT_CONTACT);
}

/*
 * Drives the message panel through its drawn page: contacts, conversation, compose bar, changes
 * from another page and the refresh chain. Reads are answered from serverMap, while a send stays
 * open until the test replies, which leaves room to look at the sending marks. The page's own copy
 * of the threads is separate from serverMap, so a test sets up one or both, depending on which
 * source it checks. Announcements to the admin channel are collected in posted. The clock moves
 * when a test advances it, so the 250 ms emoji lock and the 2000 ms refresh can be stepped
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { setAdminChannel } from '../core/channel';
import {
  type ChatMessage,
  MESSAGES_KEY,
  resetMessageThreads,
  saveMessageThreads,
} from '../core/messages-store';
import { installMessageListeners, resetMessageSync, setCurrentMessageContact } from '../core/messages-sync';
import { mainDialogShows, openPanel, resetPanelRouter } from '../core/panels';
import { savePlayerProfiles, savePlayerRelations } from '../core/players';
import { resetNetworkPriority } from '../core/priority';
import { installStorageChangeHandler } from '../core/storage-events';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { registerMessagePanel, resetMessagePanel } from './messages';

const ME = '300000';
const CHILD = '400001';
const SUPPORT = `support:${ME}`;
/**
 * A thread key holds both ids, while a contact key holds the other player's alone: contact
 * "user:400001" has the thread "user:300000:400001".
 */
const CHILD_THREAD = `user:${ME}:${CHILD}`;
let fake: FakeFetch;
let posted: unknown[];

// No encoding takes place: whatever file is picked, the result is the same short data URL.
vi.mock('../core/image', () => ({
  chatImageToDataUrl: vi.fn(async () => 'data:image/jpeg;base64,/9j/AAAA'),
}));

/**
 * Falls back to an empty object, so a call that was not made shows up as a failed comparison and
 * not as a TypeError.
 */
const sentMessage = (call: FakeCall | undefined): ChatMessage =>
  (call?.body as { message?: ChatMessage } | undefined)?.message ?? {};

const list = () => byId('messageList');
const toast = () => byId('toast').textContent;
const input = () => byId<HTMLInputElement>('messageInput');

// Reads answer with the map the test holds; sends and read marks wait unless told.
let serverMap: Record<string, ChatMessage[]> = {};
/**
 * endsWith keeps the first branch from taking the read-mark and send addresses. A send matches no
 * branch, and undefined leaves it open.
 */
function answerReads(call: FakeCall): [number, unknown] | undefined {
  if (call.url.endsWith('/api/messages')) return [200, { ok: true, messages: serverMap }];
  if (call.url.includes('/api/users')) return [200, { ok: true, users: [] }];
  if (call.url.endsWith('/api/messages/read')) return [200, { ok: true, messages: serverMap }];
  return undefined;
}

/**
 * The zero advance lets the reads started by the binding finish before a test looks at the page.
 */
async function openMessages(): Promise<void> {
  await openPanel('rule');
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A real tap brings a pointerup and then a click, and the panel listens to both; sending the pair
 * checks that one tap acts once.
 */
function tap(element: Element): void {
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  // Clearing localStorage does not reach variables inside the modules, so the threads, the sync
  // and the panel are reset on their own.
  resetMessageThreads();
  resetMessageSync();
  resetMessagePanel();
  registerMessagePanel();
  logInTab(ME);
  serverMap = {};
  posted = [];
  // Supplies postMessage alone; announcements land in posted in the order they are made.
  setAdminChannel({ postMessage: (message: unknown) => posted.push(message) } as unknown as BroadcastChannel);
  fake = installFakeFetch();
  fake.autoReply = answerReads;
});

afterEach(() => {
  // The channel is module state too and would otherwise go on pushing into this test's array.
  setAdminChannel(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the conversation', () => {
  it('greets in an empty support thread and in an empty thread with an invitee', async () => {
    // Makes CHILD a direct invitee, which puts a second contact beside support.
    savePlayerRelations({
      [ME]: { parentId: '', children: [CHILD] },
      [CHILD]: { parentId: ME, children: [] },
    });
    await openMessages();
    expect(mainDialogShows('rule')).toBe(true);
    expect(list().textContent).toContain('您好，请问有什么可以帮您？');
    const child = document.querySelector<HTMLElement>(`[data-contact-key="user:${CHILD}"]`);
    tap(child as HTMLElement);
    expect(list().textContent).toContain(`下级 ${CHILD}，可以开始聊天。`);
  });

  it('shows other players’ names and texts as text, never as markup', async () => {
    // One string serves as nickname and as message text, so the contact row and the bubble are
    // both checked.
    const attack = '<img src=x onerror="window.hacked=1">';
    savePlayerRelations({
      [ME]: { parentId: '', children: [CHILD] },
      [CHILD]: { parentId: ME, children: [] },
    });
    savePlayerProfiles({
      [CHILD]: { id: CHILD, nickname: attack, avatar: 'javascript:alert(1)', avatarDisabled: false },
    });
    serverMap = { [CHILD_THREAD]: [{ id: 'c1', from: CHILD, text: attack, time: 1 }] };
    // Chosen before the panel opens, so the invitee's thread is drawn without a tap.
    setCurrentMessageContact(`user:${CHILD}`);
    await openMessages();
    // No element may come out of the string, while the textContent checks below need it complete:
    // it has to be shown as typed, not stripped.
    expect(document.querySelector('#modalBody img[src="x"]')).toBeNull();
    expect(document.querySelector('#modalBody img[src^="javascript"]')).toBeNull();
    expect(list().textContent).toContain(attack);
    expect(byId('messageContacts').textContent).toContain(attack);
  });

  it('hides the operators’ notes and marks system lines with 系', async () => {
    serverMap = {
      [SUPPORT]: [
        { id: 'n', from: 'system', to: 'admin', text: '内部提醒', system: true, time: 1 },
        { id: 's', from: 'support', text: '提现已拒绝', system: true, time: 2 },
      ],
    };
    await openMessages();
    // The line addressed to "admin" is left out; the other system line stays and carries the mark.
    expect(list().textContent).not.toContain('内部提醒');
    expect(list().querySelector('.is-system')?.textContent).toContain('系');
  });

  it('shows 99+ for a contact with 120 unread; choosing it clears the badge and marks the thread read', async () => {
    savePlayerRelations({
      [ME]: { parentId: '', children: [CHILD] },
      [CHILD]: { parentId: ME, children: [] },
    });
    const many = Array.from({ length: 120 }, (_, i) => ({ id: `c${i}`, from: CHILD, text: `${i}`, time: i }));
    saveMessageThreads({ [CHILD_THREAD]: many });
    // The server holds the same 120 messages as the page, so the read made on opening does not
    // change the count.
    serverMap = { [CHILD_THREAD]: many };
    await openMessages();
    const button = document.querySelector<HTMLElement>(`[data-contact-key="user:${CHILD}"]`);
    expect(button?.querySelector('.message-contact-badge')?.textContent).toBe('99+');
    tap(button as HTMLElement);
    // The button found before the tap is checked again, which works because choosing a contact
    // changes the row in place.
    expect(button?.querySelector('.message-contact-badge')).toBeNull();
    expect(button?.classList.contains('active')).toBe(true);
    const reads = fake.to('/api/messages/read');
    // One request for two events: the click finds the contact already active and without a badge,
    // and returns early.
    expect(reads).toHaveLength(1);
    expect(reads[0]?.body).toMatchObject({ threadKey: CHILD_THREAD, reader: 'player' });
  });
});

describe('the compose bar', () => {
  it('inserts an emoji once for a tap, and once for two taps within 250 ms', async () => {
    await openMessages();
    const [smile] = document.querySelectorAll<HTMLElement>('.message-emoji');
    tap(smile as HTMLElement);
    expect(input().value).toBe('\u{1F600}');
    await vi.advanceTimersByTimeAsync(100);
    tap(smile as HTMLElement);
    expect(input().value).toBe('\u{1F600}');
    // This tap comes 400 ms after the first insertion (100 + 300). The ignored one at 100 ms did
    // not extend the 250 ms lock.
    await vi.advanceTimersByTimeAsync(300);
    tap(smile as HTMLElement);
    expect(input().value).toBe('\u{1F600}\u{1F600}');
  });

  it('refuses an empty text', async () => {
    await openMessages();
    // Trimming leaves nothing of the blanks, so this counts as empty.
    input().value = '   ';
    byId('sendMessageBtn').click();
    expect(toast()).toBe('请输入消息');
    expect(fake.to('/api/messages/send')).toHaveLength(0);
  });

  it('keeps a failed text with its mark "!", through a read that lacks it, and sends it again', async () => {
    await openMessages();
    input().value = '你好';
    byId('sendMessageBtn').click();
    // No reply has been given yet: the message enters the page's thread before the server has it.
    expect(list().textContent).toContain('你好');
    expect(posted).toMatchObject([{ type: 'message-updated', key: SUPPORT }]);
    const [send] = fake.to('/api/messages/send');
    expect(send?.body).toMatchObject({
      userId: ME,
      threadKey: SUPPORT,
      message: { text: '你好', from: ME, to: 'support' },
    });
    // The sending mark belongs to this page and must not travel to the server with the message.
    expect(send?.body).not.toHaveProperty('message.sending');
    send?.reply(503, { ok: false, message: 'SERVER_BUSY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe('消息发送失败，请重试');
    expect(list().querySelector('[data-retry-id]')).not.toBeNull();
    // The refresh reads the server, which does not have it: the text stays, still offered again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(list().textContent).toContain('你好');
    const retry = list().querySelector<HTMLElement>('[data-retry-id]');
    retry?.click();
    const again = fake.to('/api/messages/send')[1];
    // The retry goes out under the first id; a new id would make two messages if the first had
    // been stored after all.
    expect(sentMessage(again).id).toBe(sentMessage(send).id);
    const landed = { ...sentMessage(again), time: 5 };
    // The later reads must agree with the reply, so the map they answer from is changed before
    // replying.
    serverMap = { [SUPPORT]: [landed] };
    again?.reply(200, { ok: true, messages: serverMap });
    await vi.advanceTimersByTimeAsync(0);
    expect(list().querySelector('[data-retry-id]')).toBeNull();
    expect(list().textContent).toContain('你好');
  });

  it('marks a failed picture with "!" and says so', async () => {
    await openMessages();
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
    const picker = byId<HTMLInputElement>('messageImageInput');
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    // Long enough for the mocked encoding to resolve, but short of the first progress step at 180
    // ms.
    await vi.advanceTimersByTimeAsync(50);
    const send = fake.to('/api/messages/send')[0];
    expect(sentMessage(send).image).toMatch(/^data:/);
    expect(list().querySelector('.message-ring')).not.toBeNull();
    // Covers the steps at 180 and 360 ms: 35 + 7 + 7 = 49. The third would come at 540 ms.
    await vi.advanceTimersByTimeAsync(360);
    expect(list().querySelector<HTMLElement>('.message-ring')?.style.getPropertyValue('--progress')).toBe(
      '49%',
    );
    send?.reply(413, { ok: false, message: 'IMAGE_TOO_LARGE' });
    await vi.advanceTimersByTimeAsync(0);
    expect(list().querySelector('.message-ring.is-error')?.textContent).toBe('!');
    expect(toast()).toBe('图片发送失败，请重试');
  });

  it('sends without a broadcast channel and announces nothing', async () => {
    // Takes away the collecting channel that beforeEach set, so an announcement has nowhere to go
    // and the send must manage without it.
    setAdminChannel(null);
    await openMessages();
    input().value = 'hi';
    byId('sendMessageBtn').click();
    fake.to('/api/messages/send')[0]?.reply(200, { ok: true, messages: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([]);
    expect(fake.to('/api/messages/send')).toHaveLength(1);
  });
});

describe('a change from another page', () => {
  it('redraws the open panel and keeps the text being typed', async () => {
    installStorageChangeHandler();
    installMessageListeners();
    await openMessages();
    input().value = '正在输入';
    input().focus();
    localStorage.setItem(
      MESSAGES_KEY,
      JSON.stringify({ [SUPPORT]: [{ id: 'n1', from: 'support', text: '新回复', time: 3 }] }),
    );
    // A browser does not send the storage event to the page that wrote the value, so the test
    // sends it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: MESSAGES_KEY }));
    expect(list().textContent).toContain('新回复');
    expect(input().value).toBe('正在输入');
    // The redraw replaces the field, and input() looks it up again: the focus has to be on the new
    // element.
    expect(document.activeElement).toBe(input());
  });
});

describe('the refresh chain', () => {
  it('stays one chain reading every 2000 ms however often the panel is rebuilt', async () => {
    await openMessages();
    // Four rounds of redrawing and opening; if a new binding did not end the chain before it,
    // several would now be reading.
    for (let i = 0; i < 4; i += 1) {
      localStorage.setItem(
        MESSAGES_KEY,
        JSON.stringify({ [SUPPORT]: [{ id: `x${i}`, from: 'support', text: 'x', time: i }] }),
      );
      window.dispatchEvent(new StorageEvent('storage', { key: MESSAGES_KEY }));
      await openMessages();
    }
    // Counting starts here because each opening makes a read of its own.
    const before = fake.to('/api/messages').length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.to('/api/messages').length - before).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.to('/api/messages').length - before).toBe(2);
    byId<HTMLDialogElement>('modal').close();
    // A chain still running would have made three more reads in this time; the step that finds the
    // dialog closed schedules none.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.to('/api/messages').length - before).toBe(2);
  });
});

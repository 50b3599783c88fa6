/*
 * Runs the support chat through a page's own elements and handlers, against a fake server held in
 * `server`. Before each test the setup takes a fresh console, imports the chat and its store,
 * unlocks as support, binds the handlers and puts one unread player message on the server. Tests
 * then click, type or call a draw, and check the drawn HTML, the recorded requests and `server`
 * itself. Draws started by a handler are not awaited by it, so such tests call `flush()` before
 * they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let chat: typeof import('./chat');
let store: typeof import('./chat-store');

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const ME = '100001';

type Message = Record<string, unknown>;
/**
 * Messages by thread key. The handlers read this variable when a call comes in, so a test may
 * replace it after `serve()` has run.
 */
let server: Record<string, Message[]>;
/**
 * While set, this is the reply to every send; null lets the fake server store the message.
 */
let sendAnswer: [number, unknown] | null;

function serve(): void {
  answer(page.fetch, {
    'GET /api/messages': () => [200, { ok: true, messages: server }],
    'GET /api/users': (call) =>
      call.url.includes('id=')
        ? [200, { ok: true, user: null }]
        : [
            200,
            {
              ok: true,
              users: [
                { id: ME, nickname: '<b>阿明</b>', updatedAt: 5 },
                { id: '100002', nickname: '小红', updatedAt: 9 },
              ],
            },
          ],
    'POST /api/messages/read': () => [200, { ok: true, messages: server }],
    'POST /api/messages/send': (call) => {
      // Returning here leaves `server` untouched, so a refused reply is absent from the next read
      // of the store.
      if (sendAnswer) return sendAnswer;
      const { threadKey, message } = call.body as { threadKey: string; message: Message };
      // Appends without comparing ids, so a message delivered twice would show up twice in the
      // thread.
      server = { ...server, [threadKey]: [...(server[threadKey] ?? []), message] };
      return [200, { ok: true, messages: server }];
    },
    'GET /api/messages/summary': () => [
      200,
      { ok: true, items: [{ userId: ME, id: 'p1', adminRead: false }] },
    ],
  });
}

beforeEach(async () => {
  page = await freshConsole();
  chat = await import('./chat');
  store = await import('./chat-store');
  unlockAs(page, 'support');
  // Looks its elements up when called and skips the absent ones, so the page has to be there
  // first.
  chat.bindChat();
  server = {
    [`support:${ME}`]: [{ id: 'p1', from: ME, to: 'support', text: '<img src=x onerror=alert(1)>', time: 1 }],
  };
  sendAnswer = null;
  serve();
});

describe('the support chat', () => {
  it('lists the player with unread messages first, escaped, and opens his thread', async () => {
    await chat.renderChatThreads();
    const buttons = [...el('adminChatThreads').querySelectorAll<HTMLElement>('[data-chat-user]')];
    // By time alone 100002 would lead, with 9 against 5; the one unread message puts `ME` in
    // front.
    expect(buttons.map((b) => b.dataset.chatUser)).toEqual([ME, '100002']);
    expect(buttons[0]?.querySelector('.chat-unread')?.textContent).toBe('1');
    // The name is drawn inside a `<b>`, so a nickname whose own tag got through would make a `b`
    // within a `b`.
    expect(el('adminChatThreads').querySelector('b b')).toBeNull();
    expect(el('adminChatMessages').querySelector('img[src="x"]')).toBeNull();
    expect(el('adminChatMessages').textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('marks the open thread read on screen in 消息, in the copy and on the server', async () => {
    // Drawing a thread marks it read only while this section is current; without this line the
    // count would stay at 1.
    page.shell.setSection('message');
    await chat.renderChatThreads();
    expect(store.unreadFor(ME)).toBe(0);
    const read = page.fetch.calls.find((call) => call.url.endsWith('/api/messages/read'));
    expect(read?.body).toEqual({ threadKey: `support:${ME}`, reader: 'admin' });
  });

  it('shows "没有用户" under 未读 when nothing is unread', async () => {
    // With no messages the filter drops both players, so no thread is open and the title falls
    // back to its prompt.
    server = {};
    document.querySelector<HTMLElement>('[data-chat-filter="unread"]')?.click();
    await flush();
    expect(el('adminChatThreads').textContent).toContain('没有用户');
    expect(el('adminChatTitle').textContent).toBe('选择一个玩家');
  });

  it('sends one message for a press that fires several triggers, and says 已发送 once the server has it', async () => {
    await chat.renderChatThreads();
    const input = el<HTMLInputElement>('adminChatInput');
    input.value = '您好';
    const send = el('adminChatSendBtn');
    // The first trigger takes the text and empties the input before anything is awaited, so the
    // click and the Enter that follow find nothing to send.
    send.dispatchEvent(new PointerEvent('pointerup'));
    send.click();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    const sends = page.fetch.calls.filter((call) => call.url.endsWith('/api/messages/send'));
    expect(sends).toHaveLength(1);
    expect(sends[0]?.body).toMatchObject({
      threadKey: `support:${ME}`,
      message: { from: 'support', to: ME, text: '您好', adminRead: true, playerRead: false },
    });
    // `sendChat` puts `sending` on the browser's copy for display; it must not reach the server.
    expect(sends[0]?.body).not.toHaveProperty('message.sending');
    expect(toastText()).toBe('已发送');
  });

  it('keeps a reply the server did not take, marked, through a store read, and sends it again', async () => {
    await chat.renderChatThreads();
    sendAnswer = [503, { ok: false, message: 'SERVER_BUSY' }];
    el<HTMLInputElement>('adminChatInput').value = '稍等';
    el('adminChatSendBtn').click();
    await flush();
    expect(toastText()).toBe('接口请求失败');
    // The server's reply to this read lacks the refused message, so it can only come from the
    // browser's copy.
    await chat.renderChatThreads();
    const retry = el('adminChatMessages').querySelector<HTMLElement>('[data-chat-retry]');
    expect(retry?.textContent).toBe('发送失败，点按重发');
    sendAnswer = null;
    retry?.click();
    await flush();
    // Once delivered, the message sets off another reload that nobody awaits; the second flush
    // gives it room to finish.
    await flush();
    expect(el('adminChatMessages').querySelector('[data-chat-retry]')).toBeNull();
    // The retried text stands once, after the first message: the 503 stored nothing and the retry
    // stored one.
    expect(server[`support:${ME}`]?.map((m) => m.text)).toEqual(['<img src=x onerror=alert(1)>', '稍等']);
  });

  it('raises the 消息 badge from the server’s count', async () => {
    vi.useFakeTimers();
    try {
      const nav = document.querySelector<HTMLElement>('[data-admin-nav="message"]');
      // The summary holds one item with `adminRead: false`, which gives the 1 expected below.
      await chat.refreshMessageBadge();
      expect(nav?.classList.contains('has-unread')).toBe(true);
      expect(nav?.dataset.unread).toBe('1');
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the console’s copy of the store', () => {
  it('reads a thread stored as an object of messages, and stays within the store', () => {
    localStorage.setItem(
      'qv_messages',
      JSON.stringify({
        [`support:${ME}`]: { a: { from: ME, text: 'x' }, b: { from: 'support', text: 'y' } },
      }),
    );
    expect(store.messagesFor(ME).map((m) => m.text)).toEqual(['x', 'y']);
    // Storage objects inherit `setItem`, so it is replaced on the prototype. The save must swallow
    // the quota error, and the message must still be readable afterwards.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => store.saveMessages({ [`support:${ME}`]: [{ from: ME, text: 'kept' }] })).not.toThrow();
    setItem.mockRestore();
    expect(store.messagesFor(ME).map((m) => m.text)).toEqual(['kept']);
  });
});

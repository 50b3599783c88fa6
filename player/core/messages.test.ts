import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { logInTab, mountPlayerPage } from '../testing/page';
import { resetApiClient } from './api';
import { relationContacts, sortedMessageContacts, syncMessageContactsFromServer } from './messages-contacts';
import {
  type ChatMessage,
  loadMessageThreads,
  localUnreadCount,
  MESSAGES_KEY,
  type MessageMap,
  messageThreadKey,
  replaceMessageThreads,
  resetMessageThreads,
  STORED_PER_THREAD,
  saveMessageThreads,
} from './messages-store';
import { pollMessageNotifications, resetMessageSync, updateMessageBadge } from './messages-sync';
import { playerRelations, savePlayerProfiles, savePlayerRelations } from './players';
import { resetNetworkPriority } from './priority';

const ME = '300000';
const UP = '200000';
let fake: FakeFetch;

const text = (from: string, body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m-${from}-${body}`,
  from,
  text: body,
  time: 1,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetApiClient();
  resetNetworkPriority();
  resetMessageThreads();
  resetMessageSync();
  fake = installFakeFetch();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('thread keys and unread counts', () => {
  it('give both players of a pair the same key', () => {
    expect(messageThreadKey(`user:${UP}`, ME)).toBe(`user:${UP}:${ME}`);
    expect(messageThreadKey(ME, UP)).toBe(`user:${UP}:${ME}`);
    expect(messageThreadKey('support', ME)).toBe(`support:${ME}`);
  });

  it('count only the player’s own threads, never the operators’ notes or his own lines', () => {
    const map: MessageMap = {
      [`support:${ME}`]: [
        text('support', 'a'),
        text('system', 'note', { to: 'admin' }),
        text(ME, 'mine'),
        text('support', 'read', { playerRead: true }),
      ],
      'support:111111': [text('support', 'other player')],
      [`user:${UP}:${ME}`]: [text(UP, 'hi')],
      'user:111111:222222': [text('111111', 'not mine')],
    };
    expect(localUnreadCount(map, ME)).toBe(2);
  });

  it('show 150 unread as 99+ on the badge and in full in its name', () => {
    logInTab(ME);
    updateMessageBadge(150);
    const button = document.querySelector<HTMLElement>('[data-panel="rule"]');
    expect(button?.querySelector('.message-badge')?.textContent).toBe('99+');
    expect(button?.getAttribute('aria-label')).toBe('消息，150条未读');
    expect(button?.classList.contains('has-unread')).toBe(true);
    updateMessageBadge(0);
    expect(button?.getAttribute('aria-label')).toBe('消息');
    expect(button?.querySelector<HTMLElement>('.message-badge')?.hidden).toBe(true);
  });
});

describe('the poll', () => {
  it('asks nothing and shows 0 without a login', async () => {
    localStorage.setItem(MESSAGES_KEY, JSON.stringify({ [`support:${ME}`]: [text('support', 'x')] }));
    await pollMessageNotifications();
    updateMessageBadge();
    expect(fake.calls).toHaveLength(0);
    expect(document.querySelector('.message-badge')?.textContent).toBe('0');
  });

  it('skips a turn while the previous one still reads', async () => {
    logInTab(ME);
    const first = pollMessageNotifications();
    await vi.advanceTimersByTimeAsync(0);
    await pollMessageNotifications();
    expect(fake.to('/api/messages')).toHaveLength(1);
    fake.last().reply(200, { ok: true, messages: { [`support:${ME}`]: [text('support', 'new')] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/messages/unread')).toHaveLength(1);
    fake.last().reply(200, { ok: true, unread: 1 });
    await first;
    expect(document.querySelector('.message-badge')?.textContent).toBe('1');
    expect(fake.to('/api/messages')[0]?.headers).toMatchObject({ 'X-Session-User': ME });
  });
});

describe('the stored copy', () => {
  it('keeps the player’s unsent messages through a server read that lacks them', () => {
    logInTab(ME);
    const failed = text(ME, 'lost?', { id: 'player-300000-1-aa', sendError: true, time: 5 });
    saveMessageThreads({ [`support:${ME}`]: [failed] });
    const merged = replaceMessageThreads({ [`support:${ME}`]: [text('support', 'reply', { time: 9 })] }, ME);
    expect(merged[`support:${ME}`]?.map((m) => m.text)).toEqual(['lost?', 'reply']);
    // Once the server has it, the server's copy stands alone.
    const landed = replaceMessageThreads({ [`support:${ME}`]: [{ ...failed, sendError: undefined }] }, ME);
    expect(landed[`support:${ME}`]).toHaveLength(1);
  });

  it('stays within the store: newest messages only, no picture data but unsent ones, never a throw', () => {
    const thread: ChatMessage[] = [];
    for (let i = 0; i < 400; i += 1) thread.push(text('support', `m${i}`, { id: `s${i}`, time: i }));
    thread.push(
      text(ME, 'pic', { id: 'own', image: 'data:image/jpeg;base64,AAAA', sendError: true, time: 500 }),
    );
    thread.push(text('support', 'old pic', { id: 'pic', image: 'data:image/jpeg;base64,BBBB', time: 501 }));
    saveMessageThreads({ [`support:${ME}`]: thread });
    const stored = JSON.parse(localStorage.getItem(MESSAGES_KEY) ?? '{}')[`support:${ME}`] as ChatMessage[];
    expect(stored).toHaveLength(STORED_PER_THREAD);
    expect(stored.at(-2)?.image).toBe('data:image/jpeg;base64,AAAA');
    expect(stored.at(-1)?.image).toBe('');
    // The tab itself still has everything.
    expect(loadMessageThreads()[`support:${ME}`]).toHaveLength(402);

    // A store that refuses everything: nothing thrown, the map kept in memory.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => saveMessageThreads({ [`support:${ME}`]: [text('support', 'kept')] })).not.toThrow();
    expect(loadMessageThreads()[`support:${ME}`]?.[0]?.text).toBe('kept');
    setItem.mockRestore();
  });

  it('reads another tab’s write and unreadable JSON as an empty map', () => {
    saveMessageThreads({ a: [] });
    localStorage.setItem(MESSAGES_KEY, '{not json');
    expect(loadMessageThreads()).toEqual({});
  });
});

describe('contacts', () => {
  function relations(map: Record<string, { parentId: string; children: string[] }>) {
    savePlayerRelations(map);
  }

  it('offer support, an upline that lists the player, and invitees that name him', () => {
    logInTab(ME);
    relations({
      [ME]: { parentId: UP, children: ['400001', '400002', '400003', '400009'] },
      [UP]: { parentId: '', children: [ME] },
      '400001': { parentId: ME, children: [] },
      '400002': { parentId: ME, children: [] },
      '400003': { parentId: ME, children: [] },
      '400009': { parentId: '999999', children: [] },
    });
    savePlayerProfiles({
      '400001': { id: '400001', nickname: '<b>小明</b>', avatar: '', avatarDisabled: false },
    });
    const list = relationContacts();
    expect(list.map((c) => [c.key, c.name, c.role])).toEqual([
      ['support', '客服', '客服'],
      [`user:${UP}`, `玩家${UP}`, '上级'],
      ['user:400001', '<b>小明</b>', '下级'],
      ['user:400002', '下级B', '下级'],
      ['user:400003', '下级C', '下级'],
    ]);
  });

  it('leave out an upline whose relation does not list the player', () => {
    logInTab(ME);
    relations({ [ME]: { parentId: UP, children: [] }, [UP]: { parentId: '', children: [] } });
    expect(relationContacts().map((c) => c.key)).toEqual(['support']);
  });

  it('sort unread first, then the newest thread, then their own order', () => {
    logInTab(ME);
    relations({
      [ME]: { parentId: UP, children: ['400001'] },
      [UP]: { parentId: '', children: [ME] },
      '400001': { parentId: ME, children: [] },
    });
    const map: MessageMap = {
      [`user:${ME}:400001`]: [text('400001', 'hi', { time: 10, playerRead: true })],
      [`user:${UP}:${ME}`]: [text(UP, 'new', { time: 5 })],
    };
    expect(sortedMessageContacts(map).map((c) => [c.key, c.unread])).toEqual([
      [`user:${UP}`, 1],
      ['user:400001', 0],
      ['support', 0],
    ]);
  });

  it('take the upline and the invitees from the compact user list', async () => {
    logInTab(ME);
    const sync = syncMessageContactsFromServer();
    fake.last().reply(200, {
      ok: true,
      users: [
        {
          id: UP,
          parentId: '',
          nickname: '上级',
          avatar: 'data:image/jpeg;base64,AA',
          avatarDisabled: false,
        },
        { id: ME, parentId: UP, nickname: '我' },
        { id: '400001', parentId: ME, nickname: '', avatar: 'x', avatarDisabled: true },
      ],
    });
    expect(await sync).toBe(true);
    expect(playerRelations()[ME]).toEqual({ parentId: UP, children: ['400001'] });
    expect(playerRelations()[UP]?.children).toEqual([ME]);
    expect(relationContacts().map((c) => [c.name, c.avatar])).toEqual([
      ['客服', ''],
      ['上级', 'data:image/jpeg;base64,AA'],
      ['玩家400001', ''],
    ]);
  });
});

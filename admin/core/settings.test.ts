/*
 * Checks how the settings record is loaded, reused, copied to localStorage, saved and announced to
 * other pages. A case starts a load or save, then answers the captured request by hand, so it can
 * look at the state before and after the reply. A second BroadcastChannel collects what a save
 * announces. Because a save posts to the same address that loads read, the cases count GET
 * requests separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../player/testing/fake-fetch';
import { type Console, flush, freshConsole, unlockAs } from '../testing';

let page: Console;
let announced: unknown[];
let listener: BroadcastChannel;

/**
 * The updatedAt of 1000 is what saves send as their base, and the one image in assets shows
 * whether a copy was compacted.
 */
const RECORD = {
  updatedAt: 1000,
  cardUrl: 'https://shop.example.com',
  notice: '欢迎',
  uiSettings: { activeProfile: 'r20', assets: { a1: 'data:image/png;base64,AAAA' } },
};

beforeEach(async () => {
  page = await freshConsole();
  unlockAs(page);
  announced = [];
  listener = new BroadcastChannel('quorvel-admin');
  // A channel does not deliver to the object that posted, so a separate one under the same name is
  // needed to hear the announcements.
  listener.addEventListener('message', (event) => announced.push(event.data));
});

afterEach(() => {
  listener.close();
  vi.useRealTimers();
});

const gets = () => page.fetch.to('/api/admin-settings').filter((call) => call.method === 'GET');

describe('loading the settings record', () => {
  it('shares one request between callers and reuses the record for 3 s', async () => {
    // Only Date is faked: the reuse window is measured by the clock, while real timers keep
    // running for the awaited steps.
    vi.useFakeTimers({ now: 50_000, toFake: ['Date'] });
    const first = settle(page.settings.loadAdminSettingsFromServer());
    const second = settle(page.settings.loadAdminSettingsFromServer());
    expect(gets()).toHaveLength(1);
    gets()[0]?.reply(200, { ok: true, settings: RECORD, version: 4 });
    await flush();
    expect(first.value).toEqual(RECORD);
    // Both callers get the very same object, not just equal ones, because they joined one request.
    expect(second.value).toBe(first.value);

    // The window runs from the start of the request at 50,000: at 52,999 the age is 2,999, under
    // 3,000, so the record is reused; at 53,000 the age is exactly 3,000 and a new request goes
    // out.
    vi.setSystemTime(52_999);
    await page.settings.loadAdminSettingsFromServer();
    expect(gets()).toHaveLength(1);
    vi.setSystemTime(53_000);
    void page.settings.loadAdminSettingsFromServer();
    expect(gets()).toHaveLength(2);
  });

  it('keeps a compacted copy in this browser: no layout images', async () => {
    const load = page.settings.loadAdminSettingsFromServer();
    gets()[0]?.reply(200, { ok: true, settings: RECORD });
    await load;
    expect(page.settings.adminSettings()).toEqual({
      ...RECORD,
      uiSettings: { activeProfile: 'r20', assets: {} },
    });
  });

  it('shows the local copy when the server fails, and asks again at once next time', async () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ cardUrl: 'https://old.example.com' }));
    const load = page.settings.loadAdminSettingsFromServer();
    gets()[0]?.fail(new TypeError('Failed to fetch'));
    expect(await load).toEqual({ cardUrl: 'https://old.example.com' });
    // The failed request stamped its time but cached no record, and reuse needs both, so the next
    // call does not wait out the 3 s.
    void page.settings.loadAdminSettingsFromServer();
    expect(gets()).toHaveLength(2);
  });

  it('never gives the local copy to a writer', async () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ cardUrl: 'https://old.example.com' }));
    const load = settle(page.settings.loadServerAdminSettings());
    gets()[0]?.fail(new TypeError('Failed to fetch'));
    await flush();
    expect(load.error?.message).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('saving the settings record', () => {
  it('posts the whole record with the updatedAt it was loaded with, then stores and announces the saved one', async () => {
    const saved = { ...RECORD, cardUrl: 'https://new.example.com', updatedAt: 2000 };
    // Nothing was loaded first: the base comes from the updatedAt of the record passed in, not
    // from the cache.
    const save = settle(page.settings.saveAdminSettings({ ...RECORD, cardUrl: 'https://new.example.com' }));
    const post = page.fetch.last();
    expect(post.method).toBe('POST');
    expect(post.body).toEqual({ ...RECORD, cardUrl: 'https://new.example.com', baseUpdatedAt: 1000 });
    post.reply(200, { ok: true, settings: saved, version: 5 });
    await flush();
    expect(save.value).toEqual(saved);
    expect(page.settings.adminSettings().updatedAt).toBe(2000);
    // The caller gets the saved record with its images, while the announcement carries the
    // compacted one.
    expect(announced).toEqual([
      {
        type: 'settings',
        settings: { ...saved, uiSettings: { activeProfile: 'r20', assets: {} } },
        at: expect.any(Number),
      },
    ]);
    // The saved record is what the next 3 s of loads give.
    await page.settings.loadServerAdminSettings();
    expect(gets()).toHaveLength(0);
  });

  it('a record never saved goes with baseUpdatedAt 0', () => {
    void page.settings.saveAdminSettings({ cardUrl: '' }).catch(() => undefined);
    expect(page.fetch.last().body).toEqual({ cardUrl: '', baseUpdatedAt: 0 });
  });

  it('fails a reply without the saved record, and stores and announces nothing', async () => {
    const save = settle(page.settings.saveAdminSettings(RECORD));
    // An ok reply is not enough: the save throws before it touches the cache, the local copy or
    // the channel.
    page.fetch.last().reply(200, { ok: true });
    await flush();
    expect(save.error?.message).toBe('服务器未确认保存结果');
    expect(localStorage.getItem('qv_admin_settings')).toBeNull();
    expect(announced).toEqual([]);
  });

  it('on a conflict loads the record again and says another operator saved first', async () => {
    const save = settle(page.settings.saveAdminSettings(RECORD));
    page.fetch.last().reply(409, { ok: false, message: 'SETTINGS_CONFLICT' });
    await flush();
    expect(gets()).toHaveLength(1);
    // The save rejects only after this reload settles, so the GET has to be answered before the
    // error can be read.
    gets()[0]?.reply(200, { ok: true, settings: { ...RECORD, updatedAt: 1500 } });
    await flush();
    expect(save.error?.message).toBe('设置已被其他人修改，请刷新后重试');
    // The original error is thrown again after the reload, so its code survives for callers that
    // branch on it.
    expect(page.api.errorCode(save.error)).toBe('SETTINGS_CONFLICT');
    expect(announced).toEqual([]);
    // The next writer starts from the record just loaded.
    expect((await page.settings.loadServerAdminSettings()).updatedAt).toBe(1500);
  });

  it('when storage is full keeps the times alone, and the save still succeeds', async () => {
    // Bound before the spy replaces setItem, so that the mock can still write without calling
    // itself.
    const realSet = localStorage.setItem.bind(localStorage);
    let writes = 0;
    vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      writes += 1;
      // Only the first write is refused: that is the compacted copy, and the second, with the
      // times alone, goes through.
      if (key === 'qv_admin_settings' && writes <= 1) throw new DOMException('full', 'QuotaExceededError');
      realSet(key, value);
    });
    const save = settle(page.settings.saveAdminSettings(RECORD));
    page.fetch.last().reply(200, { ok: true, settings: { ...RECORD, uiSettingsUpdatedAt: 7 } });
    await flush();
    expect(save.error).toBeUndefined();
    // Fields the reply lacked, such as uiDraftUpdatedAt, are left out of the minimal record rather
    // than stored empty.
    expect(page.settings.adminSettings()).toEqual({ updatedAt: 1000, uiSettingsUpdatedAt: 7 });
  });
});

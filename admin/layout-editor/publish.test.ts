/*
 * Runs the publish, version and draft modules against a small server whose whole state is the
 * variable record, and checks what was sent, stored and broadcast. Before each test a console is
 * set up, the screen profile becomes r16 and the server gets a published layout whose active
 * profile is r20. A save goes through serverSave, which notes the body in posted and, when it
 * accepts it, replaces record, so a later publish in the same test builds on the result.
 * Broadcasts collect in announced. The draft tests set their own replies through autoReply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

// Publishing, rollback and drafts against a fake server that answers like ours: the saved record
// with every picture by address.
let page: Console;
let editor: {
  publish: typeof import('./publish');
  versions: typeof import('./versions');
  drafts: typeof import('./drafts');
  bundle: typeof import('./bundle');
  assets: typeof import('./asset-store');
};
let announced: Record<string, unknown>[];
let listener: BroadcastChannel;
let record: Record<string, unknown>;
let posted: Record<string, unknown>[];

const hex = (id: string) => [...id].map((char) => char.charCodeAt(0).toString(16)).join('');
/**
 * The hex is padded or cut to 64 digits: asset_1_red has 11 characters, which give 22 digits and
 * then 42 zeros. Ids that share their first 32 characters would get the same address.
 */
const address = (id: string) => `/api/ui-assets/${hex(id).padEnd(64, '0').slice(0, 64)}`;

// What our server does with a save: pictures become addresses, a stale base is refused.
function serverSave(body: Record<string, unknown>): [number, unknown] {
  // Noted before the base is checked, so posted also holds saves that are refused.
  posted.push(body);
  if (body.baseUpdatedAt !== record.updatedAt) return [409, { ok: false, message: 'SETTINGS_CONFLICT' }];
  const layout = body.uiSettings as Record<string, unknown>;
  const assets = Object.fromEntries(
    Object.keys((layout.assets as object) ?? {}).map((id) => [id, address(id)]),
  );
  // The base is left out of the stored record and the time moves on by one, so after a save based
  // on 100 the next must be based on 101.
  const { baseUpdatedAt: _base, ...fields } = body;
  record = { ...fields, uiSettings: { ...layout, assets }, updatedAt: Number(record.updatedAt) + 1 };
  return [200, { ok: true, settings: record }];
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const uiAnnouncements = () => announced.filter((message) => message.type === 'ui-settings');

beforeEach(async () => {
  page = await freshConsole();
  unlockAs(page);
  const db = await import('../../lib/ui-asset-db');
  // The one picture in the test's asset store; its three bytes become cmVk in base64 when the
  // publish attaches them.
  const store = db.memoryUiAssetStore({ asset_1_red: new Blob(['red'], { type: 'image/webp' }) });
  db.setUiAssetStoreForTests(store);
  editor = {
    publish: await import('./publish'),
    versions: await import('./versions'),
    drafts: await import('./drafts'),
    bundle: await import('./bundle'),
    assets: await import('./asset-store'),
  };
  localStorage.setItem('qv_ui_editor_profile', 'r16');
  (await import('./profiles')).reloadUiProfileKey();
  // The layout's time 50 differs from the record's 100, and the active profile r20 from the edited
  // r16, so the tests can tell which of each pair was used.
  record = {
    updatedAt: 100,
    notice: '公告',
    uiSettingsUpdatedAt: 50,
    uiSettings: {
      activeProfile: 'r20',
      updatedAt: 50,
      profiles: { r20: { tiles: { 3: { onAssetId: 'asset_0_old' } } } },
      assets: { asset_0_old: address('asset_0_old') },
    },
    uiVersionHistory: [],
  };
  posted = [];
  answer(page.fetch, {
    'GET /api/admin-settings': () => [200, { ok: true, settings: record }],
    'POST /api/admin-settings': (call) => serverSave(call.body as Record<string, unknown>),
  });
  announced = [];
  // A channel object does not receive what it posted itself but gets the messages of others with
  // its name, so this second one stands in for another page.
  listener = new BroadcastChannel('quorvel-admin');
  listener.addEventListener('message', (event) => announced.push(event.data));
});

afterEach(() => {
  listener.close();
  vi.useRealTimers();
});

const tileFive = { tiles: { 5: { onAssetId: 'asset_1_red', adjust: { x: 2, y: 0, scale: 1, z: 0 } } } };

describe('publishing', () => {
  it('puts the profile into the online bundle with its pictures, keeps a rollback point, then tells this browser', async () => {
    const { bundle } = await editor.publish.publishUiSettings(tileFive);
    const body = posted[0] as Record<string, Record<string, unknown>>;
    expect(body.baseUpdatedAt).toBe(100);
    expect(body.notice).toBe('公告');
    const sent = body.uiSettings as {
      activeProfile: string;
      profiles: Record<string, unknown>;
      assets: object;
    };
    expect(sent.activeProfile).toBe('r16');
    // The other profiles are the server's, and the new picture travels as data.
    expect(sent.profiles.r20).toMatchObject({ tiles: { 3: { onAssetId: 'asset_0_old' } } });
    expect(sent.profiles.r16).toMatchObject({ tiles: { 5: { onAssetId: 'asset_1_red' } } });
    // The record held only r20; completeUiBundle added the other five as empty profiles before r16
    // was filled.
    expect(Object.keys(sent.profiles).sort()).toEqual(['default', 'r16', 'r195', 'r20', 'r21', 'tablet']);
    expect(sent.assets).toEqual({
      asset_0_old: address('asset_0_old'),
      asset_1_red: 'data:image/webp;base64,cmVk',
    });
    const history = body.uiVersionHistory as unknown as {
      label: string;
      createdAt: number;
      settings: { assets: object };
    }[];
    expect(history).toHaveLength(1);
    // publishHistory prefers uiSettingsUpdatedAt (50) to the record's own time (100), so the
    // rollback point is dated by its layout.
    expect(history[0]?.createdAt).toBe(50);
    expect(history[0]?.label).toMatch(/^发布前版本 /);
    expect(history[0]?.settings.assets).toEqual({});
    // Afterwards the browser holds and announces the server's bundle: addresses, no data.
    expect(bundle.assets).toEqual({
      asset_0_old: address('asset_0_old'),
      asset_1_red: address('asset_1_red'),
    });
    expect(stored('qv_ui_settings').assets).toEqual(bundle.assets);
    expect(stored('qv_ui_settings_sync').settings.profiles.r16.tiles[5].onAssetId).toBe('asset_1_red');
    await flush();
    expect(uiAnnouncements().map((message) => message.settings)).toEqual([bundle]);
    expect(editor.assets.uiTouchServerAssets.get('asset_1_red')).toBe(address('asset_1_red'));
  });

  it('writes and announces nothing when the server refuses a record someone saved since', async () => {
    const loaded = await page.settings.loadServerAdminSettings();
    // The server moves on to 101 after the load above. serverSave refuses only a base other than
    // 101, so the case depends on the publish still working from the record loaded at 100.
    record = { ...loaded, updatedAt: 101 };
    await expect(editor.publish.publishUiSettings(tileFive)).rejects.toThrow(
      '设置已被其他人修改，请刷新后重试',
    );
    // saveLayout writes the copies and posts the message after the awaited save, so a rejection
    // there leaves both undone.
    expect(stored('qv_ui_settings')).toBeNull();
    expect(stored('qv_ui_settings_sync')).toBeNull();
    expect(uiAnnouncements()).toEqual([]);
  });

  it('keeps eight rollback points, each id once and without picture data', () => {
    const entry = (i: number) => ({
      id: `UIV${i}`,
      label: `v${i}`,
      createdAt: i,
      settings: { assets: { a: 'x' } },
    });
    // The string is filtered out because it is no record. That leaves ten entries plus the new
    // one; the repeated UIV1 is dropped, and the cut to eight then removes UIV8 and UIV9.
    const history = editor.publish.publishHistory(
      {
        uiSettings: { profiles: {} },
        updatedAt: 9,
        uiVersionHistory: [entry(1), entry(1), entry(2), 'junk', ...[3, 4, 5, 6, 7, 8, 9].map(entry)],
      },
      1000,
    );
    expect(history.map((e) => e.id)).toEqual([
      'UIV1000',
      'UIV1',
      'UIV2',
      'UIV3',
      'UIV4',
      'UIV5',
      'UIV6',
      'UIV7',
    ]);
    // Without uiSettingsUpdatedAt the date falls back to updatedAt, 9, while the id uses the
    // publish time 1000.
    expect(history[0]?.createdAt).toBe(9);
    expect(history.every((e) => Object.keys(e.settings.assets as object).length === 0)).toBe(true);
    // With nothing online there is nothing to keep.
    expect(editor.publish.publishHistory({ uiVersionHistory: [] }, 1000)).toEqual([]);
  });
});

describe('rolling back', () => {
  it('makes a listed version online, stamped now, with the layout it replaces kept whole', async () => {
    // Only Date is faked, so promises, timers and channel messages still run while each step gets
    // its own time.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const first = await editor.publish.publishUiSettings(tileFive);
    vi.setSystemTime(2_000_000);
    await editor.publish.publishUiSettings({ tiles: {} });
    await editor.versions.renderUiVersionManager();
    const rows = [...document.querySelectorAll('#uiVersionList .ui-version-row')].map(
      (row) => row.textContent,
    );
    expect(rows[0]).toContain('当前线上版本');
    expect(rows).toHaveLength(3);
    // The second publish put the first one's layout at the front, as UIV2000000; behind it is
    // UIV1000000 with the layout the test began with.
    const target = (record.uiVersionHistory as { id: string; settings: unknown }[])[0];
    vi.setSystemTime(3_000_000);
    await editor.versions.rollbackUiVersion(target?.id ?? '');
    const body = posted.at(-1) as Record<string, unknown>;
    const layout = body.uiSettings as { updatedAt: number; profiles: { r16: unknown } };
    expect(layout.profiles.r16).toEqual(first.bundle.profiles.r16);
    // Player pages take a layout only when it is not older than theirs: the rollback is new.
    expect(first.bundle.updatedAt).toBe(1_000_000);
    expect([layout.updatedAt, body.uiSettingsUpdatedAt]).toEqual([3_000_000, 3_000_000]);
    const history = body.uiVersionHistory as { label: string; settings: { assets: object } }[];
    expect(history[0]?.label).toMatch(/^回滚前版本 /);
    // rollbackHistory keeps the address map that publishHistory would have emptied. The picture of
    // tile 5 is missing from it because the second publish had no tiles in r16.
    expect(history[0]?.settings.assets).toEqual({ asset_0_old: address('asset_0_old') });
    expect(stored('qv_ui_settings').profiles.r16).toEqual(first.bundle.profiles.r16);
    expect(toastText()).toBe('UI已回滚并同步前台');
  });

  it('says so when the version is not listed', async () => {
    await editor.versions.rollbackUiVersion('UIV404');
    expect(toastText()).toBe('版本数据不存在');
    expect(posted).toEqual([]);
  });
});

describe('the server draft', () => {
  it('is read with its pictures as the server holds them', async () => {
    page.fetch.autoReply = (call) =>
      call.url.includes('/ui-draft')
        ? [
            200,
            {
              ok: true,
              uiDraftSettings: { tiles: {}, assets: { a: address('a') } },
              uiDraftProfile: 'r16',
              uiDraftUpdatedAt: 7,
            },
          ]
        : undefined;
    const reply = await editor.drafts.loadUiDraftSettingsFromServer();
    expect(reply.uiDraftUpdatedAt).toBe(7);
    expect([...editor.assets.uiTouchPersistedAssetIds]).toEqual(['a']);
    expect(page.settings.adminSettings()).toMatchObject({ uiDraftProfile: 'r16', uiDraftUpdatedAt: 7 });
  });

  it('fails unless the server echoes its time, and only then counts its pictures as held', async () => {
    // The draft is stamped with the current time, so a fixed 1 cannot match it.
    page.fetch.autoReply = () => [200, { ok: true, uiDraftUpdatedAt: 1 }];
    const draft = { tiles: {}, assets: { b: 'data:image/png;base64,Qg==' } };
    await expect(editor.drafts.saveUiDraftSettings(draft)).rejects.toThrow('服务器未确认草稿版本');
    expect(editor.assets.uiTouchPersistedAssetIds.has('b')).toBe(false);
    // This reply returns whatever time the draft was sent with, which is the confirmation the save
    // requires.
    page.fetch.autoReply = (call) => [
      200,
      { ok: true, uiDraftUpdatedAt: (call.body as { uiDraftUpdatedAt: number }).uiDraftUpdatedAt },
    ];
    await editor.drafts.saveUiDraftSettings(draft);
    expect(editor.assets.uiTouchPersistedAssetIds.has('b')).toBe(true);
    expect(page.fetch.last().body).toMatchObject({ uiDraftProfile: 'r16', uiDraftSettings: draft });
  });
});

/*
 * Tests the operators' settings record through its HTTP endpoints: loading, saving, the version
 * probe, the public view, the role check per field and the normal form of stored values. Most
 * saves go through one helper that loads the whole record, lays the changed fields over it and
 * posts it back with the `updatedAt` it was loaded with. So these tests also show that reposted,
 * unchanged fields do no harm. Time comes from the test clock, which stands still unless a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { HOME_POPUP_IMAGE_MAX_CHARS } from '../../lib/admin-settings';
import { listAudit } from '../admin/audit';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { authApps, post } from '../auth/test-support';
import { makeTestApp, TEST_SECRETS } from '../testing';

const start = authApps();

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

type App = Awaited<ReturnType<typeof start>>['app'];

/**
 * The token makes this the operator's view, the whole record; without it the same address answers
 * with the public part only.
 */
async function load(app: App, token: string) {
  return (await get(app, '/api/admin-settings', tokenHeaders(token))).body;
}

/**
 * Saves as a console does, reposting everything it loaded. Loading just before posting keeps the
 * base current, so consecutive saves in a test don't conflict with each other.
 */
async function save(app: App, token: string, fields: Record<string, unknown>, base?: number) {
  const current = await load(app, token);
  const settings = current.settings as Record<string, unknown>;
  return post(
    app,
    '/api/admin-settings',
    { ...settings, ...fields, baseUpdatedAt: base ?? settings.updatedAt },
    { headers: tokenHeaders(token) },
  );
}

describe('the settings record', () => {
  it('is saved whole with the time of the save, and a save from an older record is refused', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // An empty store reads as `updatedAt` 0, and 0 is then the base the first save has to name.
    expect((await load(test.app, token)).settings).toEqual({ updatedAt: 0 });
    const first = await save(test.app, token, { cardUrl: 'shop.example/cards' });
    expect(first.body.settings).toMatchObject({
      cardUrl: 'https://shop.example/cards',
      updatedAt: test.clock.t,
    });
    // Two consoles loaded the same record; the second save would undo the first one's change.
    const loaded = (await load(test.app, token)).settings as Record<string, unknown>;
    const a = await post(
      test.app,
      '/api/admin-settings',
      { ...loaded, merchantCardUrl: 'https://m.example', baseUpdatedAt: loaded.updatedAt },
      { headers: tokenHeaders(token) },
    );
    const b = await post(
      test.app,
      '/api/admin-settings',
      { ...loaded, cardUrl: 'https://other.example', baseUpdatedAt: loaded.updatedAt },
      { headers: tokenHeaders(token) },
    );
    expect(a.status).toBe(200);
    expect([b.status, b.body.message]).toEqual([409, 'SETTINGS_CONFLICT']);
    // Saved in the same millisecond, each save still gets a later time than the one before.
    expect((a.body.settings as { updatedAt: number }).updatedAt).toBe(test.clock.t + 1);
    // The first address is still there, so the refused save wrote nothing, and the accepted one
    // kept the field it reposted.
    const now = (await load(test.app, token)).settings;
    expect(now).toMatchObject({
      cardUrl: 'https://shop.example/cards',
      merchantCardUrl: 'https://m.example',
    });
    // Without a base the save can't tell whether another came between, so it is refused before the
    // store is read.
    const missing = await post(
      test.app,
      '/api/admin-settings',
      { cardUrl: 'x.example' },
      { headers: tokenHeaders(token) },
    );
    expect([missing.status, missing.body.message, missing.body.field]).toEqual([
      400,
      'BAD_SETTINGS',
      'baseUpdatedAt',
    ]);
  });

  it('has a version that rises with every save, also across a restart', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const version = async (app: App) => (await get(app, '/api/admin-settings/version')).body.version;
    expect(await version(test.app)).toBe(0);
    await save(test.app, token, { notice: '欢迎' });
    await save(test.app, token, { notice: '欢迎光临' });
    // The probe above has just put 0 in memory, where it would hold for a second; 2 shows here
    // because each save drops that copy.
    expect(await version(test.app)).toBe(2);
    // A second app over the same data directory has no remembered version and must read the
    // counter from the store.
    const again = await makeTestApp({ dataDir: test.dataDir });
    try {
      expect(await version(again.app)).toBe(2);
      // The two saves above fell in the same millisecond, so they were stamped t and t + 1; t + 1
      // is the base this one must name.
      const saved = await post(
        again.app,
        '/api/admin-settings',
        { notice: '再见', baseUpdatedAt: test.clock.t + 1 },
        { headers: { 'x-admin-key': TEST_SECRETS.adminKey } },
      );
      expect(saved.body.version).toBe(3);
    } finally {
      await again.close();
    }
  });

  it('answers an unchanged version probe with a 304, and a save with the new version at once', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const probe = (etag?: string) =>
      test.app.inject({
        method: 'GET',
        url: '/api/admin-settings/version',
        headers: etag ? { 'if-none-match': etag } : {},
      });
    const first = await probe();
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // A matching entity tag is answered without a body, so the browser goes on using the copy it
    // holds.
    const unchanged = await probe(etag);
    expect([unchanged.statusCode, unchanged.body]).toEqual([304, '']);
    await save(test.app, token, { notice: '欢迎' });
    // The old tag names version 0 and the save made it 1, so the probe gets a full answer again,
    // without waiting for the one-second recheck.
    const moved = await probe(etag);
    expect(moved.statusCode).toBe(200);
    expect(JSON.parse(moved.body)).toEqual({ ok: true, version: 1 });
    expect(moved.headers.etag).not.toBe(etag);
  });

  it('gives players the public part only, and operators the whole record', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    await save(test.app, token, { notice: '公告', cardUrl: 'https://a.example' });
    // What a later section will hold: written here straight into the store.
    const { readRecord, writeRecord } = await import('../db/records');
    // The stored record is spread into the direct write, so its `updatedAt` stays the same and the
    // next save still finds its base. The version counter is not touched.
    const stored = (await readRecord(test.app.ctx.db, 'admin-settings')) as Record<string, unknown>;
    await writeRecord(
      test.app.ctx.db,
      'admin-settings',
      {
        ...stored,
        uiDraftSettings: { x: 1 },
        uiVersionHistory: [{ id: 'UIV1' }],
        promoPosterTemplate: { qrX: 50 },
      },
      test.clock.t,
    );
    await save(test.app, token, { notice: '公告二' });
    const open = (await get(test.app, '/api/admin-settings')).body;
    // The exact list of keys is compared, so a private field that slipped into the public view
    // would fail here.
    expect(Object.keys(open.settings as object).sort()).toEqual(['cardUrl', 'notice', 'updatedAt']);
    // Two saves give 2; the direct write to the store in between doesn't count.
    expect(open.version).toBe(2);
    const whole = (await load(test.app, token)).settings as Record<string, unknown>;
    expect(whole).toMatchObject({ uiDraftSettings: { x: 1 }, promoPosterTemplate: { qrX: 50 } });
  });

  it('lets a role change only the fields its sections edit', async () => {
    const test = await start();
    const superToken = await operatorToken(test, 'super');
    const ops = await operatorToken(test, 'ops');
    // The popup makes the reposts by ops below a real test: its id is unchanged, so it keeps its
    // stored publishing time and reads as equal. Were the time renewed at each save, ops would be
    // refused for a popup it never edited.
    await save(test.app, superToken, {
      cardUrl: 'https://a.example',
      homePopup: { enabled: true, id: 'popup-1', text: '你好' },
    });
    // The record as loaded comes back unchanged: fine for any role that may save at all.
    expect((await save(test.app, ops, {})).status).toBe(200);
    // The role is checked only for a field whose value differs from the stored one, which is why
    // the same record passed a moment ago and fails with another `cardUrl`.
    const refused = await save(test.app, ops, { cardUrl: 'https://b.example' });
    expect([refused.status, refused.body.message, refused.body.field]).toEqual([
      403,
      'ROLE_FORBIDDEN',
      'cardUrl',
    ]);
    // The promo tasks belong to the operations desk, which ops reaches.
    expect((await save(test.app, ops, { promoTasks: [{ title: '分享', rule: '规则' }] })).status).toBe(200);
    // The drafts have endpoints of their own; voice settings and unknown names are not kept.
    const ignored = await save(test.app, superToken, {
      uiDraftSettings: { a: 1 },
      alertSounds: { enabled: true },
      somethingElse: 'x',
    });
    expect(ignored.status).toBe(200);
    // Draft fields are skipped and names outside the field table are never looked at, so the save
    // succeeds and simply leaves them out.
    expect(Object.keys(ignored.body.settings as object).sort()).toEqual([
      'cardUrl',
      'homePopup',
      'promoTasks',
      'updatedAt',
    ]);
    // Newest first. Five saves leave four rows, since the refused one rolled back before its audit
    // row; a save without changes is still recorded.
    const audit = await listAudit(test.app.ctx.db, 10);
    expect(audit.map((row) => [row.role, row.summary])).toEqual([
      ['super', 'saved without changes'],
      ['ops', 'changed: promoTasks'],
      ['ops', 'saved without changes'],
      ['super', 'changed: cardUrl, homePopup (popup-1, on, gift 0)'],
    ]);
  });

  it('stores addresses and texts in their normal form and refuses what is no address', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // Each pair holds the posted fields and what must be stored for them. A missing scheme becomes
    // https, while one already given is kept as typed, capitals included. The notice is a single
    // line, so its line break ends as a space; the merchant intro keeps its break, with \r\n
    // turned into \n.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ cardUrl: '  shop.example ' }, { cardUrl: 'https://shop.example' }],
      [{ cardUrl: 'HTTP://Shop.example' }, { cardUrl: 'HTTP://Shop.example' }],
      [{ cardUrl: '   ' }, { cardUrl: '' }],
      [
        { appDownload: { androidUrl: 'dl.example/a.apk', iosUrl: '', extra: 1 } },
        { appDownload: { androidUrl: 'https://dl.example/a.apk', iosUrl: '' } },
      ],
      [{ notice: ' 公告\u0007\n第二行 ' }, { notice: '公告 第二行' }],
      [{ merchantIntro: '第一行\r\n第二\u0000行' }, { merchantIntro: '第一行\n第二行' }],
    ];
    // The cases share one app and run in order, so the blank address really replaces a stored one.
    for (const [fields, expected] of cases) {
      const reply = await save(test.app, token, fields);
      expect(reply.body.settings, JSON.stringify(fields)).toMatchObject(expected);
    }
    // A space in the host, a number for an address, a string where an object belongs, and a notice
    // over its length limit.
    for (const fields of [
      { cardUrl: 'https://exa mple' },
      { cardUrl: 42 },
      { appDownload: 'x' },
      { notice: 'x'.repeat(301) },
    ]) {
      const reply = await save(test.app, token, fields);
      expect([reply.status, reply.body.message], JSON.stringify(fields)).toEqual([400, 'BAD_SETTINGS']);
    }
  });
});

describe('the home popup in the record', () => {
  it('is read as the console writes it, with the publishing time of the server', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // The posted `publishedAt` of 5 must be ignored, and the `audienceExisting` left out must read
    // as true.
    const popup = {
      enabled: true,
      audienceNew: false,
      text: ' 新年快乐\u0000 ',
      giftPoints: 12.7,
      id: 'popup-5',
      publishedAt: 5,
    };
    const saved = await save(test.app, token, { homePopup: popup });
    const publishedAt = test.clock.t;
    expect(saved.body.settings).toMatchObject({
      homePopup: {
        enabled: true,
        audienceNew: false,
        audienceExisting: true,
        text: '新年快乐',
        image: '',
        giftPoints: 12,
        id: 'popup-5',
        publishedAt,
      },
    });
    // The same id keeps its publishing time; a new one is published now; a missing id gets one.
    test.clock.advance(5000);
    // Five seconds later the time is still that of the first save, because the id is the same; a
    // gift of -5 is raised to 0.
    const kept = await save(test.app, token, { homePopup: { ...popup, text: '改了字', giftPoints: -5 } });
    expect(kept.body.settings).toMatchObject({ homePopup: { publishedAt, giftPoints: 0 } });
    test.clock.advance(1000);
    const renewed = await save(test.app, token, { homePopup: { ...popup, id: 'popup-6' } });
    expect(renewed.body.settings).toMatchObject({ homePopup: { id: 'popup-6', publishedAt: test.clock.t } });
    test.clock.advance(1000);
    // An enabled popup without an id is named after the time of the save, and a gift that is no
    // number reads as 0.
    const named = await save(test.app, token, { homePopup: { enabled: true, giftPoints: 'abc' } });
    expect(named.body.settings).toMatchObject({ homePopup: { id: `popup-${test.clock.t}`, giftPoints: 0 } });
  });

  it('accepts image data and addresses within the size limit, and nothing else', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const image = (value: unknown) =>
      save(test.app, token, { homePopup: { enabled: true, id: 'popup-1', image: value } });
    // The empty string comes last on purpose: it clears the image, and the final check of this
    // test relies on that.
    for (const ok of [PNG, 'https://cdn.example/p.jpg', '/assets/poster/bg.webp', '']) {
      const reply = await image(ok);
      expect(reply.status, ok).toBe(200);
      expect(reply.body.settings).toMatchObject({ homePopup: { image: ok } });
    }
    // A script address, a blob that exists only in one browser, a data URL that is no image, and a
    // value that is no string.
    for (const bad of ['javascript:alert(1)', 'blob:https://x.example/1', 'data:text/html;base64,PGI+', 7]) {
      const reply = await image(bad);
      expect([reply.status, reply.body.message], String(bad)).toEqual([400, 'BAD_IMAGE']);
    }
    // The payload alone fills the limit, so the prefix takes it over. Length is checked before the
    // address itself, hence a 413 and not BAD_IMAGE.
    const big = `data:image/jpeg;base64,${'A'.repeat(HOME_POPUP_IMAGE_MAX_CHARS)}`;
    const tooLarge = await image(big);
    expect([tooLarge.status, tooLarge.body.message, tooLarge.body.field]).toEqual([
      413,
      'IMAGE_TOO_LARGE',
      'homePopup.image',
    ]);
    // Still the empty image of the last accepted save, so none of the refused ones reached the
    // record.
    expect(((await load(test.app, token)).settings as { homePopup: { image: string } }).homePopup.image).toBe(
      '',
    );
  });
});

/*
 * Drives the layout picture flow through the app's HTTP routes: pictures drawn with sharp are
 * posted as data URLs inside a settings save or a draft save, and the results are read back from
 * the tables, the settings record, the picture's address and the audit list. Most record saves go
 * through saveRecord, which reads the record first, so its base time is current unless a test
 * passes another. The helpers share no state; what links the steps of a test is the database of
 * the app it started.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { listAudit } from '../admin/audit';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { UI_ASSET_MAX_CHARS } from './images';
import { UI_LAYOUT_MAX_CHARS } from './layouts';

/**
 * The tests expect empty picture tables and a record time of 0 at the beginning, so an app must
 * start without rows left by another test.
 */
const start = authApps();

/**
 * Draws a solid square and encodes it. The type named in the URL and the encoder come from the
 * same `format`, so they agree unless a test rewrites the URL on purpose, as the mislabelled JPEG
 * case does.
 */
async function picture(color: string, format: 'png' | 'jpeg' | 'webp' = 'png', side = 16): Promise<string> {
  const bytes = await sharp({ create: { width: side, height: side, channels: 4, background: color } })
    .toFormat(format)
    .toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/**
 * The ids must fit UI_ASSET_ID: postedPictures skips an id that does not, and its picture would
 * then be left out without an error.
 */
const A = 'asset_1700000000000_aaaa';
const B = 'asset_1700000000001_bbbb';
const C = 'asset_1700000000002_cccc';

/** A bundle whose r16 profile shows `tile` as tile 5's lit face and `button` as the first bet's face. */
function bundle(tile: string, button: string, assets: Record<string, string>, updatedAt = 1) {
  // The server takes pictures from the outer `assets` map alone. The one inside the profile is
  // empty because withEmptyMaps clears nested maps anyway.
  return {
    activeProfile: 'r16',
    updatedAt,
    profiles: {
      r16: {
        tiles: { 5: { onAssetId: tile, adjust: { x: 2, y: 0, scale: 1, z: 0 } } },
        buttons: { 'bet:0': { normalAssetId: button } },
        targets: {},
        centerAdjust: { x: 0, y: 0, scale: 1, z: 0 },
        assets: {},
      },
    },
    assets,
  };
}

type Json = Record<string, unknown>;

/**
 * Read with an operator's token, since the tests also look for the draft fields in this reply.
 */
async function record(test: AuthTestApp, token: string): Promise<Json> {
  return (await get(test.app, '/api/admin-settings', tokenHeaders(token))).body.settings as Json;
}

/**
 * Posts the whole record with `fields` laid over it, as the save takes whole records. `??` keeps
 * an explicit base of 0, which `||` would replace with the current time.
 */
async function saveRecord(test: AuthTestApp, token: string, fields: Json, base?: number) {
  const current = await record(test, token);
  return post(
    test.app,
    '/api/admin-settings',
    { ...current, ...fields, baseUpdatedAt: base ?? current.updatedAt },
    { headers: tokenHeaders(token) },
  );
}

/**
 * Reads the two tables directly: ui_assets has a row per stored picture, ui_asset_ids a row per
 * asset id bound to one. Comparing both shows sharing, such as two ids on one picture.
 */
async function pictureRows(test: AuthTestApp) {
  const images = await test.app.ctx.db.selectFrom('ui_assets').select(['id', 'width']).execute();
  const ids = await test.app.ctx.db.selectFrom('ui_asset_ids').selectAll().execute();
  return { images, ids };
}

const assetsOf = (settings: unknown) => (settings as { assets: Record<string, string> }).assets;

describe('layout pictures', () => {
  it('are stored once by the hash of their bytes and served at their address for good', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const red = await picture('#ff000080');
    // Two asset ids with the same picture, and one id the layout no longer uses.
    const saved = await saveRecord(test, token, {
      uiSettings: bundle(A, B, { [A]: red, [B]: red, [C]: await picture('#00ff00') }),
      uiSettingsUpdatedAt: 1,
    });
    // A and B carry the identical data URL, so postedPictures groups them under one key: one
    // picture is checked and two ids are bound. C is not referenced by the bundle, so its picture
    // is never read and gets no row.
    expect(saved.status).toBe(200);
    const { images, ids } = await pictureRows(test);
    expect(images).toHaveLength(1);
    expect(ids.map((row) => row.asset_id).sort()).toEqual([A, B]);
    const assets = assetsOf((saved.body.settings as Json).uiSettings);
    const address = `/api/ui-assets/${images[0]?.id}`;
    expect(assets).toEqual({ [A]: address, [B]: address });

    const served = await test.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(16);
    // The etag is the quoted image id, so sending back the header as received must match exactly
    // and gives a 304 without the bytes.
    const again = await test.app.inject({
      method: 'GET',
      url: address,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const unknown = await test.app.inject({ method: 'GET', url: `/api/ui-assets/${'0'.repeat(64)}` });
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, 'ASSET_NOT_FOUND']);

    // Players read addresses, never picture data; a second publish of the same pictures sends
    // them as addresses and stores nothing new.
    const open = await test.app.inject({ method: 'GET', url: '/api/admin-settings' });
    expect(open.body).not.toContain('data:image');
    expect(JSON.parse(open.body).settings.uiSettings.assets).toEqual({ [A]: address, [B]: address });
    // Both ids are bound by now, so postedPictures passes over their values, the address and the
    // data URL alike. With nothing posted, the role check and the audited write are skipped and
    // only the map is rebuilt.
    const resent = await saveRecord(test, token, {
      uiSettings: bundle(B, A, { [A]: address, [B]: red }, 2),
      uiSettingsUpdatedAt: 2,
    });
    expect(resent.status).toBe(200);
    expect((await pictureRows(test)).images).toHaveLength(1);
  });

  it('are checked as pictures and sized before anything is written', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const png = await picture('#123456');
    const jpeg = await picture('#123456', 'jpeg');
    // Each case is a name, the posted value, and the expected status and code. Values starting
    // with `data:` go to checkUiAssetImage, where the declared type has to agree with the bytes.
    // The foreign URL is refused earlier, in postedPictures, and the well-formed address later,
    // once storedImages does not find it. The last case is over the limit by its padding alone.
    const cases: [string, string, number, string][] = [
      ['not a picture', 'data:image/png;base64,aGVsbG8gd29ybGQ=', 400, 'BAD_IMAGE'],
      ['a JPEG named a PNG', jpeg.replace('image/jpeg', 'image/png'), 400, 'BAD_IMAGE'],
      ['a picture of another kind', 'data:image/svg+xml;base64,PHN2Zy8+', 400, 'BAD_IMAGE'],
      ['another site', 'https://images.example/tile.png', 400, 'BAD_IMAGE'],
      ['an address of nothing held', `/api/ui-assets/${'1'.repeat(64)}`, 400, 'ASSET_NOT_FOUND'],
      ['too large', `${png}${'A'.repeat(UI_ASSET_MAX_CHARS)}`, 413, 'IMAGE_TOO_LARGE'],
    ];
    for (const [name, value, status, code] of cases) {
      const reply = await saveRecord(test, token, { uiSettings: bundle(A, A, { [A]: value }) });
      // The case name is passed as the message, so a failure in the loop says which value caused
      // it.
      expect([reply.status, reply.body.message, reply.body.field], name).toEqual([
        status,
        code,
        'uiSettings.assets',
      ]);
    }
    const huge = bundle(A, A, {});
    // The text alone is 524288 characters, exactly the limit, which the check would still accept;
    // the JSON around it takes the layout over. The map is empty, so the refusal comes from the
    // size and not from a picture.
    (huge.profiles.r16.targets as Json)['target:notice-text'] = {
      textValue: 'x'.repeat(UI_LAYOUT_MAX_CHARS),
    };
    const tooBig = await saveRecord(test, token, { uiSettings: huge });
    expect([tooBig.status, tooBig.body.message]).toEqual([413, 'UI_SETTINGS_TOO_LARGE']);
    // Checks run before storeUiAssets, so the refused saves leave neither a picture nor a binding,
    // and the record still has the time of one never saved.
    expect(await pictureRows(test)).toEqual({ images: [], ids: [] });
    expect(await record(test, token)).toEqual({ updatedAt: 0 });
  });

  it('may be added only by a role of the layout editor, while other roles save the record unchanged', async () => {
    const test = await start();
    const superToken = await operatorToken(test, 'super');
    const ops = await operatorToken(test, 'ops');
    const png = await picture('#abcdef');
    // An unbound id with a data URL makes this a new picture, so the role is tested, and that
    // happens before the picture is decoded.
    const refused = await saveRecord(test, ops, { uiSettings: bundle(A, A, { [A]: png }) });
    expect([refused.status, refused.body.message]).toEqual([403, 'ROLE_FORBIDDEN']);
    expect((await pictureRows(test)).images).toEqual([]);
    await saveRecord(test, superToken, { uiSettings: bundle(A, A, { [A]: png }), uiSettingsUpdatedAt: 5 });
    // The tier dialog of an ops operator posts the record as loaded, layout and all.
    const resaved = await saveRecord(test, ops, {});
    // A is bound and comes back as an address, so nothing counts as newly posted and the role for
    // layout pictures is not asked for.
    expect(resaved.status).toBe(200);
    expect(assetsOf((resaved.body.settings as Json).uiSettings)).toHaveProperty(A);
  });

  it('come back with every version, so that a rollback shows its pictures again', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const first = await picture('#ff0000');
    const second = await picture('#0000ff');
    await saveRecord(test, token, { uiSettings: bundle(A, A, { [A]: first }, 10), uiSettingsUpdatedAt: 10 });
    // Kept as the reference for both later comparisons: it is the layout as the server returned
    // it, with A's address in its map.
    const online = (await record(test, token)).uiSettings as Json;
    // The editor keeps versions without their maps; the server puts the addresses back.
    await saveRecord(test, token, {
      uiSettings: bundle(B, B, { [B]: second }, 20),
      uiSettingsUpdatedAt: 20,
      uiVersionHistory: [
        { id: 'UIV20', label: '发布前版本 x', createdAt: 10, settings: { ...online, assets: {} } },
      ],
    });
    const stored = await record(test, token);
    const history = stored.uiVersionHistory as { settings: Json }[];
    // The published layout now refers to B only. A's address returns because the version's own
    // references are collected and looked up among the bindings, which the second save did not
    // remove.
    expect(assetsOf(history[0]?.settings)).toEqual(assetsOf(online));
    // The rollback posts that version as the layout, again without a map.
    const rolled = await saveRecord(test, token, {
      uiSettings: { ...history[0]?.settings, assets: {}, updatedAt: 30 },
      uiSettingsUpdatedAt: 30,
    });
    const published = (rolled.body.settings as Json).uiSettings as Json;
    expect(assetsOf(published)).toEqual(assetsOf(online));
    const served = await test.app.inject({ method: 'GET', url: assetsOf(published)[A] ?? '' });
    expect(served.statusCode).toBe(200);
  });

  it('are published only from the record as it stands: a publish from an older one is refused', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // Taken before the notice is saved, so its updatedAt is out of date by the time the publish
    // below uses it as the base.
    const loaded = await record(test, token);
    await saveRecord(test, token, { notice: '公告' });
    // saveRecord reads its own current base, so this save succeeds and moves the record's time on.
    const stale = await post(
      test.app,
      '/api/admin-settings',
      {
        ...loaded,
        uiSettings: bundle(A, A, { [A]: await picture('#222222') }),
        baseUpdatedAt: loaded.updatedAt,
      },
      { headers: tokenHeaders(token) },
    );
    expect([stale.status, stale.body.message]).toEqual([409, 'SETTINGS_CONFLICT']);
    // The refusal must leave the record without a layout, not merely answer 409.
    expect((await record(test, token)).uiSettings).toBeUndefined();
  });
});

describe('the layout draft', () => {
  it('is saved with only its new pictures and read back with all of them', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const headers = { headers: tokenHeaders(token) };
    // Kept to compare after the draft saves, which must not change the public version.
    const before = await get(test.app, '/api/admin-settings/version');
    // Both ids are referenced in every draft, whatever `assets` holds, so a save can name an id
    // whose picture it does not send.
    const draft = (assets: Record<string, string>) => ({
      tiles: { 5: { onAssetId: A } },
      buttons: { 'bet:1': { downAssetId: B } },
      targets: {},
      centerAdjust: { x: 0, y: 0, scale: 1, z: 0 },
      assets,
    });
    const first = await post(
      test.app,
      '/api/admin-settings/ui-draft-layout',
      {
        uiDraftSettings: draft({ [A]: await picture('#808080') }),
        uiDraftProfile: 'r20',
        uiDraftUpdatedAt: 111,
      },
      headers,
    );
    // B is referenced here without a picture and is not yet held, and the save is still accepted.
    expect(first.body).toMatchObject({ ok: true, uiDraftUpdatedAt: 111, uiDraftProfile: 'r20' });
    // The second save sends only B; A is kept because the server already holds it.
    const second = await post(
      test.app,
      '/api/admin-settings/ui-draft-layout',
      {
        uiDraftSettings: draft({ [B]: await picture('#404040') }),
        uiDraftProfile: 'r20',
        uiDraftUpdatedAt: 222,
      },
      headers,
    );
    expect(second.body.uiDraftUpdatedAt).toBe(222);
    const read = await get(test.app, '/api/admin-settings/ui-draft', tokenHeaders(token));
    expect(read.body).toMatchObject({ ok: true, uiDraftProfile: 'r20', uiDraftUpdatedAt: 222 });
    expect(Object.keys(assetsOf(read.body.uiDraftSettings)).sort()).toEqual([A, B]);
    // Players never read drafts: the record's time and version stay, and a publish is not refused.
    expect((await record(test, token)).updatedAt).toBe(0);
    // A changed version here would mean that saving a draft had touched what players load.
    expect((await get(test.app, '/api/admin-settings/version')).body.version).toBe(before.body.version);
    // The base is given as 0 instead of read afresh: it is the time from before the drafts, so a
    // draft save that moved the record's time would turn this into a conflict.
    expect((await saveRecord(test, token, { notice: '公告' }, 0)).status).toBe(200);
    // The save just made posted the whole record, and the draft has to survive it.
    expect(((await record(test, token)).uiDraftSettings as Json).tiles).toEqual({ 5: { onAssetId: A } });
    const audit = await listAudit(test.app.ctx.db, 10);
    // One row per draft save, with the screen profile as target. The filter drops rows of other
    // actions, such as the one written when pictures are bound.
    expect(audit.filter((row) => row.action === 'ui.draft').map((row) => row.target)).toEqual(['r20', 'r20']);
  });

  it('refuses a draft without a layout, a screen profile or a time', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const good = { uiDraftSettings: { tiles: {} }, uiDraftProfile: 'r16', uiDraftUpdatedAt: 5 };
    // Each case spoils one field of a good draft: an array in place of a layout object, an unknown
    // profile, and a time sent as a string, which is not converted.
    const cases: [Json, string][] = [
      [{ ...good, uiDraftSettings: [] }, 'uiDraftSettings'],
      [{ ...good, uiDraftProfile: 'r99' }, 'uiDraftProfile'],
      [{ ...good, uiDraftUpdatedAt: '5' }, 'uiDraftUpdatedAt'],
    ];
    for (const [body, field] of cases) {
      const reply = await post(test.app, '/api/admin-settings/ui-draft-layout', body, {
        headers: tokenHeaders(token),
      });
      expect([reply.status, reply.body.message, reply.body.field]).toEqual([400, 'BAD_SETTINGS', field]);
    }
    const read = await get(test.app, '/api/admin-settings/ui-draft', tokenHeaders(token));
    // None of the refused drafts may leave a part behind, so the read still gives the values of no
    // draft.
    expect(read.body).toMatchObject({ uiDraftSettings: null, uiDraftUpdatedAt: 0 });
  });
});

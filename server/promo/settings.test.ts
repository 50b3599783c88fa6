/*
 * Checks the promotion's fields of the settings record from outside, through the app's HTTP
 * routes. A test typically signs in an operator, saves fields with the save helper, and then looks
 * at the result where it matters: in the stored record, in what a caller without a token reads, in
 * a player's poster or in the price of a proof. Pictures are made by sharp because the server
 * decodes uploads, so made-up bytes would be refused. Refusals are told apart by their message
 * code.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PROMO_PICTURE_MAX_CHARS } from '../../lib/promo-api';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { addPlayer } from '../game/test-support';
import { UI_ASSET_MAX_CHARS } from '../ui-assets/images';
import { submissions, submit } from './test-support';

const start = authApps();

async function picture(format: 'png' | 'jpeg' = 'png', side = 24): Promise<string> {
  const bytes = await sharp({ create: { width: side, height: side, channels: 3, background: '#803020' } })
    .toFormat(format)
    .toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/**
 * Loads the record first and sends it back whole with the given fields on top, its updatedAt as
 * the base. Two saves in one test therefore follow on from each other.
 */
async function save(test: AuthTestApp, token: string, fields: Record<string, unknown>) {
  const loaded = (await get(test.app, '/api/admin-settings', tokenHeaders(token))).body.settings as Record<
    string,
    unknown
  >;
  return post(
    test.app,
    '/api/admin-settings',
    { ...loaded, ...fields, baseUpdatedAt: loaded.updatedAt },
    { headers: tokenHeaders(token) },
  );
}

const task = (fields: Record<string, unknown> = {}) => ({
  title: '海报分享',
  enabled: true,
  reward: 200,
  unit: '积分',
  rule: '分享海报后上传截图',
  copyText: '一起来玩',
  detailText: '',
  submitHint: '',
  mode: '',
  materials: [],
  ...fields,
});

describe('the promo tasks of the settings record', () => {
  it("bounds the console's pictures as the picture store does", () => {
    // Two constants in two modules must agree; if one moved alone, the console and the store would
    // disagree on which pictures fit.
    expect(PROMO_PICTURE_MAX_CHARS).toBe(UI_ASSET_MAX_CHARS);
  });

  it('stores uploaded materials once in the picture store and keeps their addresses', async () => {
    const test = await start();
    const token = await operatorToken(test, 'ops');
    const image = await picture();
    // The same data URL twice, once without a name, beside a plain link: one shared address, the
    // default name and an untouched link are checked together.
    const reply = await save(test, token, {
      promoTasks: [
        task({
          materials: [
            { name: 'poster.png', url: image },
            { name: '', url: image },
            { name: '链接', url: 'https://cdn.example.com/a.mp4' },
          ],
        }),
      ],
      promoTasksUpdatedAt: 123,
    });
    expect(reply.status).toBe(200);
    const saved = (
      reply.body.settings as { promoTasks: Array<{ materials: Array<{ name: string; url: string }> }> }
    ).promoTasks[0]?.materials;
    expect(saved?.[0]?.url).toMatch(/^\/api\/ui-assets\/[0-9a-f]{64}$/);
    expect(saved?.[1]).toEqual({ name: '素材图片', url: saved?.[0]?.url });
    expect(saved?.[2]).toEqual({ name: '链接', url: 'https://cdn.example.com/a.mp4' });
    const served = await test.app.inject({ method: 'GET', url: saved?.[0]?.url ?? '' });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Players read the tasks with the addresses, never the pictures.
    const open = (await get(test.app, '/api/admin-settings')).body.settings as Record<string, unknown>;
    expect(JSON.stringify(open.promoTasks)).not.toContain('data:');
    // Saving the record as loaded changes nothing.
    const again = await save(test, token, {});
    expect(again.status).toBe(200);
  });

  // The codes show where a save stops: the first two fail in the picture check, before the task
  // readers run, the rest in those readers. In the size case the base64 part alone has the maximum
  // length, and the 22-character prefix takes the data URL over it.
  it.each([
    [
      'a material that is no picture',
      { materials: [{ name: 'x', url: 'data:text/html;base64,PGI+' }] },
      'BAD_IMAGE',
    ],
    [
      'a material above the size',
      { materials: [{ name: 'x', url: `data:image/png;base64,${'A'.repeat(UI_ASSET_MAX_CHARS)}` }] },
      'IMAGE_TOO_LARGE',
    ],
    ['a script link', { materials: [{ name: 'x', url: 'javascript:alert(1)' }] }, 'BAD_PROMO_TASKS'],
    ['an unknown mode', { mode: 'lottery' }, 'BAD_PROMO_TASKS'],
    ['a fractional reward', { reward: 1.5 }, 'BAD_PROMO_TASKS'],
  ])('refuses %s and keeps the record', async (_label, fields, code) => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const reply = await save(test, token, { promoTasks: [task(fields)] });
    expect(reply.body.message).toBe(code);
    const stored = (await get(test.app, '/api/admin-settings', tokenHeaders(token))).body.settings;
    // updatedAt 0 and no other key: the record is still the one a fresh app starts with.
    expect(stored).toEqual({ updatedAt: 0 });
  });

  it('prices and names proofs by the published list, disabled tasks left out', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // The disabled task sits first, so the other is second in the saved list but first in the
    // published one, hence taskIndex 0 below.
    await save(test, token, {
      promoTasks: [
        task({ title: '隐藏', enabled: false }),
        task({ title: '海报分享', reward: 80, mode: 'short-video' }),
      ],
    });
    const who = await addPlayer(test.app.ctx.db);
    // Shown first; completed from the second built-in task, whose workflow it takes as the
    // player's page does: a two-stage comment task, whatever its mode.
    const reply = await submit(test, who, { taskIndex: 0, taskTitle: '海报分享' });
    // waiting_followup shows that the two-stage workflow was taken; had the mode short-video
    // decided, the proof would be pending at once.
    expect(reply.body.submission).toMatchObject({ status: 'waiting_followup', taskTitle: '海报分享' });
    expect((await submissions(test, token))[0]).toMatchObject({
      reward: 80,
      workflow: 'comment-24h',
      taskIndex: 0,
    });
  });
});

describe('the share poster', () => {
  it("serves the operators' template with the background at its address to the player only", async () => {
    const test = await start();
    const token = await operatorToken(test, 'ops');
    const background = await picture('jpeg', 90);
    const saved = await save(test, token, {
      promoPosterTemplate: {
        background,
        copy: '邀请好友',
        qrX: 40,
        qrY: 60,
        qrSize: 30,
        fontSize: 50,
        fontColor: '#ffffff',
        extra: 1,
      },
    });
    expect(saved.status).toBe(200);
    const who = await addPlayer(test.app.ctx.db);
    const headers = { 'x-session-user': who.id, 'x-session-token': who.token };
    const config = await get(test.app, `/api/promo-poster-config?userId=${who.id}&_=1`, headers);
    expect(config.body).toMatchObject({
      ok: true,
      userId: who.id,
      template: { copy: '邀请好友', qrX: 40, qrY: 60, qrSize: 30, fontSize: 50, fontColor: '#ffffff' },
    });
    // toMatchObject passes over surplus keys, so extra, background and qrData need checks of their
    // own.
    const template = config.body.template as Record<string, unknown>;
    expect(template.extra).toBeUndefined();
    expect(template.background).toMatch(/^\/api\/ui-assets\/[0-9a-f]{64}$/);
    // Without a production origin the page makes the link from its own address.
    expect(config.body.qrData).toBeUndefined();
    // Read without a token, the settings leave the template out although it is stored.
    const open = (await get(test.app, '/api/admin-settings')).body.settings as Record<string, unknown>;
    expect(open.promoPosterTemplate).toBeUndefined();
    expect((await get(test.app, '/api/promo-poster-config')).body.message).toBe('SESSION_EXPIRED');
  });

  it.each([
    ['a colour that is no colour', { fontColor: 'red; x' }],
    ['a position outside the poster', { qrX: 140 }],
    ['a background that is a link', { background: 'https://evil.example/a.png' }],
  ])('refuses %s', async (_label, fields) => {
    // Each row breaks one rule: the colour pattern, the range 0 to 100, and the background having
    // to be a picture of the store, where even a well-formed link fails.
    const test = await start();
    const token = await operatorToken(test, 'super');
    const reply = await save(test, token, { promoPosterTemplate: fields });
    expect(reply.body.message).toBe('BAD_POSTER_TEMPLATE');
  });

  it('carries the invite link of the production origin when one is set', async () => {
    const test = await start({ productionOrigin: 'https://play.example.com' });
    // Nothing is saved in this test: the link comes from the origin and the player's id, without a
    // template.
    const who = await addPlayer(test.app.ctx.db);
    const headers = { 'x-session-user': who.id, 'x-session-token': who.token };
    const config = await get(test.app, '/api/promo-poster-config', headers);
    expect(config.body).toMatchObject({ qrData: `https://play.example.com/?invite=${who.id}`, template: {} });
  });
});

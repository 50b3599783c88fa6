/*
 * Runs the admin SMS settings through the app's HTTP routes and checks what reaches a fake
 * gateway, what is stored and what the replies reveal. A case starts an app, usually a fake
 * gateway too, and saves the settings built by `config` as the super role. Later sends read the
 * stored record, so a case must save before it sends. The fake servers sit in one shared list that
 * is emptied after each test. The last group turns test mode off to check the address rules.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { readRecord } from '../db/records';
import { SMS_CONFIG_KEY } from './config';
import { codeIn, type FakeGateway, startFakeGateway } from './test-support';

/**
 * Shared by the tests: `gateway` adds to it and the hook below drains it, so a failed test still
 * has its servers closed.
 */
const gateways: FakeGateway[] = [];
const start = authApps();
afterEach(async () => {
  while (gateways.length) await gateways.pop()?.close();
});

/**
 * The blanks at both ends matter: `readApiSecret` keeps them, while `readApiKey` trims. A trimmed
 * secret would change the MD5 the gateway is expected to get.
 */
const SECRET = ' s3cret-Pa55 ';
const KEY = 'client-4711';

async function gateway(): Promise<FakeGateway> {
  const fake = await startFakeGateway();
  gateways.push(fake);
  return fake;
}

async function superHeaders(test: AuthTestApp) {
  return tokenHeaders(await operatorToken(test, 'super'));
}

/**
 * A complete configuration that can be sent with. `fields` is spread last, so a case overrides
 * just what it tests. The empty `codeLength` is read as 0 and so becomes the default of 6.
 */
function config(endpoint: string, fields: Record<string, unknown> = {}) {
  return {
    enabled: true,
    endpoint,
    method: 'POST',
    contentType: 'json',
    apiKey: KEY,
    apiSecret: SECRET,
    sign: '测试签名',
    templateId: 'T100',
    headersTemplate: '{"X-Client":"{apiKey}"}',
    bodyTemplate:
      '{"clientid":"{apiKey}","password":"{apiSecretMd5}","mobile":"{phone}","content":"{content}","tpl":"{templateId}"}',
    successField: 'code',
    successValue: '0',
    codeLength: '',
    expireMinutes: 5,
    resendSeconds: 60,
    ...fields,
  };
}

const save = async (test: AuthTestApp, body: Record<string, unknown>) =>
  post(test.app, '/api/admin/sms-config', body, { headers: await superHeaders(test) });

describe('the SMS gateway settings', () => {
  it('keep the key and secret write-only: sealed in the store, never in a reply, kept when left empty', async () => {
    const test = await start();
    const fake = await gateway();
    const empty = await get(test.app, '/api/admin/sms-config', await superHeaders(test));
    expect(empty.body).toMatchObject({
      configured: false,
      apiKeyConfigured: false,
      apiSecretConfigured: false,
    });

    const saved = await save(test, config(fake.url));
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      enabled: true,
      configured: true,
      apiKeyConfigured: true,
      apiSecretConfigured: true,
    });
    // `toMatchObject` ignores extra properties, so leaked credentials need these checks of their
    // own.
    expect(saved.body).not.toHaveProperty('apiKey');
    expect(saved.body).not.toHaveProperty('apiSecret');

    const stored = JSON.stringify(await readRecord(test.app.ctx.db, SMS_CONFIG_KEY));
    // Searched without the outer blanks, so that a trimmed copy of the secret would be found too.
    expect(stored).not.toContain(SECRET.trim());
    expect(stored).not.toContain(KEY);

    // Saved again with both fields empty: the stored ones are what the gateway gets.
    expect((await save(test, config(fake.url, { apiKey: '', apiSecret: '' }))).status).toBe(200);
    // The test route sends with the stored settings, so this call shows that the second save
    // carried over the sealed key and secret.
    const tested = await post(
      test.app,
      '/api/admin/sms-config/test',
      { phone: '13800000001' },
      {
        headers: await superHeaders(test),
      },
    );
    expect(tested.status).toBe(200);
    const call = fake.calls.at(-1);
    const body = JSON.parse(call?.body ?? '{}') as Record<string, string>;
    expect(body).toMatchObject({
      clientid: KEY,
      password: createHash('md5').update(SECRET).digest('hex'),
      mobile: '13800000001',
      tpl: 'T100',
    });
    // `signedText` swaps the leading 【Quorvel】 for the configured sign.
    expect(body.content).toMatch(/^【测试签名】这是一条测试短信/);
    // Node gives incoming header names in lower case, hence not `X-Client`.
    expect(call?.headers['x-client']).toBe(KEY);

    const backup = await get(test.app, '/api/backup', { 'x-admin-key': 'test-admin-key' });
    expect(backup.status).toBe(200);
    for (const text of [...test.replies, JSON.stringify(backup.body)]) {
      expect(text).not.toContain(SECRET.trim());
      expect(text).not.toContain(KEY);
      // The backup must leave out the whole record, so even the name of the sealed field may not
      // appear.
      expect(text).not.toContain('apiSecretSealed');
    }
  });

  it('send registration codes through the gateway once switched on, with its code length', async () => {
    const test = await start();
    const fake = await gateway();
    // 4 is the lowest length accepted, and differs from the default of 6, so the four-digit match
    // below proves the setting was used.
    expect((await save(test, config(fake.url, { codeLength: 4 }))).status).toBe(200);
    const sent = await post(test.app, '/api/auth/sms/send', { phone: '13900000002', purpose: 'register' });
    expect(sent.body).toMatchObject({ ok: true, delivery: 'provider', resendAfter: 60 });
    const content = (JSON.parse(fake.calls.at(-1)?.body ?? '{}') as { content: string }).content;
    const code = codeIn(content);
    expect(code).toMatch(/^\d{4}$/);
    expect(content).toContain('5分钟内有效');
    const verified = await post(test.app, '/api/auth/sms/verify', {
      phone: '13900000002',
      code,
      purpose: 'register',
    });
    expect(verified.body).toMatchObject({ ok: true });

    // Switched off: back to the log gateway.
    expect((await save(test, config(fake.url, { enabled: false }))).status).toBe(200);
    // The settings are read at each send, so the same running app changes gateway right after the
    // save.
    const logged = await post(test.app, '/api/auth/sms/send', { phone: '13900000003', purpose: 'register' });
    expect(logged.body.delivery).toBe('log');
  });

  it('report a gateway that refuses or says no as SMS_DELIVERY_FAILED', async () => {
    const test = await start();
    const fake = await gateway();
    await save(test, config(fake.url));
    const headers = await superHeaders(test);
    // The first answer has the success value 0 but status 500, the second status 200 but code 17
    // where '0' is expected. Either mismatch alone must fail the send.
    for (const answer of [
      { status: 500, body: { code: 0 } },
      { status: 200, body: { code: 17, msg: 'no balance' } },
    ]) {
      fake.answer = answer;
      const tested = await post(
        test.app,
        '/api/admin/sms-config/test',
        { phone: '13800000001' },
        { headers },
      );
      expect([tested.status, tested.body.message]).toEqual([502, 'SMS_DELIVERY_FAILED']);
    }
    fake.answer = { status: 500, body: {} };
    const player = await post(test.app, '/api/auth/sms/send', { phone: '13900000004', purpose: 'register' });
    expect(player.body.message).toBe('SMS_DELIVERY_FAILED');
  });

  // `readEndpoint` refuses these while the posted fields are read, before any name is resolved.
  it.each([
    ['ftp://sms.example.com/send', 'SMS_ENDPOINT_INVALID'],
    ['http://user:pw@sms.example.com/', 'SMS_ENDPOINT_INVALID'],
    ['not a url', 'SMS_ENDPOINT_INVALID'],
  ])('refuse the address %s with %s', async (endpoint, code) => {
    const test = await start();
    const reply = await save(test, config(endpoint));
    expect([reply.status, reply.body.message]).toEqual([400, code]);
  });

  it('refuse an enabled gateway without what its templates need, and store nothing', async () => {
    const test = await start();
    const fake = await gateway();
    // Each case spoils one field. The empty key and secret are refused only because no earlier
    // save succeeded: with a stored value, empty would mean keep it.
    const cases: [Record<string, unknown>, string][] = [
      [{ endpoint: '' }, 'SMS_CONFIG_INCOMPLETE'],
      [{ apiKey: '' }, 'SMS_API_KEY_REQUIRED'],
      [{ apiSecret: '' }, 'SMS_API_SECRET_REQUIRED'],
      [{ templateId: '' }, 'SMS_INTERFACE_ID_REQUIRED'],
      [{ codeLength: 12 }, 'SMS_CONFIG_NUMBER_INVALID'],
      [{ bodyTemplate: '[1]' }, 'SMS_BODY_INVALID'],
      [{ headersTemplate: '{"X-A":1}' }, 'SMS_HEADERS_INVALID'],
    ];
    for (const [change, code] of cases) {
      const reply = await save(test, config(fake.url, change));
      expect(reply.body.message, JSON.stringify(change)).toBe(code);
    }
    // For a missing key, `checkSendable` throws after the record was written within the
    // transaction, so finding nothing here shows that the write was rolled back.
    expect(await readRecord(test.app.ctx.db, SMS_CONFIG_KEY)).toBeUndefined();
  });
});

describe('outside test mode', () => {
  it.each([
    'http://127.0.0.1:9/send',
    'http://localhost:9/send',
    'https://10.1.2.3/send',
    'https://192.168.1.10/send',
    'http://[::1]:9/send',
    'http://[::ffff:127.0.0.1]/send',
    'http://169.254.169.254/latest',
  ])('refuses the loopback or private gateway %s', async (endpoint) => {
    const test = await start({ testMode: false });
    const reply = await save(test, config(endpoint));
    expect([reply.status, reply.body.message]).toEqual([400, 'SMS_ENDPOINT_PRIVATE']);
  });
});

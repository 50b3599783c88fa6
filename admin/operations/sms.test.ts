/*
 * Drives the SMS settings form in a console page, with canned server answers behind it. Before
 * each test the page is built first, then the module is imported and its buttons bound. The fake
 * GET returns `stored` and the fake save merges into it, so a later reply reflects what an earlier
 * click sent. Tests fill inputs, click the real buttons, wait with flush, and then compare the
 * posted bodies, the toast and the status lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let sms: typeof import('./sms');
let stored: Record<string, unknown>;
/**
 * Setting `load`, `save` or `test` makes that route answer 400 with the value as its code;
 * beforeEach empties it, so a refusal ends with its test.
 */
let refuse: Record<string, string>;

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const text = (id: string) => el(id).textContent;
/**
 * Matches the end of the URL, so asking for '/api/admin/sms-config' does not also count posts to
 * '/api/admin/sms-config/test'.
 */
const posts = (path: string) =>
  page.fetch.calls.filter((call) => call.method === 'POST' && call.url.endsWith(path));
const refused = (code: string): [number, unknown] => [400, { ok: false, message: code }];

beforeEach(async () => {
  page = await freshConsole();
  sms = await import('./sms');
  unlockAs(page);
  sms.bindSmsApiSettings();
  // Has no bodyTemplate, expireMinutes or resendSeconds, which forces the form to use its
  // fallbacks: the first test expects '5' minutes and the default body.
  stored = {
    enabled: false,
    endpoint: 'https://sms.example.com/send',
    method: 'GET',
    contentType: 'form',
    sign: '夸沃',
    codeLength: 4,
    configured: true,
    apiKeyConfigured: true,
    apiSecretConfigured: true,
  };
  refuse = {};
  answer(page.fetch, {
    'GET /api/admin/sms-config': () => (refuse.load ? refused(refuse.load) : [200, { ok: true, ...stored }]),
    'POST /api/admin/sms-config': (call) => {
      if (refuse.save) return refused(refuse.save);
      // The key and secret are split off before the merge, so no reply ever echoes them; a
      // non-empty one only turns its flag true, and an empty one leaves the flag alone.
      const { apiKey, apiSecret, ...fields } = call.body as Record<string, unknown>;
      stored = { ...stored, ...fields, configured: true };
      if (apiKey) stored.apiKeyConfigured = true;
      if (apiSecret) stored.apiSecretConfigured = true;
      return [200, { ok: true, ...stored }];
    },
    'POST /api/admin/sms-config/test': () => (refuse.test ? refused(refuse.test) : [200, { ok: true }]),
  });
});

describe('the SMS gateway form', () => {
  it('shows a stored config without its key and secret, saying only that both are stored', async () => {
    // Typed in first, so the later check for '' proves that drawing clears these fields, not
    // merely that they began empty.
    input('smsApiKey').value = 'typed-before';
    input('smsApiSecret').value = 'typed-secret';
    await sms.loadSmsApiConfig();
    expect([
      input('smsApiEndpoint').value,
      el<HTMLSelectElement>('smsApiMethod').value,
      el<HTMLSelectElement>('smsApiContentType').value,
      input('smsApiCodeLength').value,
      input('smsApiExpireMinutes').value,
      el<HTMLTextAreaElement>('smsApiBody').value,
      input('smsApiKey').value,
      input('smsApiSecret').value,
      input('smsApiEnabled').checked,
    ]).toEqual([
      'https://sms.example.com/send',
      'GET',
      'form',
      '4',
      '5',
      '{"phone":"{phone}","code":"{code}"}',
      '',
      '',
      false,
    ]);
    expect(text('smsApiStatus')).toBe('配置已保存，当前未启用');
    expect(text('smsApiCredentialStatus')).toBe('API Key：已保存 / Secret：已保存');
  });

  it.each([
    [{}, '尚未配置', 'API Key：未保存 / Secret：未保存'],
    [
      { configured: true, apiKeyConfigured: true },
      '配置已保存，当前未启用',
      'API Key：已保存 / Secret：未保存',
    ],
    [
      { configured: true, enabled: true, apiSecretConfigured: true },
      '真实短信已启用',
      'API Key：未保存 / Secret：已保存',
    ],
  ])('reads the state of %j', (config, status, credentials) => {
    sms.renderSmsApiConfig(config);
    expect([text('smsApiStatus'), text('smsApiCredentialStatus')]).toEqual([status, credentials]);
  });

  it('says so when the settings cannot be read, and leaves the form as it was', async () => {
    refuse.load = 'SERVER_ERROR';
    input('smsApiEndpoint').value = 'https://typed.example.com';
    // A failed load resolves to undefined instead of rejecting, and the typed endpoint survives
    // because nothing is drawn.
    expect(await sms.loadSmsApiConfig()).toBeUndefined();
    expect(toastText()).toBe('短信配置加载失败');
    expect(input('smsApiEndpoint').value).toBe('https://typed.example.com');
  });

  it('sends the key trimmed and the secret as typed; empty fields keep what the server holds', async () => {
    await sms.loadSmsApiConfig();
    input('smsApiKey').value = '  client-7 ';
    // The outer spaces must reach the server, since they may belong to the secret; the key and the
    // endpoint lose theirs.
    input('smsApiSecret').value = ' pass word ';
    input('smsApiEndpoint').value = '  https://gw.example.com/a  ';
    el('saveSmsApiConfig').click();
    await flush();
    expect(posts('/api/admin/sms-config')[0]?.body).toMatchObject({
      apiKey: 'client-7',
      apiSecret: ' pass word ',
      endpoint: 'https://gw.example.com/a',
      enabled: false,
    });
    expect(toastText()).toBe('短信 API 配置已保存');
    expect([input('smsApiKey').value, input('smsApiSecret').value]).toEqual(['', '']);

    // This second save starts from the fields the first reply emptied, so it posts '' for both
    // while the status still reports them as stored.
    input('smsApiEnabled').checked = true;
    el('saveSmsApiConfig').click();
    await flush();
    expect(posts('/api/admin/sms-config')[1]?.body).toMatchObject({
      apiKey: '',
      apiSecret: '',
      enabled: true,
    });
    expect(toastText()).toBe('短信 API 已保存并启用');
    expect(text('smsApiCredentialStatus')).toBe('API Key：已保存 / Secret：已保存');
    expect((el('saveSmsApiConfig') as HTMLButtonElement).disabled).toBe(false);
  });

  // '' and '0' both convert to 0 and 'abc' to NaN; all three end as the default 6.
  it.each([
    ['', 6],
    ['0', 6],
    ['abc', 6],
    ['8', 8],
    ['12', 12],
  ])('sends a code length typed as "%s" as %s', (typed, sent) => {
    input('smsApiCodeLength').value = typed;
    expect(sms.collectSmsApiConfig().codeLength).toBe(sent);
  });

  it("shows the server's refusal in Chinese, keeps what was typed and the button usable", async () => {
    refuse.save = 'SMS_ENDPOINT_PRIVATE';
    input('smsApiEndpoint').value = 'http://10.0.0.5/send';
    el('saveSmsApiConfig').click();
    await flush();
    expect(toastText()).toBe('短信接口地址不能是本机或内网地址');
    expect(input('smsApiEndpoint').value).toBe('http://10.0.0.5/send');
    expect((el('saveSmsApiConfig') as HTMLButtonElement).disabled).toBe(false);
  });

  // The check runs on the trimmed text: outer spaces pass, but an inner space, a first digit other
  // than 1 or only ten digits fail.
  it.each([
    ['13800000000', true],
    [' 13800000000 ', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138 0000000', false],
    ['', false],
  ])('sends a test text to "%s": %s', async (phone, sent) => {
    input('smsApiTestPhone').value = phone;
    el('testSmsApiConfig').click();
    await flush();
    // Compares the whole list, so a bad number must cause no request at all.
    expect(posts('/api/admin/sms-config/test').map((call) => call.body)).toEqual(
      sent ? [{ phone: phone.trim() }] : [],
    );
    expect(toastText()).toBe(sent ? '测试短信已发送，请查看手机' : '请输入正确的测试手机号');
  });

  it('reports a failed test text in Chinese', async () => {
    refuse.test = 'SMS_DELIVERY_FAILED';
    input('smsApiTestPhone').value = '13800000000';
    el('testSmsApiConfig').click();
    await flush();
    expect(toastText()).toBe('短信发送失败');
  });
});

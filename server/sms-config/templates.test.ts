/*
 * Checks the SMS sending path: how a request is filled and encoded, how a reply is judged, which
 * addresses may be contacted, and how a silent gateway is handled. The request and reply cases
 * need no network and share one settings object, which they copy with changes and never alter.
 * Only the last case opens a real connection, to a gateway on loopback.
 */
import { describe, expect, it } from 'vitest';
import { checkedAddresses, isPrivateAddress } from './address';
import { SMS_CONFIG_DEFAULTS, type SmsGatewaySettings } from './config';
import { sendThroughGateway } from './http-gateway';
import { gatewayAccepted, gatewayRequest, templateValues } from './templates';
import { startFakeGateway } from './test-support';

/**
 * The endpoint already carries a query, which a GET has to keep. In the body template n is a bare
 * number, so it passes through unfilled: 3 in JSON, the text "3" in a form.
 */
const SETTINGS: SmsGatewaySettings = {
  ...SMS_CONFIG_DEFAULTS,
  enabled: true,
  endpoint: 'https://sms.example.com/send?channel=1',
  apiKey: 'k',
  apiSecret: 's',
  bodyTemplate: '{"to":"{phone}","text":"{content}","n":3}',
};
const values = (text: string) => templateValues(SETTINGS, { phone: '13800000001', code: '123456', text });

describe('the gateway request', () => {
  it('encodes each filled value for its content type, so a value cannot add a field', () => {
    // Pasted in before encoding, the quotes and comma would open a new JSON field, and the & and =
    // a new form field.
    const sly = 'a&b=c","x":"y';
    const json = gatewayRequest(SETTINGS, values(sly));
    expect(JSON.parse(json.body)).toEqual({ to: '13800000001', text: sly, n: 3 });
    const form = gatewayRequest({ ...SETTINGS, contentType: 'form' }, values(sly));
    expect([...new URLSearchParams(form.body)]).toEqual([
      ['to', '13800000001'],
      ['text', sly],
      ['n', '3'],
    ]);
    // A GET appends the filled fields to the endpoint's own query, so channel=1 survives and the
    // body stays empty.
    const query = gatewayRequest({ ...SETTINGS, method: 'GET' }, values(sly));
    expect([query.body, query.url.searchParams.get('channel'), query.url.searchParams.get('text')]).toEqual([
      '',
      '1',
      sly,
    ]);
  });

  it('takes no line break from a value into a header', () => {
    const request = gatewayRequest(
      { ...SETTINGS, headersTemplate: '{"X-Text":"{content}"}' },
      values('a\r\nX-Evil: 1'),
    );
    // The CR LF pair comes out as one space, so the rest stays inside this value.
    expect(request.headers['X-Text']).toBe('a X-Evil: 1');
  });

  it.each([
    [200, '', '', '{}', true],
    [500, '', '', '{}', false],
    [200, 'code', '0', '{"code":0}', true],
    [200, 'code', '0', '{"code":1}', false],
    [200, 'result.status', 'OK', '{"result":{"status":"OK"}}', true],
    [200, 'success', '', '{"success":true}', true],
    [200, 'success', '', '{"success":false}', false],
    [200, 'code', '0', 'not json', false],
  ])(
    'judges status %i, field "%s" = "%s" in %s as %s',
    (status, successField, successValue, text, accepted) => {
      // A numeric 0 matches the setting "0" because the reply's value is compared as text.
      expect(gatewayAccepted({ successField, successValue }, status, text)).toBe(accepted);
    },
  );
});

describe('the gateway address', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.0.1', true],
    ['100.64.0.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:808:808', false],
    ['8.8.8.8', false],
    ['203.0.114.5', false],
    ['2606:4700::1111', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('refuses a name that resolves to a private address among public ones', async () => {
    const url = new URL('https://sms.example.com/');
    const resolve = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '10.0.0.5', family: 4 },
    ];
    // The public address comes first here, so checking only the first answer would let the name
    // through.
    await expect(checkedAddresses(url, { allowPrivate: false, resolve })).rejects.toMatchObject({
      code: 'SMS_ENDPOINT_PRIVATE',
    });
    await expect(checkedAddresses(url, { allowPrivate: true, resolve })).resolves.toHaveLength(2);
  });

  it('gives up on a gateway that never answers within the time limit', async () => {
    const fake = await startFakeGateway();
    // The fake records the request but writes no reply, so the 200 ms limit has to end the send.
    fake.answer = { status: 200, body: {}, hang: true };
    try {
      const settings = { ...SETTINGS, endpoint: fake.url };
      const sending = sendThroughGateway(
        settings,
        { phone: '13800000001', code: '1', text: 't' },
        {
          allowPrivate: true,
          timeoutMs: 200,
        },
      );
      await expect(sending).rejects.toMatchObject({ code: 'SMS_DELIVERY_FAILED' });
    } finally {
      await fake.close();
    }
  });
});

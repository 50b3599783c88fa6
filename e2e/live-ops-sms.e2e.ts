import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, type FakeGateway, startFakeGateway } from '../server/sms-config/test-support';
import { unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, PHONE_SIZE, press, shoot } from './browser';
import { freshPhone } from './players';
import { ADMIN_HEADERS, apiPost } from './withdrawals';

// 短信 API 配置 against a small gateway on this machine (the test server runs in test mode, where
// a loopback gateway is allowed): the settings saved with a key and secret that never come back,
// a test text that reaches the gateway, and a registration code that goes out through it.

let gateway: FakeGateway;
let context: BrowserContext;
let page: Page;

const SECRET = 'e2e-secret-9';

beforeAll(async () => {
  gateway = await startFakeGateway();
  const browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE_SIZE, locale: 'zh-CN' });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(page);
});

afterAll(async () => {
  // The other browser tests register with the log gateway's code in the reply.
  await apiPost('/api/admin/sms-config', { enabled: false, endpoint: '' }, ADMIN_HEADERS);
  await context?.close();
  await closeBrowser();
  await gateway?.close();
});

async function openSmsView(): Promise<void> {
  await press(page, '[data-admin-nav="settings"]');
  const loaded = page.waitForResponse((response) => response.url().endsWith('/api/admin/sms-config'));
  await press(page, '[data-settings-open="sms"]');
  await loaded;
}

describe('the SMS gateway settings', () => {
  it('save the gateway write-only, send a test text to it, and let registration codes go out through it', async () => {
    await openSmsView();
    expect(await page.textContent('#smsApiStatus')).toBe('尚未配置');
    await page.check('#smsApiEnabled');
    await page.fill('#smsApiEndpoint', gateway.url);
    await page.fill('#smsApiKey', 'e2e-client');
    await page.fill('#smsApiSecret', SECRET);
    await page.fill('#smsApiSign', '夸沃');
    await page.fill(
      '#smsApiBody',
      '{"clientid":"{apiKey}","password":"{apiSecretMd5}","mobile":"{phone}","content":"{content}"}',
    );
    await page.fill('#smsApiSuccessField', 'code');
    await page.fill('#smsApiSuccessValue', '0');
    await press(page, '#saveSmsApiConfig');
    await waitForToast(page, '短信 API 已保存并启用');
    expect(await page.textContent('#smsApiStatus')).toBe('真实短信已启用');
    expect(await page.textContent('#smsApiCredentialStatus')).toBe('API Key：已保存 / Secret：已保存');
    expect([await page.inputValue('#smsApiKey'), await page.inputValue('#smsApiSecret')]).toEqual(['', '']);
    await shoot(page, 'live-ops-sms-phone.png');

    // A wrong test number is refused on the page.
    await page.fill('#smsApiTestPhone', '2380000000');
    await press(page, '#testSmsApiConfig');
    await waitForToast(page, '请输入正确的测试手机号');
    const testPhone = freshPhone('177');
    await page.fill('#smsApiTestPhone', testPhone);
    await press(page, '#testSmsApiConfig');
    await waitForToast(page, '测试短信已发送，请查看手机');
    const test = JSON.parse(gateway.calls.at(-1)?.body ?? '{}') as Record<string, string>;
    expect(test.mobile).toBe(testPhone);
    expect(test.content).toMatch(/^【夸沃】这是一条测试短信/);
    expect(test.password).toMatch(/^[0-9a-f]{32}$/);

    // A player registers with the code the gateway received.
    const phone = freshPhone('178');
    const sent = await apiPost('/api/auth/sms/send', { phone, purpose: 'register' });
    expect(sent).toMatchObject({ ok: true, delivery: 'provider' });
    const code = codeIn((JSON.parse(gateway.calls.at(-1)?.body ?? '{}') as { content: string }).content);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await apiPost('/api/auth/sms/verify', { phone, code, purpose: 'register' });
    const registered = await apiPost('/api/auth/register', {
      phone,
      password: 'e2e-pass-1',
      inviteCode: '',
      smsToken: verified.token,
      deviceId: 'dev_sms_e2e',
    });
    expect(registered.ok).toBe(true);

    // Read back later: the key and secret stay on the server, the page shows only that they are stored.
    await page.reload();
    await unlockConsole(page);
    await openSmsView();
    expect(await page.inputValue('#smsApiEndpoint')).toBe(gateway.url);
    expect(await page.textContent('#smsApiCredentialStatus')).toBe('API Key：已保存 / Secret：已保存');
    expect(await page.content()).not.toContain(SECRET);
  });

  it('shows the settings view on a desktop screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'live-ops-sms-desktop.png');
  });
});

/*
 * Draws the SMS gateway form from the server's settings, collects it again for saving, and sends a
 * test text. Two tables tie each input to a config key and a fallback, and both drawing and
 * collecting walk them, so a field added there works in both directions. The reply to a load or a
 * save is what gets drawn, while a failed request only raises a toast and leaves the inputs as
 * typed. The buttons are looked up while binding, so they must already be on the page.
 */
import { DEFAULT_SMS_BODY_TEMPLATE, type SmsConfigWithCredentials } from '../../lib/sms-config';
import { api } from '../core/api';
import { $, withBusyButton } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { onSettingsView } from '../core/shell';
import { toast } from '../core/toast';

// 短信 API 配置: the server's SMS gateway settings. The key and the secret are write-only: their
// fields are emptied at every drawing and the server says only whether each is stored ("已保存");
// a save with them empty keeps what the server holds. The test text goes out with the settings the
// server has stored, not the unsaved form.
export const SMS_TEXTS = {
  loadFailed: '短信配置加载失败',
  saveFailed: '短信配置保存失败',
  savedOn: '短信 API 已保存并启用',
  saved: '短信 API 配置已保存',
  badPhone: '请输入正确的测试手机号',
  testSent: '测试短信已发送，请查看手机',
  testFailed: '测试短信发送失败',
  enabled: '真实短信已启用',
  configuredOff: '配置已保存，当前未启用',
  notConfigured: '尚未配置',
} as const;

type Field = { id: string; key: keyof SmsConfigWithCredentials; fallback: string };

/**
 * These fallbacks serve drawing only. A cleared body template is posted as '', and the default
 * shows again only when the reply has that key empty or missing.
 */
const TEXT_FIELDS: readonly Field[] = [
  { id: 'smsApiEndpoint', key: 'endpoint', fallback: '' },
  { id: 'smsApiSign', key: 'sign', fallback: '' },
  { id: 'smsApiTemplateId', key: 'templateId', fallback: '' },
  { id: 'smsApiHeaders', key: 'headersTemplate', fallback: '' },
  { id: 'smsApiBody', key: 'bodyTemplate', fallback: DEFAULT_SMS_BODY_TEMPLATE },
  { id: 'smsApiSuccessField', key: 'successField', fallback: '' },
  { id: 'smsApiSuccessValue', key: 'successValue', fallback: '' },
];

/**
 * Unlike the text fields, these fallbacks apply both when drawing and when collecting. The narrow
 * key type lets a number be assigned without a cast.
 */
const NUMBER_FIELDS: readonly {
  id: string;
  key: 'codeLength' | 'expireMinutes' | 'resendSeconds';
  fallback: number;
}[] = [
  { id: 'smsApiCodeLength', key: 'codeLength', fallback: 6 },
  { id: 'smsApiExpireMinutes', key: 'expireMinutes', fallback: 5 },
  { id: 'smsApiResendSeconds', key: 'resendSeconds', fallback: 60 },
];

/**
 * A missing element reads as '', so collecting does not throw on a page that lacks one of the
 * inputs.
 */
function value(id: string): string {
  return $<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
}

function setValue(id: string, text: string): void {
  const element = $<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  if (element) element.value = text;
}

/**
 * An empty string counts as not given, as does a value of another type.
 */
function textOf(record: Record<string, unknown>, key: string, fallback: string): string {
  const given = record[key];
  return typeof given === 'string' && given !== '' ? given : fallback;
}

/** Fills the form and its two status lines; the key and secret fields are always emptied. */
export function renderSmsApiConfig(config: Record<string, unknown> = {}): void {
  const enabled = $<HTMLInputElement>('smsApiEnabled');
  // Only a real true ticks the box; a missing flag or a string such as 'true' leaves it off.
  if (enabled) enabled.checked = config.enabled === true;
  for (const field of TEXT_FIELDS) setValue(field.id, textOf(config, field.key, field.fallback));
  // Anything other than 'GET' shows as POST, and below anything other than 'form' as json;
  // collecting applies the same two defaults.
  setValue('smsApiMethod', config.method === 'GET' ? 'GET' : 'POST');
  setValue('smsApiContentType', config.contentType === 'form' ? 'form' : 'json');
  for (const field of NUMBER_FIELDS) {
    // A stored 0, a negative number or a numeric string such as '6' is passed over for the
    // fallback.
    const given = config[field.key];
    setValue(field.id, String(typeof given === 'number' && given > 0 ? given : field.fallback));
  }
  // Without this, a key typed for one save would be posted again by the next.
  setValue('smsApiKey', '');
  setValue('smsApiSecret', '');
  const status = $('smsApiStatus');
  if (status) {
    // `enabled` is tested first, so it decides the text even if `configured` is absent.
    status.textContent =
      config.enabled === true
        ? SMS_TEXTS.enabled
        : config.configured === true
          ? SMS_TEXTS.configuredOff
          : SMS_TEXTS.notConfigured;
    status.classList.toggle('is-on', config.enabled === true);
  }
  const credentials = $('smsApiCredentialStatus');
  if (credentials) {
    const word = (stored: unknown) => (stored === true ? '已保存' : '未保存');
    credentials.textContent = `API Key：${word(config.apiKeyConfigured)} / Secret：${word(config.apiSecretConfigured)}`;
  }
}

// A number as typed; empty, 0 or not a number gives the field's default.
function numberOf(id: string, fallback: number): number {
  // Number('') is 0 and Number('abc') is NaN, so both take the fallback, while '12' gives 12.
  const n = Number(value(id).trim());
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The form as the server takes it: texts trimmed, the secret as typed. */
export function collectSmsApiConfig(): SmsConfigWithCredentials {
  // The cast covers a record that is still incomplete: the two loops below add the remaining keys,
  // and the compiler will not notice one left out.
  const config = {
    enabled: $<HTMLInputElement>('smsApiEnabled')?.checked === true,
    method: value('smsApiMethod') === 'GET' ? 'GET' : 'POST',
    contentType: value('smsApiContentType') === 'form' ? 'form' : 'json',
    apiKey: value('smsApiKey').trim(),
    apiSecret: value('smsApiSecret'),
  } as SmsConfigWithCredentials;
  for (const field of TEXT_FIELDS) (config[field.key] as string) = value(field.id).trim();
  for (const field of NUMBER_FIELDS) config[field.key] = numberOf(field.id, field.fallback);
  return config;
}

export async function loadSmsApiConfig(): Promise<Record<string, unknown> | undefined> {
  try {
    const reply = await api('/api/admin/sms-config');
    renderSmsApiConfig(reply);
    return reply;
  } catch {
    toast(SMS_TEXTS.loadFailed);
    return undefined;
  }
}

async function saveSmsApiConfig(): Promise<void> {
  try {
    // Drawing the reply rather than keeping the typed values shows what the server now holds.
    const reply = await api('/api/admin/sms-config', collectSmsApiConfig());
    renderSmsApiConfig(reply);
    toast(reply.enabled === true ? SMS_TEXTS.savedOn : SMS_TEXTS.saved);
  } catch (error) {
    toast(adminErrorMessage(error, SMS_TEXTS.saveFailed));
  }
}

/**
 * A 1 and ten more digits, eleven in all; the anchors refuse anything before or after them.
 */
export const TEST_PHONE = /^1\d{10}$/;

async function testSmsApiConfig(): Promise<void> {
  const phone = value('smsApiTestPhone').trim();
  if (!TEST_PHONE.test(phone)) {
    toast(SMS_TEXTS.badPhone);
    return;
  }
  try {
    await api('/api/admin/sms-config/test', { phone });
    toast(SMS_TEXTS.testSent);
  } catch (error) {
    toast(adminErrorMessage(error, SMS_TEXTS.testFailed));
  }
}

export function bindSmsApiSettings(): void {
  $('saveSmsApiConfig')?.addEventListener(
    'click',
    () => void withBusyButton('saveSmsApiConfig', saveSmsApiConfig),
  );
  $('testSmsApiConfig')?.addEventListener(
    'click',
    () => void withBusyButton('testSmsApiConfig', testSmsApiConfig),
  );
  // Settings are read again when this view is reported, which replaces any unsaved typing in the
  // form.
  onSettingsView((view) => {
    if (view === 'sms') void loadSmsApiConfig();
  });
}

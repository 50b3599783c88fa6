import { createHash, randomUUID } from 'node:crypto';
import { stripControlCharacters } from '../../lib/plain-text';
import { apiError } from '../errors';
import type { SmsGatewaySettings } from './config';

// The gateway's request, built from the operators' templates. A template is JSON; each text in it
// has its placeholders replaced by the raw values, and only then is the request encoded for its
// content type (JSON or a form), so a value can never break out of its field.
export const PLACEHOLDERS = [
  'phone',
  'code',
  'apiKey',
  'apiSecret',
  'apiSecretMd5',
  'sign',
  'templateId',
  'content',
  'uid',
] as const;
export type Placeholder = (typeof PLACEHOLDERS)[number];
export type TemplateValues = Record<Placeholder, string>;

const PATTERN = /\{(phone|code|apiKey|apiSecret|apiSecretMd5|sign|templateId|content|uid)\}/g;

export function fillText(template: string, values: TemplateValues): string {
  return template.replace(PATTERN, (_match, name: Placeholder) => values[name]);
}

function fillValue(value: unknown, values: TemplateValues): unknown {
  if (typeof value === 'string') return fillText(value, values);
  if (Array.isArray(value)) return value.map((item) => fillValue(item, values));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillValue(item, values)]));
  }
  return value;
}

/** The placeholders a settings record's templates use. */
export function usedPlaceholders(
  settings: Pick<SmsGatewaySettings, 'headersTemplate' | 'bodyTemplate'>,
): Set<Placeholder> {
  const used = new Set<Placeholder>();
  for (const match of `${settings.headersTemplate}\n${settings.bodyTemplate}`.matchAll(PATTERN)) {
    used.add(match[1] as Placeholder);
  }
  return used;
}

export function templateValues(
  settings: SmsGatewaySettings,
  message: { phone: string; code: string; text: string },
): TemplateValues {
  return {
    phone: message.phone,
    code: message.code,
    apiKey: settings.apiKey,
    apiSecret: settings.apiSecret,
    apiSecretMd5: createHash('md5').update(settings.apiSecret, 'utf8').digest('hex'),
    sign: settings.sign,
    templateId: settings.templateId,
    content: message.text,
    uid: randomUUID().replace(/-/g, ''),
  };
}

export type GatewayRequest = {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
};

function formOf(fields: unknown): URLSearchParams {
  const form = new URLSearchParams();
  if (typeof fields !== 'object' || fields === null) return form;
  for (const [key, value] of Object.entries(fields)) {
    form.append(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return form;
}

/** The request for one text. Header values lose any control character (a smuggled line break). */
export function gatewayRequest(settings: SmsGatewaySettings, values: TemplateValues): GatewayRequest {
  const url = new URL(settings.endpoint);
  const headers: Record<string, string> = {};
  if (settings.headersTemplate) {
    const template = JSON.parse(settings.headersTemplate) as Record<string, string>;
    for (const [name, value] of Object.entries(template)) {
      headers[name] = stripControlCharacters(fillText(value, values));
    }
  }
  const fields = fillValue(JSON.parse(settings.bodyTemplate), values);
  if (settings.method === 'GET') {
    for (const [key, value] of formOf(fields)) url.searchParams.append(key, value);
    return { url, method: 'GET', headers, body: '' };
  }
  if (settings.contentType === 'form') {
    headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=utf-8';
    return { url, method: 'POST', headers, body: formOf(fields).toString() };
  }
  headers['content-type'] ??= 'application/json;charset=utf-8';
  return { url, method: 'POST', headers, body: JSON.stringify(fields) };
}

function fieldAt(reply: unknown, path: string): unknown {
  let value: unknown = reply;
  for (const part of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/**
 * Whether the gateway took the text: a 2xx status, and, when a success field is named, that field
 * of its JSON reply (a dotted path) equal to the success value as text (any value but an empty,
 * false, 0 or missing one when no value is named).
 */
export function gatewayAccepted(
  settings: Pick<SmsGatewaySettings, 'successField' | 'successValue'>,
  status: number,
  text: string,
): boolean {
  if (status < 200 || status >= 300) return false;
  if (!settings.successField) return true;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return false;
  }
  const value = fieldAt(reply, settings.successField);
  if (value === undefined || value === null) return false;
  if (settings.successValue) return String(value) === settings.successValue;
  return value !== false && value !== 0 && value !== '' && value !== '0';
}

/** The settings can send: an address, and every credential their templates use. */
export function checkSendable(settings: SmsGatewaySettings): void {
  if (!settings.endpoint) throw apiError('SMS_CONFIG_INCOMPLETE');
  const used = usedPlaceholders(settings);
  if (used.has('apiKey') && !settings.apiKey) throw apiError('SMS_API_KEY_REQUIRED');
  if ((used.has('apiSecret') || used.has('apiSecretMd5')) && !settings.apiSecret) {
    throw apiError('SMS_API_SECRET_REQUIRED');
  }
  if (used.has('templateId') && !settings.templateId) throw apiError('SMS_INTERFACE_ID_REQUIRED');
}

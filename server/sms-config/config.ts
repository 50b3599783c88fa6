import { stripControlCharacters } from '../../lib/plain-text';
import {
  DEFAULT_SMS_BODY_TEMPLATE,
  type SmsConfigFields,
  type SmsConfigWithCredentials,
} from '../../lib/sms-config';
import { readRecord, writeRecord } from '../db/records';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { ENDPOINT_MAX, readEndpoint } from './address';
import { openText, sealText } from './seal';

// The SMS gateway's settings: one server record (never in the admin settings record, never in a
// backup). The key and the secret are stored sealed and never leave the server; a reply says only
// whether each is stored, and a save with either field empty keeps the stored one.
export const SMS_CONFIG_KEY = 'sms-gateway';

/** As stored: the fields, the sealed key and secret ('' when none), the time of the save. */
export type StoredSmsConfig = SmsConfigFields & {
  apiKeySealed: string;
  apiSecretSealed: string;
  updatedAt: number;
};

/** What the console reads back. */
export type SmsConfigView = SmsConfigFields & {
  configured: boolean;
  apiKeyConfigured: boolean;
  apiSecretConfigured: boolean;
  updatedAt: number;
};

/** The settings with the key and secret opened, for sending only. */
export type SmsGatewaySettings = SmsConfigWithCredentials;

export const SMS_CONFIG_DEFAULTS: SmsConfigFields = {
  enabled: false,
  endpoint: '',
  method: 'POST',
  contentType: 'json',
  sign: '',
  templateId: '',
  headersTemplate: '',
  bodyTemplate: DEFAULT_SMS_BODY_TEMPLATE,
  successField: '',
  successValue: '',
  codeLength: 6,
  expireMinutes: 5,
  resendSeconds: 60,
};

const LIMITS = {
  codeLength: [4, 8],
  expireMinutes: [1, 15],
  resendSeconds: [30, 300],
} as const;

const TEXT_MAX = {
  sign: 40,
  templateId: 100,
  successField: 100,
  successValue: 200,
  apiKey: 200,
  apiSecret: 200,
};
const TEMPLATE_MAX = 8000;

function refuse(code = 'SMS_CONFIG_INVALID'): never {
  throw apiError(code);
}

function readText(value: unknown, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse();
  const text = stripControlCharacters(value).trim();
  if ([...text].length > max) refuse();
  return text;
}

// A number the console sent as typed: empty, 0 or not a number is the default; otherwise it must
// be a whole number within the field's range.
function readWhole(value: unknown, field: keyof typeof LIMITS): number {
  const [low, high] = LIMITS[field];
  const n = typeof value === 'string' ? Number(value.trim() || 0) : value;
  if (n === undefined || n === null || n === 0 || Number.isNaN(n)) return SMS_CONFIG_DEFAULTS[field];
  if (typeof n !== 'number' || !Number.isInteger(n) || n < low || n > high) {
    refuse('SMS_CONFIG_NUMBER_INVALID');
  }
  return n;
}

/** A JSON template: empty, or an object (of header texts, for the headers). */
function readTemplate(value: unknown, code: string, headers: boolean): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > TEMPLATE_MAX) refuse(code);
  const text = value.trim();
  if (!text) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(code);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse(code);
  if (headers) {
    for (const [name, header] of Object.entries(parsed)) {
      if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,100}$/.test(name) || typeof header !== 'string') refuse(code);
    }
  }
  return text;
}

/** The posted settings (secrets aside), or a clear code. */
export function readSmsConfigFields(body: Record<string, unknown>): SmsConfigFields {
  const endpointText = typeof body.endpoint === 'string' ? body.endpoint.trim() : '';
  if (body.endpoint !== undefined && typeof body.endpoint !== 'string') refuse('SMS_ENDPOINT_INVALID');
  if (endpointText.length > ENDPOINT_MAX) refuse('SMS_ENDPOINT_INVALID');
  const endpoint = readEndpoint(endpointText)?.toString() ?? '';
  const method =
    typeof body.method === 'string' && body.method.trim() ? body.method.trim().toUpperCase() : 'POST';
  if (method !== 'POST' && method !== 'GET') refuse();
  const contentType =
    typeof body.contentType === 'string' && body.contentType.trim() ? body.contentType.trim() : 'json';
  if (contentType !== 'json' && contentType !== 'form') refuse();
  return {
    enabled: body.enabled === true,
    endpoint,
    method,
    contentType,
    sign: readText(body.sign, TEXT_MAX.sign),
    templateId: readText(body.templateId, TEXT_MAX.templateId),
    headersTemplate: readTemplate(body.headersTemplate, 'SMS_HEADERS_INVALID', true),
    bodyTemplate: readTemplate(body.bodyTemplate, 'SMS_BODY_INVALID', false) || DEFAULT_SMS_BODY_TEMPLATE,
    successField: readText(body.successField, TEXT_MAX.successField),
    successValue: readText(body.successValue, TEXT_MAX.successValue),
    codeLength: readWhole(body.codeLength, 'codeLength'),
    expireMinutes: readWhole(body.expireMinutes, 'expireMinutes'),
    resendSeconds: readWhole(body.resendSeconds, 'resendSeconds'),
  };
}

/** The posted key: trimmed; '' keeps the stored one. */
export function readApiKey(value: unknown): string {
  return readText(value, TEXT_MAX.apiKey);
}

/** The posted secret as typed (blanks kept); '' keeps the stored one. */
export function readApiSecret(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (
    typeof value !== 'string' ||
    [...value].length > TEXT_MAX.apiSecret ||
    stripControlCharacters(value) !== value
  ) {
    refuse();
  }
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedOf(value: unknown): StoredSmsConfig | null {
  if (!isRecord(value)) return null;
  const fields = { ...SMS_CONFIG_DEFAULTS };
  for (const key of Object.keys(SMS_CONFIG_DEFAULTS) as (keyof SmsConfigFields)[]) {
    if (typeof value[key] === typeof SMS_CONFIG_DEFAULTS[key])
      (fields as Record<string, unknown>)[key] = value[key];
  }
  return {
    ...fields,
    apiKeySealed: typeof value.apiKeySealed === 'string' ? value.apiKeySealed : '',
    apiSecretSealed: typeof value.apiSecretSealed === 'string' ? value.apiSecretSealed : '',
    updatedAt: typeof value.updatedAt === 'number' ? value.updatedAt : 0,
  };
}

export async function loadStoredSmsConfig(db: Store | Trx): Promise<StoredSmsConfig | null> {
  return storedOf(await readRecord(db, SMS_CONFIG_KEY));
}

export function smsConfigView(stored: StoredSmsConfig | null): SmsConfigView {
  if (!stored) {
    return {
      ...SMS_CONFIG_DEFAULTS,
      configured: false,
      apiKeyConfigured: false,
      apiSecretConfigured: false,
      updatedAt: 0,
    };
  }
  const { apiKeySealed, apiSecretSealed, ...fields } = stored;
  return {
    ...fields,
    configured: true,
    apiKeyConfigured: apiKeySealed !== '',
    apiSecretConfigured: apiSecretSealed !== '',
  };
}

/** The stored settings with the key and secret opened ('' for one that cannot be opened). */
export function openSmsConfig(stored: StoredSmsConfig, sealKey: string): SmsGatewaySettings {
  const { apiKeySealed, apiSecretSealed, updatedAt: _at, ...fields } = stored;
  return {
    ...fields,
    apiKey: apiKeySealed ? (openText(sealKey, apiKeySealed) ?? '') : '',
    apiSecret: apiSecretSealed ? (openText(sealKey, apiSecretSealed) ?? '') : '',
  };
}

/** Saves the settings; a key or secret given replaces the stored one, an empty one keeps it. */
export async function storeSmsConfig(
  trx: Trx,
  change: { fields: SmsConfigFields; apiKey: string; apiSecret: string },
  sealKey: string,
  now: number,
): Promise<StoredSmsConfig> {
  const before = await loadStoredSmsConfig(trx);
  const stored: StoredSmsConfig = {
    ...change.fields,
    apiKeySealed: change.apiKey ? sealText(sealKey, change.apiKey) : (before?.apiKeySealed ?? ''),
    apiSecretSealed: change.apiSecret ? sealText(sealKey, change.apiSecret) : (before?.apiSecretSealed ?? ''),
    updatedAt: now,
  };
  await writeRecord(trx, SMS_CONFIG_KEY, stored, now);
  return stored;
}

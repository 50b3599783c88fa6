// The SMS gateway's settings as the console's form sends them and the server keeps them. The key
// and the secret travel only from the console to the server, never back.
export type SmsMethod = 'POST' | 'GET';
export type SmsContentType = 'json' | 'form';

export type SmsConfigFields = {
  enabled: boolean;
  endpoint: string;
  method: SmsMethod;
  contentType: SmsContentType;
  sign: string;
  templateId: string;
  headersTemplate: string;
  bodyTemplate: string;
  successField: string;
  successValue: string;
  codeLength: number;
  expireMinutes: number;
  resendSeconds: number;
};

/** The fields with the key and the secret as typed; empty keeps the stored one. */
export type SmsConfigWithCredentials = SmsConfigFields & { apiKey: string; apiSecret: string };

export const DEFAULT_SMS_BODY_TEMPLATE = '{"phone":"{phone}","code":"{code}"}';

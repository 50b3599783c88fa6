import type { LookupAddress } from 'node:dns';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { apiError } from '../errors';
import { checkedAddresses, type Resolve } from './address';
import type { SmsGatewaySettings } from './config';
import { checkSendable, gatewayAccepted, gatewayRequest, templateValues } from './templates';

// One text to the operators' HTTP gateway. The address is checked first (public addresses only,
// outside test mode) and the connection goes to an address that passed; the whole exchange has a
// time limit and the reply is read up to a size. Called outside any database transaction.
export const GATEWAY_TIMEOUT_MS = 8000;
const REPLY_MAX_BYTES = 64 * 1024;

export type GatewayOptions = { allowPrivate: boolean; resolve?: Resolve; timeoutMs?: number };

export type SmsMessage = { phone: string; code: string; text: string };

// The connection's resolver answers only the addresses checked before.
function pinnedLookup(addresses: LookupAddress[]): LookupFunction {
  return (_host, options, callback) => {
    const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
    const first = addresses[0] as LookupAddress;
    if (all) (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
    else callback(null, first.address, first.family);
  };
}

function exchange(
  target: ReturnType<typeof gatewayRequest>,
  addresses: LookupAddress[],
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const send = target.url.protocol === 'https:' ? httpsRequest : httpRequest;
    const options: RequestOptions = {
      method: target.method,
      headers: {
        ...target.headers,
        ...(target.body ? { 'content-length': String(Buffer.byteLength(target.body)) } : {}),
      },
      lookup: pinnedLookup(addresses),
      timeout: timeoutMs,
    };
    const outgoing = send(target.url, options, (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= REPLY_MAX_BYTES) chunks.push(chunk);
      });
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      incoming.on('error', reject);
      // Cut off before its end (the time limit): the promise settles once, so after `end` this is nothing.
      incoming.on('close', () => reject(new Error('SMS gateway reply cut off')));
    });
    const timer = setTimeout(() => outgoing.destroy(new Error('SMS gateway timed out')), timeoutMs);
    outgoing.on('timeout', () => outgoing.destroy(new Error('SMS gateway timed out')));
    outgoing.on('error', reject);
    outgoing.on('close', () => clearTimeout(timer));
    outgoing.end(target.body || undefined);
  });
}

/** Sends one text; SMS_DELIVERY_FAILED when the gateway cannot be reached or refuses it. */
export async function sendThroughGateway(
  settings: SmsGatewaySettings,
  message: SmsMessage,
  options: GatewayOptions,
): Promise<void> {
  checkSendable(settings);
  const target = gatewayRequest(settings, templateValues(settings, message));
  const addresses = await checkedAddresses(target.url, options);
  let answer: { status: number; text: string };
  try {
    answer = await exchange(target, addresses, options.timeoutMs ?? GATEWAY_TIMEOUT_MS);
  } catch {
    throw apiError('SMS_DELIVERY_FAILED', 502);
  }
  if (!gatewayAccepted(settings, answer.status, answer.text)) throw apiError('SMS_DELIVERY_FAILED', 502);
}

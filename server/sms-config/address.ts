import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { apiError } from '../errors';

// The SMS gateway is an address an operator types, and the server sends codes and the gateway's
// secret there. Outside test mode only public addresses are allowed: a name is resolved and every
// address it resolves to is checked, and the request connects to a checked address only, so that
// a name cannot answer one address to the check and another to the connection.
// Two lists: a BlockList also matches an IPv4 address against the IPv4-mapped range of its IPv6 rules.
const PRIVATE_V4 = new BlockList();
const PRIVATE_V6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE_V4.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE_V6.addSubnet(network, prefix, 'ipv6');
}

// IPv4 written as IPv6 (a URL writes ::ffff:127.0.0.1 as ::ffff:7f00:1): the IPv4 address.
function mappedIpv4(address: string): string | null {
  const match = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:(.+)$/i.exec(address);
  const rest = match?.[1];
  if (!rest) return null;
  if (isIP(rest) === 4) return rest;
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(rest);
  if (!hex) return null;
  const [high, low] = [Number.parseInt(hex[1] ?? '', 16), Number.parseInt(hex[2] ?? '', 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for loopback, private, link-local, shared, documentation, multicast and reserved addresses. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return PRIVATE_V4.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = mappedIpv4(address);
  if (mapped) return PRIVATE_V4.check(mapped, 'ipv4');
  return PRIVATE_V6.check(address, 'ipv6');
}

export const ENDPOINT_MAX = 500;

/** The gateway's address as typed: http(s) only, no credentials in it, a host. */
export function readEndpoint(value: unknown): URL | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  if (text.length > ENDPOINT_MAX) throw apiError('SMS_ENDPOINT_INVALID');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw apiError('SMS_ENDPOINT_INVALID');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw apiError('SMS_ENDPOINT_INVALID');
  if (!url.hostname || url.username || url.password) throw apiError('SMS_ENDPOINT_INVALID');
  return url;
}

/** The host as the resolver and `isIP` want it (IPv6 without its brackets). */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export type Resolve = (host: string) => Promise<LookupAddress[]>;

export const resolveAll: Resolve = (host) =>
  new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });

/**
 * The addresses the gateway's host may be reached at: all of them public (or, in test mode, any).
 * SMS_ENDPOINT_PRIVATE when one is not; SMS_ENDPOINT_UNRESOLVED when the name resolves to nothing.
 */
export async function checkedAddresses(
  url: URL,
  options: { allowPrivate: boolean; resolve?: Resolve },
): Promise<LookupAddress[]> {
  const host = hostOf(url);
  const family = isIP(host);
  let addresses: LookupAddress[];
  if (family) addresses = [{ address: host, family }];
  else {
    try {
      addresses = await (options.resolve ?? resolveAll)(host);
    } catch {
      throw apiError('SMS_ENDPOINT_UNRESOLVED', 502);
    }
  }
  if (addresses.length === 0) throw apiError('SMS_ENDPOINT_UNRESOLVED', 502);
  if (!options.allowPrivate && addresses.some((entry) => isPrivateAddress(entry.address))) {
    throw apiError('SMS_ENDPOINT_PRIVATE');
  }
  return addresses;
}

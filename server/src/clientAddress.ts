// Which address a request comes from, when proxies stand in front: X-Forwarded-For is read from the right (each
// proxy appends the address it was called from) for as long as the address in hand is a proxy we trust.
import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { TrustProxy } from './config.js';

/** Whether the address `hop` steps from our socket is a proxy we trust: fastify's and proxy-addr's contract. */
export type TrustFunction = (address: string, hop: number) => boolean;

function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function trustFunction(trust: TrustProxy): TrustFunction {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const proxies = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(plain(address), family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const candidate = plain(address);
    const family = isIP(candidate);
    return family !== 0 && proxies.check(candidate, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The client's address for a raw request (the live channel's handshakes, which fastify never sees). */
export function clientAddress(
  trust: TrustFunction,
  remoteAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
): string {
  // The same walk fastify makes for its own requests, from the socket outwards while the hop is trusted.
  const request = {
    socket: { remoteAddress: remoteAddress ?? '' },
    headers: { 'x-forwarded-for': Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor },
  } as unknown as IncomingMessage;
  return plain(proxyAddr(request, trust));
}

/** The eight 16-bit groups of an IPv6 address in any of its spellings, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0]!;
  const lastColon = text.lastIndexOf(':');
  if (lastColon === -1) return null;
  const tail = text.slice(lastColon + 1);
  // "::ffff:192.0.2.1" writes its last two groups as an IPv4 address.
  if (tail.includes('.')) {
    if (isIP(tail) !== 4) return null;
    const [a, b, c, d] = tail.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (half: string) => (half === '' ? [] : half.split(':'));
  const head = part(halves[0]!);
  const rest = halves.length === 2 ? part(halves[1]!) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  return groups.map((group) => parseInt(group, 16));
}

/**
 * The one key under which every per-address limit and tally counts a client: an IPv4 address as it is, an IPv6
 * address by the network of its first `ipv6Prefix` bits (a household or a phone is handed a whole /64, and picks
 * a new address in it whenever it likes). Every spelling of one address gives one key; an IPv4 address written
 * as IPv6 ("::ffff:192.0.2.1") is the IPv4 address. Anything that is no address is its own key.
 */
export function addressKey(address: string, ipv6Prefix: number): string {
  // Every request asks, and mostly about the address the one before it came from.
  if (address === last.address && ipv6Prefix === last.prefix) return last.key;
  const key = keyOfAddress(address, ipv6Prefix);
  last = { address, prefix: ipv6Prefix, key };
  return key;
}

let last = { address: '', prefix: -1, key: '' };

function keyOfAddress(address: string, ipv6Prefix: number): string {
  if (isIP(address) === 4) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.');
  }
  const masked = groups.map((group, index) => {
    const keep = Math.min(16, Math.max(0, ipv6Prefix - index * 16));
    return keep === 0 ? 0 : group & (0xffff << (16 - keep)) & 0xffff;
  });
  const network = masked.map((group) => group.toString(16)).join(':');
  return ipv6Prefix >= 128 ? network : `${network}/${ipv6Prefix}`;
}

/** The key of a client address under the configured IPv6 prefix; see `addressKey`. */
export type AddressKey = (address: string) => string;

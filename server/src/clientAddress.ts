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

// The checks an upgrade request passes before it becomes a live socket, and the refusals.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WAMP_SUBPROTOCOL } from './wamp.js';

const LIVE_PATHS = new Set(['/live', '/live/']);

export interface UpgradeTarget {
  /** The "token" query parameter, empty when missing. */
  token: string;
}

/** The token of a request for the live channel, or null when the path is not ours. */
export function readUpgradeTarget(url: string | undefined): UpgradeTarget | null {
  if (!url) return null;
  // Split by hand: WHATWG URL parsing would turn "//live" into a host name.
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  if (!LIVE_PATHS.has(path)) return null;
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  let token = '';
  try {
    token = new URLSearchParams(query).get('token') ?? '';
  } catch {
    token = '';
  }
  return { token };
}

/** Subprotocol names are case-sensitive tokens separated by commas. */
export function offersWamp(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const values = Array.isArray(header) ? header : [header];
  return values.some((value) => value.split(',').some((offered) => offered.trim() === WAMP_SUBPROTOCOL));
}

/** Answers the upgrade request with a plain HTTP error in the API's error shape and hangs up. */
export function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ messages: { error } });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  socket.once('finish', () => socket.destroy());
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

// The checks an upgrade request passes before it becomes a live socket, and the refusals.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { MESSAGES } from '../messages.js';
import { answerOnSocket } from '../rawRequests.js';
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

// A handshake key is 16 random bytes in base64.
const KEY_PATTERN = /^[+/0-9A-Za-z]{22}==$/;

export interface HandshakeProblem {
  status: number;
  message: string;
  headers?: string[];
}

/** What is wrong with a WebSocket handshake as such, the checks ws makes, or null when it is sound. */
export function handshakeProblem(req: IncomingMessage): HandshakeProblem | null {
  if (req.method !== 'GET') return { status: 405, message: MESSAGES.liveMethod, headers: ['Allow: GET'] };
  const key = req.headers['sec-websocket-key'];
  if (typeof key !== 'string' || !KEY_PATTERN.test(key.trim()))
    return { status: 400, message: MESSAGES.liveBadHandshake };
  const version = req.headers['sec-websocket-version'];
  if (version !== '13' && version !== '8') {
    return { status: 400, message: MESSAGES.liveBadVersion, headers: ['Sec-WebSocket-Version: 13, 8'] };
  }
  return null;
}

/** Answers the upgrade request with a plain HTTP error in the API's error shape and hangs up. */
export function refuseUpgrade(socket: Duplex, status: number, error: string, headers: string[] = []): void {
  answerOnSocket(socket, status, error, headers);
}

// The handshake: the checks an upgrade request passes before it becomes a live socket, in the order they are
// made, and the refusals.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import type { WebSocket, WebSocketServer } from 'ws';
import { MESSAGES } from '../messages.js';
import { answerOnSocket } from '../rawRequests.js';
import { CLOSE_PROTOCOL_ERROR, type LiveUser } from './session.js';
import type { Admission } from './tallies.js';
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

export interface UpgradeOptions {
  wss: WebSocketServer;
  admission: Admission;
  log: Logger;
  isClosed(): boolean;
  authenticate(token: string): LiveUser | null;
  addressOf(req: IncomingMessage): string;
  otherUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Takes on the socket once ws has completed the handshake. */
  open(ws: WebSocket, raw: Duplex, user: LiveUser, address: string, token: string): void;
}

/** The server's "upgrade" listener: admits a live-channel handshake, or refuses it, or hands it on. */
export function createUpgradeHandler(
  opts: UpgradeOptions,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  const { wss, admission, log, isClosed, authenticate, addressOf, otherUpgrade, open } = opts;
  return function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Until ws owns the socket, a reset by the peer must not become an uncaught error.
    const onEarlyError = () => socket.destroy();
    socket.on('error', onEarlyError);
    try {
      const target = readUpgradeTarget(req.url);
      if (!target || String(req.headers.upgrade ?? '').toLowerCase() !== 'websocket') {
        socket.off('error', onEarlyError);
        return otherUpgrade(req, socket, head);
      }
      const address = addressOf(req);
      // Counted before anything else is looked at, so a flood of broken or unauthorised handshakes counts too.
      if (!admission.handshake(address)) return refuseUpgrade(socket, 429, MESSAGES.liveRateLimited);
      // ws would refuse these itself, in plain text; the app and the tools read our JSON shape.
      const problem = handshakeProblem(req);
      if (problem) return refuseUpgrade(socket, problem.status, problem.message, problem.headers);
      if (!offersWamp(req.headers['sec-websocket-protocol'])) {
        return refuseUpgrade(socket, 400, MESSAGES.liveNeedsWamp);
      }
      if (isClosed()) return refuseUpgrade(socket, 503, MESSAGES.liveShuttingDown);
      let user: LiveUser | null;
      try {
        user = target.token ? authenticate(target.token) : null;
      } catch (err) {
        log.error({ err }, 'live token check failed');
        return refuseUpgrade(socket, 503, MESSAGES.liveUnavailable);
      }
      if (!user) return refuseUpgrade(socket, 401, MESSAGES.liveUnauthenticated);
      const account = user;
      if (!admission.reserve(account.accountId, address)) {
        log.info({ accountId: account.accountId }, 'live socket refused: too many open');
        return refuseUpgrade(socket, 429, MESSAGES.liveTooManySockets);
      }
      let opened = false;
      socket.once('close', () => {
        if (!opened) admission.release(account.accountId, address);
      });
      wss.handleUpgrade(req, socket, head, (ws) => {
        socket.off('error', onEarlyError);
        opened = true;
        // handleProtocols already insists on "wamp"; a socket without it is not a WAMP peer.
        if (ws.protocol !== WAMP_SUBPROTOCOL) {
          admission.release(account.accountId, address);
          ws.close(CLOSE_PROTOCOL_ERROR);
          return;
        }
        open(ws, socket, account, address, target.token);
      });
    } catch (err) {
      log.error({ err }, 'live upgrade failed');
      socket.destroy();
    }
  };
}

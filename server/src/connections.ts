// Every connection counts against its client's address for as long as it is open: while its first request is on
// its way, while a request body trickles in, while it waits kept-alive for the next request, and while it carries
// a live socket. Each address may hold a budget of them; a new one past it closes that address's idle connection
// whose last request came first (the one idle the longest, unless an answer took its time), or is refused when none
// is idle. Without this, one address that keeps its
// connections open could take every file descriptor, and every other client would be turned away.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { MESSAGES } from './messages.js';
import { answerOnSocket } from './rawRequests.js';

export interface ConnectionBudgetOptions {
  server: Server;
  /** Connections one address may hold at once. */
  perAddress: number;
  /** How long a request's body may take to arrive once its headers are in. */
  bodyTimeoutMs: number;
  /** The key a new connection counts under, or null when it is not counted (a trusted proxy carries many clients). */
  keyOf(socket: Socket): string | null;
  logger: Logger;
}

interface Tracked {
  socket: Socket;
  key: string;
  /** The answer to the connection's latest request; none before its first request is in. */
  latest: ServerResponse | null;
  /** When the latest request came, in the order of all requests: the idle connection whose came first goes first. */
  latestOrder: number;
  /** Taken over by the live channel (or served as a one-off request): never idle again. */
  upgraded: boolean;
  gone: boolean;
}

export interface ConnectionBudget {
  close(): void;
}

export function attachConnectionBudget(opts: ConnectionBudgetOptions): ConnectionBudget {
  const { server, perAddress, bodyTimeoutMs, keyOf } = opts;
  const log = opts.logger.child({ module: 'connections' });
  const byKey = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Duplex, Tracked>();
  let requests = 0;

  // Between two requests: its latest answer is out (answers go in the order of their requests, so every earlier
  // one is too) and no further request has come. Looked at only when an address is over its budget, so that a
  // request costs no more than noting itself as the latest.
  const idle = (tracked: Tracked) => !tracked.upgraded && tracked.latest !== null && tracked.latest.writableFinished;

  /** Of the address's idle connections, the one whose latest request came first. */
  function longestIdle(held: Set<Tracked>): Tracked | undefined {
    let found: Tracked | undefined;
    for (const tracked of held) {
      if (idle(tracked) && (found === undefined || tracked.latestOrder < found.latestOrder)) found = tracked;
    }
    return found;
  }

  function drop(tracked: Tracked): void {
    if (tracked.gone) return;
    tracked.gone = true;
    const held = byKey.get(tracked.key);
    held?.delete(tracked);
    if (held?.size === 0) byKey.delete(tracked.key);
  }

  function onConnection(socket: Socket): void {
    const key = keyOf(socket);
    if (key === null) return;
    let held = byKey.get(key);
    if (held && held.size >= perAddress) {
      const oldestIdle = longestIdle(held);
      if (!oldestIdle) {
        socket.on('error', () => socket.destroy());
        log.info({ statusCode: 429, reason: MESSAGES.tooManyConnections }, 'connection refused');
        answerOnSocket(socket, 429, MESSAGES.tooManyConnections);
        return;
      }
      // Nothing is lost: an idle connection is between requests, and a client opens a new one when it needs it.
      log.debug('idle connection closed for a new one of its address');
      drop(oldestIdle);
      oldestIdle.socket.destroy();
    }
    if (!held) byKey.set(key, (held = new Set()));
    const tracked: Tracked = { socket, key, latest: null, latestOrder: 0, upgraded: false, gone: false };
    held.add(tracked);
    bySocket.set(socket, tracked);
    socket.once('close', () => drop(tracked));
    // Once our side has ended the connection is on its way out: the short while it may stay open to drain what
    // the client still sends after our last answer does not count against its address.
    socket.once('finish', () => drop(tracked));
  }

  function watchBody(req: IncomingMessage): void {
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (!hasBody || req.complete) return;
    const timer = setTimeout(() => {
      if (req.complete || req.socket.destroyed) return;
      log.info({ statusCode: 408, reason: MESSAGES.bodyTimeout }, 'request refused');
      answerOnSocket(req.socket, 408, MESSAGES.bodyTimeout);
    }, bodyTimeoutMs);
    const stop = () => clearTimeout(timer);
    req.once('end', stop);
    req.once('close', stop);
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    watchBody(req);
    const tracked = bySocket.get(req.socket);
    if (!tracked || tracked.gone) return;
    tracked.latest = res;
    requests += 1;
    tracked.latestOrder = requests;
  }

  function onUpgrade(_req: IncomingMessage, socket: Duplex): void {
    const tracked = bySocket.get(socket);
    if (tracked) tracked.upgraded = true;
  }

  server.on('connection', onConnection);
  server.on('request', onRequest);
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('connection', onConnection);
      server.off('request', onRequest);
      server.off('upgrade', onUpgrade);
    },
  };
}

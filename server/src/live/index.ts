// The live channel: phones follow the bus and the live-user count over WAMP v1 on "/live". This file puts the
// parts together: the handshake (handshake.ts), admission and tallies (tallies.ts), the broadcast (broadcast.ts)
// and each socket's lifecycle (sockets.ts).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { WebSocketServer } from 'ws';
import { LIVE_KEEPALIVE_MS } from '@zoomtail/bus';
import type { LiveLimits } from '../config.js';
import { MESSAGES } from '../messages.js';
import { createBroadcast } from './broadcast.js';
import { createUpgradeHandler, refuseUpgrade } from './handshake.js';
import type { LiveSocket, LiveUser } from './session.js';
import { createSockets } from './sockets.js';
import { Subscriptions } from './subscriptions.js';
import { Admission, createTallies } from './tallies.js';
import { WAMP_SUBPROTOCOL } from './wamp.js';

export type { LiveUser } from './session.js';

export interface LiveChannelOptions {
  /** The HTTP server whose upgrade requests for "/live" this channel takes over. */
  server: Server;
  /** Resolves a live token to its account, or null when the token is unknown or revoked. */
  authenticate(token: string): LiveUser | null;
  /** The bus record a new "bus" subscriber gets at once, or null while there is none. */
  currentBus(): unknown | null;
  /** The arrival estimate a new "arrivals" subscriber gets at once, or null while there is none. */
  currentArrivals?(): unknown | null;
  logger: Logger;
  pingIntervalMs?: number;
  /** A "bus" subscriber sent nothing for this long gets the current record again (the phones' sign of life). */
  keepAliveMs?: number;
  maxBufferedBytes?: number;
  /** How long one slice of the send loop may hold the event loop; a few milliseconds by default. */
  sendSliceMs?: number;
  /** Caps on open sockets and on handshakes; generous defaults when not given. */
  limits?: LiveLimits;
  /**
   * The key a handshake's client counts under for the per-address caps (its address behind a proxy from
   * X-Forwarded-For, an IPv6 one by its network); the socket's peer by default.
   */
  addressOf?(req: IncomingMessage): string;
  /**
   * What to do with an upgrade request that is not a live-channel handshake (another path, or an Upgrade other
   * than websocket). Refused 404 by default; the service serves it as the plain HTTP request it also is.
   */
  otherUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface LiveChannel {
  /**
   * Sends the record to every "bus" subscriber. `bus` names whose bus it is (the driver's account): while the send
   * loop is behind, a record still waiting is replaced by a newer one of the same bus. Without it, none is. The
   * record is encoded when its turn comes to go out, so it must not be changed afterwards.
   */
  publishBus(record: unknown, bus?: number): void;
  /** Sends the arrival estimate to every "arrivals" subscriber. */
  publishArrivals(payload: unknown): void;
  liveUsers(): number;
  dropAccount(accountId: number): void;
  /**
   * Checks every open socket's session again: one that ended is closed as signed out, and a subscription its
   * account may no longer hold is dropped. For changes made outside the server (the admin CLI).
   */
  recheck(): void;
  close(): Promise<void>;
}

const DEFAULT_PING_INTERVAL_MS = 30_000;
// How often the keep-alive looks for quiet "bus" subscribers: a tenth of the keep-alive, so none waits much longer.
const KEEPALIVE_LOOKS_PER_PERIOD = 10;
const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
const DEFAULT_LIMITS: LiveLimits = { socketsPerAccount: 8, socketsPerAddress: 200, handshakesPerMinute: 120 };

// Phones only ever send short subscription frames; anything bigger is not one of ours.
const MAX_INCOMING_FRAME_BYTES = 16 * 1024;
// How long one slice of a bus record's send loop may hold the event loop.
const SEND_SLICE_MS = 3;

/**
 * Takes over "/live" upgrades on the given server.
 *
 * Live users are the accounts that hold at least one open socket with at least one subscription. A driver's
 * phone holds two sockets (the bus and the count) and counts once; a socket that opens and closes again without
 * subscribing (the app's reachability probe) never counts. A subscription to "clients" from an account that is
 * not a driver's is ignored like one to an unknown topic: it neither delivers nor counts.
 */
export function attachLiveChannel(opts: LiveChannelOptions): LiveChannel {
  const { server, authenticate, currentBus } = opts;
  const log = opts.logger.child({ module: 'live' });
  const pingIntervalMs = opts.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
  const keepAliveMs = opts.keepAliveMs ?? LIVE_KEEPALIVE_MS;
  const maxBufferedBytes = opts.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const sendSliceMs = opts.sendSliceMs ?? SEND_SLICE_MS;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const addressOf = opts.addressOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
  const otherUpgrade =
    opts.otherUpgrade ?? ((_req: IncomingMessage, socket: Duplex) => refuseUpgrade(socket, 404, MESSAGES.liveNotFound));

  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_INCOMING_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(WAMP_SUBPROTOCOL) ? WAMP_SUBPROTOCOL : false),
  });

  const book = new Subscriptions<LiveSocket>();
  const admission = new Admission(limits);
  let closed = false;
  let closing: Promise<void> | null = null;
  const isClosed = () => closed;

  // The tallies tell the count through the sockets' own check, made below: the two need each other.
  const tallies = createTallies({ book, admission, isClosed, writable: (session) => sockets.writable(session) });
  const sockets = createSockets({
    book,
    tallies,
    log,
    isClosed,
    maxBufferedBytes,
    authenticate,
    currentBus,
    currentArrivals: opts.currentArrivals,
  });
  const broadcast = createBroadcast({
    book,
    log,
    isClosed,
    writable: sockets.writable,
    send: sockets.send,
    currentBus,
    sendSliceMs,
    keepAliveMs,
  });
  const onUpgrade = createUpgradeHandler({
    wss,
    admission,
    log,
    isClosed,
    authenticate,
    addressOf,
    otherUpgrade,
    open: sockets.open,
  });

  server.on('upgrade', onUpgrade);
  const pingTimer = setInterval(sockets.sweep, pingIntervalMs);
  pingTimer.unref();
  const keepAliveTimer = setInterval(broadcast.keepAlive, Math.max(10, keepAliveMs / KEEPALIVE_LOOKS_PER_PERIOD));
  keepAliveTimer.unref();

  return {
    publishBus: broadcast.publishBus,
    publishArrivals: broadcast.publishArrivals,
    liveUsers: tallies.liveUsers,
    dropAccount: sockets.dropAccount,
    recheck: sockets.recheck,

    close(): Promise<void> {
      if (closing) return closing;
      closed = true;
      clearInterval(pingTimer);
      clearInterval(keepAliveTimer);
      tallies.stop();
      broadcast.stop();
      server.off('upgrade', onUpgrade);
      closing = (async () => {
        await sockets.closeAll();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return closing;
    },
  };
}

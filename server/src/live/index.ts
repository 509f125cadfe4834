// The live channel: phones follow the bus and the live-user count over WAMP v1 on "/live".
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { WebSocket, WebSocketServer } from 'ws';
import { LIVE_KEEPALIVE_MS } from '@zoomtail/bus';
import type { LiveLimits } from '../config.js';
import { MESSAGES } from '../messages.js';
import { handshakeProblem, offersWamp, readUpgradeTarget, refuseUpgrade } from './handshake.js';
import {
  ARRIVALS_TOPIC,
  Admission,
  BUS_TOPIC,
  CLIENTS_TOPIC,
  Subscriptions,
  TOPICS,
  isTopic,
  mayFollow,
  type Topic,
} from './subscriptions.js';
import { textFrame } from './wire.js';
import {
  WAMP_SUBPROTOCOL,
  callErrorFrame,
  eventFrame,
  parseClientFrame,
  welcomeFrame,
  type ClientFrame,
} from './wamp.js';

export interface LiveUser {
  accountId: number;
  username: string;
  permissions: string[];
  /** False when the daycare keeps the bus to members and drivers and this account is neither. */
  followsBus?: boolean;
}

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
   * loop is behind, a record still waiting is replaced by a newer one of the same bus. Without it, none is.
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
// How long one slice of a bus record's send loop may hold the event loop, and how often it looks at the clock.
const SEND_SLICE_MS = 3;
const SEND_CHECK_EVERY = 32;
// How long close() waits for peers to answer the closing handshake before cutting them off.
const CLOSE_GRACE_MS = 1000;

const CLOSE_GOING_AWAY = 1001;
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_POLICY_VIOLATION = 1008;
const CLOSE_INTERNAL_ERROR = 1011;

interface LiveSocket {
  id: string;
  /** The account, where the subscription book files the socket. */
  readonly accountId: number;
  ws: WebSocket;
  /** The connection under `ws`, where frames made once for every subscriber are written as they are. */
  raw: Duplex;
  user: LiveUser;
  /** The token it was opened with, checked again by `recheck`. */
  token: string;
  /** The client address it was opened from, for the per-address cap. */
  address: string;
  /** Cleared at every ping sweep, set again by a pong or any frame from the peer. */
  alive: boolean;
  /** Once retired a session gets no more frames and no longer counts as a live user. */
  retired: boolean;
  /** The live-user count this session was last told on "clients", or -1. */
  usersSeen: number;
  /** When this session was last sent a frame on "bus" (or subscribed to it), for the keep-alive. */
  busSentAt: number;
}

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

  // A burst of users coming or going is told to "clients" subscribers once, with the count it ends at, and only
  // to those who were last told another number.
  let countBroadcast: NodeJS.Immediate | null = null;

  // Bus records waiting for the next turn of the event loop, in the order they were written. The driver's call
  // is answered first: with thousands of subscribers the send loop takes tens of milliseconds, which the driver's
  // phone has no reason to wait for. The loop itself runs in slices of a few milliseconds, so that requests (the
  // driver's next position among them) are served between slices rather than after all of them. Each record goes
  // to every socket of its pass before the next record's pass starts, so every socket gets the records in write
  // order. While a pass is under way (the loop is behind), a new record of a bus replaces the one of that bus
  // still waiting: a phone shows only the bus's latest state, and the older one would only delay it.
  const pendingBus: { frame: Buffer; bus: number | undefined }[] = [];
  let busPass: { frame: Buffer; sessions: LiveSocket[]; next: number } | null = null;
  let busBroadcast: NodeJS.Immediate | null = null;

  function flushBus(): void {
    busBroadcast = null;
    if (closed) return;
    const until = performance.now() + sendSliceMs;
    const sentAt = Date.now();
    // Each socket written to in this slice holds its bytes until the slice ends, and then sends them at once.
    const corked: Duplex[] = [];
    try {
      for (;;) {
        if (!busPass) {
          const waiting = pendingBus.shift();
          if (!waiting) return;
          busPass = { frame: waiting.frame, sessions: [...book.followersOf(BUS_TOPIC)], next: 0 };
        }
        const pass = busPass;
        while (pass.next < pass.sessions.length) {
          const session = pass.sessions[pass.next]!;
          pass.next += 1;
          if (writable(session)) {
            if (session.raw.writableCorked === 0) {
              session.raw.cork();
              corked.push(session.raw);
            }
            session.raw.write(pass.frame);
            session.busSentAt = sentAt;
          }
          if (pass.next % SEND_CHECK_EVERY === 0 && performance.now() >= until) {
            busBroadcast = setImmediate(flushBus);
            return;
          }
        }
        busPass = null;
      }
    } finally {
      for (const raw of corked) raw.uncork();
    }
  }

  function liveUsers(): number {
    return book.liveUsers();
  }

  function usersFrame(): Buffer {
    return eventFrame(CLIENTS_TOPIC, { users: liveUsers() });
  }

  function countChanged(): void {
    if (countBroadcast || closed) return;
    countBroadcast = setImmediate(() => {
      countBroadcast = null;
      if (closed) return;
      const users = liveUsers();
      const frame = textFrame(usersFrame());
      for (const session of book.followersOf(CLIENTS_TOPIC)) {
        if (session.usersSeen === users) continue;
        session.usersSeen = users;
        if (writable(session)) session.raw.write(frame);
      }
    });
  }

  function retire(session: LiveSocket): void {
    if (session.retired) return;
    session.retired = true;
    admission.release(session.accountId, session.address);
    if (book.remove(session).countChanged) countChanged();
  }

  /** Ends a socket at once, without the closing handshake (dead peers, slow readers). */
  function cutOff(session: LiveSocket, reason: string): void {
    log.info({ session: session.id, accountId: session.user.accountId, reason }, 'live socket cut off');
    retire(session);
    session.ws.terminate();
  }

  /** Whether the socket may get another frame now; a reader that does not keep up is cut off instead. */
  function writable(session: LiveSocket): boolean {
    if (session.retired || session.ws.readyState !== WebSocket.OPEN || session.raw.destroyed) return false;
    // A reader that does not keep up would otherwise pile every frame up in our memory.
    if (session.ws.bufferedAmount > maxBufferedBytes) {
      cutOff(session, 'slow reader');
      return false;
    }
    return true;
  }

  /** A frame for this socket alone, framed by ws. */
  function send(session: LiveSocket, frame: Buffer | string): void {
    if (writable(session)) session.ws.send(frame, { binary: false });
  }

  function subscribe(session: LiveSocket, topic: Topic): void {
    const change = book.subscribe(session, topic);
    if (!change.changed) return;
    if (change.countChanged) countChanged();
    if (topic === CLIENTS_TOPIC) {
      session.usersSeen = liveUsers();
      send(session, usersFrame());
      return;
    }
    session.busSentAt = Date.now();
    let record: unknown;
    try {
      record = topic === ARRIVALS_TOPIC ? (opts.currentArrivals?.() ?? null) : currentBus();
    } catch (err) {
      log.error({ err, session: session.id, topic }, 'could not read the current record');
      return;
    }
    if (record !== null && record !== undefined) send(session, eventFrame(topic, record));
  }

  function unsubscribe(session: LiveSocket, topic: Topic): void {
    const change = book.unsubscribe(session, topic);
    if (!change.changed) return;
    if (topic === CLIENTS_TOPIC) session.usersSeen = -1;
    if (change.countChanged) countChanged();
  }

  function handleFrame(session: LiveSocket, frame: ClientFrame): void {
    switch (frame.kind) {
      case 'subscribe':
        if (isTopic(frame.topic) && mayFollow(session.user, frame.topic)) subscribe(session, frame.topic);
        return;
      case 'unsubscribe':
        if (isTopic(frame.topic)) unsubscribe(session, frame.topic);
        return;
      case 'call':
        send(session, callErrorFrame(frame.callId));
        return;
    }
  }

  function open(ws: WebSocket, raw: Duplex, user: LiveUser, address: string, token: string): void {
    const session: LiveSocket = {
      id: randomBytes(16).toString('base64url'),
      accountId: user.accountId,
      ws,
      raw,
      user,
      token,
      address,
      alive: true,
      retired: false,
      usersSeen: -1,
      busSentAt: Date.now(),
    };
    book.add(session);
    log.debug({ session: session.id, accountId: user.accountId }, 'live socket opened');

    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      session.alive = true;
      try {
        const frame = parseClientFrame(data, isBinary);
        if (frame) handleFrame(session, frame);
      } catch (err) {
        log.error({ err, session: session.id }, 'live frame handling failed');
        retire(session);
        ws.close(CLOSE_INTERNAL_ERROR);
      }
    });
    ws.on('error', (err) => {
      // ws closes the socket itself after an error; the 'close' handler retires it.
      log.debug({ err: { message: err.message }, session: session.id }, 'live socket error');
    });
    ws.on('close', () => {
      retire(session);
      log.debug({ session: session.id }, 'live socket closed');
    });

    send(session, welcomeFrame(session.id));
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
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
      if (closed) return refuseUpgrade(socket, 503, MESSAGES.liveShuttingDown);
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
  }

  function sweep(): void {
    for (const session of book.all()) {
      if (!session.alive) {
        cutOff(session, 'no pong');
        continue;
      }
      if (session.ws.bufferedAmount > maxBufferedBytes) {
        cutOff(session, 'slow reader');
        continue;
      }
      session.alive = false;
      try {
        session.ws.ping();
      } catch {
        cutOff(session, 'ping failed');
      }
    }
  }

  /**
   * The keep-alive: every "bus" subscriber that was sent nothing for `keepAliveMs` gets the current record again
   * (the same frame as a publish, so every client reads it as it reads any record). A phone can then tell a quiet
   * bus from a dead link: a channel that brings nothing for longer is broken. While a publish is under way its
   * frames are on their way to everyone, and a record read now could overtake an older one still queued.
   */
  function keepAlive(): void {
    if (closed || busPass || pendingBus.length > 0) return;
    const now = Date.now();
    let frame: string | null = null;
    for (const session of book.followersOf(BUS_TOPIC)) {
      if (now - session.busSentAt < keepAliveMs) continue;
      if (frame === null) {
        try {
          frame = eventFrame(BUS_TOPIC, currentBus()).toString();
        } catch (err) {
          log.error({ err }, 'could not read the current bus');
          return;
        }
      }
      session.busSentAt = now;
      send(session, frame);
    }
  }

  server.on('upgrade', onUpgrade);
  const pingTimer = setInterval(sweep, pingIntervalMs);
  pingTimer.unref();
  const keepAliveTimer = setInterval(keepAlive, Math.max(10, keepAliveMs / KEEPALIVE_LOOKS_PER_PERIOD));
  keepAliveTimer.unref();

  return {
    publishBus(record: unknown, bus?: number): void {
      if (closed) return;
      let frame: Buffer;
      try {
        // Encoded now, so what goes out is the record as it was written, whatever happens to the object later;
        // and encoded and framed once, for every socket alike.
        frame = textFrame(eventFrame(BUS_TOPIC, record));
      } catch (err) {
        log.error({ err }, 'could not serialise the bus record');
        return;
      }
      const older = busPass && bus !== undefined ? pendingBus.findIndex((waiting) => waiting.bus === bus) : -1;
      if (older >= 0) pendingBus[older] = { frame, bus };
      else pendingBus.push({ frame, bus });
      busBroadcast ??= setImmediate(flushBus);
    },

    publishArrivals(payload: unknown): void {
      if (closed) return;
      let frame: Buffer;
      try {
        frame = textFrame(eventFrame(ARRIVALS_TOPIC, payload));
      } catch (err) {
        log.error({ err }, 'could not serialise the arrivals');
        return;
      }
      // A few frames a minute at most, each small: one plain pass.
      for (const session of book.followersOf(ARRIVALS_TOPIC)) {
        if (writable(session)) session.raw.write(frame);
      }
    },

    liveUsers,

    dropAccount(accountId: number): void {
      for (const session of book.ofAccount(accountId)) {
        retire(session);
        session.ws.close(CLOSE_POLICY_VIOLATION, 'Signed out');
      }
    },

    recheck(): void {
      if (closed) return;
      for (const session of book.all()) {
        let user: LiveUser | null;
        try {
          user = authenticate(session.token);
        } catch (err) {
          // The next change looks again; a socket is not ended on the strength of a failed look-up.
          log.error({ err }, 'live token check failed');
          return;
        }
        if (!user || user.accountId !== session.accountId) {
          retire(session);
          session.ws.close(CLOSE_POLICY_VIOLATION, 'Signed out');
          continue;
        }
        session.user = user;
        for (const topic of TOPICS) {
          if (!mayFollow(user, topic)) unsubscribe(session, topic);
        }
      }
    },

    close(): Promise<void> {
      if (closing) return closing;
      closed = true;
      clearInterval(pingTimer);
      clearInterval(keepAliveTimer);
      if (countBroadcast) clearImmediate(countBroadcast);
      countBroadcast = null;
      if (busBroadcast) clearImmediate(busBroadcast);
      busBroadcast = null;
      busPass = null;
      pendingBus.length = 0;
      server.off('upgrade', onUpgrade);
      const remaining = book.all();
      closing = (async () => {
        const gone = remaining.map(
          (session) =>
            new Promise<void>((resolve) => {
              if (session.ws.readyState === WebSocket.CLOSED) return resolve();
              session.ws.once('close', () => resolve());
            }),
        );
        for (const session of remaining) {
          retire(session);
          session.ws.close(CLOSE_GOING_AWAY, 'Server shutting down');
        }
        let grace: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.all(gone),
          new Promise<void>((resolve) => {
            grace = setTimeout(resolve, CLOSE_GRACE_MS);
          }),
        ]);
        clearTimeout(grace);
        for (const session of remaining) session.ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return closing;
    },
  };
}

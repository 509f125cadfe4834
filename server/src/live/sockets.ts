// Socket lifecycle: a live socket from its WELCOME to its close, the frames it sends us, the pings that find dead
// peers, the checks that end a signed-out account's sockets, and the shutdown that closes them all.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { WebSocket } from 'ws';
import {
  ARRIVALS_TOPIC,
  CLIENTS_TOPIC,
  TOPICS,
  isTopic,
  mayFollow,
  type Subscriptions,
  type Topic,
} from './subscriptions.js';
import {
  CLOSE_GOING_AWAY,
  CLOSE_INTERNAL_ERROR,
  CLOSE_POLICY_VIOLATION,
  type LiveSocket,
  type LiveUser,
} from './session.js';
import type { Tallies } from './tallies.js';
import { callErrorFrame, eventFrame, parseClientFrame, welcomeFrame, type ClientFrame } from './wamp.js';

// How long close() waits for peers to answer the closing handshake before cutting them off.
const CLOSE_GRACE_MS = 1000;

export interface SocketsOptions {
  book: Subscriptions<LiveSocket>;
  tallies: Tallies;
  log: Logger;
  isClosed(): boolean;
  maxBufferedBytes: number;
  authenticate(token: string): LiveUser | null;
  currentBus(): unknown | null;
  currentArrivals?(): unknown | null;
}

export interface Sockets {
  /** Whether the socket may get another frame now; a reader that does not keep up is cut off instead. */
  writable(session: LiveSocket): boolean;
  /** A frame for this socket alone, framed by ws. */
  send(session: LiveSocket, frame: Buffer | string): void;
  /** Takes on a socket whose handshake was accepted, and greets it. */
  open(ws: WebSocket, raw: Duplex, user: LiveUser, address: string, token: string): void;
  /** The ping sweep: cuts off the sockets that did not answer the last one, and pings the others. */
  sweep(): void;
  dropAccount(accountId: number): void;
  recheck(): void;
  /** Closes every socket, waiting a moment for each to answer before cutting it off. */
  closeAll(): Promise<void>;
}

export function createSockets(opts: SocketsOptions): Sockets {
  const { book, tallies, log, isClosed, maxBufferedBytes, authenticate, currentBus } = opts;
  const { retire, countChanged, liveUsers, usersFrame } = tallies;

  /** Ends a socket at once, without the closing handshake (dead peers, slow readers). */
  function cutOff(session: LiveSocket, reason: string): void {
    log.info({ session: session.id, accountId: session.user.accountId, reason }, 'live socket cut off');
    retire(session);
    session.ws.terminate();
  }

  function writable(session: LiveSocket): boolean {
    if (session.retired || session.ws.readyState !== WebSocket.OPEN || session.raw.destroyed) return false;
    // A reader that does not keep up would otherwise pile every frame up in our memory.
    if (session.ws.bufferedAmount > maxBufferedBytes) {
      cutOff(session, 'slow reader');
      return false;
    }
    return true;
  }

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

  return {
    writable,
    send,
    open,
    sweep,

    dropAccount(accountId: number): void {
      for (const session of book.ofAccount(accountId)) {
        retire(session);
        session.ws.close(CLOSE_POLICY_VIOLATION, 'Signed out');
      }
    },

    recheck(): void {
      if (isClosed()) return;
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

    async closeAll(): Promise<void> {
      const remaining = book.all();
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
    },
  };
}

// Broadcast: the bus records and arrival estimates sent to every follower, the send loop that spreads a record
// over thousands of sockets without holding up requests, and the keep-alive that sends a quiet bus again.
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { ARRIVALS_TOPIC, BUS_TOPIC, type Subscriptions } from './subscriptions.js';
import type { LiveSocket } from './session.js';
import { textFrame } from './wire.js';
import { eventFrame } from './wamp.js';

// How often the send loop looks at the clock.
const SEND_CHECK_EVERY = 32;

export interface BroadcastOptions {
  book: Subscriptions<LiveSocket>;
  log: Logger;
  isClosed(): boolean;
  writable(session: LiveSocket): boolean;
  send(session: LiveSocket, frame: Buffer | string): void;
  currentBus(): unknown | null;
  /** How long one slice of the send loop may hold the event loop. */
  sendSliceMs: number;
  keepAliveMs: number;
}

export interface Broadcast {
  publishBus(record: unknown, bus?: number): void;
  publishArrivals(payload: unknown): void;
  /** Sends the current record again to every "bus" subscriber that was sent nothing for the keep-alive. */
  keepAlive(): void;
  /** Drops whatever is still waiting to go out. */
  stop(): void;
}

export function createBroadcast(opts: BroadcastOptions): Broadcast {
  const { book, log, isClosed, writable, send, currentBus, sendSliceMs, keepAliveMs } = opts;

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
    if (isClosed()) return;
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

  /**
   * The keep-alive: every "bus" subscriber that was sent nothing for `keepAliveMs` gets the current record again
   * (the same frame as a publish, so every client reads it as it reads any record). A phone can then tell a quiet
   * bus from a dead link: a channel that brings nothing for longer is broken. While a publish is under way its
   * frames are on their way to everyone, and a record read now could overtake an older one still queued.
   */
  function keepAlive(): void {
    if (isClosed() || busPass || pendingBus.length > 0) return;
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

  return {
    publishBus(record: unknown, bus?: number): void {
      if (isClosed()) return;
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
      if (isClosed()) return;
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

    keepAlive,

    stop(): void {
      if (busBroadcast) clearImmediate(busBroadcast);
      busBroadcast = null;
      busPass = null;
      pendingBus.length = 0;
    },
  };
}

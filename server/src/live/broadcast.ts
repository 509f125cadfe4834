// Broadcast: the bus records and arrival estimates sent to every follower, the send loop that spreads a record
// over thousands of sockets without holding up requests, and the keep-alive that sends a quiet bus again.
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
  // phone has no reason to wait for, and the record is encoded only once it is its turn to go out (not on the way
  // to the answer, and not at all while nobody follows the bus). The loop itself runs in slices of a few
  // milliseconds, so that requests (the driver's next position among them) are served between slices rather than
  // after all of them. Each record goes to every socket of its pass before the next record's pass starts, so every
  // socket gets the records in write order. While a pass is under way (the loop is behind), a new record of a bus
  // replaces the one of that bus still waiting: a phone shows only the bus's latest state, and the older one would
  // only delay it.
  const pendingBus: { record: unknown; bus: number | undefined }[] = [];
  let busPass: { frame: Buffer; sessions: LiveSocket[]; next: number } | null = null;
  let busBroadcast: NodeJS.Immediate | null = null;

  /** The next record's pass, or null when none is waiting; a record nobody follows is dropped unencoded. */
  function nextPass(): typeof busPass {
    for (;;) {
      const waiting = pendingBus.shift();
      if (!waiting) return null;
      const followers = book.followersOf(BUS_TOPIC);
      if (followers.size === 0) continue;
      try {
        // Encoded and framed once, for every socket alike. A committed record is a fresh object that nothing
        // changes afterwards, so encoding it now sends what was written.
        return { frame: textFrame(eventFrame(BUS_TOPIC, waiting.record)), sessions: [...followers], next: 0 };
      } catch (err) {
        log.error({ err }, 'could not serialise the bus record');
      }
    }
  }

  function flushBus(): void {
    busBroadcast = null;
    if (isClosed()) return;
    const until = performance.now() + sendSliceMs;
    const sentAt = Date.now();
    for (;;) {
      busPass ??= nextPass();
      const pass = busPass;
      if (!pass) return;
      // One frame per socket and pass: written at once, each socket's bytes leave in its own write without
      // waiting for the rest of the slice (holding them back to the slice's end only costs every socket the
      // bookkeeping).
      while (pass.next < pass.sessions.length) {
        const session = pass.sessions[pass.next]!;
        pass.next += 1;
        if (writable(session)) {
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
      const older = busPass && bus !== undefined ? pendingBus.findIndex((waiting) => waiting.bus === bus) : -1;
      if (older >= 0) pendingBus[older] = { record, bus };
      else pendingBus.push({ record, bus });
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

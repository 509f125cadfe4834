// Admission and tallies: the open-socket slots a session holds (per account, per address) and the live-user count
// its subscriptions make, given back together when it retires, and the count told to the "clients" subscribers.
import { CLIENTS_TOPIC, type Subscriptions } from './subscriptions.js';
import type { LiveSocket } from './session.js';
import { textFrame } from './wire.js';
import { eventFrame } from './wamp.js';

export interface TalliesOptions {
  book: Subscriptions<LiveSocket>;
  admission: Admission;
  isClosed(): boolean;
  /** Whether the socket may get another frame now (a reader that does not keep up is cut off instead). */
  writable(session: LiveSocket): boolean;
}

export interface Tallies {
  liveUsers(): number;
  /** The "clients" frame with the count as it stands. */
  usersFrame(): Buffer;
  /** Tells the "clients" subscribers the new count, once for a burst of changes. */
  countChanged(): void;
  /** Gives back the session's slots and subscriptions; it gets no more frames after this. */
  retire(session: LiveSocket): void;
  stop(): void;
}

export function createTallies({ book, admission, isClosed, writable }: TalliesOptions): Tallies {
  // A burst of users coming or going is told to "clients" subscribers once, with the count it ends at, and only
  // to those who were last told another number.
  let countBroadcast: NodeJS.Immediate | null = null;

  function liveUsers(): number {
    return book.liveUsers();
  }

  function usersFrame(): Buffer {
    return eventFrame(CLIENTS_TOPIC, { users: liveUsers() });
  }

  function countChanged(): void {
    if (countBroadcast || isClosed()) return;
    countBroadcast = setImmediate(() => {
      countBroadcast = null;
      if (isClosed()) return;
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

  return {
    liveUsers,
    usersFrame,
    countChanged,
    retire,
    stop() {
      if (countBroadcast) clearImmediate(countBroadcast);
      countBroadcast = null;
    },
  };
}

/**
 * Open sockets (and handshakes on their way to one) per account and per address, and handshakes per address in
 * the current minute: one self-registered account or one address must not hold every file descriptor.
 */
export class Admission {
  private readonly openByAccount = new Map<number, number>();
  private readonly openByAddress = new Map<string, number>();
  private handshakes = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly limits: { socketsPerAccount: number; socketsPerAddress: number; handshakesPerMinute: number },
    now = Date.now(),
    private readonly windowMs = 60_000,
  ) {
    this.windowStart = now;
  }

  /** Counts a handshake from the address, refused or not; false once the address has used up its minute. */
  handshake(address: string, now = Date.now()): boolean {
    if (now - this.windowStart >= this.windowMs) {
      this.handshakes = new Map();
      this.windowStart = now;
    }
    const count = (this.handshakes.get(address) ?? 0) + 1;
    this.handshakes.set(address, count);
    return count <= this.limits.handshakesPerMinute;
  }

  /** Takes a socket slot for the account and the address; false when either is full. */
  reserve(accountId: number, address: string): boolean {
    if ((this.openByAccount.get(accountId) ?? 0) >= this.limits.socketsPerAccount) return false;
    if ((this.openByAddress.get(address) ?? 0) >= this.limits.socketsPerAddress) return false;
    adjust(this.openByAccount, accountId, 1);
    adjust(this.openByAddress, address, 1);
    return true;
  }

  release(accountId: number, address: string): void {
    adjust(this.openByAccount, accountId, -1);
    adjust(this.openByAddress, address, -1);
  }
}

function adjust<K>(counts: Map<K, number>, key: K, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

// Admission and tallies: the open-socket slots a session holds (per account, per address) and the live-user count
// its subscriptions make, given back together when it retires, and the count told to the "clients" subscribers.
import { CLIENTS_TOPIC, type Admission, type Subscriptions } from './subscriptions.js';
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

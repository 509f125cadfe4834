// What every route and hook of the service shares, and fastify's knowledge of it. Routes import this file rather
// than the one that assembles the server.
import type { Logger } from 'pino';
import type { Arrivals } from './arrivals.js';
import type { FirebaseSessions } from './auth/firebaseSessions.js';
import type { AddressKey } from './clientAddress.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { LiveChannel } from './live/index.js';
import type { Mailer } from './mail/mailer.js';
import type { SeededAccounts } from './seed.js';

export interface Services {
  config: Config;
  db: Db;
  mailer: Mailer;
  live: LiveChannel;
  /** The bus's rounds and the arrival estimate made from them. */
  arrivals: Arrivals;
  logger: Logger;
  /** Minting and ending the accounts' Firebase sessions; null without a key or emulator. */
  firebase: FirebaseSessions | null;
  /** The key every per-address limit and tally counts a client address under (an IPv6 address by its network). */
  addressKey: AddressKey;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The demo accounts created at this start, when DEMO_SEED asked for them and the database had none. */
    seeded: SeededAccounts | null;
  }
}

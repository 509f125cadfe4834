// Compiled statements, one per SQL text and connection. Every request looks the token up and reads the bus:
// compiling those afresh each time costs memory that SQLite only gives back slowly. The store's SQL texts are
// fixed strings, so the cache stays as small as the store.
//
// The statements also keep count of this connection's writes to the tables a session is made of, so that what
// is kept in memory about sessions can tell when it went stale (see `sessionWriteCount`).
import type Database from 'better-sqlite3';
import type { Db } from './database.js';

type AnyStatement = Database.Statement<unknown[], unknown>;

const caches = new WeakMap<Db, Map<string, AnyStatement>>();

// A session is a token row joined to its account row; a write to either may end or change it, and so may a
// deleted client record (its account's link to it goes with it).
const SESSION_TABLES = /\b(accounts|tokens)\b|\bDELETE\s+FROM\s+clients\b/i;

const sessionWrites = new WeakMap<Db, number>();

export interface StatementOptions {
  /**
   * The write changes nothing a session's validity depends on (the renewal of a token's last use), so it need
   * not make the sessions kept in memory stale.
   */
  keepsSessions?: boolean;
}

// The run of each watched statement as SQLite's binding gave it, for the few that need not be watched.
const unwatchedRuns = new WeakMap<AnyStatement, AnyStatement['run']>();

export function cached<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
  options: StatementOptions = {},
): Database.Statement<P, R> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map<string, AnyStatement>();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql) as AnyStatement;
    const unwatched = unwatchedRuns.get(statement);
    if (options.keepsSessions && unwatched) statement.run = unwatched;
    cache.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}

function noteSessionWrite(db: Db): void {
  sessionWrites.set(db, (sessionWrites.get(db) ?? 0) + 1);
}

/**
 * Makes every write of this connection to the session tables count, whoever prepares it (the store, a test, a
 * one-off statement): the connection's prepare hands out statements that note their runs, and exec, which may
 * run anything, always counts.
 */
export function watchSessionWrites(db: Db): void {
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as AnyStatement;
    if (!statement.reader && SESSION_TABLES.test(sql)) {
      const run = statement.run.bind(statement);
      unwatchedRuns.set(statement, run);
      // Counted before it runs: a write that then fails only costs the kept sessions a fresh look-up.
      statement.run = (...params: unknown[]) => {
        noteSessionWrite(db);
        return run(...params);
      };
    }
    return statement;
  }) as Db['prepare'];
  db.exec = ((sql: string) => {
    noteSessionWrite(db);
    return exec(sql);
  }) as Db['exec'];
}

/**
 * How many writes this connection made to the session tables. With `otherConnectionsMark` it tells whether a
 * session may have changed: what was read about sessions while both stay the same still holds.
 */
export function sessionWriteCount(db: Db): number {
  return sessionWrites.get(db) ?? 0;
}

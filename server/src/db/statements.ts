// Compiled statements, one per SQL text and connection. Every request looks the token up and reads the bus:
// compiling those afresh each time costs memory that SQLite only gives back slowly. The store's SQL texts are
// fixed strings, so the cache stays as small as the store.
import type Database from 'better-sqlite3';
import type { Db } from './database.js';

type AnyStatement = Database.Statement<unknown[], unknown>;

const caches = new WeakMap<Db, Map<string, AnyStatement>>();

export function cached<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map<string, AnyStatement>();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql) as AnyStatement;
    cache.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}

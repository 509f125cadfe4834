// Opens the one SQLite file in DATA_DIR, shared by the running server and the admin CLI.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.js';
import { watchSessionWrites } from './statements.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'zoomtail.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * The file holds password and token hashes and the clients' records: only the service's own user may read it.
 * SQLite gives the -wal and -shm files the main file's mode, so fixing that one (and any left from before) holds.
 */
function keepPrivate(dataDir: string): void {
  chmodSync(dataDir, 0o700);
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    const file = `${databasePath(dataDir)}${suffix}`;
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(databasePath(dataDir));
  watchSessionWrites(db);
  keepPrivate(dataDir);
  // WAL lets the admin CLI write while the server reads. synchronous=FULL makes every commit reach the disk
  // before the call returns, so an answered write survives a power cut, not only a killed process; the
  // writes here are small and few, so the extra fsync per commit costs nothing we notice.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The CLI and the server take turns on the write lock; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies, in order and each in its own transaction, every migration the file has not seen yet. */
export function migrate(db: Db): void {
  const step = db.transaction((index: number) => {
    // Re-read inside the write lock: the server and the CLI may start at the same moment.
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current !== index) return;
    db.exec(MIGRATIONS[index]!);
    db.pragma(`user_version = ${index + 1}`);
  });
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${found}, newer than this service knows (${MIGRATIONS.length}). Update the service.`,
    );
  }
  for (let index = found; index < MIGRATIONS.length; index += 1) step.immediate(index);
}

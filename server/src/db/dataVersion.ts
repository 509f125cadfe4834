// Whether another connection committed to the file since we last looked, from SQLite's data_version: it changes at
// every commit of another connection (the admin CLI, another process) and only then. Every request that meets a
// kept session needs the answer, and asking SQLite costs a statement run and two file-lock calls each time.
//
// On Linux the file's write-ahead log is watched. Every commit of any connection writes to it, and the kernel
// queues the notice before the committing call returns; the event loop takes ready files in the order they became
// ready, so the notice is read before any request that was sent after the commit. data_version is then asked again
// only after something was written. Where the log cannot be watched (another system, no log, the watch failed or
// the log was replaced), it is asked once per turn of the event loop: a commit that lands during a turn is seen on
// the next one, as if it had come a moment later. Either way it is asked at least once a second.
import { watch, type FSWatcher } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Db } from './database.js';

/** The longest a read of data_version is trusted, whatever the watch says. */
export const VERSION_RECHECK_MS = 1000;

interface Version {
  statement: Database.Statement<[], number>;
  mark: number;
  /** Something may have been written since the mark was read, or the turn it was read in (unwatched) is over. */
  stale: boolean;
  readAt: number;
  watcher: FSWatcher | null;
}

const versions = new WeakMap<Db, Version>();

/** Changes at every commit of another connection to the file (the admin CLI, another process), and only then. */
export function otherConnectionsMark(db: Db): number {
  let version = versions.get(db);
  if (version === undefined) {
    version = start(db);
    versions.set(db, version);
  } else if (version.stale || Date.now() - version.readAt >= VERSION_RECHECK_MS) {
    read(version);
  }
  return version.mark;
}

/** Whether the connection's log is watched (else data_version is asked at every turn). */
export function watchesLog(db: Db): boolean {
  return versions.get(db)?.watcher != null;
}

function start(db: Db): Version {
  const version: Version = {
    statement: db.prepare<[], number>('PRAGMA data_version').pluck(true),
    mark: 0,
    stale: true,
    readAt: 0,
    watcher: null,
  };
  // Watched before the first read, so that no commit between the two goes unnoticed.
  version.watcher = watchLog(db, version);
  const close = db.close.bind(db);
  db.close = () => {
    stopWatching(version);
    return close();
  };
  read(version);
  return version;
}

function read(version: Version): void {
  version.stale = false;
  version.mark = version.statement.get()!;
  version.readAt = Date.now();
  if (version.watcher === null) {
    setImmediate(() => {
      version.stale = true;
    });
  }
}

function watchLog(db: Db, version: Version): FSWatcher | null {
  if (process.platform !== 'linux' || db.memory) return null;
  try {
    const watcher = watch(`${db.name}-wal`, { persistent: false }, (event) => {
      version.stale = true;
      // Removed or replaced: its notices would stop coming.
      if (event === 'rename') stopWatching(version);
    });
    watcher.on('error', () => stopWatching(version));
    return watcher;
  } catch {
    // No log (yet), or no watch to be had: every turn asks.
    return null;
  }
}

function stopWatching(version: Version): void {
  if (version.watcher === null) return;
  version.watcher.close();
  version.watcher = null;
  version.stale = true;
}

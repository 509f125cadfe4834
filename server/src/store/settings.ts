// Small named values the admin CLI and the server share (the current app version, who may follow the bus).
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

export const APP_VERSION_KEY = 'app_version';
/**
 * Who the server last let follow the bus (FOLLOW_BUS), once every Firebase session that setting shuts out was
 * ended; the admin CLI reads it too.
 */
export const FOLLOW_BUS_KEY = 'follow_bus';

export function readSetting(db: Db, key: string): string | null {
  const row = cached<[string], { value: string }>(db, 'SELECT value FROM settings WHERE key = ?').get(key);
  return row ? row.value : null;
}

export function writeSetting(db: Db, key: string, value: string): void {
  cached(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

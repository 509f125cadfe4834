// Small named values the admin CLI can change while the server runs (the current app version).
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

export const APP_VERSION_KEY = 'app_version';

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

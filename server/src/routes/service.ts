// The readiness probe and the current app version.
import type { FastifyInstance } from 'fastify';
import { cached } from '../db/statements.js';
import type { Services } from '../services.js';
import { APP_VERSION_KEY, readSetting } from '../store/settings.js';

export function registerServiceRoutes(api: FastifyInstance, { db, config }: Services): void {
  api.get('/health', { config: { rateLimit: false } }, async () => {
    cached(db, 'SELECT 1').get();
    return { ok: true };
  });

  // No token needed: the app asks before anyone signs in. Read from the file each time, so that
  // `admin set-app-version` counts without a restart.
  api.get('/app/version', async () => ({ version: readSetting(db, APP_VERSION_KEY) ?? config.appVersion }));
}

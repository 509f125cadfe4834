// Clears out what has run out: expired sessions, temporary passwords and the mails that carried them.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';
import { pruneTemporaryPasswords, pruneTokens } from '../store/accounts.js';
import { pruneOutbox } from '../store/outbox.js';

// How often expired sessions, temporary passwords and the mails that carried them are cleared out.
const PRUNE_INTERVAL_MS = 10 * 60_000;

/** Prunes once at start, then every so often. */
export const pruneExpired: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, config, logger } = services;

  const prune = () => {
    try {
      db.transaction(() => {
        pruneTokens(db, config.tokens);
        pruneTemporaryPasswords(db);
        pruneOutbox(db);
      }).immediate();
    } catch (err) {
      logger.warn({ err }, 'pruning expired records failed');
    }
  };
  prune();
  const pruneTimer = setInterval(prune, PRUNE_INTERVAL_MS);
  pruneTimer.unref();
  app.addHook('onClose', async () => clearInterval(pruneTimer));
};

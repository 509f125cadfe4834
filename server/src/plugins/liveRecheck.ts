// Looks at the live sockets again when another process changed accounts under them.
import type { FastifyPluginAsync } from 'fastify';
import { otherConnectionsMark } from '../db/dataVersion.js';
import type { Services } from '../services.js';

// How often the live channel asks whether accounts or sessions changed under it (a cheap look at a counter).
const LIVE_RECHECK_INTERVAL_MS = 2000;

export const liveRecheck: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, live, logger } = services;

  // The admin CLI changes accounts from another process (a permission taken away, every session ended, a
  // membership): the live sockets, admitted at their handshake, are looked at again after each such commit. The
  // server's own changes close the sockets they concern themselves (sign-out, a new password).
  let seenMark = otherConnectionsMark(db);
  const recheckTimer = setInterval(() => {
    try {
      const mark = otherConnectionsMark(db);
      if (mark === seenMark) return;
      seenMark = mark;
      live.recheck();
    } catch (err) {
      logger.warn({ err }, 'looking at the live sockets again failed');
    }
  }, LIVE_RECHECK_INTERVAL_MS);
  recheckTimer.unref();
  app.addHook('onClose', async () => clearInterval(recheckTimer));
};

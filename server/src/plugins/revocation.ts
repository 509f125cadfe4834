// Ends the Firebase sessions that no longer have a reason to live: an account's, once its last session here ended,
// and everyone's who may no longer follow the bus, once the daycare keeps it to its members.
import type { FastifyPluginAsync } from 'fastify';
import { revokeFirebaseSessions } from '../auth/firebaseSessions.js';
import { followsBus } from '../routes/guard.js';
import type { Services } from '../services.js';
import { allAccounts, onSessionsEnded } from '../store/accounts.js';
import { FOLLOW_BUS_KEY, readSetting, writeSetting } from '../store/settings.js';

export const firebaseRevocation: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, config, firebase, logger } = services;

  // An account whose last session ended (signed out, run out, taken over) keeps no Firebase session either.
  // Nobody waits for that here; closing the server waits for those still under way.
  const revoking = new Set<Promise<unknown>>();
  onSessionsEnded(db, (accountId) => {
    const done = revokeFirebaseSessions(firebase, accountId, logger).finally(() => revoking.delete(done));
    revoking.add(done);
  });
  app.addHook('onClose', async () => {
    await Promise.all(revoking);
    await firebase?.close();
  });

  // A daycare that starts keeping the bus to its members ends the Firebase sessions it minted before for anyone
  // else: Firebase would go on refreshing them, and their holders reading the document, for as long as the app
  // runs. Noted once done, so a start that could not reach Firebase leaves it to the next one.
  const followingBefore = readSetting(db, FOLLOW_BUS_KEY) ?? 'everyone';
  if (config.followBus !== followingBefore) {
    const shutOut =
      config.followBus === 'members' ? allAccounts(db).filter((account) => !followsBus({ db, config }, account)) : [];
    const done = (async () => {
      let ended = 0;
      for (const account of shutOut) {
        if (await revokeFirebaseSessions(firebase, account.id, logger)) ended += 1;
      }
      if (ended < shutOut.length || !db.open) return;
      writeSetting(db, FOLLOW_BUS_KEY, config.followBus);
      logger.info({ followBus: config.followBus, firebaseSessionsEnded: ended }, 'who may follow the bus changed');
    })().finally(() => revoking.delete(done));
    revoking.add(done);
  }
};

// Firebase sign-in for the fallback bus document: a custom token whose claims the document's rules read,
// `zoomtail` for every account, `driver` for "driver.access", and `username`, the name a driver's writes carry.
import type { FastifyInstance } from 'fastify';
import { followsBus, requireSession } from './guard.js';
import type { FirebaseClaims } from '../auth/firebaseSessions.js';
import { DRIVER_PERMISSION } from '@zoomtail/bus';
import { HttpError } from '../errors.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';

export type { FirebaseClaims } from '../auth/firebaseSessions.js';

export const FIREBASE_MESSAGES = {
  notConfigured:
    'The backup bus channel is not set up on this server: it has no Firebase service-account key (FIREBASE_SERVICE_ACCOUNT_FILE).',
  mintFailed: 'The backup bus channel cannot be reached right now, please try again later.',
} as const;

export function registerFirebaseRoutes(api: FastifyInstance, services: Services): void {
  const { firebase } = services;

  api.post('/firebase/token', async (request) => {
    // A session opened with a temporary password gets none until the forced reset is made.
    const { account } = requireSession(services, request);
    if (!firebase) throw new HttpError(503, FIREBASE_MESSAGES.notConfigured);
    // The claim reads the bus document: where the daycare keeps the bus to members, nobody else gets one.
    if (!followsBus(services, account)) throw new HttpError(403, MESSAGES.membersOnly);
    const claims: FirebaseClaims = { zoomtail: true, username: account.email };
    if (account.permissions.includes(DRIVER_PERMISSION)) claims.driver = true;
    let token: string;
    try {
      token = await firebase.mint(account.id, claims);
    } catch (error) {
      request.log.error({ err: error }, 'minting a Firebase sign-in failed');
      throw new HttpError(503, FIREBASE_MESSAGES.mintFailed);
    }
    return { token };
  });
}

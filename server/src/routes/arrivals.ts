// The arrival estimate for a phone that just opened the map: what the live topic "arrivals" carries, at once.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';
import { sendCompressedJson } from './compressedJson.js';
import { followsBus, requireSession } from './guard.js';

export function registerArrivalRoutes(api: FastifyInstance, services: Services): void {
  api.get('/arrivals', async (request, reply) => {
    const { account } = requireSession(services, request);
    // The estimate shows where the bus is going: it is for those who may follow the bus.
    if (!followsBus(services, account)) throw new HttpError(403, MESSAGES.membersOnly);
    return sendCompressedJson(request, reply, services.arrivals.current() ?? {});
  });
}

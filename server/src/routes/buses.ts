// The six bus calls. Each writing call changes the caller's own bus record in one transaction, answers the
// whole new record and publishes it on the live topic "bus" right after the answer.
import * as transitions from '@zoomtail/bus';
import { DRIVER_PERMISSION } from '@zoomtail/bus';
import { emptySchema, locationSchema, offlineSchema, stopsSchema } from '@zoomtail/bus/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseBody } from '../errors.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';
import { readBus } from '../store/buses.js';
import { busWriter } from '../store/busWrites.js';
import { requirePermission, requireSession } from './guard.js';

export function registerBusRoutes(api: FastifyInstance, services: Services): void {
  const { db, live, arrivals } = services;
  const change = busWriter(db, (record, accountId) => {
    live.publishBus(record, accountId);
    // Looked at after the answer: the round and the estimate never hold the driver's call up.
    arrivals.observe(record, accountId);
  });
  // The driver each request of this scope was let through as, set by the scope's one check.
  const drivers = new WeakMap<FastifyRequest, number>();
  const driverOf = (request: FastifyRequest): number => drivers.get(request)!;

  void api.register(async (buses) => {
    // The token is checked before the body, so a caller without rights learns nothing about the body's rules.
    // In fastify's callback form: an async hook costs each call a promise and the turns that settle it.
    buses.addHook('preHandler', (request, _reply, done) => {
      try {
        const session = requireSession(services, request);
        requirePermission(session, DRIVER_PERMISSION, MESSAGES.notDriver);
        drivers.set(request, session.account.id);
      } catch (err) {
        return done(err as Error);
      }
      done();
    });

    buses.get('/buses/getBus', async (request) => readBus(db, driverOf(request)) ?? {});

    buses.put('/buses/updateLocation', async (request) => {
      const { coords } = parseBody(locationSchema, request.body);
      return change(driverOf(request), (bus, now) => transitions.updateLocation(bus, coords, now));
    });

    buses.put('/buses/updateStops', async (request) => {
      const { stops } = parseBody(stopsSchema, request.body);
      return change(driverOf(request), (bus, now) => transitions.updateStops(bus, stops, now));
    });

    buses.put('/buses/goOnline', async (request) => {
      parseBody(emptySchema, request.body);
      return change(driverOf(request), transitions.goOnline);
    });

    buses.put('/buses/goOffline', async (request) => {
      const { nullify = false } = parseBody(offlineSchema, request.body);
      return change(driverOf(request), (bus, now) => transitions.goOffline(bus, nullify, now));
    });

    buses.put('/buses/toggleParking', async (request) => {
      parseBody(emptySchema, request.body);
      return change(driverOf(request), transitions.toggleParking);
    });
  });
}

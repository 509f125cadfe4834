// The six bus calls. Each writing call changes the caller's own bus record in one transaction, answers the
// whole new record and publishes it on the live topic "bus" right after the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requirePermission, requireSession } from '../auth/guard.js';
import { DRIVER_PERMISSION } from '../auth/permissions.js';
import * as transitions from '../bus.js';
import { parseBody } from '../errors.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';
import { emptyBus, readBus, writeBus, type BusRecord } from '../store/buses.js';

const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);

// Devices report -1 for an unknown heading or speed; web browsers report null.
const coordsSchema = z.object({
  latitude,
  longitude,
  heading: z.number().min(-1).max(360).nullable().optional(),
  speed: z.number().min(-1).max(1000).nullable().optional(),
});
const stopSchema = z.object({
  coords: z.object({ latitude, longitude }),
  completed: z.literal([0, 0.5, 1]),
});

const locationSchema = z.object({ coords: coordsSchema });
const stopsSchema = z.object({ stops: z.array(stopSchema).max(500) });
const emptySchema = z.object({});
const offlineSchema = z.object({ nullify: z.boolean().optional() });

export function registerBusRoutes(api: FastifyInstance, services: Services): void {
  const { db, live } = services;
  function driverOf(request: FastifyRequest): number {
    const session = requireSession(services, request);
    requirePermission(session, DRIVER_PERMISSION, MESSAGES.notDriver);
    return session.account.id;
  }

  // Every fsync'd commit takes a fraction of a millisecond of the event loop, most of a position update's cost.
  // Changes asked for during one turn of the event loop are therefore committed together, in one transaction
  // and one fsync on the next turn, each in the order it was asked for, and each answered only once that commit
  // is on disk. A change that fails is rolled back to its own savepoint and fails alone.
  interface Pending {
    accountId: number;
    next: (bus: BusRecord, now: number) => BusRecord;
    resolve(record: BusRecord): void;
    reject(error: unknown): void;
  }
  type Outcome = { record: BusRecord } | { error: unknown };
  let queue: Pending[] = [];
  let scheduled = false;

  // Read, change and write one bus; inside the batch's transaction it reads what the changes before it wrote.
  const applyOne = db.transaction((pending: Pending): BusRecord => {
    const changed = pending.next(readBus(db, pending.accountId) ?? emptyBus(), Date.now());
    writeBus(db, pending.accountId, changed);
    return changed;
  });
  const applyAll = db.transaction((batch: Pending[]): Outcome[] =>
    batch.map((pending) => {
      try {
        return { record: applyOne(pending) };
      } catch (error) {
        return { error };
      }
    }),
  );

  function commitQueued(): void {
    scheduled = false;
    const batch = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      // The write lock is taken before the reads (as in every writing transaction of the server), so a commit
      // of the admin CLI in between makes us wait rather than fail on a stale snapshot.
      outcomes = applyAll.immediate(batch);
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) return pending.reject(outcome.error);
      // Goes out to the live subscribers on the next turn, after the answers, in this same order.
      live.publishBus(outcome.record, pending.accountId);
      pending.resolve(outcome.record);
    });
  }

  /** Changes the driver's bus; resolves with the new record once it is committed. */
  function change(accountId: number, next: (bus: BusRecord, now: number) => BusRecord): Promise<BusRecord> {
    return new Promise((resolve, reject) => {
      queue.push({ accountId, next, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(commitQueued);
      }
    });
  }

  // The token is checked before the body, so a caller without rights learns nothing about the body's rules.
  api.get('/buses/getBus', async (request) => readBus(db, driverOf(request)) ?? {});

  api.put('/buses/updateLocation', async (request) => {
    const driver = driverOf(request);
    const { coords } = parseBody(locationSchema, request.body);
    return change(driver, (bus, now) => transitions.updateLocation(bus, coords, now));
  });

  api.put('/buses/updateStops', async (request) => {
    const driver = driverOf(request);
    const { stops } = parseBody(stopsSchema, request.body);
    return change(driver, (bus, now) => transitions.updateStops(bus, stops, now));
  });

  api.put('/buses/goOnline', async (request) => {
    const driver = driverOf(request);
    parseBody(emptySchema, request.body);
    return change(driver, transitions.goOnline);
  });

  api.put('/buses/goOffline', async (request) => {
    const driver = driverOf(request);
    const { nullify = false } = parseBody(offlineSchema, request.body);
    return change(driver, (bus, now) => transitions.goOffline(bus, nullify, now));
  });

  api.put('/buses/toggleParking', async (request) => {
    const driver = driverOf(request);
    parseBody(emptySchema, request.body);
    return change(driver, transitions.toggleParking);
  });
}

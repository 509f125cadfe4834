// One bus record per driver account: where the bus is, its stops, and whether it is online or parked.
import { emptyBus, type BusRecord, type Coordinates, type StopRecord } from '@zoomtail/bus';
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

interface BusRow {
  account_id: number;
  plate: string | null;
  coords: string | null;
  stops: string | null;
  online: number | null;
  parked: number | null;
  timestamp: number | null;
}

const flagOf = (value: number | null): boolean | null => (value === null ? null : value === 1);
const flagValue = (value: boolean | null): number | null => (value === null ? null : value ? 1 : 0);

function toRecord(row: BusRow): BusRecord {
  return {
    plate: row.plate,
    coords: row.coords === null ? null : (JSON.parse(row.coords) as Coordinates),
    stops: row.stops === null ? null : (JSON.parse(row.stops) as StopRecord[]),
    online: flagOf(row.online),
    parked: flagOf(row.parked),
    timestamp: row.timestamp,
  };
}

export function readBus(db: Db, accountId: number): BusRecord | null {
  const row = cached<[number], BusRow>(db, 'SELECT * FROM buses WHERE account_id = ?').get(accountId);
  return row ? toRecord(row) : null;
}

export function writeBus(db: Db, accountId: number, bus: BusRecord): void {
  cached(
    db,
    `INSERT INTO buses (account_id, plate, coords, stops, online, parked, timestamp, updated_at)
     VALUES (@accountId, @plate, @coords, @stops, @online, @parked, @timestamp, @updatedAt)
     ON CONFLICT (account_id) DO UPDATE SET plate = excluded.plate, coords = excluded.coords, stops = excluded.stops,
       online = excluded.online, parked = excluded.parked, timestamp = excluded.timestamp, updated_at = excluded.updated_at`,
  ).run({
    accountId,
    plate: bus.plate,
    coords: bus.coords === null ? null : JSON.stringify(bus.coords),
    stops: bus.stops === null ? null : JSON.stringify(bus.stops),
    online: flagValue(bus.online),
    parked: flagValue(bus.parked),
    timestamp: bus.timestamp,
    updatedAt: Date.now(),
  });
}

/** Gives the driver's bus its plate, creating the record when the driver has none yet. */
export function setPlate(db: Db, accountId: number, plate: string): void {
  const bus = readBus(db, accountId) ?? emptyBus();
  writeBus(db, accountId, { ...bus, plate });
}

/** The driver keeps the account; the next bus call starts a new record. */
export function removeBus(db: Db, accountId: number): void {
  cached(db, 'DELETE FROM buses WHERE account_id = ?').run(accountId);
}

/**
 * The daycare's bus, as live subscribers see it first. The drivers share the daycare's one bus: whichever driver
 * account reported last (any bus call) is the bus. Until one has reported, it is the record of the first driver
 * account that has one (the daycare's own), never one that a newer account merely holds: an account made with
 * `admin create-driver` is not the bus before it drives.
 */
export function currentBus(db: Db): BusRecord | null {
  const row =
    cached<[], BusRow>(
      db,
      'SELECT * FROM buses WHERE timestamp IS NOT NULL ORDER BY timestamp DESC, account_id DESC LIMIT 1',
    ).get() ?? cached<[], BusRow>(db, 'SELECT * FROM buses ORDER BY account_id LIMIT 1').get();
  return row ? toRecord(row) : null;
}

// The REST yardsticks: a minimal fastify 5 app answering the same JSON as the service's who-am-I and location
// calls, with no logging, no storage and no sign-in; and a location route that also commits the same row to a
// SQLite file with synchronous=FULL, as the service does, so that the location call is judged against what the
// disk allows rather than against no disk. What the service spends beyond these is its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { ServerCommand, ServerMessage } from './protocol.js';

const send = (message: ServerMessage) => process.send?.(message);
const stop = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, completed: 0 });
let bus: Record<string, unknown> = {
  plate: 'TAZ-0042',
  coords: { latitude: 40.7411, longitude: -73.9897, heading: null, speed: null },
  stops: [stop(40.7443, -73.9918), stop(40.7462, -73.9879), stop(40.7393, -73.9861), stop(40.737, -73.9909)],
  online: true,
  parked: false,
  timestamp: Date.now(),
};

// In the same temporary directory as the service's own file, so both commit to the same disk.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-bench-baseline-'));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });
const db = new Database(path.join(dataDir, 'baseline.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE buses (
  account_id INTEGER PRIMARY KEY, plate TEXT, coords TEXT, stops TEXT, online INTEGER, parked INTEGER,
  timestamp INTEGER, updated_at INTEGER NOT NULL)`);
const upsert = db.prepare(
  `INSERT INTO buses (account_id, plate, coords, stops, online, parked, timestamp, updated_at)
   VALUES (1, @plate, @coords, @stops, 1, 0, @timestamp, @updatedAt)
   ON CONFLICT (account_id) DO UPDATE SET plate = excluded.plate, coords = excluded.coords, stops = excluded.stops,
     online = excluded.online, parked = excluded.parked, timestamp = excluded.timestamp, updated_at = excluded.updated_at`,
);

const app = Fastify({ logger: false });
app.get('/api/auth/whoami', async () => ({
  username: 'driver@zoomtail.test',
  permissions: ['driver.access'],
  force_reset: false,
}));
app.put('/api/buses/updateLocation', async (request) => {
  const { coords } = request.body as { coords: unknown };
  bus = { ...bus, coords, timestamp: Date.now() };
  return bus;
});
app.put('/baseline/committed/updateLocation', async (request) => {
  const { coords } = request.body as { coords: unknown };
  bus = { ...bus, coords, timestamp: Date.now() };
  // One commit, and so one fsync, per call.
  upsert.run({
    plate: bus.plate,
    coords: JSON.stringify(bus.coords),
    stops: JSON.stringify(bus.stops),
    timestamp: bus.timestamp,
    updatedAt: Date.now(),
  });
  return bus;
});

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', (command: ServerCommand) => {
  if (command.type === 'stop') {
    void app.close().finally(() => {
      db.close();
      removeData();
      process.exit(0);
    });
  } else if (command.type === 'collect') send({ type: 'collected' });
  else if (command.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage() });
});
process.on('disconnect', () => {
  removeData();
  process.exit(0);
});
send({ type: 'ready', url: address.replace('localhost', '127.0.0.1') });

// The bus's rounds as the server keeps them, and the arrival estimate it makes of them for everyone: on the live
// topic "arrivals", by REST, in the admin's list and export, across a restart, within the retention.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { databasePath } from '../src/db/database.js';
import { DEMO_PASSWORD, startServer, tempDataDir, type TestServer } from './helper.js';

const DRIVER = 'driver@zoomtail.test';
const CLIENT = 'client@zoomtail.test';

// A road north of the site with a stop every 0.004° (about 445 m).
const SITE = { latitude: 40.7411, longitude: -73.9897 };
const north = (steps: number) => ({ latitude: +(SITE.latitude + 0.004 * steps).toFixed(6), longitude: SITE.longitude });
const STOPS = [1, 2, 3].map((n) => ({ coords: north(n), completed: 0 }));

type Payload = {
  at: number;
  online: boolean;
  stops: { coords: { latitude: number } }[] | null;
  schedule: { next: number | null; stops: ({ eta: number; learnt: boolean } | null)[]; servedAt: (number | null)[] };
  round: { visits: unknown[]; legs: unknown[] } | null;
  history: { legs: unknown[]; dwells: unknown[] };
};

/** A follower of "arrivals" that keeps every frame it is sent. */
async function arrivalsFollower(server: TestServer, token: string) {
  const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
  const frames: Payload[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    if (frame[0] === 0) ws.send('[5,"arrivals"]');
    if (frame[0] !== 8 || frame[1] !== 'arrivals') return;
    frames.push(frame[2] as Payload);
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    frames,
    /** The first frame after the `seen` first ones that passes the test. */
    async next(seen: number, test: (payload: Payload) => boolean = () => true): Promise<Payload> {
      for (;;) {
        const found = frames.slice(seen).find(test);
        if (found) return found;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    close: () => ws.terminate(),
  };
}

async function driveRound(server: TestServer, token: string, legs = STOPS.length, stops = STOPS) {
  const put = async (path: string, body: unknown = {}) => {
    const answer = await server.call('PUT', `/api/buses/${path}`, { token, body });
    assert.equal(answer.status, 200, answer.text);
    return answer.body;
  };
  await put('updateStops', { stops });
  await put('updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } });
  await put('goOnline');
  for (let leg = 0; leg < legs; leg += 1) {
    // Ten positions along the leg, then park at the stop and unpark again.
    for (let i = 1; i <= 10; i += 1) {
      await put('updateLocation', { coords: { ...north(leg + i / 10), heading: 0, speed: 8 } });
    }
    await put('toggleParking');
    await put('toggleParking');
  }
  await put('goOffline');
  await put('goOffline', { nullify: true });
}

describe('rounds and the arrival estimate', () => {
  let server: TestServer;
  let driver: string;
  let client: string;
  before(async () => {
    server = await startServer();
    driver = await server.signIn(DRIVER, DEMO_PASSWORD);
    client = await server.signIn(CLIENT, DEMO_PASSWORD);
  });
  after(() => server.close());

  it('records a round and lists and exports it', async () => {
    await driveRound(server, driver);
    // The round is written after the answers: the list shows it once it has ended.
    let listed = '';
    for (;;) {
      listed = (await server.admin('rounds')).stdout;
      if (/\s3\s+0\s+/.test(listed)) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const id = /^\s*(\d+)\s/m.exec(listed.split('\n')[1] ?? '')?.[1];
    assert.ok(id, listed);
    const csv = (await server.admin('export-round', '--id', id)).stdout.trim().split('\n');
    assert.equal(
      csv[0],
      'order,kind,latitude,longitude,arrived_at,departed_at,dwell_s,leg_from,leg_metres,leg_s,leg_standing_s',
    );
    assert.equal(csv.length, 4, csv.join('\n'));
    assert.deepEqual(
      csv.slice(1).map((line) => line.split(',').slice(0, 4)),
      STOPS.map((stop, index) => [
        String(index + 1),
        'reached',
        String(stop.coords.latitude),
        String(stop.coords.longitude),
      ]),
    );
    assert.match(csv[1]!, /,start,/);
    const geo = JSON.parse((await server.admin('export-round', '--id', id, '--format', 'geojson')).stdout) as {
      features: { geometry: { type: string; coordinates: unknown[] } }[];
    };
    assert.equal(geo.features[0]!.geometry.type, 'LineString');
    assert.ok(geo.features[0]!.geometry.coordinates.length >= 31, 'the track position by position');
    assert.equal(geo.features.filter((feature) => feature.geometry.type === 'Point').length, 3);

    const refused = await server.admin('export-round', '--id', '999');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /no round 999/);
    assert.match((await server.admin('export-round', '--id', id, '--format', 'xml')).stderr, /csv or geojson/);
  });

  it('gives the next round figures learnt from the last, by REST and on "arrivals"', async () => {
    const put = (path: string, body: unknown = {}) => server.call('PUT', `/api/buses/${path}`, { token: driver, body });
    await put('updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } });
    const phone = await arrivalsFollower(server, client);
    try {
      await put('goOnline');
      const online = await phone.next(0, (payload) => payload.online && payload.round !== null);
      assert.equal(online.schedule.next, 0);
      assert.ok(online.history.legs.length >= 3, 'the legs of the round before');
      assert.ok(online.schedule.stops.every((stop) => stop?.learnt === true));

      const rest = await server.call('GET', '/api/arrivals', { token: client });
      assert.equal(rest.status, 200);
      assert.deepEqual(
        (rest.body as Payload).schedule.stops.map((stop) => stop !== null),
        [true, true, true],
      );

      // A position or two on the way changes the figures by seconds: nothing goes out for them. A stop added
      // changes them: that frame is the next one.
      const seen = phone.frames.length;
      await put('updateLocation', { coords: { ...north(0.1), heading: 0, speed: 8 } });
      await put('updateLocation', { coords: { ...north(0.2), heading: 0, speed: 8 } });
      await put('updateStops', { stops: [...STOPS, { coords: north(4), completed: 0 }] });
      const changed = await phone.next(seen);
      assert.equal(changed.stops?.length, 4);

      await put('goOffline');
      const offline = await phone.next(seen + 1, (payload) => !payload.online);
      assert.deepEqual(offline.schedule.stops, [null, null, null, null]);
    } finally {
      phone.close();
      await put('goOffline', { nullify: true });
      await put('updateStops', { stops: STOPS });
    }
  });

  it('answers the estimate only to the signed-in', async () => {
    assert.equal((await server.call('GET', '/api/arrivals')).status, 401);
  });
});

describe('a route whose stops moved between two rounds', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Metres east of a place, at the site's latitude (0.0001° of longitude is about 8.4 m there).
  const east = (place: { latitude: number; longitude: number }, metres: number) => ({
    latitude: place.latitude,
    longitude: +(place.longitude + (metres / 8.43) * 0.0001).toFixed(6),
  });

  it('keeps the history of the legs whose stops stayed within 60 m (the start within 250 m), not of one moved far', async () => {
    const driver = await server.signIn(DRIVER, DEMO_PASSWORD);
    const client = await server.signIn(CLIENT, DEMO_PASSWORD);
    await driveRound(server, driver);
    // The next day the driver nudged the second stop 40 m and moved the third 300 m; the bus goes online 150 m
    // from where it did.
    const moved = [
      STOPS[0]!,
      { ...STOPS[1]!, coords: east(STOPS[1]!.coords, 40) },
      { ...STOPS[2]!, coords: east(STOPS[2]!.coords, 300) },
    ];
    const put = async (path: string, body: unknown = {}) => {
      const answer = await server.call('PUT', `/api/buses/${path}`, { token: driver, body });
      assert.equal(answer.status, 200, answer.text);
    };
    await put('updateStops', { stops: moved });
    await put('updateLocation', { coords: { ...east(SITE, 150), heading: 0, speed: 0 } });
    await put('goOnline');
    try {
      // The round and its history are taken up after the answers: asked until the new round is there.
      let payload: Payload;
      for (;;) {
        const answer = await server.call('GET', '/api/arrivals', { token: client });
        assert.equal(answer.status, 200, answer.text);
        payload = answer.body as Payload;
        if (payload.online && payload.round !== null && payload.history.legs.length >= 3) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(
        payload.stops?.map((stop) => stop.coords.latitude),
        moved.map((stop) => stop.coords.latitude),
      );
      // From the start moved 150 m to the first stop, and on to the second moved 40 m: the legs of the round before;
      // to the third, moved 300 m: reckoned from its length.
      assert.deepEqual(
        payload.schedule.stops.map((stop) => stop?.learnt),
        [true, true, false],
      );
    } finally {
      await put('goOffline');
      await put('goOffline', { nullify: true });
    }
  });
});

describe('a round across a restart', () => {
  it('carries on with the round under way and forgets rounds past the retention', async () => {
    const dataDir = tempDataDir();
    let server = await startServer({ DATA_DIR: dataDir, ROUNDS_RETENTION_DAYS: '30' });
    try {
      let driver = await server.signIn(DRIVER, DEMO_PASSWORD);
      const put = (path: string, body: unknown = {}) =>
        server.call('PUT', `/api/buses/${path}`, { token: driver, body });
      await put('updateStops', { stops: STOPS });
      await put('updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } });
      await put('goOnline');
      for (let i = 1; i <= 10; i += 1) await put('updateLocation', { coords: { ...north(i / 10), speed: 8 } });
      await put('toggleParking');
      await put('toggleParking');
      await server.close();

      // A round from two months ago, as an older server would have left it.
      const db = new Database(databasePath(dataDir));
      const old = Date.now() - 61 * 24 * 3600_000;
      db.prepare('INSERT INTO rounds (account_id, started_at, ended_at, progress) VALUES (NULL, ?, ?, ?)').run(
        old,
        old + 3600_000,
        JSON.stringify({ startedAt: old, legs: [], visits: [], passed: [] }),
      );
      db.close();

      server = await startServer({ DATA_DIR: dataDir, ROUNDS_RETENTION_DAYS: '30' });
      driver = await server.signIn(DRIVER, DEMO_PASSWORD);
      const client = await server.signIn(CLIENT, DEMO_PASSWORD);
      // Where the bus is now is not known until it reports: no figures from before the restart meanwhile.
      assert.deepEqual((await server.call('GET', '/api/arrivals', { token: client })).body, {});
      await server.call('PUT', '/api/buses/updateLocation', {
        token: driver,
        body: { coords: { ...north(1.2), speed: 8 } },
      });
      const answer = (await server.call('GET', '/api/arrivals', { token: client })).body as Payload;
      assert.equal(answer.round?.visits.length, 1, 'the stop reached before the restart');
      assert.equal(answer.schedule.next, 1);
      assert.notEqual(answer.schedule.servedAt[0], null);
      const listed = (await server.admin('rounds')).stdout.trim().split('\n');
      assert.equal(listed.length, 2, listed.join('\n'));
      assert.match(listed[1]!, /under way/);
    } finally {
      await server.close();
    }
  });
});

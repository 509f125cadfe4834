/*
 * Starts a server on an empty data directory, checks the demo records through the API, then starts
 * a second server on the same directory to show that nothing is seeded twice. The two starts
 * depend on their order and on the directory outliving the first server, so it is removed only
 * after the tests. A separate start with DEMO_SEED at '0' shows that the demo driver cannot sign
 * in there.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { DEMO_PASSWORD, startServer, tempDataDir } from './helper.js';

/**
 * Flat-earth distance in metres, good enough over a kilometre. A degree counts as 111,000 m, and
 * longitude shrinks with the cosine of a's latitude: at 51.5°, 0.01° of longitude is about 691 m
 * against 1,110 m of latitude.
 */
const distance = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot(
    (a.latitude - b.latitude) * 111_000,
    (a.longitude - b.longitude) * 111_000 * Math.cos((a.latitude * Math.PI) / 180),
  );

describe('demo data', () => {
  const dataDir = tempDataDir();
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds a driver with a bus and stops around the site, and a client, on the first start only', async () => {
    const site = { latitude: 51.5007, longitude: -0.1246 };
    const env = { DATA_DIR: dataDir, SITE_LATITUDE: String(site.latitude), SITE_LONGITUDE: String(site.longitude) };
    // Taken before the start, so that the bus timestamp must fall between this moment and the
    // check.
    const seededAt = Date.now();
    const first = await startServer(env);
    try {
      assert.deepEqual(first.app.seeded, {
        driver: 'driver@zoomtail.test',
        client: 'client@zoomtail.test',
        plate: 'TAZ-0042',
      });
      const driver = await first.signIn('driver@zoomtail.test', DEMO_PASSWORD);
      const bus = (await first.call('GET', '/api/buses/getBus', { token: driver })).body;
      assert.equal(bus.plate, 'TAZ-0042');
      assert.ok(bus.stops.length >= 3 && bus.stops.length <= 4);
      // Last seen at home, offline, at the time of seeding: a client's first map has a bus to show.
      assert.deepEqual(bus.coords, site);
      assert.equal(bus.online, false);
      assert.ok(bus.timestamp >= seededAt && bus.timestamp <= Date.now(), `seeded at ${bus.timestamp}`);
      for (const stop of bus.stops) {
        assert.equal(stop.completed, 0);
        assert.ok(distance(stop.coords, site) < 1000, 'stops lie around the site');
      }
      const client = await first.signIn('client@zoomtail.test', DEMO_PASSWORD);
      assert.equal((await first.call('POST', '/api/users/verify', { token: client })).body, 'approved');
    } finally {
      await first.close();
    }

    const second = await startServer(env);
    try {
      // null means that this start seeded nothing. The pet count below checks the same on the
      // stored data.
      assert.equal(second.app.seeded, null);
      await second.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const client = await second.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const info = await second.call('GET', '/api/clients/info', { token: client });
      assert.equal(info.body.pets.length, 5, 'no second set of pets');
    } finally {
      await second.close();
    }
  });

  it('seeds nothing without DEMO_SEED', async () => {
    const server = await startServer({ DEMO_SEED: '0' });
    try {
      assert.equal(server.app.seeded, null);
      const answer = await server.call('POST', '/api/access/token', {
        body: { email: 'driver@zoomtail.test', password: DEMO_PASSWORD },
      });
      assert.equal(answer.status, 401);
    } finally {
      await server.close();
    }
  });
});

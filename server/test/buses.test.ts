/*
 * Checks the bus calls over HTTP and the live channel over a WebSocket: who may make the calls,
 * what they do to the bus record, which bodies are refused and what subscribers receive. One
 * server and two tokens, a driver's and a client's, serve the whole suite, so the driver's bus
 * carries its state from test to test. The state tests therefore set a known record before each
 * case, and the validation tests compare the record before and after. Tests that sign out take a
 * token of their own, so that the shared ones stay valid.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import WebSocket from 'ws';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

const stop = (latitude: number, longitude: number, completed: 0 | 0.5 | 1 = 0) => ({
  coords: { latitude, longitude },
  completed,
});

describe('bus calls', () => {
  let server: TestServer;
  let driver: string;
  let client: string;
  before(async () => {
    server = await startServer();
    driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
  });
  after(() => server.close());

  // The bodies here are all valid, so in the permission tests the token alone decides between 200,
  // 401 and 403.
  const CALLS = [
    ['GET', '/api/buses/getBus', undefined],
    ['PUT', '/api/buses/updateLocation', { coords: { latitude: 40.74, longitude: -73.99, heading: 90, speed: 3 } }],
    ['PUT', '/api/buses/updateStops', { stops: [] }],
    ['PUT', '/api/buses/goOnline', {}],
    ['PUT', '/api/buses/goOffline', { nullify: false }],
    ['PUT', '/api/buses/toggleParking', {}],
  ] as const;

  describe('permissions', () => {
    for (const [method, route, body] of CALLS) {
      it(`${method} ${route}: 401 without a token, 403 for a client, 401 after sign-out`, async () => {
        const none = await server.call(method, route, { body });
        assert.equal(none.status, 401);
        assert.equal(none.body.messages.error, MESSAGES.signInRequired);

        const asClient = await server.call(method, route, { token: client, body });
        assert.equal(asClient.status, 403);
        assert.equal(asClient.body.messages.error, MESSAGES.notDriver);

        const revoked = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
        // The 200 shows that the token works, so the 401 further down must come from the sign-out.
        assert.equal((await server.call(method, route, { token: revoked, body })).status, 200);
        await server.call('GET', '/api/auth/logout', { token: revoked });
        const after = await server.call(method, route, { token: revoked, body });
        assert.equal(after.status, 401);
      });
    }

    it('checks the token before the body', async () => {
      // The token is missing and the body is wrong too. Answering 401 instead of 400 tells a
      // caller who is not signed in nothing about the body.
      const answer = await server.call('PUT', '/api/buses/updateLocation', { body: { coords: 'nowhere' } });
      assert.equal(answer.status, 401);
    });
  });

  describe('state after each call', () => {
    // One stop for each progress value, so that a list reset to 0 can be told from an untouched
    // one.
    const start = [stop(40.7443, -73.9918, 1), stop(40.7462, -73.9879, 0.5), stop(40.7393, -73.9861)];
    beforeEach(async () => {
      // A known record: online, unparked, moving, with stops in every state.
      await server.call('PUT', '/api/buses/goOnline', { token: driver, body: {} });
      await server.call('PUT', '/api/buses/updateStops', { token: driver, body: { stops: start } });
      // Heading and speed are sent too because omitted ones keep their old value, and figures from
      // the previous test would remain.
      await server.call('PUT', '/api/buses/updateLocation', {
        token: driver,
        body: { coords: { latitude: 40.7411, longitude: -73.9897, heading: 45, speed: 6.5 } },
      });
    });

    // Makes a call as the driver and checks what holds after each change: status 200, exactly six
    // fields, a fresh timestamp, and a getBus answer equal to the call's own. It returns the
    // record without the timestamp, which differs from run to run, so that tests can compare the
    // rest with fixed values.
    async function put(route: string, body: unknown) {
      const before = Date.now();
      const answer = await server.call('PUT', route, { token: driver, body });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(Object.keys(answer.body).sort(), ['coords', 'online', 'parked', 'plate', 'stops', 'timestamp']);
      assert.ok(answer.body.timestamp >= before && answer.body.timestamp <= Date.now(), 'timestamp is now');
      const read = await server.call('GET', '/api/buses/getBus', { token: driver });
      assert.deepEqual(read.body, answer.body, 'getBus answers what the call answered');
      const { timestamp: _t, ...rest } = answer.body;
      return rest;
    }

    it('updateLocation replaces the position field by field', async () => {
      // accuracy and altitude are sent but must not show up in the record.
      const bus = await put('/api/buses/updateLocation', {
        coords: { latitude: 40.75, longitude: -73.98, heading: 180, speed: 2.5, accuracy: 5, altitude: 12 },
      });
      assert.deepEqual(bus, {
        plate: 'TAZ-0042',
        coords: { latitude: 40.75, longitude: -73.98, heading: 180, speed: 2.5 },
        stops: start,
        online: true,
        parked: null,
      });
      // What the device did not report keeps its value; what it reports as unknown is unknown.
      const bare = await put('/api/buses/updateLocation', { coords: { latitude: 1, longitude: 2 } });
      assert.deepEqual(bare.coords, { latitude: 1, longitude: 2, heading: 180, speed: 2.5 });
      const unknown = await put('/api/buses/updateLocation', {
        coords: { latitude: 1, longitude: 2, heading: null, speed: null },
      });
      assert.deepEqual(unknown.coords, { latitude: 1, longitude: 2, heading: null, speed: null });
    });

    it('updateStops replaces the whole list, also with an empty one', async () => {
      // The two equal stops must both survive, in order: the list is kept as sent, without merging
      // duplicates.
      const twice = [stop(1, 1), stop(1, 1), stop(2, 2, 1)];
      assert.deepEqual((await put('/api/buses/updateStops', { stops: twice })).stops, twice);
      assert.deepEqual((await put('/api/buses/updateStops', { stops: [] })).stops, []);
    });

    it('goOnline puts it online with no parked state', async () => {
      // The prepared record has parked null, so the bus is parked first to give goOnline something
      // to clear.
      await put('/api/buses/toggleParking', {});
      const bus = await put('/api/buses/goOnline', {});
      assert.equal(bus.online, true);
      assert.equal(bus.parked, null);
      assert.equal(bus.coords.latitude, 40.7411);
    });

    it('goOffline without nullify: offline, standing, stops back to new, not parked', async () => {
      await put('/api/buses/toggleParking', {});
      // Progress 1, 0.5 and 0 all become 0, and parked goes from true to null, not to false.
      // Latitude, longitude and heading stay.
      const bus = await put('/api/buses/goOffline', { nullify: false });
      assert.deepEqual(bus, {
        plate: 'TAZ-0042',
        coords: { latitude: 40.7411, longitude: -73.9897, heading: 45, speed: 0 },
        stops: start.map((s) => ({ ...s, completed: 0 })),
        online: false,
        parked: null,
      });
    });

    it('goOffline with nullify: out of service like without, with the online state cleared', async () => {
      // Handing a parked bus over to the backup document: when it comes back parked, the toggle parks it again.
      await put('/api/buses/toggleParking', {});
      // The outcome differs from nullify false in one field: online is null rather than false.
      const cleared = await put('/api/buses/goOffline', { nullify: true });
      assert.deepEqual(cleared, {
        plate: 'TAZ-0042',
        coords: { latitude: 40.7411, longitude: -73.9897, heading: 45, speed: 0 },
        stops: start.map((s) => ({ ...s, completed: 0 })),
        online: null,
        parked: null,
      });
      // Had parked stayed true, this toggle would give false. Starting from null it gives true.
      assert.equal((await put('/api/buses/toggleParking', {})).parked, true);
    });

    it('goOffline without a body field counts as nullify false', async () => {
      const bus = await put('/api/buses/goOffline', {});
      assert.equal(bus.online, false);
    });

    it('toggleParking flips the parked state (null counts as unparked) and stops the bus', async () => {
      // Starting from null, the three calls give true, false, true. The first also takes speed
      // from 6.5 to 0 and leaves the heading and the stops alone.
      const parked = await put('/api/buses/toggleParking', {});
      assert.equal(parked.parked, true);
      assert.equal(parked.coords.speed, 0);
      assert.equal(parked.coords.heading, 45);
      assert.deepEqual(parked.stops, start);
      const unparked = await put('/api/buses/toggleParking', {});
      assert.equal(unparked.parked, false);
      assert.equal((await put('/api/buses/toggleParking', {})).parked, true);
    });
  });

  describe('a driver without a bus record', () => {
    it('answers an empty record first and creates the record at the first call', async () => {
      const made = await server.admin(
        'create-driver',
        '--email',
        'spare@zoomtail.test',
        '--password',
        DEMO_PASSWORD,
        '--plate',
        'TAZ-0099',
      );
      assert.equal(made.code, 0, made.stderr);
      const token = await server.signIn('spare@zoomtail.test', DEMO_PASSWORD);
      // Reading must work before the driver has made any other bus call: the plate is known from
      // create-driver, and the other fields are null, not missing.
      const bus = await server.call('GET', '/api/buses/getBus', { token });
      assert.deepEqual(bus.body, {
        plate: 'TAZ-0099',
        coords: null,
        stops: null,
        online: null,
        parked: null,
        timestamp: null,
      });
      const parked = await server.call('PUT', '/api/buses/toggleParking', { token, body: {} });
      assert.equal(parked.body.parked, true);
      // Parking sets the speed to 0 where there is a position. Here coords must stay null instead
      // of becoming an object that holds only a speed.
      assert.equal(parked.body.coords, null, 'no position stays no position');
    });
  });

  describe('validation', () => {
    // Messages name a field by its path, with list positions counted from 0, so the second stop's
    // progress is stops.1.completed. Values are not converted: the text '40' is refused as a
    // latitude although it reads as a number.
    for (const [name, route, body, message] of [
      [
        'a latitude out of range',
        '/api/buses/updateLocation',
        { coords: { latitude: 91, longitude: 0 } },
        '"coords.latitude" must be at most 90.',
      ],
      [
        'a longitude out of range',
        '/api/buses/updateLocation',
        { coords: { latitude: 0, longitude: -181 } },
        '"coords.longitude" must be at least -180.',
      ],
      [
        'a text latitude',
        '/api/buses/updateLocation',
        { coords: { latitude: '40', longitude: 0 } },
        '"coords.latitude" must be a number.',
      ],
      ['no coords', '/api/buses/updateLocation', {}, '"coords" is required.'],
      ['stops that are not a list', '/api/buses/updateStops', { stops: {} }, '"stops" must be an array.'],
      [
        'a stop progress of 2',
        '/api/buses/updateStops',
        { stops: [stop(1, 1), { coords: { latitude: 1, longitude: 1 }, completed: 2 }] },
        '"stops.1.completed" must be one of 0, 0.5, 1.',
      ],
      [
        'a stop without coords',
        '/api/buses/updateStops',
        { stops: [{ completed: 0 }] },
        '"stops.0.coords" is required.',
      ],
      ['a text nullify', '/api/buses/goOffline', { nullify: 'yes' }, '"nullify" must be a boolean.'],
      ['a list for a body', '/api/buses/goOnline', [], 'The request body must be an object.'],
    ] as const) {
      it(`refuses ${name}`, async () => {
        const before = await server.call('GET', '/api/buses/getBus', { token: driver });
        const answer = await server.call('PUT', route, { token: driver, body });
        assert.equal(answer.status, 400);
        assert.equal(answer.body.messages.error, message);
        const after = await server.call('GET', '/api/buses/getBus', { token: driver });
        // The comparison includes the timestamp, so a refused call may not even refresh that.
        assert.deepEqual(after.body, before.body, 'nothing changed');
      });
    }
  });

  describe('live channel', () => {
    // Opens a socket with the token in the query string and turns its message events into a queue
    // that tests read with next(). A frame goes to the longest-waiting reader if there is one and
    // is stored otherwise, so a frame that arrives before next() is called is not lost. The
    // promise settles on open or on error, so a refused connection shows up as a rejection, which
    // the sign-out test relies on.
    function subscriber(
      token: string,
    ): Promise<{ ws: WebSocket; frames: unknown[][]; next: () => Promise<unknown[]> }> {
      return new Promise((resolve, reject) => {
        const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
        const frames: unknown[][] = [];
        const waiting: ((frame: unknown[]) => void)[] = [];
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as unknown[];
          const waiter = waiting.shift();
          if (waiter) waiter(frame);
          else frames.push(frame);
        });
        const next = () =>
          new Promise<unknown[]>((done, fail) => {
            const queued = frames.shift();
            if (queued) return done(queued);
            // Without this limit a frame that does not come would leave the test hanging.
            const timer = setTimeout(() => fail(new Error('no frame within 5 s')), 5000);
            waiting.push((frame) => {
              clearTimeout(timer);
              done(frame);
            });
          });
        ws.once('open', () => resolve({ ws, frames, next }));
        ws.once('error', reject);
      });
    }

    it('sends the current bus to a new subscriber and publishes every call', async () => {
      // With several drivers, the bus that a call touched last is the current one.
      const current = await server.call('PUT', '/api/buses/goOnline', { token: driver, body: {} });
      const { ws, next } = await subscriber(client);
      try {
        const welcome = await next();
        assert.equal(welcome[0], 0);
        // Subscribing is answered with the current record before any further call is made. The
        // client's token is enough here, although the HTTP bus calls refuse it with 403.
        ws.send(JSON.stringify([5, 'bus']));
        assert.deepEqual(await next(), [8, 'bus', current.body]);

        const moved = await server.call('PUT', '/api/buses/updateLocation', {
          token: driver,
          body: { coords: { latitude: 40.7, longitude: -73.9, heading: 10, speed: 4 } },
        });
        // The event may arrive before or after the HTTP answer, and the queue covers both cases.
        // Its payload must equal that answer, timestamp included.
        const published = await next();
        assert.deepEqual(published, [8, 'bus', moved.body]);

        const parked = await server.call('PUT', '/api/buses/toggleParking', { token: driver, body: {} });
        assert.deepEqual(await next(), [8, 'bus', parked.body]);
      } finally {
        // Closes the socket even when an assertion fails, so that it does not outlive the test.
        ws.close();
      }
    });

    it('closes the sockets of a signed-out token and refuses it afterwards', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const { ws, next } = await subscriber(token);
      // Reading the first frame makes sure the server has taken up the connection before the token
      // is signed out.
      await next();
      // The listener is set before the logout call because the socket may close before the HTTP
      // answer arrives. Set afterwards, it could miss the event and the test would hang.
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      await server.call('GET', '/api/auth/logout', { token });
      await closed;
      await assert.rejects(subscriber(token));
    });
  });
});

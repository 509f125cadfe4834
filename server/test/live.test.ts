// The live channel on a bare HTTP server and inside the real service, driven by real WebSocket peers on 127.0.0.1.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect as tcpConnect } from 'node:net';
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import { pino, type Logger } from 'pino';
import { WebSocket, type ClientOptions } from 'ws';
import { attachLiveChannel, type LiveChannel, type LiveChannelOptions, type LiveUser } from '../src/live/index.js';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, httpRequest, rawHttp, startServer } from './helper.js';

/**
 * Three tokens for three accounts. The live-user count goes by account, so a test takes another
 * token when it needs another user. Only the driver holds the permission that lets a socket follow
 * "clients".
 */
const USERS: Record<string, LiveUser> = {
  'driver-token': { accountId: 1, username: 'driver@example.com', permissions: ['driver.access'] },
  'client-token': { accountId: 2, username: 'client@example.com', permissions: [] },
  'other-token': { accountId: 3, username: 'other@example.com', permissions: [] },
};

interface Harness {
  base: string;
  url(token?: string, path?: string): string;
  channel: LiveChannel;
  /**
   * A holder and not a plain value: the default bus read looks into it at call time, so a test can
   * change the record after the channel has started.
   */
  bus: { current: unknown };
  server: Server;
}

/**
 * Attaches the channel to a bare HTTP server that answers ordinary requests with 404. The given
 * options are spread last, so a test can replace a default such as the logger, the token check or
 * the bus read.
 */
async function startLive(t: TestContext, options: Partial<Omit<LiveChannelOptions, 'server'>> = {}): Promise<Harness> {
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port. It can be read only once the server listens; before
  // that address() returns null.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const bus = { current: null as unknown };
  const channel = attachLiveChannel({
    server,
    authenticate: (token) => USERS[token] ?? null,
    currentBus: () => bus.current,
    logger: pino({ level: 'silent' }),
    ...options,
  });
  // The order matters: closeAllConnections does not touch sockets that were upgraded to WebSocket,
  // so the channel has to end those first. Otherwise server.close, which calls back when the last
  // connection has gone, could wait for ever.
  t.after(async () => {
    await channel.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const base = `ws://127.0.0.1:${port}`;
  return {
    base,
    url: (token = 'client-token', path = '/live') => `${base}${path}?token=${encodeURIComponent(token)}`,
    channel,
    bus,
    server,
  };
}

interface Peer {
  ws: WebSocket;
  /** The next frame from the server, parsed. */
  next(): Promise<unknown>;
  /** Sends a CALL and returns the frames that arrived before its CALLERROR answer. */
  barrier(): Promise<unknown[]>;
  /**
   * Made when the peer connects, so it still gives the code when the socket closed before a test
   * came to await it.
   */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Shared by all peers, so no two barriers in this file use the same call id.
 */
let barrierCount = 0;

/**
 * Returns a peer whose frames wait in a queue until asked for. The listeners are attached before
 * the socket opens, because the server's first frame can arrive right behind the handshake answer
 * and would be lost otherwise.
 */
async function connect(t: TestContext, url: string, options: ClientOptions = {}): Promise<Peer> {
  const ws = new WebSocket(url, 'wamp', options);
  const queue: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const frame: unknown = JSON.parse(String(data));
    // A frame goes to the longest waiting next() or, when nobody waits, into the queue. So the two
    // lists are not both filled at one time, and frames are handed out in order of arrival.
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  // An "error" event without a listener would be thrown and end the test process. A failed connect
  // is still reported, since once() below rejects on "error".
  ws.on('error', () => {});
  t.after(() => ws.terminate());
  await once(ws, 'open');
  // Has no timeout: when no frame comes, the promise stays pending. To show that nothing was sent,
  // tests use barrier() instead.
  const next = () =>
    new Promise<unknown>((resolve) => {
      if (queue.length) resolve(queue.shift());
      else waiting.push(resolve);
    });
  return {
    ws,
    next,
    closed,
    // Proves silence without sleeping. The server answers a CALL (type 2) with a CALLERROR (type
    // 4) of the same id, and a WebSocket keeps its order, so what was sent before the answer is in
    // the returned list. The answer also shows that the server has handled the frames this peer
    // sent earlier. No next() may be pending meanwhile, as both read the same queue.
    async barrier() {
      const callId = `barrier-${++barrierCount}`;
      ws.send(JSON.stringify([2, callId, 'zoomtail:sync']));
      const before: unknown[] = [];
      for (;;) {
        const frame = await next();
        if (Array.isArray(frame) && frame[0] === 4 && frame[1] === callId) return before;
        before.push(frame);
      }
    },
  };
}

/** Connects, checks the WELCOME and returns the peer ready for subscriptions. */
async function joined(t: TestContext, url: string, options?: ClientOptions): Promise<Peer> {
  const peer = await connect(t, url, options);
  const welcome = await peer.next();
  // Takes the WELCOME (type 0) out of the queue, so the next frame a test reads belongs to its own
  // subscriptions.
  assert.equal((welcome as unknown[])[0], 0);
  return peer;
}

/** The HTTP status of a refused upgrade. */
function refusal(url: string, protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    // With this listener in place ws leaves the refused request to it, so the body has to be
    // drained and the socket ended here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.on('open', () => {
      ws.terminate();
      reject(new Error(`upgrade of ${url} was accepted`));
    });
    ws.on('error', () => {});
  });
}

/**
 * Reads exactly one frame and fails unless it is an EVENT (type 8) on "clients", so an unexpected
 * bus record in between shows up too.
 */
async function nextUsers(peer: Peer): Promise<number> {
  const frame = (await peer.next()) as [number, string, { users: number }];
  assert.equal(frame[0], 8);
  assert.equal(frame[1], 'clients');
  return frame[2].users;
}

const BUS_A = {
  plate: 'ZT-001',
  coords: { latitude: 51.5, longitude: -0.12 },
  stops: [],
  online: true,
  parked: null,
  timestamp: 1_700_000_000_000,
};
/**
 * Same plate as BUS_A, but moved and one second newer, so a comparison tells which of the two
 * records arrived.
 */
const BUS_B = { ...BUS_A, coords: { latitude: 51.6, longitude: -0.13 }, timestamp: 1_700_000_001_000 };

describe('live channel handshake', () => {
  it('refuses upgrades that are not for the channel, not WAMP or not signed in', async (t) => {
    const live = await startLive(t);
    // Each case is wrong in one respect and expects the status for it: 400 for the subprotocol,
    // 401 for the token, 404 for the path. The subprotocol is matched case-sensitively.
    const cases: [string, string, string[], number][] = [
      ['no subprotocol', live.url(), [], 400],
      ['another subprotocol', live.url(), ['wamp.2.json'], 400],
      ['subprotocol in the wrong case', live.url(), ['WAMP'], 400],
      ['no token', `${live.base}/live`, ['wamp'], 401],
      ['empty token', live.url(''), ['wamp'], 401],
      ['unknown token', live.url('nope'), ['wamp'], 401],
      ['root path', live.url('client-token', '/'), ['wamp'], 404],
      ['longer path', live.url('client-token', '/live/x'), ['wamp'], 404],
      ['similar path', live.url('client-token', '/lives'), ['wamp'], 404],
      ['double slash', live.url('client-token', '//live'), ['wamp'], 404],
    ];
    for (const [name, url, protocols, status] of cases) {
      assert.equal(await refusal(url, protocols), status, name);
    }
    assert.equal(live.channel.liveUsers(), 0);
  });

  it('accepts "/live" and "/live/" and selects "wamp" among other offers', async (t) => {
    const live = await startLive(t);
    // The last address also puts the token behind another parameter, and its offer names "wamp"
    // second, so neither may depend on coming first.
    for (const [url, protocols] of [
      [live.url(), ['wamp']],
      [live.url('client-token', '/live/'), ['wamp']],
      [`${live.base}/live/?lang=en&token=client-token`, ['wamp.2.json', 'wamp']],
    ] as const) {
      const ws = new WebSocket(url, [...protocols]);
      t.after(() => ws.terminate());
      await once(ws, 'open');
      assert.equal(ws.protocol, 'wamp', url);
    }
  });

  it('greets with WELCOME carrying a fresh session id, version 1 and the server name', async (t) => {
    const live = await startLive(t);
    const first = await connect(t, live.url());
    const second = await connect(t, live.url('driver-token'));
    const [a, b] = (await Promise.all([first.next(), second.next()])) as unknown[][];
    for (const welcome of [a, b]) {
      assert.equal(welcome?.length, 4);
      assert.equal(welcome?.[0], 0);
      assert.equal(typeof welcome?.[1], 'string');
      assert.ok(String(welcome?.[1]).length >= 16);
      assert.equal(welcome?.[2], 1);
      assert.equal(welcome?.[3], 'zoomtail-live/1.0');
    }
    assert.notEqual(a?.[1], b?.[1]);
  });

  it('never writes the token into its logs', async (t) => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is pino's lowest named level, so no line of the channel is filtered out before the
    // check.
    const logger: Logger = pino({ level: 'trace' }, sink);
    const live = await startLive(t, { logger });
    const secret = 'client-token';
    assert.equal(await refusal(live.url('secret-but-wrong'), ['wamp']), 401);
    assert.equal(await refusal(live.url(secret), []), 400);
    const peer = await joined(t, live.url(secret));
    peer.ws.send('[5,"bus"]');
    await peer.barrier();
    peer.ws.close();
    await peer.closed;
    await live.channel.close();
    assert.ok(lines.length > 0, 'the channel logs its sockets');
    const text = lines.join('');
    assert.ok(!text.includes(secret));
    assert.ok(!text.includes('secret-but-wrong'));
    assert.ok(!text.includes('token='));
  });
  it('survives a failing token check or bus read', async (t) => {
    let failing = true;
    const live = await startLive(t, {
      authenticate: (token) => {
        if (token === 'boom') throw new Error('database is locked');
        return USERS[token] ?? null;
      },
      currentBus: () => {
        if (failing) throw new Error('database is locked');
        return BUS_A;
      },
    });
    // A check that fails to run is told apart from a token that fails the check: 503 here, 401 for
    // an unknown token.
    assert.equal(await refusal(live.url('boom'), ['wamp']), 503);
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    // The bus read throws, so there is nothing to send, but the subscription stands: the same peer
    // receives the publish at the end of the test.
    assert.deepEqual(await peer.barrier(), []);
    failing = false;
    const later = await joined(t, live.url('other-token'));
    later.ws.send('[5,"bus"]');
    assert.deepEqual(await later.barrier(), [[8, 'bus', BUS_A]]);
    live.channel.publishBus(BUS_B);
    assert.deepEqual(await peer.next(), [8, 'bus', BUS_B]);
  });
});

describe('live channel topics', () => {
  it('"bus": the current record at once, then one EVENT per publish', async (t) => {
    const live = await startLive(t);
    live.bus.current = BUS_A;
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    assert.deepEqual(await peer.next(), [8, 'bus', BUS_A]);
    live.channel.publishBus(BUS_B);
    assert.deepEqual(await peer.next(), [8, 'bus', BUS_B]);
  });

  it('"bus": records of every frame length arrive whole, in write order, each to every subscriber', async (t) => {
    const live = await startLive(t);
    const peers = await Promise.all([1, 2].map(() => joined(t, live.url())));
    for (const peer of peers) {
      peer.ws.send('[5,"bus"]');
      await peer.barrier();
    }
    // Lengths either side of where a frame's header grows from 2 to 4 and from 4 to 10 bytes.
    // Frames this many bytes long, each with a two-byte character in it.
    const empty = Buffer.byteLength(JSON.stringify([8, 'bus', { note: '' }]));
    // The empty frame is 21 bytes long. For a frame of 125 bytes, "é" takes 2 and 102 "x" fill the
    // rest: 21 + 2 + 102 = 125. Counted in characters, the same frame would come out as 124, which
    // is why a two-byte character is in it.
    const records = [125, 126, 65_535, 65_536, 200_000].map((length) => ({
      note: 'é' + 'x'.repeat(length - empty - 2),
    }));
    for (const record of records) {
      live.channel.publishBus(record);
      // One record per turn: each goes out, none is passed over for a newer one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (const peer of peers) {
      assert.deepEqual(
        await peer.barrier(),
        records.map((record) => [8, 'bus', record]),
      );
    }
  });

  it('"bus": while the send loop is behind, a waiting record gives way to a newer one of the same bus', async (t) => {
    // A slice of no time at all: every pass over these peers spans several turns.
    const live = await startLive(t, {
      sendSliceMs: 0,
      limits: { socketsPerAccount: 100, socketsPerAddress: 100, handshakesPerMinute: 1000 },
    });
    const peers = await Promise.all(Array.from({ length: 40 }, () => joined(t, live.url())));
    for (const peer of peers) {
      peer.ws.send('[5,"bus"]');
      await peer.barrier();
    }
    const record = (bus: number, at: number) => ({ ...BUS_A, plate: `TAZ-${bus}`, timestamp: at });
    live.channel.publishBus(record(1, 1), 1);
    // The first slice has gone out; the pass over the other peers is still to come.
    await new Promise((resolve) => setImmediate(resolve));
    // This record is still waiting when the one at 4 comes for the same bus 1, so 4 takes its
    // place in the line, ahead of bus 2. The records at 5 and 6 are published without a bus
    // number: they replace nothing and are not replaced, though their plate is that of bus 2. What
    // goes out is 1, 4, 3, 5, 6.
    live.channel.publishBus(record(1, 2), 1);
    live.channel.publishBus(record(2, 3), 2);
    live.channel.publishBus(record(1, 4), 1);
    live.channel.publishBus(record(2, 5));
    live.channel.publishBus(record(2, 6));
    const expected = [record(1, 1), record(1, 4), record(2, 3), record(2, 5), record(2, 6)].map((r) => [8, 'bus', r]);
    // The loop runs on after a barrier's answer has gone out: each peer's frames are read one by one.
    for (const peer of peers) {
      const got: unknown[] = [];
      while (got.length < expected.length) got.push(await peer.next());
      assert.deepEqual(got, expected);
    }
    for (const peer of peers) assert.deepEqual(await peer.barrier(), []);
  });

  it('"bus": a record that cannot be encoded is left out, and the records after it still go out', async (t) => {
    const live = await startLive(t);
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    assert.deepEqual(await peer.barrier(), []);
    // JSON has no big integers: encoding this one throws when its pass starts, after publishBus has returned.
    live.channel.publishBus({ ...BUS_A, timestamp: 1n }, 1);
    // Published under the same bus number right after the record that fails, so the failure must
    // neither stop the send loop nor block that bus.
    live.channel.publishBus(BUS_B, 1);
    assert.deepEqual(await peer.next(), [8, 'bus', BUS_B]);
    assert.deepEqual(await peer.barrier(), []);
  });

  it('"bus" without a current record sends nothing until the first publish', async (t) => {
    const live = await startLive(t);
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    assert.deepEqual(await peer.barrier(), []);
    live.channel.publishBus(BUS_A);
    assert.deepEqual(await peer.next(), [8, 'bus', BUS_A]);
  });

  it('"bus": a subscriber sent nothing for the keep-alive gets the current record again, and only such a one', async (t) => {
    const keepAliveMs = 300;
    const live = await startLive(t, { keepAliveMs });
    live.bus.current = BUS_A;
    const follower = await joined(t, live.url());
    const counter = await joined(t, live.url('driver-token'));
    follower.ws.send('[5,"bus"]');
    assert.deepEqual(await follower.next(), [8, 'bus', BUS_A]);
    counter.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(counter), 2);
    // Quiet: the record again, as any publish would carry it.
    assert.deepEqual(await follower.next(), [8, 'bus', BUS_A]);
    // Changed before the publish, because the keep-alive reads the current record and would
    // otherwise send BUS_A again after BUS_B went out.
    live.bus.current = BUS_B;
    // Taken before the publish, so the measured time cannot come out shorter than the period the
    // server waited. No upper bound is checked, as timers may run late.
    const published = Date.now();
    live.channel.publishBus(BUS_B);
    assert.deepEqual(await follower.next(), [8, 'bus', BUS_B]);
    // A publish counts as a sign of life: the next keep-alive comes a whole period after it, never sooner.
    assert.deepEqual(await follower.next(), [8, 'bus', BUS_B]);
    const quiet = Date.now() - published;
    assert.ok(quiet >= keepAliveMs, `keep-alive ${quiet} ms after a publish`);
    // Nothing on "clients": the count is told when it changes, and a socket that follows no bus gets no bus.
    assert.deepEqual(await counter.barrier(), []);
  });

  it('"bus": the keep-alive of a bus that has no record yet carries none', async (t) => {
    const live = await startLive(t, { keepAliveMs: 200 });
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    // Subscribing without a current record sends nothing, so this first frame is the keep-alive
    // itself, and its payload is null.
    assert.deepEqual(await peer.next(), [8, 'bus', null]);
  });

  it('repeated subscribes deliver once; unsubscribe stops deliveries', async (t) => {
    const live = await startLive(t);
    live.bus.current = BUS_A;
    const peer = await joined(t, live.url());
    peer.ws.send('[5,"bus"]');
    peer.ws.send('[5,"bus"]');
    assert.deepEqual(await peer.barrier(), [[8, 'bus', BUS_A]]);
    // Subscribing again while subscribed does not send the current record a second time: the peer
    // gets just the publish, with no BUS_A before it.
    peer.ws.send('[5,"bus"]');
    live.channel.publishBus(BUS_B);
    assert.deepEqual(await peer.barrier(), [[8, 'bus', BUS_B]]);
    peer.ws.send('[6,"bus"]');
    // Waits until the server has handled the unsubscribe; a publish right away could still find
    // the subscription in place.
    await peer.barrier();
    live.channel.publishBus(BUS_A);
    assert.deepEqual(await peer.barrier(), []);
    // After an unsubscribe the next subscribe counts as new and brings the current record. That is
    // BUS_A because the holder was set to it at the start; publishing does not write to the
    // holder.
    peer.ws.send('[5,"bus"]');
    assert.deepEqual(await peer.barrier(), [[8, 'bus', BUS_A]]);
  });

  it('publishes to every subscriber and only to subscribers', async (t) => {
    const live = await startLive(t);
    const peers = await Promise.all([1, 2, 3].map(() => joined(t, live.url())));
    const bystander = await joined(t, live.url('other-token'));
    for (const peer of peers) {
      peer.ws.send('[5,"bus"]');
      await peer.barrier();
    }
    live.channel.publishBus(BUS_B);
    for (const peer of peers) assert.deepEqual(await peer.next(), [8, 'bus', BUS_B]);
    assert.deepEqual(await bystander.barrier(), []);
  });

  it('"clients": the count at once, then again only when the number of subscribed accounts changes', async (t) => {
    const live = await startLive(t);
    const driver = await joined(t, live.url('driver-token'));
    driver.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(driver), 1);
    // The driver's second socket is the same user.
    const driverBus = await joined(t, live.url('driver-token'));
    driverBus.ws.send('[5,"bus"]');
    // Frames keep their order within one socket, not across two. This barrier makes sure the
    // server has seen the subscription on this socket before the next line looks for its effect on
    // the other.
    await driverBus.barrier();
    assert.deepEqual(await driver.barrier(), []);
    assert.equal(live.channel.liveUsers(), 1);

    // A socket counts from its first subscription; a second one of the same account adds nothing.
    const first = await joined(t, live.url('client-token'));
    assert.deepEqual(await driver.barrier(), [], 'an open socket without a subscription does not count');
    first.ws.send('[5,"bus"]');
    await first.barrier();
    assert.equal(await nextUsers(driver), 2);
    const second = await joined(t, live.url('client-token'));
    second.ws.send('[5,"bus"]');
    await second.barrier();
    assert.deepEqual(await driver.barrier(), []);

    // Probes that open and close without subscribing never make the count flicker.
    for (const token of ['other-token', 'client-token', 'other-token']) {
      const probe = await joined(t, live.url(token));
      probe.ws.close();
      await probe.closed;
    }
    // Refused handshakes never count.
    assert.equal(await refusal(live.url('nope'), ['wamp']), 401);
    assert.deepEqual(await driver.barrier(), []);

    first.ws.close();
    await first.closed;
    assert.deepEqual(await driver.barrier(), [], 'the account still has a subscribed socket');
    // Ending the last subscription lowers the count though the socket stays open, so the count
    // follows subscriptions and not connections.
    second.ws.send('[6,"bus"]');
    await second.barrier();
    assert.equal(await nextUsers(driver), 1, 'the last subscription of the account ended');
    assert.equal(live.channel.liveUsers(), 1);
    second.ws.send('[5,"bus"]');
    await second.barrier();
    assert.equal(await nextUsers(driver), 2);
    // Drops the connection without a closing handshake; the count has to fall after this kind of
    // ending too.
    second.ws.terminate();
    assert.equal(await nextUsers(driver), 1);

    driverBus.ws.close();
    await driverBus.closed;
    assert.deepEqual(await driver.barrier(), []);
    assert.equal(live.channel.liveUsers(), 1);
  });

  it('"clients" is for drivers: a subscription to it from anyone else is ignored, theirs to "bus" counts', async (t) => {
    const live = await startLive(t);
    live.bus.current = BUS_A;
    const phone = await joined(t, live.url('client-token'));
    phone.ws.send('[5,"clients"]');
    assert.deepEqual(await phone.barrier(), []);
    assert.equal(live.channel.liveUsers(), 0, 'an ignored subscription does not count');
    const driver = await joined(t, live.url('driver-token'));
    driver.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(driver), 1);

    phone.ws.send('[5,"bus"]');
    assert.deepEqual(await phone.barrier(), [[8, 'bus', BUS_A]]);
    assert.equal(await nextUsers(driver), 2);
    // Neither subscribing to "clients" nor leaving it touches the account's "bus" subscription, so
    // the account goes on counting and receiving.
    phone.ws.send('[5,"clients"]');
    phone.ws.send('[6,"clients"]');
    assert.deepEqual(await phone.barrier(), [], 'the count changed, and the phone is still told nothing');
    live.channel.publishBus(BUS_B);
    assert.deepEqual(await phone.next(), [8, 'bus', BUS_B]);
    assert.deepEqual(await driver.barrier(), []);
    assert.equal(live.channel.liveUsers(), 2);
  });

  it('dropAccount closes every socket of that account and only those', async (t) => {
    const live = await startLive(t);
    const driver = await joined(t, live.url('driver-token'));
    driver.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(driver), 1);
    // Two sockets of one account, so dropping it has to close both while the count falls by one,
    // from 3 to 2.
    const phones = [await joined(t, live.url('client-token')), await joined(t, live.url('client-token'))];
    for (const phone of phones) {
      phone.ws.send('[5,"bus"]');
      await phone.barrier();
    }
    assert.equal(await nextUsers(driver), 2);
    const other = await joined(t, live.url('other-token'));
    other.ws.send('[5,"bus"]');
    await other.barrier();
    assert.equal(await nextUsers(driver), 3);

    live.channel.dropAccount(2);
    // Read without waiting for the sockets to close: dropAccount takes the account out of the
    // count before it returns.
    assert.equal(live.channel.liveUsers(), 2);
    for (const phone of phones) assert.equal((await phone.closed).code, 1008);
    assert.equal(await nextUsers(driver), 2);
    live.channel.publishBus(BUS_A);
    assert.deepEqual(await other.next(), [8, 'bus', BUS_A]);
    // No socket belongs to this account, so the call has to leave the count as it is.
    live.channel.dropAccount(99);
    assert.equal(live.channel.liveUsers(), 2);
  });
});

describe('live channel robustness', () => {
  it('ignores garbage frames and never relays what peers publish', async (t) => {
    const live = await startLive(t);
    const listener = await joined(t, live.url('other-token'));
    listener.ws.send('[5,"bus"]');
    await listener.barrier();

    const peer = await joined(t, live.url());
    // The list runs from text that is no JSON and values that are no array, through unknown types,
    // topics of the wrong type and incomplete calls, to frames that are the server's to send, such
    // as a WELCOME or an EVENT, and a publish with a forged record.
    const garbage: (string | Buffer)[] = [
      'not json',
      '',
      '{"0":5,"1":"bus"}',
      '42',
      'null',
      '[]',
      '[99,"bus"]',
      '[-1]',
      '["5","bus"]',
      '[5]',
      '[5,7]',
      '[5,"no-such-topic"]',
      '[6,"never-subscribed"]',
      '[6,{"topic":"bus"}]',
      '[1,"z","http://example.com/zoomtail#"]',
      '[2]',
      '[2,"only-an-id"]',
      '[3,"x",1]',
      '[0,"fake-session",1,"evil"]',
      `[7,"bus",${JSON.stringify({ ...BUS_A, plate: 'FORGED' })}]`,
      '[8,"bus",{"plate":"FORGED"}]',
      Buffer.from([0xff, 0xfe, 0x00]),
    ];
    for (const frame of garbage) peer.ws.send(frame, { binary: Buffer.isBuffer(frame) });
    // The list is empty, so a call without a procedure, such as [2,"only-an-id"], gets no
    // CALLERROR either.
    assert.deepEqual(await peer.barrier(), []);
    assert.equal(peer.ws.readyState, WebSocket.OPEN);
    // Of the two forged records, one sent as a publish and one as an EVENT, neither has reached
    // the other subscriber.
    assert.deepEqual(await listener.barrier(), []);
    // Subscriptions to unknown topics are no subscriptions: only the listener counts.
    assert.equal(live.channel.liveUsers(), 1);

    // A CALL is answered with a CALLERROR carrying its call id.
    peer.ws.send('[2,"call-7","http://example.com/rpc#add",1,2]');
    const answer = (await peer.next()) as unknown[];
    assert.equal(answer[0], 4);
    assert.equal(answer[1], 'call-7');
    assert.equal(typeof answer[2], 'string');
  });

  it('closes only the socket that sends an oversized frame', async (t) => {
    const live = await startLive(t);
    const other = await joined(t, live.url('other-token'));
    const peer = await joined(t, live.url());
    // The frame is a little over 1 MiB once the brackets are put round the text; the server ends
    // the socket with 1009, the close code for a message too big.
    peer.ws.send(JSON.stringify([5, 'x'.repeat(1024 * 1024)]));
    assert.equal((await peer.closed).code, 1009);
    other.ws.send('[5,"bus"]');
    await other.barrier();
    live.channel.publishBus(BUS_A);
    assert.deepEqual(await other.next(), [8, 'bus', BUS_A]);
    assert.equal(live.channel.liveUsers(), 1);
  });

  it('drops a peer that stops answering pings and keeps the ones that do', async (t) => {
    const live = await startLive(t, { pingIntervalMs: 20 });
    const driver = await joined(t, live.url('driver-token'));
    driver.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(driver), 1);
    // With autoPong off this ws client leaves pings unanswered while its connection stays open;
    // the driver's client answers them by itself.
    const dead = await joined(t, live.url(), { autoPong: false });
    dead.ws.send('[5,"bus"]');
    // The count rises and falls again within a few pings. Both frames wait in the queue, so the
    // test cannot miss the first.
    assert.equal(await nextUsers(driver), 2);
    assert.equal(await nextUsers(driver), 1);
    await dead.closed;
    assert.equal(driver.ws.readyState, WebSocket.OPEN);
    assert.equal(live.channel.liveUsers(), 1);
    live.bus.current = BUS_A;
    driver.ws.send('[5,"bus"]');
    assert.deepEqual(await driver.barrier(), [[8, 'bus', BUS_A]]);
  });

  it('cuts off a reader that lets frames pile up, so memory stays bounded', async (t) => {
    const live = await startLive(t, { maxBufferedBytes: 64 * 1024 });
    const driver = await joined(t, live.url('driver-token'));
    driver.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(driver), 1);

    // A raw peer that completes the handshake, subscribes and then never reads again.
    const port = Number(new URL(live.base).port);
    // A ws client would go on reading, so this peer speaks the protocol over plain TCP, where the
    // test decides when reading stops.
    const raw = tcpConnect(port, '127.0.0.1');
    t.after(() => raw.destroy());
    // The server cuts this connection, which may surface here as an error; without a listener it
    // would end the process.
    raw.on('error', () => {});
    await once(raw, 'connect');
    raw.write(
      [
        'GET /live?token=client-token HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Protocol: wamp',
        '',
        '',
      ].join('\r\n'),
    );
    const [head] = (await once(raw, 'data')) as [Buffer];
    assert.match(String(head), /^HTTP\/1\.1 101 /);
    // Masked client frame carrying [5,"bus"] with an all-zero mask.
    const payload = Buffer.from('[5,"bus"]');
    // A final text frame: 0x81, then the mask bit with the length, 0x80 | 9 = 0x89, four mask
    // bytes and the nine bytes of text. Lengths up to 125 fit in that one byte.
    raw.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]));
    // Listening for "data" set the socket flowing, and it would go on reading and discarding after
    // once() is done. Paused, it lets unread bytes fill the kernel's buffers and then the
    // server's.
    raw.pause();
    assert.equal(await nextUsers(driver), 2);

    // One record alone is larger than the limit of 64 KiB, so once the kernel takes no more, a few
    // records are enough to pass it.
    const big = { ...BUS_A, note: 'x'.repeat(64 * 1024) };
    let publishes = 0;
    // The count falls when the server cuts the peer off. The bound of 2000 publishes, about 125
    // MiB, ends the loop if that does not happen, and the check below then fails. The driver's
    // socket follows "clients" and not "bus", so none of these records goes to it.
    while (live.channel.liveUsers() === 2 && publishes < 2000) {
      live.channel.publishBus(big);
      publishes += 1;
      // Let the peer's frame be read and the socket drain to the kernel between rounds.
      if (publishes % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(live.channel.liveUsers(), 1, `still connected after ${publishes} publishes`);
    assert.equal(await nextUsers(driver), 1);
    assert.equal(driver.ws.readyState, WebSocket.OPEN);
  });

  it('close() says goodbye to every peer and ignores later publishes', async (t) => {
    const live = await startLive(t);
    const peers = [await joined(t, live.url()), await joined(t, live.url('driver-token'))];
    await live.channel.close();
    // A peer gets a proper close with 1001, the code for an endpoint going away, and not just a
    // cut connection.
    for (const peer of peers) assert.equal((await peer.closed).code, 1001);
    assert.equal(live.channel.liveUsers(), 0);
    // After the close a publish must not throw and a second close must still resolve; the clean-up
    // in startLive calls close once more.
    live.channel.publishBus(BUS_A);
    await live.channel.close();
  });
});

/**
 * Describes the parts of the wamp1 client that the tests use. The cast below asserts this shape
 * and the compiler does not check it, so it has to be kept in step with the package by hand.
 */
interface WampClient {
  sessionId: string | undefined;
  subscribe(topic: string, listener: (payload: unknown) => void): void;
  unsubscribe(topic: string): void;
  on(event: 'error', listener: (err: Error) => void): void;
}
type WampClientConstructor = new (
  socket: WebSocket,
  onWelcome: (welcome: { sessionId: string; version: number; server: string }) => void,
) => WampClient;
/**
 * The package is loaded with require, which an ES module has to make for itself through
 * createRequire.
 */
const Wamp = createRequire(import.meta.url)('wamp1') as WampClientConstructor;

describe('live channel interop', () => {
  it('serves a WAMP v1 client we did not write', async (t) => {
    const live = await startLive(t);
    live.bus.current = BUS_A;
    const socket = new WebSocket(live.url('driver-token'), 'wamp');
    t.after(() => socket.terminate());
    let onWelcome: (welcome: { sessionId: string; version: number; server: string }) => void = () => {};
    // The promise's function runs at once, so onWelcome is already the resolver when the client is
    // made. The client gets a wrapper that looks the variable up at call time.
    const welcomed = new Promise<{ sessionId: string; version: number; server: string }>((resolve) => {
      onWelcome = resolve;
    });
    const client = new Wamp(socket, (welcome) => onWelcome(welcome));
    const errors: Error[] = [];
    client.on('error', (err) => errors.push(err));
    const welcome = await welcomed;
    assert.equal(welcome.version, 1);
    assert.equal(welcome.server, 'zoomtail-live/1.0');
    assert.equal(client.sessionId, welcome.sessionId);

    const received: unknown[] = [];
    let notify: () => void = () => {};
    client.subscribe('bus', (payload) => {
      received.push(payload);
      notify();
    });
    client.subscribe('clients', (payload) => {
      received.push(payload);
      notify();
    });
    // Swaps in a new notify and calls it once, because the awaited payloads may already be there.
    // One wait at a time: a second call would replace the notify of the first.
    const waitFor = (count: number) =>
      new Promise<void>((resolve) => {
        notify = () => {
          if (received.length >= count) resolve();
        };
        notify();
      });
    await waitFor(2);
    assert.deepEqual(received, [BUS_A, { users: 1 }]);
    live.channel.publishBus(BUS_B);
    await waitFor(3);
    assert.deepEqual(received[2], BUS_B);
    assert.deepEqual(errors, []);
  });
});

describe('live channel on the real server', () => {
  const DRIVER = 'driver@zoomtail.test';
  const CLIENT = 'client@zoomtail.test';
  const token = (url: string, value: string) => `${url}?token=${encodeURIComponent(value)}`;

  it("carries a driver's REST call to the phones as it happens, and counts the phones", async (t) => {
    const server = await startServer();
    t.after(() => server.close());
    const driverToken = await server.signIn(DRIVER, DEMO_PASSWORD);
    const clientToken = await server.signIn(CLIENT, DEMO_PASSWORD);
    // Read over REST first and compared with the live frame below: both must show the bus in the
    // same form.
    const current = (await server.call('GET', '/api/buses/getBus', { token: driverToken })).body;

    // The driver's phone: one socket for the count, one for the bus; one user.
    const count = await joined(t, token(server.socketUrl, driverToken));
    count.ws.send('[5,"clients"]');
    assert.equal(await nextUsers(count), 1);
    const driverBus = await joined(t, token(server.socketUrl, driverToken));
    driverBus.ws.send('[5,"bus"]');
    await driverBus.barrier();

    // A client's phone, then its probe, which uses the "/live/?token=" form of the address and subscribes to
    // nothing.
    const phone = await joined(t, token(server.socketUrl, clientToken));
    phone.ws.send('[5,"clients"]');
    assert.deepEqual(await phone.barrier(), [], 'the count is for drivers');
    phone.ws.send('[5,"bus"]');
    assert.deepEqual(await phone.next(), [8, 'bus', current]);
    assert.equal(await nextUsers(count), 2);
    const probe = await connect(t, token(`${server.socketUrl}/`, clientToken));
    assert.equal(((await probe.next()) as unknown[])[0], 0);
    probe.ws.close();
    await probe.closed;

    const moved = await server.call('PUT', '/api/buses/updateLocation', {
      token: driverToken,
      body: { coords: { latitude: 40.7421, longitude: -73.9911, heading: 45, speed: 3.5 } },
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(await phone.next(), [8, 'bus', moved.body]);
    assert.deepEqual(await driverBus.next(), [8, 'bus', moved.body]);
    assert.deepEqual(
      await count.barrier(),
      [],
      'the count socket is not subscribed to "bus"; the probe changed no count',
    );

    // A refused bus call publishes nothing.
    const refused = await server.call('PUT', '/api/buses/updateLocation', {
      token: clientToken,
      body: { coords: { latitude: 1, longitude: 1 } },
    });
    assert.equal(refused.status, 403);
    assert.deepEqual(await phone.barrier(), []);

    phone.ws.close();
    assert.equal(await nextUsers(count), 1);
    assert.equal(server.app.services.live.liveUsers(), 1);
  });

  it('keeps tokens out of the logs and refuses a revoked one', async (t) => {
    const server = await startServer({ LOG_LEVEL: 'trace' });
    t.after(() => server.close());
    const clientToken = await server.signIn(CLIENT, DEMO_PASSWORD);
    assert.equal(await refusal(token(server.socketUrl, 'not-a-token'), ['wamp']), 401);
    assert.equal(await refusal(token(server.socketUrl, clientToken), []), 400);
    const phone = await joined(t, token(server.socketUrl, clientToken));
    phone.ws.send('[5,"bus"]');
    await phone.barrier();

    // Logging out ends more than the token: the open socket is closed with 1008, and the next
    // handshake with the same token gets 401.
    assert.equal((await server.call('GET', '/api/auth/logout', { token: clientToken })).status, 200);
    assert.equal((await phone.closed).code, 1008);
    assert.equal(await refusal(token(server.socketUrl, clientToken), ['wamp']), 401);

    const logs = server.logs();
    assert.ok(logs.includes('live socket opened'), 'the channel logs at trace level');
    assert.ok(!logs.includes(clientToken));
    assert.ok(!logs.includes('not-a-token'));
    assert.ok(!logs.includes('token='));
  });

  it('serves the WAMP v1 client we did not write', async (t) => {
    const server = await startServer();
    t.after(() => server.close());
    const driverToken = await server.signIn(DRIVER, DEMO_PASSWORD);
    const socket = new WebSocket(token(server.socketUrl, await server.signIn(CLIENT, DEMO_PASSWORD)), 'wamp');
    t.after(() => socket.terminate());
    const received: unknown[] = [];
    // Used twice: first it settles the wait for the WELCOME, then arrived() swaps in its own
    // check, which runs as payloads come in.
    let wake = () => {};
    const welcomed = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const client = new Wamp(socket, () => wake());
    await welcomed;
    client.subscribe('bus', (payload) => {
      received.push(payload);
      wake();
    });
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => {
          if (received.length >= count) resolve();
        };
        wake();
      });
    await arrived(1);
    // The current record has come with the subscription, so this change is the second payload, and
    // it equals the body of the REST answer.
    const online = await server.call('PUT', '/api/buses/goOnline', { token: driverToken, body: {} });
    await arrived(2);
    assert.deepEqual(received[1], online.body);
  });
});

describe('live channel limits on the real server', () => {
  const token = (url: string, value: string) => `${url}?token=${encodeURIComponent(value)}`;

  /** The status and parsed body of a refused handshake. */
  function refusedAnswer(url: string): Promise<{ status: number; body: unknown; type: string }> {
    // Works like refusal(), but reads the whole body before it settles, since the tests compare
    // the JSON. The socket is terminated after that; sooner would cut the body off.
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, ['wamp']);
      ws.on('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += String(chunk)));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), type: String(res.headers['content-type']) });
          ws.terminate();
        });
      });
      ws.on('open', () => reject(new Error('accepted')));
      ws.on('error', () => {});
    });
  }

  it('caps the sockets of one account, refuses the next clearly, and frees a slot on close', async (t) => {
    const server = await startServer({ LIVE_SOCKETS_PER_ACCOUNT: '3' });
    t.after(() => server.close());
    const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    const driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    const held = [];
    // These sockets subscribe to nothing, so the cap counts open sockets, unlike liveUsers(),
    // which counts accounts with a subscription.
    for (let i = 0; i < 3; i += 1) held.push(await joined(t, token(server.socketUrl, client)));
    const refused = await refusedAnswer(token(server.socketUrl, client));
    assert.equal(refused.status, 429);
    assert.match(refused.type, /^application\/json/);
    assert.deepEqual(refused.body, { messages: { error: MESSAGES.liveTooManySockets } });
    // Another account is not held back, and the service answers as ever.
    await joined(t, token(server.socketUrl, driver));
    assert.equal((await server.call('GET', '/api/health')).status, 200);
    held[0]!.ws.close();
    await held[0]!.closed;
    await joined(t, token(server.socketUrl, client));
  });

  it('caps the sockets from one address across accounts', async (t) => {
    const server = await startServer({ LIVE_SOCKETS_PER_ADDRESS: '4' });
    t.after(() => server.close());
    const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    const driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    // Together these make 4, the cap for the address, though neither account holds more than two.
    for (const value of [client, client, driver, driver]) await joined(t, token(server.socketUrl, value));
    const refused = await refusedAnswer(token(server.socketUrl, driver));
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, { messages: { error: MESSAGES.liveTooManySockets } });
  });

  it('limits handshakes per address, refused ones included', async (t) => {
    const server = await startServer({ LIVE_HANDSHAKES_PER_MINUTE: '5' });
    t.after(() => server.close());
    const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    // Four guesses and the good handshake make 5, so the sixth is refused although its token is
    // valid. Uncounted guesses would leave room for it.
    for (let i = 0; i < 4; i += 1) assert.equal((await refusedAnswer(token(server.socketUrl, 'guess'))).status, 401);
    await joined(t, token(server.socketUrl, client));
    const limited = await refusedAnswer(token(server.socketUrl, client));
    assert.equal(limited.status, 429);
    assert.deepEqual(limited.body, { messages: { error: MESSAGES.liveRateLimited } });
  });

  it("answers handshakes that ws itself would refuse in plain text in the service's JSON shape", async (t) => {
    const server = await startServer();
    t.after(() => server.close());
    const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    // A complete handshake; each case changes one part of it, or the method, so the answer can be
    // traced to that part.
    const handshake = {
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Protocol': 'wamp',
    };
    const target = `/live?token=${encodeURIComponent(client)}`;
    // The optional last entry names a header the answer has to carry: "allow" for the wrong
    // method, "sec-websocket-version" for the wrong version.
    const cases: [string, string, Record<string, string>, number, string, string?][] = [
      ['a POST', 'POST', handshake, 405, MESSAGES.liveMethod, 'allow'],
      [
        'a key that is not 16 bytes',
        'GET',
        { ...handshake, 'Sec-WebSocket-Key': 'short' },
        400,
        MESSAGES.liveBadHandshake,
      ],
      ['no key', 'GET', { ...handshake, 'Sec-WebSocket-Key': '' }, 400, MESSAGES.liveBadHandshake],
      [
        'another version',
        'GET',
        { ...handshake, 'Sec-WebSocket-Version': '12' },
        400,
        MESSAGES.liveBadVersion,
        'sec-websocket-version',
      ],
    ];
    for (const [name, method, headers, status, message, header] of cases) {
      // Takes out the "Connection: close" line of the request text, so that the Connection header
      // asking for the upgrade stands alone.
      const answer = await rawHttp(
        server.url,
        httpRequest(method, target, headers).replace('Connection: close\r\n', ''),
      );
      assert.equal(answer.status, status, name);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, name);
      assert.deepEqual(answer.body, { messages: { error: message } }, name);
      if (header) assert.ok(answer.headers[header], `${name}: ${header}`);
    }
  });
});

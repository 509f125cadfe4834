// Bus calls are committed together when they arrive together and published after they are answered. Neither may
// change what the calls do: each answer is the record its own call wrote, reading what the calls before it
// wrote, and the live subscribers get exactly those records, in the order they were written.
import assert from 'node:assert/strict';
import { connect as netConnect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

const DRIVER = 'driver@zoomtail.test';
const CLIENT = 'client@zoomtail.test';

/** A subscriber to "bus" that keeps every record it is sent after the first (the current one). */
async function follower(server: TestServer, token: string) {
  const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
  const records: unknown[] = [];
  // The first record is the state before the test's own calls, so it only signals that the
  // subscription is live and is not kept.
  let first = true;
  // Holds a single waiter: the opening promise below uses it first, then `until`, so two
  // overlapping `until` calls would lose one of them.
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    // Subscribing waits for the server's opening frame, the one that starts with 0. Records then
    // come in frames that start with 8, at index 2.
    if (frame[0] === 0) ws.send('[5,"bus"]');
    if (frame[0] !== 8) return;
    if (first) first = false;
    else records.push(frame[2]);
    wake?.();
  });
  // Returns only once the first record is in, so whatever is written after `follower` resolves
  // reaches `records`.
  await new Promise<void>((resolve, reject) => {
    wake = () => resolve();
    ws.once('error', reject);
  });
  return {
    records,
    /** Resolves once `count` records have come. */
    async until(count: number) {
      // Checks the length before waiting, so records that came earlier count, and again after each
      // wake, since one wake means one more record, not all of them.
      while (records.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
    close: () => ws.terminate(),
  };
}

/** Sends the requests pipelined on one connection and gives back the answers' bodies, in order. */
function pipelined(server: TestServer, requests: { path: string; token: string; body: unknown }[]): Promise<unknown[]> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = netConnect(Number(port), hostname);
    let received = Buffer.alloc(0);
    const answers: unknown[] = [];
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // A chunk may hold part of an answer or several, so the loop takes out each complete one and
      // leaves the rest in `received` for the next chunk.
      for (;;) {
        const end = received.indexOf('\r\n\r\n');
        if (end === -1) break;
        const head = received.subarray(0, end).toString('latin1');
        const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the length of the blank-line separator: with headers ending at 150 and a body
        // of 200 bytes, the answer is whole at 354 bytes.
        if (received.length < end + 4 + length) break;
        // A promise settles once, so after this rejection the `resolve` further down has no
        // effect.
        if (!head.startsWith('HTTP/1.1 200')) reject(new Error(head.split('\r\n')[0]));
        answers.push(JSON.parse(received.subarray(end + 4, end + 4 + length).toString('utf8')));
        received = received.subarray(end + 4 + length);
      }
      // HTTP/1.1 answers a connection's requests in the order sent, so counting is enough and
      // answers[i] belongs to requests[i].
      if (answers.length === requests.length) {
        socket.end();
        resolve(answers);
      }
    });
    socket.on('error', reject);
    // One write sends all the requests without waiting for an answer. Content-Length counts bytes,
    // not characters, because the server finds the start of the next request by it.
    socket.write(
      requests
        .map(({ path, token, body }) => {
          const text = JSON.stringify(body);
          return (
            `PUT /api${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
          );
        })
        .join(''),
    );
  });
}

/**
 * The heading repeats `i`, which lets an answer be traced to its request: position(1) is latitude
 * 40.7401, longitude -73.9901, heading 1.
 */
const position = (i: number) => ({
  coords: { latitude: 40.74 + i * 1e-4, longitude: -73.99 - i * 1e-4, heading: i, speed: 4 },
});

describe('bus calls that arrive together', () => {
  let server: TestServer;
  let driver: string;
  let client: string;
  before(async () => {
    server = await startServer();
    driver = await server.signIn(DRIVER, DEMO_PASSWORD);
    client = await server.signIn(CLIENT, DEMO_PASSWORD);
  });
  after(() => server.close());

  it('publish exactly the records they answered, in the order they were written', async () => {
    // Subscribed before the first update is sent, or early records could be missed and the
    // comparison with the answers would fail.
    const phone = await follower(server, client);
    try {
      const count = 40;
      const answers = await pipelined(
        server,
        Array.from({ length: count }, (_, i) => ({
          path: '/buses/updateLocation',
          token: driver,
          body: position(i + 1),
        })),
      );
      assert.deepEqual(
        answers.map((answer) => (answer as { coords: { heading: number } }).coords.heading),
        Array.from({ length: count }, (_, i) => i + 1),
        'answered in the order asked',
      );
      // Publishing may come after the answers, so the records are awaited before they are
      // compared.
      await phone.until(count);
      assert.deepEqual(phone.records, answers);
      const stored = await server.call('GET', '/api/buses/getBus', { token: driver });
      assert.deepEqual(stored.body, answers.at(-1));
    } finally {
      phone.close();
    }
  });

  it('each read what the ones before them wrote', async () => {
    // The flag may start either way, so the final check compares with this value rather than with
    // a fixed one.
    const before = (await server.call('GET', '/api/buses/getBus', { token: driver })).body as { parked: boolean };
    const calls = 9;
    // These are separate calls with no set order among them, so the test counts the answers
    // instead of expecting a sequence.
    const answers = (
      await Promise.all(
        Array.from({ length: calls }, () =>
          server.call('PUT', '/api/buses/toggleParking', { token: driver, body: {} }),
        ),
      )
    ).map((answer) => {
      assert.equal(answer.status, 200);
      return (answer.body as { parked: boolean }).parked;
    });
    // Nine toggles, each on top of the last: as many of one answer as of the other, give or take the odd one.
    const parked = answers.filter(Boolean).length;
    // Nine alternating answers split 5 to 4, a difference of 1. If two calls had read the same
    // state, both would give the same answer and upset the split.
    assert.equal(Math.abs(parked - (calls - parked)), 1, `answers ${answers.join(', ')}`);
    const after = (await server.call('GET', '/api/buses/getBus', { token: driver })).body as { parked: boolean };
    // An odd number of toggles ends opposite to the start; with an even `calls` this check and the
    // one above would both fail.
    assert.equal(after.parked, !before.parked);
  });

  it("keep two drivers' records apart", async () => {
    const created = await server.admin(
      'create-driver',
      '--email',
      'second@zoomtail.test',
      '--password',
      DEMO_PASSWORD,
      '--plate',
      'TAZ-0099',
    );
    assert.equal(created.code, 0, created.stderr);
    const second = await server.signIn('second@zoomtail.test', DEMO_PASSWORD);
    // The two drivers alternate on one connection: even indexes are the first driver's, odd ones
    // the second's, with headings 100 to 109.
    const requests = Array.from({ length: 10 }, (_, i) => ({
      path: '/buses/updateLocation',
      token: i % 2 === 0 ? driver : second,
      body: position(100 + i),
    }));
    const answers = (await pipelined(server, requests)) as { plate: string; coords: { heading: number } }[];
    answers.forEach((answer, i) => {
      assert.equal(answer.plate, i % 2 === 0 ? 'TAZ-0042' : 'TAZ-0099');
      assert.equal(answer.coords.heading, 100 + i);
    });
    const secondBus = await server.call('GET', '/api/buses/getBus', { token: second });
    // The last request has index 9, which is odd, so the last answer is the second driver's
    // record.
    assert.deepEqual(secondBus.body, answers.at(-1));
  });
});

// One address, or one IPv6 network, cannot starve or lock out anyone else: its connections count for their whole
// life, its refused sign-ins count nowhere, and every spelling of it and every address of its /64 share one
// allowance. Over real sockets on 127.0.0.1 and ::1; other IPv6 networks arrive through the trusted proxy header.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect, isIP } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { addressKey } from '../src/clientAddress.js';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

const loopbackOf = (from: string) => (isIP(from) === 6 ? '::1' : '127.0.0.1');

interface Sent {
  status: number;
  /**
   * Parsed JSON, or undefined when the answer came without a body.
   */
  body: any;
}

/** One request from the local address `from` on a connection of its own. */
function send(
  server: TestServer,
  method: string,
  path: string,
  { from = '127.0.0.1', headers = {}, body }: { from?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Sent> {
  // Only undefined means "no body": `{}` still goes out as JSON, with its Content-Type.
  const text = body === undefined ? undefined : JSON.stringify(body);
  const typed = text === undefined ? {} : { 'Content-Type': 'application/json' };
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the server sees as its peer, and `agent: false` keeps
    // the request off any pooled connection, so one call is one connection in the server's count.
    const req = httpRequest(
      {
        host: loopbackOf(from),
        localAddress: from,
        port: Number(new URL(server.url).port),
        method,
        path,
        agent: false,
        headers: { ...typed, ...headers },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A raw connection from `from`; `answered` waits for a complete JSON answer, `closed` for the end. */
function rawConnection(server: TestServer, from: string) {
  // A bare socket lets the test send half a request, or none at all, and hold the connection open
  // for as long as it likes, which an HTTP client would not.
  const socket = connect({ host: loopbackOf(from), port: Number(new URL(server.url).port), localAddress: from });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    // Emitted after the chunk is appended, so a waiting `answered` wakes up to text that already
    // includes it.
    socket.emit('received');
  });
  socket.on('error', () => {});
  // Listens from the start, so an early close is not missed. It resolves to all the text received
  // by then, which is how a refusal or a timeout answer is read.
  const closed = once(socket, 'close').then(() => received);
  const answered = async () => {
    // Tests the text before waiting, so an answer that has already arrived returns at once.
    // Complete means a blank line, then a body that ends in "}"; the connection itself may stay
    // open.
    while (!/\r\n\r\n[\s\S]*\}$/.test(received)) await once(socket, 'received');
    return received;
  };
  return { socket, closed, answered, connected: once(socket, 'connect') };
}

/**
 * Reads the status and the `messages.error` text from a raw HTTP answer. Text without a status
 * line, such as that of a connection closed in silence, gives status 0.
 */
function statusOf(text: string): { status: number; error: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  try {
    return { status, error: (JSON.parse(body) as { messages?: { error?: unknown } }).messages?.error };
  } catch {
    // A body that is empty or not JSON leaves the error undefined but still reports the status, so
    // a failing assertion shows what the server answered.
    return { status, error: undefined };
  }
}

describe('the key of a client address', () => {
  // Address, prefix length, expected key. A mapped IPv4 address is keyed as plain IPv4 however it
  // is written: c000:201 is the bytes 192, 0, 2, 1. Under /56 the fourth group keeps only its
  // upper 8 bits, so 2ff becomes 200. A /128 key carries no suffix, a zone such as %eth0 is
  // dropped, and text that is no address is its own key.
  const table: [string, number, string][] = [
    ['192.0.2.1', 64, '192.0.2.1'],
    ['::ffff:192.0.2.1', 64, '192.0.2.1'],
    ['::ffff:c000:201', 64, '192.0.2.1'],
    ['2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0001', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:3::1', 64, '2001:db8:1:3:0:0:0:0/64'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['::1', 64, '0:0:0:0:0:0:0:0/64'],
    ['not an address', 64, 'not an address'],
    ['1::2::3', 64, '1::2::3'],
  ];
  for (const [address, prefix, key] of table) {
    it(`keys ${address} under /${prefix} as ${key}`, () => assert.equal(addressKey(address, prefix), key));
  }
});

describe('connections counted for their whole life', () => {
  // The flood comes from one address, over IPv4 and over IPv6; 127.0.0.1 is the other client.
  for (const flooder of ['127.0.0.2', '::1']) {
    describe(`from ${flooder}`, () => {
      let server: TestServer;
      before(async () => {
        server = await startServer(
          { CONNECTIONS_PER_ADDRESS: '5', BODY_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '60000' },
          { host: '::' },
        );
      });
      after(() => server.close());

      it('closes the oldest idle kept-alive connections of the address first, while another address is served', async () => {
        const held = [];
        // Each answer is awaited before the next connection opens, so the earlier ones are idle
        // and their order is settled. With room for 5, connection 5 costs connection 0 its place,
        // and so on until connection 11 costs connection 6 its own.
        for (let i = 0; i < 12; i += 1) {
          const connection = rawConnection(server, flooder);
          connection.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          assert.equal(statusOf(await connection.answered()).status, 200, `request ${i} is served`);
          held.push(connection);
        }
        // The seven oldest made room, in the order they went idle; the five newest stay open.
        await Promise.all(held.slice(0, 7).map((connection) => connection.closed));
        assert.ok(held.slice(7).every((connection) => !connection.socket.destroyed));
        assert.equal((await send(server, 'GET', '/api/health')).status, 200);
        // The next test uses the same server and needs all five places of this address free.
        for (const connection of held) connection.socket.destroy();
        await Promise.all(held.map((connection) => connection.closed));
      });

      it('counts slow bodies until their timeout answers them 408, while another address is served', async () => {
        const slow = [];
        for (let i = 0; i < 5; i += 1) {
          const connection = rawConnection(server, flooder);
          // Promises 500 bytes and sends 4, so the request stays unfinished. Such a connection is
          // not idle and cannot be closed to make room, unlike those of the test above.
          connection.socket.write(
            'POST /api/access/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"em',
          );
          slow.push(connection);
        }
        // All five must be connected before the next one is opened, or that one might not be the
        // sixth.
        await Promise.all(slow.map((connection) => connection.connected));
        const refused = rawConnection(server, flooder);
        // Nothing is written on this connection: the refusal comes without a request, and the
        // server then closes, which is what ends the wait.
        const answer = statusOf(await refused.closed);
        assert.equal(answer.status, 429);
        assert.equal(answer.error, MESSAGES.tooManyConnections);
        assert.equal((await send(server, 'GET', '/api/health')).status, 200, 'another address is served');
        // `closed` resolves only when the server hangs up after its 408, so by the end of the loop
        // the five places are free again.
        for (const connection of slow) {
          const ended = statusOf(await connection.closed);
          assert.equal(ended.status, 408);
          assert.equal(ended.error, MESSAGES.bodyTimeout);
        }
        assert.equal((await send(server, 'GET', '/api/health', { from: flooder })).status, 200, 'room again');
      });
    });
  }

  it("leaves a trusted proxy's connections out of the count", async () => {
    const server = await startServer({ CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.3' });
    try {
      // Five open connections against a limit of 3, with the request below as a sixth from the
      // same address.
      const waiting = [1, 2, 3, 4, 5].map(() => rawConnection(server, '127.0.0.3'));
      await Promise.all(waiting.map((connection) => connection.connected));
      const served = await send(server, 'GET', '/api/health', { from: '127.0.0.3' });
      assert.equal(served.status, 200);
      for (const connection of waiting) connection.socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('sign-in limits a stranger cannot turn against the driver', () => {
  const driver = 'driver@zoomtail.test';

  it('60 guesses from one address leave the driver, from another, signing in', async () => {
    const server = await startServer({}, { host: '::' });
    try {
      const body = (password: string) => ({ email: driver, password });
      const statuses: number[] = [];
      // One guess at a time, so that the order of the statuses can be asserted exactly.
      for (let i = 0; i < 60; i += 1) {
        statuses.push(
          (await send(server, 'POST', '/api/access/token', { from: '127.0.0.2', body: body('Wrong#1x') })).status,
        );
      }
      assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(55).fill(429)]);
      // Even the right password gets 429 here: the limit holds for the address whatever it sends.
      const stranger = await send(server, 'POST', '/api/access/token', {
        from: '127.0.0.2',
        body: body(DEMO_PASSWORD),
      });
      assert.equal(stranger.status, 429, 'the guessing address stays out');
      for (const from of ['127.0.0.1', '::1']) {
        const signedIn = await send(server, 'POST', '/api/access/token', { from, body: body(DEMO_PASSWORD) });
        assert.equal(signedIn.status, 200, `the driver signs in from ${from}`);
      }
    } finally {
      await server.close();
    }
  });

  describe('behind the proxy, by IPv6 network', () => {
    // One server, and so one set of counters, serves all the tests of this block. Each test keeps
    // to networks of its own (a to d, e, f and 10), so that an allowance spent in one does not
    // change the result of another.
    let server: TestServer;
    before(async () => {
      server = await startServer(
        {
          TRUST_PROXY: '::1',
          RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: '3',
          RATE_LIMIT_SIGNIN_PER_EMAIL: '10',
          RATE_LIMIT_REGISTER_PER_ADDRESS: '3',
          LIVE_HANDSHAKES_PER_MINUTE: '6',
          LIVE_SOCKETS_PER_ADDRESS: '3',
        },
        { host: '::' },
      );
    });
    after(() => server.close());

    // The connection comes from ::1, the trusted proxy, so the client address that counts is the
    // one in X-Forwarded-For.
    const viaProxy = (path: string, forwardedFor: string, body?: unknown, headers: Record<string, string> = {}) =>
      send(server, 'POST', path, { from: '::1', body, headers: { 'X-Forwarded-For': forwardedFor, ...headers } });

    it('counts only checked wrong passwords against the e-mail: refused guesses from a /64 leave room', async () => {
      const statuses: number[] = [];
      // Three networks, ten guesses each, every one from another address of its /64: 3 checked each, 7 refused by
      // the network's own limit, which would have spent the e-mail's ceiling of 10 had they counted there.
      for (const network of ['2001:db8:a', '2001:db8:b', '2001:db8:c']) {
        for (let i = 1; i <= 10; i += 1) {
          const from = `${network}:1::${i.toString(16)}`;
          statuses.push((await viaProxy('/api/access/token', from, { email: driver, password: 'Wrong#1x' })).status);
        }
      }
      // Three checked guesses from each of three networks make 9, one short of the e-mail's
      // ceiling of 10, so the driver's sign-in below still fits.
      assert.equal(statuses.filter((status) => status === 401).length, 9);
      const signedIn = await viaProxy('/api/access/token', '2001:db8:d:1::1', {
        email: driver,
        password: DEMO_PASSWORD,
      });
      assert.equal(signedIn.status, 200, 'the driver, from another network, signs in');
      // ::99 has sent nothing so far; it is refused because its /64 has used up its 3 guesses.
      const sameNetwork = await viaProxy('/api/access/token', '2001:db8:a:1::99', {
        email: driver,
        password: DEMO_PASSWORD,
      });
      assert.equal(sameNetwork.status, 429, 'a guessing network stays out');
    });

    it('gives one /64, and every spelling of one address, one registration allowance', async () => {
      // The first two are one address written in two ways, the third another address of the same
      // /64. Together they use up the allowance of 3.
      const spellings = ['2001:db8:e:1::1', '2001:0db8:000e:0001:0000:0000:0000:0001', '2001:db8:e:1:ffff::7'];
      for (const from of spellings) {
        // The empty body is no valid registration, so the exact status does not matter here, only
        // that the limit did not refuse it.
        assert.notEqual((await viaProxy('/api/users/register', from, {})).status, 429, from);
      }
      assert.equal((await viaProxy('/api/users/register', '2001:db8:e:1::abcd', {})).status, 429);
      assert.notEqual((await viaProxy('/api/users/register', '2001:db8:e:2::1', {})).status, 429, 'the next /64');
    });

    it('gives one /64 one allowance of live handshakes', async () => {
      // An ordinary request with the upgrade headers, so that a refusal can be read as a normal
      // JSON answer. The made-up token keeps the handshake from succeeding: each one within the
      // allowance ends in 401.
      const handshake = (forwardedFor: string) =>
        send(server, 'GET', '/live?token=guess', {
          from: '::1',
          headers: {
            'X-Forwarded-For': forwardedFor,
            Upgrade: 'websocket',
            Connection: 'Upgrade',
            'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Protocol': 'wamp',
          },
        });
      // Handshakes refused for their token count too: these six use up the minute's allowance of
      // 6.
      for (let i = 1; i <= 6; i += 1) assert.equal((await handshake(`2001:db8:f:1::${i}`)).status, 401);
      const limited = await handshake('2001:db8:f:1::99');
      assert.equal(limited.status, 429);
      assert.equal(limited.body.messages.error, MESSAGES.liveRateLimited);
      assert.equal((await handshake('2001:db8:f:2::1')).status, 401, 'the next /64 has its own');
    });

    it('gives one /64 one allowance of open live sockets', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const port = new URL(server.url).port;
      const opened: WebSocket[] = [];
      /** The status a handshake from `forwardedFor` is answered with: 101 once the socket is open. */
      const socketFrom = (forwardedFor: string) =>
        new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(`ws://[::1]:${port}/live?token=${token}`, ['wamp'], {
            headers: { 'X-Forwarded-For': forwardedFor },
          });
          ws.on('open', () => {
            opened.push(ws);
            resolve(101);
          });
          // With this listener, ws leaves a refused handshake to the test instead of emitting
          // 'error'. The body is drained so that the connection can finish.
          ws.on('unexpected-response', (_req, res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          ws.on('error', reject);
        });
      try {
        // Each socket is open before the next is tried. Four handshakes stay below the limit of 6
        // a minute, so the 429 that follows comes from the limit of 3 open sockets.
        for (let i = 1; i <= 3; i += 1) assert.equal(await socketFrom(`2001:db8:10:1::${i}`), 101);
        assert.equal(await socketFrom('2001:db8:10:1::99'), 429);
        assert.equal(await socketFrom('2001:db8:10:2::1'), 101, 'the next /64 has its own');
      } finally {
        // Runs after a failed assertion too, so no socket is left open when the server is closed.
        for (const ws of opened) ws.terminate();
      }
    });
  });
});

/*
 * Checks what a running server writes to its log, by sending it real requests and then reading the
 * text back through `server.logs()`. The first suite uses one trace-level server and searches the
 * whole log for the secrets it sent. The second starts a server per test, stops it, and parses the
 * log as one JSON object per line. Two of its tests take their expected counts from the fixed mix
 * of calls in `traffic`, so a change there changes those numbers too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { DEMO_PASSWORD, startServer, temporaryPasswordFor, type TestServer } from './helper.js';

describe('log lines', () => {
  let server: TestServer;
  before(async () => {
    // Trace is the most talkative level, so a secret that is logged only in low-level detail is
    // caught as well.
    server = await startServer({ LOG_LEVEL: 'trace' });
  });
  after(() => server.close());

  it('never carry a token, a password or the socket query string', async () => {
    const secrets: string[] = [DEMO_PASSWORD, 'Wrong#secret9', 'Fresh#secret8'];
    const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    secrets.push(token);
    await server.call('POST', '/api/access/token', {
      body: { email: 'client@zoomtail.test', password: 'Wrong#secret9' },
    });
    await server.call('GET', '/api/auth/whoami', { token });
    await server.call('GET', '/api/nowhere?token=abc', { token });
    await server.call('PUT', '/api/auth/reset', {
      token,
      body: { password: 'Fresh#secret8', confirm_password: 'Fresh#secret9', current_password: DEMO_PASSWORD },
    });
    // The closing brace is missing, so parsing this body fails while it holds a password; an error
    // line that quoted its input would show up in the search below.
    await server.call('POST', '/api/access/token', { raw: `{"password": "Wrong#secret9"` });

    const ws = new WebSocket(`${server.socketUrl}?token=${token}`, 'wamp');
    // The first message shows that the server took the token in the query string; an error
    // rejects, which fails the test instead of leaving it waiting.
    await new Promise((resolve, reject) => {
      ws.once('message', resolve);
      ws.once('error', reject);
    });
    ws.close();
    const refused = new WebSocket(`${server.socketUrl}?token=not-a-real-token-but-secret`, 'wamp');
    secrets.push('not-a-real-token-but-secret');
    // `ws` emits `error` when the handshake is turned down, so getting past this line means the
    // bad token was refused.
    await new Promise((resolve) => refused.once('error', resolve));

    await server.call('POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
    const temporary = await temporaryPasswordFor(server, 'client@zoomtail.test');
    secrets.push(temporary);
    await server.call('GET', '/api/auth/logout', { token });

    const logs = server.logs();
    // The searches for secrets would also pass on an empty log, so these two matches first prove
    // that requests were written. In the second, the quote right after `nowhere` shows that
    // `?token=abc` was cut off.
    assert.match(logs, /"url":"\/api\/auth\/whoami"/, 'requests are logged');
    assert.match(logs, /"url":"\/api\/nowhere"/, 'without their query string');
    for (const secret of secrets) assert.equal(logs.includes(secret), false, `the log holds ${secret}`);
    assert.doesNotMatch(logs, /authorization|Bearer/i);
    assert.doesNotMatch(logs, /token=/);
  });
});

describe('the frequent calls', () => {
  // Trimming drops the final newline, which would otherwise leave an empty last piece for
  // `JSON.parse` to throw on. A line that is not JSON fails the test in the same way.
  const lines = (logs: string) =>
    logs
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, any>);
  const requestLines = (logs: string, url: string) =>
    lines(logs).filter((line) => line.msg === 'request completed' && line.url === url);

  // Two sign-ins, three rounds of three successful calls, then one refusal each for two of the
  // routes. That makes 3 + 1 = 4 calls to whoami, 3 to version and 3 + 1 = 4 to updateLocation.
  async function traffic(server: TestServer) {
    const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    const driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: client })).status, 200);
      assert.equal((await server.call('GET', '/api/app/version')).status, 200);
      const coords = { latitude: 40.7411 + i * 1e-4, longitude: -73.9897, heading: 0, speed: 5 };
      assert.equal(
        (await server.call('PUT', '/api/buses/updateLocation', { token: driver, body: { coords } })).status,
        200,
      );
    }
    assert.equal((await server.call('GET', '/api/auth/whoami', { token: 'no-such-token' })).status, 401);
    assert.equal((await server.call('PUT', '/api/buses/updateLocation', { token: client, body: {} })).status, 403);
  }

  it('are counted, not written, when they succeed; refusals keep their line; the summary comes on stopping', async () => {
    const server = await startServer();
    await traffic(server);
    // The summary is written on stopping, so the log is read only after the close has finished.
    await server.close();
    const logs = server.logs();
    assert.deepEqual(
      requestLines(logs, '/api/auth/whoami').map((line) => line.statusCode),
      [401],
    );
    assert.deepEqual(
      requestLines(logs, '/api/buses/updateLocation').map((line) => line.statusCode),
      [403],
    );
    assert.equal(requestLines(logs, '/api/app/version').length, 0);
    assert.equal(requestLines(logs, '/api/access/token').length, 2, 'other calls keep their line');

    const summaries = lines(logs).filter((line) => line.msg === 'frequent requests');
    assert.equal(summaries.length, 1);
    const { routes } = summaries[0]!;
    // Each pair is calls counted and lines written: whoami has [4, 1] because its three successes
    // are only counted and its 401 is also logged.
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(routes).map(([route, tally]: [string, any]) => [route, [tally.count, tally.logged]]),
      ),
      { '/api/auth/whoami': [4, 1], '/api/app/version': [3, 0], '/api/buses/updateLocation': [4, 1] },
    );
    // Timings differ from run to run, so only their order is checked: the median may not exceed
    // the 99th percentile, nor that the maximum.
    for (const tally of Object.values(routes) as any[]) {
      assert.ok(tally.p50Ms >= 0 && tally.p50Ms <= tally.p99Ms && tally.p99Ms <= tally.maxMs, JSON.stringify(tally));
    }
  });

  it("write a refusal's reason under the id of its request, as its request line", async () => {
    const server = await startServer();
    await server.call('GET', '/api/auth/whoami', { token: 'no-such-token' });
    await server.close();
    const logs = server.logs();
    const reasons = lines(logs).filter((line) => line.msg === 'request refused' && line.statusCode === 401);
    const [request] = requestLines(logs, '/api/auth/whoami');
    assert.equal(reasons.length, 1);
    // Without this check, two missing ids would compare as equal below and the test would pass.
    assert.ok(request?.reqId, 'the request line has an id');
    assert.equal(reasons[0]!.reqId, request.reqId);
  });

  // Same traffic as in the summary test, but here the line counts equal the full call counts: 4, 3
  // and 4.
  it('each have their line again at debug level', async () => {
    const server = await startServer({ LOG_LEVEL: 'debug' });
    await traffic(server);
    await server.close();
    const logs = server.logs();
    assert.equal(requestLines(logs, '/api/auth/whoami').length, 4);
    assert.equal(requestLines(logs, '/api/app/version').length, 3);
    assert.equal(requestLines(logs, '/api/buses/updateLocation').length, 4);
  });
});

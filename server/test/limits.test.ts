/*
 * Checks the request limits by sending requests to a server started with small limits and
 * comparing the statuses that come back, with 429 for a refusal. The first two suites keep one
 * server for their tests, so counters carry over from test to test and the order of the tests
 * matters. Tests that need a fresh count start a server of their own and close it in a finally
 * block. The last suite mounts the limiter on a bare Fastify instance with a fake clock, to pin
 * down the seconds it reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { limitApiCalls } from '../src/apiRateLimit.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, httpRequest, rawHttp, startServer, type TestServer } from './helper.js';

describe('rate limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      RATE_LIMIT_SIGNIN_PER_ADDRESS: '6',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '3',
      RATE_LIMIT_FORGOT_PER_ADDRESS: '4',
      RATE_LIMIT_FORGOT_PER_EMAIL: '2',
    });
  });
  after(() => server.close());

  const signIn = (email: string, password: string) =>
    server.call('POST', '/api/access/token', { body: { email, password, device_name: 'flood' } });

  // Three wrong passwords use up the limit of 3, so the fourth attempt gets 429 although its
  // password is right: the lock weighs more than a correct password.
  it('refuses further sign-ins for an e-mail after its failures, also with the right password', async () => {
    for (let i = 0; i < 3; i += 1) assert.equal((await signIn('client@zoomtail.test', 'Wrong#pass1')).status, 401);
    const limited = await signIn('client@zoomtail.test', DEMO_PASSWORD);
    assert.equal(limited.status, 429);
    assert.equal(limited.body.messages.error, MESSAGES.rateLimited);
  });

  it('does not count successful sign-ins', async () => {
    // Eight sign-ins go past both limits, 3 per e-mail and 6 per address, so counted successes
    // would turn one of these answers into a 429.
    for (let i = 0; i < 8; i += 1) assert.equal((await signIn('driver@zoomtail.test', DEMO_PASSWORD)).status, 200);
  });

  it('refuses a flood of failures from one address across e-mails', async () => {
    const statuses: number[] = [];
    // Each e-mail fails once, short of its limit of 3, so a 429 here comes from the address. With
    // three failures carried over, the limit of 6 is reached within this loop; on a fresh server
    // these six failures would all be 401.
    for (let i = 0; i < 6; i += 1) statuses.push((await signIn(`flood${i}@example.com`, 'Wrong#pass1')).status);
    // Three failures were counted by the first test already.
    assert.ok(statuses.includes(429), statuses.join(' '));
    const limited = await signIn('driver@zoomtail.test', DEMO_PASSWORD);
    assert.equal(limited.status, 429);
    assert.equal(limited.body.messages.error, MESSAGES.rateLimited);
  });

  it('limits forgotten-password requests per e-mail and per address', async () => {
    const forgot = (email: string) => server.call('POST', '/api/users/forgot', { body: { email } });
    assert.equal((await forgot('driver@zoomtail.test')).status, 200);
    assert.equal((await forgot('driver@zoomtail.test')).status, 200);
    const perEmail = await forgot('driver@zoomtail.test');
    assert.equal(perEmail.status, 429);
    assert.equal(perEmail.body.messages.error, MESSAGES.rateLimited);
    // The refused third request has used up some of the address's limit too: the driver's three
    // and this one make 4, so the next e-mail, though new, is refused.
    assert.equal((await forgot('ghost1@example.com')).status, 200);
    const perAddress = await forgot('ghost2@example.com');
    assert.equal(perAddress.status, 429);
  });
});

describe('rate limits whatever the spelling of the address', () => {
  // Each spelling reaches the sign-in handler through the router; each must count like the plain path.
  const spellings: [string, string][] = [
    ['an escaped letter', '/%61pi/access/token'],
    ['escaped letters throughout', '/api/%61ccess/%74oken'],
    ['the absolute form', 'http://x/api/access/token'],
    ['the absolute form with another host', 'http://zoomtail.example:9/api/access/token'],
    ['a trailing slash', '/api/access/token/'],
  ];
  let server: TestServer;
  before(async () => {
    // The address limit is set out of reach, because the failures of all five spellings come from
    // one address and would otherwise lock the later cases.
    server = await startServer({ RATE_LIMIT_SIGNIN_PER_EMAIL: '3', RATE_LIMIT_SIGNIN_PER_ADDRESS: '1000' });
  });
  after(() => server.close());

  for (const [name, target] of spellings) {
    it(`counts failed sign-ins sent to ${name}, and then locks the plain path too`, async () => {
      const email = `spelled-${name.replace(/\W/g, '')}@example.com`;
      const created = await server.admin('create-client', '--email', email, '--password', DEMO_PASSWORD);
      assert.equal(created.code, 0, created.stderr);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await rawHttp(
          server.url,
          httpRequest('POST', target, {}, { email, password: 'Wrong#pass1', device_name: 'x' }),
        );
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const right = await rawHttp(server.url, httpRequest('POST', target, {}, { email, password: DEMO_PASSWORD }));
      assert.equal(right.status, 429, 'the right password after the lock is refused too');
      // The plain path was not used for this e-mail before, so a 429 means that both spellings
      // share one counter.
      const plain = await server.call('POST', '/api/access/token', { body: { email, password: DEMO_PASSWORD } });
      assert.equal(plain.status, 429);
    });
  }

  it('counts every request against the per-minute limit, whatever the spelling', async () => {
    const limited = await startServer({ RATE_LIMIT_API_PER_MINUTE: '4' });
    try {
      const statuses: number[] = [];
      for (const target of [
        '/%61pi/app/version',
        'http://x/api/app/version',
        '/api/app/%76ersion',
        '/api/app/version/',
      ]) {
        statuses.push((await rawHttp(limited.url, httpRequest('GET', target))).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      // Four spellings have filled the limit of 4. Had one of them gone uncounted, this fifth
      // request would be answered 200.
      const over = await limited.call('GET', '/api/app/version');
      assert.equal(over.status, 429);
      assert.equal(over.body.messages.error, MESSAGES.rateLimited);
      assert.equal((await limited.call('GET', '/api/health')).status, 200, 'the readiness probe is never limited');
    } finally {
      await limited.close();
    }
  });

  it('tells each answer where its address stands in the minute, and a refused one when to come back', async () => {
    const limited = await startServer({ RATE_LIMIT_API_PER_MINUTE: '2' });
    try {
      const answers = [];
      for (let i = 0; i < 3; i += 1) answers.push(await limited.call('GET', '/api/app/version'));
      // With a limit of 2, the remaining count goes 1, 0 and stays at 0 for the refused request
      // instead of turning negative.
      assert.deepEqual(
        answers.map((answer) => [answer.status, answer.headers.get('x-ratelimit-remaining')]),
        [
          [200, '1'],
          [200, '0'],
          [429, '0'],
        ],
      );
      for (const answer of answers) assert.equal(answer.headers.get('x-ratelimit-limit'), '2');
      const wait = Number(answers[2]!.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 60, `retry-after ${wait}`);
      assert.equal(answers[2]!.headers.get('x-ratelimit-reset'), String(wait));
      const unknown = await limited.call('GET', '/api/no/such/thing');
      assert.equal(unknown.status, 404, 'an address that is no route is not counted, nor refused');
      assert.equal(unknown.headers.get('x-ratelimit-limit'), null);
    } finally {
      await limited.close();
    }
  });

  it('answers CORS on the matched API route, and the preflight of any spelling of it', async () => {
    const origin = { Origin: 'http://localhost:8081' };
    for (const target of ['/%61pi/app/version', 'http://x/api/app/version']) {
      const answer = await rawHttp(server.url, httpRequest('GET', target, origin));
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['access-control-allow-origin'], '*', target);
      const preflight = await rawHttp(
        server.url,
        httpRequest('OPTIONS', target.replace('app/version', 'auth/whoami'), {
          ...origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        }),
      );
      assert.equal(preflight.status, 204, target);
      assert.equal(preflight.headers['access-control-allow-origin'], '*');
      // The pattern is case-sensitive while the request asked for "authorization", so the answer
      // has to name the header in the server's own spelling and not just echo the request.
      assert.match(preflight.headers['access-control-allow-headers'] ?? '', /Authorization/);
    }
  });
});

describe('the client address behind a proxy', () => {
  // Tries eight different e-mails once each, so the limit per e-mail stays out of play, and
  // returns the statuses in order. The caller decides what X-Forwarded-For says on each attempt.
  const failedSignIns = async (server: TestServer, forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const answer = await server.call('POST', '/api/access/token', {
        body: { email: `rotate${i}@example.com`, password: 'Wrong#pass1' },
        headers: { 'X-Forwarded-For': forwardedFor(i) },
      });
      statuses.push(answer.status);
    }
    return statuses;
  };

  // The proxy appends the address it was called from; whatever the client wrote before that is its own choice.
  for (const [setting, expected] of [
    ['1', 'one hop'],
    ['true', 'one hop'],
    ['127.0.0.1', 'the listed proxy'],
    ['10.0.0.0/8, 127.0.0.0/8', 'a listed range'],
  ] as const) {
    it(`TRUST_PROXY=${setting} (${expected}): a made-up first hop does not dodge the limit`, async () => {
      const server = await startServer({ TRUST_PROXY: setting, RATE_LIMIT_SIGNIN_PER_ADDRESS: '5' });
      try {
        const statuses = await failedSignIns(server, (i) => `198.51.100.${i}, 203.0.113.9`);
        assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
        // Another client behind the same proxy has limits of its own.
        const other = await server.call('POST', '/api/access/token', {
          body: { email: 'driver@zoomtail.test', password: DEMO_PASSWORD },
          headers: { 'X-Forwarded-For': '203.0.113.10' },
        });
        assert.equal(other.status, 200, other.text);
      } finally {
        await server.close();
      }
    });
  }

  it('without TRUST_PROXY the header is ignored: the socket address counts', async () => {
    const server = await startServer({ RATE_LIMIT_SIGNIN_PER_ADDRESS: '5' });
    try {
      const statuses = await failedSignIns(server, (i) => `203.0.113.${i}`);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('refuses a TRUST_PROXY it cannot read', () => {
    for (const value of ['maybe', '10.0.0.0/99', '300.1.1.1', '1.2.3.4, nope']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: value }), ConfigError, value);
    }
    // A list is split at the commas and trimmed, a bare number comes back as a number, and no
    // setting at all means false.
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.1, fd00::/8' }).trustProxy, ['10.0.0.1', 'fd00::/8']);
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(loadConfig({}).trustProxy, false);
  });
});

describe('the seconds until the window ends', () => {
  // At 1 ms in, 59,999 ms are left, which round up to 60; at 30,500 ms, 29.5 seconds round up to
  // 30; at 59,999 ms the last millisecond still reads 1, so the header does not say 0 while the
  // window is open.
  it('count down with the clock, whole seconds rounded up', async (t) => {
    const app = Fastify();
    let now = 1_000_000;
    t.mock.method(Date, 'now', () => now);
    // One key for all requests and a limit above the number of table rows keep the requests in a
    // single window. The first row opens it at 1,000,000, so it must stay the row with 0 elapsed.
    limitApiCalls(app, { max: 100, windowMs: 60_000, keyOf: () => 'one' });
    app.get('/x', () => 'ok');
    t.after(() => app.close());
    const table: [number, string][] = [
      [0, '60'],
      [1, '60'],
      [999, '60'],
      [1000, '59'],
      [1001, '59'],
      [30_500, '30'],
      [59_000, '1'],
      [59_999, '1'],
      // The clock put back: still the seconds this moment has left.
      [10_000, '50'],
    ];
    for (const [elapsed, seconds] of table) {
      now = 1_000_000 + elapsed;
      const answer = await app.inject({ method: 'GET', url: '/x' });
      assert.equal(answer.headers['x-ratelimit-reset'], seconds, `${elapsed} ms in`);
    }
  });
});

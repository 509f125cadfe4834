/*
 * Runs real servers and checks what holds across the API: the readiness probe, the app version,
 * cross-origin headers, the shape of error answers and the serving of a web build. The first group
 * shares one server and one client token, set up before its tests, and sends its bad input as a
 * table of cases, then as raw bytes on a socket. The second group starts its own server on a small
 * web directory written to disk first, because the server is given that directory at its start.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, startServer, tempDataDir, type TestServer } from './helper.js';

describe('service basics', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ APP_VERSION: '1.0.0' });
    token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
  });
  after(() => server.close());

  it('answers the readiness probe', async () => {
    const answer = await server.call('GET', '/api/health');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
  });

  it('answers the app version with or without a token, and follows the admin CLI', async () => {
    assert.deepEqual((await server.call('GET', '/api/app/version')).body, { version: '1.0.0' });
    assert.deepEqual((await server.call('GET', '/api/app/version', { token })).body, { version: '1.0.0' });
    // A token the server does not know is no reason to refuse here: the version is public, and an
    // app whose session has ended must still be able to ask for it.
    assert.equal((await server.call('GET', '/api/app/version', { token: 'stale' })).status, 200);
    // The CLI changes the version while the server runs, so the next request has to see 1.1.0
    // although the server was started with APP_VERSION 1.0.0.
    const set = await server.admin('set-app-version', '1.1.0');
    assert.equal(set.code, 0, set.stderr);
    assert.deepEqual((await server.call('GET', '/api/app/version')).body, { version: '1.1.0' });
  });

  it('lets any origin call the API, preflight included', async () => {
    // A browser sends the preflight without the Authorization header, so it must be answered
    // before any sign-in check; hence no token here, although whoami needs one.
    const preflight = await server.call('OPTIONS', '/api/auth/whoami', {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT/);

    const real = await server.call('GET', '/api/auth/whoami', { token, headers: { Origin: 'http://localhost:8081' } });
    assert.equal(real.headers.get('access-control-allow-origin'), '*');
    // Error answers need the header as well: without it a browser hides the status and the message
    // from the page that made the call.
    const refused = await server.call('GET', '/api/nowhere', { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });

  it('takes a POST without a body for the status check', async () => {
    // The content type announces JSON but nothing follows. An empty body has to count as no body
    // here and not as broken JSON, which would be a 400.
    const answer = await server.call('POST', '/api/users/verify', {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(answer.status, 200);
  });

  describe('bad input is a 4xx with a readable message', () => {
    const signIn = '/api/access/token';
    // Each row holds the test name, method, route, call options, expected status and expected
    // message. A raw option carries text that must reach the server as written, such as cut-off
    // JSON. Two rows lie just past a limit: the password of 70 × 1024 = 71,680 characters exceeds
    // 64 KB (65,536), and the e-mail of 300 + 5 = 305 characters exceeds 254.
    const cases: [string, string, string, Parameters<TestServer['call']>[2], number, string | RegExp][] = [
      ['bad JSON', 'POST', signIn, { raw: '{"email": ' }, 400, MESSAGES.badJson],
      ['a JSON text for a body', 'POST', signIn, { raw: '"hello"' }, 400, 'The request body must be an object.'],
      [
        'a number for the e-mail',
        'POST',
        signIn,
        { body: { email: 42, password: 'x' } },
        400,
        '"email" must be a string.',
      ],
      ['a missing password', 'POST', signIn, { body: { email: 'a@b.co' } }, 400, '"password" is required.'],
      [
        'a null for the e-mail',
        'POST',
        signIn,
        { body: { email: null, password: 'x' } },
        400,
        '"email" must be a string.',
      ],
      [
        'a client record without its address',
        'POST',
        '/api/users/register',
        { body: { client: {}, password: 'x' } },
        400,
        '"client.owner_email_address" is required.',
      ],
      ['no body at all', 'POST', signIn, {}, 400, '"email" is required.'],
      [
        'a form body',
        'POST',
        signIn,
        { raw: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
        MESSAGES.unsupportedMediaType,
      ],
      [
        'a body over 64 KB',
        'POST',
        signIn,
        { body: { email: 'a@b.co', password: 'x'.repeat(70 * 1024) } },
        413,
        MESSAGES.bodyTooLarge,
      ],
      ['an unknown address', 'GET', '/api/nothing/here', {}, 404, MESSAGES.notFound],
      ['an unknown address outside the API', 'GET', '/nothing', {}, 404, MESSAGES.notFound],
      ['an address that cannot be decoded', 'GET', '/api/%zz', {}, 400, MESSAGES.badUrl],
      ['a broken escape in a known address', 'PUT', '/api/auth/res%E0%A4%A', { body: {} }, 400, MESSAGES.badUrl],
      ['an address outside the API that cannot be decoded', 'GET', '/%zz', {}, 400, MESSAGES.badUrl],
      ['the wrong method', 'GET', '/api/users/register', {}, 405, MESSAGES.methodNotAllowed('GET')],
      [
        'the wrong method on a bus call',
        'POST',
        '/api/buses/goOnline',
        { body: {} },
        405,
        MESSAGES.methodNotAllowed('POST'),
      ],
      [
        'an over-long e-mail',
        'POST',
        '/api/users/forgot',
        { body: { email: `${'a'.repeat(300)}@b.co` } },
        400,
        '"email" must be at most 254 characters.',
      ],
      [
        'a text for the client record',
        'POST',
        '/api/users/register',
        { body: { client: 'me', password: 'x' } },
        400,
        '"client" must be an object.',
      ],
      [
        'an unknown channel',
        'POST',
        '/api/users/register',
        { body: { client: { owner_email_address: 'a@b.co', communication_channel: 'TV' }, password: 'x' } },
        400,
        /"client.communication_channel" must be one of/,
      ],
      [
        'a reset without a confirmation',
        'PUT',
        '/api/auth/reset',
        { body: { password: 'Good#pass1' } },
        400,
        '"confirm_password" is required.',
      ],
    ];
    for (const [name, method, route, options, status, message] of cases) {
      it(`${name}: ${status}`, async () => {
        // The token goes with every row, so a row for a protected route fails on its input and not
        // with a 401. The options are spread last and could replace it.
        const answer = await server.call(method, route, { token, ...options });
        assert.equal(answer.status, status, answer.text);
        // Checked before the text, so that an answer of another shape fails with its raw body in
        // the report.
        assert.equal(typeof answer.body?.messages?.error, 'string', answer.text);
        // A string must match exactly; a pattern is for a message whose end, the list of allowed
        // values, is left open.
        if (typeof message === 'string') assert.equal(answer.body.messages.error, message);
        else assert.match(answer.body.messages.error, message);
      });
    }

    // An HTTP client would refuse to send such requests, so they are written to a plain TCP
    // socket. They fail in the HTTP parser, before any route is chosen, and must still get the
    // JSON error shape.
    it('answers requests that cannot be parsed as HTTP in the same shape, on the socket itself', async () => {
      const { port } = new URL(server.url);
      const cases: [string, string, number, string][] = [
        ['garbage for a request line', 'HELLO\r\n\r\n', 400, MESSAGES.badRequest],
        [
          'a Content-Length that is not a number',
          'POST /api/access/token HTTP/1.1\r\nHost: x\r\nContent-Length: lots\r\n\r\n{}',
          400,
          MESSAGES.badRequest,
        ],
        [
          'headers over the limit',
          `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          MESSAGES.headersTooLarge,
        ],
      ];
      for (const [name, request, status, message] of cases) {
        // A new connection for each case, since the server is expected to close it after the
        // error.
        const socket = net.connect(Number(port), '127.0.0.1');
        let received = '';
        socket.on('data', (chunk) => (received += String(chunk)));
        socket.write(request);
        // The close marks the end of the answer, so nothing here needs to read Content-Length. A
        // server that left the connection open would keep this test waiting.
        await once(socket, 'close');
        // The first blank line ends the headers. The defaults turn a missing part into an empty
        // string, so that the assertions fail with the case's name.
        const [head = '', body] = received.split('\r\n\r\n');
        assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), name);
        assert.match(head, /^Content-Type: application\/json/im, name);
        assert.deepEqual(JSON.parse(body ?? ''), { messages: { error: message } }, name);
      }
    });

    // Runs after the cases above and uses the same server and token: neither the bad bodies nor
    // the broken sockets may have stopped the process or ended the session.
    it('still answers afterwards', async () => {
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 200);
    });
  });
});

describe('the web build', () => {
  let server: TestServer;
  before(async () => {
    // A subdirectory of the temporary directory, with one page and one asset: enough to tell a
    // served file from the fallback to index.html.
    const webDir = path.join(tempDataDir(), 'web');
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zoomtail</title>');
    writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("zoomtail")');
    server = await startServer({ WEB_DIR: webDir });
  });
  after(() => server.close());

  it('serves files, index.html for client-side routes, and JSON for the API', async () => {
    const root = await server.call('GET', '/');
    assert.equal(root.status, 200);
    assert.match(root.text, /<title>Zoomtail<\/title>/);
    assert.match((await server.call('GET', '/assets/app.js')).text, /zoomtail/);
    // No file is named map. The answer is index.html with status 200 and not a redirect or a 404,
    // so that the app's own router can open the route after a reload.
    const route = await server.call('GET', '/map');
    assert.equal(route.status, 200);
    assert.match(route.headers.get('content-type') ?? '', /text\/html/);
    assert.match(route.text, /<title>Zoomtail<\/title>/);
    // The fallback must stop at /api: an unknown API address answered with the page would look
    // like a success to a caller that expects JSON.
    const api = await server.call('GET', '/api/unknown');
    assert.equal(api.status, 404);
    assert.equal(api.body.messages.error, MESSAGES.notFound);
    assert.equal((await server.call('GET', '/api/health')).body.ok, true);
  });
});

/*
 * Runs one server at log level 'trace' and takes it through sign-in, a failed sign-in, authorised
 * calls, a malformed body and two socket handshakes. Each secret joins one list as it is used or
 * becomes known. The log is read once, after the last call, and searched for the whole list, so a
 * new step has to come before that read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { DEMO_PASSWORD, startServer, temporaryPasswordFor, type TestServer } from './helper.js';

describe('log lines', () => {
  let server: TestServer;
  before(async () => {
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
    // The closing brace is missing, so the body is not valid JSON and a parse error that quoted
    // its input would show the password.
    await server.call('POST', '/api/access/token', { raw: `{"password": "Wrong#secret9"` });

    const ws = new WebSocket(`${server.socketUrl}?token=${token}`, 'wamp');
    await new Promise((resolve, reject) => {
      ws.once('message', resolve);
      ws.once('error', reject);
    });
    ws.close();
    const refused = new WebSocket(`${server.socketUrl}?token=not-a-real-token-but-secret`, 'wamp');
    secrets.push('not-a-real-token-but-secret');
    // Waits for the handshake to fail; a server that accepted this token would leave the test
    // waiting here.
    await new Promise((resolve) => refused.once('error', resolve));

    await server.call('POST', '/api/users/forgot', { body: { email: 'client@zoomtail.test' } });
    const temporary = await temporaryPasswordFor(server, 'client@zoomtail.test');
    secrets.push(temporary);
    await server.call('GET', '/api/auth/logout', { token });

    const logs = server.logs();
    // The absence checks below would pass on an empty log, so these two matches first prove that
    // requests reach it.
    assert.match(logs, /"url":"\/api\/auth\/whoami"/, 'requests are logged');
    assert.match(logs, /"url":"\/api\/nowhere"/, 'without their query string');
    for (const secret of secrets) assert.equal(logs.includes(secret), false, `the log holds ${secret}`);
    assert.doesNotMatch(logs, /authorization|Bearer/i);
    assert.doesNotMatch(logs, /token=/);
  });
});

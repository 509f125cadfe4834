import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MESSAGES } from '../src/messages.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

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

  it('refuses further sign-ins for an e-mail after its failures, also with the right password', async () => {
    for (let i = 0; i < 3; i += 1) assert.equal((await signIn('client@zoomtail.test', 'Wrong#pass1')).status, 401);
    const limited = await signIn('client@zoomtail.test', DEMO_PASSWORD);
    assert.equal(limited.status, 429);
    assert.equal(limited.body.messages.error, MESSAGES.rateLimited);
  });

  it('does not count successful sign-ins', async () => {
    for (let i = 0; i < 8; i += 1) assert.equal((await signIn('driver@zoomtail.test', DEMO_PASSWORD)).status, 200);
  });

  it('refuses a flood of failures from one address across e-mails', async () => {
    const statuses: number[] = [];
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
    assert.equal((await forgot('ghost1@example.com')).status, 200);
    const perAddress = await forgot('ghost2@example.com');
    assert.equal(perAddress.status, 429);
  });
});

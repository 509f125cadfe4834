// Attacks found against the running service, each replayed over real HTTP and WebSocket on 127.0.0.1.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { databasePath } from '../src/db/database.js';
import { MESSAGES } from '../src/messages.js';
import {
  DEMO_PASSWORD,
  confirmationLinkFor,
  follow,
  httpRequest,
  rawHttp,
  startServer,
  temporaryPasswordFor,
  type TestServer,
} from './helper.js';

/**
 * Kept different from `DEMO_PASSWORD`: the outbox cases at the end change the demo client from one
 * to the other and back, which shows nothing unless the two differ.
 */
const PASSWORD = 'Fetch#ball99';

describe('requests outside the usual shape', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers a request without a Host header, and CONNECT, in the error shape', async () => {
    const noHost = await rawHttp(server.url, httpRequest('GET', '/api/health', { Host: '' }));
    assert.equal(noHost.status, 400);
    assert.deepEqual(noHost.body, { messages: { error: MESSAGES.hostRequired } });
    // Written out by hand because `fetch` will not send CONNECT. `rawHttp` resolves only when the
    // socket closes, so the server has to end the connection after its 405 as well as answer.
    const connect = await rawHttp(server.url, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n');
    assert.equal(connect.status, 405);
    assert.deepEqual(connect.body, { messages: { error: MESSAGES.methodNotAllowed('CONNECT') } });
    // HTTP/1.0 had no Host header: such a request is served.
    const old = await rawHttp(server.url, 'GET /api/health HTTP/1.0\r\n\r\n');
    assert.equal(old.status, 200);
    assert.deepEqual(old.body, { ok: true });
  });

  // An offer to switch to cleartext HTTP/2. HTTP lets a server ignore an `Upgrade` header and
  // answer in HTTP/1.1, which is what the cases below expect.
  const h2c = { Connection: 'Upgrade, HTTP2-Settings', Upgrade: 'h2c', 'HTTP2-Settings': 'AAMAAABkAARAAAAAAAIAAAAA' };
  it('serves API requests that ask to upgrade (curl --http2) as the requests they are', async () => {
    // `httpRequest` puts its own `Connection: close` line before the given headers. The `replace`
    // takes it out so that the upgrade's `Connection` value is the only one on the wire. The read
    // still waits for the server to close the socket.
    const health = await rawHttp(
      server.url,
      httpRequest('GET', '/api/health', h2c).replace('Connection: close\r\n', ''),
    );
    assert.equal(health.status, 200, health.text);
    assert.deepEqual(health.body, { ok: true });
    // The same offer on a request with a body: the body has to reach the route intact for the
    // sign-in to succeed. Removing a header line does not disturb `Content-Length`, which counts
    // the body alone.
    const signIn = await rawHttp(
      server.url,
      httpRequest('POST', '/api/access/token', h2c, { email: 'client@zoomtail.test', password: DEMO_PASSWORD }).replace(
        'Connection: close\r\n',
        '',
      ),
    );
    assert.equal(signIn.status, 200, signIn.text);
    assert.equal(typeof signIn.body.token, 'string');
    // A well-formed WebSocket handshake, but on an API path and not on `/live`. It has to get the
    // plain 200 of that route, not a 101 switch of protocols.
    const websocketOnApi = await rawHttp(
      server.url,
      httpRequest('GET', '/api/app/version', {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
      }).replace('Connection: close\r\n', ''),
    );
    assert.equal(websocketOnApi.status, 200);
    assert.equal(typeof websocketOnApi.body.version, 'string');
    const unknown = await rawHttp(
      server.url,
      httpRequest('GET', '/api/nowhere', h2c).replace('Connection: close\r\n', ''),
    );
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body, { messages: { error: MESSAGES.notFound } });
  });

  it('keeps personal answers out of caches and stops browsers guessing their type', async () => {
    const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    // The list mixes GET, POST and a route that does not exist, so the headers are checked on the
    // error answer too. `as const` keeps each pair a tuple of literals, and the route doubles as
    // the assertion message to show which one failed.
    for (const [method, route] of [
      ['GET', '/api/auth/whoami'],
      ['GET', '/api/clients/info'],
      ['POST', '/api/users/verify'],
      ['GET', '/api/nowhere'],
    ] as const) {
      const answer = await server.call(method, route, { token });
      assert.equal(answer.headers.get('cache-control'), 'no-store', route);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', route);
    }
    const signIn = await server.call('POST', '/api/access/token', {
      body: { email: 'client@zoomtail.test', password: DEMO_PASSWORD },
    });
    assert.equal(signIn.headers.get('cache-control'), 'no-store', 'the token answer too');
  });
});

describe('sessions and stored secrets', () => {
  let server: TestServer;
  before(async () => {
    // One hour idle and 24 hours in all, in milliseconds and as strings because settings arrive as
    // environment values. The offsets written into the rows below (30 minutes, 61 minutes, 25
    // hours) are chosen around these two limits.
    server = await startServer({ TOKEN_IDLE_MS: String(60 * 60_000), TOKEN_MAX_AGE_MS: String(24 * 60 * 60_000) });
  });
  after(() => server.close());

  // Takes the row with the highest id, without matching it to the token. It therefore has to run
  // straight after the sign-in that made the row; another sign-in in between would hand back the
  // wrong session. Callers pass `await server.signIn(...)` as the argument, which finishes before
  // the query runs.
  const tokenRow = (token: string) => {
    const { db } = server.app.services;
    const rows = db.prepare('SELECT id, created_at, last_used_at FROM tokens ORDER BY id DESC LIMIT 1').all();
    return { db, row: rows[0] as { id: number; created_at: number; last_used_at: number }, token };
  };

  it('ends a session left idle past its lifetime, and renews one in use', async () => {
    const { db, row, token } = tokenRow(await server.signIn('client@zoomtail.test', DEMO_PASSWORD));
    // Half of the one-hour idle limit: old enough for a renewal to show clearly, recent enough for
    // the session still to count. Changing the row stands in for waiting.
    const aWhileAgo = Date.now() - 30 * 60_000;
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(aWhileAgo, row.id);
    assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 200);
    const renewed = db.prepare('SELECT last_used_at FROM tokens WHERE id = ?').get(row.id) as { last_used_at: number };
    assert.ok(renewed.last_used_at > aWhileAgo, 'use renews the idle time');

    // 61 minutes is one past the limit. The request above has just renewed the row, so it is this
    // write alone that makes the session idle.
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(Date.now() - 61 * 60_000, row.id);
    const idle = await server.call('GET', '/api/auth/whoami', { token });
    assert.equal(idle.status, 401);
    assert.equal(idle.body.messages.error, MESSAGES.signInRequired);
    // `get` gives undefined when no row matches, so this checks that the expired session was
    // deleted and not merely refused.
    assert.equal(db.prepare('SELECT id FROM tokens WHERE id = ?').get(row.id), undefined, 'and is removed');
  });

  it('ends a session past its absolute lifetime however much it is used', async () => {
    const { db, row, token } = tokenRow(await server.signIn('client@zoomtail.test', DEMO_PASSWORD));
    // Only `created_at` is moved, to 25 hours ago against a limit of 24. `last_used_at` is still
    // fresh from the sign-in, so the idle limit cannot be what causes the 401.
    db.prepare('UPDATE tokens SET created_at = ? WHERE id = ?').run(Date.now() - 25 * 60 * 60_000, row.id);
    assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 401);
    const live = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
    // Needed for `terminate()` below: ending a WebSocket that never opened makes `ws` emit an
    // error, and Node throws an `error` event that nobody listens for.
    live.on('error', () => {});
    // With a listener for `unexpected-response`, `ws` hands over the HTTP answer that refused the
    // handshake and leaves ending the request to the caller. The first argument, the request, is
    // not needed.
    const [, response] = (await once(live, 'unexpected-response')) as [unknown, { statusCode: number }];
    assert.equal(response.statusCode, 401, 'the live channel too');
    live.terminate();
  });

  it('keeps the data folder and the database files to the service user', () => {
    const { dataDir } = server;
    // `mode` also carries the file type bits; `& 0o777` leaves the permissions. 0o700 lets the
    // owner alone list or enter the folder, and 0o600 below lets the owner alone read or write a
    // file.
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    // SQLite keeps the `-wal` and `-shm` files beside the database in WAL mode, and recent rows
    // may be in the first of them, so they need the same mode. The empty suffix is the database
    // itself, labelled `db` in a failure.
    for (const suffix of ['', '-wal', '-shm']) {
      assert.equal(statSync(`${databasePath(dataDir)}${suffix}`).mode & 0o777, 0o600, path.basename(suffix || 'db'));
    }
  });
});

describe('registration against a front-desk record', () => {
  let server: TestServer;
  before(async () => {
    // Overrides the helper's default of '1', so no demo clients exist and each test makes its own
    // record through the admin CLI.
    server = await startServer({ DEMO_SEED: '0' });
  });
  after(() => server.close());

  // The last name also goes into the street address, so `form(email, 'Owner', ...)` gives '1 Owner
  // Road'. The first name is fixed at 'Someone', which lets a later check tell it from the name
  // the front desk entered.
  const form = (email: string, last: string, phone: string) => ({
    client: {
      owner_email_address: email,
      owner_first_name: 'Someone',
      owner_last_name: last,
      owner_phone_number: phone,
      owner_physical_address: `1 ${last} Road`,
      communication_channel: 'Other',
      is_email_subscriber: '1',
    },
    password: PASSWORD,
    confirmPassword: PASSWORD,
    confirm_password: PASSWORD,
  });

  it("keeps an unconfirmed registration's fields aside, and never locks the real owner out", async () => {
    const email = 'owner@example.com';
    const desk = await server.admin('create-client', '--email', email, '--first-name', 'Dana');
    assert.equal(desk.code, 0, desk.stderr);
    // A function and not a value, since it is called again after each step to compare the stored
    // row with the first reading in `untouched`.
    const record = () =>
      server.app.services.db
        .prepare(
          'SELECT owner_first_name, owner_last_name, owner_phone_number, is_email_subscriber FROM clients WHERE owner_email_address = ?',
        )
        .get(email);
    const untouched = record();

    const stranger = form(email, 'Intruder', '555-000-0000');
    assert.equal((await server.call('POST', '/api/users/register', { body: stranger })).status, 200);
    assert.deepEqual(record(), untouched, 'nothing is written before the address is proved');
    // The token and the link are both taken before the owner registers. `confirmationLinkFor`
    // reads the newest mail to the address, so afterwards it would find the owner's link and the
    // check that the earlier one is void would test the wrong link.
    const strangerToken = await server.signIn(email, PASSWORD);
    const strangerLink = await confirmationLinkFor(server, email);

    const owner = { ...form(email, 'Owner', '555-111-2222'), password: 'Owner#pass1', confirmPassword: 'Owner#pass1' };
    // `form` fills in all three password fields with `PASSWORD`. The spread above replaces two of
    // them and this line the third, so that the repeated passwords agree.
    owner.confirm_password = 'Owner#pass1';
    const registered = await server.call('POST', '/api/users/register', { body: owner });
    assert.equal(registered.status, 200, registered.text);
    // The second registration for the same unproved address ends everything the first one gained:
    // its open session here, then its password, then its mailed link.
    assert.equal((await server.call('GET', '/api/auth/whoami', { token: strangerToken })).status, 401);
    assert.equal(
      (await server.call('POST', '/api/access/token', { body: { email, password: PASSWORD } })).status,
      401,
      "the earlier registration's password is over",
    );
    assert.equal((await follow(server, strangerLink!)).status, 400, "the earlier registration's link is void");
    assert.deepEqual(record(), untouched);

    const ownerToken = await server.signIn(email, 'Owner#pass1');
    assert.equal((await follow(server, (await confirmationLinkFor(server, email))!)).status, 200);
    // Confirming merges the two sources: 'Dana' from the front desk stays although the form said
    // 'Someone', while the last name and phone, which the desk had not given, come from the
    // owner's form. Nothing of the first registration appears.
    assert.deepEqual(record(), {
      owner_first_name: 'Dana',
      owner_last_name: 'Owner',
      owner_phone_number: '555-111-2222',
      is_email_subscriber: '1',
    });
    // `ownerToken` was issued before the link was followed and works here without a new sign-in,
    // so confirming the address does not end the owner's session.
    assert.equal((await server.call('GET', '/api/clients/info', { token: ownerToken })).status, 200);
    // Once proved, the account is the owner's: a later registration is refused as ever.
    const late = await server.call('POST', '/api/users/register', { body: stranger });
    assert.equal(late.status, 409);
    assert.equal(late.body.messages.error, MESSAGES.accountExists);
  });

  it("drops the kept fields when the address is proved by a forced reset: they may be a stranger's", async () => {
    const email = 'reset-proves@example.com';
    assert.equal((await server.admin('create-client', '--email', email)).code, 0);
    assert.equal(
      (await server.call('POST', '/api/users/register', { body: form(email, 'Stranger', '555-666-7777') })).status,
      200,
    );
    assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
    // The mailed temporary password opens a session, and that session sets a new password below
    // without sending `current_password`. Only someone who reads the mailbox can get this far,
    // which is why the reset proves the address.
    const token = await server.signIn(email, await temporaryPasswordFor(server, email));
    const reset = await server.call('PUT', '/api/auth/reset', {
      token,
      body: { password: 'Mine#pass22', confirmPassword: 'Mine#pass22', confirm_password: 'Mine#pass22' },
    });
    assert.equal(reset.status, 200, reset.text);
    const info = await server.call('GET', '/api/clients/info', { token });
    assert.equal(info.status, 200, 'the address is proved');
    // An empty last name means that 'Stranger' was dropped. Whoever reads the mailbox need not be
    // the person who filled in the form, so proof by reset must not bring its fields in, unlike
    // proof by the link mailed for that registration.
    assert.equal(info.body.client.owner_last_name, '');
  });

  it('applies the kept fields when the front desk confirms the address', async () => {
    const email = 'desk-confirms@example.com';
    assert.equal((await server.admin('create-client', '--email', email)).code, 0);
    assert.equal(
      (await server.call('POST', '/api/users/register', { body: form(email, 'Vouched', '555-333-4444') })).status,
      200,
    );
    // The counterpart of the reset case: here the kept fields are applied, and the password from
    // the registration form signs in afterwards.
    assert.equal((await server.admin('confirm', '--email', email)).code, 0);
    const token = await server.signIn(email, PASSWORD);
    const info = await server.call('GET', '/api/clients/info', { token });
    assert.equal(info.body.client.owner_last_name, 'Vouched');
  });
});

describe('a password change racing a forced reset', () => {
  it('never lets both succeed when the forced reset ended the changing session first', async () => {
    // Each of the six rounds signs in four times, twice to open sessions and twice to try the
    // candidates, and asks for one temporary password. That makes 24 sign-ins and 6 requests from
    // one address for one e-mail, so the limits are raised to keep a 429 from passing for a lost
    // race.
    const server = await startServer({
      DEMO_SEED: '0',
      RATE_LIMIT_SIGNIN_PER_ADDRESS: '1000',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '1000',
      RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: '1000',
      RATE_LIMIT_FORGOT_PER_EMAIL: '100',
      RATE_LIMIT_FORGOT_PER_ADDRESS: '100',
    });
    try {
      const email = 'racer@example.com';
      assert.equal((await server.admin('create-client', '--email', email, '--password', PASSWORD)).code, 0);
      // The password that works at the start of a round. It signs in the changing session and is
      // sent as its `current_password`, so it has to be carried over correctly at the end of each
      // round.
      let password = PASSWORD;
      for (let round = 0; round < 6; round += 1) {
        const changing = await server.signIn(email, password);
        assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
        const resetting = await server.signIn(email, await temporaryPasswordFor(server, email));
        // The round number makes each candidate new: round 0 uses `Change#0a` and `Forced#0b`. A
        // password left from an earlier round therefore cannot make a check below pass.
        const changed = `Change#${round}a`;
        const forced = `Forced#${round}b`;
        // Both requests are sent without waiting between them, so the server may finish either
        // first. The checks below accept both orders and rule out only results that contradict the
        // answers given.
        const [change, reset] = await Promise.all([
          server.call('PUT', '/api/auth/reset', {
            token: changing,
            body: {
              password: changed,
              confirmPassword: changed,
              confirm_password: changed,
              current_password: password,
            },
          }),
          server.call('PUT', '/api/auth/reset', {
            token: resetting,
            body: { password: forced, confirmPassword: forced, confirm_password: forced },
          }),
        ]);
        // Judged by the success message and not by the status. The optional chaining turns an
        // empty or differently shaped body into a plain false.
        const changeOk = change.body?.messages?.success === MESSAGES.passwordUpdated;
        const resetOk = reset.body?.messages?.success === MESSAGES.passwordUpdated;
        const works = async (candidate: string) =>
          (await server.call('POST', '/api/access/token', { body: { email, password: candidate } })).status === 200;
        const [changedWorks, forcedWorks] = [await works(changed), await works(forced)];
        // Whatever the order, the password that works is the last one a success was answered for.
        assert.ok(changeOk || resetOk, `round ${round}: one of them succeeds`);
        // Two successes are possible in one order only: the change finished first and the reset
        // then replaced it. Had the reset finished first, it would have ended the changing
        // session, and the change would have to be refused.
        if (changeOk && resetOk) assert.ok(forcedWorks && !changedWorks, `round ${round}: the reset came last`);
        else if (changeOk) assert.ok(changedWorks && !forcedWorks, `round ${round}`);
        else assert.ok(forcedWorks && !changedWorks, `round ${round}: the refused change left nothing`);
        password = changedWorks ? changed : forced;
      }
    } finally {
      await server.close();
    }
  });
});

describe('the daycare bus on the live channel', () => {
  it('a new driver account is not the bus before it drives; once it reports, it is', async () => {
    const server = await startServer();
    try {
      const created = await server.admin(
        'create-driver',
        '--email',
        'second@example.com',
        '--password',
        PASSWORD,
        '--plate',
        'WRONG1',
      );
      assert.equal(created.code, 0, created.stderr);
      // Opens a new connection on each call and returns the bus frame a newly subscribed client is
      // sent, so it shows which bus the server picks at that moment.
      const first = async () => {
        const client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
        const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(client)}`, 'wamp');
        const frames: unknown[] = [];
        // Attached before the socket opens, so that no early frame is missed. `ws` delivers data
        // as buffers, hence the `String` before parsing.
        ws.on('message', (data) => frames.push(JSON.parse(String(data))));
        await once(ws, 'open');
        ws.send('[5,"bus"]');
        // Two frames can arrive together, so the loop tests the count and not the number of waits.
        // The listener above was added first and has already stored a frame when `once` resolves.
        // The second frame holds the bus, with the plate in its third element.
        while (frames.length < 2) await once(ws, 'message');
        ws.terminate();
        return frames[1] as [number, string, { plate: string }];
      };
      // The second driver already exists with plate WRONG1 but has reported no position, so the
      // seeded bus has to be the one shown.
      assert.equal((await first())[2].plate, 'TAZ-0042', 'the daycare bus, not the empty record of the new account');
      const second = await server.signIn('second@example.com', PASSWORD);
      const moved = await server.call('PUT', '/api/buses/updateLocation', {
        token: second,
        body: { coords: { latitude: 40.74, longitude: -73.99 } },
      });
      assert.equal(moved.status, 200);
      assert.equal((await first())[2].plate, 'WRONG1', 'the drivers share the one bus: the last to report is it');
    } finally {
      await server.close();
    }
  });
});

/** A full-form registration of a new client at `email`. */
function newClient(email: string) {
  const client = {
    owner_email_address: email,
    owner_first_name: 'Flo',
    owner_last_name: 'Oder',
    owner_phone_number: '555-555-0199',
    owner_physical_address: '1 Flood Lane',
    communication_channel: 'Other',
    is_email_subscriber: '0',
  };
  return { client, password: PASSWORD, confirmPassword: PASSWORD, confirm_password: PASSWORD };
}

describe('registration floods', () => {
  it('limits registrations per address, refused ones included, and only that address', async () => {
    // All calls really come from 127.0.0.1. With `TRUST_PROXY` on, the server counts them by
    // `X-Forwarded-For`, which lets one test act as several addresses.
    const server = await startServer({ TRUST_PROXY: '1', RATE_LIMIT_REGISTER_PER_ADDRESS: '3' });
    try {
      const register = (body: unknown, from: string) =>
        server.call('POST', '/api/users/register', { body, headers: { 'X-Forwarded-For': from } });
      // The elements are awaited one after another, so the order is fixed: a new client (200), the
      // seeded client who already has an account (409) and an empty form (400). All three use up
      // the limit of 3, and the fourth gets 429 although its form is good.
      const statuses = [
        (await register(newClient('first@example.com'), '203.0.113.7')).status,
        (await register(newClient('client@zoomtail.test'), '203.0.113.7')).status,
        (await register({ client: {} }, '203.0.113.7')).status,
      ];
      assert.deepEqual(statuses, [200, 409, 400]);
      const limited = await register(newClient('fourth@example.com'), '203.0.113.7');
      assert.equal(limited.status, 429);
      assert.equal(limited.body.messages.error, MESSAGES.rateLimited);
      assert.equal((await register(newClient('elsewhere@example.com'), '198.51.100.8')).status, 200);
      // Signing in is limited on its own: the address that used up its registrations still signs in.
      const signIn = await server.call('POST', '/api/access/token', {
        body: { email: 'first@example.com', password: PASSWORD },
        headers: { 'X-Forwarded-For': '203.0.113.7' },
      });
      assert.equal(signIn.status, 200, signIn.text);
    } finally {
      await server.close();
    }
  });

  it('keeps signing in during a flood of registrations, and refuses cheaply what it can', async () => {
    // Set far above the 80 registrations sent, so that the limit per address stays out of the way
    // and the only refusal expected for the burst is the 503 for a busy server.
    const server = await startServer({ RATE_LIMIT_REGISTER_PER_ADDRESS: '100000' });
    try {
      // A bounded burst from one address, all at once, as a flood would send them.
      const flood = Array.from({ length: 80 }, (_, i) =>
        server.call('POST', '/api/users/register', { body: newClient(`flood${i}@example.com`) }),
      );
      // The flood's calls have been started but not awaited, so these three compete with it.
      // Awaiting `flood` first would leave nothing to compete with.
      const duringFlood = await Promise.all([
        server.call('POST', '/api/access/token', { body: { email: 'driver@zoomtail.test', password: DEMO_PASSWORD } }),
        // Refusals that need no password hash are given whatever waits for one.
        server.call('POST', '/api/users/register', { body: newClient('client@zoomtail.test') }),
        server.call('POST', '/api/users/register', {
          body: { ...newClient('nobody@example.com'), client: { owner_email_address: 'nobody@example.com' } },
        }),
      ]);
      const answers = await Promise.all(flood);
      const [signIn, taken, unknown] = duringFlood;
      assert.equal(signIn!.status, 200, signIn!.text);
      assert.equal(taken!.status, 409);
      // This form holds just an e-mail address, and no record with that address exists on this
      // server, so the answer is 404.
      assert.equal(unknown!.status, 404);
      for (const answer of answers) {
        // How many are turned away depends on the speed of the machine, so either outcome is
        // accepted for each answer, but nothing else, such as a 500 or a dropped connection.
        assert.ok(answer.status === 200 || answer.status === 503, `${answer.status} ${answer.text}`);
        if (answer.status === 503) assert.equal(answer.body.messages.error, MESSAGES.busy);
      }
      // What was refused as busy can be sent again once the burst is over.
      const busy = answers.findIndex((answer) => answer.status === 503);
      if (busy !== -1) {
        const again = await server.call('POST', '/api/users/register', { body: newClient(`flood${busy}@example.com`) });
        assert.equal(again.status, 200, again.text);
      }
    } finally {
      await server.close();
    }
  });
});

describe('guessing at an account from elsewhere', () => {
  let server: TestServer;
  before(async () => {
    // Two limits work together: 3 for one e-mail from one address, and 8 for one e-mail from all
    // addresses. The first test uses the driver and the second the client, so their counts do not
    // mix.
    server = await startServer({
      TRUST_PROXY: '1',
      RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: '3',
      RATE_LIMIT_SIGNIN_PER_EMAIL: '8',
    });
  });
  after(() => server.close());

  const signIn = (email: string, password: string, from: string) =>
    server.call('POST', '/api/access/token', { body: { email, password }, headers: { 'X-Forwarded-For': from } });

  it("locks the stranger's address out, not the driver, whose open session keeps working too", async () => {
    const driver = 'driver@zoomtail.test';
    const open = await server.signIn(driver, DEMO_PASSWORD);
    const statuses: number[] = [];
    // One at a time, so that the order of the statuses is certain: tries 1 to 3 are judged and get
    // 401, tries 4 and 5 meet the limit of 3 and get 429.
    for (let i = 0; i < 5; i += 1) statuses.push((await signIn(driver, 'Wrong#pass1', '203.0.113.66')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    assert.equal((await signIn(driver, DEMO_PASSWORD, '203.0.113.66')).status, 429, 'the guessing address stays out');
    // The tries so far stay below the ceiling of 8 for the e-mail, so a different address is still
    // let in with the right password.
    assert.equal((await signIn(driver, DEMO_PASSWORD, '198.51.100.20')).status, 200, 'the driver gets in');
    assert.equal((await server.call('GET', '/api/auth/whoami', { token: open })).status, 200);
  });

  it('still stops guesses spread over many addresses at the ceiling for the e-mail', async () => {
    const email = 'client@zoomtail.test';
    const open = await server.signIn(email, DEMO_PASSWORD);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await signIn(email, 'Wrong#pass1', `203.0.113.${100 + i}`)).status);
    assert.deepEqual(statuses, [...Array(8).fill(401), 429, 429]);
    // The right password from an address not used before is refused as well: once reached, the
    // ceiling holds for the e-mail wherever the sign-in comes from.
    const fresh = await signIn(email, DEMO_PASSWORD, '198.51.100.30');
    assert.equal(fresh.status, 429);
    assert.equal(fresh.body.messages.error, MESSAGES.rateLimited);
    assert.equal((await server.call('GET', '/api/auth/whoami', { token: open })).status, 200, 'open sessions hold');
  });
});

/** A connection from `localAddress` that is answered or closed; `received` holds what came back so far. */
function openConnection(server: TestServer, localAddress = '127.0.0.1') {
  const { port } = new URL(server.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  // Gives everything received once the socket has closed, so awaiting it also proves that the
  // connection ended. `once` rejects if an error comes before the close.
  const closed = once(socket, 'close').then(() => received);
  return { socket, closed, received: () => received };
}

/** The status and error message of an answer read off a raw connection. */
function answerOf(text: string): { status: number; error: unknown } {
  // 0 stands for no readable status line, for example when the connection closed without an
  // answer, so a comparison with a real status fails clearly.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  // Without a blank line `indexOf` gives -1 and the slice starts at 3; what is left is normally
  // not JSON, and the `catch` below turns that into an undefined error. The body is parsed as it
  // stands, so a chunked one would end up there too.
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  let error: unknown;
  try {
    error = (JSON.parse(body) as { messages?: { error?: unknown } }).messages?.error;
  } catch {
    error = undefined;
  }
  return { status, error };
}

describe('connections that never finish', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      REQUEST_TIMEOUT_MS: '1000',
      BODY_TIMEOUT_MS: '500',
      CONNECTION_TIMEOUT_MS: '1500',
      CONNECTIONS_PER_ADDRESS: '3',
    });
  });
  after(() => server.close());

  const trickles: [string, string][] = [
    ['an API request', 'GET /api/auth/whoami HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a live handshake',
      'GET /live?token=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n',
    ],
  ];
  for (const [what, start] of trickles) {
    it(`answers ${what} that trickles in 408 in the error shape, and closes it`, async () => {
      const connection = openConnection(server);
      connection.socket.write(start);
      // Until the answer's end arrives: the socket ends its own side then, and takes no more writes.
      const trickle = setInterval(() => connection.socket.writable && connection.socket.write('X-Slow: 1\r\n'), 200);
      try {
        const answer = answerOf(await connection.closed);
        assert.equal(answer.status, 408);
        assert.equal(answer.error, MESSAGES.requestTimeout);
      } finally {
        clearInterval(trickle);
      }
    });
  }

  const unfinished: [string, string, string][] = [
    ['its headers', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n', MESSAGES.requestTimeout],
    [
      'its body',
      'POST /api/access/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"em',
      MESSAGES.bodyTimeout,
    ],
  ];
  for (const [what, start, error] of unfinished) {
    it(`reads and drops what a client sends after the 408 for ${what}, and closes without a reset`, async () => {
      const { port } = new URL(server.url);
      const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      const closed = once(socket, 'close');
      socket.write(start);
      await once(socket, 'end');
      assert.deepEqual(answerOf(received), { status: 408, error });
      // A client that has not read the answer yet goes on sending; a reset for that could cost it the answer.
      for (let i = 0; i < 20; i += 1) socket.write(`X-Slow-${i}: ${'x'.repeat(1000)}\r\n`);
      socket.end();
      await closed;
    });
  }

  it('closes a kept-alive connection that goes quiet', async () => {
    const connection = openConnection(server);
    connection.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The request has no `Connection: close`, so HTTP/1.1 keeps the connection open after the
    // answer. The test sends nothing more and does not close it, so this resolves only when the
    // server does.
    const text = await connection.closed;
    assert.equal(answerOf(text).status, 200, 'answered first, then closed once quiet');
  });

  it('caps unfinished connections per address; other addresses are served', async () => {
    const waiting = [1, 2, 3].map(() => openConnection(server, '127.0.0.2'));
    await Promise.all(waiting.map(({ socket }) => once(socket, 'connect')));
    const refused = openConnection(server, '127.0.0.2');
    const answer = answerOf(await refused.closed);
    assert.equal(answer.status, 429);
    assert.equal(answer.error, MESSAGES.tooManyConnections);
    assert.equal((await server.call('GET', '/api/health')).status, 200, 'another address is served');
    // A connection that finishes its request no longer counts.
    waiting[0]!.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    assert.equal(answerOf(await waiting[0]!.closed).status, 200);
    const next = openConnection(server, '127.0.0.2');
    next.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    assert.equal(answerOf(await next.closed).status, 200);
    for (const { socket } of waiting) socket.destroy();
  });
});

describe('small gaps', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers an Expect header other than 100-continue in the error shape', async () => {
    const answer = await rawHttp(server.url, httpRequest('POST', '/api/access/token', { Expect: 'x-teapot' }, {}));
    assert.equal(answer.status, 417);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(answer.body.messages.error, MESSAGES.expectationFailed);
  });

  // Each entry is the wording for the test title and the action that spends the password. Both get
  // the session token and the temporary password and use the one they need. Both must leave
  // `PASSWORD` on the account, because the shared test signs in with it afterwards.
  const spendings: [string, (token: string, temporary: string) => Promise<void>][] = [
    [
      'the forced reset it served',
      async (_token, temporary) => {
        const session = await server.signIn('client@zoomtail.test', temporary);
        const reset = await server.call('PUT', '/api/auth/reset', {
          token: session,
          body: { password: PASSWORD, confirmPassword: PASSWORD, confirm_password: PASSWORD },
        });
        assert.equal(reset.status, 200, reset.text);
      },
    ],
    [
      'a password change made with the current one',
      async (token, _temporary) => {
        // Here the temporary password is never used: the session opened earlier changes the
        // password with the demo one, which still works after the request for a temporary one. The
        // mail has to go all the same.
        const reset = await server.call('PUT', '/api/auth/reset', {
          token,
          body: { password: PASSWORD, confirm_password: PASSWORD, current_password: DEMO_PASSWORD },
        });
        assert.equal(reset.status, 200, reset.text);
      },
    ],
  ];
  for (const [spending, spend] of spendings) {
    it(`takes a temporary password's mail out of the outbox once ${spending} spends it`, async () => {
      const email = 'client@zoomtail.test';
      const token = await server.signIn(email, DEMO_PASSWORD);
      assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
      // Read before `spend` runs, since the mail is expected to be gone afterwards and the helper
      // throws when it finds no temporary password.
      const temporary = await temporaryPasswordFor(server, email);
      await spend(token, temporary);
      const outbox = await server.admin('outbox', '--to', email, '--json');
      // Searches the whole JSON output for the password text, so it would be found in any mail
      // listed for the address, not just the newest.
      assert.ok(!outbox.stdout.includes(temporary), 'the spent password is in no kept mail');
      // Back to the demo password for the next case.
      const back = await server.call('PUT', '/api/auth/reset', {
        token: await server.signIn(email, PASSWORD),
        body: { password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD, current_password: PASSWORD },
      });
      assert.equal(back.status, 200, back.text);
    });
  }
});

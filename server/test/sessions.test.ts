// Sessions are kept in memory between requests. Whatever ends or changes one (a sign-out, a password change or
// forced reset in another request, the admin CLI, another connection to the file, the passing of its lifetimes)
// must count at the very next request, on the API and on the live channel alike. Each case uses the token first,
// so that what the next request meets is the kept session and not a fresh look-up.
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { databasePath } from '../src/db/database.js';
import { watchesLog } from '../src/db/dataVersion.js';
import { DEMO_PASSWORD, startServer, temporaryPasswordFor, type TestServer } from './helper.js';

const CLIENT = 'client@zoomtail.test';
const DRIVER = 'driver@zoomtail.test';
const NEW_PASSWORD = 'Fresh#pass2027';

/** The status a live handshake with the token is answered with: 101 when it is accepted. */
function handshake(server: TestServer, token: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
    // With a listener on this event, ws leaves the refused request to the listener: it reads the
    // status, drains the body and drops the connection itself.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    // Terminating a socket that never opened makes ws emit an error, and an error event without a
    // listener would be thrown.
    ws.on('error', () => {});
  });
}

async function whoami(server: TestServer, token: string) {
  return server.call('GET', '/api/auth/whoami', { token });
}

/** Uses the token twice over, so that it is the kept session that the next request meets. */
async function warm(server: TestServer, token: string): Promise<void> {
  // The first request may still look the session up; the second can already meet the kept one. The
  // handshake then takes the same token through the live channel.
  for (let i = 0; i < 2; i += 1) assert.equal((await whoami(server, token)).status, 200);
  assert.equal(await handshake(server, token), 101);
}

/** A second connection to the file, as the admin CLI or a maintenance script would hold. */
function otherConnection(t: TestContext, server: TestServer): Database.Database {
  const db = new Database(databasePath(server.dataDir));
  // Waits up to 5 s for a lock the server holds, where SQLite would otherwise report the file as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Registered on the test, so the connection is closed even when an assertion fails first.
  t.after(() => db.close());
  return db;
}

async function expectEnded(server: TestServer, token: string): Promise<void> {
  // This is the first request after whatever ended the session, so it is the one that would show a
  // stale kept session. The profile and the live channel follow, because they must refuse the
  // token too.
  assert.equal((await whoami(server, token)).status, 401, 'who-am-I');
  assert.equal((await server.call('GET', '/api/clients/info', { token })).status, 401, 'the profile');
  assert.equal(await handshake(server, token), 401, 'the live channel');
}

describe('kept sessions end with the session', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Each entry ends the session under test in its own way. The cases share one server and one
  // account, so an ending that changes the password has to leave DEMO_PASSWORD in force for the
  // next sign-in.
  const endings: [string, (t: TestContext, token: string) => Promise<void>][] = [
    [
      'signed out',
      async (_t, token) => {
        assert.equal((await server.call('GET', '/api/auth/logout', { token })).status, 200);
      },
    ],
    [
      'password changed from another device',
      async (_t) => {
        // A second session makes the change, so the token under test ends through someone else's
        // request. The session making the change survives it: the same token is used again to put
        // the password back.
        const other = await server.signIn(CLIENT, DEMO_PASSWORD);
        const changed = await server.call('PUT', '/api/auth/reset', {
          token: other,
          body: { password: NEW_PASSWORD, confirm_password: NEW_PASSWORD, current_password: DEMO_PASSWORD },
        });
        assert.equal(changed.status, 200);
        // Put back for the cases that follow.
        const back = await server.call('PUT', '/api/auth/reset', {
          token: other,
          body: { password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD, current_password: NEW_PASSWORD },
        });
        assert.equal(back.status, 200);
      },
    ],
    [
      'forced reset made with a temporary password',
      async () => {
        assert.equal((await server.call('POST', '/api/users/forgot', { body: { email: CLIENT } })).status, 200);
        // The chain runs from the request to the temporary password, then to a limited session,
        // whose reset needs no current password. It sets DEMO_PASSWORD again, so the account ends
        // as it began.
        const temporary = await temporaryPasswordFor(server, CLIENT);
        const resetting = await server.signIn(CLIENT, temporary);
        const reset = await server.call('PUT', '/api/auth/reset', {
          token: resetting,
          body: { password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
        });
        assert.equal(reset.status, 200);
      },
    ],
    [
      'token deleted by another connection',
      async (t, token) => {
        const db = otherConnection(t, server);
        // The sign-in for this case is the latest one made, so the highest id is its row.
        const { id } = db.prepare('SELECT id FROM tokens ORDER BY id DESC LIMIT 1').get() as { id: number };
        assert.equal((await whoami(server, token)).status, 200, 'the newest token is this one');
        // Exactly one row must go; with none deleted, the check that follows would be testing
        // nothing.
        assert.equal(db.prepare('DELETE FROM tokens WHERE id = ?').run(id).changes, 1);
      },
    ],
  ];

  for (const [ending, end] of endings) {
    it(`when it was ${ending}`, async (t) => {
      const token = await server.signIn(CLIENT, DEMO_PASSWORD);
      await warm(server, token);
      // No request with this token may come between the ending and the check, or the check would
      // no longer see the very next one.
      await end(t, token);
      await expectEnded(server, token);
    });
  }

  it('and not when a forgotten-password request is only made', async () => {
    const token = await server.signIn(CLIENT, DEMO_PASSWORD);
    await warm(server, token);
    assert.equal((await server.call('POST', '/api/users/forgot', { body: { email: CLIENT } })).status, 200);
    // Asking for a temporary password proves nothing about who asks, so it must not sign the owner
    // out.
    assert.equal((await whoami(server, token)).status, 200);
  });

  it('and a session opened with a temporary password stays limited until its reset is made', async () => {
    assert.equal((await server.call('POST', '/api/users/forgot', { body: { email: CLIENT } })).status, 200);
    const resetting = await server.signIn(CLIENT, await temporaryPasswordFor(server, CLIENT));
    // Run twice so that the limit is also seen on the kept session, not just on a fresh look-up.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await whoami(server, resetting)).body.force_reset, true);
      // Answered 403 and not 401: the session is known, but may not do this yet. The live
      // handshake below has only 401 for the same state.
      assert.equal((await server.call('GET', '/api/clients/info', { token: resetting })).status, 403);
    }
    assert.equal(await handshake(server, resetting), 401);
    const reset = await server.call('PUT', '/api/auth/reset', {
      token: resetting,
      body: { password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
    });
    assert.equal(reset.status, 200);
    // The same token is used on: the reset lifts the limit without a new sign-in, so the kept
    // session has to be refreshed and not merely dropped.
    assert.equal((await whoami(server, resetting)).body.force_reset, false);
    assert.equal((await server.call('GET', '/api/clients/info', { token: resetting })).status, 200);
    assert.equal(await handshake(server, resetting), 101);
  });
});

describe('kept sessions follow the admin CLI', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('sees a permission granted by the CLI at the next request', async () => {
    const token = await server.signIn(CLIENT, DEMO_PASSWORD);
    await warm(server, token);
    // Refused first, so that the 200 at the end can only come from the grant.
    assert.equal((await server.call('GET', '/api/buses/getBus', { token })).status, 403);
    const granted = await server.admin('grant', '--email', CLIENT, '--permission', 'driver.access');
    assert.equal(granted.code, 0, granted.stderr);
    assert.ok((await whoami(server, token)).body.permissions.includes('driver.access'));
    assert.equal((await server.call('GET', '/api/buses/getBus', { token })).status, 200);
  });

  it('ends a session at the next request once the CLI signs its account out, while other calls keep the server busy', async () => {
    // On Linux the file's log is watched for other processes' commits; elsewhere data_version is asked every turn.
    assert.equal(watchesLog(server.app.services.db), process.platform === 'linux');
    const token = await server.signIn(CLIENT, DEMO_PASSWORD);
    await warm(server, token);
    const other = await server.signIn(DRIVER, DEMO_PASSWORD);
    let busy = true;
    const statuses = new Set<number>();
    // Starts at once and runs beside the test. One request follows another until the flag drops,
    // with a cap of 100,000 so that it cannot go on forever.
    const load = (async () => {
      for (let i = 0; busy && i < 100_000; i += 1) statuses.add((await whoami(server, other)).status);
    })();
    try {
      const ended = await server.admin('end-sessions', '--email', CLIENT);
      assert.equal(ended.code, 0, ended.stderr);
      await expectEnded(server, token);
    } finally {
      // The load is stopped and awaited even when a check fails, so no request is still running
      // when the server closes.
      busy = false;
      await load;
    }
    // A set keeps each distinct status once. Exactly [200] means that no call was refused and also
    // that at least one was made, since an empty set would fail.
    assert.deepEqual([...statuses], [200], 'the other session went on being served');
  });

  it('sees an account changed by another connection (a password reset by hand, the permissions taken away)', async (t) => {
    const token = await server.signIn(DRIVER, DEMO_PASSWORD);
    await warm(server, token);
    assert.equal((await server.call('GET', '/api/buses/getBus', { token })).status, 200);
    const db = otherConnection(t, server);
    // Written past the server, which hears of it only through the file. Permissions are stored as
    // JSON text, hence the quoted empty list.
    db.prepare("UPDATE accounts SET permissions = '[]' WHERE email = ?").run(DRIVER);
    assert.deepEqual((await whoami(server, token)).body.permissions, []);
    assert.equal((await server.call('GET', '/api/buses/getBus', { token })).status, 403);
    // This leaves the driver's account locked into a reset, which is harmless only because no
    // later case of this group signs in with it.
    db.prepare('UPDATE accounts SET force_reset = 1 WHERE email = ?').run(DRIVER);
    assert.equal((await whoami(server, token)).body.force_reset, true);
    assert.equal(await handshake(server, token), 401);
  });
});

describe('kept sessions run out on time', () => {
  let server: TestServer;
  const IDLE_MS = 60 * 60_000;
  const MAX_AGE_MS = 24 * 60 * 60_000;
  before(async () => {
    server = await startServer({ TOKEN_IDLE_MS: String(IDLE_MS), TOKEN_MAX_AGE_MS: String(MAX_AGE_MS) });
  });
  after(() => server.close());

  // The clock moves, the file does not: nothing but the lifetimes can end these sessions.
  const lapses: [string, number, number][] = [
    ['left idle past its idle lifetime', IDLE_MS + 1000, 0],
    ['used past its absolute lifetime', MAX_AGE_MS + 1000, IDLE_MS / 2],
  ];
  // The name after hides the test hook of the same name inside this loop; here it is the moment,
  // in ms from the start, at which the session must have ended.
  for (const [lapse, after, step] of lapses) {
    it(`ends a session ${lapse}`, async (t) => {
      const token = await server.signIn(CLIENT, DEMO_PASSWORD);
      await warm(server, token);
      const start = Date.now();
      let shift = 0;
      // The server runs in this process, so it reads the same replaced clock. The function looks
      // at shift on each call, so assigning to shift moves the time; the mock is undone when the
      // test ends.
      t.mock.method(Date, 'now', () => start + shift);
      // Used every half idle lifetime, it never idles out; the absolute lifetime still ends it.
      if (step > 0) {
        // With a step of 30 min the uses fall at 0:30, 1:00 and so on up to 23:30, 47 in all. The
        // final jump to 24 h and 1 s is then only about half an hour after the last use, well
        // inside the idle hour, so only the absolute lifetime can end the session.
        for (shift = step; shift < after - step; shift += step) assert.equal((await whoami(server, token)).status, 200);
      }
      shift = after;
      await expectEnded(server, token);
    });
  }
});

describe('the shortest idle lifetime', () => {
  let server: TestServer;
  const IDLE_MS = 60_000;
  before(async () => {
    server = await startServer({ TOKEN_IDLE_MS: String(IDLE_MS) });
  });
  after(() => server.close());

  it('keeps a session in steady use, and still ends it once it idles a minute', async (t) => {
    const token = await server.signIn(CLIENT, DEMO_PASSWORD);
    await warm(server, token);
    const start = Date.now();
    let shift = 0;
    t.mock.method(Date, 'now', () => start + shift);
    // A phone asking every 20 s for five minutes: every use lies well inside the idle lifetime of the last.
    for (shift = 20_000; shift <= 5 * 60_000; shift += 20_000) {
      // Fifteen uses, at 20 s to 300 s. Together they span five idle lifetimes, so the session
      // lasts only if its uses are taken into account in time.
      assert.equal((await whoami(server, token)).status, 200, `after ${shift / 1000} s`);
    }
    // The loop leaves shift at 320 s, so this makes it 380 s, which is 80 s after the last use at
    // 300 s and past the 60 s allowed.
    shift += IDLE_MS;
    await expectEnded(server, token);
  });
});

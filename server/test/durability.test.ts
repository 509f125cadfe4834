/*
 * Runs the server as a process of its own on a real data directory and checks what outlasts a
 * kill, a competing writer and a shutdown. The tests share that directory and its demo accounts,
 * and each waits for its server to exit before the next one starts. The first reads back through a
 * second process what the first process had answered. The second opens the database file itself
 * and holds the write lock while requests run. The last ends the server with SIGTERM while a live
 * socket is open.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { databasePath } from '../src/db/database.js';
import { DEMO_PASSWORD, call, spawnServer, tempDataDir, type Answer } from './helper.js';

/**
 * Only the e-mail varies, so each test can register a client of its own; the sign-ins that check
 * it use the password given here.
 */
function registration(email: string) {
  return {
    client: {
      owner_email_address: email,
      owner_first_name: 'Kim',
      owner_last_name: 'Park',
      owner_phone_number: '555-555-0100',
      owner_physical_address: '1 Main St',
      communication_channel: 'Other',
      is_email_subscriber: '0',
    },
    password: 'Durable#1',
    confirmPassword: 'Durable#1',
    confirm_password: 'Durable#1',
  };
}

describe('the server process', () => {
  const dataDir = tempDataDir();
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Used unchanged for every start. DEMO_SEED is therefore still on at the restart, which is what
  // gives the check that nothing is seeded again its meaning.
  const env = { DATA_DIR: dataDir, DEMO_SEED: '1', DEMO_PASSWORD };

  it('keeps every answered write across kill -9 and a restart', async () => {
    const first = await spawnServer(env);
    const signIn = await call(first.url, 'POST', '/api/access/token', {
      body: { email: 'driver@zoomtail.test', password: DEMO_PASSWORD, device_name: 'bus phone' },
    });
    const token = signIn.body.token as string;
    const registered = await call(first.url, 'POST', '/api/users/register', {
      body: registration('durable@example.com'),
    });
    assert.equal(registered.status, 200);
    const moved = await call(first.url, 'PUT', '/api/buses/updateLocation', {
      token,
      body: { coords: { latitude: 40.75, longitude: -73.98, heading: 12, speed: 5 } },
    });
    assert.equal(moved.status, 200);
    // No grace: the process dies right after the answer.
    first.child.kill('SIGKILL');
    // The old process must be gone before the new one opens the same files.
    await first.exited;

    const second = await spawnServer(env);
    try {
      const bus = await call(second.url, 'GET', '/api/buses/getBus', { token });
      assert.equal(bus.status, 200, 'the token survived');
      // The position read from the new process must equal, field for field, what the old one
      // answered to the update.
      assert.deepEqual(bus.body, moved.body);
      const client = await call(second.url, 'POST', '/api/access/token', {
        body: { email: 'durable@example.com', password: 'Durable#1' },
      });
      assert.equal(client.status, 200);
      assert.doesNotMatch(second.output(), /Demo accounts created/, 'a restart seeds nothing');
    } finally {
      second.child.kill('SIGKILL');
      await second.exited;
    }
  });

  it('makes a write that waits for another process to commit after it, instead of losing it', async () => {
    const server = await spawnServer(env);
    // Another writer of the same file, as the admin CLI is.
    const other = new Database(databasePath(dataDir));
    try {
      const driver = await call(server.url, 'POST', '/api/access/token', {
        body: { email: 'driver@zoomtail.test', password: DEMO_PASSWORD },
      });
      const token = driver.body.token as string;
      // Name, request, and a check that reads the result back. The requests are functions because
      // each may start only once the lock is held.
      const cases: [string, () => Promise<Answer>, () => Promise<void>][] = [
        [
          'a bus call',
          () =>
            call(server.url, 'PUT', '/api/buses/updateLocation', {
              token,
              body: { coords: { latitude: 40.7, longitude: -73.9 } },
            }),
          async () => {
            const bus = await call(server.url, 'GET', '/api/buses/getBus', { token });
            assert.equal(bus.body.coords.latitude, 40.7);
          },
        ],
        [
          'a registration',
          () => call(server.url, 'POST', '/api/users/register', { body: registration('waited@example.com') }),
          async () => {
            const signIn = await call(server.url, 'POST', '/api/access/token', {
              body: { email: 'waited@example.com', password: 'Durable#1' },
            });
            assert.equal(signIn.status, 200);
          },
        ],
      ];
      for (const [name, request, check] of cases) {
        // The other writer changes the file while the request runs: the server must wait for the write lock
        // and then read what was committed, not write over an older snapshot.
        other.exec('BEGIN IMMEDIATE');
        other.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_version', ?)").run(name);
        // Not awaited here: the answer needs the lock, which this test releases only further down,
        // so waiting now would hold up both sides.
        const answer = request();
        // Gives the request time to reach the server and run into the lock. Without the pause the
        // COMMIT could come first and nothing would have waited.
        await sleep(400);
        other.exec('COMMIT');
        const { status, text } = await answer;
        assert.equal(status, 200, `${name}: ${text}`);
        // A 200 alone does not prove the write was kept, so it is read back with a fresh request.
        await check();
      }
    } finally {
      other.close();
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it('shuts down cleanly on SIGTERM, live sockets included', async () => {
    const server = await spawnServer(env);
    const signIn = await call(server.url, 'POST', '/api/access/token', {
      body: { email: 'client@zoomtail.test', password: DEMO_PASSWORD },
    });
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/live?token=${signIn.body.token}`, 'wamp');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // Both listeners are in place before the signal is sent, since each event comes only once.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const exitCode = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    // The code would be null had the signal itself killed the process; 0 shows that the server
    // handled it and ended by itself.
    assert.equal(await exitCode, 0);
    // 1001 is WebSocket's "going away": the server closed the socket properly, where a dropped
    // connection would give 1006.
    assert.equal(await closed, 1001);
    assert.match(server.output(), /shutting down/);
  });
});

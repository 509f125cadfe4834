// POST /api/firebase/token over real HTTP: who gets a Firebase sign-in and with which claims, signed with a
// service-account key of our own making, and minted through the real Auth emulator as the local stack does.
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import WebSocket from 'ws';
import { adminResult, newestMail, readOutbox, temporaryPasswordIn } from '../../scripts/lib/admin.mjs';
import { sharedAuthEmulator, type AuthEmulator } from '../../scripts/lib/stack.mjs';
import { MESSAGES } from '../src/messages.js';
import { FIREBASE_MESSAGES } from '../src/routes/firebase.js';
import {
  DEMO_PASSWORD,
  call,
  spawnServer,
  startServer,
  tempDataDir,
  temporaryPasswordFor,
  type TestServer,
} from './helper.js';

const DRIVER = 'driver@zoomtail.test';
const CLIENT = 'client@zoomtail.test';
const TOKEN_ROUTE = '/api/firebase/token';
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

function decode(jwt: string) {
  const [header, payload, signature] = jwt.split('.');
  const json = (part: string | undefined) => JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
  return { header: json(header), payload: json(payload), signed: `${header}.${payload}`, signature: signature ?? '' };
}

/** A service-account key file like the one the Firebase console hands out, with a key pair made here. */
function makeKeyFile(dir: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = {
    type: 'service_account',
    project_id: 'zoomtail-test',
    private_key_id: 'test-key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: 'minter@zoomtail-test.iam.gserviceaccount.com',
    client_id: '1',
  };
  const file = path.join(dir, 'service-account.json');
  writeFileSync(file, JSON.stringify(key));
  return { file, publicKey, clientEmail: key.client_email };
}

describe('Firebase sign-ins', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-firebase-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  describe('with a service-account key', () => {
    let server: TestServer;
    let key: ReturnType<typeof makeKeyFile>;
    before(async () => {
      key = makeKeyFile(dir);
      server = await startServer({ FIREBASE_SERVICE_ACCOUNT_FILE: key.file });
    });
    after(() => server.close());

    it('answers 401 without a token and for a signed-out one', async () => {
      const none = await server.call('POST', TOKEN_ROUTE);
      assert.equal(none.status, 401);
      assert.equal(none.body.messages.error, MESSAGES.signInRequired);

      const token = await server.signIn(CLIENT, DEMO_PASSWORD);
      assert.equal((await server.call('POST', TOKEN_ROUTE, { token })).status, 200);
      await server.call('GET', '/api/auth/logout', { token });
      const signedOut = await server.call('POST', TOKEN_ROUTE, { token });
      assert.equal(signedOut.status, 401);
      assert.equal(signedOut.body.messages.error, MESSAGES.signInRequired);
    });

    for (const [who, email, claims] of [
      ['a client', CLIENT, { zoomtail: true, username: CLIENT }],
      ['a driver', DRIVER, { zoomtail: true, username: DRIVER, driver: true }],
    ] as const) {
      it(`gives ${who} a custom token signed with the key, with the claims of the account`, async () => {
        const answer = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(email, DEMO_PASSWORD) });
        assert.equal(answer.status, 200);
        const { header, payload, signed, signature } = decode(answer.body.token);
        assert.equal(header.alg, 'RS256');
        assert.ok(verify('sha256', Buffer.from(signed), key.publicKey, Buffer.from(signature, 'base64url')));
        assert.equal(payload.iss, key.clientEmail);
        assert.equal(payload.aud, CUSTOM_TOKEN_AUDIENCE);
        assert.match(payload.uid, /^account-\d+$/);
        assert.deepEqual(payload.claims, claims);
      });
    }

    it('gives a session opened with a temporary password none until the forced reset is made', async () => {
      const forgot = await server.call('POST', '/api/users/forgot', { body: { email: DRIVER } });
      assert.equal(forgot.status, 200);
      const token = await server.signIn(DRIVER, await temporaryPasswordFor(server, DRIVER));
      const before = await server.call('POST', TOKEN_ROUTE, { token });
      assert.equal(before.status, 403);
      assert.equal(before.body.messages.error, MESSAGES.resetFirst);
      const reset = await server.call('PUT', '/api/auth/reset', {
        token,
        body: { password: 'N3w#driver-pass', confirmPassword: 'N3w#driver-pass', confirm_password: 'N3w#driver-pass' },
      });
      assert.equal(reset.status, 200, reset.text);
      assert.equal((await server.call('POST', TOKEN_ROUTE, { token })).status, 200);
      // The demo password stays the driver's for the other cases.
      await server.call('PUT', '/api/auth/reset', {
        token,
        body: {
          current_password: 'N3w#driver-pass',
          password: DEMO_PASSWORD,
          confirmPassword: DEMO_PASSWORD,
          confirm_password: DEMO_PASSWORD,
        },
      });
    });

    it('gives the same account the same Firebase user every time', async () => {
      const first = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(DRIVER, DEMO_PASSWORD) });
      const second = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(DRIVER, DEMO_PASSWORD) });
      const client = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(CLIENT, DEMO_PASSWORD) });
      assert.equal(decode(first.body.token).payload.uid, decode(second.body.token).payload.uid);
      assert.notEqual(decode(first.body.token).payload.uid, decode(client.body.token).payload.uid);
    });

    it('never writes the key or the minted token into the log', async () => {
      const answer = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(DRIVER, DEMO_PASSWORD) });
      assert.equal(answer.status, 200);
      assert.ok(!server.logs().includes(answer.body.token));
      assert.ok(!server.logs().includes('PRIVATE KEY'));
    });
  });

  describe('without a key', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer();
    });
    after(() => server.close());

    it('answers 503 saying why to a signed-in account, and still 401 without a token', async () => {
      const answer = await server.call('POST', TOKEN_ROUTE, { token: await server.signIn(DRIVER, DEMO_PASSWORD) });
      assert.equal(answer.status, 503);
      assert.equal(answer.body.messages.error, FIREBASE_MESSAGES.notConfigured);
      assert.equal((await server.call('POST', TOKEN_ROUTE)).status, 401);
    });

    it('leaves everything else working', async () => {
      const token = await server.signIn(DRIVER, DEMO_PASSWORD);
      assert.equal((await server.call('PUT', '/api/buses/goOnline', { token, body: {} })).status, 200);
    });
  });

  describe('a key file that cannot be used stops the start', () => {
    const cases: [string, () => string, string][] = [
      ['a missing file', () => path.join(dir, 'nowhere.json'), 'cannot be read (ENOENT)'],
      [
        'a file that is no JSON',
        () => {
          const file = path.join(dir, 'broken.json');
          writeFileSync(file, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIEvQ sec');
          return file;
        },
        'is not a JSON service-account key',
      ],
      [
        'a key without its private key',
        () => {
          const file = path.join(dir, 'partial.json');
          writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'a@b.c' }));
          return file;
        },
        'private_key',
      ],
    ];
    for (const [name, make, reason] of cases) {
      it(`${name}: the server says which setting and why, without quoting the file`, async () => {
        const file = make();
        await assert.rejects(
          spawnServer({ DATA_DIR: tempDataDir(), FIREBASE_SERVICE_ACCOUNT_FILE: file }),
          (error: Error) => {
            assert.match(error.message, /FIREBASE_SERVICE_ACCOUNT_FILE/);
            assert.ok(error.message.includes(reason), error.message);
            assert.ok(!error.message.includes('BEGIN PRIVATE KEY'), error.message);
            return true;
          },
        );
      });
    }
  });

  describe('through the Auth emulator', () => {
    let emulator: AuthEmulator;
    let server: Awaited<ReturnType<typeof spawnServer>>;
    let dataDir: string;
    let verifier: App;
    before(async () => {
      emulator = await sharedAuthEmulator();
      // For the admin CLI and for the verifier below, which look at the emulator as the server does.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
      verifier = initializeApp({ projectId: 'demo-zoomtail' }, 'verifier');
      dataDir = tempDataDir();
      server = await spawnServer({
        DATA_DIR: dataDir,
        DEMO_SEED: '1',
        DEMO_PASSWORD,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      });
    });
    after(async () => {
      server.child.kill('SIGTERM');
      await server.exited;
      await deleteApp(verifier);
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      await emulator.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const signIn = async (email: string, password = DEMO_PASSWORD, url = server.url) => {
      const answer = await call(url, 'POST', '/api/access/token', {
        body: { email, password, device_name: 'test' },
      });
      assert.equal(answer.status, 200, answer.text);
      return answer.body.token as string;
    };

    /** Signs the app in to Firebase with a token the server minted; gives the ID token that session holds. */
    const firebaseSession = async (token: string, url = server.url) => {
      const minted = await call(url, 'POST', TOKEN_ROUTE, { token });
      assert.equal(minted.status, 200, minted.text);
      const response = await fetch(
        `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=test-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: minted.body.token, returnSecureToken: true }),
        },
      );
      assert.equal(response.status, 200);
      const { idToken } = (await response.json()) as { idToken: string };
      // Firebase counts revocations in whole seconds: a session signed in during the second of its revocation
      // outlives it. The cases below revoke later than that.
      const second = Math.floor(Date.now() / 1000);
      while (Math.floor(Date.now() / 1000) === second) await new Promise((resolve) => setTimeout(resolve, 50));
      return idToken;
    };

    /** Whether Firebase still takes the session (a refresh would go through), as a rules-free check says. */
    const holds = (idToken: string) =>
      getAuth(verifier)
        .verifyIdToken(idToken, true)
        .then(
          () => true,
          (error: { code?: string }) => {
            if (error.code === 'auth/id-token-revoked') return false;
            throw error;
          },
        );

    const until = async (condition: () => Promise<boolean>, what: string) => {
      const started = Date.now();
      while (!(await condition())) {
        if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };

    it('ends the Firebase sessions once the last session of the account signs out, not before', async () => {
      const phone = await signIn(CLIENT);
      const tablet = await signIn(CLIENT);
      const idToken = await firebaseSession(phone);
      assert.equal((await call(server.url, 'GET', '/api/auth/logout', { token: phone })).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await holds(idToken), true, 'the tablet is still signed in');
      assert.equal((await call(server.url, 'GET', '/api/auth/logout', { token: tablet })).status, 200);
      await until(async () => !(await holds(idToken)), 'the Firebase session to end');
    });

    const changes: [string, (token: string) => Promise<string>][] = [
      [
        'a password change',
        async (token) => {
          const answer = await call(server.url, 'PUT', '/api/auth/reset', {
            token,
            body: { password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD, current_password: DEMO_PASSWORD },
          });
          assert.equal(answer.status, 200, answer.text);
          return token;
        },
      ],
      [
        'a forced reset',
        async () => {
          assert.equal((await call(server.url, 'POST', '/api/users/forgot', { body: { email: DRIVER } })).status, 200);
          const mails = await readOutbox(dataDir, { to: DRIVER });
          const temporary = temporaryPasswordIn(newestMail(mails, DRIVER));
          const session = await signIn(DRIVER, temporary!);
          const answer = await call(server.url, 'PUT', '/api/auth/reset', {
            token: session,
            body: { password: DEMO_PASSWORD, confirmPassword: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
          });
          assert.equal(answer.status, 200, answer.text);
          return session;
        },
      ],
    ];
    for (const [change, make] of changes) {
      it(`ends every Firebase session of the account on ${change}; the device that made it signs in again`, async () => {
        const stolen = await firebaseSession(await signIn(DRIVER));
        const device = await make(await signIn(DRIVER));
        assert.equal(await holds(stolen), false, 'ended by the time the change is answered');
        assert.equal(await holds(await firebaseSession(device)), true);
      });
    }

    it('admin revoke takes a permission away and ends the Firebase sessions that carried it', async () => {
      const token = await signIn(DRIVER);
      const idToken = await firebaseSession(token);
      const revoked = await adminResult(dataDir, ['revoke', '--email', DRIVER, '--permission', 'driver.access']);
      try {
        assert.equal(revoked.code, 0, revoked.stderr);
        assert.match(revoked.stdout, /no longer holds driver\.access; its Firebase sessions are ended/);
        assert.equal(await holds(idToken), false);
        const who = await call(server.url, 'GET', '/api/auth/whoami', { token });
        assert.deepEqual(who.body.permissions, []);
        const minted = await call(server.url, 'POST', TOKEN_ROUTE, { token });
        assert.equal(decode(minted.body.token).payload.claims.driver, undefined, 'a new sign-in is no driver');
      } finally {
        await adminResult(dataDir, ['grant', '--email', DRIVER, '--permission', 'driver.access']);
      }
    });

    it('admin end-sessions signs the account out everywhere: REST, live channel and Firebase', async () => {
      const token = await signIn(CLIENT);
      const idToken = await firebaseSession(token);
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/live?token=${encodeURIComponent(token)}`, 'wamp');
      ws.on('error', () => {});
      await once(ws, 'open');
      const closed = once(ws, 'close');
      const ended = await adminResult(dataDir, ['end-sessions', '--email', CLIENT]);
      assert.equal(ended.code, 0, ended.stderr);
      assert.match(ended.stdout, /^1 session of client@zoomtail\.test ended .*its Firebase sessions are ended/);
      assert.equal((await call(server.url, 'GET', '/api/auth/whoami', { token })).status, 401);
      assert.equal(await holds(idToken), false);
      const [code, reason] = (await closed) as [number, Buffer];
      assert.equal(code, 1008);
      assert.equal(reason.toString(), 'Signed out');
    });

    describe('a daycare that keeps the bus to its members', () => {
      const MEMBER = CLIENT;
      const NEWCOMER = 'newcomer@example.com';
      const CLAIMANT = 'claimed-member@example.com';
      let members: Awaited<ReturnType<typeof spawnServer>>;
      let membersDir: string;
      const start = (env: Record<string, string>) =>
        spawnServer({
          DATA_DIR: membersDir,
          DEMO_SEED: '1',
          DEMO_PASSWORD,
          FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
          RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: '1000',
          ...env,
        });
      const stop = async () => {
        members.child.kill('SIGTERM');
        await members.exited;
      };
      let newcomerSession: string;
      before(async () => {
        membersDir = tempDataDir();
        // Until today everyone signed in followed the bus; a newcomer signed in to Firebase then.
        members = await start({});
        const registered = await call(members.url, 'POST', '/api/users/register', {
          body: {
            client: {
              owner_email_address: NEWCOMER,
              owner_first_name: 'New',
              owner_last_name: 'Comer',
              owner_phone_number: '555-555-0111',
              owner_physical_address: '3 New Road',
              communication_channel: 'Other',
              is_email_subscriber: '0',
            },
            password: DEMO_PASSWORD,
            confirmPassword: DEMO_PASSWORD,
            confirm_password: DEMO_PASSWORD,
          },
        });
        assert.equal(registered.status, 200, registered.text);
        newcomerSession = await firebaseSession(await signIn(NEWCOMER, DEMO_PASSWORD, members.url), members.url);
        await stop();
        members = await start({ FOLLOW_BUS: 'members' });
      });
      after(async () => {
        await stop();
        rmSync(membersDir, { recursive: true, force: true });
      });

      /** A phone following the bus: every bus record it is sent. */
      const follow = async (token: string) => {
        const ws = new WebSocket(
          `${members.url.replace(/^http/, 'ws')}/live?token=${encodeURIComponent(token)}`,
          'wamp',
        );
        const records: unknown[] = [];
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as unknown[];
          if (frame[0] === 0) ws.send('[5,"bus"]');
          if (frame[0] === 8 && frame[1] === 'bus') records.push(frame[2]);
        });
        ws.on('error', () => {});
        await once(ws, 'open');
        return { records, close: () => ws.terminate() };
      };

      it('ended the Firebase sessions of those it now shuts out, when it started so', async () => {
        await until(async () => !(await holds(newcomerSession)), "the newcomer's Firebase session to end");
      });

      it('lets drivers and approved members follow, live and in the document, and nobody else', async () => {
        const created = await adminResult(membersDir, ['create-client', '--email', CLAIMANT]);
        assert.equal(created.code, 0, created.stderr);
        assert.equal(
          (await adminResult(membersDir, ['set-membership', '--email', CLAIMANT, '--status', 'approved'])).code,
          0,
        );
        // Knowing a member's address is not being the member: this registration has not proved it.
        const claimed = await call(members.url, 'POST', '/api/users/register', {
          body: { client: { owner_email_address: CLAIMANT }, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
        });
        assert.equal(claimed.status, 200, claimed.text);

        const driver = await signIn(DRIVER, DEMO_PASSWORD, members.url);
        const allowed = [driver, await signIn(MEMBER, DEMO_PASSWORD, members.url)];
        const refused = [
          await signIn(NEWCOMER, DEMO_PASSWORD, members.url),
          await signIn(CLAIMANT, DEMO_PASSWORD, members.url),
        ];
        for (const token of allowed)
          assert.equal((await call(members.url, 'POST', TOKEN_ROUTE, { token })).status, 200);
        for (const token of refused) {
          const answer = await call(members.url, 'POST', TOKEN_ROUTE, { token });
          assert.equal(answer.status, 403);
          assert.equal(answer.body.messages.error, MESSAGES.membersOnly);
        }
        const phones = await Promise.all([...allowed, ...refused].map(follow));
        try {
          const moved = await call(members.url, 'PUT', '/api/buses/updateLocation', {
            token: driver,
            body: { coords: { latitude: 40.75, longitude: -73.99, heading: 0, speed: 3 } },
          });
          assert.equal(moved.status, 200, moved.text);
          await until(
            async () => phones.slice(0, 2).every((phone) => phone.records.length > 0),
            'the bus to reach the followers',
          );
          await new Promise((resolve) => setTimeout(resolve, 300));
          assert.deepEqual(
            phones.slice(2).map((phone) => phone.records.length),
            [0, 0],
          );
        } finally {
          for (const phone of phones) phone.close();
        }
      });

      it('stops a member who is no longer approved following, at once and in Firebase', async () => {
        const token = await signIn(MEMBER, DEMO_PASSWORD, members.url);
        const idToken = await firebaseSession(token, members.url);
        const driver = await signIn(DRIVER, DEMO_PASSWORD, members.url);
        const phone = await follow(token);
        try {
          await until(async () => phone.records.length > 0, 'the current bus');
          const changed = await adminResult(membersDir, ['set-membership', '--email', MEMBER, '--status', 'pending']);
          assert.equal(changed.code, 0, changed.stderr);
          assert.match(changed.stdout, /it no longer follows the bus: its Firebase sessions are ended/);
          assert.equal(await holds(idToken), false);
          assert.equal((await call(members.url, 'POST', TOKEN_ROUTE, { token })).status, 403);
          // The live channel looks again within a few seconds; publishes after that pass the socket by.
          await new Promise((resolve) => setTimeout(resolve, 3000));
          const seen = phone.records.length;
          await call(members.url, 'PUT', '/api/buses/updateLocation', {
            token: driver,
            body: { coords: { latitude: 40.76, longitude: -73.98, heading: 0, speed: 3 } },
          });
          await new Promise((resolve) => setTimeout(resolve, 500));
          assert.equal(phone.records.length, seen);
        } finally {
          phone.close();
          await adminResult(membersDir, ['set-membership', '--email', MEMBER, '--status', 'approved']);
        }
      });
    });

    it('mints a token that signs in to the emulator as the account, claims included', async () => {
      const signIn = await call(server.url, 'POST', '/api/access/token', {
        body: { email: DRIVER, password: DEMO_PASSWORD, device_name: 'test' },
      });
      const answer = await call(server.url, 'POST', TOKEN_ROUTE, { token: signIn.body.token });
      assert.equal(answer.status, 200);

      const response = await fetch(
        `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=test-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: answer.body.token, returnSecureToken: true }),
        },
      );
      assert.equal(response.status, 200, await response.clone().text());
      const { idToken } = (await response.json()) as { idToken: string };
      const { payload } = decode(idToken);
      assert.match(payload.user_id, /^account-\d+$/);
      assert.equal(payload.zoomtail, true);
      assert.equal(payload.driver, true);
      assert.equal(payload.username, DRIVER);
    });
  });
});

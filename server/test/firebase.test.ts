// POST /api/firebase/token over real HTTP: who gets a Firebase sign-in and with which claims, signed with a
// service-account key of our own making, and minted through the real Auth emulator as the local stack does.
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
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
    before(async () => {
      emulator = await sharedAuthEmulator();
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
      await emulator.stop();
      rmSync(dataDir, { recursive: true, force: true });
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

// Passwords are kept as Argon2id hashes at OWASP's cost; an account still holding an older scrypt hash gets the
// new kind at its next successful sign-in, on the real server.
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.js';
import { findAccountByEmail, setPassword } from '../src/store/accounts.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

/** A hash as the service made them before Argon2id. */
function oldScryptHash(password: string): string {
  // A fresh random salt for each call, so two hashes of one password differ as strings.
  const salt = randomBytes(16);
  // NFC normalisation makes composed and decomposed spellings of a letter derive one key. These
  // costs need 128 × 16384 × 8 bytes, 16 MiB, which fits under Node's default scrypt limit of 32
  // MiB.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
  // The costs written here must match those used for the key above, since the string is what the
  // checker gets to work from.
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashes', () => {
  it('hashes with Argon2id at 19 MiB, two passes, one lane, and checks the password', async () => {
    const stored = await hashPassword('Some#pass1');
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(await verifyPassword('Some#pass1', stored), true);
    assert.equal(await verifyPassword('Some#pass2', stored), false);
    assert.equal(needsRehash(stored), false);
  });

  it('still checks an scrypt hash, and marks it and cheaper Argon2id ones for replacing', async () => {
    const old = oldScryptHash('Some#pass1');
    assert.equal(await verifyPassword('Some#pass1', old), true);
    assert.equal(await verifyPassword('Some#pass2', old), false);
    assert.equal(needsRehash(old), true);
    // More passes do not make up for less memory: t=3 is above the current 2, but m=4096 is below
    // 19456.
    assert.equal(needsRehash('$argon2id$v=19$m=4096,t=3,p=1$c2FsdHNhbHQ$aGFzaGhhc2g'), true);
    // A damaged hash must come out as false; a rejected promise would fail this test.
    assert.equal(await verifyPassword('Some#pass1', '$argon2id$v=19$m=19456,t=2,p=1$broken'), false);
  });
});

describe('upgrading an old hash at sign-in', () => {
  let server: TestServer;
  const email = 'driver@zoomtail.test';
  const storedHash = () => findAccountByEmail(server.app.services.db, email)!.passwordHash;
  before(async () => {
    server = await startServer();
    const account = findAccountByEmail(server.app.services.db, email)!;
    // Written straight into the server's own database, so the sign-ins below meet the old kind.
    setPassword(server.app.services.db, account.id, oldScryptHash(DEMO_PASSWORD), false);
  });
  after(() => server.close());

  it('keeps the old hash through a wrong password, and replaces it at the right one', async () => {
    const old = storedHash();
    const wrong = await server.call('POST', '/api/access/token', { body: { email, password: 'Wrong#pass1' } });
    assert.equal(wrong.status, 401);
    // The whole string is compared, salt included, so even a rehash of the same password would
    // show.
    assert.equal(storedHash(), old);
    await server.signIn(email, DEMO_PASSWORD);
    assert.match(storedHash(), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const upgraded = storedHash();
    await server.signIn(email, DEMO_PASSWORD);
    // A second rehash would draw a new salt and change the string.
    assert.equal(storedHash(), upgraded, 'an Argon2id hash at the current cost stays');
  });
});

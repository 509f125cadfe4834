/*
 * Exercises accounts from the outside: registration, e-mail confirmation, sign-in, passwords and
 * the client profile, through HTTP calls, WebSocket connections and the admin command line. A
 * typical case registers an address, signs in for a token, passes that token to later calls and
 * checks both the status and the exact message. Where a caller cannot see or wait for something,
 * the case goes to the server's database, to look at stored hashes or to move an expiry time into
 * the past. The cases share one running server and its data, so they register addresses of their
 * own or leave the demo accounts with the password they began with. Two cases that need other
 * settings or an older database start a second server and close it themselves.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { hashPassword } from '../src/auth/passwords.js';
import { databasePath } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { MESSAGES } from '../src/messages.js';
import {
  DEMO_PASSWORD,
  confirmationLinkFor,
  follow,
  newestMailTo,
  temporaryPasswordFor,
  startServer,
  tempDataDir,
  type Answer,
  type TestServer,
} from './helper.js';

/**
 * Meets the password rules checked below: twelve characters with letters, digits and a mark. It is
 * the default in registration(), so a sign-in after a plain registration uses this value.
 */
const NEW_PASSWORD = 'Fetch#ball99';

/**
 * A complete client record for the address, with every value a string, the subscriber flag
 * included. The first registration case expects the profile to return these same fields, so a
 * value the server would reformat breaks that comparison. Cases that need a faulty form copy this
 * one and spoil a single field.
 */
function fullForm(email: string) {
  return {
    owner_email_address: email,
    owner_first_name: 'Sam',
    owner_last_name: 'Rivera',
    owner_phone_number: '555-555-0142',
    owner_physical_address: '12 Sample Street, Anytown, ST 00000',
    communication_channel: 'Yelp',
    is_email_subscriber: '1',
  };
}

/**
 * Hex digest of the text as it stands. For a confirmation token that means its 43 base64url
 * characters, not the 32 bytes they decode to; hashing the decoded bytes would give a digest that
 * matches no stored row.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Builds the registration body, sending the confirmation under both spellings. Leaving out the
 * third argument confirms the password with itself, so only a mismatch case needs to pass it. The
 * client is typed loosely to let short and incomplete forms through.
 */
function registration(client: object, password = NEW_PASSWORD, confirmation = password) {
  return { client, password, confirmPassword: confirmation, confirm_password: confirmation };
}

/** The two answers that show a client's record: the profile and the membership status. */
const PROFILE_CALLS = [
  ['GET', '/api/clients/info'],
  ['POST', '/api/users/verify'],
] as const;

/**
 * Expects 403 rather than 401, because the session itself is good and just the address is
 * unproven. The whole body is compared, so an answer that carried any client field beside the
 * error would fail too.
 */
function assertNoProfileYet(answers: Answer[]): void {
  for (const answer of answers) {
    assert.equal(answer.status, 403, answer.text);
    assert.deepEqual(answer.body, { messages: { error: MESSAGES.emailUnconfirmed } });
  }
}

/**
 * Sends both calls at once, yet the answers come back in the order of PROFILE_CALLS, whichever
 * finishes first. Callers rely on that when they unpack them as info and verify.
 */
function profileAnswers(server: TestServer, token: string): Promise<Answer[]> {
  return Promise.all(PROFILE_CALLS.map(([method, route]) => server.call(method, route, { token })));
}

/**
 * Checks an answer meant for a browser. The type is matched by its beginning, so a charset may
 * follow it, and a missing header becomes an empty string that fails the match.
 */
function assertPage(answer: Answer, status: number, text: string): void {
  assert.equal(answer.status, status);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
  assert.ok(answer.text.includes(text), answer.text);
}

/** A front-desk record for the address, then a registration against it; gives the new account's token. */
async function registerKnownClient(server: TestServer, email: string, form: 'short' | 'full'): Promise<string> {
  // The desk enters a first name and a vet but no last name. That leaves one field where the full
  // form's entry must lose ("Sam" against "Desk") and one where it must fill a blank ("Rivera").
  const created = await server.admin(
    'create-client',
    '--email',
    email,
    '--first-name',
    'Desk',
    '--vet-name',
    'Elm Vets',
  );
  // A failed command would otherwise show up later as a puzzling registration error; its error
  // output becomes the assertion message here.
  assert.equal(created.code, 0, created.stderr);
  // The short form is just the address, which is enough because the desk's record supplies the
  // rest.
  const client = form === 'short' ? { owner_email_address: email } : fullForm(email);
  const answer = await server.call('POST', '/api/users/register', { body: registration(client) });
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.body.messages.success, MESSAGES.registered);
  return server.signIn(email, NEW_PASSWORD);
}

// The server lives as long as this block, and its rows stay from one case to the next. A new case
// should bring its own address, or it may meet an account that an earlier case made.
describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    // Every case registers from 127.0.0.1: keep the per-address registration limit out of their way.
    server = await startServer({ RATE_LIMIT_REGISTER_PER_ADDRESS: '100000' });
  });
  after(() => server.close());

  describe('registration', () => {
    // There is no desk record here, so the form alone makes both the client and the account, and
    // the profile opens without any confirmation.
    it('creates the client record and the account with the full form, and mails a welcome', async () => {
      const email = 'sam@example.com';
      const answer = await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.messages.success, MESSAGES.registered);

      const token = await server.signIn(email, NEW_PASSWORD);
      const info = await server.call('GET', '/api/clients/info', { token });
      assert.equal(info.status, 200);
      // Compared as a whole: what the form sent comes back unchanged, and the fields it did not
      // mention come back as empty strings or '0' rather than null or absent. A field added to the
      // profile has to be added here as well.
      assert.deepEqual(
        { ...info.body.client },
        {
          ...fullForm(email),
          owner_emergency_name: '',
          owner_emergency_phone: '',
          vet_contact_name: '',
          vet_contact_phone: '',
          pet_plan_full: '0',
          pet_plan_half: '0',
        },
      );
      assert.deepEqual(info.body.pets, []);

      assert.equal((await newestMailTo(server, email)).subject, 'Welcome to Zoomtail');
      // Confirmation protects details the desk entered about somebody. This record holds nothing
      // but the registrant's own input, so the welcome mail must carry no link.
      assert.equal(await confirmationLinkFor(server, email), null, 'what the registrant typed needs no proof');
    });

    // With nothing but an address there is no name or phone number to build a record from, so the
    // short form depends on one that exists.
    it('refuses the short form when the front desk has no record for the address', async () => {
      const answer = await server.call('POST', '/api/users/register', {
        body: registration({ owner_email_address: 'stranger@example.com' }),
      });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.messages.error, MESSAGES.noFrontDeskRecord);
      // The refusal must also leave no account behind: signing in with the very password just sent
      // still fails.
      const signIn = await server.call('POST', '/api/access/token', {
        body: { email: 'stranger@example.com', password: NEW_PASSWORD },
      });
      assert.equal(signIn.status, 401);
    });

    // The first registration takes the address, and each later attempt must meet the same 409,
    // whichever form it uses.
    it('refuses a second account for the same address, in either form', async () => {
      const email = 'twice@example.com';
      assert.equal(
        (await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) })).status,
        200,
      );
      // The last entry differs from the first in capitals alone, so addresses have to be compared
      // without regard to case; otherwise one mailbox could hold two accounts.
      for (const client of [fullForm(email), { owner_email_address: email }, fullForm('TWICE@example.com')]) {
        const again = await server.call('POST', '/api/users/register', { body: registration(client) });
        assert.equal(again.status, 409);
        assert.equal(again.body.messages.error, MESSAGES.accountExists);
      }
    });

    // The short form gives 404 for an address nobody knows. Here an account already exists, and
    // that must decide the answer, hence 409.
    it('refuses the demo driver address too', async () => {
      const answer = await server.call('POST', '/api/users/register', {
        body: registration({ owner_email_address: 'driver@zoomtail.test' }),
      });
      assert.equal(answer.status, 409);
    });

    // Each row breaks a single rule, so the expected message cannot come from another one. 'Ab1#'
    // has letters, a digit and a mark but four characters; 'Abcdef_12' is long enough, but its
    // underscore does not count as a mark.
    for (const [name, password, confirmation, message] of [
      ['too short', 'Ab1#', 'Ab1#', MESSAGES.passwordLength],
      ['without a mark', 'Abcdefg12', 'Abcdefg12', MESSAGES.passwordStrength],
      ['with an underscore for a mark', 'Abcdef_12', 'Abcdef_12', MESSAGES.passwordStrength],
      ['not confirmed', NEW_PASSWORD, `${NEW_PASSWORD}x`, MESSAGES.passwordMatch],
    ] as const) {
      it(`refuses a password ${name} with 422`, async () => {
        const answer = await server.call('POST', '/api/users/register', {
          body: registration(fullForm(`weak-${name.replace(/\W/g, '')}@example.com`), password, confirmation),
        });
        assert.equal(answer.status, 422);
        assert.equal(answer.body.messages.error, message);
      });
    }

    // 'abcdef1,' is exactly eight characters and has no capital, so this also fixes the shortest
    // accepted length and shows that lower-case letters are enough.
    it('accepts a comma as the mark', async () => {
      const answer = await server.call('POST', '/api/users/register', {
        body: registration(fullForm('comma@example.com'), 'abcdef1,'),
      });
      assert.equal(answer.status, 200, answer.text);
    });

    it('refuses an incomplete full form and a bad phone number', async () => {
      // Takes the last name out and keeps the rest, so the field is absent from the body rather
      // than empty.
      const { owner_last_name: _dropped, ...incomplete } = fullForm('partial@example.com');
      const missing = await server.call('POST', '/api/users/register', { body: registration(incomplete) });
      assert.equal(missing.status, 400);
      // The message gives the field's full path inside the body, "client." included, and is
      // compared word for word.
      assert.equal(missing.body.messages.error, '"client.owner_last_name" is required.');

      // '555-0142' has seven digits where the accepted number in fullForm has ten.
      const phone = await server.call('POST', '/api/users/register', {
        body: registration({ ...fullForm('phone@example.com'), owner_phone_number: '555-0142' }),
      });
      assert.equal(phone.status, 400);
      assert.equal(phone.body.messages.error, 'Please enter a valid phone number');

      const email = await server.call('POST', '/api/users/register', {
        body: registration(fullForm('not-an-address')),
      });
      assert.equal(email.status, 400);
      assert.equal(email.body.messages.error, MESSAGES.invalidEmail);
    });
  });

  describe('e-mail confirmation of an account linked to a front-desk record', () => {
    // What each form leaves in the record: the desk's entries stay, the full form fills the blanks.
    const forms = [
      [
        'short',
        { owner_first_name: 'Desk', owner_last_name: '', vet_contact_name: 'Elm Vets', is_email_subscriber: '0' },
      ],
      [
        'full',
        { owner_first_name: 'Desk', owner_last_name: 'Rivera', vet_contact_name: 'Elm Vets', is_email_subscriber: '1' },
      ],
    ] as const;
    // Both forms go through the same steps; what differs is the record they leave once it becomes
    // visible.
    for (const [form, expected] of forms) {
      it(`${form} form: signed in, but no profile until the mailed link is followed`, async () => {
        const email = `known-${form}@example.com`;
        const token = await registerKnownClient(server, email, form);
        // Checked before the link is opened. Without this, the later 200 would not prove that
        // following the link made the difference.
        assertNoProfileYet(await profileAnswers(server, token));
        // The missing confirmation blocks the profile, not the session: who-am-I accepts the same
        // token.
        assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 200);

        const link = await confirmationLinkFor(server, email);
        assert.ok(link, 'the welcome mail carries a confirmation link');
        // The token must be the last thing in the link. If the pattern finds none, the secret
        // becomes an empty string, which decodes to 0 bytes and fails the length check on the next
        // line.
        const secret = /\?token=([A-Za-z0-9_-]+)$/.exec(link)?.[1] ?? '';
        assert.equal(Buffer.from(secret, 'base64url').length, 32);
        // Reads every row, because other cases add confirmations to the same table. One row must
        // therefore hold this token's hash, and no row may hold the token itself in any of the
        // columns read.
        const stored = server.app.services.db.prepare('SELECT token_hash FROM email_confirmations').all();
        assert.ok(stored.some((row) => Object.values(row as object).includes(sha256(secret))));
        assert.ok(!stored.some((row) => Object.values(row as object).includes(secret)), 'kept only as its hash');

        assertPage(await follow(server, link), 200, MESSAGES.emailConfirmed);
        const [info, verify] = await profileAnswers(server, token);
        assert.equal(info!.status, 200);
        // Narrows the profile to the fields the table names, so the comparison ignores the others.
        // For the full form it shows "Desk" kept, "Rivera" filled in and the subscription taken
        // from the form.
        const shown = Object.fromEntries(Object.keys(expected).map((field) => [field, info!.body.client[field]]));
        assert.deepEqual(shown, expected);
        // Being confirmed is not the same as being accepted as a member: the application still has
        // no decision.
        assert.equal(verify!.body, 'pending');
      });
    }

    it('answers 400 to an expired, unknown, malformed or used link and changes nothing', async () => {
      const email = 'links@example.com';
      const token = await registerKnownClient(server, email, 'short');
      const link = (await confirmationLinkFor(server, email))!;
      // Cuts the public address off the front, since the calls below take a path on the server
      // under test.
      const path = link.slice(server.app.services.config.publicUrl.length);
      // Moves the expiry of this account's confirmation to a chosen time, which spares the case
      // from waiting and leaves other accounts' links alone.
      const setExpiry = (at: number) =>
        server.app.services.db
          .prepare(
            'UPDATE email_confirmations SET expires_at = ? WHERE account_id = (SELECT id FROM accounts WHERE email = ?)',
          )
          .run(at, email);

      // One millisecond in the past is enough to count as expired.
      setExpiry(Date.now() - 1);
      // Each entry is a name for the failure message and a request that must be refused. 43
      // letters have the right length for a 32-byte token but match none; the path cut by one
      // leaves 42. "%zz" is no valid escape and "%E0%A4" is an unfinished UTF-8 character, so
      // decoding them must end in the same page, not a server error. A session token is genuine,
      // but of another kind.
      const refused: [string, string][] = [
        ['expired', path],
        ['unknown', `/api/users/confirm?token=${'A'.repeat(43)}`],
        ['cut short', path.slice(0, -1)],
        ['empty', '/api/users/confirm?token='],
        ['missing', '/api/users/confirm'],
        ['given twice', `${path}&token=${'A'.repeat(43)}`],
        ['undecodable', '/api/users/confirm?token=%zz%E0%A4'],
        ['very long', `/api/users/confirm?token=${'a'.repeat(4000)}`],
        ['a session token', `/api/users/confirm?token=${token}`],
      ];
      for (const [name, route] of refused) {
        const answer = await server.call('GET', route);
        assert.equal(answer.status, 400, `${name}: ${answer.text}`);
        assertPage(answer, 400, MESSAGES.confirmationInvalid);
      }
      // None of the refused requests may have confirmed the account along the way.
      assertNoProfileYet(await profileAnswers(server, token));

      // The same link becomes valid again for a minute. That it works further down shows that the
      // refusals, its own expired attempt included, did not use it up.
      setExpiry(Date.now() + 60_000);
      // HEAD is meant to have no effect, so it must neither confirm the account nor spend the
      // link; the GET that follows depends on the latter.
      const head = await server.call('HEAD', path);
      assert.equal(head.status, 405, 'HEAD is no way to confirm');
      assertNoProfileYet(await profileAnswers(server, token));
      assertPage(await server.call('GET', path), 200, MESSAGES.emailConfirmed);
      // The first GET used the link up, so opening it again gets the same page as an unknown one.
      // The profile call after this shows that the second visit did not undo the confirmation.
      assertPage(await server.call('GET', path), 400, MESSAGES.confirmationInvalid);
      assert.equal((await server.call('GET', '/api/clients/info', { token })).status, 200);
    });

    // The two ways to set a password prove different things. The temporary one was read from the
    // mailbox, so using it shows that the address belongs to the user; knowing the current
    // password shows nothing about the mailbox.
    for (const [name, forced, confirmed] of [
      ['a forced reset with the mailed temporary password confirms', true, true],
      ['a change of password with the current one does not confirm', false, false],
    ] as const) {
      it(name, async () => {
        const email = `reset-${String(forced)}@example.com`;
        let token = await registerKnownClient(server, email, 'short');
        // Fetched before the password changes, to try it again afterwards.
        const link = (await confirmationLinkFor(server, email))!;
        let current: string | undefined = NEW_PASSWORD;
        // The forced path swaps in a session opened with the mailed password and gives no current
        // password. The other path keeps the first session and the password chosen at
        // registration.
        if (forced) {
          assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
          token = await server.signIn(email, await temporaryPasswordFor(server, email));
          current = undefined;
        }
        const password = 'Reset#pass77';
        const reset = await server.call('PUT', '/api/auth/reset', {
          token,
          body: { password, confirmPassword: password, confirm_password: password, current_password: current },
        });
        assert.equal(reset.body.messages.success, MESSAGES.passwordUpdated);
        // Uses the session that made the reset, which stays valid afterwards, so a 403 here can be
        // put down to the missing confirmation.
        const answers = await profileAnswers(server, token);
        if (confirmed) {
          assert.deepEqual(
            answers.map((answer) => answer.status),
            [200, 200],
          );
          // Once the reset has confirmed the address, the link from the welcome mail is no longer
          // needed and must stop working.
          assertPage(await follow(server, link), 400, MESSAGES.confirmationInvalid);
        } else {
          assertNoProfileYet(answers);
        }
      });
    }

    it('puts PUBLIC_URL in front of the link', async () => {
      // The address has a path and a trailing slash on purpose. The link must keep the path and
      // join the rest with a single slash: ".../zoomtail/api/users/confirm".
      const other = await startServer({ DEMO_SEED: '0', PUBLIC_URL: 'https://daycare.example/zoomtail/' });
      try {
        const email = 'public@example.com';
        const token = await registerKnownClient(other, email, 'short');
        const link = (await confirmationLinkFor(other, email))!;
        assert.match(link, /^https:\/\/daycare\.example\/zoomtail\/api\/users\/confirm\?token=[\w-]{43}$/);
        assertPage(await follow(other, link), 200, MESSAGES.emailConfirmed);
        assert.equal((await other.call('GET', '/api/clients/info', { token })).status, 200);
      } finally {
        // Closes the server even when an assertion throws; left open, it could keep the test
        // process from ending.
        await other.close();
      }
    });

    // Accounts made before confirmation existed have no link to follow, so an upgrade that treated
    // them as unconfirmed would shut their owners out of their profiles.
    it('counts the accounts of an older database as confirmed', async () => {
      const dataDir = tempDataDir();
      try {
        // Builds the older database by hand, at the path where the server will look for it.
        const old = new Database(databasePath(dataDir));
        // Applies the first migration alone and records version 1, so that the server's start has
        // the later ones left to run. Without the version number the file would still read as
        // version 0.
        old.exec(MIGRATIONS[0]!);
        old.pragma('user_version = 1');
        const now = Date.now();
        // The client comes first because the account row needs its id.
        const clientId = old
          .prepare('INSERT INTO clients (owner_email_address, owner_first_name, created_at) VALUES (?, ?, ?)')
          .run('old@example.com', 'Ola', now).lastInsertRowid;
        old
          .prepare(
            `INSERT INTO accounts (email, password_hash, permissions, client_id, created_at, updated_at)
             VALUES (?, ?, '["client.access"]', ?, ?, ?)`,
          )
          .run('old@example.com', await hashPassword(NEW_PASSWORD), clientId, now, now);
        // The file is released before the server opens it and changes its tables.
        old.close();
        const upgraded = await startServer({ DATA_DIR: dataDir, DEMO_SEED: '0' });
        try {
          const token = await upgraded.signIn('old@example.com', NEW_PASSWORD);
          // No link is followed and no password is reset, so a 200 here can come only from how the
          // upgrade treated the existing row.
          const info = await upgraded.call('GET', '/api/clients/info', { token });
          assert.equal(info.status, 200, info.text);
          assert.equal(info.body.client.owner_first_name, 'Ola');
        } finally {
          await upgraded.close();
        }
      } finally {
        // Runs after the inner block has closed the server, so the folder is not removed while its
        // database is in use. It also runs if setting up the old database fails.
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('sign-in, who-am-I and sign-out', () => {
    it('gives a token that who-am-I knows', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      // Measured in decoded bytes, not characters: 32 bytes take 43 characters in base64url. A
      // longer token would pass as well.
      assert.ok(Buffer.from(token, 'base64url').length >= 32);
      const whoami = await server.call('GET', '/api/auth/whoami', { token });
      assert.equal(whoami.status, 200);
      // The full answer is compared, so a field added to who-am-I must be added here too.
      assert.deepEqual(whoami.body, {
        username: 'client@zoomtail.test',
        permissions: ['client.access'],
        force_reset: false,
      });

      const driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
      const driverWhoami = await server.call('GET', '/api/auth/whoami', { token: driver });
      assert.deepEqual(driverWhoami.body.permissions, ['driver.access']);
    });

    it('finds the account whatever the case of the address', async () => {
      // The sign-in is the whole check: the case passes unless it throws.
      await server.signIn('Client@Zoomtail.TEST', DEMO_PASSWORD);
    });

    // Both refusals are 401, so the text alone tells them apart. The word "password" must appear
    // in one and be absent from the other, which makes it part of the contract and not just
    // wording.
    it('says which field is wrong: the password, or the address', async () => {
      const wrong = await server.call('POST', '/api/access/token', {
        body: { email: 'client@zoomtail.test', password: 'Wrong#pass1', device_name: 'x' },
      });
      assert.equal(wrong.status, 401);
      assert.equal(wrong.body.messages.error, MESSAGES.wrongPassword);
      assert.match(wrong.body.messages.error, /password/);

      const unknown = await server.call('POST', '/api/access/token', {
        body: { email: 'nobody@example.com', password: 'Wrong#pass1' },
      });
      assert.equal(unknown.status, 401);
      assert.equal(unknown.body.messages.error, MESSAGES.unknownAccount);
      assert.doesNotMatch(unknown.body.messages.error, /password/);
    });

    it('ends the token at sign-out', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      // A second session of the same account, there to show that signing out ends a token and not
      // the account's other sessions.
      const other = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const out = await server.call('GET', '/api/auth/logout', { token });
      assert.equal(out.status, 200);
      assert.equal(out.body.messages.success, MESSAGES.signedOut);
      // An ended token must give 401 on the profile routes too. A 403 would mean that the server
      // still recognised the session.
      for (const [method, route] of [
        ['GET', '/api/auth/whoami'],
        ['GET', '/api/clients/info'],
        ['POST', '/api/users/verify'],
      ] as const) {
        const answer = await server.call(method, route, { token });
        assert.equal(answer.status, 401, `${method} ${route}`);
        assert.equal(answer.body.messages.error, MESSAGES.signInRequired);
      }
      // The same account's other device stays signed in.
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: other })).status, 200);
      // Signing out again, or with a token that never held, is already done and ends nobody else.
      const retries: Record<string, string>[] = [
        { Authorization: `Bearer ${token}` },
        { Authorization: 'Bearer made-up' },
        {},
      ];
      // These send raw headers in place of a token, which allows a malformed one or none at all.
      // Sign-out answers each with the ordinary success, so a client may repeat it without
      // handling an error.
      for (const headers of retries) {
        const again = await server.call('GET', '/api/auth/logout', { headers });
        assert.equal(again.status, 200);
        assert.equal(again.body.messages.success, MESSAGES.signedOut);
      }
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: other })).status, 200);
    });

    // Sign-out is a GET that changes something, so a HEAD to the same address must be refused
    // outright. The Allow header names the method that works, and the token is tried afterwards to
    // show it survived.
    it('changes nothing on HEAD for the sign-out address', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const head = await server.call('HEAD', '/api/auth/logout', { token });
      assert.equal(head.status, 405);
      assert.equal(head.headers.get('allow'), 'GET');
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 200);
    });

    it('refuses made-up and missing tokens', async () => {
      // Covers a token that does not exist, a scheme other than Bearer and no header; all three
      // must look alike to the caller.
      const cases: Record<string, string>[] = [{ Authorization: 'Bearer made-up' }, { Authorization: 'Basic abc' }, {}];
      for (const headers of cases) {
        const answer = await server.call('GET', '/api/auth/whoami', { headers });
        assert.equal(answer.status, 401);
      }
    });
  });

  describe('passwords', () => {
    it('forgot: temporary password by mail, forced reset, then the new password', async () => {
      const email = 'forgetful@example.com';
      await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });

      const forgot = await server.call('POST', '/api/users/forgot', { body: { email } });
      assert.equal(forgot.status, 200);
      // The success body is a bare JSON string, not an object, and the content type is checked
      // next because plain text would read much the same.
      assert.equal(forgot.body, MESSAGES.temporaryPasswordSent(email));
      assert.match(forgot.headers.get('content-type') ?? '', /application\/json/);

      const temporary = await temporaryPasswordFor(server, email);
      // With the i flag one letter of either case is enough. Inside the brackets "*-." is a range
      // from * to ., so plus, comma and hyphen also count as marks; an underscore does not.
      assert.match(temporary, /^(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-.]).{8,}$/i);
      const stored = server.app.services.db.prepare('SELECT password_hash FROM temporary_passwords').all();
      // Each row is turned into text and searched, so the password would be found even inside a
      // longer value.
      assert.ok(
        !stored.some((row) => JSON.stringify(row).includes(temporary)),
        'the temporary password is kept only as a hash',
      );
      // The request could have come from anyone: the old password keeps working, and its session is a normal one.
      const old = await server.signIn(email, NEW_PASSWORD);
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: old })).body.force_reset, false);

      // The ordinary sign-in route takes the temporary password too; what differs is the session
      // it opens, which is marked for a forced reset.
      const token = await server.signIn(email, temporary);
      const whoami = await server.call('GET', '/api/auth/whoami', { token });
      assert.equal(whoami.body.force_reset, true);

      // No current password is sent. The mark on the session stands in for it.
      const reset = await server.call('PUT', '/api/auth/reset', {
        token,
        body: { password: 'Brand#new22', confirmPassword: 'Brand#new22', confirm_password: 'Brand#new22' },
      });
      assert.equal(reset.status, 200);
      assert.equal(reset.body.messages.success, MESSAGES.passwordUpdated);
      // The same token goes on working after the reset and loses its mark, so the user need not
      // sign in again.
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).body.force_reset, false);
      await server.signIn(email, 'Brand#new22');
      // Until the reset both passwords opened a session; afterwards neither does.
      for (const password of [NEW_PASSWORD, temporary]) {
        const refused = await server.call('POST', '/api/access/token', { body: { email, password } });
        assert.equal(refused.status, 401, 'the old and the temporary password are over');
      }
      // This session was opened with the old password and ends with it, although it was valid
      // until the reset.
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: old })).status, 401);
    });

    it("forgot: a stranger's request ends nothing; only the temporary session makes the forced reset", async () => {
      const email = 'driver@zoomtail.test';
      const before = await server.signIn(email, DEMO_PASSWORD);
      const socket = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(before)}`, 'wamp');
      // Listens from the start and keeps the close code as a promise, so the code is not lost if
      // the socket closes while another call is being awaited.
      const socketClosed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      // Node throws when an 'error' event has no listener, which would end the run instead of
      // failing one assertion.
      socket.on('error', () => {});
      await once(socket, 'open');

      const forgot = await server.call('POST', '/api/users/forgot', { body: { email } });
      assert.equal(forgot.status, 200);
      // The driver carries on: the position goes through, the session and the live socket hold.
      const position = await server.call('PUT', '/api/buses/updateLocation', {
        token: before,
        body: { coords: { latitude: 40.74, longitude: -73.99 } },
      });
      assert.equal(position.status, 200, position.text);
      assert.equal(socket.readyState, WebSocket.OPEN);
      await server.signIn(email, DEMO_PASSWORD);

      // A normal session cannot make a reset that asks no current password.
      const resetBody = { password: 'Taken#over11', confirmPassword: 'Taken#over11', confirm_password: 'Taken#over11' };
      // Leaving out the current password is what a forced reset does, but this session is
      // unmarked. The outstanding temporary password must not loosen the rule for it.
      const sneaky = await server.call('PUT', '/api/auth/reset', { token: before, body: resetBody });
      assert.equal(sneaky.status, 200);
      assert.equal(sneaky.text, '', 'refused like a wrong current password');

      const temporary = await temporaryPasswordFor(server, email);
      const token = await server.signIn(email, temporary);
      // Signing in again with it (the app restarted) opens another marked session.
      const again = await server.signIn(email, temporary);
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: again })).body.force_reset, true);
      // Made from the first of the two marked sessions. The checks after it show that the second
      // marked session and the driver's normal one end together.
      const reset = await server.call('PUT', '/api/auth/reset', {
        token,
        body: { password: 'Fresh#start33', confirmPassword: 'Fresh#start33', confirm_password: 'Fresh#start33' },
      });
      assert.equal(reset.status, 200);
      assert.equal(reset.body.messages.success, MESSAGES.passwordUpdated);
      // 1008 is the WebSocket close code for a policy violation. If the reset left the socket
      // open, this promise would stay pending.
      assert.equal(await socketClosed, 1008, 'the reset closes the live sockets of the other sessions');
      const spent = await server.call('POST', '/api/access/token', { body: { email, password: temporary } });
      assert.equal(spent.status, 401, 'the reset ends the temporary password');
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: again })).status, 401);
      const ended = await server.call('GET', '/api/auth/whoami', { token: before });
      assert.equal(ended.status, 401);
      assert.equal(ended.body.messages.error, MESSAGES.signInRequired);
      await server.signIn(email, 'Fresh#start33');
      // The password from the refused attempt must not have been stored, so it opens nothing.
      const takeover = await server.call('POST', '/api/access/token', { body: { email, password: 'Taken#over11' } });
      assert.equal(takeover.status, 401);
      // Back to the demo password for the tests that follow.
      const fresh = await server.signIn(email, 'Fresh#start33');
      // This session is a normal one, so the current password has to be sent. Other cases sign in
      // as this driver with the demo password and would fail if it were not put back.
      const back = await server.call('PUT', '/api/auth/reset', {
        token: fresh,
        body: {
          password: DEMO_PASSWORD,
          confirmPassword: DEMO_PASSWORD,
          confirm_password: DEMO_PASSWORD,
          current_password: 'Fresh#start33',
        },
      });
      assert.equal(back.status, 200, back.text);
    });

    it('forgot: a temporary password runs out, and its mail leaves the outbox with it', async () => {
      const email = 'late@example.com';
      await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });
      assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
      const temporary = await temporaryPasswordFor(server, email);
      const { db } = server.app.services;
      const accountId = (db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number }).id;
      // The password and its mail expire separately, so both times are moved one millisecond into
      // the past. The second update skips rows without an expiry, which leaves the welcome mail in
      // place.
      db.prepare('UPDATE temporary_passwords SET expires_at = ? WHERE account_id = ?').run(Date.now() - 1, accountId);
      db.prepare('UPDATE outbox SET expires_at = ? WHERE recipient = ? AND expires_at IS NOT NULL').run(
        Date.now() - 1,
        email,
      );
      const expired = await server.call('POST', '/api/access/token', { body: { email, password: temporary } });
      assert.equal(expired.status, 401);
      // With the expired mail out of the way, the newest one left is the welcome mail, which has
      // no temporary password in it.
      const newest = await newestMailTo(server, email);
      assert.doesNotMatch(newest.text, /Temporary password/, 'only the welcome mail is left');
      // The reset was requested but not carried out, so the registered password still works.
      await server.signIn(email, NEW_PASSWORD);
    });

    it('a temporary session may only say who it is, reset and sign out', async () => {
      const email = 'client@zoomtail.test';
      assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
      const token = await server.signIn(email, await temporaryPasswordFor(server, email));
      // The bus route is in the list to show that the limit covers more than the profile. The
      // message says to reset first, which tells this 403 apart from that for an unconfirmed
      // address.
      for (const [method, route] of [
        ['GET', '/api/clients/info'],
        ['POST', '/api/users/verify'],
        ['GET', '/api/buses/getBus'],
      ] as const) {
        const answer = await server.call(method, route, { token });
        assert.equal(answer.status, 403, `${method} ${route}: ${answer.text}`);
        assert.equal(answer.body.messages.error, MESSAGES.resetFirst);
      }
      const live = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
      live.on('error', () => {});
      // The ws library raises this event when the server answers the handshake with something
      // other than an upgrade. Its arguments are the request and the response, so the first is
      // skipped. The refusal here is 401, unlike the 403 of the routes above.
      const [, response] = (await once(live, 'unexpected-response')) as [unknown, { statusCode: number }];
      assert.equal(response.statusCode, 401);
      // With a listener on that event, ws leaves it to the caller to end the attempt. Ending it
      // before the connection is open raises an error, which the listener above absorbs.
      live.terminate();
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).body.force_reset, true);
      assert.equal((await server.call('GET', '/api/auth/logout', { token })).status, 200);
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 401);
      // No reset was made, so the demo password still holds and there is nothing to restore.
      await server.signIn(email, DEMO_PASSWORD);
    });

    // This route reports its failures in the body with status 200, so a caller has to look for the
    // error field; the success body is a string and has none.
    it('forgot: an unknown address or a malformed one answers an error record', async () => {
      const unknown = await server.call('POST', '/api/users/forgot', { body: { email: 'ghost@example.com' } });
      assert.equal(unknown.status, 200);
      assert.deepEqual(unknown.body, { error: MESSAGES.unknownAccount });
      const malformed = await server.call('POST', '/api/users/forgot', { body: { email: 'ghost' } });
      assert.deepEqual(malformed.body, { error: MESSAGES.invalidEmail });
    });

    it('change: a wrong current password answers an empty body and changes nothing', async () => {
      const email = 'changer@example.com';
      await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });
      const token = await server.signIn(email, NEW_PASSWORD);
      // The current password goes under both spellings, wrong in each, so whichever the server
      // reads must lead to a refusal.
      const body = {
        password: 'Other#pass33',
        confirmPassword: 'Other#pass33',
        confirm_password: 'Other#pass33',
        currentPassword: 'Wrong#pass44',
        current_password: 'Wrong#pass44',
      };
      const wrong = await server.call('PUT', '/api/auth/reset', { token, body });
      assert.equal(wrong.status, 200);
      assert.equal(wrong.text, '');
      // Removes both spellings. A missing current password must be treated like a wrong one: an
      // empty body with status 200.
      const { currentPassword: _a, current_password: _b, ...withoutCurrent } = body;
      const missing = await server.call('PUT', '/api/auth/reset', { token, body: withoutCurrent });
      assert.equal(missing.status, 200);
      assert.equal(missing.text, '');
      // The status was 200 each time, so only this sign-in shows that the old password is still in
      // force.
      await server.signIn(email, NEW_PASSWORD);
    });

    it('change: the right current password sets the new one and signs out the other devices', async () => {
      const email = 'mover@example.com';
      await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });
      const token = await server.signIn(email, NEW_PASSWORD);
      const otherDevice = await server.signIn(email, NEW_PASSWORD);
      const changed = await server.call('PUT', '/api/auth/reset', {
        token,
        body: {
          password: 'Moved#pass55',
          confirmPassword: 'Moved#pass55',
          confirm_password: 'Moved#pass55',
          currentPassword: NEW_PASSWORD,
          current_password: NEW_PASSWORD,
        },
      });
      assert.equal(changed.status, 200);
      // A refusal also answers 200 but with an empty body, so the length is what tells success
      // from failure.
      assert.ok(changed.text.length > 0);
      assert.equal((await server.call('GET', '/api/auth/whoami', { token })).status, 200);
      // The session that made the change survives and the other ends, though both were opened with
      // the same password.
      assert.equal((await server.call('GET', '/api/auth/whoami', { token: otherDevice })).status, 401);
      await server.signIn(email, 'Moved#pass55');
    });

    it('reset: a new password that breaks the rules or is not confirmed is a 422', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      // The right current password goes with every row, so the new password alone is at fault.
      // 'short1#' has seven characters, one fewer than the shortest accepted at registration, and
      // the last pair differs in its final digit.
      for (const [password, confirmation, message] of [
        ['short1#', 'short1#', MESSAGES.passwordLength],
        ['NoMarks123', 'NoMarks123', MESSAGES.passwordStrength],
        ['Good#pass1', 'Good#pass2', MESSAGES.passwordMatch],
      ] as const) {
        const answer = await server.call('PUT', '/api/auth/reset', {
          token,
          body: {
            password,
            confirmPassword: confirmation,
            confirm_password: confirmation,
            current_password: DEMO_PASSWORD,
          },
        });
        assert.equal(answer.status, 422);
        assert.equal(answer.body.messages.error, message);
      }
      // None of the refused resets may have changed the demo password, which later cases need.
      await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    });
  });

  describe('client profile', () => {
    it('answers the demo client with every pet and its review state', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      const info = await server.call('GET', '/api/clients/info', { token });
      assert.equal(info.status, 200);
      for (const value of Object.values(info.body.client)) assert.equal(typeof value, 'string');
      assert.equal(info.body.client.owner_emergency_name.length > 0, true);
      // Each review state must occur at least once among the demo pets; several pets may share
      // one.
      const states = info.body.pets.map((pet: { pet_status: string }) => pet.pet_status);
      for (const state of ['pending', 'resubmit', 'rejected', 'approved']) assert.ok(states.includes(state), state);
      const fields = [
        'pet_id',
        'pet_first_name',
        'pet_status',
        'pet_checkin',
        'pet_checkout',
        'pet_breed',
        'pet_sex',
        'pet_age',
        'pet_spay_cert',
        'pet_flick_cert',
        'pet_med_history',
        'pet_food_details',
        'pet_additional_info',
      ];
      for (const pet of info.body.pets) {
        // Sorting both sides makes the order of the keys irrelevant, while a missing or extra key
        // still fails.
        assert.deepEqual(Object.keys(pet).sort(), [...fields].sort());
        assert.equal(typeof pet.pet_spay_cert, 'boolean');
        assert.equal(typeof pet.pet_flick_cert, 'boolean');
      }
      // A pet is in when it has a check-in and no later check-out: in at 08:00 today and out at
      // 17:00 yesterday still counts as in. Comparing the times as text works because UTC
      // timestamps of one fixed format sort in time order.
      const checkedIn = info.body.pets.filter(
        (pet: { pet_checkin: string | null; pet_checkout: string | null }) =>
          pet.pet_checkin && (!pet.pet_checkout || pet.pet_checkout < pet.pet_checkin),
      );
      assert.equal(checkedIn.length, 1);
      assert.match(checkedIn[0].pet_checkin, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('answers the membership status as a JSON text, and follows the admin CLI', async () => {
      const token = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
      // Declares JSON but gives no body. Fastify's default parser refuses an empty JSON body, so
      // this shows that the route accepts one.
      const first = await server.call('POST', '/api/users/verify', {
        token,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(first.status, 200);
      // Checks the raw text, quotes included: the answer is a JSON string, not a bare word.
      assert.equal(first.text, '"approved"');
      // Ends on "approved", the status the demo client started with, so the round leaves the data
      // as it found it.
      for (const status of ['rejected', 'resubmit', 'pending', 'approved']) {
        assert.equal(
          (await server.admin('set-membership', '--email', 'client@zoomtail.test', '--status', status)).code,
          0,
        );
        // The same token is used throughout, so a change made by the command must show at the next
        // call, without a new sign-in.
        assert.equal((await server.call('POST', '/api/users/verify', { token })).body, status);
      }
    });

    it('answers "pending" for a client whose application has no status yet', async () => {
      const email = 'newcomer@example.com';
      // Registers and stops there; with no set-membership command, nothing has given the
      // application a status.
      await server.call('POST', '/api/users/register', { body: registration(fullForm(email)) });
      const token = await server.signIn(email, NEW_PASSWORD);
      assert.equal((await server.call('POST', '/api/users/verify', { token })).body, 'pending');
    });

    it('has no profile for a driver', async () => {
      const token = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
      for (const [method, route] of [
        ['GET', '/api/clients/info'],
        ['POST', '/api/users/verify'],
      ] as const) {
        const answer = await server.call(method, route, { token });
        assert.equal(answer.status, 403);
        // An unconfirmed client gets 403 as well, so the message is what shows that the refusal is
        // about the kind of account.
        assert.equal(answer.body.messages.error, MESSAGES.notClient);
      }
    });
  });
});

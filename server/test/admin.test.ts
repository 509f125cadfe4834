import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helper.js';

describe('admin CLI', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ DEMO_SEED: '0' });
  });
  after(() => server.close());

  it('creates a driver whose bus the running server knows', async () => {
    const result = await server.admin(
      'create-driver',
      '--email',
      'Bus@Example.com',
      '--password',
      'Drive#2026',
      '--plate',
      'ZT-7',
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Driver bus@example\.com created with bus ZT-7/);
    const token = await server.signIn('bus@example.com', 'Drive#2026');
    const who = await server.call('GET', '/api/auth/whoami', { token });
    assert.deepEqual(who.body.permissions, ['driver.access']);
    // The server was already running when the command wrote the driver, so finding the plate here
    // shows that it picks up such changes without a restart.
    const bus = await server.call('GET', '/api/buses/getBus', { token });
    assert.equal(bus.body.plate, 'ZT-7');
  });

  it('creates a client with an account and a full profile, and adds pets', async () => {
    const created = await server.admin(
      'create-client',
      '--email',
      'owner@example.com',
      '--password',
      'Owner#2026',
      '--first-name',
      'Robin',
      '--last-name',
      'Hart',
      '--phone',
      '555-555-0111',
      '--address',
      '3 Elm Street',
      '--emergency-name',
      'Alex Hart',
      '--emergency-phone',
      '555-555-0112',
      '--vet-name',
      'Elm Vets',
      '--vet-phone',
      '555-555-0113',
      '--plan-full',
      '10',
      '--plan-half',
      '2.5',
    );
    assert.equal(created.code, 0, created.stderr);
    const pet = await server.admin(
      'add-pet',
      '--email',
      'owner@example.com',
      '--name',
      'Juniper',
      '--status',
      'approved',
      '--breed',
      'Corgi',
      '--sex',
      'Female',
      '--age',
      '2.5',
      '--checkin',
      '2026-05-04T08:30:00Z',
      '--spay-cert',
      '--med-history',
      'None',
      '--food',
      'Kibble',
      '--info',
      'Shy at first',
    );
    assert.equal(pet.code, 0, pet.stderr);
    // Bean gets nothing but a name, to show what the command fills in for omitted options, such as
    // the status pending.
    assert.equal((await server.admin('add-pet', '--email', 'owner@example.com', '--name', 'Bean')).code, 0);

    const token = await server.signIn('owner@example.com', 'Owner#2026');
    const info = await server.call('GET', '/api/clients/info', { token });
    assert.equal(info.body.client.owner_first_name, 'Robin');
    assert.equal(info.body.client.vet_contact_phone, '555-555-0113');
    assert.equal(info.body.client.pet_plan_half, '2.5');
    const [juniper, bean] = info.body.pets;
    // The server assigns pet_id, so the copy overwrites it with 0 and the rest is compared
    // exactly, unexpected keys included. The check-in time comes back normalised, 08:30:00Z as
    // 08:30:00.000Z. --spay-cert takes no value and its presence means true, while the omitted
    // flick certificate reads false.
    assert.deepEqual(
      { ...juniper, pet_id: 0 },
      {
        pet_id: 0,
        pet_first_name: 'Juniper',
        pet_status: 'approved',
        pet_checkin: '2026-05-04T08:30:00.000Z',
        pet_checkout: null,
        pet_breed: 'Corgi',
        pet_sex: 'Female',
        pet_age: '2.5',
        pet_spay_cert: true,
        pet_flick_cert: false,
        pet_med_history: 'None',
        pet_food_details: 'Kibble',
        pet_additional_info: 'Shy at first',
      },
    );
    assert.equal(bean.pet_status, 'pending');
    assert.notEqual(juniper.pet_id, bean.pet_id);
  });

  it('creates a front-desk record without an account, which registration links and confirm vouches for', async () => {
    // Without --password only the client record is made, so the sign-in that follows must be
    // refused.
    const created = await server.admin('create-client', '--email', 'desk@example.com', '--first-name', 'Lou');
    assert.equal(created.code, 0, created.stderr);
    const refused = await server.call('POST', '/api/access/token', {
      body: { email: 'desk@example.com', password: 'Desk#2026a' },
    });
    assert.equal(refused.status, 401);
    // Only the address and password are sent. The first name Lou, checked at the end, must
    // therefore come from the desk record, which shows that registration attached to it.
    const registered = await server.call('POST', '/api/users/register', {
      body: {
        client: { owner_email_address: 'desk@example.com' },
        password: 'Desk#2026a',
        confirmPassword: 'Desk#2026a',
      },
    });
    assert.equal(registered.status, 200, registered.text);
    const token = await server.signIn('desk@example.com', 'Desk#2026a');
    const unconfirmed = await server.call('GET', '/api/clients/info', { token });
    assert.equal(unconfirmed.status, 403);
    const confirmed = await server.admin('confirm', '--email', 'Desk@Example.com');
    assert.equal(confirmed.code, 0, confirmed.stderr);
    assert.match(confirmed.stdout, /desk@example\.com is confirmed/);
    // This is the token that got 403 before. Confirmation must take effect on it without a new
    // sign-in.
    const info = await server.call('GET', '/api/clients/info', { token });
    assert.equal(info.status, 200, info.text);
    assert.equal(info.body.client.owner_first_name, 'Lou');
  });

  it("grants an account a further permission once, and takes a driver's bus record away", async () => {
    assert.equal(
      (
        await server.admin(
          'create-driver',
          '--email',
          'fleet@example.com',
          '--password',
          'Drive#2026',
          '--plate',
          'F-1',
        )
      ).code,
      0,
    );
    // The second round must succeed as well and add nothing: fleet.admin appears once in the list
    // compared below.
    for (let grant = 0; grant < 2; grant += 1) {
      const granted = await server.admin('grant', '--email', 'Fleet@Example.com', '--permission', 'fleet.admin');
      assert.equal(granted.code, 0, granted.stderr);
    }
    const token = await server.signIn('fleet@example.com', 'Drive#2026');
    const who = await server.call('GET', '/api/auth/whoami', { token });
    assert.deepEqual(who.body.permissions, ['driver.access', 'fleet.admin']);

    const removed = await server.admin('remove-bus', '--email', 'fleet@example.com');
    assert.equal(removed.code, 0, removed.stderr);
    assert.deepEqual((await server.call('GET', '/api/buses/getBus', { token })).body, {});
    // The driver still drives: the next bus call starts a new record.
    assert.equal((await server.call('PUT', '/api/buses/goOnline', { token, body: {} })).status, 200);
    assert.equal((await server.call('GET', '/api/buses/getBus', { token })).body.online, true);
  });

  it('prints the outbox, newest last, with the temporary password on its own line', async () => {
    assert.equal(
      (await server.call('POST', '/api/users/forgot', { body: { email: 'owner@example.com' } })).status,
      200,
    );
    const { stdout, code } = await server.admin('outbox');
    assert.equal(code, 0);
    // Mails are printed oldest first, so the text from the last separator on is the mail just
    // requested. With no separator, lastIndexOf gives -1, the slice keeps one character and the
    // matches below fail.
    const last = stdout.slice(stdout.lastIndexOf('--- mail'));
    assert.match(last, /^To: owner@example\.com$/m);
    assert.match(last, /^Subject: Your temporary Zoomtail password$/m);
    // With the m flag, ^ and $ match at line breaks, so nothing may follow the password on its
    // line. Without a match the result is undefined and the next assertion fails.
    const temporary = /^Temporary password: (\S+)$/m.exec(last)?.[1];
    assert.ok(temporary);
    await server.signIn('owner@example.com', temporary);
  });

  it('gives the outbox as JSON, all of it or only the mails to one address', async () => {
    for (const email of ['json.a@example.com', 'json.b@example.com']) {
      const made = await server.admin('create-client', '--email', email, '--password', 'Json#2026');
      assert.equal(made.code, 0, made.stderr);
    }
    for (const email of ['json.a@example.com', 'json.b@example.com', 'json.a@example.com']) {
      assert.equal((await server.call('POST', '/api/users/forgot', { body: { email } })).status, 200);
    }
    const all = await server.admin('outbox', '--json');
    assert.equal(all.code, 0, all.stderr);
    const mails = JSON.parse(all.stdout) as {
      id: number;
      to: string;
      subject: string;
      text: string;
      createdAt: string;
    }[];
    // At least three, not exactly three, because mails from earlier tests are still in the outbox.
    assert.ok(mails.length >= 3);
    // The numeric comparison matters: the default sort order would put 10 before 9.
    assert.deepEqual(
      mails.map((mail) => mail.id),
      mails.map((mail) => mail.id).toSorted((a, b) => a - b),
      'oldest first',
    );
    const mine = await server.admin('outbox', '--json', '--to', 'Json.A@Example.com');
    assert.equal(mine.code, 0, mine.stderr);
    const owner = JSON.parse(mine.stdout) as typeof mails;
    // Two requests, two mails: creating the client with a password left none in the outbox for
    // this address.
    assert.equal(owner.length, 2);
    assert.deepEqual(
      owner,
      mails.filter((mail) => mail.to === 'json.a@example.com'),
    );
    const newest = owner.at(-1)!;
    assert.deepEqual(Object.keys(newest).toSorted(), ['createdAt', 'id', 'subject', 'text', 'to']);
    assert.equal(newest.subject, 'Your temporary Zoomtail password');
    // Only a time in the exact form of toISOString survives this round trip. 2026-05-04T08:30:00Z
    // would return with .000 added and fail, and an unreadable date would throw.
    assert.equal(new Date(newest.createdAt).toISOString(), newest.createdAt);
    // The text is the mail's body exactly as sent, line breaks and all.
    const temporary = /^Temporary password: (\S+)$/m.exec(newest.text)?.[1];
    assert.ok(temporary);
    await server.signIn('json.a@example.com', temporary);

    // A well-formed address without mails counts as success, and the empty list still parses as
    // JSON. The next test holds the contrast: a malformed address is an error.
    const nobody = await server.admin('outbox', '--json', '--to', 'nobody@example.com');
    assert.equal(nobody.code, 0, nobody.stderr);
    assert.equal(nobody.stdout.trim(), '[]');
  });

  it('refuses an outbox filter that is not an e-mail address', async () => {
    const result = await server.admin('outbox', '--json', '--to', 'not-an-address');
    assert.equal(result.code, 1);
    assert.match(result.stderr, /"not-an-address" is not a valid email address/);
  });

  const failures: [string, string[], RegExp][] = [
    ['an unknown command', ['launch-rocket'], /unknown command "launch-rocket"/],
    ['no command', [], /give a command/],
    [
      'a missing option',
      ['create-driver', '--email', 'x@example.com', '--password', 'Drive#2026'],
      /missing option --plate/,
    ],
    [
      'an unknown option',
      ['set-membership', '--email', 'owner@example.com', '--status', 'approved', '--colour', 'red'],
      /colour/,
    ],
    [
      'a duplicate e-mail',
      ['create-driver', '--email', 'bus@example.com', '--password', 'Drive#2026', '--plate', 'ZT-8'],
      /already exists/,
    ],
    ['a duplicate client record', ['create-client', '--email', 'owner@example.com'], /already exists/],
    [
      'an unknown e-mail for a pet',
      ['add-pet', '--email', 'nobody@example.com', '--name', 'Ghost'],
      /no client record for nobody@example\.com/,
    ],
    [
      'an unknown e-mail for a membership',
      ['set-membership', '--email', 'nobody@example.com', '--status', 'approved'],
      /no client record/,
    ],
    [
      'a bad membership status',
      ['set-membership', '--email', 'owner@example.com', '--status', 'maybe'],
      /must be one of/,
    ],
    [
      'a weak password',
      ['create-driver', '--email', 'weak@example.com', '--password', 'password', '--plate', 'W-1'],
      /Passwords must/,
    ],
    ['a bad e-mail', ['create-client', '--email', 'not-an-email'], /not a valid email address/],
    ['a grant to nobody', ['grant', '--email', 'nobody@example.com', '--permission', 'x.y'], /no account/],
    [
      'a permission name with spaces',
      ['grant', '--email', 'owner@example.com', '--permission', 'all of it'],
      /not a permission name/,
    ],
    ['a bus removal for nobody', ['remove-bus', '--email', 'nobody@example.com'], /no account/],
    [
      'a bad check-in time',
      ['add-pet', '--email', 'owner@example.com', '--name', 'Late', '--checkin', 'tuesday-ish'],
      /--checkin must be a date/,
    ],
    ['a version missing', ['set-app-version'], /exactly one version/],
    [
      'confirming an unknown account',
      ['confirm', '--email', 'nobody@example.com'],
      /no account for nobody@example\.com/,
    ],
    ['confirming without an e-mail', ['confirm'], /missing option --email/],
  ];
  // The loop runs while the suite is being declared, before the server has started, so server may
  // be used only inside the test body.
  for (const [name, args, message] of failures) {
    it(`fails with one line on stderr and exit code 1 for ${name}`, async () => {
      const result = await server.admin(...args);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      // trim drops the closing line break, so a single message counts as one line, while a printed
      // stack trace would count as several and fail.
      assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
    });
  }

  // Has to follow the failure table: the refused duplicate must not have disturbed the existing
  // driver, and the weak-password attempt must not have left an account behind.
  it('leaves the accounts as they were after the failures', async () => {
    await server.signIn('bus@example.com', 'Drive#2026');
    const refused = await server.call('POST', '/api/access/token', {
      body: { email: 'weak@example.com', password: 'password' },
    });
    assert.equal(refused.status, 401);
  });
});

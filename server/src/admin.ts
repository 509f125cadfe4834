// The admin CLI: `npm run admin -- <command> [options]`. It writes the same database as the server, also
// while the server runs; the server reads accounts, client records and the app version afresh on each request.
import { parseArgs } from 'node:util';
import { EMAIL_PATTERN, hashPassword, passwordProblem } from './auth/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { CLIENT_PERMISSION, DRIVER_PERMISSION } from '@zoomtail/bus';
import { createFirebaseSessions, type FirebaseSessions } from './auth/firebaseSessions.js';
import { confirmEmail, createAccount, findAccountByEmail, revokeAllTokens, setPermissions } from './store/accounts.js';
import { removeBus, setPlate } from './store/buses.js';
import {
  REVIEW_STATES,
  addPet,
  createClient,
  findClientByEmail,
  setMembershipStatus,
  type ClientRecord,
  type ReviewState,
} from './store/clients.js';
import { readOutbox } from './store/outbox.js';
import { findRound, listRounds, roundTrack } from './store/rounds.js';
import { roundCsv, roundGeoJson, roundsTable } from './roundExport.js';
import { APP_VERSION_KEY, FOLLOW_BUS_KEY, readSetting, writeSetting } from './store/settings.js';

/**
 * Marks a mistake in what was typed, or a target that does not exist. The rejection handler at the
 * bottom prints its message as it stands, while an unexpected error gets "failed: " in front; both
 * end with exit code 1.
 */
class UsageError extends Error {}

/**
 * Written by hand and tied to nothing: a command or option added to COMMANDS shows up in the help
 * only when it is added here too.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-driver --email E --password P --plate X
  create-client --email E [--password P] [--first-name F --last-name L --phone N --address A
                --emergency-name N --emergency-phone N --vet-name N --vet-phone N --plan-full N --plan-half N]
                (without --password only the front-desk client record is created; the client registers later)
  add-pet --email E --name N [--status pending|resubmit|approved|rejected --breed B --sex S --age N
          --checkin TIME --checkout TIME --spay-cert --flick-cert --med-history T --food T --info T]
  set-membership --email E --status pending|resubmit|approved|rejected
  confirm --email E    take the account's email address as confirmed (the front desk vouches for it)
  grant --email E --permission P    give the account one more permission
  revoke --email E --permission P   take a permission away; the account's Firebase sessions end
  end-sessions --email E            sign the account out everywhere: its sessions, live sockets and
                                    Firebase sessions end
  remove-bus --email E take the driver's bus record away (the next bus call starts a new one)
  set-app-version V
  outbox [--to E] [--json]
                       print every mail kept in the outbox (only those to E), newest last;
                       --json prints them as one JSON array of {id, to, subject, text, createdAt}
  rounds [--limit N]   list the bus's rounds kept, newest first (default the last 50)
  export-round --id N [--format csv|geojson]
                       print one round: csv (default) a line per stop reached or passed with its
                       leg; geojson its track as a line and the stops reached as points
  help`;

/**
 * A string option holds its text, a boolean one true, and one that was not given is undefined; the
 * helpers below narrow with typeof before they use a value.
 */
type Options = Record<string, string | boolean | undefined>;

/**
 * Turns the short form { email: 'string' } into the { email: { type: 'string' } } that parseArgs
 * expects. In strict mode an unknown option or a missing value throws, and that becomes a
 * UsageError so the user sees the reason alone. Positionals are let through for set-app-version,
 * the one command that reads them.
 */
function parse(args: string[], options: Record<string, 'string' | 'boolean'>) {
  try {
    const parsed = parseArgs({
      args,
      options: Object.fromEntries(Object.entries(options).map(([name, type]) => [name, { type }])),
      strict: true,
      allowPositionals: true,
    });
    return { values: parsed.values as Options, positionals: parsed.positionals };
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A value of nothing but spaces counts as missing, and what is returned is trimmed.
 */
function required(values: Options, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`missing option --${name}`);
  return value.trim();
}

/**
 * Undefined means the option was not given. One given as "" comes back as "", so callers that test
 * for undefined treat it as a value.
 */
function optional(values: Options, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function emailOption(values: Options, name = 'email'): string {
  const email = required(values, name).toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new UsageError(`"${email}" is not a valid email address`);
  return email;
}

/**
 * The command line takes the password once, so the same value fills both arguments of
 * passwordProblem.
 */
async function passwordHashOption(values: Options): Promise<string> {
  // Not trimmed: the password is taken exactly as typed.
  const password = values.password;
  if (typeof password !== 'string' || password === '') throw new UsageError('missing option --password');
  const problem = passwordProblem(password, password);
  if (problem) throw new UsageError(problem);
  return hashPassword(password);
}

/**
 * Checks the number but returns it as text, undefined when absent. "12" and "12.5" pass; "-1",
 * ".5", "1e3" and an empty value are refused.
 */
function decimalOption(values: Options, name: string): string | undefined {
  const value = optional(values, name);
  if (value !== undefined && !/^\d+(\.\d+)?$/.test(value))
    throw new UsageError(`--${name} must be a number, not "${value}"`);
  return value;
}

/**
 * The list is widened to plain strings because includes on the literal type would not take an
 * arbitrary string; once the check has passed, the cast on return holds.
 */
function statusOption(values: Options, name = 'status'): ReviewState {
  const value = required(values, name);
  if (!(REVIEW_STATES as readonly string[]).includes(value)) {
    throw new UsageError(`--${name} must be one of ${REVIEW_STATES.join(', ')}, not "${value}"`);
  }
  return value as ReviewState;
}

/**
 * Absent gives null here, not undefined as in optional. "2026-05-04T10:30:00+02:00" is returned as
 * "2026-05-04T08:30:00.000Z". A date and time without an offset is read in the time zone of the
 * machine running the command.
 */
function timeOption(values: Options, name: string): string | null {
  const value = optional(values, name);
  if (value === undefined) return null;
  const time = value === 'now' ? Date.now() : Date.parse(value);
  // Has to come before toISOString, which throws a RangeError of its own on an invalid date.
  if (Number.isNaN(time))
    throw new UsageError(`--${name} must be a date and time such as 2026-05-04T08:30:00Z or "now"`);
  // One form that sorts in time order: ISO 8601 in UTC.
  return new Date(time).toISOString();
}

/**
 * Call it inside the transaction that creates the account. Checked earlier, another process could
 * add the same address between the check and the insert. Its throw also rolls back whatever that
 * transaction has already written.
 */
function assertNewAccount(db: Db, email: string): void {
  if (findAccountByEmail(db, email)) throw new UsageError(`an account for ${email} already exists`);
}

/**
 * Gives the client record or ends the command, so callers need no null check.
 */
function clientOf(db: Db, email: string) {
  const client = findClientByEmail(db, email);
  if (!client) throw new UsageError(`no client record for ${email}`);
  return client;
}

/** What a command may need besides the database: the Firebase project, set up only when asked for. */
interface Context {
  /**
   * Resolves to a phrase that the command appends to its own result. A revoke that fails is not
   * thrown: the phrase says so, and main turns the recorded failure into exit code 1.
   */
  endFirebaseSessions(accountId: number): Promise<string>;
}

/**
 * Keyed by the word typed on the command line; args are what follows it. A handler prints nothing
 * itself: it returns the text for standard output, or throws. main awaits the result, so plain and
 * async handlers mix freely.
 */
const COMMANDS: Record<string, (db: Db, args: string[], context: Context) => Promise<string> | string> = {
  async 'create-driver'(db, args) {
    const { values } = parse(args, { email: 'string', password: 'string', plate: 'string' });
    const email = emailOption(values);
    const plate = required(values, 'plate');
    // Awaited before the transaction, whose callback is synchronous and cannot wait for the hash.
    const passwordHash = await passwordHashOption(values);
    // An immediate transaction takes SQLite's write lock at its start, so the running server
    // cannot add the same address between the check and the insert. If setPlate throws, the
    // account is rolled back too and no driver is left without a bus.
    db.transaction(() => {
      assertNewAccount(db, email);
      // The front desk made the account for someone it knows: nothing left to prove.
      const id = createAccount(db, { email, passwordHash, permissions: [DRIVER_PERMISSION], emailConfirmed: true });
      setPlate(db, id, plate);
    }).immediate();
    return `Driver ${email} created with bus ${plate}`;
  },

  async 'create-client'(db, args) {
    const { values } = parse(args, {
      email: 'string',
      password: 'string',
      'first-name': 'string',
      'last-name': 'string',
      phone: 'string',
      address: 'string',
      'emergency-name': 'string',
      'emergency-phone': 'string',
      'vet-name': 'string',
      'vet-phone': 'string',
      'plan-full': 'string',
      'plan-half': 'string',
    });
    const email = emailOption(values);
    // Tested against undefined rather than for emptiness: --password "" goes on to
    // passwordHashOption and is refused, instead of quietly creating a record without an account.
    const passwordHash = values.password === undefined ? null : await passwordHashOption(values);
    // Holds just the options that were given; the fields left out are createClient's to fill.
    const fields: Partial<ClientRecord> & { owner_email_address: string } = { owner_email_address: email };
    const map: [string, keyof ClientRecord][] = [
      ['first-name', 'owner_first_name'],
      ['last-name', 'owner_last_name'],
      ['phone', 'owner_phone_number'],
      ['address', 'owner_physical_address'],
      ['emergency-name', 'owner_emergency_name'],
      ['emergency-phone', 'owner_emergency_phone'],
      ['vet-name', 'vet_contact_name'],
      ['vet-phone', 'vet_contact_phone'],
    ];
    for (const [option, field] of map) {
      const value = optional(values, option);
      // An option given as "" is still written, as an empty text; leaving it out leaves the field
      // unset.
      if (value !== undefined) fields[field] = value;
    }
    // The two plans stay out of the map above because they must pass the number check first.
    const full = decimalOption(values, 'plan-full');
    const half = decimalOption(values, 'plan-half');
    if (full !== undefined) fields.pet_plan_full = full;
    if (half !== undefined) fields.pet_plan_half = half;
    // Both duplicate checks and both inserts share one transaction, so a refused account leaves no
    // client record behind. The record comes first because the account stores its id.
    db.transaction(() => {
      if (findClientByEmail(db, email)) throw new UsageError(`a client record for ${email} already exists`);
      // Checked only when an account is to be made: without a password, an existing account for
      // this address does not stop the record.
      if (passwordHash) assertNewAccount(db, email);
      const clientId = createClient(db, fields);
      if (passwordHash) {
        createAccount(db, { email, passwordHash, permissions: [CLIENT_PERMISSION], clientId, emailConfirmed: true });
      }
    }).immediate();
    return passwordHash
      ? `Client ${email} created with an account`
      : `Client record ${email} created; the client can now register with this email address`;
  },

  'add-pet'(db, args) {
    const { values } = parse(args, {
      email: 'string',
      name: 'string',
      status: 'string',
      breed: 'string',
      sex: 'string',
      age: 'string',
      checkin: 'string',
      checkout: 'string',
      'spay-cert': 'boolean',
      'flick-cert': 'boolean',
      'med-history': 'string',
      food: 'string',
      info: 'string',
    });
    const email = emailOption(values);
    const name = required(values, 'name');
    // Options not given become undefined, except the two times, which become null, and the two
    // certificates, which become false.
    const pet = {
      pet_first_name: name,
      pet_status: values.status === undefined ? undefined : statusOption(values),
      pet_breed: optional(values, 'breed'),
      pet_sex: optional(values, 'sex'),
      pet_age: decimalOption(values, 'age'),
      pet_checkin: timeOption(values, 'checkin'),
      pet_checkout: timeOption(values, 'checkout'),
      pet_spay_cert: values['spay-cert'] === true,
      pet_flick_cert: values['flick-cert'] === true,
      pet_med_history: optional(values, 'med-history'),
      pet_food_details: optional(values, 'food'),
      pet_additional_info: optional(values, 'info'),
    };
    // The client is looked up in the same transaction as the insert, so the record cannot
    // disappear between the two. The transaction hands back addPet's id.
    const id = db.transaction(() => addPet(db, clientOf(db, email).id, pet)).immediate();
    // The word "pending" is written here, not read back from the stored pet, so it has to stay in
    // step with the status addPet gives when none is passed.
    return `Pet ${name} (${pet.pet_status ?? 'pending'}) added for ${email} with id ${id}`;
  },

  async 'set-membership'(db, args, context) {
    const { values } = parse(args, { email: 'string', status: 'string' });
    const email = emailOption(values);
    const status = statusOption(values);
    // Returns the record as it was read before the update; wasMember below depends on that older
    // status.
    const client = db
      .transaction(() => {
        const found = clientOf(db, email);
        setMembershipStatus(db, found.id, status);
        return found;
      })
      .immediate();
    const done = `Membership of ${email} is now ${status}`;
    // Where the bus is for members, one who is no longer approved stops following it: the live channel sees to
    // its sockets by itself, Firebase's sessions are ended here.
    const account = findAccountByEmail(db, email);
    const wasMember = client.membershipStatus === 'approved';
    // Sessions end only when someone actually loses the bus: with the setting at "members",
    // approved to rejected goes on, while pending to rejected or approved to approved stops here.
    // So does a client who has not registered an account.
    if (readSetting(db, FOLLOW_BUS_KEY) !== 'members' || !wasMember || status === 'approved' || !account) return done;
    // An account with this address may be linked to another client record, or to none; its access
    // does not hang on the membership just changed, so its sessions stay.
    if (account.clientId !== client.id) return done;
    return `${done}; it no longer follows the bus: ${await context.endFirebaseSessions(account.id)}`;
  },

  confirm(db, args) {
    const { values } = parse(args, { email: 'string' });
    const email = emailOption(values);
    db.transaction(() => {
      const account = findAccountByEmail(db, email);
      if (!account) throw new UsageError(`no account for ${email}`);
      confirmEmail(db, account.id);
    }).immediate();
    return `The email address of ${email} is confirmed`;
  },

  grant(db, args) {
    const { values } = parse(args, { email: 'string', permission: 'string' });
    const email = emailOption(values);
    const permission = required(values, 'permission');
    // Checks the form only: letters, digits, underscore, dot and hyphen. Whether the service knows
    // the name is not looked up.
    if (!/^[\w.-]+$/.test(permission)) throw new UsageError(`"${permission}" is not a permission name`);
    db.transaction(() => {
      const account = findAccountByEmail(db, email);
      if (!account) throw new UsageError(`no account for ${email}`);
      // Granting a permission already held writes nothing and still reports success, so the
      // command can be repeated without creating duplicates.
      if (!account.permissions.includes(permission))
        setPermissions(db, account.id, [...account.permissions, permission]);
    }).immediate();
    return `${email} holds ${permission}`;
  },

  async revoke(db, args, context) {
    const { values } = parse(args, { email: 'string', permission: 'string' });
    const email = emailOption(values);
    const permission = required(values, 'permission');
    const account = db
      .transaction(() => {
        const found = findAccountByEmail(db, email);
        if (!found) throw new UsageError(`no account for ${email}`);
        // Only the write depends on the permission being held. The Firebase sessions are ended
        // either way, so running the command again after a Firebase failure still reaches them.
        if (found.permissions.includes(permission)) {
          setPermissions(
            db,
            found.id,
            found.permissions.filter((held) => held !== permission),
          );
        }
        return found;
      })
      .immediate();
    // The claims of a Firebase session were the account's when it signed in, and refreshing keeps them.
    const firebase = await context.endFirebaseSessions(account.id);
    return `${email} no longer holds ${permission}; ${firebase}`;
  },

  async 'end-sessions'(db, args, context) {
    const { values } = parse(args, { email: 'string' });
    const email = emailOption(values);
    // The local tokens are revoked and committed first; Firebase is called afterwards, so the
    // write lock is not held during a network call and a failure there does not undo the
    // revocation.
    const { id, ended } = db
      .transaction(() => {
        const account = findAccountByEmail(db, email);
        if (!account) throw new UsageError(`no account for ${email}`);
        return { id: account.id, ended: revokeAllTokens(db, account.id) };
      })
      .immediate();
    const firebase = await context.endFirebaseSessions(id);
    return `${ended} session${ended === 1 ? '' : 's'} of ${email} ended (its live sockets close within seconds); ${firebase}`;
  },

  'remove-bus'(db, args) {
    const { values } = parse(args, { email: 'string' });
    const email = emailOption(values);
    db.transaction(() => {
      const account = findAccountByEmail(db, email);
      if (!account) throw new UsageError(`no account for ${email}`);
      removeBus(db, account.id);
    }).immediate();
    return `${email} has no bus record now`;
  },

  'set-app-version'(db, args) {
    // With no options declared, anything starting with a dash is refused. The version is a bare
    // word, and an unquoted "1.2.0 beta" counts as two and is refused below.
    const { positionals } = parse(args, {});
    const version = positionals[0]?.trim();
    if (!version || positionals.length > 1)
      throw new UsageError('give exactly one version, e.g. set-app-version 1.2.0');
    writeSetting(db, APP_VERSION_KEY, version);
    return `The current app version is now ${version}`;
  },

  rounds(db, args) {
    const { values } = parse(args, { limit: 'string' });
    const raw = optional(values, 'limit') ?? '50';
    // The default passes through the same check. "-5" and "2.5" fail the pattern; "0" passes it
    // and is caught by the comparison.
    if (!/^\d+$/.test(raw) || Number(raw) < 1)
      throw new UsageError(`--limit must be a whole number from 1, not "${raw}"`);
    return roundsTable(listRounds(db, Number(raw)));
  },

  'export-round'(db, args) {
    const { values } = parse(args, { id: 'string', format: 'string' });
    const raw = required(values, 'id');
    // Number alone would be too lenient: it reads "1e3" as 1000 and "0x10" as 16.
    if (!/^\d+$/.test(raw)) throw new UsageError(`--id must be a round's number (see "rounds"), not "${raw}"`);
    const format = optional(values, 'format') ?? 'csv';
    if (format !== 'csv' && format !== 'geojson')
      throw new UsageError(`--format must be csv or geojson, not "${format}"`);
    const round = findRound(db, Number(raw));
    if (!round) throw new UsageError(`no round ${raw} is kept (see "rounds")`);
    // The track is read from the database only for geojson; the csv is made from the round alone.
    return format === 'csv' ? roundCsv(round) : roundGeoJson(round, roundTrack(db, round.id));
  },

  outbox(db, args) {
    const { values } = parse(args, { to: 'string', json: 'boolean' });
    const to = values.to === undefined ? undefined : emailOption(values, 'to');
    // emailOption has already lower-cased the wanted address, so the stored one is lower-cased to
    // match.
    const mails = readOutbox(db).filter((mail) => to === undefined || mail.to.toLowerCase() === to);
    // For scripts and tests: the mails as data, so nobody has to take the printed form apart.
    if (values.json === true) {
      return JSON.stringify(
        mails.map((mail) => ({ ...mail, createdAt: new Date(mail.createdAt).toISOString() })),
        null,
        2,
      );
    }
    // Comes after the JSON branch on purpose: with --json an empty result prints [], which a
    // script can still parse.
    if (mails.length === 0) return 'The outbox is empty.';
    return mails
      .map((mail) =>
        [
          `--- mail ${mail.id}, ${new Date(mail.createdAt).toISOString()}`,
          `To: ${mail.to}`,
          `Subject: ${mail.subject}`,
          '',
          mail.text,
        ].join('\n'),
      )
      .join('\n\n');
  },
};

/**
 * Resolves to the exit code, or rejects for the handler at the bottom to report. Help and unknown
 * commands are dealt with before the settings are loaded, so they work without a valid
 * configuration or a database.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command) throw new UsageError('give a command (try "help")');
  if (command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const run = COMMANDS[command];
  if (!run) throw new UsageError(`unknown command "${command}" (try "help")`);
  const config = loadConfig(process.env);
  const db = openDatabase(config.dataDir);
  // Undefined until a command first asks for Firebase, then the sessions object, or null when no
  // setting was given.
  let firebase: FirebaseSessions | null | undefined;
  // The change in our own database stands whatever Firebase does; what it did not take is said on stderr, and
  // the exit code tells.
  let firebaseFailure: string | null = null;
  const context: Context = {
    async endFirebaseSessions(accountId) {
      // Created on first use, so commands that never touch Firebase do not depend on its settings.
      firebase ??= createFirebaseSessions(config.firebase);
      if (!firebase) {
        return 'no Firebase setting was given (FIREBASE_SERVICE_ACCOUNT_FILE or FIREBASE_AUTH_EMULATOR_HOST): if the server has one, run this again with it to end the Firebase sessions too';
      }
      try {
        await firebase.revoke(accountId);
      } catch (error) {
        firebaseFailure = `the Firebase sessions could not be ended (${error instanceof Error ? error.message : String(error)}): run the command again`;
        return 'its Firebase sessions are NOT ended';
      }
      return 'its Firebase sessions are ended (an ID token already issued holds up to an hour)';
    },
  };
  try {
    // The result is printed even when Firebase failed, since the database change is already
    // committed. The failure goes to stderr, which leaves stdout with the command's own output.
    process.stdout.write(`${await run(db, args, context)}\n`);
    if (firebaseFailure === null) return 0;
    process.stderr.write(`admin: ${firebaseFailure}\n`);
    return 1;
  } finally {
    // Runs whether the command returned or threw, and finishes before process.exit below, which
    // would not wait for a close still under way. The optional call covers Firebase never asked
    // for as well as not configured.
    db.close();
    await firebase?.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Usage and configuration errors are worded for the person at the keyboard and shown as they
    // are. A database error, say, reads "admin: failed: " followed by its message.
    const message =
      error instanceof UsageError || error instanceof ConfigError
        ? error.message
        : `failed: ${error instanceof Error ? error.message : String(error)}`;
    process.stderr.write(`admin: ${message}\n`);
    process.exit(1);
  },
);

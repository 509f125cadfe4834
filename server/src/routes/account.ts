// Account endpoints: registration, sign-in and sign-out, forgotten and changed passwords, who-am-I, the
// membership status and the client's daycare profile.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { revokeFirebaseSessions } from '../auth/firebaseSessions.js';
import { requirePermission, requireSession, sessionOf, type RequestSession } from './guard.js';
import {
  EMAIL_PATTERN,
  HashQueueFull,
  hashPassword,
  needsRehash,
  passwordProblem,
  temporaryPassword,
  verifyPassword,
} from '../auth/passwords.js';
import { CLIENT_PERMISSION } from '@zoomtail/bus';
import { bearerToken } from '../auth/tokens.js';
import { HttpError, parseBody } from '../errors.js';
import { temporaryPasswordMail, welcomeMail } from '../mail/templates.js';
import type { RateLimitConfig } from '../config.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';
import {
  activeTemporaryPasswords,
  addTemporaryPassword,
  clearSessionReset,
  confirmEmail,
  confirmWithToken,
  createAccount,
  endTemporaryPasswords,
  findAccountByEmail,
  issueConfirmation,
  issueToken,
  replaceUnconfirmedAccount,
  revokeOtherTokens,
  revokeToken,
  sessionById,
  setPassword,
  setPendingProfile,
  upgradePasswordHash,
  type Account,
  type PendingProfile,
} from '../store/accounts.js';
import { createClient, findClientByEmail, findClientById, listPets } from '../store/clients.js';

const email = z
  .string()
  .trim()
  .max(254)
  .transform((value) => value.toLowerCase());
const password = z.string().max(1024);
const CHANNELS = ['Facebook', 'Google', 'Word of mouth', 'Yelp', 'Other'] as const;

const clientSchema = z.object({
  owner_email_address: email.refine((value) => EMAIL_PATTERN.test(value), MESSAGES.invalidEmail),
  owner_first_name: z.string().trim().min(1).max(50).optional(),
  owner_last_name: z.string().trim().min(1).max(50).optional(),
  owner_phone_number: z
    .string()
    .trim()
    .regex(/^\d{3}-\d{3}-\d{4}$/, MESSAGES.invalidPhone)
    .optional(),
  owner_physical_address: z.string().trim().min(1).max(200).optional(),
  communication_channel: z.enum(CHANNELS).optional(),
  is_email_subscriber: z.enum(['1', '0']).optional(),
});
const PROFILE_FIELDS = [
  'owner_first_name',
  'owner_last_name',
  'owner_phone_number',
  'owner_physical_address',
  'communication_channel',
  'is_email_subscriber',
] as const;

const registerSchema = z.object({
  client: clientSchema,
  password,
  confirmPassword: password.optional(),
  confirm_password: password.optional(),
});

const confirmSchema = z.object({ token: z.string().min(1).max(200) });
const tokenSchema = z.object({ email, password, device_name: z.string().trim().max(200).optional() });
const forgotSchema = z.object({ email });
const resetSchema = z.object({
  password,
  confirmPassword: password.optional(),
  confirm_password: password.optional(),
  currentPassword: password.optional(),
  current_password: password.optional(),
});

/** The confirmation of a new password, in either spelling the app sends; both given must agree. */
function confirmation(body: { confirmPassword?: string; confirm_password?: string }): string {
  const { confirmPassword, confirm_password } = body;
  if (confirmPassword === undefined && confirm_password === undefined) {
    throw new HttpError(400, '"confirm_password" is required.');
  }
  if (confirmPassword !== undefined && confirm_password !== undefined && confirmPassword !== confirm_password) {
    throw new HttpError(422, MESSAGES.passwordMatch);
  }
  return (confirm_password ?? confirmPassword)!;
}

function checkNewPassword(newPassword: string, confirmed: string): void {
  const problem = passwordProblem(newPassword, confirmed);
  if (problem) throw new HttpError(422, problem);
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A JSON text body: the app reads these answers as strings. */
function sendText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/** A small page for the browser that opened a mailed link; `text` is always one of our own fixed texts. */
function sendPage(reply: FastifyReply, status: number, text: string) {
  const html = [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Zoomtail</title></head>',
    `<body><p>${text}</p></body>`,
    '</html>',
    '',
  ].join('\n');
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The address holds the link's secret: keep it out of caches and out of any page this one leads to.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(html)
  );
}

/**
 * Which password a sign-in gave: the account's own, or one of its mailed temporary ones. A temporary password
 * serves one forced reset: it opens marked sessions (the app signs in again after a restart) until the reset
 * made from one of them ends it, or it runs out.
 */
async function passwordUsed(db: Services['db'], account: Account, given: string): Promise<'own' | 'temporary' | null> {
  if (await verifyPassword(given, account.passwordHash)) return 'own';
  for (const temporary of activeTemporaryPasswords(db, account.id)) {
    if (await verifyPassword(given, temporary.passwordHash)) return 'temporary';
  }
  return null;
}

/** What a limiter counts by: the client's address (the plugin's key), an e-mail, or both. */
type LimitKey = 'address' | 'email' | 'emailAndAddress' | 'register';

/**
 * The account routes' limiters, each counting in the settings' window: the setting that caps it and what it counts
 * by. Guesses at one account are counted per address they come from, so a stranger's guesses use up the stranger's
 * allowance and the holder, signing in from elsewhere, still gets in. The ceiling over all addresses stays, higher,
 * against guesses spread over many addresses.
 */
const ACCOUNT_LIMITS = {
  signInByAddress: { max: 'signInFailuresPerAddress', key: 'address' },
  signInByEmailAndAddress: { max: 'signInFailuresPerEmailAndAddress', key: 'emailAndAddress' },
  signInByEmail: { max: 'signInFailuresPerEmail', key: 'email' },
  forgotByAddress: { max: 'forgotPerAddress', key: 'address' },
  forgotByEmail: { max: 'forgotPerEmail', key: 'email' },
  registerByAddress: { max: 'registerPerAddress', key: 'register' },
} as const satisfies Record<string, { max: keyof RateLimitConfig; key: LimitKey }>;

// Every phone asks this again and again: the answer's shape, given here, is serialised by code made for it.
const WHOAMI_ANSWER = {
  type: 'object',
  properties: {
    username: { type: 'string' },
    permissions: { type: 'array', items: { type: 'string' } },
    force_reset: { type: 'boolean' },
  },
  required: ['username', 'permissions', 'force_reset'],
  additionalProperties: false,
} as const;

export function registerAccountRoutes(api: FastifyInstance, services: Services): void {
  const { db, config, mailer, live } = services;
  const windowMs = config.rateLimit.windowMs;

  // The e-mail a limited request is about, set by the handler before it asks the limiter.
  const limitedEmail = new WeakMap<FastifyRequest, string>();
  const byEmail = (request: FastifyRequest) => `email:${limitedEmail.get(request) ?? ''}`;
  // JSON keeps the two apart whatever either holds: an e-mail address may contain almost anything.
  const byEmailAndAddress = (request: FastifyRequest) =>
    `email-at:${JSON.stringify([limitedEmail.get(request) ?? '', services.addressKey(request.ip)])}`;
  const keys: Record<LimitKey, ((request: FastifyRequest) => string) | undefined> = {
    address: undefined,
    email: byEmail,
    emailAndAddress: byEmailAndAddress,
    register: (request) => `register:${services.addressKey(request.ip)}`,
  };
  const made = Object.entries(ACCOUNT_LIMITS).map(([name, { max, key }]) => {
    const keyGenerator = keys[key];
    // Left out, not undefined, where the plugin's own key (the client's address) counts: the plugin would take
    // an undefined one as given.
    const limit = api.createRateLimit({
      max: config.rateLimit[max],
      timeWindow: windowMs,
      ...(keyGenerator && { keyGenerator }),
    });
    return [name, limit] as const;
  });
  const { signInByAddress, signInByEmailAndAddress, signInByEmail, forgotByAddress, forgotByEmail, registerByAddress } =
    Object.fromEntries(made) as Record<keyof typeof ACCOUNT_LIMITS, (typeof made)[number][1]>;
  // In this order: the address's own limits before the e-mail's ceiling over all addresses.
  const SIGN_IN_LIMITS = [signInByAddress, signInByEmailAndAddress, signInByEmail];

  type Limiter = typeof signInByAddress;
  const giveBack = (request: FastifyRequest, limiters: Limiter[]) =>
    Promise.all(limiters.map((limiter) => limiter(request, { refund: true })));

  /**
   * A sign-in (or a change of a known password) against the sign-in limits. Each limit counts the attempt in turn,
   * at once (so parallel guesses cannot slip through); once one refuses, the attempt is given back to every limit
   * that counted it, so an attempt refused by one limit counts against none. A stranger's refused guesses thus
   * never reach the e-mail's ceiling. The caller then settles what was counted: `succeeded` gives the attempt
   * back everywhere; `unchecked` (no password was checked, the e-mail is nobody's) gives it back to the e-mail's
   * ceiling, which counts only wrong passwords; a wrong password keeps it counted everywhere.
   */
  async function signInAttempt(request: FastifyRequest, email: string) {
    limitedEmail.set(request, email);
    const counted: Limiter[] = [];
    for (const limiter of SIGN_IN_LIMITS) {
      const result = await limiter(request);
      if (result.isAllowed) continue;
      counted.push(limiter);
      if (result.isExceeded) {
        await giveBack(request, counted);
        throw new HttpError(429, MESSAGES.rateLimited);
      }
    }
    return {
      succeeded: () => giveBack(request, counted),
      unchecked: () => giveBack(request, counted.includes(signInByEmail) ? [signInByEmail] : []),
    };
  }

  /**
   * Counts an attempt against every limit first (so parallel guesses cannot slip through) and refuses with 429
   * once any is spent. The caller gives the attempt back with `refund` when it succeeded.
   */
  async function attempt(request: FastifyRequest, address: string, limiters: Limiter[]) {
    limitedEmail.set(request, address);
    const results = await Promise.all(limiters.map((limiter) => limiter(request)));
    if (results.some((result) => !result.isAllowed && result.isExceeded))
      throw new HttpError(429, MESSAGES.rateLimited);
    return { refund: () => Promise.all(limiters.map((limiter) => limiter(request, { refund: true }))) };
  }

  function clientOf(session: RequestSession) {
    requirePermission(session, CLIENT_PERMISSION, MESSAGES.notClient);
    // Anyone can register with an address the front desk knows; the record is shown once the address is proved.
    if (!session.account.emailConfirmed) throw new HttpError(403, MESSAGES.emailUnconfirmed);
    const client = session.account.clientId === null ? null : findClientById(db, session.account.clientId);
    if (!client) throw new HttpError(404, MESSAGES.noClientRecord);
    return client;
  }

  /** Refusals a registration can be given by looking, before any password is hashed; run again when writing. */
  function registrationRefusal(address: string, fullForm: boolean): HttpError | null {
    const existing = findAccountByEmail(db, address);
    // An account that never proved the address may be a stranger's claim on the record: whoever registers
    // next is not locked out by it, and the mailbox decides which registration holds.
    if (existing && (existing.emailConfirmed || existing.clientId === null)) {
      return new HttpError(409, MESSAGES.accountExists);
    }
    if (!existing && !fullForm && !findClientByEmail(db, address))
      return new HttpError(404, MESSAGES.noFrontDeskRecord);
    return null;
  }

  api.post('/users/register', async (request) => {
    // Counted before anything else, refused registrations included: each costs a password hash or a look-up.
    await attempt(request, '', [registerByAddress]);
    const body = parseBody(registerSchema, request.body);
    const newPassword = body.password;
    checkNewPassword(newPassword, confirmation(body));
    const profile = body.client;
    const address = profile.owner_email_address;
    // The short form (a client the front desk already knows) sends the e-mail address alone.
    const fullForm = PROFILE_FIELDS.some((field) => profile[field] !== undefined);
    if (fullForm) {
      const missing = PROFILE_FIELDS.find((field) => profile[field] === undefined);
      if (missing) throw new HttpError(400, `"client.${missing}" is required.`);
    }
    const refusal = registrationRefusal(address, fullForm);
    if (refusal) throw refusal;
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(newPassword, 'background');
    } catch (error) {
      if (error instanceof HashQueueFull) throw new HttpError(503, MESSAGES.busy);
      throw error;
    }
    const typed: PendingProfile | null = fullForm
      ? Object.fromEntries(PROFILE_FIELDS.map((field) => [field, profile[field]!]))
      : null;

    let outcome: { confirmToken: string | null; replaced: number | null };
    try {
      outcome = db
        .transaction(() => {
          // Looked at again under the write lock: the hash took a while, and another registration may have landed.
          const again = registrationRefusal(address, fullForm);
          if (again) throw again;
          const existing = findAccountByEmail(db, address);
          if (existing) {
            replaceUnconfirmedAccount(db, existing.id, passwordHash);
            setPendingProfile(db, existing.id, typed);
            return { confirmToken: issueConfirmation(db, existing.id), replaced: existing.id };
          }
          const client = findClientByEmail(db, address);
          const clientId = client?.id ?? createClient(db, profile);
          // A record that was there before holds someone's data, and knowing its address proves nothing: the
          // account sees it, and what this registration typed goes into it, once the link mailed to that address
          // is followed. A fresh record is what was typed.
          const emailConfirmed = client === null;
          const accountId = createAccount(db, {
            email: address,
            passwordHash,
            permissions: [CLIENT_PERMISSION],
            clientId,
            emailConfirmed,
          });
          if (emailConfirmed) return { confirmToken: null, replaced: null };
          setPendingProfile(db, accountId, typed);
          return { confirmToken: issueConfirmation(db, accountId), replaced: null };
        })
        .immediate();
    } catch (error) {
      // Another request (or the admin CLI) took the address between our check and our insert.
      if (isUniqueViolation(error)) throw new HttpError(409, MESSAGES.accountExists);
      throw error;
    }
    if (outcome.replaced !== null) live.dropAccount(outcome.replaced);
    const { confirmToken } = outcome;
    const confirmLink = confirmToken ? `${config.publicUrl}/api/users/confirm?token=${confirmToken}` : undefined;
    await mailer.deliver(welcomeMail(address, confirmLink)).catch((error: unknown) => {
      request.log.warn({ err: error }, 'welcome mail not sent');
    });
    return { messages: { success: MESSAGES.registered } };
  });

  // Opened from the mail in a browser. Confirming changes state, so HEAD (a link preview, a prefetch) must not.
  api.get('/users/confirm', { exposeHeadRoute: false }, async (request, reply) => {
    const query = confirmSchema.safeParse(request.query ?? {});
    const confirmed = query.success && db.transaction(() => confirmWithToken(db, query.data.token)).immediate();
    return confirmed
      ? sendPage(reply, 200, MESSAGES.emailConfirmed)
      : sendPage(reply, 400, MESSAGES.confirmationInvalid);
  });

  api.post('/access/token', async (request) => {
    const body = parseBody(tokenSchema, request.body);
    const limit = await signInAttempt(request, body.email);
    const account = findAccountByEmail(db, body.email);
    if (!account) {
      await limit.unchecked();
      throw new HttpError(401, MESSAGES.unknownAccount);
    }
    const used = await passwordUsed(db, account, body.password);
    if (!used) throw new HttpError(401, MESSAGES.wrongPassword);
    await limit.succeeded();
    // A hash made at an older, weaker cost is replaced while the password is in hand: there is no other moment.
    if (used === 'own' && needsRehash(account.passwordHash)) {
      try {
        upgradePasswordHash(db, account.id, account.passwordHash, await hashPassword(body.password));
      } catch (error) {
        request.log.warn({ err: error }, 'password hash not upgraded');
      }
    }
    // The session a temporary password opens is marked: who-am-I tells the app to ask for the new password, and
    // the forced reset, which asks for no current password, is accepted from it alone.
    return { token: issueToken(db, account.id, body.device_name || 'Unknown', used === 'temporary') };
  });

  // Signing out changes state, so HEAD, which fastify would otherwise answer by running this handler, must not.
  // A token that no longer holds (ended by a password change or an earlier sign-out) is already signed out,
  // so that answers the same success: the app would otherwise keep a user it cannot sign out.
  api.get('/auth/logout', { exposeHeadRoute: false }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? sessionOf(services, token) : null;
    if (session) {
      revokeToken(db, session.tokenId);
      // The live channel knows sockets by account, not by token: the account's other devices, whose tokens
      // still hold, reconnect at once; a socket of the ended token is refused.
      live.dropAccount(session.account.id);
    }
    return { messages: { success: MESSAGES.signedOut } };
  });

  // Anyone may ask, so the request changes nothing the account holder relies on: a temporary password is added
  // beside the current one, which keeps working, and no session or live socket ends.
  api.post('/users/forgot', async (request, reply) => {
    const { email: address } = parseBody(forgotSchema, request.body);
    if (!EMAIL_PATTERN.test(address)) return { error: MESSAGES.invalidEmail };
    await attempt(request, address, [forgotByAddress, forgotByEmail]);
    const account = findAccountByEmail(db, address);
    if (!account) return { error: MESSAGES.unknownAccount };
    const temporary = temporaryPassword();
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(temporary, 'background');
    } catch (error) {
      if (error instanceof HashQueueFull) throw new HttpError(503, MESSAGES.busy);
      throw error;
    }
    const mail = temporaryPasswordMail(address, temporary, config.temporaryPasswordMs);
    try {
      await mailer.deliver(mail, () => addTemporaryPassword(db, account.id, passwordHash, mail.expiresAt!));
    } catch {
      throw new HttpError(503, MESSAGES.mailFailed);
    }
    return sendText(reply, MESSAGES.temporaryPasswordSent(address));
  });

  api.put('/auth/reset', async (request, reply) => {
    const session = requireSession(services, request, { duringForcedReset: true });
    const body = parseBody(resetSchema, request.body);
    checkNewPassword(body.password, confirmation(body));
    const { account } = session;
    const forced = session.forceReset;
    if (!forced) {
      // Changing a known password: the current one must be right, and guessing it counts like a failed sign-in.
      const current = body.current_password ?? body.currentPassword;
      const limit = await signInAttempt(request, account.email);
      if (current === undefined) {
        await limit.unchecked();
        return reply.code(200).send();
      }
      if (!(await verifyPassword(current, account.passwordHash))) {
        // The app reads an empty answer as "current password does not match".
        return reply.code(200).send();
      }
      await limit.succeeded();
    }
    const passwordHash = await hashPassword(body.password);
    // The checks above ran before two hashing waits: the session may have ended meanwhile (signed out, ended by a
    // forced reset elsewhere), or the password the change proved may have been replaced. Looked at again under
    // the write lock, so a change never lands on the strength of a session or a password that no longer holds.
    const outcome = db
      .transaction(() => {
        const now = sessionById(db, session.tokenId);
        if (!now) return 'ended' as const;
        if (now.forceReset !== forced || now.account.passwordHash !== account.passwordHash) return 'stale' as const;
        setPassword(db, account.id, passwordHash, false);
        // Only the holder of the mailbox had the temporary password, so the forced reset proves the address too.
        if (forced) {
          // Whoever typed a pending registration is not known to be the mailbox's holder: that is left to the
          // link mailed for it.
          confirmEmail(db, account.id, { applyPendingProfile: false });
          clearSessionReset(db, session.tokenId);
        }
        // Whoever knew the old password, or had a temporary one, is signed out everywhere else.
        endTemporaryPasswords(db, account.id);
        revokeOtherTokens(db, account.id, session.tokenId);
        return 'done' as const;
      })
      .immediate();
    if (outcome === 'ended') throw new HttpError(401, MESSAGES.signInRequired);
    if (outcome === 'stale') return reply.code(200).send();
    live.dropAccount(account.id);
    // Whoever had the old password may have a Firebase session of the account, writing the bus document if it
    // is a driver's. Firebase ends them all, this device's too, which signs in to Firebase again once answered:
    // so the answer waits for the revocation.
    await revokeFirebaseSessions(services.firebase, account.id, request.log);
    return { messages: { success: MESSAGES.passwordUpdated } };
  });

  // The one question a session opened with a temporary password may ask besides the reset: it learns from the
  // answer that the reset is due. `force_reset` is the session's, not the account's.
  // Asked by every phone again and again, and nothing in it waits: answered without a promise of its own. A kept
  // session stays the same for as long as it is kept, so its answer is put into words once.
  const whoamiAnswers = new WeakMap<RequestSession, string>();
  api.get('/auth/whoami', { schema: { response: { 200: WHOAMI_ANSWER } } }, (request, reply) => {
    const session = requireSession(services, request, { duringForcedReset: true });
    let answer = whoamiAnswers.get(session);
    if (answer === undefined) {
      const { account } = session;
      answer = JSON.stringify({
        username: account.email,
        permissions: account.permissions,
        force_reset: session.forceReset,
      } satisfies Record<keyof typeof WHOAMI_ANSWER.properties, unknown>);
      whoamiAnswers.set(session, answer);
    }
    // Sent rather than given back: a reply given back would be awaited as a promise.
    reply.type('application/json; charset=utf-8').send(answer);
  });

  // A client who never had a status set has applied at most: the profile shows the status only once the
  // client's emergency contact is on file, which the membership application provides.
  api.post('/users/verify', async (request, reply) => {
    const client = clientOf(requireSession(services, request));
    return sendText(reply, client.membershipStatus ?? 'pending');
  });

  api.get('/clients/info', async (request) => {
    const client = clientOf(requireSession(services, request));
    return { client: client.record, pets: listPets(db, client.id) };
  });
}

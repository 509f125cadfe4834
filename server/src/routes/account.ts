// Account endpoints: registration, sign-in and sign-out, forgotten and changed passwords, who-am-I, the
// membership status and the client's daycare profile.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../app.js';
import { requirePermission, requireSession, type RequestSession } from '../auth/guard.js';
import { bearerToken } from '../auth/tokens.js';
import { EMAIL_PATTERN, hashPassword, passwordProblem, temporaryPassword, verifyPassword } from '../auth/passwords.js';
import { HttpError, parseBody } from '../errors.js';
import { temporaryPasswordMail, welcomeMail } from '../mail/templates.js';
import { MESSAGES } from '../messages.js';
import {
  CLIENT_PERMISSION,
  confirmEmail,
  confirmWithToken,
  createAccount,
  findAccountByEmail,
  issueConfirmation,
  issueToken,
  revokeAllTokens,
  revokeOtherTokens,
  revokeToken,
  sessionForToken,
  setPassword,
} from '../store/accounts.js';
import { createClient, fillBlankFields, findClientByEmail, findClientById, listPets } from '../store/clients.js';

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
    .regex(/^\d{3}-\d{3}-\d{4}$/, 'Please enter a valid phone number')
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

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { db, config, mailer, live } = services;
  const windowMs = config.rateLimit.windowMs;

  // The e-mail a limited request is about, set by the handler before it asks the limiter.
  const limitedEmail = new WeakMap<FastifyRequest, string>();
  const byEmail = (request: FastifyRequest) => `email:${limitedEmail.get(request) ?? ''}`;
  const signInByAddress = app.createRateLimit({ max: config.rateLimit.signInFailuresPerAddress, timeWindow: windowMs });
  const signInByEmail = app.createRateLimit({
    max: config.rateLimit.signInFailuresPerEmail,
    timeWindow: windowMs,
    keyGenerator: byEmail,
  });
  const forgotByAddress = app.createRateLimit({ max: config.rateLimit.forgotPerAddress, timeWindow: windowMs });
  const forgotByEmail = app.createRateLimit({
    max: config.rateLimit.forgotPerEmail,
    timeWindow: windowMs,
    keyGenerator: byEmail,
  });

  type Limiter = typeof signInByAddress;
  /**
   * Counts an attempt against both limits first (so parallel guesses cannot slip through) and refuses with 429
   * once either is spent. The caller gives the attempt back with `refund` when it succeeded.
   */
  async function attempt(request: FastifyRequest, address: string, limiters: [Limiter, Limiter]) {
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

  app.post('/api/users/register', async (request) => {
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
    const passwordHash = await hashPassword(newPassword);

    let confirmToken: string | null;
    try {
      confirmToken = db
        .transaction(() => {
          if (findAccountByEmail(db, address)) throw new HttpError(409, MESSAGES.accountExists);
          const client = findClientByEmail(db, address);
          if (!fullForm && !client) throw new HttpError(404, MESSAGES.noFrontDeskRecord);
          if (client && fullForm) fillBlankFields(db, client, profile);
          const clientId = client?.id ?? createClient(db, profile);
          // A record that was there before holds someone's data, and knowing its address proves nothing: the
          // account sees it once the link mailed to that address is followed. A fresh record is what was typed.
          const emailConfirmed = client === null;
          const accountId = createAccount(db, {
            email: address,
            passwordHash,
            permissions: [CLIENT_PERMISSION],
            clientId,
            emailConfirmed,
          });
          return emailConfirmed ? null : issueConfirmation(db, accountId);
        })
        .immediate();
    } catch (error) {
      // Another request (or the admin CLI) took the address between our check and our insert.
      if (isUniqueViolation(error)) throw new HttpError(409, MESSAGES.accountExists);
      throw error;
    }
    const confirmLink = confirmToken ? `${config.publicUrl}/api/users/confirm?token=${confirmToken}` : undefined;
    await mailer.deliver(welcomeMail(address, confirmLink)).catch((error: unknown) => {
      request.log.warn({ err: error }, 'welcome mail not sent');
    });
    return { messages: { success: MESSAGES.registered } };
  });

  // Opened from the mail in a browser. Confirming changes state, so HEAD (a link preview, a prefetch) must not.
  app.get('/api/users/confirm', { exposeHeadRoute: false }, async (request, reply) => {
    const query = confirmSchema.safeParse(request.query ?? {});
    const confirmed = query.success && db.transaction(() => confirmWithToken(db, query.data.token)).immediate();
    return confirmed
      ? sendPage(reply, 200, MESSAGES.emailConfirmed)
      : sendPage(reply, 400, MESSAGES.confirmationInvalid);
  });

  app.post('/api/access/token', async (request) => {
    const body = parseBody(tokenSchema, request.body);
    const limit = await attempt(request, body.email, [signInByAddress, signInByEmail]);
    const account = findAccountByEmail(db, body.email);
    if (!account) throw new HttpError(401, MESSAGES.unknownAccount);
    if (!(await verifyPassword(body.password, account.passwordHash))) throw new HttpError(401, MESSAGES.wrongPassword);
    await limit.refund();
    return { token: issueToken(db, account.id, body.device_name || 'Unknown') };
  });

  // Signing out changes state, so HEAD, which fastify would otherwise answer by running this handler, must not.
  // A token that no longer holds (ended by a password change or an earlier sign-out) is already signed out,
  // so that answers the same success: the app would otherwise keep a user it cannot sign out.
  app.get('/api/auth/logout', { exposeHeadRoute: false }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? sessionForToken(db, token) : null;
    if (session) {
      revokeToken(db, session.tokenId);
      // The live channel knows sockets by account, not by token: the account's other devices, whose tokens
      // still hold, reconnect at once; a socket of the ended token is refused.
      live.dropAccount(session.account.id);
    }
    return { messages: { success: MESSAGES.signedOut } };
  });

  app.post('/api/users/forgot', async (request, reply) => {
    const { email: address } = parseBody(forgotSchema, request.body);
    if (!EMAIL_PATTERN.test(address)) return { error: MESSAGES.invalidEmail };
    await attempt(request, address, [forgotByAddress, forgotByEmail]);
    const account = findAccountByEmail(db, address);
    if (!account) return { error: MESSAGES.unknownAccount };
    const temporary = temporaryPassword();
    const passwordHash = await hashPassword(temporary);
    try {
      // The forced reset asks for no current password, so only a session signed in with the temporary one may
      // make it: every token issued before is ended with the old password.
      await mailer.deliver(temporaryPasswordMail(address, temporary), () => {
        setPassword(db, account.id, passwordHash, true);
        revokeAllTokens(db, account.id);
      });
    } catch {
      throw new HttpError(503, MESSAGES.mailFailed);
    }
    live.dropAccount(account.id);
    return sendText(reply, MESSAGES.temporaryPasswordSent(address));
  });

  app.put('/api/auth/reset', async (request, reply) => {
    const session = requireSession(db, request);
    const body = parseBody(resetSchema, request.body);
    checkNewPassword(body.password, confirmation(body));
    const { account } = session;
    if (!account.forceReset) {
      // Changing a known password: the current one must be right, and guessing it counts like a failed sign-in.
      const current = body.current_password ?? body.currentPassword;
      const limit = await attempt(request, account.email, [signInByAddress, signInByEmail]);
      if (current === undefined || !(await verifyPassword(current, account.passwordHash))) {
        // The app reads an empty answer as "current password does not match".
        return reply.code(200).send();
      }
      await limit.refund();
    }
    const passwordHash = await hashPassword(body.password);
    db.transaction(() => {
      setPassword(db, account.id, passwordHash, false);
      // Only the holder of the mailbox had the temporary password, so the forced reset proves the address too.
      if (account.forceReset) confirmEmail(db, account.id);
      // Whoever knew the old password is signed out everywhere else.
      revokeOtherTokens(db, account.id, session.tokenId);
    }).immediate();
    live.dropAccount(account.id);
    return { messages: { success: MESSAGES.passwordUpdated } };
  });

  app.get('/api/auth/whoami', async (request) => {
    const { account } = requireSession(db, request);
    return { username: account.email, permissions: account.permissions, force_reset: account.forceReset };
  });

  // A client who never had a status set has applied at most: the profile shows the status only once the
  // client's emergency contact is on file, which the membership application provides.
  app.post('/api/users/verify', async (request, reply) => {
    const client = clientOf(requireSession(db, request));
    return sendText(reply, client.membershipStatus ?? 'pending');
  });

  app.get('/api/clients/info', async (request) => {
    const client = clientOf(requireSession(db, request));
    return { client: client.record, pets: listPets(db, client.id) };
  });
}

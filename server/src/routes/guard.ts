// Who is asking: the bearer token of a request, looked up in the database on every request.
import { DRIVER_PERMISSION } from '@zoomtail/bus';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { MESSAGES } from '../messages.js';
import type { Services } from '../services.js';
import { sessionForToken, type Account, type Session, type TokenSession } from '../store/accounts.js';
import { findClientById } from '../store/clients.js';
import { bearerToken } from '../auth/tokens.js';

export type RequestSession = TokenSession;

export interface SessionOptions {
  /**
   * Whether a session opened with a temporary password may ask. It exists for the forced reset: until that is
   * made it may only say who it is, make the reset and sign out.
   */
  duringForcedReset?: boolean;
}

/** The session of a bearer token, or null; ended and expired tokens have none. */
export function sessionOf({ db, config }: Pick<Services, 'db' | 'config'>, token: string): TokenSession | null {
  return sessionForToken(db, token, config.tokens);
}

export function requireSession(
  services: Pick<Services, 'db' | 'config'>,
  request: FastifyRequest,
  options: SessionOptions = {},
): RequestSession {
  const token = bearerToken(request.headers.authorization);
  const session = token ? sessionOf(services, token) : null;
  if (!token || !session) throw new HttpError(401, MESSAGES.signInRequired);
  if (session.forceReset && !options.duringForcedReset) throw new HttpError(403, MESSAGES.resetFirst);
  return session;
}

export function requirePermission(session: Session, permission: string, refusal: string): void {
  if (!session.account.permissions.includes(permission)) throw new HttpError(403, refusal);
}

/**
 * Whether the account may follow the bus (the live topic "bus" and the fallback document's read claim). Anyone
 * signed in may, unless the daycare keeps the bus to its members: then drivers, and clients whose membership the
 * daycare approved, on an account that proved its e-mail address (knowing a member's address proves nothing).
 */
export function followsBus({ db, config }: Pick<Services, 'db' | 'config'>, account: Account): boolean {
  if (config.followBus === 'everyone' || account.permissions.includes(DRIVER_PERMISSION)) return true;
  if (!account.emailConfirmed || account.clientId === null) return false;
  return findClientById(db, account.clientId)?.membershipStatus === 'approved';
}

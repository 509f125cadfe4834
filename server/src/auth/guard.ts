// Who is asking: the bearer token of a request, looked up in the database on every request.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { MESSAGES } from '../messages.js';
import { sessionForToken, type Session } from '../store/accounts.js';
import { bearerToken } from './tokens.js';

/**
 * Keeps the raw bearer token beside the session, since the database holds only its hash and cannot
 * give it back.
 */
export interface RequestSession extends Session {
  token: string;
}

export function requireSession(db: Db, request: FastifyRequest): RequestSession {
  const token = bearerToken(request.headers.authorization);
  const session = token ? sessionForToken(db, token) : null;
  // A missing header, a malformed one and an unknown token all get the same 401; without a token
  // the database is not asked.
  if (!token || !session) throw new HttpError(401, MESSAGES.signInRequired);
  return { ...session, token };
}

export function requirePermission(session: Session, permission: string, refusal: string): void {
  // 403 rather than 401: the session is already established, only the exact permission name is
  // absent.
  if (!session.account.permissions.includes(permission)) throw new HttpError(403, refusal);
}

// Accounts (sign-in names, password hashes, permissions) and the tokens issued to them.
import type { Db } from '../db/database.js';
import { otherConnectionsMark } from '../db/dataVersion.js';
import { cached, sessionWriteCount } from '../db/statements.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { fillBlankFields, findClientById, type ClientRecord } from './clients.js';

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  permissions: string[];
  forceReset: boolean;
  clientId: number | null;
  /** False while an account linked to an existing client record has not proved its e-mail address. */
  emailConfirmed: boolean;
}

/** The profile a registration typed for a record it did not create, applied once the address is proved. */
export type PendingProfile = Partial<ClientRecord>;

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  permissions: string;
  force_reset: number;
  client_id: number | null;
  email_confirmed: number;
}

function toAccount(row: AccountRow): Account {
  let permissions: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.permissions);
    if (Array.isArray(parsed)) permissions = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    // A damaged list grants nothing.
  }
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    permissions,
    forceReset: row.force_reset === 1,
    clientId: row.client_id,
    emailConfirmed: row.email_confirmed === 1,
  };
}

const ACCOUNT_COLUMNS = 'id, email, password_hash, permissions, force_reset, client_id, email_confirmed';

export function findAccountByEmail(db: Db, email: string): Account | null {
  const row = cached<[string], AccountRow>(db, `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`).get(
    email.toLowerCase(),
  );
  return row ? toAccount(row) : null;
}

export function createAccount(
  db: Db,
  input: {
    email: string;
    passwordHash: string;
    permissions: string[];
    clientId?: number | null;
    /** Whether the e-mail address counts as the account holder's already; no default, so every caller decides. */
    emailConfirmed: boolean;
  },
): number {
  const now = Date.now();
  const result = cached(
    db,
    `INSERT INTO accounts (email, password_hash, permissions, force_reset, client_id, email_confirmed, created_at,
         updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(
    input.email.toLowerCase(),
    input.passwordHash,
    JSON.stringify(input.permissions),
    input.clientId ?? null,
    input.emailConfirmed ? 1 : 0,
    now,
    now,
  );
  return Number(result.lastInsertRowid);
}

export function setPassword(db: Db, accountId: number, passwordHash: string, forceReset: boolean): void {
  cached(db, 'UPDATE accounts SET password_hash = ?, force_reset = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    forceReset ? 1 : 0,
    Date.now(),
    accountId,
  );
}

/**
 * Puts a stronger hash of the same password in place of `from`; nothing changes when the password was changed
 * meanwhile. Not a change of password: sessions and everything else stay as they are.
 */
export function upgradePasswordHash(db: Db, accountId: number, from: string, to: string): boolean {
  return (
    cached(db, 'UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?').run(to, accountId, from)
      .changes === 1
  );
}

export function setPermissions(db: Db, accountId: number, permissions: string[]): void {
  cached(db, 'UPDATE accounts SET permissions = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(permissions),
    Date.now(),
    accountId,
  );
}

/** How long a mailed confirmation link holds. */
export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** A new confirmation secret for the account's e-mail address; only its hash is kept. */
export function issueConfirmation(db: Db, accountId: number, now = Date.now()): string {
  const token = newToken();
  // Links that ran out are of no use to anyone; they go whenever a new one is made.
  cached(db, 'DELETE FROM email_confirmations WHERE expires_at <= ?').run(now);
  cached(
    db,
    'INSERT INTO email_confirmations (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(accountId, hashToken(token), now + CONFIRMATION_LIFETIME_MS, now);
  return token;
}

/**
 * Marks the e-mail address proved; the account's confirmation links are then spent, and what its registration
 * typed for the front-desk record goes in now (blank fields only, as ever).
 */
export function confirmEmail(db: Db, accountId: number, { applyPendingProfile = true } = {}): void {
  const row = cached<[number], { client_id: number | null; pending_profile: string | null }>(
    db,
    'SELECT client_id, pending_profile FROM accounts WHERE id = ?',
  ).get(accountId);
  if (applyPendingProfile && row?.pending_profile && row.client_id !== null) {
    const client = findClientById(db, row.client_id);
    if (client) fillBlankFields(db, client, JSON.parse(row.pending_profile) as PendingProfile);
  }
  cached(db, 'UPDATE accounts SET email_confirmed = 1, pending_profile = NULL, updated_at = ? WHERE id = ?').run(
    Date.now(),
    accountId,
  );
  cached(db, 'DELETE FROM email_confirmations WHERE account_id = ?').run(accountId);
}

/** Keeps a registration's profile aside until the address is proved; null forgets it. */
export function setPendingProfile(db: Db, accountId: number, profile: PendingProfile | null): void {
  cached(db, 'UPDATE accounts SET pending_profile = ? WHERE id = ?').run(
    profile === null ? null : JSON.stringify(profile),
    accountId,
  );
}

/**
 * A new registration for an address whose account has never proved it: the newer registrant gets the account
 * (their password, their profile aside), and whoever registered before is signed out and their link is void.
 * The mailbox decides in the end: only the link mailed for this registration confirms it.
 */
export function replaceUnconfirmedAccount(db: Db, accountId: number, passwordHash: string): void {
  cached(
    db,
    'UPDATE accounts SET password_hash = ?, force_reset = 0, pending_profile = NULL, updated_at = ? WHERE id = ?',
  ).run(passwordHash, Date.now(), accountId);
  cached(db, 'DELETE FROM email_confirmations WHERE account_id = ?').run(accountId);
  cached(db, 'DELETE FROM temporary_passwords WHERE account_id = ?').run(accountId);
  revokeAllTokens(db, accountId);
}

/**
 * Confirms the account a link's secret belongs to, when the secret is known and has not expired. Gives back
 * whether it did; an unknown, used or expired secret changes nothing.
 */
export function confirmWithToken(db: Db, token: string, now = Date.now()): boolean {
  const row = cached<[string, number], { account_id: number }>(
    db,
    'SELECT account_id FROM email_confirmations WHERE token_hash = ? AND expires_at > ?',
  ).get(hashToken(token), now);
  if (!row) return false;
  confirmEmail(db, row.account_id);
  return true;
}

/** How long sessions hold: `idleMs` since their last use, `maxAgeMs` since they were issued, whatever the use. */
export interface TokenLifetimes {
  idleMs: number;
  maxAgeMs: number;
}

// Renewing on every request would be a write per position update; once a minute is plenty for lifetimes in days.
const RENEW_AFTER_MS = 60_000;

/**
 * How long a use may go unrecorded. It must stay well short of the idle lifetime, or a session in steady use
 * would idle out between two renewals: at the shortest idle lifetime allowed (a minute) this is half of it.
 */
function renewAfter(lifetimes: TokenLifetimes): number {
  return Math.min(RENEW_AFTER_MS, Math.floor(lifetimes.idleMs / 2));
}

/** `forceReset` marks a session opened with a temporary password: it may do the forced reset and little else. */
export function issueToken(db: Db, accountId: number, deviceName: string, forceReset = false): string {
  const token = newToken();
  const now = Date.now();
  cached(
    db,
    'INSERT INTO tokens (account_id, token_hash, device_name, force_reset, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(accountId, hashToken(token), deviceName, forceReset ? 1 : 0, now, now);
  return token;
}

export interface Session {
  tokenId: number;
  account: Account;
  /** Opened with a temporary password: the forced reset is still to be made. */
  forceReset: boolean;
}

/** A session found by its bearer token, which it carries. */
export interface TokenSession extends Session {
  token: string;
}

interface SessionRow extends AccountRow {
  token_id: number;
  token_force_reset: number;
  token_created_at: number;
  token_last_used_at: number | null;
}

const SESSION_SQL = `SELECT t.id AS token_id, t.force_reset AS token_force_reset, t.created_at AS token_created_at,
    t.last_used_at AS token_last_used_at, ${ACCOUNT_COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')}
  FROM tokens t JOIN accounts a ON a.id = t.account_id`;

// Sessions read from the file, kept per connection under the change mark they were read at: a request that
// finds the mark unchanged may trust what it holds, the token's own lifetimes aside, which are checked each time.
interface KeptSession {
  session: TokenSession;
  createdAt: number;
  lastUsedAt: number;
}

interface SessionMemory {
  /** data_version when the kept sessions were read (see `otherConnectionsMark`). */
  otherConnections: number;
  /** This connection's writes to the session tables by then (see `sessionWriteCount`). */
  ownWrites: number;
  sessions: Map<string, KeptSession>;
}

// Enough for every phone of a daycare many times over; past it the longest kept go first.
const SESSIONS_KEPT = 10_000;

const memories = new WeakMap<Db, SessionMemory>();

/** The sessions kept for the connection, emptied first when anything may have changed since they were read. */
function sessionMemory(db: Db): SessionMemory {
  const otherConnections = otherConnectionsMark(db);
  const ownWrites = sessionWriteCount(db);
  let memory = memories.get(db);
  if (!memory) {
    memory = { otherConnections, ownWrites, sessions: new Map() };
    memories.set(db, memory);
  } else if (memory.otherConnections !== otherConnections || memory.ownWrites !== ownWrites) {
    memory.otherConnections = otherConnections;
    memory.ownWrites = ownWrites;
    memory.sessions.clear();
  }
  return memory;
}

function keep(memory: SessionMemory, token: string, kept: KeptSession): void {
  if (memory.sessions.size >= SESSIONS_KEPT) {
    const oldest = memory.sessions.keys().next();
    if (!oldest.done) memory.sessions.delete(oldest.value);
  }
  memory.sessions.set(token, kept);
}

const expired = (kept: { createdAt: number; lastUsedAt: number }, lifetimes: TokenLifetimes, now: number) =>
  now - kept.lastUsedAt >= lifetimes.idleMs || now - kept.createdAt >= lifetimes.maxAgeMs;

/**
 * The account a token belongs to, as the file has it now: a CLI change or a sign-out counts at once. Looking it
 * up is most of what a request costs, so it is looked up once and then kept until anything may have changed
 * it (any commit of another connection, any write of ours to accounts or tokens). A token past either lifetime
 * is ended here; one in use has its idle time renewed.
 */
export function sessionForToken(
  db: Db,
  token: string,
  lifetimes: TokenLifetimes,
  now = Date.now(),
): TokenSession | null {
  const memory = sessionMemory(db);
  const kept = memory.sessions.get(token);
  if (kept && !expired(kept, lifetimes, now) && now - kept.lastUsedAt < renewAfter(lifetimes)) return kept.session;
  memory.sessions.delete(token);

  const row = cached<[string], SessionRow>(db, `${SESSION_SQL} WHERE t.token_hash = ?`).get(hashToken(token));
  if (!row) return null;
  const found = { createdAt: row.token_created_at, lastUsedAt: row.token_last_used_at ?? row.token_created_at };
  if (expired(found, lifetimes, now)) {
    revokeToken(db, row.token_id);
    return null;
  }
  if (now - found.lastUsedAt >= renewAfter(lifetimes)) {
    // The renewal changes no session's validity, so the kept ones stay.
    cached(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?', { keepsSessions: true }).run(now, row.token_id);
    found.lastUsedAt = now;
  }
  // Made once with its token, so that the requests that meet it kept take it as it is.
  const session: TokenSession = Object.freeze({ ...sessionOf(row), token });
  keep(memory, token, { session, ...found });
  return session;
}

/** The session of a token id, for a check inside a writing transaction; lifetimes were checked on the way in. */
export function sessionById(db: Db, tokenId: number): Session | null {
  const row = cached<[number], SessionRow>(db, `${SESSION_SQL} WHERE t.id = ?`).get(tokenId);
  return row ? sessionOf(row) : null;
}

function sessionOf(row: SessionRow): Session {
  // An account flagged before temporary passwords were kept apart holds one as its password.
  const account = toAccount(row);
  Object.freeze(account.permissions);
  // Kept sessions are shared by the requests that follow; none may change another's.
  return Object.freeze({
    tokenId: row.token_id,
    account: Object.freeze(account),
    forceReset: row.token_force_reset === 1 || account.forceReset,
  });
}

/** Ends the tokens that ran out, so the table holds only sessions that could still be used. */
export function pruneTokens(db: Db, lifetimes: TokenLifetimes, now = Date.now()): number {
  const where = 'COALESCE(last_used_at, created_at) <= ? OR created_at <= ?';
  const params = [now - lifetimes.idleMs, now - lifetimes.maxAgeMs] as const;
  const accounts = cached<[number, number], { account_id: number }>(
    db,
    `SELECT DISTINCT account_id FROM tokens WHERE ${where}`,
  ).all(...params);
  const removed = cached(db, `DELETE FROM tokens WHERE ${where}`).run(...params).changes;
  sessionsMayHaveEnded(
    db,
    accounts.map((row) => row.account_id),
  );
  return removed;
}

/**
 * Told, once the write that did it is over, of every account whose last session it ended (signed out, run out,
 * taken over): what else the account holds in the name of a session (its Firebase sign-ins) ends with it.
 */
export type SessionsEndedListener = (accountId: number) => void;

const endedListeners = new WeakMap<Db, SessionsEndedListener>();
const maybeEnded = new WeakMap<Db, Set<number>>();

export function onSessionsEnded(db: Db, listener: SessionsEndedListener): void {
  endedListeners.set(db, listener);
}

export function countTokens(db: Db, accountId: number): number {
  return cached<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM tokens WHERE account_id = ?').get(accountId)!.n;
}

// Looked at after the current task, when the transaction around the delete has committed or rolled back: an
// account that still holds a session (a rollback, a sign-in in the same transaction) is left alone.
function sessionsMayHaveEnded(db: Db, accountIds: number[]): void {
  if (accountIds.length === 0 || !endedListeners.has(db)) return;
  let pending = maybeEnded.get(db);
  if (!pending) {
    const ids = new Set<number>();
    pending = ids;
    maybeEnded.set(db, ids);
    queueMicrotask(() => {
      maybeEnded.delete(db);
      const listener = endedListeners.get(db);
      if (!listener || !db.open) return;
      for (const id of ids) if (countTokens(db, id) === 0) listener(id);
    });
  }
  for (const id of accountIds) pending.add(id);
}

/** Clears the session's mark once its forced reset is made. */
export function clearSessionReset(db: Db, tokenId: number): void {
  cached(db, 'UPDATE tokens SET force_reset = 0 WHERE id = ?').run(tokenId);
}

// A temporary password is checked by hashing at every failed sign-in, so only the newest few are kept.
const TEMPORARY_PASSWORDS_KEPT = 3;

export interface TemporaryPassword {
  id: number;
  passwordHash: string;
}

/**
 * Adds a temporary password beside the account's own; the oldest beyond the few kept are dropped. Gives back
 * its id, which the mail carrying it is kept under.
 */
export function addTemporaryPassword(
  db: Db,
  accountId: number,
  passwordHash: string,
  expiresAt: number,
): { temporaryPasswordId: number } {
  const now = Date.now();
  const added = cached(
    db,
    'INSERT INTO temporary_passwords (account_id, password_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(accountId, passwordHash, expiresAt, now);
  cached(
    db,
    `DELETE FROM temporary_passwords WHERE account_id = ? AND id NOT IN
       (SELECT id FROM temporary_passwords WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(accountId, accountId, TEMPORARY_PASSWORDS_KEPT);
  return { temporaryPasswordId: Number(added.lastInsertRowid) };
}

/** The account's temporary passwords that still hold, newest first. */
export function activeTemporaryPasswords(db: Db, accountId: number, now = Date.now()): TemporaryPassword[] {
  return cached<[number, number], { id: number; password_hash: string }>(
    db,
    'SELECT id, password_hash FROM temporary_passwords WHERE account_id = ? AND expires_at > ? ORDER BY id DESC',
  )
    .all(accountId, now)
    .map((row) => ({ id: row.id, passwordHash: row.password_hash }));
}

export function endTemporaryPasswords(db: Db, accountId: number): void {
  cached(db, 'DELETE FROM temporary_passwords WHERE account_id = ?').run(accountId);
}

export function pruneTemporaryPasswords(db: Db, now = Date.now()): number {
  return cached(db, 'DELETE FROM temporary_passwords WHERE expires_at <= ?').run(now).changes;
}

export function revokeToken(db: Db, tokenId: number): void {
  const row = cached<[number], { account_id: number }>(db, 'SELECT account_id FROM tokens WHERE id = ?').get(tokenId);
  cached(db, 'DELETE FROM tokens WHERE id = ?').run(tokenId);
  if (row) sessionsMayHaveEnded(db, [row.account_id]);
}

/** Ends every session of the account; gives back how many there were. */
export function revokeAllTokens(db: Db, accountId: number): number {
  const removed = cached(db, 'DELETE FROM tokens WHERE account_id = ?').run(accountId).changes;
  sessionsMayHaveEnded(db, [accountId]);
  return removed;
}

/** Ends every other session of the account; gives back how many were ended. */
export function revokeOtherTokens(db: Db, accountId: number, keepTokenId: number): number {
  return cached(db, 'DELETE FROM tokens WHERE account_id = ? AND id != ?').run(accountId, keepTokenId).changes;
}

export function allAccounts(db: Db): Account[] {
  return cached<[], AccountRow>(db, `SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY id`).all().map(toAccount);
}

export function countAccounts(db: Db): number {
  return (cached(db, 'SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

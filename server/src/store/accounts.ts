// Accounts (sign-in names, password hashes, permissions) and the tokens issued to them.
import type { Db } from '../db/database.js';
import { hashToken, newToken } from '../auth/tokens.js';

export const DRIVER_PERMISSION = 'driver.access';
export const CLIENT_PERMISSION = 'client.access';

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
  const row = db
    .prepare<[string], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ?`)
    .get(email.toLowerCase());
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
  const result = db
    .prepare(
      `INSERT INTO accounts (email, password_hash, permissions, force_reset, client_id, email_confirmed, created_at,
         updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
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
  db.prepare('UPDATE accounts SET password_hash = ?, force_reset = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    forceReset ? 1 : 0,
    Date.now(),
    accountId,
  );
}

export function setPermissions(db: Db, accountId: number, permissions: string[]): void {
  db.prepare('UPDATE accounts SET permissions = ?, updated_at = ? WHERE id = ?').run(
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
  db.prepare('DELETE FROM email_confirmations WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO email_confirmations (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(accountId, hashToken(token), now + CONFIRMATION_LIFETIME_MS, now);
  return token;
}

/** Marks the e-mail address proved; the account's confirmation links are then spent. */
export function confirmEmail(db: Db, accountId: number): void {
  db.prepare('UPDATE accounts SET email_confirmed = 1, updated_at = ? WHERE id = ?').run(Date.now(), accountId);
  db.prepare('DELETE FROM email_confirmations WHERE account_id = ?').run(accountId);
}

/**
 * Confirms the account a link's secret belongs to, when the secret is known and has not expired. Gives back
 * whether it did; an unknown, used or expired secret changes nothing.
 */
export function confirmWithToken(db: Db, token: string, now = Date.now()): boolean {
  const row = db
    .prepare<[string, number], { account_id: number }>(
      'SELECT account_id FROM email_confirmations WHERE token_hash = ? AND expires_at > ?',
    )
    .get(hashToken(token), now);
  if (!row) return false;
  confirmEmail(db, row.account_id);
  return true;
}

export function issueToken(db: Db, accountId: number, deviceName: string): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (account_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)').run(
    accountId,
    hashToken(token),
    deviceName,
    Date.now(),
  );
  return token;
}

export interface Session {
  tokenId: number;
  account: Account;
}

/** The account a token belongs to, read afresh from the file: a CLI change or a sign-out counts at once. */
export function sessionForToken(db: Db, token: string): Session | null {
  const row = db
    .prepare<[string], AccountRow & { token_id: number }>(
      `SELECT t.id AS token_id, ${ACCOUNT_COLUMNS.split(', ')
        .map((c) => `a.${c}`)
        .join(', ')}
       FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(token));
  return row ? { tokenId: row.token_id, account: toAccount(row) } : null;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
}

/** Ends every session of the account. */
export function revokeAllTokens(db: Db, accountId: number): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId);
}

/** Ends every other session of the account; gives back how many were ended. */
export function revokeOtherTokens(db: Db, accountId: number, keepTokenId: number): number {
  return db.prepare('DELETE FROM tokens WHERE account_id = ? AND id != ?').run(accountId, keepTokenId).changes;
}

export function countAccounts(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

// Mails kept in the database when no SMTP server is configured; `admin outbox` prints them. A mail carrying a
// secret that runs out (a temporary password) is kept only until then.
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** When what the mail carries stops working; the outbox forgets the mail then. */
  expiresAt?: number;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: number;
}

/** What a kept mail goes with: the temporary password it carries is deleted, and the mail with it. */
export interface MailLink {
  temporaryPasswordId?: number;
}

export function addToOutbox(db: Db, mail: Mail, link: MailLink = {}, now = Date.now()): void {
  pruneOutbox(db, now);
  cached(
    db,
    'INSERT INTO outbox (recipient, subject, body, created_at, expires_at, temporary_password_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mail.to, mail.subject, mail.text, now, mail.expiresAt ?? null, link.temporaryPasswordId ?? null);
}

export function pruneOutbox(db: Db, now = Date.now()): number {
  return cached(db, 'DELETE FROM outbox WHERE expires_at IS NOT NULL AND expires_at <= ?').run(now).changes;
}

/** Oldest first, so the newest mail is printed last; a mail whose secret ran out is left out, pruned or not. */
export function readOutbox(db: Db, now = Date.now()): StoredMail[] {
  return cached<[number], { id: number; recipient: string; subject: string; body: string; created_at: number }>(
    db,
    'SELECT id, recipient, subject, body, created_at FROM outbox WHERE expires_at IS NULL OR expires_at > ? ORDER BY id',
  )
    .all(now)
    .map((row) => ({ id: row.id, to: row.recipient, subject: row.subject, text: row.body, createdAt: row.created_at }));
}

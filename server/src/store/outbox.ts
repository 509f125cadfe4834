// Mails kept in the database when no SMTP server is configured; `admin outbox` prints them.
import type { Db } from '../db/database.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: number;
}

export function addToOutbox(db: Db, mail: Mail): void {
  db.prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.text,
    Date.now(),
  );
}

/** Oldest first, so the newest mail is printed last. */
export function readOutbox(db: Db): StoredMail[] {
  return db
    .prepare<[], { id: number; recipient: string; subject: string; body: string; created_at: number }>(
      'SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id',
    )
    .all()
    .map((row) => ({ id: row.id, to: row.recipient, subject: row.subject, text: row.body, createdAt: row.created_at }));
}

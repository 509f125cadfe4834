/**
 * Types the helpers that run the admin CLI in a child process on one data folder and parse its
 * outbox.
 */
export interface AdminResult {
  /**
   * Null when a signal ended the process; runAdmin treats that as failure too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One mail of `admin outbox --json`. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** ISO 8601, UTC. */
  createdAt: string;
}

export function adminResult(dataDir: string, args: string[]): Promise<AdminResult>;
export function runAdmin(dataDir: string, args: string[]): Promise<string>;
export function runAdminSync(dataDir: string, args: string[]): string;
export function readOutbox(dataDir: string, options?: { to?: string }): Promise<OutboxMail[]>;
export function readOutboxSync(dataDir: string, options?: { to?: string }): OutboxMail[];
/**
 * Takes the last element unfiltered; `to` only words the error, so pass mails already narrowed to
 * that address.
 */
export function newestMail(mails: OutboxMail[], to: string): OutboxMail;
export function temporaryPasswordIn(mail: OutboxMail): string | null;
export function confirmationLinkIn(mail: OutboxMail): string | null;

// Sends the service's mails: through SMTP when it is configured, otherwise into the outbox table.
import type { Logger } from 'pino';
import type { SmtpConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { addToOutbox, type Mail, type MailLink } from '../store/outbox.js';
import { sendSmtp } from './smtp.js';

export interface Mailer {
  /**
   * Sends the mail and runs `commit` (a database change that the mail announces) so that neither happens
   * without the other as far as we can tell: the outbox row is written in the same transaction as the change;
   * over SMTP the change is made only once the server has accepted the mail. Throws when the mail could not go.
   * What `commit` gives back ties the kept mail to the records it made (see `MailLink`).
   */
  deliver(mail: Mail, commit?: () => MailLink | void): Promise<void>;
  readonly kind: 'smtp' | 'outbox';
}

export function createMailer(db: Db, smtp: SmtpConfig | null, logger: Logger): Mailer {
  if (!smtp) {
    return {
      kind: 'outbox',
      async deliver(mail, commit) {
        db.transaction(() => {
          const link = commit?.();
          addToOutbox(db, mail, link ?? {});
        }).immediate();
      },
    };
  }
  return {
    kind: 'smtp',
    async deliver(mail, commit) {
      try {
        await sendSmtp(smtp, mail);
      } catch (error) {
        logger.warn({ err: error, subject: mail.subject }, 'mail could not be sent');
        throw error;
      }
      if (commit) db.transaction(commit).immediate();
    },
  };
}

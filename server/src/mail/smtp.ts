// Mails over SMTP through nodemailer: STARTTLS whenever the server offers it, AUTH PLAIN when a user is set, one
// recipient. Credentials only ever travel over TLS: with a user set and no TLS to be had, the mail is not sent.
import os from 'node:os';
import nodemailer from 'nodemailer';
import type { SmtpConfig } from '../config.js';
import type { Mail } from '../store/outbox.js';

const TIMEOUT_MS = 15_000;

export async function sendSmtp(config: SmtpConfig, mail: Mail): Promise<void> {
  if (/[\r\n]/.test(mail.to) || /[\r\n]/.test(mail.subject)) throw new Error('mail header holds a line break');
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.secure,
    // Without a user, STARTTLS is still used when offered (nodemailer's default); with one, a server that offers
    // none gets no AUTH and no mail.
    requireTLS: config.user !== undefined && !config.secure,
    auth: config.user === undefined ? undefined : { user: config.user, pass: config.pass ?? '' },
    authMethod: 'PLAIN',
    name: os.hostname() || 'localhost',
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    // One mail now and then: no pool, no connection kept.
    pool: false,
  });
  try {
    await transport.sendMail({ from: config.from, to: mail.to, subject: mail.subject, text: mail.text });
  } finally {
    transport.close();
  }
}

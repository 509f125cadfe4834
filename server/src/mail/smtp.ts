// A small SMTP client for the few plain-text mails the service sends (welcome, temporary password):
// EHLO, STARTTLS when offered, AUTH PLAIN when a user is set, one recipient, then QUIT. Credentials only ever
// travel over TLS: with a user set and no TLS to be had, the mail is not sent.
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import type { SmtpConfig } from '../config.js';
import type { Mail } from '../store/outbox.js';

const TIMEOUT_MS = 15_000;

/** The TLS options naming the server: the certificate is checked against the host, and SNI carries no IP. */
function tlsTarget(host: string): tls.ConnectionOptions {
  return net.isIP(host) ? { host } : { host, servername: host };
}

interface Reply {
  code: number;
  lines: string[];
}

class SmtpConnection {
  private buffer = '';
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;
  private socket: net.Socket;

  constructor(socket: net.Socket) {
    this.socket = socket;
    this.listen(socket);
  }

  private listen(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.setTimeout(TIMEOUT_MS, () => this.fail(new Error('SMTP server did not answer in time')));
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.deliver();
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('SMTP connection closed')));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.waiting?.reject(error);
    this.waiting = null;
  }

  /** Hands over one complete reply (the last line has a space after its code) once it is buffered. */
  private deliver(): void {
    if (!this.waiting) return;
    const lines = this.buffer.split('\r\n');
    const end = lines.findIndex((line) => /^\d{3}(?: |$)/.test(line));
    if (end === -1 || end === lines.length - 1) return;
    const reply = { code: Number(lines[end]!.slice(0, 3)), lines: lines.slice(0, end + 1).map((l) => l.slice(4)) };
    this.buffer = lines.slice(end + 1).join('\r\n');
    const waiting = this.waiting;
    this.waiting = null;
    waiting.resolve(reply);
  }

  read(): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.deliver();
    });
  }

  async command(line: string | null, expect: number[]): Promise<Reply> {
    if (line !== null) this.socket.write(`${line}\r\n`);
    const reply = await this.read();
    if (!expect.includes(reply.code)) {
      // The command itself is left out: it may carry credentials.
      throw new Error(`SMTP server refused (${reply.code} ${reply.lines.join(' ')})`);
    }
    return reply;
  }

  async upgrade(host: string): Promise<void> {
    this.socket.removeAllListeners();
    const secured = tls.connect({ socket: this.socket, ...tlsTarget(host) });
    await new Promise<void>((resolve, reject) => {
      secured.once('secureConnect', resolve);
      secured.once('error', reject);
    });
    this.socket = secured;
    this.buffer = '';
    this.listen(secured);
  }

  close(): void {
    this.socket.destroy();
  }
}

function connect(config: SmtpConfig): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = config.secure
      ? tls.connect({ ...tlsTarget(config.host), port: config.port })
      : net.connect({ host: config.host, port: config.port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('SMTP server could not be reached in time'));
    }, TIMEOUT_MS);
    socket.once(config.secure ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** The address inside "Name <address>", or the text itself. */
function address(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1] ?? from.trim();
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

export function formatMessage(from: string, mail: Mail, date = new Date()): string {
  const body = mail.text
    .replace(/\r?\n/g, '\r\n')
    .split('\r\n')
    .map((line) => (line.startsWith('.') ? `.${line}` : line))
    .join('\r\n');
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

export async function sendSmtp(config: SmtpConfig, mail: Mail): Promise<void> {
  if (/[\r\n]/.test(mail.to) || /[\r\n]/.test(mail.subject)) throw new Error('mail header holds a line break');
  const connection = new SmtpConnection(await connect(config));
  try {
    await connection.command(null, [220]);
    const hello = `EHLO ${os.hostname() || 'localhost'}`;
    const features = await connection.command(hello, [250]);
    let secure = config.secure;
    if (!secure && features.lines.some((l) => /^STARTTLS\b/i.test(l))) {
      await connection.command('STARTTLS', [220]);
      await connection.upgrade(config.host);
      await connection.command(hello, [250]);
      secure = true;
    }
    if (config.user) {
      if (!secure) {
        throw new Error('SMTP server offers no STARTTLS, and the SMTP credentials are only ever sent over TLS');
      }
      const credentials = Buffer.from(`\0${config.user}\0${config.pass ?? ''}`, 'utf8').toString('base64');
      await connection.command(`AUTH PLAIN ${credentials}`, [235]);
    }
    await connection.command(`MAIL FROM:<${address(config.from)}>`, [250]);
    await connection.command(`RCPT TO:<${mail.to}>`, [250, 251]);
    await connection.command('DATA', [354]);
    await connection.command(`${formatMessage(config.from, mail)}\r\n.`, [250]);
    await connection.command('QUIT', [221]).catch(() => undefined);
  } finally {
    connection.close();
  }
}
